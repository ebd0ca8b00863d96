import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { HANDSHAKE_WAIT_MS, whenLinkSettled } from './link_settled';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A link that becomes ready after `readyInMs` (never with null) and whose peer answers after `answerInMs`. */
function link(readyInMs: number | null, answerInMs: number | null, readyAgoMs = 0) {
  const known = ref(false);
  let since: number | null = readyInMs === 0 ? Date.now() - readyAgoMs : null;
  const ready =
    readyInMs === null
      ? Promise.resolve(false)
      : new Promise<boolean>((resolve) =>
          setTimeout(() => {
            since ??= Date.now();
            resolve(true);
          }, readyInMs),
        );
  if (answerInMs !== null) setTimeout(() => (known.value = true), answerInMs);
  return { whenReady: () => ready, readySince: () => since, peerKnown: () => known.value };
}

/** Ms until the wait resolves. */
async function settledAfter(src: ReturnType<typeof link>): Promise<number> {
  const start = Date.now();
  let at: number | null = null;
  void whenLinkSettled(src).then(() => (at = Date.now() - start));
  await vi.advanceTimersByTimeAsync(10_000);
  return at!;
}

describe('whenLinkSettled', () => {
  it.each<[string, Parameters<typeof link>, number]>([
    ['no link and none coming', [null, null], 0],
    ['a link with a known peer', [0, 0], 0],
    ['a link under way, its peer answering 40 ms after it is up', [1500, 1540], 1540],
    ['a link under way to a device that never answers', [1500, null], 1500 + HANDSHAKE_WAIT_MS],
    ['a link up 1 s, its peer not answering', [0, null, 1000], HANDSHAKE_WAIT_MS - 1000],
    ['a link up long ago to a device that never answered', [0, null, 60_000], 0],
  ])('%s', async (_name, args, ms) => {
    expect(await settledAfter(link(...args))).toBe(ms);
    // Nothing is left waiting.
    expect(vi.getTimerCount()).toBe(0);
  });
});
