import { BoxPrng } from './box_prng';

const SOH = 0x01;
const STX = 0x02;
const EOT = 0x04;
const ACK = 0x06;
const NAK = 0x15;
const CAN = 0x18;
const C = 0x43;

/** CRC-16/XMODEM computed bit by bit, so a wrong table on the app's side shows up. */
export function boxCrc16(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= (bytes[i] & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/**
 * Ways the box's upgrade mode can misbehave, switchable at any moment.
 * - nakRate: each data block is refused with NAK at this probability (0..1; 1 refuses every one);
 * - cancelAtBlock: data block N is answered with CAN instead of ACK;
 * - stopAtBlock: from data block N on, the box answers nothing at all;
 * - bootOldFirmware: the box takes the whole file, then restarts on the firmware it had (an image
 *   its boot loader refused after the transfer);
 * - stayInBootLoader: a transfer that fails once a data block was taken (the old firmware is partly
 *   overwritten) leaves the box in its boot loader, asking for a file with 'C', across link drops,
 *   until a transfer completes or the box is powered off. Off, such a box resumes its old firmware.
 */
export interface UpgradeFaults {
  nakRate: number;
  cancelAtBlock: number | null;
  stopAtBlock: number | null;
  bootOldFirmware: boolean;
  stayInBootLoader: boolean;
}

export function noUpgradeFaults(): UpgradeFaults {
  return {
    nakRate: 0,
    cancelAtBlock: null,
    stopAtBlock: null,
    bootOldFirmware: false,
    stayInBootLoader: false,
  };
}

export interface ReceivedFile {
  readonly name: string;
  readonly data: Uint8Array;
}

export interface YmodemReceiverEvents {
  /** Bytes for the app, sent as notifications. */
  send(bytes: Uint8Array): void;
  /** The file was taken whole (after the EOT was acknowledged). */
  complete(file: ReceivedFile): void;
  /** The transfer ended without a file: cancelled, silent, a sequence error. */
  abort(reason: string): void;
}

/**
 * The box's side of a YMODEM transfer, as a standard receiver plays it: 'C' until block 0 comes,
 * the name and size from block 0, ACK then 'C' for it, every data block checked (its number, the
 * complement, CRC-16 of the data field) and answered ACK or NAK, a repeated block acknowledged
 * again without being stored twice, EOT acknowledged, the file cut to the size from block 0.
 */
export class YmodemReceiver {
  private _stage: 'header' | 'data' | 'done' = 'header';
  private _buffer = new Uint8Array(1029);
  private _have = 0;
  private _need = 0;
  private _name = '';
  private _size = 0;
  private _expected = 1;
  /** Data blocks taken so far, counting from 1 without wrapping (the faults count so). */
  private _taken = 0;
  private _chunks: Uint8Array[] = [];
  private _silent = false;
  private readonly _prng: BoxPrng;

  constructor(
    private readonly _events: YmodemReceiverEvents,
    private readonly _faults: UpgradeFaults,
    seed = 0x796d6f64,
  ) {
    this._prng = new BoxPrng(seed);
  }

  /** Data blocks taken so far: from the first on, the old firmware is being overwritten. */
  get takenBlocks(): number {
    return this._taken;
  }

  /** Answers nothing any more (the stop fault): the sender waits in vain. */
  get silent(): boolean {
    return this._silent;
  }

  /**
   * The bytes of a block that stopped coming are no block: a standard receiver purges them after a
   * pause and asks again. Bytes that only looked like a block's start (a frame's 0x01) end so too.
   */
  dropPartialBlock(): void {
    this._have = 0;
  }

  /** Asks for block 0; repeated by the box's timer until it comes. */
  requestHeader(): void {
    if (this._stage === 'header' && this._have === 0 && !this._silent) this._events.send(Uint8Array.of(C));
  }

  push(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length && this._stage !== 'done'; i++) this._byte(bytes[i] & 0xff);
  }

  private _byte(b: number): void {
    if (this._have === 0) {
      if (b === SOH || b === STX) {
        this._need = b === STX ? 1029 : 133;
        this._buffer[this._have++] = b;
      } else if (b === EOT && this._stage === 'data') {
        this._end();
      }
      // Anything else between blocks (the tail of a frame, noise) is not a block: ignored.
      return;
    }
    this._buffer[this._have++] = b;
    if (this._have < this._need) return;
    this._have = 0;
    this._block(this._buffer.subarray(0, this._need));
  }

  private _block(block: Uint8Array): void {
    if (this._silent) return;
    const n = block[1];
    const field = block.subarray(3, block.length - 2);
    const crc = (block[block.length - 2] << 8) | block[block.length - 1];
    if (((n + block[2]) & 0xff) !== 0xff || boxCrc16(field) !== crc) return this._reply(NAK);

    if (this._stage === 'header') {
      if (n !== 0) return this._reply(NAK);
      const nul = field.indexOf(0);
      const sizeEnd = field.indexOf(0, nul + 1);
      this._name = String.fromCharCode(...field.subarray(0, nul));
      const digits = String.fromCharCode(...field.subarray(nul + 1, sizeEnd < 0 ? field.length : sizeEnd));
      this._size = /^\d+$/.test(digits) ? Number(digits) : -1;
      if (this._name === '' || this._size < 0) return this._reply(NAK);
      this._stage = 'data';
      this._reply(ACK, C);
      return;
    }

    // The sender repeats a block whose ACK it missed: acknowledge it again, keep it once.
    if (n === ((this._expected - 1) & 0xff) && this._taken > 0) return this._reply(ACK);
    if (n !== (this._expected & 0xff)) {
      this._reply(CAN, CAN);
      return this._fail(`block ${n} out of sequence, ${this._expected & 0xff} expected`);
    }
    const number = this._taken + 1;
    const f = this._faults;
    if (f.stopAtBlock !== null && number >= f.stopAtBlock) {
      this._silent = true;
      return;
    }
    if (f.cancelAtBlock !== null && number === f.cancelAtBlock) {
      this._reply(CAN, CAN);
      return this._fail(`cancelled at block ${number}`);
    }
    if (f.nakRate > 0 && this._prng.next() < f.nakRate) return this._reply(NAK);
    this._chunks.push(field.slice());
    this._taken = number;
    this._expected++;
    this._reply(ACK);
  }

  private _end(): void {
    if (this._silent) return;
    this._reply(ACK);
    const total = this._chunks.reduce((n, c) => n + c.length, 0);
    const data = new Uint8Array(total);
    let at = 0;
    for (const c of this._chunks) {
      data.set(c, at);
      at += c.length;
    }
    if (this._size > total) return this._fail(`file shorter (${total}) than announced (${this._size})`);
    this._stage = 'done';
    this._events.complete({ name: this._name, data: data.slice(0, this._size) });
  }

  private _fail(reason: string): void {
    this._stage = 'done';
    this._events.abort(reason);
  }

  private _reply(...bytes: number[]): void {
    this._events.send(Uint8Array.from(bytes));
  }
}

/**
 * The firmware version × 10 that an image named like "kestrix_1.7.0.bin" brings: major × 10 +
 * minor, the only precision the box reports. Null when the name holds no version that fits a byte.
 */
export function versionFromImageName(name: string): number | null {
  const match = /(\d+)\.(\d+)/.exec(name);
  if (!match) return null;
  const major = Number(match[1]);
  const minor = Number(match[2]);
  if (minor > 9) return null;
  const value = major * 10 + minor;
  return value <= 255 ? value : null;
}

/**
 * Reads upgrade faults from a page address: `nakRate=0.2`, `canAt=5`, `stopAt=12`, `bootOld=1`,
 * `stayBoot=1`.
 */
export function parseUpgradeFaultQuery(search: string): Partial<UpgradeFaults> {
  const q = new URLSearchParams(search);
  const out: Partial<UpgradeFaults> = {};
  const rate = Number(q.get('nakRate') ?? NaN);
  if (Number.isFinite(rate) && rate >= 0 && rate <= 1) out.nakRate = rate;
  const block = (key: string): number | null => {
    const v = Number(q.get(key) ?? NaN);
    return Number.isInteger(v) && v >= 1 ? v : null;
  };
  if (block('canAt') !== null) out.cancelAtBlock = block('canAt');
  if (block('stopAt') !== null) out.stopAtBlock = block('stopAt');
  if (q.get('bootOld') === '1') out.bootOldFirmware = true;
  if (q.get('stayBoot') === '1') out.stayInBootLoader = true;
  return out;
}
