import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_WAIT_MS, IDLE_TURN_TIMEOUT_MS, IdleTurns } from './idle_turns';

/** An idle callback the test calls itself, and the waits start-up makes through it. */
function idleHost() {
  const callbacks = new Map<number, () => void>();
  let next = 1;
  return {
    host: {
      requestIdleCallback: (cb: () => void) => {
        callbacks.set(next, cb);
        return next++;
      },
      cancelIdleCallback: (id: number) => void callbacks.delete(id),
    } as unknown as Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>,
    waiting: () => callbacks.size,
    idle: () => {
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const cb of due) cb();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('IdleTurns', () => {
  it('begins a turn in an idle moment, or once the wait for one has run out', async () => {
    const idle = idleHost();
    const turns = new IdleTurns(undefined, idle.host);
    const began: string[] = [];
    void turns.next().then(() => began.push('first'));
    await vi.advanceTimersByTimeAsync(0);
    expect(began).toEqual([]);
    idle.idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(began).toEqual(['first']);

    // Where idle callbacks never come (stubbed out), the turn comes anyway.
    void turns.next().then(() => began.push('second'));
    await vi.advanceTimersByTimeAsync(IDLE_TURN_TIMEOUT_MS * 2);
    expect(began).toEqual(['first', 'second']);
    expect(idle.waiting()).toBe(0);
  });

  it('once hurried, begins every turn as soon as the thread is free, the one awaited too', async () => {
    const idle = idleHost();
    const turns = new IdleTurns(undefined, idle.host);
    let began = 0;
    void turns.next().then(() => began++);
    await vi.advanceTimersByTimeAsync(0);
    turns.hurry();
    expect(idle.waiting()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(began).toBe(1);
    void turns.next().then(() => began++);
    await vi.advanceTimersByTimeAsync(0);
    expect(began).toBe(2);
  });

  it('never begins one while a tap waits for its answer, before or during the wait', async () => {
    const idle = idleHost();
    let answer!: () => void;
    let answering = Promise.resolve();
    const turns = new IdleTurns(() => answering, idle.host);
    let began = false;
    void turns.next().then(() => (began = true));
    await vi.advanceTimersByTimeAsync(0);
    // A tap made while the turn is awaited.
    answering = new Promise<void>((resolve) => (answer = resolve));
    idle.idle();
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS / 2);
    expect(began).toBe(false);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(began).toBe(true);
  });

  it('waits for an answer that never shows no longer than a bound, and then no more', async () => {
    const turns = new IdleTurns(() => new Promise<void>(() => {}), {});
    let began = 0;
    void turns.next().then(() => began++);
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    expect(began).toBe(0);
    // The bound, then the thread's next turn.
    await vi.advanceTimersByTimeAsync(2);
    expect(began).toBe(1);
    void turns.next().then(() => began++);
    await vi.advanceTimersByTimeAsync(1);
    expect(began).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops its pending wait when cancelled', async () => {
    const idle = idleHost();
    const turns = new IdleTurns(undefined, idle.host);
    let began = false;
    void turns.next().then(() => (began = true));
    await vi.advanceTimersByTimeAsync(0);
    turns.cancel();
    expect(idle.waiting()).toBe(0);
    await vi.advanceTimersByTimeAsync(IDLE_TURN_TIMEOUT_MS * 4);
    expect(began).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
