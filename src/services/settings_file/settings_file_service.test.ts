import { ref, shallowRef } from 'vue';
import { describe, expect, it } from 'vitest';
import { createStateFixture } from '../../../test/support/ports_fixture';
import { translator } from '../../i18n/translator';
import { ParamId as P, type ParamId } from '../../models/param_id';
import { VirtualShare } from '../../platform/virtual/virtual_share';
import type { LogEventInput } from '../link_log/log_events';
import type { ConfirmedWrite, WireParam } from '../param_write_service';
import { decodeSettingsFile, type SettingsFile } from './settings_file_codec';
import { diffSettings } from './settings_diff';
import { SettingsFileService, type RestoreWrites } from './settings_file_service';
import { SETTING_PARAMS } from './settings_params';

translator.setLocale({ languageCode: 'en', countryCode: 'US' });

function rig(writes: RestoreWrites = { writeAndConfirm: async (p) => p.map(() => ({ kind: 'confirmed' })) }) {
  const fixture = createStateFixture();
  fixture.connect.connected.value = true;
  fixture.connect.deviceVerified.value = true;
  fixture.connect.firmwareVersion.value = '1.6';
  const values = shallowRef<ReadonlyMap<ParamId, number>>(new Map());
  const share = new VirtualShare();
  const notes: LogEventInput[] = [];
  const service = new SettingsFileService(
    { reported: { values }, ports: fixture.ports, deviceName: ref('Kestrix-A1') },
    writes,
    { share, packageVersion: async () => '1.0.0' },
    { note: (e) => notes.push(e), frameOut() {}, writeFailed() {} },
    () => new Date(2025, 5, 1, 14, 3, 22).getTime(),
  );
  return { fixture, values, share, notes, service };
}

const everySetting = (): Map<ParamId, number> => new Map(SETTING_PARAMS.map((id) => [id, 1]));

describe('settings file service', () => {
  it('saves only what the box reported on this link, says what is missing, and logs the file', async () => {
    const r = rig();
    r.values.value = new Map<ParamId, number>([
      [P.buzzer, 0],
      [P.batCellMin, 33],
    ]);
    const outcome = await r.service.save('none');
    expect(outcome).toMatchObject({
      kind: 'shared',
      name: 'kestrix_settings_Kestrix-A1_20250601_140322.json',
      saved: 2,
    });
    expect(outcome.kind === 'shared' && outcome.missing.length).toBe(SETTING_PARAMS.length - 2);
    const file = decodeSettingsFile(r.share.shared[0].text);
    expect('file' in file && file.file).toMatchObject({
      box: { name: 'Kestrix-A1', firmware: '1.6' },
      appVersion: '1.0.0',
      settings: [
        ['batCellMin', 33],
        ['buzzer', 0],
      ],
    });
    expect(r.notes).toEqual([expect.objectContaining({ event: 'settingsSaved', saved: 2 })]);
  });

  it.each([
    [
      'no box linked',
      (r: ReturnType<typeof rig>) => (r.fixture.connect.connected.value = false),
      'Device Not Connected',
    ],
    ['a box that reported nothing yet', () => {}, 'none'],
  ])('saves nothing from %s', async (_case, make, text) => {
    const r = rig();
    make(r);
    expect(await r.service.save('none')).toEqual({ kind: 'refused', text });
    expect([r.share.shared, r.notes]).toEqual([[], []]);
  });

  it('writes the changes step by step, logs every row, and reports the rows after a failure as not written', async () => {
    const asked: WireParam[][] = [];
    const answers: ConfirmedWrite[][] = [
      [{ kind: 'confirmed' }],
      [{ kind: 'differs', reported: 1 }],
      [{ kind: 'failed', text: 'GATT write failed' }],
    ];
    const r = rig({
      writeAndConfirm: async (params) => {
        asked.push([...params]);
        return answers[asked.length - 1];
      },
    });
    const box = everySetting();
    const file: SettingsFile = {
      formatVersion: 1,
      savedAt: '',
      appVersion: '',
      box: { name: 'Kestrix-B', firmware: '1.7' },
      settings: [
        ['buzzer', 0],
        ['breathLed', 0],
        ['batCellCount', 4],
        ['rc2Feature', 0],
        ['handType', 2],
        ['rc9', 1],
      ],
      notReported: [],
    };
    const diff = diffSettings(file, box);
    await r.service.runRestore('b.json', diff);
    expect(asked.map((s) => s.map((p) => p.id.name))).toEqual([['handType'], ['batCellCount'], ['buzzer']]);
    expect(r.service.restore.value).toMatchObject({
      done: true,
      rows: [
        { id: P.handType, outcome: { kind: 'confirmed' } },
        { id: P.batCellCount, outcome: { kind: 'differs', reported: 1 } },
        { id: P.buzzer, outcome: { kind: 'failed', text: 'GATT write failed' } },
        { id: P.breathLed, outcome: { kind: 'failed', text: 'GATT write failed' } },
        { id: P.rc2Feature, outcome: { kind: 'failed', text: 'GATT write failed' } },
      ],
    });
    const rows = r.notes.flatMap((n) => (n.event === 'restoreRow' ? [`${n.name} ${n.result.kind}`] : []));
    expect(rows).toEqual([
      'rc9 skipped',
      'handType confirmed',
      'batCellCount differs',
      'buzzer failed',
      'breathLed failed',
      'rc2Feature failed',
    ]);
    expect(r.notes[0]).toMatchObject({ event: 'restoreStarted', changes: 5, unchanged: 0, skipped: 1 });
  });
});
