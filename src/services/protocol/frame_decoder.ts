import { FRAME_HEADER } from '../../models/frame_type';
import { isAppFrame } from './frame_codec';

/** The decoder's states, in the order a frame passes through them. */
export const DecoderState = Object.freeze({
  waitingForHeader: 0,
  readingLength: 1,
  readingType: 2,
  readingPayload: 3,
  readingCrc: 4,
} as const);
export type DecoderState = (typeof DecoderState)[keyof typeof DecoderState];

/** Called with the type code and a copy of the payload of every frame whose CRC is good. */
export type FrameListener = (type: number, payload: Uint8Array) => void;

/** Header + length + type + 254 payload bytes + CRC: the longest frame the length byte allows. */
const MAX_FRAME_LENGTH = 258;

/** The payload of a collected frame as a new array (a plain loop: `slice` costs more for short runs). */
function copyPayload(bytes: Uint8Array, frameLength: number): Uint8Array {
  const payload = new Uint8Array(frameLength - 4);
  for (let i = 0; i < payload.length; i++) payload[i] = bytes[3 + i];
  return payload;
}

/**
 * Byte-wise frame decoder. It keeps a partial frame across calls (a frame may arrive over several
 * notifications) and never times one out. Once a header has been taken it consumes exactly
 * length + 3 bytes before it looks for a header again, so an 0xAB inside a dropped frame is never
 * taken for a new header.
 *
 * Runs once per received byte: the frame is collected in one preallocated buffer and nothing is
 * allocated until a good frame is handed on.
 */
export class FrameDecoder {
  state: DecoderState = DecoderState.waitingForHeader;
  expectedLength = 0;
  frameType = 0;
  payloadCount = 0;
  onFrame: FrameListener | null = null;
  /** Frames dropped for their CRC since the decoder was made; the link log reports the count. */
  rejected = 0;

  private readonly _bytes = new Uint8Array(MAX_FRAME_LENGTH);
  private _count = 0;

  /** The bytes of the current frame so far, header included (a view, valid until the next byte). */
  get buffer(): Uint8Array {
    return this._bytes.subarray(0, this._count);
  }

  decode(byte: number): void {
    const b = byte & 0xff;
    switch (this.state) {
      case DecoderState.waitingForHeader:
        if (b === FRAME_HEADER) {
          this._bytes[0] = b;
          this._count = 1;
          this.state = DecoderState.readingLength;
        } else {
          this.reset();
        }
        return;
      case DecoderState.readingLength:
        this._bytes[this._count++] = b;
        if (b >= 1) {
          this.expectedLength = b;
          this.state = DecoderState.readingType;
        } else {
          this.reset();
        }
        return;
      case DecoderState.readingType:
        this._bytes[this._count++] = b;
        this.frameType = b;
        if (this.expectedLength > 1) {
          this.payloadCount = 0;
          this.state = DecoderState.readingPayload;
        } else {
          this.state = DecoderState.readingCrc;
        }
        return;
      case DecoderState.readingPayload:
        this._bytes[this._count++] = b;
        this.payloadCount += 1;
        if (this.payloadCount >= this.expectedLength - 1) this.state = DecoderState.readingCrc;
        return;
      case DecoderState.readingCrc:
        this._bytes[this._count++] = b;
        this._validateAndExtractFrame();
        return;
    }
  }

  reset(): void {
    this.state = DecoderState.waitingForHeader;
    this._count = 0;
    this.expectedLength = 0;
    this.frameType = 0;
    this.payloadCount = 0;
  }

  /**
   * Checks the collected frame and hands a good one on. The decoder is reset before the listener
   * runs, so a listener that throws leaves it ready for the next frame.
   */
  _validateAndExtractFrame(): void {
    const bytes = this._bytes;
    const length = this._count;
    const type = this.frameType;
    const listener = this.onFrame;
    const good = isAppFrame(bytes, length);
    // A copy, because listeners may keep the payload and the buffer is reused by the next frame.
    const payload = good && listener !== null ? copyPayload(bytes, length) : null;
    if (!good) this.rejected++;
    this.reset();
    if (payload !== null && listener !== null) listener(type, payload);
  }
}
