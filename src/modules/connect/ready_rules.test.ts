import { beforeAll, describe, expect, it } from 'vitest';
import { translator, trParams } from '../../i18n/translator';
import { BatteryType, FusionEnType, FusionType, RcChannel, RcinState } from '../../models/device_enums';
import type { Freshness } from '../../services/protocol/box_presence';
import { readyLines, readyVerdict, type ReadyInputs, type ReadyLevel, type ReadyLine } from './ready_rules';

const LIVE: Freshness = { kind: 'live' };
const NONE: Freshness = { kind: 'none' };
const silent = (seconds: number): Freshness => ({ kind: 'silent', seconds });

/** The demo box as it reports itself: switch-controlled, replacing, the switch on CH8 and on. */
const base: ReadyInputs = {
  link: 'live',
  receivers: LIVE,
  channels: LIVE,
  main: RcinState.crsf,
  sub: RcinState.sbus,
  enableMode: FusionEnType.Controllable,
  fusionMode: FusionType.Replace,
  switchChannel: RcChannel.ch8,
  range: { min: 1755, max: 2012 },
  switchValue: 2000,
  insertedOutputs: 0,
  battery: { volts: 16.8, detectedCells: 4, cellSetting: BatteryType.auto, alarm: 3.5 },
};

type Change = Omit<Partial<ReadyInputs>, 'battery'> & { battery?: Partial<ReadyInputs['battery']> };
const withChange = (c: Change): ReadyInputs => ({
  ...base,
  ...c,
  battery: { ...base.battery, ...c.battery },
});

/** Each line as its level and its English words. */
function shown(lines: readonly ReadyLine[]): Record<string, string> {
  const sep = translator.tr('ready.separator');
  return Object.fromEntries(
    lines.map((l) => [
      l.item,
      `${l.level}: ${l.words.map((w) => trParams(w.key, w.params ?? {})).join(sep)}`,
    ]),
  );
}

beforeAll(() => translator.setLocale({ languageCode: 'en', countryCode: 'US' }));

