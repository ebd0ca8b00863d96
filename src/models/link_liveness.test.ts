import { describe, expect, it } from 'vitest';
import { showsReported, type Liveness } from './link_liveness';

describe('showsReported', () => {
  it.each<[Liveness, boolean, boolean]>([
    ['live', true, true],
    ['live', false, false],
    // A box in its boot loader: what it reported on this link, not what it did not.
    ['awaitingFirmware', true, true],
    ['awaitingFirmware', false, false],
    // No box, or a device that is none: nothing, whatever came before.
    ['notConnected', true, false],
    ['notKestrix', true, false],
    ['notKestrix', false, false],
  ])('%s, reported on this link %s: shown %s', (l, reported, shown) => {
    expect(showsReported(l, reported)).toBe(shown);
  });
});
