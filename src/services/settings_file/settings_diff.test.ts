import { describe, expect, it } from 'vitest';
import { HandType } from '../../models/device_enums';
import { ParamId as P, type ParamId } from '../../models/param_id';
import type { SettingsFile } from './settings_file_codec';
import { diffSettings, type FirmwareNeeds } from './settings_diff';
import { SETTING_PARAMS } from './settings_params';

/** What the virtual box holds from the start: every setting, switch range 1400..1811 (1755..2012 µs). */
const BOX: ReadonlyMap<ParamId, number> = new Map(
  SETTING_PARAMS.map((id) => [
    id,
    (
      {
        handType: 0,
        batCellCount: 0,
        batCellMin: 33,
        batCellMax: 42,
        batAlarmVolt: 35,
        buzzer: 1,
        breathLed: 1,
        rc2ActivationMode: 1,
        rc2Feature: 0,
        rc2SwitchChannel: 7,
        rc2RangeMin: 1400,
        rc2RangeMax: 1811,
      } as Record<string, number>
    )[id.name] ?? 16,
  ]),
);

function file(changes: Record<string, number> = {}, drop: string[] = []): SettingsFile {
  const settings = new Map<string, number>([...BOX].map(([id, v]) => [id.name, v]));
  for (const name of drop) settings.delete(name);
  for (const [name, v] of Object.entries(changes)) settings.set(name, v);
  return {
    formatVersion: 1,
    savedAt: '',
    appVersion: '1.0.0',
    box: { name: 'Kestrix-A1', firmware: '1.6' },
    settings: [...settings],
    notReported: [],
  };
}

/** The firmware gate of the settings page: TBS needs 1.4. */
const before14: FirmwareNeeds = (id, value) =>
  id === P.handType && value === HandType.tbs.value ? '1.4' : null;

const names = (rows: readonly { readonly id: ParamId | null; readonly name?: string }[]) =>
  rows.map((r) => r.id?.name ?? r.name);

describe('settings diff', () => {
  it('finds nothing to write in a file saved from the same box', () => {
    const d = diffSettings(file(), BOX);
    expect([d.changes, d.skipped, d.notInFile, d.steps]).toEqual([[], [], [], []]);
    expect(d.same.length).toBe(SETTING_PARAMS.length);
  });

  it('writes exactly the settings that differ, each a step of its own, in page order', () => {
    const d = diffSettings(file({ buzzer: 0, batCellCount: 4, rc2Map5SrcChannel: 2 }), BOX);
    expect(d.changes).toEqual([
      { id: P.batCellCount, now: 0, file: 4 },
      { id: P.buzzer, now: 1, file: 0 },
      { id: P.rc2Map5SrcChannel, now: 16, file: 2 },
    ]);
    expect(d.steps).toEqual(d.changes.map((c) => [c]));
    expect(d.same.length).toBe(SETTING_PARAMS.length - 3);
  });

  it.each([
    ['a name this app does not know', { rc3Mode: 2 }, [], 'rc3Mode', { kind: 'unknownName' }],
    ['a cell minimum below its limit', { batCellMin: 20 }, [], 'batCellMin', { kind: 'outOfRange' }],
    ['a head type that is none', { handType: 9 }, [], 'handType', { kind: 'outOfRange' }],
    [
      'an output source beyond "no insert"',
      { rc2Map0SrcChannel: 17 },
      [],
      'rc2Map0SrcChannel',
      { kind: 'outOfRange' },
    ],
    ['a range end off the scale', { rc2RangeMax: 2047 }, [], 'rc2RangeMax', { kind: 'outOfRange' }],
    ['TBS on firmware before 1.4', { handType: 3 }, [], 'handType', { kind: 'firmwareTooOld', needs: '1.4' }],
    ['a minimum above the maximum kept', { rc2RangeMin: 1811 }, [], 'rc2RangeMin', { kind: 'rangeInverted' }],
  ])('skips %s and writes nothing for it', (_case, changes, _drop, name, reason) => {
    const d = diffSettings(file(changes), BOX, before14);
    expect(d.skipped).toEqual([expect.objectContaining({ name, reason })]);
    expect(d.changes).toEqual([]);
  });

  it('skips what this box did not report (other firmware), and lists what the file lacks', () => {
    const older = new Map(BOX);
    older.delete(P.rc2Map15SrcChannel);
    const d = diffSettings(file({ rc2Map15SrcChannel: 3, buzzer: 0 }, ['breathLed']), older);
    expect(names(d.skipped)).toEqual(['rc2Map15SrcChannel']);
    expect(d.skipped[0]).toMatchObject({ now: null, file: 3, reason: { kind: 'notReported' } });
    expect(names(d.changes)).toEqual(['buzzer']);
    expect(names(d.notInFile.map((id) => ({ id })))).toEqual(['breathLed']);
  });

  it('writes a moved switch range as one step, minimum first, judged as the pair it will be', () => {
    // 1000..1300 µs to 1500..1900 µs: the new minimum lies above the old maximum.
    const box = new Map(BOX).set(P.rc2RangeMin, 191).set(P.rc2RangeMax, 671);
    const d = diffSettings(file({ rc2RangeMin: 992, rc2RangeMax: 1632, buzzer: 0 }), box);
    expect(d.steps.map((s) => s.map((c) => c.id.name))).toEqual([['buzzer'], ['rc2RangeMin', 'rc2RangeMax']]);
    // A maximum alone moved below the minimum kept is refused.
    expect(diffSettings(file({ rc2RangeMin: 191, rc2RangeMax: 191 }), box).skipped).toEqual([
      expect.objectContaining({ name: 'rc2RangeMax', reason: { kind: 'rangeInverted' } }),
    ]);
  });
});
