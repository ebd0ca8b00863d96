export { DEFAULT_ATT_MTU } from '../platform/central_plumbing';

/** A write carries at most MTU - 3 bytes (the ATT header). */
const ATT_HEADER = 3;
const MIN_CHUNK = 20;
/** The largest attribute value BLE allows; Android 14+ reports MTU 517 whatever was asked. */
const MAX_CHUNK = 512;

/** Bytes per write at this ATT MTU: MTU - 3, kept within 20..512. */
export function maxChunkSize(mtu: number): number {
  return Math.min(MAX_CHUNK, Math.max(MIN_CHUNK, Math.floor(mtu) - ATT_HEADER));
}

/** `data` cut into consecutive views of at most `size` bytes (no copies). */
export function splitChunks(data: Uint8Array, size: number): Uint8Array[] {
  if (size < 1) throw new RangeError(`chunk size ${size}`);
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < data.length; offset += size)
    chunks.push(data.subarray(offset, offset + size));
  return chunks;
}
