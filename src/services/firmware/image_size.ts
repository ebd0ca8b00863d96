/** The largest file taken as a firmware image, downloaded, kept or picked: far above any image of the box. */
export const MAX_IMAGE_BYTES = 4 * 1024 * 1024;

/** A catalogue's size as a byte count, or null when it gives none or something that is no byte count. */
export function catalogueByteCount(size: number | null): number | null {
  return size !== null && Number.isSafeInteger(size) && size >= 0 ? size : null;
}

/**
 * The most bytes a firmware image may have: the catalogue's size for it where it gives one, and never
 * more than `MAX_IMAGE_BYTES`. A download keeps no more than this of the body as read (decoded); the
 * keeper and a picked file, which have no catalogue size to go by, refuse anything longer. One rule
 * for all three, so an image that may be flashed may also be kept.
 */
export function imageByteLimit(catalogueSize: number | null = null): number {
  return Math.min(catalogueByteCount(catalogueSize) ?? MAX_IMAGE_BYTES, MAX_IMAGE_BYTES);
}
