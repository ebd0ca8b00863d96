/** What a downloaded image is called in the app's file store: "kestrix_" + version + ".bin". */
export function firmwareFileName(version: string): string {
  return `kestrix_${version}.bin`;
}

/** The version a "kestrix_<version>.bin" name (or a path ending in one) carries; null for any other name. */
export function versionFromFirmwareFileName(pathOrName: string): string | null {
  const name = pathOrName.split('/').pop() ?? pathOrName;
  const match = /^kestrix_(.+)\.bin$/.exec(name);
  return match ? match[1] : null;
}
