// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebKeepAwake } from './keep_awake';

function fakeWakeLock() {
  const log: string[] = [];
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  return {
    log,
    sentinels,
    wakeLock: {
      request: async () => {
        log.push('request');
        const s = {
          released: false,
          release: async () => {
            s.released = true;
            log.push('release');
          },
        };
        sentinels.push(s);
        return s;
      },
    },
  };
}

describe('WebKeepAwake', () => {
  it('asks again when the page comes back after the browser dropped the lock, and releases at the end', async () => {
    const fake = fakeWakeLock();
    const keep = new WebKeepAwake(fake.wakeLock);
    await keep.acquire();
    await keep.acquire();
    expect(fake.log).toEqual(['request']);
    // The browser releases the lock itself while the page is hidden.
    fake.sentinels[0].released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.log).toEqual(['request', 'request']);
    await keep.release();
    expect([fake.log, keep.wanted]).toEqual([['request', 'request', 'release'], false]);
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.log).toHaveLength(3);
  });

  it('never fails where the browser refuses or has no wake lock', async () => {
    const refusing = new WebKeepAwake({ request: () => Promise.reject(new Error('NotAllowedError')) });
    await expect(refusing.acquire()).resolves.toBeUndefined();
    await expect(refusing.release()).resolves.toBeUndefined();
    const none = new WebKeepAwake(undefined);
    await expect(none.acquire()).resolves.toBeUndefined();
  });
});
