/*
 * Pins the write size at the edges of its 20..512 range and checks that cutting a buffer neither
 * loses nor reorders bytes.
 */
import { describe, expect, it } from 'vitest';
import { maxChunkSize, splitChunks } from './ble_chunking';

describe('maxChunkSize', () => {
  it.each([
    [0, 20],
    [22, 20],
    [23, 20],
    [100, 97],
    [247, 244],
    [512, 509],
    [515, 512],
    [517, 512],
    [600, 512],
  ])('MTU %i → %i bytes per write', (mtu, size) => {
    expect(maxChunkSize(mtu)).toBe(size);
  });
});

describe('splitChunks', () => {
  it('cuts at multiples of the size, keeps every byte and allows an empty input', () => {
    const data = Uint8Array.from({ length: 1029 }, (_, i) => i & 0xff);
    const chunks = splitChunks(data, 509);
    // 509 + 509 + 11 = 1029: the last piece carries the remainder, without padding.
    expect(chunks.map((c) => c.length)).toEqual([509, 509, 11]);
    expect(chunks.flatMap((c) => [...c])).toEqual([...data]);
    expect(splitChunks(new Uint8Array(0), 20)).toEqual([]);
  });
});
