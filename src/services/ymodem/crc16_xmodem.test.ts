/*
 * Checks the table-driven CRC in two ways: against fixed results for known inputs, and against the
 * simulator's own bit-by-bit CRC over 200 random ranges.
 */
import { describe, expect, it } from 'vitest';
import { boxCrc16 } from '../../simulator/box_ymodem_receiver';
import { BoxPrng } from '../../simulator/box_prng';
import { crc16Xmodem } from './crc16_xmodem';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

describe('crc16Xmodem', () => {
  // The first is the catalogue's check value; the others come from Python's binascii.crc_hqx.
  it.each([
    ['the CRC-16/XMODEM check value over "123456789"', ascii('123456789'), 0x31c3],
    ['"A"', ascii('A'), 0x58e5],
    ['1024 bytes of 0xFF', new Array<number>(1024).fill(0xff), 0xc084],
    ['the bytes 0..255', Array.from({ length: 256 }, (_, i) => i), 0x7e55],
    ['nothing', [], 0x0000],
  ])('of %s', (_name, bytes, expected) => {
    expect(crc16Xmodem(bytes)).toBe(expected);
  });

  it('covers only the given range and takes values modulo 256', () => {
    // The digits sit at indices 1 to 9, so 0xAB before them and 0xCD at index 10 must not enter
    // the result.
    expect(crc16Xmodem([0xab, ...ascii('123456789'), 0xcd], 1, 10)).toBe(0x31c3);
    // 0x141 & 0xff is 0x41, so both calls must look up the same table entry.
    expect(crc16Xmodem([0x141])).toBe(crc16Xmodem([0x41]));
  });

  it("agrees with the box's bit-by-bit CRC over random data", () => {
    const prng = new BoxPrng(0x5eed);
    for (let run = 0; run < 200; run++) {
      const bytes = Uint8Array.from({ length: prng.int(0, 1100) }, () => prng.int(0, 255));
      const from = prng.int(0, bytes.length);
      const to = prng.int(from, bytes.length);
      expect(crc16Xmodem(bytes, from, to)).toBe(boxCrc16(bytes, from, to));
    }
  });
});
