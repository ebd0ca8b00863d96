/*
 * Feeds byte streams through the decoder and compares the frames its listener receives with the
 * expected ones. Fixed streams pin down how it recovers from bad lengths, bad checksums and stray
 * bytes, while generated ones pair it with `buildFrame` in round trips. The decoder keeps its
 * position between calls, so a test that splits a stream must feed the pieces to the same instance
 * in order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildFrame, MAX_PAYLOAD_LENGTH } from './frame_codec';
import { DecoderState, FrameDecoder } from './frame_decoder';

type Frame = [type: number, payload: number[]];

/**
 * Spreading the payload into a plain array lets `toEqual` compare it with the literal arrays in
 * the tests.
 */
function collecting(): { decoder: FrameDecoder; frames: Frame[] } {
  const decoder = new FrameDecoder();
  const frames: Frame[] = [];
  decoder.onFrame = (type, payload) => frames.push([type, [...payload]]);
  return { decoder, frames };
}

function feed(decoder: FrameDecoder, bytes: ArrayLike<number>): void {
  for (let i = 0; i < bytes.length; i++) decoder.decode(bytes[i]);
}

const handshake = [0xab, 0x01, 0xa0, 0x4b];
/**
 * Length 2 counts the type C0 and one payload byte, 10; the checksum 46 covers just those two.
 */
const goodAnswer = [0xab, 0x02, 0xc0, 0x10, 0x46];

describe('FrameDecoder', () => {
  // A length byte commits the decoder to length + 3 bytes. In the hidden-frame row, length 5
  // consumes eight bytes, up to the 0x00 read as the checksum, so decoding resumes at the good
  // answer. In the stray AB row, length 2 consumes five bytes, leaving 4B to be skipped as
  // garbage.
  it.each<[string, number[], Frame[]]>([
    ['a handshake frame', handshake, [[0xa0, []]]],
    [
      'a zero length drops header and length, the next frame decodes',
      [0xab, 0x00, ...handshake],
      [[0xa0, []]],
    ],
    [
      'a bad CRC drops the frame whole, the next decodes',
      [0xab, 0x02, 0xc0, 0x10, 0x47, ...goodAnswer],
      [[0xc0, [0x10]]],
    ],
    [
      'garbage before a frame is skipped byte by byte',
      [0x00, 0x4b, 0xff, 0x7e, 0x01, ...goodAnswer],
      [[0xc0, [0x10]]],
    ],
    [
      'a frame hidden inside a dropped frame is not found',
      [0xab, 0x05, 0xc1, ...handshake, 0x00, ...goodAnswer],
      [[0xc0, [0x10]]],
    ],
    ['a stray AB swallows what follows as its length and frame', [0xab, 0x02, ...handshake], []],
    [
      'type code AB is told from the header by position',
      [0xab, 0x03, 0xab, 0x05, 0x01, 0xbe],
      [[0xab, [0x05, 0x01]]],
    ],
    [
      'two frames back to back',
      [...handshake, ...goodAnswer],
      [
        [0xa0, []],
        [0xc0, [0x10]],
      ],
    ],
  ])('%s', (_name, stream, expected) => {
    const { decoder, frames } = collecting();
    feed(decoder, stream);
    expect(frames).toEqual(expected);
    expect(decoder.state).toBe(DecoderState.waitingForHeader);
  });

  it('keeps a partial frame across calls, with its fields as it goes', () => {
    const { decoder, frames } = collecting();
    feed(decoder, [0xab, 0x03, 0xc2, 0x00]);
    expect(decoder.state).toBe(DecoderState.readingPayload);
    expect([...decoder.buffer]).toEqual([0xab, 0x03, 0xc2, 0x00]);
    // Length 3 stands for the type and two payload bytes, of which one has arrived.
    expect([decoder.expectedLength, decoder.frameType, decoder.payloadCount]).toEqual([3, 0xc2, 1]);
    decoder.decode(0x03);
    expect(decoder.state).toBe(DecoderState.readingCrc);
    expect(frames).toEqual([]);

    // Index 5 is the checksum: header, length, type and two payload bytes come before it.
    decoder.decode(buildFrame(0xc2, [0x00, 0x03])[5]);
    expect(frames).toEqual([[0xc2, [0x00, 0x03]]]);
    expect(decoder.buffer.length).toBe(0);
    expect([decoder.expectedLength, decoder.frameType, decoder.payloadCount]).toEqual([0, 0, 0]);
  });

  it('decodes a stream split at every point exactly as in one piece', () => {
    const rc = buildFrame(
      0xe0,
      Array.from({ length: 68 }, (_, i) => (i * 37) & 0xff),
    );
    const stream = [...rc, 0x00, ...buildFrame(0xc1, [0x21, 1, 0, 0, 0]), ...handshake];
    const whole = collecting();
    feed(whole.decoder, stream);
    expect(whole.frames).toHaveLength(3);
    // Each cut needs a fresh decoder and list, or frames from the previous cut would add to the
    // comparison.
    for (let cut = 1; cut < stream.length; cut++) {
      const split = collecting();
      feed(split.decoder, stream.slice(0, cut));
      feed(split.decoder, stream.slice(cut));
      expect(split.frames).toEqual(whole.frames);
    }
  });

  it('hands out payloads that later frames do not overwrite', () => {
    const decoder = new FrameDecoder();
    const payloads: Uint8Array[] = [];
    // Keeps the arrays themselves, unlike `collecting`, whose own copy would hide a reused buffer.
    decoder.onFrame = (_type, payload) => payloads.push(payload);
    feed(decoder, buildFrame(0xc2, [1, 1]));
    feed(decoder, buildFrame(0xc2, [3, 3]));
    expect(payloads.map((p) => [...p])).toEqual([
      [1, 1],
      [3, 3],
    ]);
  });

  it('is reset before its listener runs, so a throwing listener does not wedge it', () => {
    const decoder = new FrameDecoder();
    let calls = 0;
    decoder.onFrame = () => {
      calls += 1;
      throw new Error('handler fault');
    };
    // The error surfaces on the checksum byte, the last of the handshake, so no bytes are left
    // unfed when `feed` aborts.
    expect(() => feed(decoder, handshake)).toThrow('handler fault');
    expect(decoder.state).toBe(DecoderState.waitingForHeader);
    expect(() => feed(decoder, handshake)).toThrow('handler fault');
    expect(calls).toBe(2);
  });

  it('decodes without a listener', () => {
    const decoder = new FrameDecoder();
    // The extra AB is taken as a header only if the handshake before it was completed and reset.
    feed(decoder, [...handshake, 0xab]);
    expect(decoder.state).toBe(DecoderState.readingLength);
  });
});

