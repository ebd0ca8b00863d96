import { describe, expect, it } from 'vitest';
import {
  endLimits,
  isWritableRange,
  moveRangeEnd,
  parseRangeEntry,
  rangeOnTrack,
} from './switch_range_rules';

// The box reported 1,341,686,820 µs as minimum and 880 µs as maximum in a probe.
const WILD = { start: 1_341_686_820, end: 880 };

describe('switch range rules', () => {
  it.each([
    ['sound range moves the lower end', { start: 1500, end: 2000 }, 0, 1200, { start: 1200, end: 2000 }],
    [
      'lower end stops one short of the upper',
      { start: 1500, end: 2000 },
      0,
      2050,
      { start: 1999, end: 2000 },
    ],
    ['upper end stops one above the lower', { start: 1500, end: 2000 }, 1, 1000, { start: 1500, end: 1501 }],
    ['lower end stays on the scale', { start: 1500, end: 2000 }, 0, 100, { start: 900, end: 2000 }],
    ['upper end stays on the scale', { start: 1500, end: 2000 }, 1, 5000, { start: 1500, end: 2100 }],
    ['a typed fraction is cut', { start: 1500, end: 2000 }, 1, 1800.9, { start: 1500, end: 1800 }],
    ['wild report, lower end moved', WILD, 0, 1500, { start: 1500, end: 1501 }],
    ['wild report, upper end moved', WILD, 1, 1800, { start: 1799, end: 1800 }],
    [
      'inverted, lower moved below the upper keeps it',
      { start: 1800, end: 1200 },
      0,
      1000,
      { start: 1000, end: 1200 },
    ],
    [
      'inverted, upper moved above the lower keeps it',
      { start: 1800, end: 1200 },
      1,
      1900,
      { start: 1800, end: 1900 },
    ],
    ['inverted at the right edge', { start: 2100, end: 2100 }, 0, 2100, { start: 2099, end: 2100 }],
    ['inverted at the left edge', { start: 900, end: 900 }, 1, 900, { start: 900, end: 901 }],
  ] as const)('%s', (_name, range, which, value, expected) => {
    const moved = moveRangeEnd(range, which, value);
    expect(moved).toEqual(expected);
    expect(isWritableRange(moved)).toBe(true);
  });

  it.each([
    ['the box default', { start: 1756, end: 2012 }, true],
    ['the full scale', { start: 900, end: 2100 }, true],
    ['equal ends', { start: 1500, end: 1500 }, false],
    ['inverted', { start: 1600, end: 1500 }, false],
    ['minimum off the scale', { start: 899, end: 1500 }, false],
    ['maximum off the scale', { start: 1500, end: 2101 }, false],
    ['the wild report', WILD, false],
    ['not a number', { start: NaN, end: 2000 }, false],
    ['fractions truncated to equal ends', { start: 1500.2, end: 1500.9 }, false],
  ])('%s writable: %s', (_name, range, ok) => {
    expect(isWritableRange(range)).toBe(ok);
  });

  it('draws out-of-scale ends clamped to the track', () => {
    expect(rangeOnTrack(WILD)).toEqual({ start: 2100, end: 900 });
    expect(rangeOnTrack({ start: 850, end: 1700 })).toEqual({ start: 900, end: 1700 });
    expect(rangeOnTrack({ start: NaN, end: NaN })).toEqual({ start: 900, end: 2100 });
  });

  it('gives each end the limits a move would respect', () => {
    expect(endLimits({ start: 1500, end: 2000 }, 0)).toEqual({ min: 900, max: 1999 });
    expect(endLimits({ start: 1500, end: 2000 }, 1)).toEqual({ min: 1501, max: 2100 });
    expect(endLimits(WILD, 0)).toEqual({ min: 900, max: 2099 });
  });

  it.each([
    ['1500', 1500],
    [' 1750 ', 1750],
    ['1750.6', 1750],
    ['', null],
    ['-5', -5],
    ['-0.5', 0],
    ['12a', null],
    ['.', null],
  ])('reads the typed end %j as %s', (text, value) => {
    expect(parseRangeEntry(text)).toBe(value);
  });
});
