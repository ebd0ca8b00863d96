import { catalogueByteCount, imageByteLimit } from './firmware/image_size';

/**
 * How long a request to the vendor's server may take and how much of its body is kept. Without
 * them a server that trickles one byte just inside the receive time-out holds the page for ever,
 * and one that sends without end fills the phone's memory.
 */

/** The catalogue and the app update document: bytes kept at most. */
export const DOCUMENT_MAX_BYTES = 2_000_000;
/** The catalogue and the app update document: ms from the request to the last byte. */
export const DOCUMENT_DEADLINE_MS = 30_000;

/**
 * The slowest download still waited for, bytes per second: 64 kbit/s, what a phone gets from a weak
 * 2G (EDGE) cell at a flying field. Slower than that, the user is better told to find a network.
 */
const IMAGE_FLOOR_BYTES_PER_SECOND = 8 * 1024;
/** Time allowed on top of the bytes: connecting, and the server's first byte. */
const IMAGE_DEADLINE_BASE_MS = 30_000;
const IMAGE_DEADLINE_MAX_MS = 5 * 60_000;

/**
 * The deadline of an image download: the base, plus its size at the floor rate, at most five
 * minutes. The size is the catalogue's, else the announced length (`announced`, -1 when none), else
 * the largest image. How many bytes are kept is the image rule's (`imageByteLimit`).
 */
export function imageDeadlineMs(expectedSize: number | null, announced: number): number {
  const size = catalogueByteCount(expectedSize) ?? (announced >= 0 ? announced : imageByteLimit());
  const ms = IMAGE_DEADLINE_BASE_MS + (size / IMAGE_FLOOR_BYTES_PER_SECOND) * 1000;
  return Math.min(IMAGE_DEADLINE_MAX_MS, Math.ceil(ms));
}
