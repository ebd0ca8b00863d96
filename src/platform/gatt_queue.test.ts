import { afterEach, describe, expect, it, vi } from 'vitest';
import { GattQueue } from './gatt_queue';

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('GattQueue', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs one operation at a time, in order, and a failure reaches only its caller', async () => {
    const q = new GattQueue();
    const log: string[] = [];
    const first = deferred<string>();
    const a = q.run(() => {
      log.push('a start');
      return first.promise;
    });
    const b = q.run(() => {
      log.push('b start');
      throw new Error('b failed');
    });
    const c = q.run(async () => {
      log.push('c start');
      return 'c';
    });
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    expect(q.length).toBe(3);
    first.resolve('a');
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe('c');
    expect(log).toEqual(['a start', 'b start', 'c start']);
    await Promise.resolve();
    expect(q.length).toBe(0);
  });

  it('rejects an operation that hangs past its time-out and moves on', async () => {
    vi.useFakeTimers();
    const q = new GattQueue();
    const hung = q.run(() => new Promise<void>(() => {}), {
      timeoutMs: 10_000,
      timeoutError: () => new Error('Connection timed out.'),
    });
    const next = q.run(() => 'next');
    const hungResult = hung.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(9_999);
    let nextDone = false;
    void next.then(() => (nextDone = true));
    await Promise.resolve();
    expect(nextDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hungResult).toBe('Connection timed out.');
    await expect(next).resolves.toBe('next');
  });
});
