import { eventText, type LogKind } from './event_summary';
import { frameSummary, frameTypeName, hexBytes, isElrsFrame, receivedFrameBytes } from './frame_summary';
import type { LogRecord } from './link_log';

export type { LogKind } from './event_summary';

/** A log entry as text, for the log page and the exported file. */
export interface LogLine {
  readonly seq: number;
  readonly at: number;
  readonly link: number;
  readonly sinceLink: number | null;
  readonly kind: LogKind;
  readonly failed: boolean;
  readonly direction: 'in' | 'out' | null;
  readonly name: string;
  readonly summary: string;
  /** The frame's bytes; "" for an event without any. */
  readonly hex: string;
}

const REQUEST_UPGRADE = 0xa5;

function frameKind(type: number): LogKind {
  if (type === REQUEST_UPGRADE) return 'transfer';
  return isElrsFrame(type) ? 'elrs' : 'frame';
}

/** The text of one entry. */
export function logLine(r: LogRecord): LogLine {
  const base = { seq: r.seq, at: r.at, link: r.link, sinceLink: r.sinceLink, direction: r.direction };
  if (r.event !== null) {
    const text = eventText(r.event);
    if (r.event.event !== 'stream') return { ...base, ...text, hex: '' };
    // The stream's summary stands for frames from the box; its bytes are those of the last one.
    const last = r.event.last;
    return {
      ...base,
      ...text,
      direction: 'in',
      hex: last === null ? '' : hexBytes(receivedFrameBytes(0xe0, last)),
    };
  }
  const type = r.frameType ?? 0;
  const bytes = r.bytes ?? new Uint8Array(0);
  // Sent frames are kept whole, received ones as their payload.
  const frame = r.direction === 'out' ? bytes : receivedFrameBytes(type, bytes);
  const payload = r.direction === 'out' ? bytes.subarray(3, bytes.length - 1) : bytes;
  const write = r.write;
  const how =
    write === null
      ? ''
      : ` (${write.chunks} ${write.chunks === 1 ? 'write' : 'writes'} ${write.withResponse ? 'with' : 'without'} response)`;
  return {
    ...base,
    kind: frameKind(type),
    failed: false,
    name: frameTypeName(type),
    summary: frameSummary(type, payload) + how,
    hex: hexBytes(frame),
  };
}

/** Which entries a filter keeps: one kind, or every failure ("errors"), or all. */
export type LogFilter = LogKind | 'error' | 'all';

export function keeps(filter: LogFilter, line: Pick<LogLine, 'kind' | 'failed'>): boolean {
  if (filter === 'all') return true;
  if (filter === 'error') return line.failed;
  return line.kind === filter;
}

/**
 * The text of the entries, each made once: entries never change, so a page that follows the log
 * only pays for the new ones.
 */
export class LogLineCache {
  private _lines = new Map<number, LogLine>();

  /** The lines of `records`, in their order. */
  lines(records: readonly LogRecord[]): LogLine[] {
    const next = new Map<number, LogLine>();
    const out: LogLine[] = [];
    for (const r of records) {
      const line = this._lines.get(r.seq) ?? logLine(r);
      next.set(r.seq, line);
      out.push(line);
    }
    this._lines = next;
    return out;
  }
}
