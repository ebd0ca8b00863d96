/**
 * The two channel-unit conversions between the box's CRSF units and the PWM microseconds the pages
 * show, with the rounding both use.
 */

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 up to 0). */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * CRSF channel units to PWM microseconds: round(crsf × 1024 / 1639) + 881, mapping 172..1811 onto
 * 988..2012.
 */
export function crsfToPwm(crsf: number): number {
  return roundHalfAwayFromZero((crsf * 1024) / 1639) + 881;
}

/**
 * PWM microseconds to CRSF channel units: 988..2012 µs maps onto 172..1811. Not the exact inverse of
 * `crsfToPwm`: 1500 µs is written as 992 and read back as 1501 µs.
 */
export function pwmToCrsf(pwm: number): number {
  return roundHalfAwayFromZero((pwm * 1639 - 1619332) / 1024 + 172);
}
