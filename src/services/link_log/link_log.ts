import { shallowRef } from 'vue';
import type { Lifecycle } from '../../core/lifecycle';
import { FrameType } from '../../models/frame_type';
import { isAppFrame } from '../protocol/frame_codec';
import type { FrameObserver, ReceiveRoute } from '../protocol/receive_route';
import { EOT, SOH, STX } from '../ymodem/ymodem_blocks';
import type { LogEvent, LogEventInput } from './log_events';

/** Entries the ring holds at most. */
export const LOG_MAX_ENTRIES = 4000;
/**
 * Bytes the log holds at most: its columns and its store of frame bytes, fixed once the first entry
 * is written, and its events, counted by `eventBytes` (an estimate that errs high).
 */
export const LOG_MAX_BYTES = 1024 * 1024;
/** The store of the frames' bytes; the oldest frames go when it is full. */
export const LOG_FRAME_BYTES = 256 * 1024;
/** The channel stream is summarised this often instead of frame by frame. */
export const STREAM_SUMMARY_MS = 1000;

const RC_OUTPUT = FrameType.rcOutputResp.value;

const DIR_NONE = 0;
const DIR_IN = 1;
const DIR_OUT = 2;

/**
 * What the hooks in the link, the transfer and the pages call. The log keeps no state of theirs and
 * never throws into them; `noLinkLog` stands in where there is no log.
 */
export interface LinkLogPort {
  note(event: LogEventInput): void;
  /**
   * Every write of `sendFrame`, as it starts. An app frame becomes an entry; transfer data only
   * times the block's answer. `chunks` is the number of writes it takes.
   */
  frameOut(frame: Uint8Array, chunks: number, withResponse: boolean): void;
  /** A write the link refused (not one that found no link). */
  writeFailed(frame: Uint8Array, text: string): void;
}

export const noLinkLog: LinkLogPort = Object.freeze({
  note() {},
  frameOut() {},
  writeFailed() {},
});

/** One entry as read back: plain values, oldest first from `records()`. */
export interface LogRecord {
  /** Increases by one per entry ever written; a key for lists. */
  readonly seq: number;
  /** Wall-clock time, ms since the epoch. */
  readonly at: number;
  /** Number of the link the entry belongs to (1 for the first connect); 0 before any. */
  readonly link: number;
  /** Ms since that link's connect began; null outside a link. */
  readonly sinceLink: number | null;
  /** Frame entries: the type code; null for events. */
  readonly frameType: number | null;
  readonly direction: 'in' | 'out' | null;
  /** Received frames: the payload; sent frames: the whole frame. A copy. */
  readonly bytes: Uint8Array | null;
  /** Sent frames: the writes it took. */
  readonly write: { readonly chunks: number; readonly withResponse: boolean } | null;
  readonly event: LogEvent | null;
}

export interface LogStats {
  readonly entries: number;
  readonly bytes: number;
  readonly maxEntries: number;
  readonly maxBytes: number;
  /** Entries pushed out by newer ones since the start. */
  readonly dropped: number;
}

// Estimated heap bytes of an event: objects and arrays with their fields, a typed array with its own
// object, strings at two bytes a character (V8 keeps ASCII in one, so this errs high, which is what a
// cap wants).
const TYPED_ARRAY_BYTES = 96;

function valueBytes(value: unknown, depth: number): number {
  if (typeof value === 'string') return 16 + 2 * value.length;
  if (value instanceof Uint8Array) return TYPED_ARRAY_BYTES + value.byteLength;
  if (value === null || typeof value !== 'object' || depth > 3) return 8;
  let size = 32;
  for (const v of Array.isArray(value) ? value : Object.values(value)) size += 8 + valueBytes(v, depth + 1);
  return size;
}

/** What an event costs beyond its slot, as the cap counts it. */
export function eventBytes(event: LogEvent): number {
  return valueBytes(event, 0);
}

/** Bytes per slot of the columns below. */
const COLUMN_BYTES = 8 + 8 + 4 + 2 + 1 + 4 + 8 + 2 + 4 + 8;

/** The log's fixed share of its cap: the columns of `entries` slots and the store of frame bytes. */
export function fixedBytes(entries: number, frameBytes: number): number {
  return entries * COLUMN_BYTES + frameBytes;
}

