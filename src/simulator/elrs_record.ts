/**
 * The ELRS payloads as the box builds them: one parameter record (16-byte header, four
 * zero-terminated Latin-1 texts) and the device list. Written from the wire layout, not from the
 * app's decoder, so the two check each other.
 */

/** One parameter as an ELRS device holds it. */
export interface ElrsParamDef {
  id: number;
  /** 9 selection, 11 folder, 12 info, 13 command; others are numbers. */
  type: number;
  hidden?: boolean;
  parent?: number;
  /** Command step. */
  status?: number;
  min?: number;
  max?: number;
  value?: number;
  name: string;
  /** ";"-separated; "↓" and "↑" go out as the device's Latin-1 bytes 0xC0 and 0xC1. */
  opts?: string;
  unit?: string;
  info?: string;
}

export interface ElrsDeviceEntry {
  id: number;
  handsetId: number;
  fieldCount: number;
  isTx: boolean;
  name: string;
  serial: string;
}

function latin1(text: string, out: number[]): void {
  for (const ch of text) {
    const code = ch === '↓' ? 0xc0 : ch === '↑' ? 0xc1 : ch.charCodeAt(0);
    // A character outside Latin-1 has no byte; a zero would end the text early.
    out.push(code > 0 && code < 0x100 ? code : 0x3f);
  }
  out.push(0);
}

function int32le(value: number, out: number[]): void {
  const v = value | 0;
  out.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
}

export function encodeElrsRecord(p: ElrsParamDef): Uint8Array {
  const out: number[] = [
    p.id & 0xff,
    (p.type & 0x7f) | (p.hidden ? 0x80 : 0),
    (p.parent ?? 0) & 0xff,
    (p.status ?? 0) & 0xff,
  ];
  int32le(p.min ?? 0, out);
  int32le(p.max ?? 0, out);
  int32le(p.value ?? 0, out);
  latin1(p.name, out);
  latin1(p.opts ?? '', out);
  latin1(p.unit ?? '', out);
  latin1(p.info ?? '', out);
  return Uint8Array.from(out);
}

export function encodeElrsDeviceList(devices: readonly ElrsDeviceEntry[]): Uint8Array {
  const out: number[] = [devices.length & 0xff];
  for (const d of devices) {
    out.push(d.id & 0xff, d.handsetId & 0xff, d.fieldCount & 0xff, d.isTx ? 1 : 0);
    latin1(d.name, out);
    latin1(d.serial, out);
  }
  return Uint8Array.from(out);
}
