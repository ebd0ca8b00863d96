/** What a downloaded image is called in the app's file store: "kestrix_" + version + ".bin". */
export function firmwareFileName(version: string): string {
  return `kestrix_${version}.bin`;
}

/**
 * A firmware version: digits and dots, with an optional suffix of letters, digits, '-' and '.'
 * ("1.7.0", "2.0.1-rc", "1.8.0-beta.2"). Written as one character class after the first digit,
 * which takes the same texts and is read in one pass.
 */
const VERSION = /^\d[A-Za-z0-9.-]*$/;

/** Whether a catalogue's version text is a version; anything else never becomes a file name. */
export function isFirmwareVersion(text: string): boolean {
  return VERSION.test(text);
}

/** The vendor's names for an image: "kestrix_fw_1.7.0.bin", "kestrix_1.7.0.bin", "1.7.0.bin". */
const VERSIONED_NAME = /^(?:kestrix_fw_|kestrix_)?(\d[A-Za-z0-9.-]*)\.bin$/;

/** The version a file name (or a path ending in one) carries, as the vendor names images; null for any other name. */
export function versionFromFirmwareFileName(pathOrName: string): string | null {
  const name = pathOrName.split('/').pop() ?? pathOrName;
  return VERSIONED_NAME.exec(name)?.[1] ?? null;
}
