import { FRAME_HEADER } from '../../models/frame_type';
import { crc8 } from './crc8';

/** The length byte counts the type byte too, so a payload is at most 254 bytes. */
export const MAX_PAYLOAD_LENGTH = 254;
/** Header, length, type and CRC around the payload. */
export const FRAME_OVERHEAD = 4;

/**
 * Builds a whole frame: AB, N + 1, type, payload (low eight bits of each value), CRC-8 over type and
 * payload. Throws a RangeError for a payload that does not fit the length byte: silently wrapping the
 * length would make the box misread everything after it.
 */
export function buildFrame(typeCode: number, payload: ArrayLike<number>): Uint8Array {
  const n = payload.length;
  if (n > MAX_PAYLOAD_LENGTH) {
    throw new RangeError(`frame payload of ${n} bytes exceeds ${MAX_PAYLOAD_LENGTH}`);
  }
  const frame = new Uint8Array(n + FRAME_OVERHEAD);
  frame[0] = FRAME_HEADER;
  frame[1] = n + 1;
  frame[2] = typeCode;
  for (let i = 0; i < n; i++) frame[3 + i] = payload[i];
  frame[n + 3] = crc8(frame, 2, n + 3);
  return frame;
}

/**
 * Whether the first `length` bytes are one whole good frame: header, a length byte that matches,
 * and the CRC-8 over type and payload.
 */
export function isAppFrame(bytes: Uint8Array, length: number): boolean {
  return (
    length >= FRAME_OVERHEAD &&
    bytes[0] === FRAME_HEADER &&
    bytes[1] === length - 3 &&
    crc8(bytes, 2, length - 1) === bytes[length - 1]
  );
}
