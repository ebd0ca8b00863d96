import { FrameType } from '../../models/frame_type';
import { eventText, type LogKind } from './event_summary';
import { frameSummary, frameTypeName, hexBytes, isElrsFrame, receivedFrameBytes } from './frame_summary';
import type { LinkLog, LogRecord } from './link_log';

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

const REQUEST_UPGRADE = FrameType.requestUpgrade.value;
const RC_OUTPUT = FrameType.rcOutputResp.value;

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
      hex: last === null ? '' : hexBytes(receivedFrameBytes(RC_OUTPUT, last)),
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

/** An entry with what a filter needs of it; its text is made the first time it is shown. */
export interface LogRow {
  readonly record: LogRecord;
  readonly kind: LogKind;
  readonly failed: boolean;
}

/**
 * The entries of a log a page follows. Entries never change, so each update takes only the new ones
 * and lets go of those the log dropped, and an entry's text is made once, when it is first shown.
 */
export class LogRows {
  private _rows: LogRow[] = [];
  private readonly _lines = new WeakMap<LogRow, LogLine>();

  /** The rows of `log` now, oldest first. */
  update(log: Pick<LinkLog, 'firstSeq' | 'records'>): readonly LogRow[] {
    const first = log.firstSeq;
    let drop = 0;
    while (drop < this._rows.length && this._rows[drop].record.seq < first) drop++;
    if (drop > 0) this._rows = this._rows.slice(drop);
    const next = this._rows.length === 0 ? first : this._rows[this._rows.length - 1].record.seq + 1;
    for (const record of log.records(next)) this._rows.push(classify(record));
    return this._rows;
  }

  line(row: LogRow): LogLine {
    let line = this._lines.get(row);
    if (line === undefined) {
      line = logLine(row.record);
      this._lines.set(row, line);
    }
    return line;
  }
}

/** Kind and failure of an entry: a frame's from its type alone, an event's from its text. */
export function classify(record: LogRecord): LogRow {
  if (record.event === null) return { record, kind: frameKind(record.frameType ?? 0), failed: false };
  const { kind, failed } = eventText(record.event);
  return { record, kind, failed };
}