/** The preallocated columns, made with the first entry so that start-up does not pay for them. */
class Columns {
  readonly at: Float64Array;
  readonly since: Float64Array;
  readonly link: Int32Array;
  readonly type: Int16Array;
  readonly dir: Uint8Array;
  /** Sent frames: chunks × 2 + 1 when written with response. */
  readonly write: Int32Array;
  /** Where the entry's bytes start, counted from the first byte ever stored; -1: it has none. */
  readonly byteAt: Float64Array;
  readonly byteLength: Int16Array;
  readonly eventSize: Int32Array;
  readonly events: (LogEvent | null)[];
  /** The frames' bytes, one after the other, wrapping round. */
  readonly store: Uint8Array;

  constructor(n: number, storeBytes: number) {
    this.at = new Float64Array(n);
    this.since = new Float64Array(n);
    this.link = new Int32Array(n);
    this.type = new Int16Array(n);
    this.dir = new Uint8Array(n);
    this.write = new Int32Array(n);
    this.byteAt = new Float64Array(n);
    this.byteLength = new Int16Array(n);
    this.eventSize = new Int32Array(n);
    this.events = new Array<LogEvent | null>(n).fill(null);
    this.store = new Uint8Array(storeBytes);
  }
}

/**
 * A bounded record of the link, kept in memory: scans, the connect and its set-up, every frame sent
 * and received, write failures, link ends, toasts, transfers block by block, the ELRS pull, and the
 * channel stream as one summary a second. A ring of at most `maxEntries` entries within `maxBytes`:
 * the oldest go first.
 *
 * Frames are turned into text only when the log is read, and channel frames only bump a counter, so
 * the receive path pays next to nothing: no allocation at all, one slot of preallocated columns
 * written and the frame's bytes copied into a preallocated store. Of the receive path's objects the
 * log keeps only the last channel payload of each second, so what that path allocates still dies
 * young.
 */
export class LinkLog implements LinkLogPort, FrameObserver, Lifecycle {
  /** Changes with every entry written; read it to follow the log. */
  readonly revision = shallowRef(0);
  readonly maxEntries: number;
  readonly maxBytes: number;
  readonly maxFrameBytes: number;

  private readonly _now: () => number;
  private _c: Columns | null = null;
  /** Slot of the oldest entry, and how many there are. */
  private _first = 0;
  private _count = 0;
  private _eventBytes = 0;
  private _seq = 0;
  private _dropped = 0;
  /** Bytes ever stored; the next frame's bytes go here (modulo the store's size). */
  private _bytePos = 0;
  /** Slot of the oldest entry that has bytes; -1 when none has. */
  private _oldestWithBytes = -1;

  private _linkNo = 0;
  /** Epoch ms the current link began; NaN outside a link. */
  private _linkAt = NaN;
  private _linkFailed = false;

  private _rejected: () => number = () => 0;
  private _streamFrames = 0;
  private _streamLast: Uint8Array | null = null;
  private _streamFrom = 0;
  private _streamRejectedFrom = 0;
  private _streamTimer: ReturnType<typeof setInterval> | null = null;

  /** The transfer under way: when the box got ready and last answered, and its tally. */
  private _transfer: { readyAt: number; answeredAt: number; blocks: number; naks: number } | null = null;
  private _blockWrite: { no: number; at: number } | null = null;

  constructor(
    options: { maxEntries?: number; maxBytes?: number; maxFrameBytes?: number; now?: () => number } = {},
  ) {
    this.maxEntries = options.maxEntries ?? LOG_MAX_ENTRIES;
    this.maxFrameBytes = options.maxFrameBytes ?? LOG_FRAME_BYTES;
    this.maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
    this._now = options.now ?? Date.now;
    if (fixedBytes(this.maxEntries, this.maxFrameBytes) >= this.maxBytes)
      throw new RangeError('The link log cap leaves no room for its events');
  }

  /** Listens to the received frames of `route`, and reads its count of frames dropped for their CRC. */
  watch(route: ReceiveRoute): void {
    route.observe(this);
    this._rejected = () => route.rejectedFrames;
  }

  onClose(): void {
    this._stopStream();
  }

  // ---- what the hooks call -----------------------------------------------------------------------

