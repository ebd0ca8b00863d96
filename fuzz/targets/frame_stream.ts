import { DecoderState, FrameDecoder } from '../../src/services/protocol/frame_decoder';
import type { ProtocolService } from '../../src/services/protocol/protocol_service';
import { hex, type Findings } from '../findings';
import { realService, type FuzzInstance, type FuzzTarget, type ServiceFactory } from '../fuzz_target';
import { createFuzzStates, rangeOracle } from '../page_states';
import { ProtocolFailureLog } from '../protocol_log';
import type { Rng } from '../rng';
import { boxFrame } from '../box_frames';
import { concat, edgyByte, edgyBytes, frame, HEADER, le32, TYPE } from '../wire';

/** Header + length + type + 254 payload bytes + CRC: no open frame outlasts this many further bytes. */
const LONGEST_FRAME = 258;
const BATTERY_CELLS_ID = 0x28;

interface Dispatched {
  type: number;
  payload: Uint8Array;
}

function matches(d: Dispatched | undefined, f: Uint8Array): boolean {
  if (d === undefined || d.type !== f[2] || d.payload.length !== f.length - 4) return false;
  for (let i = 0; i < d.payload.length; i++) if (d.payload[i] !== f[3 + i]) return false;
  return true;
}

type Mode = 'noise' | 'mutated' | 'headers' | 'lengths' | 'frames' | 'ymodem';
/** How often each kind of input comes, out of the sum. */
const MODE_WEIGHTS: readonly [Mode, number][] = [
  ['noise', 3],
  ['mutated', 3],
  ['headers', 1],
  ['lengths', 2],
  ['frames', 4],
  ['ymodem', 1],
];
const MODES: readonly Mode[] = MODE_WEIGHTS.flatMap(([mode, weight]) => Array<Mode>(weight).fill(mode));
const HEADER_RUNS = [1, 2, 3, 4, 170, 171, 172, 173, 253, 254, 255, 256, 257, 258, 259];

class FrameStream implements FuzzInstance {
  private readonly _states = createFuzzStates();
  private readonly _inRange = rangeOracle(this._states);
  private readonly _log = new ProtocolFailureLog();
  private readonly _dispatched: Dispatched[] = [];
  private _service!: ProtocolService;
  private _nextLength = 0;
  /** The bytes of the current step, for the report. */
  private _input: ArrayLike<number> = [];
  private _probeValue = 1000;

  constructor(
    private readonly _findings: Findings,
    private readonly _makeService: ServiceFactory,
  ) {
    this._log.install();
    this._build();
  }

  /** A fresh service on the same states, wired as at start-up, with its dispatch recorded. */
  private _build(): void {
    const service = this._makeService(this._states);
    service.onInit();
    const inner = service.decoder.onFrame;
    service.decoder.onFrame = (type, payload) => {
      this._dispatched.push({ type, payload });
      inner?.(type, payload);
    };
    this._service = service;
  }

  dispose(): void {
    this._log.uninstall();
    this._states.elrs.onClose();
  }

  step(rng: Rng): void {
    const f = this._findings;
    const waiting = this._service.decoder.state === DecoderState.waitingForHeader;
    const failuresBefore = this._log.count;
    this._dispatched.length = 0;
    let garbage: boolean;
    switch (rng.pick(MODES)) {
      case 'noise':
        garbage = this._feed(this._noise(rng));
        break;
      case 'mutated':
        garbage = this._feed(this._mutated(rng));
        break;
      case 'headers':
        garbage = this._feed(this._headerRun(rng));
        break;
      case 'lengths':
        garbage = this._everyLength(rng, waiting);
        break;
      case 'ymodem':
        garbage = this._yModem(rng);
        break;
      default:
        garbage = this._frames(rng, waiting);
        break;
    }
    if (this._log.count !== failuresBefore) {
      f.exception(new Error(this._log.last), this._input);
      // The service logs each source once; a fresh one keeps later failures countable.
      this._build();
    }
    const bad = this._inRange();
    if (bad !== null) f.range(bad, this._input);
    if (garbage && rng.chance(0.5)) this._recover(rng);
  }

