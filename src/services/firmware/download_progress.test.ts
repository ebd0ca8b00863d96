import { describe, expect, it } from 'vitest';
import { downloadFraction } from './download_progress';

const MiB = 1024 * 1024;

describe('the progress of an image download', () => {
  it.each<[string, number, number, number | null, number | null]>([
    ['announced, no catalogue size', 425, 1000, null, 0.425],
    ['the catalogue size counts over the announced one', 500, 4000, 1000, 0.5],
    ['a gzip body: its decoded bytes pass its compressed length', 3 * MiB, 4096, null, 1],
    ['a catalogue size no image has (2^53−1): the announced length', 2 * MiB, 4 * MiB, 2 ** 53 - 1, 0.5],
    ['a catalogue size no image has, a gzip body', 4 * MiB, 4096, 2 ** 53 - 1, 1],
    ['more than the catalogue said', 2000, -1, 1000, 1],
    ['no length known', 1000, -1, null, null],
    ['an empty announced body', 0, 0, null, null],
  ])('%s', (_name, received, announced, size, fraction) => {
    expect(downloadFraction(received, announced, size)).toBe(fraction);
  });
});