  note(input: LogEventInput): void {
    const now = this._now();
    let event: LogEvent;
    switch (input.event) {
      case 'connecting':
        // A connect while the last link is still open (it never reported its end) closes it first.
        if (this._inLink()) this._endLink(now, { event: 'linkEnded', how: 'lost' });
        this._linkNo++;
        this._linkAt = now;
        this._linkFailed = false;
        event = input;
        break;
      case 'connectFailed':
      case 'discoveryFailed':
        this._linkFailed = true;
        event = input;
        break;
      case 'linkEnded':
        if (!this._inLink()) return;
        this._endLink(now, {
          event: 'linkEnded',
          how: this._linkFailed ? 'afterFailure' : input.byApp ? 'app' : 'lost',
        });
        return;
      case 'transferReady':
        this._transfer = { readyAt: now, answeredAt: now, blocks: 0, naks: 0 };
        event = input;
        break;
      case 'transferHeader':
        if (this._transfer !== null) this._transfer.answeredAt = now;
        event = input;
        break;
      case 'block': {
        const t = this._transfer;
        if (t !== null) {
          if (input.answer === 'ack') t.blocks++;
          else t.naks++;
          t.answeredAt = now;
        }
        const w = this._blockWrite;
        const ms = w !== null && w.no === (input.block & 0xff) ? now - w.at : null;
        event = { ...input, ms };
        break;
      }
      case 'transferEnded': {
        const t = this._transfer;
        this._transfer = null;
        this._blockWrite = null;
        // A failure's silence is no part of the blocks' time: 19 blocks took 30 ms, then 15 s passed.
        const done = input.failure === null;
        event = {
          event: 'transferEnded',
          failure: input.failure,
          blocks: t?.blocks ?? 0,
          naks: t?.naks ?? 0,
          ms: t === null ? null : (done ? now : t.answeredAt) - t.readyAt,
          silentMs: t === null || done ? null : now - t.answeredAt,
        };
        break;
      }
      default:
        event = input;
    }
    this._append(now, -1, DIR_NONE, null, 0, event);
  }

  frameOut(frame: Uint8Array, chunks: number, withResponse: boolean): void {
    const now = this._now();
    // An app frame, as opposed to the YMODEM bytes of a transfer.
    if (isAppFrame(frame, frame.length)) {
      this._append(now, frame[2], DIR_OUT, frame, chunks * 2 + (withResponse ? 1 : 0), null);
      return;
    }
    // Transfer data: a block (or the EOT) is timed to its answer; its bytes are not kept.
    const first = frame[0];
    if (first === SOH || first === STX) this._blockWrite = { no: frame[1], at: now };
    else if (first === EOT && frame.length === 1) this._blockWrite = { no: -1, at: now };
  }

  writeFailed(frame: Uint8Array, text: string): void {
    this.note({
      event: 'writeFailed',
      frameType: isAppFrame(frame, frame.length) ? frame[2] : null,
      length: frame.length,
      text,
    });
  }

  /** Each frame the decoder completes, before it is dispatched. */
  frame(type: number, payload: Uint8Array): void {
    if (type === RC_OUTPUT) {
      this._streamFrames++;
      this._streamLast = payload;
      if (this._streamTimer === null) this._startStream();
      return;
    }
    this._append(this._now(), type, DIR_IN, payload, 0, null);
  }

  // ---- reading ---------------------------------------------------------------------------------------

  /** The `seq` of the oldest entry kept (the next one's when there is none). */
  get firstSeq(): number {
    return this._seq - this._count;
  }

  /** The entries from `fromSeq` on (every entry by default), oldest first. */
  records(fromSeq = 0): LogRecord[] {
    const out: LogRecord[] = [];
    const c = this._c;
    if (c === null) return out;
    const n = this.maxEntries;
    const firstSeq = this.firstSeq;
    for (let k = Math.max(0, fromSeq - firstSeq); k < this._count; k++) {
      const i = (this._first + k) % n;
      const since = c.since[i];
      const type = c.type[i];
      const dir = c.dir[i];
      const write = c.write[i];
      out.push({
        seq: firstSeq + k,
        at: c.at[i],
        link: c.link[i],
        sinceLink: Number.isNaN(since) ? null : since,
        frameType: type < 0 ? null : type,
        direction: dir === DIR_IN ? 'in' : dir === DIR_OUT ? 'out' : null,
        bytes: c.byteAt[i] < 0 ? null : this._readBytes(c, i),
        write: dir === DIR_OUT ? { chunks: write >> 1, withResponse: (write & 1) === 1 } : null,
        event: c.events[i],
      });
    }
    return out;
  }

  /** `bytes` counts the fixed share once the first entry is written, and the events. */
  stats(): LogStats {
    const fixed = this._c === null ? 0 : fixedBytes(this.maxEntries, this.maxFrameBytes);
    return {
      entries: this._count,
      bytes: fixed + this._eventBytes,
      maxEntries: this.maxEntries,
      maxBytes: this.maxBytes,
      dropped: this._dropped,
    };
  }

