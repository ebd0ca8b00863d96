import type { AppSettings } from '../core/app_settings';
import type { Platform } from './platform';

/** Picks the platform once at start-up: the virtual one in demo mode, the real one otherwise. */
export async function createPlatform(settings: AppSettings): Promise<Platform> {
  if (settings.demoMode) {
    const { createVirtualPlatform } = await import('./virtual/virtual_platform');
    return createVirtualPlatform();
  }
  const { createRealPlatform } = await import('./real_platform');
  return createRealPlatform(settings);
}
