/**
 * The two payloads the box sends about ELRS devices: the device list and one parameter record. Both
 * come from outside, so every reader refuses a payload that ends early instead of guessing, and
 * every text is made safe to show here, once, before any page sees it.
 */
import { displaySafeText } from '../../core/display_safe_text';

/** One ELRS device the box reaches. */
export interface ElrsDeviceRecord {
  id: number;
  handsetId: number;
  /** Parameter ids of the device are 1..fieldCount. */
  fieldCount: number;
  isElrsTx: boolean;
  name: string;
  serial: string;
}

/**
 * One parameter of the current device, as the device reported it. A plain object shared between the
 * controller's map, the published list and the page, which writes only a command's "status" in place;
 * a value the user sets stands beside it as an edit until the device reports the record again.
 */
export interface ElrsParamRecord {
  id: number;
  /** 9 selection, 11 folder, 12 info, 13 command; every other type is a number. */
  type: number;
  hidden: boolean;
  /** Id of the folder holding the record; 0 = top level. */
  parent: number;
  /** For a command: its current step. */
  status: number;
  min: number;
  max: number;
  /** For a selection: index of the chosen option. */
  value: number;
  name: string;
  /** Choices separated by ";". */
  opts: string;
  unit: string;
  info: string;
}

export const ElrsParamType = Object.freeze({
  selection: 9,
  folder: 11,
  info: 12,
  command: 13,
});

const HEADER_BYTES = 16;
const HIDDEN_BIT = 0x80;

/**
 * Reads a zero-terminated text at `from`, one character per byte (Latin-1). Null when the payload ends
 * before the zero byte.
 */
function readText(bytes: Uint8Array, from: number): { text: string; next: number } | null {
  const end = bytes.indexOf(0, from);
  if (end < 0) return null;
  let text = '';
  for (let i = from; i < end; i++) text += String.fromCharCode(bytes[i]);
  return { text, next: end + 1 };
}

// The device sends its arrows as Latin-1 "À" and "Á"; only the choices carry them.
const arrows = (opts: string): string => opts.replaceAll('\u00c0', '↓').replaceAll('\u00c1', '↑');

/** Each choice on its own, so a cut never shifts one choice's index onto another. */
const safeChoices = (opts: string): string =>
  opts
    .split(';')
    .map((o) => displaySafeText(o))
    .join(';');

/**
 * One `elrsParamsResp` payload: a 16-byte header (id, type with the hidden flag in bit 7, parent,
 * status, then min, max and value as signed 32-bit little-endian) and four zero-terminated texts
 * (name, opts, unit, info). Null when the payload ends before any of them is complete; bytes after
 * the info text are ignored.
 */
export function decodeParamRecord(payload: Uint8Array): ElrsParamRecord | null {
  if (payload.length < HEADER_BYTES) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const texts: string[] = [];
  let cursor = HEADER_BYTES;
  for (let i = 0; i < 4; i++) {
    const read = readText(payload, cursor);
    if (read === null) return null;
    texts.push(read.text);
    cursor = read.next;
  }
  const [name, opts, unit, info] = texts;
  return {
    id: payload[0],
    type: payload[1] & ~HIDDEN_BIT,
    hidden: (payload[1] & HIDDEN_BIT) !== 0,
    parent: payload[2],
    status: payload[3],
    min: view.getInt32(4, true),
    max: view.getInt32(8, true),
    value: view.getInt32(12, true),
    name: displaySafeText(name),
    opts: safeChoices(arrows(opts)),
    unit: displaySafeText(unit),
    info: displaySafeText(info),
  };
}

/**
 * The `elrsDevicesResp` payload: a count, then per device id, handsetId, fieldCount, kind (1 = the
 * ELRS transmitter), a zero-terminated name and serial. Null when it ends inside an entry, so a cut
 * list is never applied in part. Bytes after the last entry are ignored.
 */
export function decodeDeviceList(payload: Uint8Array): ElrsDeviceRecord[] | null {
  if (payload.length < 1) return null;
  const count = payload[0];
  const devices: ElrsDeviceRecord[] = [];
  let cursor = 1;
  for (let n = 0; n < count; n++) {
    if (cursor + 4 > payload.length) return null;
    const [id, handsetId, fieldCount, kind] = payload.subarray(cursor, cursor + 4);
    const name = readText(payload, cursor + 4);
    if (name === null) return null;
    const serial = readText(payload, name.next);
    if (serial === null) return null;
    devices.push({
      id,
      handsetId,
      fieldCount,
      isElrsTx: kind === 1,
      name: displaySafeText(name.text),
      serial: displaySafeText(serial.text),
    });
    cursor = serial.next;
  }
  return devices;
}
