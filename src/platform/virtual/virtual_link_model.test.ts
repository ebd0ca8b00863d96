import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualLinkModel } from './virtual_link_model';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('VirtualLinkModel', () => {
  it('carries a block at the next event and its answer one interval later', async () => {
    const model = new VirtualLinkModel({ intervalMs: 15 });
    const log: string[] = [];
    await vi.advanceTimersByTimeAsync(4);
    // Five writes of one 1029-byte block at MTU 247; the box answers when the last one arrives.
    for (let i = 0; i < 5; i++)
      await model.write(247, () => {
        log.push(`write ${i} @${performance.now()}`);
        if (i === 4) model.notify(() => log.push(`ack @${performance.now()}`));
      });
    await vi.advanceTimersByTimeAsync(40);
    expect(log).toEqual([
      'write 0 @15',
      'write 1 @15',
      'write 2 @15',
      'write 3 @15',
      'write 4 @15',
      'ack @30',
    ]);
  });

  it.each([
    [23, 73],
    [247, 6],
    [517, 2],
  ])('at MTU %i an event carries %i writes', (mtu, writes) => {
    expect(new VirtualLinkModel({ intervalMs: 30 }).writesPerEvent(mtu)).toBe(writes);
  });

  it('holds a write back while the controller buffer is full', async () => {
    const model = new VirtualLinkModel({ intervalMs: 10, bufferedWrites: 2 });
    const accepted: number[] = [];
    for (let i = 0; i < 3; i++) void model.write(247, () => {}).then(() => accepted.push(i));
    await vi.advanceTimersByTimeAsync(1);
    expect(accepted).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(10);
    expect(accepted).toEqual([0, 1, 2]);
  });
});
