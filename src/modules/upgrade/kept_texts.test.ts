/*
 * Pins how the size and digest of kept firmware are written, with rows on both sides of each
 * change of unit.
 */
import { describe, expect, it } from 'vitest';
import { byteSizeText, digestPrefix, exactBytesText } from './kept_texts';

describe('texts of kept firmware', () => {
  // 1,023,999 bytes still round to 1000.0 KiB; one byte more switches to MiB and reads 0.98.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KiB'],
    [49_452, '48.3 KiB'],
    [1000 * 1024 - 1, '1000.0 KiB'],
    [1000 * 1024, '0.98 MiB'],
    [1024 * 1024, '1.00 MiB'],
    [4 * 1024 * 1024, '4.00 MiB'],
  ])('%i bytes read %s', (bytes, text) => expect(byteSizeText(bytes)).toBe(text));

  it('gives the length to the byte and the digest by its first 12 digits', () => {
    expect(exactBytesText(49_452)).toBe('49,452');
    expect(digestPrefix('0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef')).toBe(
      '0123456789ab',
    );
  });
});
