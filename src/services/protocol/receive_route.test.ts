import { describe, expect, it } from 'vitest';
import { buildFrame } from './frame_codec';
import { FrameDecoder } from './frame_decoder';
import { type LoanEnd, ReceiveRoute, type StreamBorrower } from './receive_route';

const PARAM = buildFrame(0xc1, [0x21, 1, 0, 0, 0]);
const RECEIVERS = buildFrame(0xc2, [0, 3]);

/** A route on a real decoder, with what it dispatched, reported and told its watcher, in order. */
function route() {
  const seen: string[] = [];
  const failures: string[] = [];
  const r = new ReceiveRoute(
    new FrameDecoder(),
    (source, error) => failures.push(`${source}: ${(error as Error).message}`),
    {
      linkStarted: () => seen.push('linkStarted'),
      linkEnded: () => seen.push('linkEnded'),
      strayByte: (b) => seen.push(`stray ${b.toString(16)}`),
    },
  );
  r.dispatchTo((type) => seen.push(`frame ${type.toString(16)}`));
  return { r, seen, failures };
}

/** A borrower that keeps every byte it is handed and how its loan ended. */
function borrower(): StreamBorrower & { bytes: number[]; ends: LoanEnd[] } {
  const b = {
    bytes: [] as number[],
    ends: [] as LoanEnd[],
    byte: (v: number) => void b.bytes.push(v),
    ended: (how: LoanEnd) => void b.ends.push(how),
  };
  return b;
}

describe('the received byte stream', () => {
  it('goes to the decoder, which dispatches each good frame; bytes outside a frame are told as stray', () => {
    const { r, seen } = route();
    r.deliver(Uint8Array.of(0x43, 0x43, ...PARAM, 0x00));
    r.deliverByte(0x1ab); // only the low eight bits of a byte count
    r.deliver(RECEIVERS.subarray(1));
    // 0x43 inside a frame is no stray byte.
    r.deliver(buildFrame(0xc1, [0x43, 0x43, 0, 0, 0]));
    expect(seen).toEqual(['stray 43', 'stray 43', 'frame c1', 'stray 0', 'frame c2', 'frame c1']);
  });

  it('counts the frames dropped for their CRC, and the frame after one decodes', () => {
    const { r, seen } = route();
    const garbled = PARAM.slice();
    garbled[garbled.length - 1] ^= 0xff;
    r.deliver(Uint8Array.of(...garbled, ...RECEIVERS));
    expect([r.rejectedFrames, seen]).toEqual([1, ['frame c2']]);
  });

  it('shows each frame to the observer before dispatch; one that throws is reported and the frame dispatched', () => {
    const { r, seen, failures } = route();
    r.observe({ frame: (type, payload) => seen.push(`observed ${type.toString(16)} [${[...payload]}]`) });
    r.deliver(RECEIVERS);
    r.observe({
      frame: () => {
        throw new Error('broken');
      },
    });
    r.deliver(RECEIVERS);
    r.observe(null);
    r.deliver(PARAM);
    expect(seen).toEqual(['observed c2 [0,3]', 'frame c2', 'frame c2', 'frame c1']);
    expect(failures).toEqual(['observer: broken']);
  });

  it('goes on with the next byte after a listener that threw', () => {
    const { r, seen, failures } = route();
    let calls = 0;
    r.dispatchTo((type) => {
      if (++calls === 1) throw new Error('listener');
      seen.push(`frame ${type.toString(16)}`);
    });
    r.deliver(Uint8Array.of(...PARAM, ...RECEIVERS));
    expect([seen, failures]).toEqual([['frame c2'], ['decoder: listener']]);
  });
});

describe('a loan of the stream', () => {
  it('hands the borrower every byte from the next one on, the decoder none, until it is released', () => {
    const { r, seen } = route();
    const b = borrower();
    r.deliver(PARAM.subarray(0, 3)); // a frame cut off by the loan
    const loan = r.lend(b);
    expect(r.lent).toBe(true);
    r.deliver(Uint8Array.of(0x43, 0x43, ...RECEIVERS));
    r.deliverByte(0x106);
    loan.release();
    r.deliver(RECEIVERS);
    expect(b.bytes).toEqual([0x43, 0x43, ...RECEIVERS, 0x06]);
    // The cut-off frame swallows nothing of the first frame after the loan.
    expect([seen, b.ends, loan.active, r.lent]).toEqual([['frame c2'], ['released'], false, false]);
  });

  it('is one at a time', () => {
    const { r } = route();
    r.lend(borrower());
    expect(() => r.lend(borrower())).toThrow('already lent out');
  });

  it('ends with the link, once: a release after it does nothing, and the next loan can start', () => {
    const { r, seen } = route();
    const b = borrower();
    const loan = r.lend(b);
    r.linkEnded();
    loan.release();
    expect([b.ends, loan.active, seen]).toEqual([['linkEnded'], false, ['linkEnded']]);
    const next = borrower();
    r.lend(next).release();
    r.lend(borrower());
    expect(next.ends).toEqual(['released']);
  });

  it('goes on with the next byte, and ends, even where the borrower throws', () => {
    const { r, failures } = route();
    const b = borrower();
    let first = true;
    const loan = r.lend({
      byte: (v) => {
        if (first) {
          first = false;
          throw new Error('byte');
        }
        b.byte(v);
      },
      ended: () => {
        throw new Error('ended');
      },
    });
    r.deliver(Uint8Array.of(1, 2));
    loan.release();
    expect([b.bytes, failures, r.lent]).toEqual([[2], ['borrower: byte', 'borrower: ended'], false]);
  });
});

describe('the link', () => {
  it.each(['linkStarted', 'linkEnded'] as const)(
    'forgets a frame cut off at %s, and tells the watcher',
    (event) => {
      const { r, seen } = route();
      r.deliver(PARAM.subarray(0, 4));
      r[event]();
      r.deliver(RECEIVERS);
      expect(seen).toEqual([event, 'frame c2']);
    },
  );
});
