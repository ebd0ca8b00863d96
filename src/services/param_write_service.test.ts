import { describe, expect, it } from 'vitest';
import { voltsToTenths } from './param_write_service';

describe('voltsToTenths', () => {
  it('turns every one-decimal voltage 0.0..99.9 into its tenths', () => {
    const wrong: string[] = [];
    for (let tenths = 0; tenths <= 999; tenths++) {
      // The page produces a value by writing it with one decimal and reading it back.
      const text = `${Math.floor(tenths / 10)}.${tenths % 10}`;
      if (voltsToTenths(Number(text)) !== tenths) wrong.push(text);
      if (voltsToTenths(Number((tenths / 10).toFixed(1))) !== tenths) wrong.push(`${text} (toFixed)`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [3.79, 37],
    [3.7999, 37],
    [-0.15, -1],
  ])('truncates %d toward zero to %i', (volts, tenths) => {
    expect(voltsToTenths(volts)).toBe(tenths);
  });
});
