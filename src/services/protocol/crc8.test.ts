/*
 * Checks the table-driven checksum against known values, first through whole byte lists, then
 * through single table entries and a sub-range.
 */
import { describe, expect, it } from 'vitest';
import { CRC8_TABLE, crc8 } from './crc8';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

describe('crc8', () => {
  it.each([
    ['the CRC-8/DVB-S2 check value over "123456789"', ascii('123456789'), 0xbc],
    ['the handshake type byte A0', [0xa0], 0x4b],
    ['type and payload of a buzzer write', [0xa1, 0x21, 0x01, 0x00, 0x00, 0x00], 0xca],
    ['nothing', [], 0x00],
  ])('%s', (_name, bytes, expected) => {
    expect(crc8(bytes)).toBe(expected);
  });

  it.each([
    [0, 0x00],
    [1, 0xd5],
    [2, 0x7f],
    [255, 0xf9],
  ])('table entry %i is %i', (index, value) => {
    expect(CRC8_TABLE[index]).toBe(value);
  });

  // Bounds 2 and 3 select only 0xa0, so the result equals the handshake type byte's checksum,
  // 0x4b.
  it('covers only the given range', () => {
    expect(crc8([0xab, 0x01, 0xa0, 0x4b], 2, 3)).toBe(0x4b);
  });
});
