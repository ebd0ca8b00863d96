/*
 * Checks which parameter writes the box accepts and what it reports back. Single writes are tried
 * on both sides of their limits, each on a fresh instance, and a refused one must leave the old
 * value in place. The range minimum and maximum depend on each other, so they are also written in
 * pairs, first with chosen values and then over the slider's whole span.
 */
import { describe, expect, it } from 'vitest';
import { BoxParams } from './box_params';

describe('BoxParams.write', () => {
  it.each([
    ['cell min 2.5 V', 0x25, 25, true],
    ['cell min 3.6 V', 0x25, 36, false],
    ['cell min 2.4 V', 0x25, 24, false],
    ['cell max 4.4 V', 0x26, 44, true],
    ['cell max 3.9 V', 0x26, 39, false],
    ['alarm 3.0 V', 0x24, 30, true],
    ['alarm 4.1 V', 0x24, 41, false],
    ['hand type TBS', 0x11, 3, true],
    ['hand type 4', 0x11, 4, false],
    ['cell count 6', 0x23, 6, true],
    ['cell count 2', 0x23, 2, false],
    ['buzzer 2', 0x21, 2, false],
    ['enable mode AlwaysOn', 0x40, 2, true],
    ['enable mode 3', 0x40, 3, false],
    ['fusion Insert', 0x41, 1, true],
    ['fusion 2', 0x41, 2, false],
    ['switch ch16', 0x42, 15, true],
    ['switch 16', 0x42, 16, false],
    ['map 15 disabled', 0x5f, 16, true],
    ['map 17', 0x50, 17, false],
    ['map -1', 0x50, -1, false],
    ['range min below max', 0x43, 1810, true],
    ['range max equal to min', 0x44, 1400, false],
    ['range max above min', 0x44, 1401, true],
    ['range max beyond CRSF', 0x44, 2048, false],
    ['measured voltage', 0x27, 100, false],
    ['detected cells', 0x28, 3, false],
    ['firmware version', 0x01, 20, false],
  ])('%s (id 0x%s = %s): accepted %s', (_name, id, value, accepted) => {
    const params = new BoxParams(16);
    // Read before the write, because a refused write must both answer with this value and keep it.
    const old = params.get(id);
    // Matches only part of the result, which also carries the `reports` list used by the range
    // cases below.
    expect(params.write(id, value)).toMatchObject({ accepted, value: accepted ? value : old });
    expect(params.get(id)).toBe(accepted ? value : old);
  });

  it('ignores an id it does not know', () => {
    const params = new BoxParams(16);
    // An unknown id gives no result at all, unlike a refused value, which gives one with
    // `accepted` false.
    expect(params.write(0x7f, 1)).toBeUndefined();
    expect(params.write(0xff, 1)).toBeUndefined();
    expect(params.get(0x7f)).toBeUndefined();
  });

  it.each([
    // [name, writes as [id, value], reports as [id, value], final min, final max]; the box starts at 1400..1811.
    [
      'moved down, minimum first',
      [
        [0x43, 191],
        [0x44, 1000],
      ],
      [
        [0x43, 191],
        [0x44, 1000],
      ],
      191,
      1000,
    ],
    [
      'wholly above the old maximum',
      [
        [0x43, 1900],
        [0x44, 1952],
      ],
      [
        [0x43, 1900],
        [0x44, 1952],
      ],
      1900,
      1952,
    ],
    [
      'minimum up to the old maximum',
      [
        [0x43, 1811],
        [0x44, 1812],
      ],
      [
        [0x43, 1811],
        [0x44, 1812],
      ],
      1811,
      1812,
    ],
    [
      'crossed pair refused whole',
      [
        [0x43, 1900],
        [0x44, 1850],
      ],
      [
        [0x43, 1400],
        [0x44, 1811],
      ],
      1400,
      1811,
    ],
    ['maximum not above a stored minimum', [[0x44, 1400]], [[0x44, 1811]], 1400, 1811],
    ['minimum off the CRSF scale', [[0x43, -1]], [[0x43, 1400]], 1400, 1811],
    [
      'maximum off the CRSF scale',
      [
        [0x43, 1900],
        [0x44, 2048],
      ],
      [
        [0x43, 1400],
        [0x44, 1811],
      ],
      1400,
      1811,
    ],
  ] as const)('range pair %s', (_name, writes, reports, min, max) => {
    const params = new BoxParams(16);
    // Reports of all writes are joined in order, so the cases fix what is reported and in which
    // sequence, but not which of the two writes produced it. In the crossed pair, 1900 then 1850
    // must end with 1400 and 1811 reported.
    const seen = writes.flatMap(([id, value]) => params.write(id, value)?.reports ?? []);
    expect(seen).toEqual(reports);
    expect([params.get(0x43), params.get(0x44)]).toEqual([min, max]);
  });

  it('takes every range the slider sends with the minimum one below the reported maximum', () => {
    // The app's conversions: the box reports CRSF, the slider works in whole microseconds.
    const round = (x: number) => Math.sign(x) * Math.round(Math.abs(x));
    // One microsecond is about 1.6 CRSF units, so rounding can move a value on its way there and
    // back: 1500 becomes 992, which reads back as 1501.
    const toPwm = (crsf: number) => round((crsf * 1024) / 1639) + 881;
    const toCrsf = (pwm: number) => round((pwm * 1639 - 1619332) / 1024 + 172);
    const refused: number[] = [];
    // For 1500 the stored maximum is 992 and `end` is 1501. The new minimum, from 1500, is 992
    // again and equals the stored maximum until 993 follows, so refusing it outright would lose a
    // valid range.
    for (let pwm = 902; pwm <= 2100; pwm++) {
      const params = new BoxParams(16);
      // The minimum goes down first, because a low maximum, such as 34 for 902, would be refused
      // against the initial minimum of 1400.
      params.write(0x43, 0);
      params.write(0x44, toCrsf(pwm));
      const end = toPwm(params.get(0x44)!);
      params.write(0x43, toCrsf(end - 1));
      params.write(0x44, toCrsf(end));
      // Collects the failing positions instead of stopping at the first, so a failure lists every
      // one.
      if (params.get(0x43) !== toCrsf(end - 1)) refused.push(pwm);
    }
    expect(refused).toEqual([]);
  });
});
