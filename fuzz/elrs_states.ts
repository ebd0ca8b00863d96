import type { ElrsState } from '../src/modules/elrs/elrs_state';

const isByte = (v: unknown): boolean => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
const isInt32 = (v: unknown): boolean => Number.isInteger(v) && (v as number) === ((v as number) | 0);

/** The first field of a decoded parameter record outside its type, or null. */
export function recordOutOfRange(r: Record<string, unknown>): string | null {
  if (!isByte(r.id)) return 'record.id';
  if (!Number.isInteger(r.type) || (r.type as number) < 0 || (r.type as number) > 127) return 'record.type';
  if (typeof r.hidden !== 'boolean') return 'record.hidden';
  if (!isByte(r.parent)) return 'record.parent';
  if (!isByte(r.status)) return 'record.status';
  for (const key of ['min', 'max', 'value']) if (!isInt32(r[key])) return `record.${key}`;
  for (const key of ['name', 'opts', 'unit', 'info']) if (typeof r[key] !== 'string') return `record.${key}`;
  return null;
}

/** The first field of a decoded device record outside its type, or null. */
export function deviceOutOfRange(d: Record<string, unknown>): string | null {
  for (const key of ['id', 'handsetId', 'fieldCount']) if (!isByte(d[key])) return `device.${key}`;
  if (typeof d.isElrsTx !== 'boolean') return 'device.isElrsTx';
  if (typeof d.name !== 'string' || typeof d.serial !== 'string') return 'device.name/serial';
  return null;
}

/**
 * The first field of the ELRS page's state outside its type, or null: devices and parameters are
 * well-formed records, parameters ascend by id without repeats, counts are bytes.
 */
export function elrsStateOutOfRange(s: ElrsState, timedOut: boolean): string | null {
  const devices = s.devices.value;
  if (!Array.isArray(devices)) return 'elrs.devices';
  for (const d of devices) {
    const bad = deviceOutOfRange(d as unknown as Record<string, unknown>);
    if (bad !== null) return `elrs.devices: ${bad}`;
  }
  const params = s.params.value;
  if (!Array.isArray(params)) return 'elrs.params';
  for (let i = 0; i < params.length; i++) {
    const bad = recordOutOfRange(params[i] as unknown as Record<string, unknown>);
    if (bad !== null) return `elrs.params[${i}]: ${bad}`;
    if (i > 0 && params[i].id <= params[i - 1].id) return `elrs.params not ascending by id at ${i}`;
  }
  if (!isByte(s.fieldCount.value)) return 'elrs.fieldCount';
  const received = s.receivedCount.value;
  if (!Number.isInteger(received) || received < 0 || received > s.fieldCount.value + 1)
    return 'elrs.receivedCount';
  const current = s.currentDeviceId.value;
  if (current !== -1 && !isByte(current)) return 'elrs.currentDeviceId';
  if (typeof s.loading.value !== 'boolean') return 'elrs.loading';
  if (typeof s.published.value !== 'boolean') return 'elrs.published';
  if (typeof timedOut !== 'boolean') return 'elrs.timedOut';
  return null;
}
