import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxReportListener } from './protocol_service';
import {
  type BoxWord,
  NEW_FIRMWARE_TIMING,
  askAfterFailure,
  awaitBoxWord,
  reportedVersionFor,
} from './new_firmware_check';

const { bootDelay, greetingEvery, window, answer } = NEW_FIRMWARE_TIMING;

/**
 * The link as the check sees it: greetings sent (with their time), the box's answers, the link's
 * end, the decoder's resets and whether the box asks for a file.
 */
function box() {
  const reports = new Set<BoxReportListener>();
  const ends = new Set<() => void>();
  const b = {
    greetings: [] as number[],
    resets: [] as number[],
    greetingFails: false,
    asksForFile: false,
    /** What the box answers to the greeting sent at `at` ms: a version, null for one without, or nothing. */
    answers: (_at: number): string | null | undefined => undefined,
    ports: {
      sendGreeting: async () => {
        const at = Date.now();
        b.greetings.push(at);
        if (b.greetingFails) throw new Error('GATT error 133');
        const version = b.answers(at);
        if (version !== undefined) setTimeout(() => b.handshake(version), 40);
      },
      onBoxReport: (listener: BoxReportListener) => {
        reports.add(listener);
        return () => reports.delete(listener);
      },
      onLinkEnded: (listener: () => void) => {
        ends.add(listener);
        return () => ends.delete(listener);
      },
      resetDecoder: () => b.resets.push(Date.now()),
      asksForFile: () => b.asksForFile,
    },
    handshake: (version: string | null) => {
      for (const l of [...reports]) l({ kind: 'handshake', version });
    },
    endLink: () => {
      for (const l of [...ends]) l();
    },
    get listening() {
      return reports.size + ends.size;
    },
  };
  return b;
}

const settlesOn = (version: string) => (v: string) => v === version;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the box's word after a file went through", () => {
  it('greets once the box has had time to restart, clearing the decoder first, and settles on the version sent', async () => {
    const b = box();
    b.answers = () => '1.7';
    const word = awaitBoxWord(b.ports, settlesOn('1.7'));
    await vi.advanceTimersByTimeAsync(bootDelay - 1);
    expect(b.greetings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([b.greetings, b.resets]).toEqual([[bootDelay], [bootDelay]]);
    await vi.advanceTimersByTimeAsync(40);
    expect(await word).toEqual({ kind: 'answered', version: '1.7' });
    expect([b.listening, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it.each<[string, Partial<ReturnType<typeof box>>, BoxWord, number]>([
    // Greetings sent while the box restarts are lost; the one after its restart is answered.
    [
      'a box that takes 6 s to restart',
      { answers: (at) => (at >= 6000 ? '1.7' : undefined) },
      { kind: 'answered', version: '1.7' },
      4,
    ],
    [
      'a box that takes 12 s',
      { answers: (at) => (at >= 12_000 ? '1.7' : undefined) },
      { kind: 'answered', version: '1.7' },
      7,
    ],
    // Another version must be said twice: an old answer can come late or twice.
    ['the old firmware, twice', { answers: () => '1.6' }, { kind: 'answered', version: '1.6' }, 2],
    [
      'an old answer, then the version sent',
      { answers: (at) => (at === bootDelay ? '1.6' : '1.7') },
      { kind: 'answered', version: '1.7' },
      2,
    ],
    ['no answer at all', {}, { kind: 'silent' }, 7],
    ['no answer, and requests for a file', { asksForFile: true }, { kind: 'bootLoader' }, 7],
    ['greetings that cannot be written', { greetingFails: true }, { kind: 'silent' }, 7],
    ['answers without a version', { answers: () => null }, { kind: 'silent' }, 7],
  ])('%s', async (_name, setUp, expected, greetings) => {
    const b = Object.assign(box(), setUp);
    const word = awaitBoxWord(b.ports, settlesOn('1.7'));
    await vi.advanceTimersByTimeAsync(window);
    expect(await word).toEqual(expected);
    expect(b.greetings).toHaveLength(greetings);
    // Every greeting: the decoder cleared just before it, and none after the window.
    expect(b.resets).toEqual(b.greetings);
    expect(b.greetings.every((at) => at < window)).toBe(true);
    expect([b.listening, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('greets every 2 s from the restart on, until the window ends', async () => {
    const b = box();
    void awaitBoxWord(b.ports, settlesOn('1.7'));
    await vi.advanceTimersByTimeAsync(window);
    expect(b.greetings).toEqual([1000, 3000, 5000, 7000, 9000, 11_000, 13_000]);
    expect(greetingEvery).toBe(2000);
  });

  it('takes no answer that came before its first greeting: the old firmware may still have been talking', async () => {
    const b = box();
    const word = awaitBoxWord(b.ports, settlesOn('1.7'));
    await vi.advanceTimersByTimeAsync(bootDelay - 10);
    b.handshake('1.7');
    await vi.advanceTimersByTimeAsync(window);
    expect(await word).toEqual({ kind: 'silent' });
  });

  it('leaves a lost link to the next one, or takes the one answer it had', async () => {
    const b = box();
    const word = awaitBoxWord(b.ports, settlesOn('1.7'));
    await vi.advanceTimersByTimeAsync(2000);
    b.endLink();
    expect(await word).toEqual({ kind: 'linkLost' });
    expect([b.listening, vi.getTimerCount()]).toEqual([0, 0]);

    const c = box();
    c.answers = () => '1.6';
    const second = awaitBoxWord(c.ports, settlesOn('1.7'));
    await vi.advanceTimersByTimeAsync(bootDelay + 40);
    c.answers = () => undefined;
    c.endLink();
    expect(await second).toEqual({ kind: 'answered', version: '1.6' });
  });

  it('ends at once, greeting nothing more, when the app stops it (before or during the wait)', async () => {
    const b = box();
    const stop = new AbortController();
    const word = awaitBoxWord(b.ports, settlesOn('1.7'), stop.signal);
    await vi.advanceTimersByTimeAsync(500);
    stop.abort();
    expect(await word).toEqual({ kind: 'stopped' });
    expect(await awaitBoxWord(b.ports, settlesOn('1.7'), stop.signal)).toEqual({ kind: 'stopped' });
    await vi.advanceTimersByTimeAsync(window);
    expect([b.greetings, b.listening, vi.getTimerCount()]).toEqual([[], 0, 0]);
  });
});

describe('the question after a failed transfer', () => {
  it.each<[string, Partial<ReturnType<typeof box>>, BoxWord]>([
    ['the box still runs its firmware', { answers: () => '1.6' }, { kind: 'answered', version: '1.6' }],
    ['no answer', {}, { kind: 'silent' }],
  ])('greets at once, the decoder cleared: %s', async (_name, setUp, expected) => {
    const b = Object.assign(box(), setUp);
    const word = askAfterFailure(b.ports);
    expect([b.greetings, b.resets]).toEqual([[0], [0]]);
    await vi.advanceTimersByTimeAsync(answer);
    expect(await word).toEqual(expected);
    expect([b.listening, vi.getTimerCount()]).toEqual([0, 0]);
  });
});

describe('the version a box on a firmware reports', () => {
  it.each([
    ['1.7.0', '1.7'],
    [' 2.5 ', '2.5'],
    ['25.5.1', '25.5'],
    ['25.6', null], // 256 does not fit the byte
    ['1.10.0', null], // a minor of 10 would read as the next major
    ['v1.7', null],
    ['1', null],
  ])('%j: %j', (version, reported) => {
    expect(reportedVersionFor(version)).toBe(reported);
  });
});
