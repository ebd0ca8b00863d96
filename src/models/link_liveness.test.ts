import { describe, expect, it } from 'vitest';
import { showsReported, type Liveness } from './link_liveness';

describe('showsReported', () => {
  it.each<[Liveness, boolean, boolean]>([
    ['live', true, true],
    ['live', false, false],
    // A box in its boot loader: what it reported on this link, not what it did not.
    ['awaitingFirmware', true, true],
    ['awaitingFirmware', false, false],
    // The last link's box gone: its values, shown as not current; none before any link.
    ['notConnected', true, true],
    ['notConnected', false, false],
    // A device that is none: nothing, whatever came before.
    ['notKestrix', true, false],
    ['notKestrix', false, false],
  ])('%s, reported on this or the last link %s: shown %s', (l, reported, shown) => {
    expect(showsReported(l, reported)).toBe(shown);
  });
});
