import { describe, expect, it } from 'vitest';
import { tr } from '../../src/i18n/translator';
import { connectAndVerify, expectIdleAndUsable, appPerCase } from './app_rig';
import { IMAGE, followSteps, loseEot, repeatAnswerAt, startTransfer, transferEnds } from './transfer_rig';

/** The step whose answer the box's link delivers twice, the second time late. */
const STEPS = ['ready', 'header', 'data 1', 'data 2', 'data 32', 'data 63', 'data 64', 'eot'];
const DELAYS_MS = [3, 30, 300];

// With the EOT lost there is no answer to it to repeat.
const CASES = STEPS.flatMap((step) =>
  DELAYS_MS.flatMap((delay) =>
    step === 'eot'
      ? [[step, delay, 'kept'] as const]
      : [[step, delay, 'kept'] as const, [step, delay, 'lost'] as const],
  ),
);

const startApp = appPerCase();

/**
 * YMODEM's answers carry no block number, so a repeated one can pass for the next block's. Whatever
 * it does to the exchange, the page may say "completed" only when the box holds the very image and
 * runs the version it was given; otherwise it says the flash failed, or that the box has not
 * answered after the file.
 */
describe('a box answer delivered twice during a transfer', () => {
  it.each(CASES)('at %s, %i ms late, with the EOT %s', async (step, delay, eot) => {
    const r = await startApp({ box: { streamHz: 0 } });
    const steps = followSteps(r);
    const repeated = repeatAnswerAt(r, steps, step, delay);
    if (eot === 'lost') loseEot(r);
    await connectAndVerify(r);
    const t = await startTransfer(r, steps);
    await transferEnds(t);
    expect(repeated()).toBe(true);

    const completed = t.statuses.includes(tr('upgrade.brush_done'));
    if (completed) {
      expect(r.box.upgrade.lastImage?.data).toEqual(IMAGE);
      expect(r.connect.state.firmwareVersion.value).toBe('1.7');
    } else {
      // A failure, or, once every block was in, the box's silence after it: never a success.
      const failed = `${tr('upgrade.brush_failed')}: `;
      expect(t.statuses.some((s) => s.startsWith(failed) || s === tr('upgrade.unanswered'))).toBe(true);
    }
    if (eot === 'lost') expect(completed).toBe(false);
    await expectIdleAndUsable(r);
  });
});