  /** Feeds bytes with nothing expected of them: garbage, as far as the decoder's next frame goes. */
  private _feed(bytes: ArrayLike<number>): true {
    this._input = bytes;
    const service = this._service;
    for (let i = 0; i < bytes.length; i++) void service.handleReceivedByte(bytes[i]);
    return true;
  }

  /** Line noise, with a header now and then that opens a frame and swallows what follows. */
  private _noise(rng: Rng): number[] {
    const n = rng.between(1, 48);
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) out[i] = rng.chance(1 / 12) ? HEADER : rng.byte();
    return out;
  }

  /** One to three good frames with bits flipped, bytes changed, added, dropped, cut or repeated. */
  private _mutated(rng: Rng): number[] {
    const frames: Uint8Array[] = [];
    for (let n = rng.between(1, 3); n > 0; n--) frames.push(boxFrame(rng));
    const bytes = Array.from(concat(frames));
    for (let n = rng.between(1, 3); n > 0 && bytes.length > 0; n--) {
      const at = rng.int(bytes.length);
      switch (rng.int(6)) {
        case 0:
          bytes[at] ^= 1 << rng.int(8);
          break;
        case 1:
          bytes[at] = edgyByte(rng);
          break;
        case 2:
          bytes.splice(at, 0, edgyByte(rng));
          break;
        case 3:
          bytes.splice(at, 1);
          break;
        case 4:
          bytes.length = at;
          break;
        default:
          bytes.splice(at, 0, ...bytes.slice(at, at + rng.between(1, 8)));
          break;
      }
    }
    return bytes;
  }

  /** A run of headers (each one read as a length, a type or a payload byte), maybe then a frame. */
  private _headerRun(rng: Rng): Uint8Array {
    const n = rng.chance(0.5) ? rng.pick(HEADER_RUNS) : rng.between(1, 600);
    const run = new Uint8Array(n).fill(HEADER);
    return rng.chance(0.5) ? concat([run, boxFrame(rng)]) : run;
  }

  /**
   * Each length byte in turn, 0 to 255, with a payload of that length and a CRC that is usually good.
   * A good one fed while the decoder waits for a header must be dispatched; the rest is garbage.
   */
  private _everyLength(rng: Rng, waiting: boolean): boolean {
    const length = this._nextLength;
    this._nextLength = (length + 1) & 0xff;
    if (length === 0) return this._feed([HEADER, 0]);
    const type = rng.chance(0.5) ? rng.pick(Object.values(TYPE)) : rng.byte();
    const good = frame(type, edgyBytes(rng, length - 1));
    if (rng.chance(0.4)) {
      good[good.length - 1] ^= rng.between(1, 255);
      return this._feed(good);
    }
    if (!waiting) return this._feed(good);
    this._expectDispatched(rng, [good]);
    return false;
  }

  private _frames(rng: Rng, waiting: boolean): boolean {
    const frames: Uint8Array[] = [];
    for (let n = rng.between(1, 4); n > 0; n--) frames.push(boxFrame(rng));
    if (!waiting) return this._feed(concat(frames));
    this._expectDispatched(rng, frames);
    return false;
  }

  /**
   * Feeds good frames back to back and checks each is dispatched exactly when its last byte arrives,
   * with its own type and payload; the states are checked at one random split point on the way.
   */
  private _expectDispatched(rng: Rng, frames: readonly Uint8Array[]): void {
    const f = this._findings;
    const service = this._service;
    const dispatched = this._dispatched;
    const all = frames.length === 1 ? frames[0] : concat(frames);
    this._input = all;
    const splitAt = rng.int(all.length);
    let k = 0;
    let end = frames[0].length;
    let early = false;
    for (let i = 0; i < all.length; i++) {
      void service.handleReceivedByte(all[i]);
      if (i === end - 1) {
        const ok = !early && dispatched.length === k + 1 && matches(dispatched[k], frames[k]);
        f.dispatch(
          ok,
          () => `frame ${k + 1} of ${frames.length} ${early ? 'dispatched early' : 'not dispatched as sent'}`,
          all,
        );
        // Whatever went wrong, the next frame is judged on its own.
        dispatched.length = k + 1;
        early = false;
        k += 1;
        if (k < frames.length) end += frames[k].length;
      } else if (dispatched.length !== k) {
        early = true;
      }
      if (i === splitAt) {
        const bad = this._inRange();
        if (bad !== null) f.range(bad, all);
      }
    }
  }

  /**
   * A firmware transfer's bytes, good frames among them: every one goes to the YMODEM handler, none to
   * the decoder, which afterwards starts clean (a frame cut off by the transfer must not swallow the
   * box's first answer after it).
   */
  private _yModem(rng: Rng): boolean {
    const service = this._service;
    const d = service.decoder;
    const before = [d.state, d.expectedLength, d.frameType, d.payloadCount].join();
    const clean = new FrameDecoder();
    const start = [clean.state, clean.expectedLength, clean.frameType, clean.payloadCount].join();
    const bytes = rng.chance(0.5) ? Array.from(boxFrame(rng)) : this._noise(rng);
    this._input = bytes;
    let handled = 0;
    const loan = service.route.lend({
      byte: () => {
        handled += 1;
      },
    });
    for (let i = 0; i < bytes.length; i++) void service.handleReceivedByte(bytes[i]);
    loan.release();
    const after = [d.state, d.expectedLength, d.frameType, d.payloadCount].join();
    const ok = handled === bytes.length && this._dispatched.length === 0 && after === start;
    this._findings.contract(
      ok,
      () =>
        `YMODEM bytes: ${handled} of ${bytes.length} diverted, ${this._dispatched.length} frames dispatched, decoder ${before} → ${after}`,
      bytes,
    );
    return false;
  }

  /**
   * After garbage: bytes that cannot start a frame run out any frame left open, then one good frame,
   * split at a random point, must be dispatched and land in its state.
   */
  private _recover(rng: Rng): void {
    const garbage = this._input;
    const f = this._findings;
    const service = this._service;
    const decoder = service.decoder;
    let flushed = 0;
    while (decoder.state !== DecoderState.waitingForHeader && flushed < LONGEST_FRAME) {
      void service.handleReceivedByte(0x00);
      flushed += 1;
    }
    if (decoder.state !== DecoderState.waitingForHeader) {
      f.recovery(
        false,
        `decoder stuck in state ${decoder.state} after ${LONGEST_FRAME} non-header bytes`,
        garbage,
      );
      return;
    }
    this._dispatched.length = 0;
    const handshake = rng.chance(0.25);
    const version = rng.byte();
    const cells = (this._probeValue = (this._probeValue + 7919) & 0x7fff_ffff);
    const probe = handshake
      ? frame(TYPE.handshakeResp, [version])
      : frame(TYPE.respParam, [BATTERY_CELLS_ID, ...le32(cells)]);
    const split = rng.int(probe.length);
    for (let i = 0; i < probe.length; i++) {
      void service.handleReceivedByte(probe[i]);
      if (i === split) {
        const bad = this._inRange();
        if (bad !== null) f.range(bad, garbage);
      }
    }
    const s = this._states;
    const landed = handshake
      ? s.connect.deviceVerified.value &&
        s.connect.firmwareVersion.value === `${Math.floor(version / 10)}.${version % 10}`
      : s.connect.batteryCells.value === cells;
    const ok = this._dispatched.length === 1 && matches(this._dispatched[0], probe) && landed;
    f.recovery(
      ok,
      () =>
        `good frame ${hex(probe)} after garbage ${this._dispatched.length === 1 ? 'did not land' : 'not dispatched'}`,
      garbage,
    );
  }
}

/** The received byte stream through `ProtocolService.handleReceivedByte` into the real page states. */
export function createFrameStreamTarget(makeService: ServiceFactory = realService): FuzzTarget {
  return {
    name: 'frame-stream',
    feeds:
      'noise, mutated frames, header runs, every length byte, good frames split anywhere → handleReceivedByte',
    create: (findings) => new FrameStream(findings, makeService),
  };
}

export const frameStreamTarget = createFrameStreamTarget();
