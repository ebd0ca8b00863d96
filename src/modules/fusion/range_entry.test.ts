import { describe, expect, it } from 'vitest';
import { localText } from '../../i18n/local_text';
import { translator } from '../../i18n/translator';
import { SWITCH_SCALE_MAX, SWITCH_SCALE_MIN, type SwitchRangeUs } from '../../models/switch_range_rules';
import { entryLimits, heldUs, typedRangeEnd } from './range_entry';

// The demo box's range, and one whose minimum came back from a write of 1500.
const BOX: SwitchRangeUs = { start: 1756, end: 2012 };
const MID: SwitchRangeUs = { start: 1501, end: 2000 };

describe('a typed end of the switch range', () => {
  it('is held by the box as written, or 1 µs higher, everywhere on the scale', () => {
    for (let us = SWITCH_SCALE_MIN; us <= SWITCH_SCALE_MAX; us++) expect([0, 1]).toContain(heldUs(us) - us);
  });

  it.each([
    ['the minimum of the box range', BOX, 0, { min: 900, max: 2011 }],
    ['the maximum of the box range', BOX, 1, { min: 1758, max: 2099 }],
    // 1502 comes back as 1503, and 2100 as 2101: neither is a limit the box keeps.
    ['the maximum above 1501', MID, 1, { min: 1503, max: 2099 }],
  ] as const)('limits %s to values the box holds', (_name, range, which, limits) => {
    expect(entryLimits(range, which)).toEqual(limits);
  });

  it.each<[string, SwitchRangeUs, 0 | 1, string, SwitchRangeUs | null, string | null]>([
    ['a value the box holds', BOX, 0, '1599', { start: 1599, end: 2012 }, null],
    [
      'a maximum below the minimum',
      MID,
      1,
      '1000',
      { start: 1501, end: 1503 },
      '1000 is outside 1503–2099 µs: set to 1503 µs',
    ],
    [
      'a maximum off the scale',
      BOX,
      1,
      '3000',
      { start: 1756, end: 2099 },
      '3000 is outside 1758–2099 µs: set to 2099 µs',
    ],
    [
      'a negative minimum',
      BOX,
      0,
      '-5',
      { start: 900, end: 2012 },
      '-5 is outside 900–2011 µs: set to 900 µs',
    ],
    [
      'a value the box holds 1 µs higher',
      BOX,
      0,
      '1502',
      { start: 1502, end: 2012 },
      'The box cannot hold 1502 µs: set to 1503 µs, the nearest it holds',
    ],
    [
      'a fraction',
      BOX,
      0,
      '1599.7',
      { start: 1599, end: 2012 },
      '1599.7: whole microseconds only, set to 1599 µs',
    ],
    ['no number', BOX, 0, '', null, 'Not a number: nothing was set'],
    ['letters', BOX, 1, '2k', null, 'Not a number: nothing was set'],
  ])('%s', (_name, range, which, text, sent, note) => {
    translator.setLocale({ languageCode: 'en', countryCode: 'US' });
    const entry = typedRangeEnd(range, which, text);
    expect(entry.kind === 'set' ? entry.range : null).toEqual(sent);
    expect(entry.note === null ? null : localText(entry.note)).toBe(note);
    // The note names what the box holds once the range is written.
    if (entry.kind === 'set')
      expect(heldUs(which === 0 ? entry.range.start : entry.range.end)).toBe(entry.result);
  });
});
