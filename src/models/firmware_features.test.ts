import { describe, expect, it } from 'vitest';
import { featuresLost, hasFeature } from './firmware_features';

describe('firmware features', () => {
  it.each([
    ['1.6', '1.4', ['elrsPage']],
    ['1.6', '1.5', ['elrsPage']],
    ['1.7', '1.3', ['elrsPage', 'tbsHead']],
    ['1.5', '1.3', ['tbsHead']],
    ['1.7', '1.6', []],
    // An upgrade, or a box whose version is not known, loses nothing the app knows of.
    ['1.4', '1.7', []],
    ['0.0', '1.3', []],
  ])('a box on %s flashed with %s loses %j', (from, to, lost) => {
    expect(featuresLost(from, to)).toEqual(lost);
  });

  it('needs the version a feature names, not one below it', () => {
    expect([hasFeature('1.5', 'elrsPage'), hasFeature('1.6', 'elrsPage')]).toEqual([false, true]);
    expect([hasFeature('1.3', 'tbsHead'), hasFeature('1.4', 'tbsHead')]).toEqual([false, true]);
  });
});
