/*
 * Pins the box's frame codec to bytes written out in hex. The CRC and encoder are compared with
 * literals rather than with each other, so a mistake they share still shows. The parser cases then
 * feed such frames in pieces or among noise, and compare the decoded type and payload.
 */
import { describe, expect, it } from 'vitest';
import { type BoxFrame, BoxFrameParser, boxCrc8, encodeBoxFrame, parseBoxFrames } from './box_frame';

/**
 * The filter is for the empty string: splitting it gives one empty item, which would become a
 * single zero byte instead of no bytes.
 */
const hex = (s: string) => Uint8Array.from(s.split(' ').filter(Boolean), (b) => parseInt(b, 16));
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('boxCrc8', () => {
  it.each([
    ['"123456789"', ascii('123456789'), 0xbc],
    ['A0', hex('A0'), 0x4b],
    ['A7 01', hex('A7 01'), 0xfa],
    ['A1 21 01 00 00 00', hex('A1 21 01 00 00 00'), 0xca],
    ['empty', hex(''), 0x00],
  ])('of %s is the CRC-8/DVB-S2 value', (_name, bytes, crc) => {
    expect(boxCrc8(bytes)).toBe(crc);
  });
});

describe('encodeBoxFrame', () => {
  it.each([
    [0xa0, [], 'AB 01 A0 4B'],
    [0xa7, [0x01], 'AB 02 A7 01 FA'],
    [0xa1, [0x25, 0x23, 0, 0, 0], 'AB 06 A1 25 23 00 00 00 6E'],
  ])('type %s builds the known frame', (type, payload, frame) => {
    expect(encodeBoxFrame(type, payload)).toEqual(hex(frame));
  });

  it('refuses a payload that does not fit the length byte', () => {
    // With the type, 255 payload bytes make a length of 256, which a byte would store as 0.
    expect(() => encodeBoxFrame(0xc4, new Uint8Array(255))).toThrow(RangeError);
  });
});

describe('BoxFrameParser', () => {
  const setParam = hex('AB 06 A1 21 01 00 00 00 CA');

  it('gives the same frame wherever the bytes are split', () => {
    // Cuts 0 and 9 leave one push empty; the others stop the parser after the header, the length
    // byte or part of the body.
    for (let cut = 0; cut <= setParam.length; cut++) {
      const frames: BoxFrame[] = [];
      const parser = new BoxFrameParser((f) => frames.push(f));
      parser.push(setParam.subarray(0, cut));
      parser.push(setParam.subarray(cut));
      expect(frames).toEqual([{ type: 0xa1, payload: hex('21 01 00 00 00') }]);
    }
  });

  it('skips garbage, a zero length and a frame with a bad CRC, and decodes what follows', () => {
    const stream = hex('00 13 AB 00 AB 02 C0 10 47 AB 01 A0 4B');
    expect(parseBoxFrames(stream)).toEqual([{ type: 0xa0, payload: new Uint8Array(0) }]);
  });

  it('does not look for a header inside a dropped frame', () => {
    // The bad frame's payload holds a complete handshake; it goes with the frame.
    const stream = hex('AB 05 A7 AB 01 A0 4B 00 AB 02 A7 01 FA');
    // Length 05 makes the parser collect six bytes, A7 to 00, so the inner AB counts as data.
    expect(parseBoxFrames(stream)).toEqual([{ type: 0xa7, payload: hex('01') }]);
  });
});
