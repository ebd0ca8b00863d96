import type { LogFilter, LogRow } from '../../services/link_log/log_lines';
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

export interface ShownRows {
  /** Newest first. */
  readonly rows: readonly LogRow[];
  /** Entries the filter keeps, shown or not. */
  readonly matching: number;
}

/** The newest `limit` rows that `filter` keeps, newest first; `rows` is oldest first. */
export function shownRows(rows: readonly LogRow[], filter: LogFilter, limit: number): ShownRows {
  const out: LogRow[] = [];
  let matching = 0;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (!keeps(filter, row)) continue;
    matching++;
    if (out.length < limit) out.push(row);
  }
  return { rows: out, matching };
}
