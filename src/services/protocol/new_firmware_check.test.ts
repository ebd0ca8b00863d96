import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import { translator } from '../../i18n/translator';
import type { BoxReportListener } from './protocol_service';
import { LinkLog } from '../link_log/link_log';
import { NEW_FIRMWARE_TIMING, awaitNewFirmware, reportedVersionFor } from './new_firmware_check';
import type { TransferFailure, TransferFailureDetail } from '../ymodem/transfer_failure';

const { greetingDelay, answer } = NEW_FIRMWARE_TIMING;

/** The link as the check sees it: greetings sent (with their time), the box's answers, the link's state. */
function box() {
  const listeners = new Set<BoxReportListener>();
  const b = {
    greetings: [] as number[],
    linked: true,
    greetingFails: false,
    /** What the box answers to a greeting: a version text, null for an answer without one, or nothing. */
    answers: undefined as string | null | undefined,
    ports: {
      sendGreeting: async () => {
        b.greetings.push(Date.now());
        if (b.greetingFails) throw new Error('GATT error 133');
        if (b.answers !== undefined) setTimeout(() => b.handshake(b.answers!), 40);
      },
      onBoxReport: (listener: BoxReportListener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      isLinked: () => b.linked,
    },
    handshake: (version: string | null) => {
      for (const l of [...listeners]) l({ kind: 'handshake', version });
    },
    get listening() {
      return listeners.size;
    },
  };
  return b;
}

/** The check's outcome as its kind and the text the upgrade page shows, or null for a pass. */
const shown = (failure: TransferFailure | null) =>
  failure === null ? null : [failure.kind, failure.message];

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  registry.reset();
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('the check after a flash', () => {
  it('greets the box once it has had time to restart, and passes on the version it was given', async () => {
    const b = box();
    b.answers = '1.7';
    const check = awaitNewFirmware(b.ports, '1.7');
    await vi.advanceTimersByTimeAsync(greetingDelay - 1);
    expect(b.greetings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.greetings).toEqual([greetingDelay]);
    await vi.advanceTimersByTimeAsync(40);
    expect(await check).toBeNull();
    expect([b.listening, vi.getTimerCount()]).toEqual([0, 0]);
  });

  const notStarted = (expected: string | null, reported: string | null) =>
    ({ kind: 'notStarted', expected, reported }) as const;

  it.each<[string, Partial<ReturnType<typeof box>>, string | null, TransferFailureDetail | null]>([
    ['the box comes back on its old firmware', { answers: '1.6' }, '1.7', notStarted('1.7', '1.6')],
    ['the box does not answer', {}, '1.7', notStarted('1.7', null)],
    ['the greeting cannot be written', { greetingFails: true }, '1.7', notStarted('1.7', null)],
    ['an answer without a version', { answers: null }, null, notStarted(null, null)],
    ['any version, when none was expected', { answers: '2.0' }, null, null],
  ])('%s', async (_name, setUp, expected, outcome) => {
    const b = Object.assign(box(), setUp);
    const check = awaitNewFirmware(b.ports, expected);
    await vi.advanceTimersByTimeAsync(greetingDelay + answer);
    expect((await check)?.detail ?? null).toEqual(outcome);
  });

  it('takes no answer that came before its greeting: the old firmware may still have been talking', async () => {
    const b = box();
    const check = awaitNewFirmware(b.ports, '1.7');
    await vi.advanceTimersByTimeAsync(greetingDelay - 10);
    b.handshake('1.7');
    await vi.advanceTimersByTimeAsync(10 + answer);
    expect((await check)?.detail).toEqual({ kind: 'notStarted', expected: '1.7', reported: null });
  });

  it('tells a link lost during the wait from a box that did not start the new firmware', async () => {
    const b = box();
    const check = awaitNewFirmware(b.ports, '1.7');
    await vi.advanceTimersByTimeAsync(greetingDelay + 1000);
    b.linked = false;
    await vi.advanceTimersByTimeAsync(answer);
    // Not "did not start the new firmware": that would mark the box as waiting in its boot loader.
    expect(shown(await check)).toEqual(['linkLost', 'Device Not Connected']);
  });

  it('ends at once, greeting nothing, when the app stops it (before or during the wait)', async () => {
    const b = box();
    const stop = new AbortController();
    const check = awaitNewFirmware(b.ports, '1.7', stop.signal);
    await vi.advanceTimersByTimeAsync(1000);
    stop.abort();
    expect(shown(await check)).toEqual(['stopped', 'The transfer was stopped']);
    expect(shown(await awaitNewFirmware(b.ports, '1.7', stop.signal))).toEqual([
      'stopped',
      'The transfer was stopped',
    ]);
    await vi.advanceTimersByTimeAsync(greetingDelay + answer);
    expect([b.greetings, b.listening, vi.getTimerCount()]).toEqual([[], 0, 0]);
  });

  it('after a failed transfer, asks at once and logs which check it was', async () => {
    const log = new LinkLog();
    const b = box();
    const check = awaitNewFirmware({ ...b.ports, log }, null, undefined, {
      greetingDelay: 0,
      after: 'failed',
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(b.greetings).toEqual([0]);
    await vi.advanceTimersByTimeAsync(answer);
    await check;
    expect(log.records().map((r) => r.event)).toEqual([
      {
        event: 'firmwareCheck',
        after: 'failed',
        expected: null,
        failure: { kind: 'notStarted', expected: null, reported: null },
      },
    ]);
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
