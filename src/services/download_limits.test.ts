import { describe, expect, it } from 'vitest';
import { imageDeadlineMs } from './download_limits';

const MiB = 1024 * 1024;

describe('the limits of an image download', () => {
  it.each<[string, number | null, number, number]>([
    // 30 s, plus the bytes at 8 KiB/s.
    ['a 48 KiB image from the catalogue', 48 * 1024, -1, 36_000],
    ['the catalogue size before the announced length', 48 * 1024, 4 * MiB, 36_000],
    ['an announced 1 MiB', null, MiB, 158_000],
    ['no size at all: the cap, at most 5 minutes', null, -1, 300_000],
    ['an empty image', 0, -1, 30_000],
  ])('deadline: %s', (_name, size, announced, ms) => expect(imageDeadlineMs(size, announced)).toBe(ms));
});
