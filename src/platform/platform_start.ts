import { appSettings } from '../core/app_settings';
import { createPlatform } from './index';
import type { Platform } from './platform';
import { lockPortraitWherePossible } from './web_facilities';

// Asked for at once: the system answers in its own time (on a busy phone tens of milliseconds), which
// then passes while the platform's code loads rather than after it. Every platform locks the same way
// (Android's manifest also keeps the activity in portrait).
const portrait = lockPortraitWherePossible();

/**
 * The platform, portrait already applied. Asked for when this module is evaluated, and main.ts imports
 * it first: the platform's code (in demo mode also the virtual radio's worker) loads and starts while
 * the rest of the app's modules are still being evaluated, instead of after them. Awaited once, by
 * start-up; a failure surfaces there.
 */
export const platformStart: Promise<Platform> = createPlatform(appSettings()).then(async (platform) => {
  await portrait;
  return platform;
});
// Rejections are handled where start-up awaits it, which may be after this module's turn.
platformStart.catch(() => {});
