/*
 * Checks how queued frames become notifications, with a seeded generator for random cuts and with
 * null for plain ones. The random cases join the chunks again and compare them with the queued
 * bytes, then look at where the cuts fell. The others fix the size limit, the exact plain cuts and
 * repeatability.
 */
import { describe, expect, it } from 'vitest';
import { encodeBoxFrame } from './box_frame';
import { BoxOutbox } from './box_outbox';
import { BoxPrng } from './box_prng';

const concat = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

// A parameter burst and a few stream frames: short and long frames mixed.
function frames(): Uint8Array[] {
  // Thirty frames of 9 bytes and five of 72 make a stream of 630 bytes.
  const out: Uint8Array[] = [];
  for (let i = 0; i < 30; i++) out.push(encodeBoxFrame(0xc1, [0x20 + i, i, 0, 0, 0]));
  for (let i = 0; i < 5; i++) out.push(encodeBoxFrame(0xe0, new Uint8Array(68).fill(i)));
  return out;
}

describe('BoxOutbox', () => {
  it.each([1, 7, 42])('with seed %s splits and merges at random points without losing a byte', (seed) => {
    const box = new BoxOutbox(new BoxPrng(seed));
    const sent = frames();
    for (const f of sent) box.queue(f);
    // 244 is above the outbox's own split limit, so random pieces here reach 96 bytes at most.
    const chunks = box.drain(244);
    expect(concat(chunks)).toEqual(concat(sent));
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(244);

    // Frame boundaries as offsets in the stream; a notification must both merge and split somewhere.
    const ends = new Set<number>();
    let at = 0;
    // Adds the running total after each frame: 9, 18 and so on up to 630.
    for (const f of sent) ends.add((at += f.length));
    let offset = 0;
    let merged = false;
    let split = false;
    for (const c of chunks) {
      // The comparison is strict at both ends: a frame end exactly on a chunk edge is no merge.
      const inner = [...ends].filter((e) => e > offset && e < offset + c.length);
      if (inner.length > 0) merged = true;
      offset += c.length;
      if (!ends.has(offset)) split = true;
    }
    // Both flags hold for the draws of these seeds; `drain` itself does not force a merge or a
    // split.
    expect(merged).toBe(true);
    expect(split).toBe(true);
    expect(box.isEmpty).toBe(true);
  });

  it('never exceeds a small MTU', () => {
    const box = new BoxOutbox(new BoxPrng(3));
    for (const f of frames()) box.queue(f);
    expect(Math.max(...box.drain(20).map((c) => c.length))).toBeLessThanOrEqual(20);
  });

  it('without splitting sends each frame alone, cut only where it exceeds the notification size', () => {
    const box = new BoxOutbox(null);
    const a = encodeBoxFrame(0xc0, [16]);
    const b = encodeBoxFrame(0xe0, new Uint8Array(68));
    box.queue(a);
    box.queue(b);
    // The 5-byte frame is not filled up from the next one, and the 72-byte frame gives 20 + 20 +
    // 20 + 12.
    expect(box.drain(20).map((c) => c.length)).toEqual([5, 20, 20, 20, 12]);
  });

  it('is the same for the same seed', () => {
    const run = () => {
      // Each run makes its own generator, so both start from seed 99 instead of sharing one
      // sequence of draws.
      const box = new BoxOutbox(new BoxPrng(99));
      for (const f of frames()) box.queue(f);
      return box.drain(244).map((c) => c.length);
    };
    expect(run()).toEqual(run());
  });
});
