import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../src/i18n/translator';
import { LrzszBootLoader, findRb } from '../support/lrzsz_boot_loader';
import { connectAndVerify, expectIdleAndUsable, startApp, type AppRig } from './app_rig';
import { followSteps, loseEot, repeatAnswerAt, startTransfer } from './transfer_rig';

const RB = findRb();
// CI installs lrzsz; on a machine without it the case is skipped, and said so.
if (!RB && (process.env.CI || process.env.REQUIRE_E2E))
  throw new Error('rb (lrzsz) is not installed: apt-get install lrzsz');
if (!RB) console.warn('rb (lrzsz) not found: the standard-receiver transfer tests are skipped');

vi.setConfig({ testTimeout: 90_000 });

/** 16 blocks and a short one: enough steps to repeat answers at, small enough for real time. */
const IMAGE = Uint8Array.from({ length: 16 * 1024 + 200 }, (_, i) => (i * 13 + (i >> 9)) & 0xff);

type Case = readonly [step: string, delayMs: number, eot: 'kept' | 'lost'];

// A lost EOT costs its resends and the box's silence after them (some 20 s of real time): the quick
// run keeps one such case, the full one has them all.
const QUICK: Case[] = [
  ['header', 30, 'kept'],
  ['data 8', 3, 'kept'],
  ['data 8', 300, 'lost'],
  ['data 17', 3, 'kept'],
  ['eot', 30, 'kept'],
];
const FULL: Case[] = ['header', 'data 1', 'data 8', 'data 16', 'data 17', 'eot'].flatMap((step) =>
  [3, 30, 300].flatMap((delay) =>
    step === 'eot'
      ? [[step, delay, 'kept'] as const]
      : ([
          [step, delay, 'kept'],
          [step, delay, 'lost'],
        ] as const),
  ),
);
// `npm run faults` sets FAULT_RUNS: then every case of the table.
const CASES = process.env.FAULT_RUNS ? FULL : QUICK;

/** Real time passes for rb: polls with the timers the test found before it faked them. */
const realSetTimeout = globalThis.setTimeout;
async function until(done: () => boolean, what: string, ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (!done()) {
    if (performance.now() > end) throw new Error(`not ${what} after ${ms} ms`);
    await new Promise((resolve) => realSetTimeout(resolve, 20));
  }
}

let rig: AppRig | null = null;
beforeEach(() => {
  // The app's clock runs with the real one, since rb keeps real time.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  rig?.box.upgrade.stop();
  rig?.dispose();
  rig = null;
  vi.useRealTimers();
});

describe.skipIf(!RB)('a transfer into lrzsz rb --ymodem, one answer delivered twice', () => {
  it.each(CASES)('at %s, %i ms late, with the EOT %s', async (step, delay, eot) => {
    let loader: LrzszBootLoader | null = null;
    const r = (rig = await startApp({
      box: { streamHz: 0, bootLoader: (host) => (loader = new LrzszBootLoader(host, RB!)) },
    }));
    const steps = followSteps(r);
    const repeated = repeatAnswerAt(r, steps, step, delay);
    if (eot === 'lost') loseEot(r);
    await connectAndVerify(r);
    const { controller, statuses, done } = await startTransfer(r, steps, IMAGE);
    await until(() => !controller.state.isFlashing.value, 'done flashing', 60_000);
    await done;

    const completed = statuses.includes(tr('upgrade.brush_done'));
    expect(repeated()).toBe(true);
    if (completed) {
      expect(loader!.lastImage?.data).toEqual(IMAGE);
      expect(r.connect.state.firmwareVersion.value).toBe('1.7');
    } else {
      // A failure, or, once every block was in, the box's silence after it: never a success.
      const failed = `${tr('upgrade.brush_failed')}: `;
      expect(statuses.some((s) => s.startsWith(failed) || s === tr('upgrade.unanswered'))).toBe(true);
    }
    if (eot === 'lost') expect(completed).toBe(false);
    await expectIdleAndUsable(r);
  });
});
