import type { AppSettings } from '../core/app_settings';
import type { Platform } from './platform';
import { startRadioWorker } from './virtual/virtual_radio_start';

/** Picks the platform once at start-up: the virtual one in demo mode, the real one otherwise. */
export async function createPlatform(settings: AppSettings): Promise<Platform> {
  if (settings.demoMode) {
    // The boxes' worker starts now, while the demo platform's code is still loading.
    const worker = startRadioWorker();
    const { createVirtualPlatform } = await import('./virtual/virtual_platform');
    return createVirtualPlatform(undefined, { worker });
  }
  const { createRealPlatform } = await import('./real_platform');
  return createRealPlatform(settings);
}
