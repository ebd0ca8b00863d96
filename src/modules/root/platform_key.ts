import type { InjectionKey } from 'vue';
import type { Platform } from '../../platform/platform';

/** Start-up provides the platform to the page tree; the drawer reads the package version from it. */
export const platformKey: InjectionKey<Platform> = Symbol('platform');