describe('frame round trip', () => {
  it('decodes every payload length 0..254 back to its type and payload', () => {
    const { decoder, frames } = collecting();
    for (let n = 0; n <= MAX_PAYLOAD_LENGTH; n++) {
      // Headers and zero lengths inside the payload must not disturb the decoder.
      const payload = Array.from({ length: n }, (_, i) => [0xab, 0x00, 0x01, i & 0xff][i % 4]);
      feed(decoder, buildFrame(n & 0xff, payload));
      // Popping empties the list each round, so the check after the loop catches any surplus
      // frame.
      expect(frames.pop()).toEqual([n & 0xff, payload]);
    }
    expect(frames).toEqual([]);
  });

  it('round-trips any frames fed in any chunks', () => {
    const frame = fc.record({
      type: fc.integer({ min: 0, max: 255 }),
      payload: fc.uint8Array({ maxLength: MAX_PAYLOAD_LENGTH }),
    });
    fc.assert(
      fc.property(
        fc.array(frame, { maxLength: 6 }),
        fc.array(fc.integer({ min: 1, max: 40 })),
        (list, cuts) => {
          const stream = list.flatMap((f) => [...buildFrame(f.type, f.payload)]);
          const { decoder, frames } = collecting();
          let at = 0;
          // Cuts may run past the end, where `slice` gives nothing, or stop short, so the rest is
          // fed afterwards.
          for (const cut of cuts) {
            feed(decoder, stream.slice(at, at + cut));
            at += cut;
          }
          feed(decoder, stream.slice(at));
          expect(frames).toEqual(list.map((f) => [f.type, [...f.payload]]));
        },
      ),
    );
  });

  it('refuses a payload the length byte cannot describe', () => {
    // 255 payload bytes plus the type would need a length of 256, which a byte would store as 0.
    expect(() => buildFrame(0xa1, new Uint8Array(MAX_PAYLOAD_LENGTH + 1))).toThrow(RangeError);
  });
});
