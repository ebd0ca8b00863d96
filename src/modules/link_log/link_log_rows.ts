import type { LogFilter, LogLine } from '../../services/link_log/log_lines';
import { keeps } from '../../services/link_log/log_lines';

/** The filters of the page, in the order of their buttons. */
export const LOG_FILTERS: readonly LogFilter[] = Object.freeze([
  'all',
  'link',
  'frame',
  'error',
  'transfer',
  'elrs',
]);

/** Entries drawn at first, and added by each "show older". */
export const LOG_PAGE_SIZE = 200;

export interface ShownLines {
  /** Newest first. */
  readonly lines: readonly LogLine[];
  /** Entries the filter keeps, shown or not. */
  readonly matching: number;
}

/** The newest `limit` lines that `filter` keeps, newest first; `lines` is oldest first. */
export function shownLines(lines: readonly LogLine[], filter: LogFilter, limit: number): ShownLines {
  const out: LogLine[] = [];
  let matching = 0;
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    if (!keeps(filter, line)) continue;
    matching++;
    if (out.length < limit) out.push(line);
  }
  return { lines: out, matching };
}
