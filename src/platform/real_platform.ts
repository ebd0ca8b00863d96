// Filled by the link work: Capacitor Bluetooth LE (Android, Web Bluetooth).
import type { AppSettings } from '../core/app_settings';
import type { Platform } from './platform';

export function createRealPlatform(_settings: AppSettings): Platform {
  throw new Error('real platform not built yet');
}
