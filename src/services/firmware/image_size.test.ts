import { describe, expect, it } from 'vitest';
import { imageByteLimit } from './image_size';

const MiB = 1024 * 1024;

describe('the image-size rule of downloads, kept images and picked files', () => {
  it.each<[string, number | null, number]>([
    ['no catalogue size (a kept image, a picked file)', null, 4 * MiB],
    ['the catalogue gives a size', 48 * 1024, 48 * 1024],
    ['it gives exactly the largest image', 4 * MiB, 4 * MiB],
    // An image this long could be flashed but never kept: none is taken at all.
    ['it gives a size above the largest image', 6 * MiB, 4 * MiB],
    ['it gives something that is no byte count', NaN, 4 * MiB],
    ['it gives a negative size', -1, 4 * MiB],
    ['it gives an empty image', 0, 0],
  ])('%s: at most the bytes given', (_name, size, limit) => expect(imageByteLimit(size)).toBe(limit));
});
