import { describe, expect, it } from 'vitest';
import { toastMoment, type MomentInputs } from './toast_moment';

const settingsNoLink: MomentInputs = { tab: 1, pushedPage: null, liveness: 'notConnected' };

describe('toastMoment', () => {
  it.each<[string, MomentInputs, boolean]>([
    ['the same page and link', { ...settingsNoLink }, true],
    ['another tab', { ...settingsNoLink, tab: 3 }, false],
    ['a page pushed above the tab', { ...settingsNoLink, pushedPage: 4 }, false],
    ['the link up since', { ...settingsNoLink, liveness: 'live' }, false],
    ['a device that is not a box since', { ...settingsNoLink, liveness: 'notKestrix' }, false],
  ])('%s: same moment %s', (_name, now, same) => {
    expect(toastMoment(now) === toastMoment(settingsNoLink)).toBe(same);
  });

  it('tells pushed pages apart by their key, whatever tab lies below', () => {
    const elrs = { tab: 1, pushedPage: 7, liveness: 'live' } as const;
    expect(toastMoment({ ...elrs, tab: 2 })).toBe(toastMoment(elrs));
    expect(toastMoment({ ...elrs, pushedPage: 8 })).not.toBe(toastMoment(elrs));
  });
});
