import { ParamId, type DecodedParam } from '../../models/param_id';

/** Id byte + signed 32-bit little-endian value, the payload of both `setParam` and `respParam`. */
export const PARAM_PAYLOAD_LENGTH = 5;

const INT32_MIN = -0x8000_0000;
const UINT32_MAX = 0xffff_ffff;

/**
 * The five payload bytes of a parameter write. The value must be an integer that fits 32 bits, signed
 * or unsigned; anything else is a caller fault and throws a RangeError rather than writing a
 * truncated or wrapped number to the box.
 */
export function encodeParameterPayload(id: ParamId, value: number): Uint8Array {
  if (!Number.isInteger(value) || value < INT32_MIN || value > UINT32_MAX) {
    throw new RangeError(`parameter value ${value} is not a 32-bit integer`);
  }
  const v = value >>> 0;
  return Uint8Array.of(id.value, v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24);
}

/**
 * Reads a parameter payload: the id and the signed 32-bit value. Null unless the payload is exactly
 * five bytes. An id outside the catalogue decodes as `all`, which nothing applies.
 */
export function decodeParameterPayload(payload: ArrayLike<number>): DecodedParam | null {
  if (payload.length !== PARAM_PAYLOAD_LENGTH) return null;
  const id = ParamId.fromValue(payload[0] & 0xff) ?? ParamId.all;
  // `<< 24` lands in the sign bit, so the OR is already the signed value.
  const value =
    (payload[1] & 0xff) | ((payload[2] & 0xff) << 8) | ((payload[3] & 0xff) << 16) | (payload[4] << 24);
  return { id, value };
}
