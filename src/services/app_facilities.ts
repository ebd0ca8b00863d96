import type { Platform } from '../platform/platform';
import { errorText } from './ble_writer';

/** What the firmware, transfer and update services take from the platform, and where the vendor is. */
export type FacilityPlatform = Pick<
  Platform,
  | 'http'
  | 'network'
  | 'files'
  | 'keepAwake'
  | 'backGuard'
  | 'openExternal'
  | 'packageVersion'
  | 'deviceLocale'
  | 'share'
  | 'systemDescription'
>;

/**
 * The platform facilities of the download, the transfer and the app update, and where the vendor is.
 * The assembly hands them to the services that use them; pages find them through the registry.
 */
export class AppFacilities {
  constructor(
    readonly platform: FacilityPlatform,
    /** Base address of the vendor's web server, ending in "/". */
    readonly vendorBaseUrl: string,
  ) {}
}

/** A failure as it is shown or taken apart: "Exception: " and its message. */
export function displayForm(error: unknown): string {
  return `Exception: ${errorText(error)}`;
}
