import { MAX_IMAGE_BYTES, catalogueByteCount } from './image_size';

/**
 * How far an image's download is, 0 to 1, from the decoded bytes read so far: against the
 * catalogue's size where it gives one an image can have, else against the length the server
 * announced. Never above 1: a compressed body announces its compressed length, which its decoded
 * bytes pass. Null when neither length is known.
 */
export function downloadFraction(
  received: number,
  announced: number,
  catalogueSize: number | null,
): number | null {
  const size = catalogueByteCount(catalogueSize);
  const total =
    size !== null && size > 0 && size <= MAX_IMAGE_BYTES ? size : announced > 0 ? announced : null;
  return total === null ? null : Math.min(1, received / total);
}
