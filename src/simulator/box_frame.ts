import { FRAME_HEADER } from '../models/frame_type';

/**
 * CRC-8/DVB-S2 (poly 0xD5, init 0, not reflected, no final XOR), computed bit by bit. The app uses a
 * lookup table; computing it the slow way here lets the box catch a wrong table.
 */
export function boxCrc8(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i] & 0xff;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x80 ? ((crc << 1) ^ 0xd5) & 0xff : (crc << 1) & 0xff;
    }
  }
  return crc;
}

/** Maximum payload of one frame: the length byte counts the type too. */
export const MAX_BOX_PAYLOAD = 254;

/** Builds one frame: 0xAB, payload length + 1, type, payload, CRC over type and payload. */
export function encodeBoxFrame(type: number, payload: ArrayLike<number> = []): Uint8Array {
  if (payload.length > MAX_BOX_PAYLOAD)
    throw new RangeError(`payload of ${payload.length} bytes cannot be framed`);
  const frame = new Uint8Array(payload.length + 4);
  frame[0] = FRAME_HEADER;
  frame[1] = payload.length + 1;
  frame[2] = type;
  for (let i = 0; i < payload.length; i++) frame[3 + i] = payload[i];
  frame[frame.length - 1] = boxCrc8(frame.subarray(2, frame.length - 1));
  return frame;
}

export interface BoxFrame {
  readonly type: number;
  readonly payload: Uint8Array;
}

/**
 * Byte-wise frame parser of the box's serial side. Keeps a partial frame across writes; a frame that
 * fails its CRC is dropped whole and the search for a header goes on after it.
 */
export class BoxFrameParser {
  // 0 = header, 1 = length byte, 2 = collecting type + payload + crc
  private _stage = 0;
  private _body = new Uint8Array(256);
  private _needed = 0;
  private _have = 0;

  constructor(private readonly _onFrame: (frame: BoxFrame) => void) {}

  push(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this._byte(bytes[i] & 0xff);
  }

  private _byte(b: number): void {
    switch (this._stage) {
      case 0:
        if (b === FRAME_HEADER) this._stage = 1;
        return;
      case 1:
        if (b === 0) {
          this._stage = 0;
          return;
        }
        this._needed = b + 1; // type + payload + crc
        this._have = 0;
        this._stage = 2;
        return;
      default: {
        this._body[this._have++] = b;
        if (this._have < this._needed) return;
        this._stage = 0;
        const crcAt = this._needed - 1;
        if (boxCrc8(this._body.subarray(0, crcAt)) !== this._body[crcAt]) return;
        this._onFrame({ type: this._body[0], payload: this._body.slice(1, crcAt) });
      }
    }
  }
}

/** Splits a byte stream into frames; for tests and tools that read what the box sent. */
export function parseBoxFrames(bytes: ArrayLike<number>): BoxFrame[] {
  const frames: BoxFrame[] = [];
  new BoxFrameParser((f) => frames.push(f)).push(bytes);
  return frames;
}
