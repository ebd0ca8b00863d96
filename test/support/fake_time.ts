/**
 * Fake time for cases that run the app, the virtual box and the local vendor server in one thread.
 * Only the timers they schedule are faked; Node's own turns (setImmediate, nextTick, microtasks) and
 * `performance.now` stay real, so loopback HTTP still works. A wait runs the fake timers one at a
 * time until what it checks holds, so a 3 s greeting costs no real time and every state on the way
 * is seen. While a request of the app's is under way, fake time goes no faster than real time: its
 * bytes are real, and a time-out must not overtake them.
 *
 * Other real work (a module the app loads on first use) is not waited for: fake time runs on
 * meanwhile. That changes no outcome, as every timer of the app and the box runs on it alike, but
 * a bound on such a wait must leave room for it.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { requestsUnderWay } from './facilities_fixture';

/** What the app, the virtual box and the vendor server schedule. */
export const FAKED_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

/** Taken when this module loads, before any case fakes the timers. */
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const realTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));
const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Real ms a wait may go with no timer left and nothing under way before it counts as stuck. */
const IDLE_LIMIT_MS = 5000;

/**
 * For a file or block whose cases run on fake time: faked before each case, real again after it.
 * Called before the file's or block's own hooks, it brackets them: set-up and clean-up run on fake
 * time too.
 */
export function fakeTimePerCase(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Fake ms a `finish` may take: only a hang comes near it. */
const FINISH_MAX_MS = 5 * 60_000;

export interface WaitOptions {
  /** Fake ms after which the wait fails: 1 s unless told, as for `expect.poll`; 5 min for `finish`. */
  readonly maxMs?: number;
  /**
   * True while fake time may run ahead of real time though a request is under way: the server has
   * it and keeps quiet for a while, so nothing real can reach the app before then.
   */
  readonly runAhead?: () => boolean;
}

/** Runs fake time until `done` holds; fails after `maxMs` of fake time or when nothing is left to run. */
export async function runUntil(done: () => boolean, what: string, options: WaitOptions = {}): Promise<void> {
  const maxMs = options.maxMs ?? 1000;
  const until = Date.now() + maxMs;
  let last = performance.now();
  let idleSince: number | null = null;
  for (;;) {
    // Promise work and I/O callbacks that are due run first.
    await realTurn();
    if (done()) return;
    if (Date.now() > until) throw new Error(`stuck: not ${what} after ${maxMs} ms`);
    const now = performance.now();
    if (requestsUnderWay() > 0 && !(options.runAhead?.() ?? false)) {
      idleSince = null;
      await realPause(1);
      await vi.advanceTimersByTimeAsync(now - last);
    } else if (vi.getTimerCount() > 0) {
      idleSince = null;
      await vi.advanceTimersToNextTimerAsync();
    } else {
      // Only real work can move things now (a module still loading); none for long is a hang.
      idleSince ??= now;
      if (now - idleSince > IDLE_LIMIT_MS)
        throw new Error(`stuck: not ${what}, and nothing left to wait for`);
      await realPause(1);
    }
    last = now;
  }
}

/** Runs fake time until `work` has settled, and gives its outcome. */
export async function finish<T>(work: Promise<T>, what: string, options?: WaitOptions): Promise<T> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  await runUntil(() => settled, what, { ...options, maxMs: options?.maxMs ?? FINISH_MAX_MS });
  return work;
}
