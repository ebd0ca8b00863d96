import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidShare, DownloadShare, type AndroidShareCalls, type DownloadHost } from './file_share';
import { VirtualShare } from './virtual/virtual_share';

const file = (name: string) => ({ name, text: 'Kestrix link log\n…', title: 'Kestrix link log' });

/** The plugins' side: a cache directory in memory and a share sheet that answers as told. */
function androidCalls(answer: () => Promise<unknown>) {
  const cache = new Map<string, string>();
  const calls: string[] = [];
  const plugins: AndroidShareCalls = {
    writeCacheText: async (name, text) => {
      calls.push(`write ${name}`);
      cache.set(name, text);
      return `file:///data/user/0/com.kestrix.app/cache/${name}`;
    },
    deleteCacheFile: async (name) => {
      calls.push(`delete ${name}`);
      cache.delete(name);
    },
    share: async (options) => {
      calls.push(`share ${options.files.join(',')}`);
      return answer();
    },
  };
  return { cache, calls, plugins };
}

describe('sharing on Android', () => {
  it('writes the file into the cache, shares its file address, and keeps only the last shared file', async () => {
    const { cache, calls, plugins } = androidCalls(async () => ({ activityType: 'com.google.android.gm' }));
    const share = new AndroidShare(plugins);
    expect(await share.shareText(file('a.txt'))).toBe('shared');
    expect(await share.shareText(file('b.txt'))).toBe('shared');
    expect(calls).toEqual([
      'write a.txt',
      'share file:///data/user/0/com.kestrix.app/cache/a.txt',
      'delete a.txt',
      'write b.txt',
      'share file:///data/user/0/com.kestrix.app/cache/b.txt',
    ]);
    expect([...cache.keys()]).toEqual(['b.txt']);
  });

  it.each([
    ['the sheet closed without a choice', new Error('Share canceled'), 'cancelled'],
    ['the platform refusing', new Error("Can't share while sharing is in progress"), 'throws'],
  ])('answers %s', async (_, error, outcome) => {
    const { plugins } = androidCalls(() => Promise.reject(error));
    const shared = new AndroidShare(plugins).shareText(file('a.txt'));
    if (outcome === 'throws') await expect(shared).rejects.toThrow(error.message);
    else expect(await shared).toBe(outcome);
  });
});

describe('sharing in a browser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('downloads the file under its name and lets go of its address only after a while', async () => {
    const events: string[] = [];
    let blob: Blob | null = null;
    const host: DownloadHost = {
      createObjectURL: (b) => {
        blob = b;
        return 'blob:1';
      },
      revokeObjectURL: (url) => events.push(`revoke ${url}`),
      clickDownload: (url, name) => events.push(`download ${url} as ${name}`),
    };
    expect(await new DownloadShare(host).shareText(file('log.txt'))).toBe('shared');
    expect(events).toEqual(['download blob:1 as log.txt']);
    expect(await blob!.text()).toBe('Kestrix link log\n…');
    expect(blob!.type).toBe('text/plain;charset=utf-8');
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual(['download blob:1 as log.txt', 'revoke blob:1']);
  });
});

describe("the demo's share", () => {
  it('keeps what it was handed and can answer as the real sheet fails', async () => {
    const share = new VirtualShare();
    expect(await share.shareText(file('a.txt'))).toBe('shared');
    share.answer = 'cancelled';
    expect(await share.shareText(file('b.txt'))).toBe('cancelled');
    share.answer = 'failed';
    await expect(share.shareText(file('c.txt'))).rejects.toThrow();
    expect(share.shared.map((f) => f.name)).toEqual(['a.txt']);
  });
});
