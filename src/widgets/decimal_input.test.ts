import { describe, expect, it } from 'vitest';
import { filterDecimalEdit, formatDecimal, parseDecimal, resolveDecimalSubmit } from './decimal_input';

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
    ['3.5', '3.55', '3.5'],
    ['3.5', '3.5.', '3.5'],
    ['3.5', '-3.5', '3.5'],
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

describe('resolveDecimalSubmit', () => {
  it.each([
    // [text, current, min, max] → [text shown, value submitted or null]
    ['5', 3.2, 2.5, 3.5, '3.5', 3.5],
    ['5', 3.5, 2.5, 3.5, '3.5', null],
    ['2', 3.2, 2.5, 3.5, '2.5', 2.5],
    ['3.7', 3.7, 3.0, 4.0, '3.7', null],
    ['3.6', 3.2, 2.5, 3.5, '3.5', 3.5],
    ['4.', 3.7, 3.0, 4.0, '4.0', 4],
    ['.', 3.7, 3.0, 4.0, '3.7', null],
    ['', 3.7, 3.0, 4.0, '3.7', null],
    // a reported value outside the limits is brought inside once the user leaves the field
    ['-0.1', -0.1, 4.0, 4.4, '4.0', 4],
  ])('%j on %d in %d..%d → %j, submits %s', (text, current, min, max, shown, submitted) => {
    expect(resolveDecimalSubmit(text, current, min, max)).toEqual({ text: shown, value: submitted });
  });

  it('compares in tenths the way the box reports them', () => {
    // 37 tenths from the box is 37 / 10; the field's "3.7" must read back as the same number.
    for (let tenths = 25; tenths <= 44; tenths++) {
      expect(resolveDecimalSubmit(formatDecimal(tenths / 10), tenths / 10, 2.5, 4.4).value).toBeNull();
    }
  });
});
