/*
 * Plays the sending side of a YMODEM transfer against `YmodemReceiver` and checks the bytes it
 * answers and the file or abort reason it ends with. Blocks are built by hand, with the CRC from
 * the same `boxCrc16` the receiver uses, so that function is first pinned to fixed values. A
 * header has to be pushed before data blocks; its ACK and 'C' are the first two bytes sent. The
 * version and query parsers are checked from tables.
 */
import { describe, expect, it } from 'vitest';
import {
  type ReceivedFile,
  YmodemReceiver,
  boxCrc16,
  noUpgradeFaults,
  parseUpgradeFaultQuery,
  versionFromImageName,
} from './box_ymodem_receiver';

/**
 * Unfilled field bytes stay zero and count in the CRC, which covers the field alone and goes high
 * byte first.
 */
function block(n: number, data: ArrayLike<number>, size: 128 | 1024 = 128): Uint8Array {
  const b = new Uint8Array(size + 5);
  b[0] = size === 128 ? 0x01 : 0x02;
  b[1] = n & 0xff;
  b[2] = 0xff - (n & 0xff);
  b.set(Array.from(data), 3);
  const crc = boxCrc16(b, 3, 3 + size);
  b[3 + size] = crc >> 8;
  b[4 + size] = crc & 0xff;
  return b;
}

/**
 * The zero ends the name; the block's zero padding ends the digits.
 */
const header = (name: string, size: number) => block(0, new TextEncoder().encode(`${name}\u0000${size}`));

function receiver() {
  const sent: number[] = [];
  // Files and abort reasons share one list, so a second outcome would show.
  const done: (ReceivedFile | string)[] = [];
  const r = new YmodemReceiver(
    { send: (b) => sent.push(...b), complete: (f) => done.push(f), abort: (why) => done.push(why) },
    noUpgradeFaults(),
  );
  return { r, sent, done };
}

describe('boxCrc16', () => {
  it.each([
    ['"123456789"', '123456789', 0x31c3],
    ['"A"', 'A', 0x58e5],
    ['empty', '', 0x0000],
  ])('of %s is the CRC-16/XMODEM value', (_name, text, crc) => {
    expect(boxCrc16(new TextEncoder().encode(text))).toBe(crc);
  });
});

describe('the box YMODEM receiver', () => {
  it('takes a file split at any point, acknowledges a repeated block once, and cuts it to the size', () => {
    const { r, sent, done } = receiver();
    const data = Uint8Array.from({ length: 200 }, (_, i) => i);
    const stream = [
      ...header('kestrix_1.7.0.bin', 200),
      ...block(1, data.subarray(0, 128)),
      ...block(1, data.subarray(0, 128)),
      ...block(2, data.subarray(128)),
    ];
    // A 133-byte block takes nineteen pushes, so the receiver must keep its partial block between
    // calls.
    for (let i = 0; i < stream.length; i += 7) r.push(stream.slice(i, i + 7));
    r.push([0x04]);
    // ACK and 'C' for the header, then ACK for block 1, its repeat, block 2 and EOT.
    expect(sent).toEqual([0x06, 0x43, 0x06, 0x06, 0x06, 0x06]);
    expect(done).toEqual([{ name: 'kestrix_1.7.0.bin', data }]);
  });

  // Both edits come after the CRC is computed: one alters a data byte, the other makes number plus
  // complement 1 instead of 0xff.
  it.each([
    ['a bad CRC', (b: Uint8Array) => void (b[10] ^= 1), [0x15]],
    ['a bad complement', (b: Uint8Array) => void (b[2] = 0), [0x15]],
  ])('answers %s with NAK', (_name, spoil, answer) => {
    const { r, sent } = receiver();
    r.push(header('f.bin', 10));
    const b = block(1, [1, 2, 3]);
    spoil(b);
    r.push(b);
    expect(sent.slice(2)).toEqual(answer);
  });

  it('cancels a block out of sequence', () => {
    const { r, sent, done } = receiver();
    r.push(header('f.bin', 10));
    r.push(block(3, [1]));
    expect([sent.slice(2), done]).toEqual([[0x18, 0x18], ['block 3 out of sequence, 1 expected']]);
  });

  // 1.7 gives 1 × 10 + 7 = 17; a minor of 10 has no single digit, and 26.0 gives 260, above 255.
  it.each([
    ['kestrix_1.7.0.bin', 17],
    ['kestrix_2.0.bin', 20],
    ['kestrix_1.10.0.bin', null],
    ['kestrix_x.bin', null],
    ['kestrix_26.0.bin', null],
  ])('%s brings version byte %s', (name, version) => expect(versionFromImageName(name)).toBe(version));

  // Values out of range or not numeric leave their key out instead of being clamped.
  it.each([
    ['nakRate=0.25&canAt=5&stopAt=9', { nakRate: 0.25, cancelAtBlock: 5, stopAtBlock: 9 }],
    ['nakRate=2&canAt=0&stopAt=x', {}],
    ['', {}],
  ])('reads the address options %j', (query, faults) =>
    expect(parseUpgradeFaultQuery(query)).toEqual(faults),
  );
});
