import type { BleCentral } from './ble_central';
import type { PermissionsPlatform } from './permissions';

/** Everything the app takes from the platform, chosen once at start-up. */
export interface Platform {
  /** "virtual" in demo mode, otherwise "android" or "web". */
  readonly kind: 'virtual' | 'android' | 'web';
  readonly central: BleCentral;
  readonly permissions: PermissionsPlatform;
  /** The installed package's version text. */
  packageVersion(): Promise<string>;
  /** The device's locale tag, such as "zh-TW". */
  deviceLocale(): string;
  /** Restricts the screen to portrait where the platform allows it; never fails. */
  lockPortrait(): Promise<void>;
}