  /** Writes the channel stream's summary so far, so that a copy of the log is complete up to now. */
  flushStream(): void {
    this._flushStream(this._now());
  }

  // ---- the ring ---------------------------------------------------------------------------------------

  private _append(
    now: number,
    type: number,
    dir: number,
    bytes: Uint8Array | null,
    write: number,
    event: LogEvent | null,
  ): void {
    const c = (this._c ??= new Columns(this.maxEntries, this.maxFrameBytes));
    const n = this.maxEntries;
    if (this._count === n) this._dropOldest(c);
    const eventSize = event === null ? 0 : eventBytes(event);
    const eventRoom = this.maxBytes - fixedBytes(n, this.maxFrameBytes);
    while (this._count > 0 && this._eventBytes + eventSize > eventRoom) this._dropOldest(c);
    const length = bytes === null ? 0 : Math.min(bytes.length, c.store.length);
    let byteAt = -1;
    if (bytes !== null) {
      // The store wraps round: the entries whose bytes the new ones would overwrite go first.
      const floor = this._bytePos + length - c.store.length;
      while (this._oldestWithBytes >= 0 && c.byteAt[this._oldestWithBytes] < floor) this._dropOldest(c);
      byteAt = this._bytePos;
      const size = c.store.length;
      for (let k = 0; k < length; k++) c.store[(byteAt + k) % size] = bytes[k];
      this._bytePos += length;
    }
    const i = (this._first + this._count) % n;
    c.at[i] = now;
    c.since[i] = this._inLink() ? now - this._linkAt : NaN;
    c.link[i] = this._linkNo;
    c.type[i] = type;
    c.dir[i] = dir;
    c.write[i] = write;
    c.byteAt[i] = byteAt;
    c.byteLength[i] = length;
    c.eventSize[i] = eventSize;
    c.events[i] = event;
    if (byteAt >= 0 && this._oldestWithBytes < 0) this._oldestWithBytes = i;
    this._count++;
    this._seq++;
    this._eventBytes += eventSize;
    this.revision.value = this._seq;
  }

  private _dropOldest(c: Columns): void {
    const n = this.maxEntries;
    const i = this._first;
    this._eventBytes -= c.eventSize[i];
    c.events[i] = null;
    this._first = (i + 1) % n;
    this._count--;
    this._dropped++;
    if (i !== this._oldestWithBytes) return;
    this._oldestWithBytes = -1;
    for (let k = 0; k < this._count; k++) {
      const j = (this._first + k) % n;
      if (c.byteAt[j] >= 0) {
        this._oldestWithBytes = j;
        return;
      }
    }
  }

  private _readBytes(c: Columns, i: number): Uint8Array {
    const out = new Uint8Array(c.byteLength[i]);
    const at = c.byteAt[i];
    const size = c.store.length;
    for (let k = 0; k < out.length; k++) out[k] = c.store[(at + k) % size];
    return out;
  }

  private _inLink(): boolean {
    return !Number.isNaN(this._linkAt);
  }

  private _endLink(now: number, event: LogEvent): void {
    this._flushStream(now);
    this._stopStream();
    // A transfer cut off by the drop still reports its end, with its tally.
    this._blockWrite = null;
    this._append(now, -1, DIR_NONE, null, 0, event);
    this._linkAt = NaN;
  }

  // ---- the channel stream ---------------------------------------------------------------------------

  private _startStream(): void {
    this._streamFrom = this._now();
    this._streamRejectedFrom = this._rejected();
    this._streamTimer = setInterval(() => this._tickStream(), STREAM_SUMMARY_MS);
  }

  private _tickStream(): void {
    // A window without a single frame means the stream has stopped; the next frame starts it again.
    if (this._streamFrames === 0 && this._rejected() === this._streamRejectedFrom) return this._stopStream();
    this._flushStream(this._now());
  }

  private _flushStream(now: number): void {
    if (this._streamTimer === null) return;
    const rejected = this._rejected();
    const frames = this._streamFrames;
    if (frames === 0 && rejected === this._streamRejectedFrom) return;
    const event: LogEvent = {
      event: 'stream',
      frames,
      rejected: rejected - this._streamRejectedFrom,
      ms: now - this._streamFrom,
      last: this._streamLast,
    };
    this._streamFrames = 0;
    this._streamLast = null;
    this._streamFrom = now;
    this._streamRejectedFrom = rejected;
    this._append(now, -1, DIR_NONE, null, 0, event);
  }

  private _stopStream(): void {
    if (this._streamTimer !== null) clearInterval(this._streamTimer);
    this._streamTimer = null;
  }
}
