/**
 * The box's side of the wire, written again here from the frame layout rather than taken from the app,
 * so a fault in the app's CRC or framing shows up as good frames that are not dispatched.
 */
import { ParamId } from '../src/models/param_id';
import type { Rng } from './rng';

export const HEADER = 0xab;
export const MAX_PAYLOAD = 254;

export const TYPE = Object.freeze({
  handshakeResp: 0xc0,
  respParam: 0xc1,
  receiveState: 0xc2,
  elrsDevicesResp: 0xc3,
  elrsParamsResp: 0xc4,
  elrsParamsSendDone: 0xc5,
  rcOutputResp: 0xe0,
});

/** CRC-8, polynomial 0xD5, bit by bit. */
export function crc8(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= bytes[i] & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0xd5) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/** A whole frame: header, length (payload + 1), type, payload, CRC over type and payload. */
export function frame(type: number, payload: ArrayLike<number>): Uint8Array {
  const n = payload.length;
  const out = new Uint8Array(n + 4);
  out[0] = HEADER;
  out[1] = n + 1;
  out[2] = type;
  for (let i = 0; i < n; i++) out[3 + i] = payload[i];
  out[n + 3] = crc8(out, 2, n + 3);
  return out;
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function le32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/** Bytes that matter to a decoder: the header, zero, all ones, the sign bit, small codes. */
const EDGE_BYTES = [0x00, 0x01, 0x02, 0x03, 0x7f, 0x80, 0xab, 0xfe, 0xff];

export function edgyByte(rng: Rng): number {
  return rng.chance(0.3) ? rng.pick(EDGE_BYTES) : rng.byte();
}

export function edgyBytes(rng: Rng, n: number): number[] {
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[i] = edgyByte(rng);
  return out;
}

/** Values near the enumerations' codes, the CRSF range and the 32-bit limits, or any pattern. */
const EDGE_VALUES = [
  0, 1, 2, 3, 4, 5, 6, 7, 15, 16, 17, 255, 256, 172, 991, 992, 1811, 1812, 0x7fff_ffff, 0x8000_0000,
  0xffff_ffff, 0xffff_fffe, 0xffff_ff80,
];

export function edgyUint32(rng: Rng): number {
  const roll = rng.int(4);
  if (roll === 0) return rng.pick(EDGE_VALUES);
  if (roll === 1) return rng.int(24);
  if (roll === 2) return rng.int(2048);
  return rng.uint32();
}

/** A length near `usual`, and now and then any length a frame can carry. */
export function edgyLength(rng: Rng, usual: number): number {
  if (rng.chance(0.75)) return usual;
  if (rng.chance(0.8)) return Math.max(0, usual + rng.between(-3, 3));
  return rng.int(MAX_PAYLOAD + 1);
}

const PARAM_IDS = ParamId.members.map((m) => m.value);

/** A parameter report: a catalogue id (or any byte) with a value near an edge, usually 5 bytes long. */
export function paramPayload(rng: Rng): number[] {
  const id = rng.chance(0.85) ? rng.pick(PARAM_IDS) : rng.byte();
  const bytes = [id, ...le32(edgyUint32(rng))];
  const n = edgyLength(rng, 5);
  while (bytes.length < n) bytes.push(edgyByte(rng));
  bytes.length = n;
  return bytes;
}

/** Sixteen channel values and the switch value, usually 68 bytes long. */
export function rcOutputPayload(rng: Rng): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < 17; i++) bytes.push(...le32(edgyUint32(rng)));
  const n = edgyLength(rng, 68);
  while (bytes.length < n) bytes.push(edgyByte(rng));
  bytes.length = n;
  return bytes;
}

/** Main and sub receiver codes, mostly the assigned ones and their neighbours, usually 2 bytes long. */
export function receiveStatePayload(rng: Rng): number[] {
  const code = () => (rng.chance(0.8) ? rng.int(5) : rng.byte());
  const n = edgyLength(rng, 2);
  const bytes: number[] = [];
  for (let i = 0; i < n; i++) bytes.push(i < 2 ? code() : edgyByte(rng));
  return bytes;
}

export function handshakePayload(rng: Rng): number[] {
  return edgyBytes(rng, rng.chance(0.85) ? 1 : rng.int(4));
}
