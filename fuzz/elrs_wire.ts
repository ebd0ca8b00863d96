/**
 * The box's side of the two ELRS payloads, written from their layout: a parameter record (16-byte
 * header, four zero-terminated Latin-1 texts) and the device list (count, then per device four bytes
 * and two zero-terminated texts).
 */
import type { Rng } from './rng';
import { edgyUint32, le32 } from './wire';

export interface WireRecord {
  id: number;
  type: number;
  hidden: boolean;
  parent: number;
  status: number;
  min: number;
  max: number;
  value: number;
  name: number[];
  opts: number[];
  unit: number[];
  info: number[];
}

export interface WireDevice {
  id: number;
  handsetId: number;
  fieldCount: number;
  kind: number;
  name: number[];
  serial: number[];
}

/** Texts of bytes 1..255, with the option separator and the two arrow bytes often among them. */
function text(rng: Rng, longest: number): number[] {
  const n = rng.chance(0.2) ? 0 : rng.int(longest + 1);
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++)
    out[i] = rng.chance(0.2) ? rng.pick([0x3b, 0xc0, 0xc1, 0xab, 0xff, 0x01]) : rng.between(1, 255);
  return out;
}

const int32 = (rng: Rng): number => edgyUint32(rng) | 0;

export function randomRecord(rng: Rng): WireRecord {
  return {
    id: rng.chance(0.7) ? rng.int(64) : rng.byte(),
    type: rng.chance(0.6) ? rng.pick([0, 1, 9, 10, 11, 12, 13, 14]) : rng.int(128),
    hidden: rng.chance(0.2),
    parent: rng.chance(0.7) ? rng.int(16) : rng.byte(),
    status: rng.byte(),
    min: int32(rng),
    max: int32(rng),
    value: int32(rng),
    name: text(rng, 40),
    opts: text(rng, 80),
    unit: text(rng, 8),
    info: text(rng, 40),
  };
}

export function encodeRecord(r: WireRecord): number[] {
  return [
    r.id,
    (r.type & 0x7f) | (r.hidden ? 0x80 : 0),
    r.parent,
    r.status,
    ...le32(r.min),
    ...le32(r.max),
    ...le32(r.value),
    ...r.name,
    0,
    ...r.opts,
    0,
    ...r.unit,
    0,
    ...r.info,
    0,
  ];
}

export function randomDevice(rng: Rng): WireDevice {
  return {
    id: rng.chance(0.7) ? rng.int(8) : rng.byte(),
    handsetId: rng.byte(),
    fieldCount: rng.chance(0.7) ? rng.int(64) : rng.byte(),
    kind: rng.chance(0.8) ? rng.int(2) : rng.byte(),
    name: text(rng, 24),
    serial: text(rng, 16),
  };
}

export function encodeDevice(d: WireDevice): number[] {
  return [d.id, d.handsetId, d.fieldCount, d.kind, ...d.name, 0, ...d.serial, 0];
}

export const latin1 = (bytes: readonly number[]): string => String.fromCharCode(...bytes);

/**
 * A text as the app shows it: Latin-1 without the C0 and C1 control bytes (0x01–0x1F, 0x7F–0x9F),
 * which include CR, LF, ESC and NEL. The texts made here are too short to be cut.
 */
export const shownText = (bytes: readonly number[]): string =>
  latin1(bytes.filter((b) => b >= 0x20 && (b < 0x7f || b > 0x9f)));
