import type { ParamId } from '../../models/param_id';
import { ParamId as P } from '../../models/param_id';
import { isWritableRange } from '../../models/switch_range_rules';
import { crsfToPwm } from '../protocol/channel_units';
import type { SettingsFile } from './settings_file_codec';
import { SETTING_PARAMS, settingByName, settingValueAllowed } from './settings_params';

/** Why a row of the file is not written. */
export type SkipReason =
  /** Not a setting this app knows (a newer app's, or not a Kestrix setting at all). */
  | { readonly kind: 'unknownName' }
  /** The box has not reported it on this link: its firmware may not have it. */
  | { readonly kind: 'notReported' }
  /** The box's firmware is too old for this value (`needs`: the version it takes, such as "1.4"). */
  | { readonly kind: 'firmwareTooOld'; readonly needs: string }
  /** A value the app would never write (outside its enumeration or its limits). */
  | { readonly kind: 'outOfRange' }
  /** The switch range would end below where it starts. */
  | { readonly kind: 'rangeInverted' };

export interface ChangeRow {
  readonly id: ParamId;
  /** What the box holds now (wire units). */
  readonly now: number;
  readonly file: number;
}

export interface SameRow {
  readonly id: ParamId;
  readonly value: number;
}

export interface SkipRow {
  /** The name as the file has it. */
  readonly name: string;
  /** Null for a name this app does not know. */
  readonly id: ParamId | null;
  /** What the box holds now; null when it has not reported it. */
  readonly now: number | null;
  readonly file: number;
  readonly reason: SkipReason;
}

export interface SettingsDiff {
  readonly changes: readonly ChangeRow[];
  readonly same: readonly SameRow[];
  readonly skipped: readonly SkipRow[];
  /** Settings the box reported that the file does not hold: they stay as they are. */
  readonly notInFile: readonly ParamId[];
  /**
   * The writes, in order. The frames of a step go out one after the other and their reports are
   * awaited together: the switch range's ends are one step, minimum first, since the box judges the
   * pair only once the maximum has come.
   */
  readonly steps: readonly (readonly ChangeRow[])[];
}

/** The version a value needs of the box's firmware, or null when this firmware takes it. */
export type FirmwareNeeds = (id: ParamId, value: number) => string | null;

type Row =
  { kind: 'change'; row: ChangeRow } | { kind: 'same'; row: SameRow } | { kind: 'skip'; row: SkipRow };

function judge(name: string, id: ParamId, file: number, now: number | undefined, needs: FirmwareNeeds): Row {
  const skip = (reason: SkipReason): Row => ({
    kind: 'skip',
    row: { name, id, now: now ?? null, file, reason },
  });
  if (now === undefined) return skip({ kind: 'notReported' });
  if (!settingValueAllowed(id, file)) return skip({ kind: 'outOfRange' });
  if (file === now) return { kind: 'same', row: { id, value: now } };
  const version = needs(id, file);
  if (version !== null) return skip({ kind: 'firmwareTooOld', needs: version });
  return { kind: 'change', row: { id, now, file } };
}

/** The switch range as it would stand after the writes: a changed end with the other as it will be. */
function rangeAfter(rows: Map<ParamId, Row>, now: ReadonlyMap<ParamId, number>): boolean {
  const end = (id: ParamId): number | undefined => {
    const r = rows.get(id);
    if (r?.kind === 'change') return r.row.file;
    return now.get(id);
  };
  const min = end(P.rc2RangeMin);
  const max = end(P.rc2RangeMax);
  if (min === undefined || max === undefined) return false;
  return isWritableRange({ start: crsfToPwm(min), end: crsfToPwm(max) });
}

/**
 * The file against the box's values as it reported them on this link: each setting changed, the
 * same, or skipped with its reason. Works across boxes and firmware versions: what this box does not
 * report, or its firmware cannot take, is skipped rather than sent.
 */
export function diffSettings(
  file: SettingsFile,
  now: ReadonlyMap<ParamId, number>,
  needs: FirmwareNeeds = () => null,
): SettingsDiff {
  const rows = new Map<ParamId, Row>();
  const unknown: SkipRow[] = [];
  for (const [name, value] of file.settings) {
    const id = settingByName(name);
    if (id === undefined)
      unknown.push({ name, id: null, now: null, file: value, reason: { kind: 'unknownName' } });
    else rows.set(id, judge(name, id, value, now.get(id), needs));
  }
  const rangeChanged = [P.rc2RangeMin, P.rc2RangeMax].some((id) => rows.get(id)?.kind === 'change');
  if (rangeChanged && !rangeAfter(rows, now)) {
    for (const id of [P.rc2RangeMin, P.rc2RangeMax]) {
      const r = rows.get(id);
      if (r?.kind === 'change')
        rows.set(id, {
          kind: 'skip',
          row: { name: id.name, id, now: r.row.now, file: r.row.file, reason: { kind: 'rangeInverted' } },
        });
    }
  }
  const changes: ChangeRow[] = [];
  const same: SameRow[] = [];
  const skipped: SkipRow[] = [];
  const notInFile: ParamId[] = [];
  for (const id of SETTING_PARAMS) {
    const r = rows.get(id);
    if (r === undefined) {
      if (now.has(id)) notInFile.push(id);
    } else if (r.kind === 'change') changes.push(r.row);
    else if (r.kind === 'same') same.push(r.row);
    else skipped.push(r.row);
  }
  skipped.push(...unknown);
  const isRangeEnd = (c: ChangeRow): boolean => c.id === P.rc2RangeMin || c.id === P.rc2RangeMax;
  const range = changes.filter(isRangeEnd);
  const steps: ChangeRow[][] = [];
  for (const c of changes) {
    if (!isRangeEnd(c)) steps.push([c]);
    else if (c === range[0]) steps.push(range);
  }
  return { changes, same, skipped, notInFile, steps };
}
