import { describe, expect, it } from 'vitest';
import { localText } from '../../i18n/local_text';
import { translator } from '../../i18n/translator';
import { voltageOrderRefusal, type CellVoltageField, type CellVoltages } from './cell_voltage_order';

// What the demo box reports: minimum 3.3 V, alarm 3.5 V, maximum 4.2 V.
const BOX: CellVoltages = { min: 3.3, alarm: 3.5, max: 4.2 };
const NONE: CellVoltages = { min: null, alarm: null, max: null };

describe('voltageOrderRefusal', () => {
  it.each<[string, CellVoltageField, number, CellVoltages, string | null]>([
    ['an alarm above the minimum', 'alarm', 3.4, BOX, null],
    ['an alarm at the minimum', 'alarm', 3.3, BOX, null],
    [
      'an alarm below the minimum',
      'alarm',
      3.0,
      BOX,
      'Not set: the alarm voltage (3.0V) must not be below the minimum (3.3V)',
    ],
    [
      'a minimum above the alarm',
      'min',
      3.5,
      { ...BOX, alarm: 3.4 },
      'Not set: the alarm voltage (3.4V) must not be below the minimum (3.5V)',
    ],
    [
      'a minimum above a maximum the box reported off its range',
      'min',
      3.5,
      { min: 3.3, alarm: null, max: 3.2 },
      'Not set: the minimum (3.5V) must be below the maximum (3.2V)',
    ],
    [
      'a maximum at the minimum',
      'max',
      3.3,
      { ...BOX, alarm: null },
      'Not set: the minimum (3.3V) must be below the maximum (3.3V)',
    ],
    [
      'a maximum below the alarm',
      'max',
      4.0,
      { ...BOX, alarm: 4.1 },
      'Not set: the alarm voltage (4.1V) must not be above the maximum (4.0V)',
    ],
    ['a maximum above both', 'max', 4.4, BOX, null],
    // A contradiction the box reported between the two others does not block this entry.
    ['a maximum beside a crossed minimum and alarm', 'max', 4.3, { ...BOX, alarm: 3.0 }, null],
    ['nothing known beside it', 'alarm', 3.0, NONE, null],
  ])('%s', (_name, field, value, shown, refusal) => {
    translator.setLocale({ languageCode: 'en', countryCode: 'US' });
    const outcome = voltageOrderRefusal(field, value, shown);
    expect(outcome === null ? null : localText(outcome)).toBe(refusal);
  });

  it('says it in Chinese too', () => {
    translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(localText(voltageOrderRefusal('alarm', 3.0, BOX)!)).toBe(
      '未设置：报警电压（3.0V）不能低于最低电压（3.3V）',
    );
  });
});
