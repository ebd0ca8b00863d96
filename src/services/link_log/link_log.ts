import { shallowRef } from 'vue';
import type { Lifecycle } from '../../core/lifecycle';
import { FRAME_HEADER, FrameType } from '../../models/frame_type';
import { crc8 } from '../protocol/crc8';
import type { FrameObserver, ReceiveRoute } from '../protocol/receive_route';
import type { LogEvent, LogEventInput } from './log_events';

/** Entries the ring holds at most. */
export const LOG_MAX_ENTRIES = 4000;
/** Bytes the ring holds at most, as counted by `entryBytes` (an estimate that errs high). */
export const LOG_MAX_BYTES = 1024 * 1024;
/** The channel stream is summarised this often instead of frame by frame. */
export const STREAM_SUMMARY_MS = 1000;

const RC_OUTPUT = FrameType.rcOutputResp.value;
// YMODEM block starts and the end byte, as the app writes them during a transfer.
const SOH = 0x01;
const STX = 0x02;
const EOT = 0x04;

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
  /** Received frames: the payload; sent frames: the whole frame. */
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

/** A good app frame (header, length, CRC), as opposed to the YMODEM bytes of a transfer. */
export function isAppFrame(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n >= 4 && bytes[0] === FRAME_HEADER && bytes[1] === n - 3 && crc8(bytes, 2, n - 1) === bytes[n - 1];
}

// Estimated heap bytes: the columns' share of a slot, a typed array's own object, and strings at two
// bytes a character (V8 keeps ASCII in one, so this errs high, which is what a cap wants).
const SLOT_BYTES = 64;
const TYPED_ARRAY_BYTES = 96;

function valueBytes(value: unknown, depth: number): number {
  if (typeof value === 'string') return 16 + 2 * value.length;
  if (value instanceof Uint8Array) return TYPED_ARRAY_BYTES + value.byteLength;
  if (value === null || typeof value !== 'object' || depth > 3) return 8;
  let size = 32;
  for (const v of Array.isArray(value) ? value : Object.values(value)) size += 8 + valueBytes(v, depth + 1);
  return size;
}

/** What one entry costs, as the cap counts it. */
export function entryBytes(bytes: Uint8Array | null, event: LogEvent | null): number {
  let size = SLOT_BYTES;
  if (bytes !== null) size += TYPED_ARRAY_BYTES + bytes.byteLength;
  if (event !== null) size += valueBytes(event, 0);
  return size;
}

/**
 * A bounded record of the link, kept in memory: scans, the connect and its set-up, every frame sent
 * and received, write failures, link ends, toasts, transfers block by block, the ELRS pull, and the
 * channel stream as one summary a second. A ring of at most `maxEntries` entries and `maxBytes`
 * (estimated): the oldest go first.
 *
 * Frames are stored as their bytes and turned into text only when the log is read, and channel
 * frames only bump a counter, so the receive path pays next to nothing: no allocation per channel
 * frame, one slot written per other frame. Columns are preallocated typed arrays for the same reason.
 */
export class LinkLog implements LinkLogPort, FrameObserver, Lifecycle {
  /** Changes with every entry written; read it to follow the log. */
  readonly revision = shallowRef(0);
  readonly maxEntries: number;
  readonly maxBytes: number;

  private readonly _now: () => number;
  private readonly _at: Float64Array;
  private readonly _since: Float64Array;
  private readonly _link: Int32Array;
  private readonly _type: Int16Array;
  private readonly _dir: Uint8Array;
  /** Sent frames: chunks × 2 + 1 when written with response. */
  private readonly _write: Int32Array;
  private readonly _size: Int32Array;
  private readonly _bytes: (Uint8Array | null)[];
  private readonly _events: (LogEvent | null)[];
  /** Index of the oldest entry, and how many there are. */
  private _first = 0;
  private _count = 0;
  private _totalBytes = 0;
  private _seq = 0;
  private _dropped = 0;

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

  private _transfer: { readyAt: number; blocks: number; naks: number } | null = null;
  private _blockWrite: { no: number; at: number } | null = null;

  constructor(options: { maxEntries?: number; maxBytes?: number; now?: () => number } = {}) {
    this.maxEntries = options.maxEntries ?? LOG_MAX_ENTRIES;
    this.maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
    this._now = options.now ?? Date.now;
    const n = this.maxEntries;
    this._at = new Float64Array(n);
    this._since = new Float64Array(n);
    this._link = new Int32Array(n);
    this._type = new Int16Array(n);
    this._dir = new Uint8Array(n);
    this._write = new Int32Array(n);
    this._size = new Int32Array(n);
    this._bytes = new Array<Uint8Array | null>(n).fill(null);
    this._events = new Array<LogEvent | null>(n).fill(null);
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
        this._transfer = { readyAt: now, blocks: 0, naks: 0 };
        event = input;
        break;
      case 'block': {
        const t = this._transfer;
        if (t !== null) {
          if (input.answer === 'ack') t.blocks++;
          else t.naks++;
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
        event = {
          event: 'transferEnded',
          failure: input.failure,
          blocks: t?.blocks ?? 0,
          naks: t?.naks ?? 0,
          ms: t === null ? null : now - t.readyAt,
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
    if (isAppFrame(frame)) {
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
      frameType: isAppFrame(frame) ? frame[2] : null,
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

  /** Every entry, oldest first. */
  records(): LogRecord[] {
    const out: LogRecord[] = [];
    const n = this.maxEntries;
    const firstSeq = this._seq - this._count;
    for (let k = 0; k < this._count; k++) {
      const i = (this._first + k) % n;
      const since = this._since[i];
      const type = this._type[i];
      const dir = this._dir[i];
      const write = this._write[i];
      out.push({
        seq: firstSeq + k,
        at: this._at[i],
        link: this._link[i],
        sinceLink: Number.isNaN(since) ? null : since,
        frameType: type < 0 ? null : type,
        direction: dir === DIR_IN ? 'in' : dir === DIR_OUT ? 'out' : null,
        bytes: this._bytes[i],
        write: dir === DIR_OUT ? { chunks: write >> 1, withResponse: (write & 1) === 1 } : null,
        event: this._events[i],
      });
    }
    return out;
  }

  stats(): LogStats {
    return {
      entries: this._count,
      bytes: this._totalBytes,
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
    const n = this.maxEntries;
    if (this._count === n) this._dropOldest();
    const size = entryBytes(bytes, event);
    const i = (this._first + this._count) % n;
    this._at[i] = now;
    this._since[i] = this._inLink() ? now - this._linkAt : NaN;
    this._link[i] = this._linkNo;
    this._type[i] = type;
    this._dir[i] = dir;
    this._write[i] = write;
    this._size[i] = size;
    this._bytes[i] = bytes;
    this._events[i] = event;
    this._count++;
    this._seq++;
    this._totalBytes += size;
    while (this._totalBytes > this.maxBytes && this._count > 1) this._dropOldest();
    this.revision.value = this._seq;
  }

  private _dropOldest(): void {
    const i = this._first;
    this._totalBytes -= this._size[i];
    this._bytes[i] = null;
    this._events[i] = null;
    this._first = (i + 1) % this.maxEntries;
    this._count--;
    this._dropped++;
  }

  private _inLink(): boolean {
    return !Number.isNaN(this._linkAt);
  }

  private _endLink(now: number, event: LogEvent): void {
    this._flushStream(now);
    this._stopStream();
    this._transfer = null;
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
