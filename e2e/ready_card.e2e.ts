import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from './harness';
import { STRONG_BOX, appPerTest, connectTo } from './demo_steps';
import { settled } from './screen_settled';
import { LOCALES } from './page_text';

// The demo box: a 4S pack at 16.8 V against a 3.5 V alarm, its sub receiver switch-controlled on CH8
// and replacing every channel; the switch flips every 3 s.
const TEXTS = {
  en: {
    ready: 'Ready to fly',
    notReady: 'Not ready to fly',
    check: 'Check before flying',
    mainLost: 'LOST, no signal, just now',
    held: 'Held at their last values (failsafe)',
    lowBattery: '4S 13.6 V, 3.40 V per cell, at or below the 3.5 V alarm',
    silent: /^No report from the box for (\d+) s$/,
    mainAge: /^CRSF signal, (\d+) s ago$/,
    boxReporting: 'Box reporting',
  },
  zh: {
    ready: '可以起飞',
    notReady: '不能起飞',
    check: '起飞前请检查',
    mainLost: 'LOST，无信号，刚刚',
    held: '保持最后的输出（失控保护）',
    lowBattery: '4S 13.6 V，每节 3.40 V，已低于或等于 3.5 V 报警电压',
    silent: /^已 (\d+) 秒未收到设备报告$/,
    mainAge: /^CRSF 信号，(\d+) 秒前$/,
    boxReporting: '设备报告正常',
  },
} as const;

const open = appPerTest();

const card = (page: Page) => page.locator('[data-testid="ready-card"]');

/** One line of the card: its level and its words; null while the line is not shown. */
async function readyLine(page: Page, item: string): Promise<{ level: string; words: string } | null> {
  const line = card(page).locator(`[data-testid="ready-${item}"]`);
  if ((await line.count()) === 0) return null;
  return {
    level: (await line.getAttribute('data-level')) ?? '',
    words: ((await line.locator('[data-testid="ready-words"]').textContent()) ?? '').trim(),
  };
}

const verdict = async (page: Page) => ({
  level: await card(page).getAttribute('data-verdict'),
  words: ((await card(page).locator('[data-testid="ready-verdict"]').textContent()) ?? '').trim(),
});

const levels = (page: Page) =>
  card(page)
    .locator('[data-level]')
    .evaluateAll((els) =>
      Object.fromEntries(els.map((e) => [e.getAttribute('data-testid'), e.getAttribute('data-level')])),
    );

const setReceivers = (page: Page, main: number, sub: number) =>
  page.evaluate(([id, m, s]) => window.kestrixDemo!.box(id)!.setReceiverStates(m, s), [
    STRONG_BOX,
    main,
    sub,
  ] as const);
const setBattery = (page: Page, tenths: number) =>
  page.evaluate(([id, v]) => window.kestrixDemo!.box(id)!.setBatteryVoltage(v), [
    STRONG_BOX,
    tenths,
  ] as const);
const setSilent = (page: Page, silent: boolean) =>
  page.evaluate(([id, on]) => window.kestrixDemo!.box(id)!.setSilent(on), [STRONG_BOX, silent] as const);

/** The card whole on the screen, then the screen as the pilot sees it. */
async function shot(page: Page, name: string): Promise<void> {
  await card(page).scrollIntoViewIfNeeded();
  // The page has settled (scrolling, the next paints) before it is taken.
  await settled(page);
  await page.screenshot({ path: screenshotPath(name) });
}

describe('the ready card', () => {
  it.each(LOCALES)(
    'says ready, then not ready with the main receiver lost, a low battery and a silent box (%s)',
    async (locale, tag) => {
      const T = TEXTS[tag];
      const { page } = await open({ locale });
      await connectTo(page, STRONG_BOX);
      await expect
        .poll(() => levels(page))
        .toEqual({
          'ready-link': 'ok',
          'ready-main': 'ok',
          'ready-sub': 'ok',
          'ready-outputs': 'ok',
          'ready-switch': 'ok',
          'ready-battery': 'ok',
        });
      expect(await verdict(page)).toEqual({ level: 'ok', words: T.ready });
      await shot(page, `ready_card_ok_${tag}`);

      // The main receiver lost: red, in words, and the outputs held.
      await setReceivers(page, 3, 1);
      await expect.poll(() => readyLine(page, 'main')).toEqual({ level: 'bad', words: T.mainLost });
      expect(await readyLine(page, 'outputs')).toEqual({ level: 'bad', words: T.held });
      expect(await verdict(page)).toEqual({ level: 'bad', words: T.notReady });
      await shot(page, `ready_card_main_lost_${tag}`);
      await setReceivers(page, 0, 1);
      await expect.poll(() => readyLine(page, 'main')).toMatchObject({ level: 'ok' });

      // A pack run down to 3.4 V a cell.
      await setBattery(page, 136);
      await expect.poll(() => readyLine(page, 'battery')).toEqual({ level: 'bad', words: T.lowBattery });
      expect(await verdict(page)).toEqual({ level: 'bad', words: T.notReady });
      await shot(page, `ready_card_low_battery_${tag}`);
      await setBattery(page, 168);
      await expect.poll(() => readyLine(page, 'battery')).toMatchObject({ level: 'ok' });

      // The box falls silent behind a live link: amber while its reports are late, red once gone.
      await setSilent(page, true);
      await expect
        .poll(() => readyLine(page, 'link'))
        .toMatchObject({ level: 'warn', words: expect.stringMatching(T.silent) });
      const amber = await readyLine(page, 'main');
      expect(amber).toMatchObject({ level: 'warn', words: expect.stringMatching(T.mainAge) });
      expect((await verdict(page)).words).toBe(T.check);
      await shot(page, `ready_card_silent_amber_${tag}`);
      await expect
        .poll(() => readyLine(page, 'link'), { timeout: 10_000 })
        .toMatchObject({ level: 'bad', words: expect.stringMatching(T.silent) });
      await expect.poll(() => readyLine(page, 'main')).toMatchObject({ level: 'bad' });
      // The age went on growing from the amber one.
      const redAge = Number(T.mainAge.exec((await readyLine(page, 'main'))!.words)![1]);
      expect(redAge).toBeGreaterThan(Number(T.mainAge.exec(amber!.words)![1]));
      expect(await verdict(page)).toEqual({ level: 'bad', words: T.notReady });
      await shot(page, `ready_card_silent_red_${tag}`);

      // Speaking again, it is judged afresh.
      await setSilent(page, false);
      await expect.poll(() => readyLine(page, 'link')).toEqual({ level: 'ok', words: T.boxReporting });
      await expect.poll(() => readyLine(page, 'main')).toMatchObject({ level: 'ok' });
    },
  );
});
