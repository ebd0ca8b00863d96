import { describe, expect, it } from 'vitest';
import { backStep, type BackScene, type BackStep } from './back_rule';

const root: BackScene = { overlay: 'none', drawerOpen: false, pushedPages: 0, flashing: false };

describe('what back does', () => {
  it.each<[string, Partial<BackScene>, BackStep]>([
    ['at the root page: leaves the app', {}, 'leaveApp'],
    ['at the root page during a flash: refuses', { flashing: true }, 'refuseFlashing'],
    ['on a pushed page: goes back', { pushedPages: 1 }, 'goBack'],
    [
      'on a pushed page during a flash: still goes back, not out',
      { pushedPages: 2, flashing: true },
      'goBack',
    ],
    ['with the drawer open: closes it', { drawerOpen: true, flashing: true }, 'closeDrawer'],
    [
      'with a dialog or sheet open: closes it first',
      { overlay: 'closable', drawerOpen: true, pushedPages: 1 },
      'closeOverlay',
    ],
    [
      'with a dialog that must be answered: keeps it, and nothing beneath moves',
      { overlay: 'held', pushedPages: 1 },
      'keepOverlay',
    ],
    ['with a dialog that must be answered at the root: does not leave', { overlay: 'held' }, 'keepOverlay'],
  ])('%s', (_case, scene, step) => {
    expect(backStep({ ...root, ...scene })).toBe(step);
  });
});