describe('readyLines', () => {
  it('a box with everything reported and in order: every line green, the verdict ready', () => {
    const lines = readyLines(base);
    expect(shown(lines)).toEqual({
      link: 'ok: Box reporting',
      main: 'ok: CRSF signal, just now',
      sub: 'ok: SBUS signal, just now',
      outputs: 'ok: Every output from the sub receiver, switch on',
      switch: 'ok: CH8 2000 µs, in 1755–2012 µs: sub receiver on',
      battery: 'ok: 4S 16.8 V, 4.20 V per cell, above the 3.5 V alarm',
    });
    expect(lines.map((l) => l.item)).toEqual(['link', 'main', 'sub', 'outputs', 'switch', 'battery']);
    expect(readyVerdict(lines)).toBe('ok');
  });

  it.each<[string, Change, Record<string, string>, ReadyLevel]>([
    [
      'switch below its range: the main receiver drives',
      { switchValue: 1000 },
      {
        outputs: 'ok: From the main receiver (switch off)',
        switch: 'ok: CH8 1000 µs, outside 1755–2012 µs: sub receiver off',
      },
      'ok',
    ],
    [
      'main receiver lost: outputs held, the switch a held value',
      { main: RcinState.lost },
      {
        main: 'bad: LOST, no signal, just now',
        outputs: 'bad: Held at their last values (failsafe)',
        switch: 'warn: CH8 held at 2000 µs: the main receiver is lost',
      },
      'bad',
    ],
    [
      'sub receiver lost while in use',
      { sub: RcinState.lost },
      {
        sub: 'bad: LOST, no signal, just now',
        outputs: 'warn: From the main receiver: the sub receiver is lost',
      },
      'bad',
    ],
    [
      'sub receiver lost, its mode not reported: not red, and no switch line',
      { sub: RcinState.lost, enableMode: null },
      {
        sub: 'warn: LOST, no signal, just now, its mode not reported yet',
        outputs: 'unknown: Not known: the sub receiver’s mode not reported yet',
      },
      'warn',
    ],
    [
      'sub receiver disabled: its loss is no fault',
      { sub: RcinState.lost, enableMode: FusionEnType.Disabled },
      { sub: 'ok: Disabled: not used', outputs: 'ok: From the main receiver' },
      'ok',
    ],
    [
      'always on, inserting three outputs',
      { enableMode: FusionEnType.AlwaysOn, fusionMode: FusionType.Insert, insertedOutputs: 3 },
      { outputs: 'ok: From the main receiver, 3 from the sub receiver' },
      'ok',
    ],
    [
      'always on, inserting, the map not all reported',
      { enableMode: FusionEnType.AlwaysOn, fusionMode: FusionType.Insert, insertedOutputs: null },
      { outputs: 'unknown: Not known: the fusion mode not reported yet' },
      'unknown',
    ],
    [
      'switch-controlled, its range not reported',
      { range: null },
      {
        outputs: 'unknown: Not known: the sub switch not reported yet',
        switch: 'unknown: Not reported yet',
      },
      'unknown',
    ],
    [
      'receiver states come, the channel stream not yet',
      { channels: NONE },
      {
        link: 'unknown: No channel data yet',
        outputs: 'unknown: Not known: the sub switch not reported yet',
        switch: 'unknown: CH8: no channel data yet',
      },
      'unknown',
    ],
    [
      'the channel stream stopped 2 s ago, the receivers still reported',
      { channels: silent(2) },
      {
        link: 'warn: No channel data for 2 s',
        main: 'ok: CRSF signal, just now',
        outputs: 'unknown: Not known: no sub switch value for 2 s',
        switch: 'warn: CH8 2000 µs, in 1755–2012 µs: sub receiver on, 2 s ago',
      },
      'warn',
    ],
    [
      'a box silent for 3 s: amber, with the ages',
      { receivers: silent(3), channels: silent(3) },
      {
        link: 'warn: No report from the box for 3 s',
        main: 'warn: CRSF signal, 3 s ago',
        sub: 'warn: SBUS signal, 3 s ago',
        outputs: 'unknown: Not known: no receiver report for 3 s',
        switch: 'warn: CH8 2000 µs, in 1755–2012 µs: sub receiver on, 3 s ago',
        battery: 'warn: 4S 16.8 V, 4.20 V per cell, the box is silent: it may have dropped since',
      },
      'warn',
    ],
    [
      'a box silent for 5 s: red; the newest report gives the silence',
      { receivers: silent(5), channels: silent(7) },
      {
        link: 'bad: No report from the box for 5 s',
        main: 'bad: CRSF signal, 5 s ago',
        switch: 'bad: CH8 2000 µs, in 1755–2012 µs: sub receiver on, 7 s ago',
      },
      'bad',
    ],
    [
      'battery at the alarm',
      { battery: { volts: 14.0 } },
      { battery: 'bad: 4S 14.0 V, 3.50 V per cell, at or below the 3.5 V alarm' },
      'bad',
    ],
    [
      'battery just above the alarm',
      { battery: { volts: 14.6 } },
      { battery: 'warn: 4S 14.6 V, 3.65 V per cell, close to the 3.5 V alarm' },
      'warn',
    ],
    [
      'battery 0.2 V per cell above the alarm',
      { battery: { volts: 14.8 } },
      { battery: 'ok: 4S 14.8 V, 3.70 V per cell, above the 3.5 V alarm' },
      'ok',
    ],
    [
      'a fixed cell count setting is what the alarm goes by',
      { battery: { cellSetting: BatteryType.cell6 } },
      { battery: 'bad: 6S 16.8 V, 2.80 V per cell, at or below the 3.5 V alarm' },
      'bad',
    ],
    [
      'on auto with no cells detected',
      { battery: { detectedCells: 0 } },
      { battery: 'unknown: 16.8 V, cell count not known' },
      'unknown',
    ],
    [
      'the alarm not reported',
      { battery: { alarm: null } },
      { battery: 'unknown: 4S 16.8 V, 4.20 V per cell, alarm voltage not reported yet' },
      'unknown',
    ],
  ])('%s', (_name, change, expected, verdict) => {
    const lines = readyLines(withChange(change));
    expect(shown(lines)).toMatchObject(expected);
    expect(readyVerdict(lines)).toBe(verdict);
  });

  it('nothing reported on this link: no line is green, whatever the states still hold', () => {
    const lines = readyLines(
      withChange({
        receivers: NONE,
        channels: NONE,
        enableMode: null,
        fusionMode: null,
        switchChannel: null,
        range: null,
        insertedOutputs: null,
        battery: { volts: null, detectedCells: null, cellSetting: null, alarm: null },
      }),
    );
    expect(shown(lines)).toEqual({
      link: 'unknown: Waiting for the box’s reports',
      main: 'unknown: Not reported yet',
      sub: 'unknown: Not reported yet',
      outputs: 'unknown: Not reported yet',
      battery: 'unknown: Not reported yet',
    });
    expect(readyVerdict(lines)).toBe('unknown');
  });

  it.each<[ReadyInputs['link'], string]>([
    ['notKestrix', 'bad: Not a Kestrix box'],
    ['awaitingFirmware', 'bad: The box is waiting for firmware: flash it again'],
    ['notConnected', 'bad: Not connected'],
  ])('a peer that is not a box running its firmware (%s) has its link line only', (link, words) => {
    expect(shown(readyLines({ ...base, link }))).toEqual({ link: words });
  });
});

describe('readyVerdict', () => {
  it.each<[ReadyLevel[], ReadyLevel]>([
    [[], 'ok'],
    [['ok', 'unknown', 'ok'], 'unknown'],
    [['unknown', 'warn', 'ok'], 'warn'],
    [['warn', 'bad', 'unknown'], 'bad'],
  ])('%j → %s', (levels, verdict) => {
    expect(readyVerdict(levels.map((level) => ({ item: 'link', level, words: [] })))).toBe(verdict);
  });
});
