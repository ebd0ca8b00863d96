import { describe, expect, it } from 'vitest';
import {
  filterDecimalEdit,
  formatDecimal,
  parseDecimal,
  resolveDecimalSubmit,
  roundTenths,
} from './decimal_input';

describe('formatDecimal', () => {
  it.each([
    [3.5, '3.5'],
    [4, '4.0'],
    [3.45, '3.5'],
    [0, '0.0'],
    [-0.1, '-0.1'],
  ])('%d → %s', (value, text) => expect(formatDecimal(value)).toBe(text));
});

describe('filterDecimalEdit', () => {
  it.each([
    // [before, proposed, kept]
    ['3.5', '3.', '3.'],
    ['3.', '', ''],
    ['', '.', '.'],
    ['', '.5', '.5'],
    // More decimals and a sign get through: leaving the field says what they came to.
    ['3.5', '3.55', '3.55'],
    ['', '-', '-'],
    ['-', '-5', '-5'],
    ['3.5', '3.5.', '3.5'],
    ['3.5', '3-', '3.5'],
    ['3.5', '3a', '3.5'],
    ['3.5', '3 5', '3.5'],
    ['3', '3,', '3.'],
    ['4', '42', '42'],
  ])('%j + edit %j → %j', (before, proposed, kept) => {
    expect(filterDecimalEdit(before, proposed)).toBe(kept);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['3.5', 3.5],
    [' 4 ', 4],
    ['3.', 3],
    ['.5', 0.5],
    ['-0.1', -0.1],
    ['', null],
    ['.', null],
    ['  ', null],
    ['1e3', null],
    ['0x10', null],
  ])('%j → %s', (text, value) => expect(parseDecimal(text)).toBe(value));
});

describe('roundTenths', () => {
  it.each([
    [4.35, 4.4],
    [4.25, 4.3],
    [3.449, 3.4],
    [3.7, 3.7],
    [-0.25, -0.3],
  ])('%d → %d', (value, rounded) => expect(roundTenths(value)).toBe(rounded));
});

describe('resolveDecimalSubmit', () => {
  const moved = (entered: string, min: string, max: string, result: string) => ({
    key: 'input.moved_into_range',
    params: { entered, min, max, result, unit: 'V' },
  });
  const rounded = (entered: string, result: string) => ({
    key: 'input.rounded',
    params: { entered, result, unit: 'V' },
  });
  const notANumber = { key: 'input.not_a_number' };

  it.each([
    // [text, current, min, max] → [text shown, value submitted or null, note]
    ['5', 3.2, 2.5, 3.5, '3.5', 3.5, moved('5', '2.5', '3.5', '3.5')],
    ['5', 3.5, 2.5, 3.5, '3.5', null, moved('5', '2.5', '3.5', '3.5')],
    ['2', 3.2, 2.5, 3.5, '2.5', 2.5, moved('2', '2.5', '3.5', '2.5')],
    ['-5', 3.2, 2.5, 3.5, '2.5', 2.5, moved('-5', '2.5', '3.5', '2.5')],
    ['3.6', 3.2, 2.5, 3.5, '3.5', 3.5, moved('3.6', '2.5', '3.5', '3.5')],
    ['3.55', 3.2, 2.5, 3.5, '3.5', 3.5, moved('3.55', '2.5', '3.5', '3.5')],
    ['4.35', 4.2, 4.0, 4.4, '4.4', 4.4, rounded('4.35', '4.4')],
    ['4.24', 4.2, 4.0, 4.4, '4.2', null, rounded('4.24', '4.2')],
    ['3.7', 3.7, 3.0, 4.0, '3.7', null, null],
    ['3.70', 3.2, 3.0, 4.0, '3.7', 3.7, null],
    ['4.', 3.7, 3.0, 4.0, '4.0', 4, null],
    ['.', 3.7, 3.0, 4.0, '3.7', null, notANumber],
    ['-', 3.7, 3.0, 4.0, '3.7', null, notANumber],
    ['', 3.7, 3.0, 4.0, '3.7', null, notANumber],
    // No value known: the field is empty, and any number is an entry.
    ['', null, 3.0, 4.0, '', null, null],
    ['3.7', null, 3.0, 4.0, '3.7', 3.7, null],
    ['x', null, 3.0, 4.0, '', null, notANumber],
    // a reported value outside the limits is brought inside once the user leaves the field
    ['-0.1', -0.1, 4.0, 4.4, '4.0', 4, moved('-0.1', '4.0', '4.4', '4.0')],
  ])('%j on %s in %d..%d → %j, submits %s', (text, current, min, max, shown, submitted, note) => {
    expect(resolveDecimalSubmit(text, current, min, max, 'V')).toEqual({
      text: shown,
      value: submitted,
      note,
    });
  });

  it('compares in tenths the way the box reports them', () => {
    // 37 tenths from the box is 37 / 10; the field's "3.7" must read back as the same number.
    for (let tenths = 25; tenths <= 44; tenths++) {
      const text = formatDecimal(tenths / 10);
      expect(resolveDecimalSubmit(`${text}0`, tenths / 10, 2.5, 4.4).value).toBeNull();
    }
  });
});
