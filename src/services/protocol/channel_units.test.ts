import { describe, expect, it } from 'vitest';
import { pwmToCrsf } from './channel_units';

describe('pwmToCrsf', () => {
  it.each([
    [988, 172],
    [1500, 992],
    [2012, 1811],
    [1000, 191],
    [2000, 1792],
    [900, 31],
  ])('pwmToCrsf(%i) = %i', (pwm, crsf) => {
    expect(pwmToCrsf(pwm)).toBe(crsf);
  });

  it('rounds halves away from zero', () => {
    // (pwm - 988) * 1639 / 1024 lands on .5 when (pwm - 988) * 1639 ≡ 512 (mod 1024): pwm = 1500.
    // (1500 - 988) * 1639 / 1024 = 819.5, so 172 + 819.5 = 991.5 → 992.
    expect(pwmToCrsf(1500)).toBe(992);
    // Below 988 the value goes negative before adding 172: 476 - 988 = -512 → -819.5 + 172 = -647.5.
    expect(pwmToCrsf(476)).toBe(-648);
  });
});
