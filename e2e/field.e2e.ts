import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pwmToCrsf } from '../src/services/protocol/channel_units';
import {
  SERIAL_DEVICE,
  STRONG_BOX,
  appPerTest,
  connectTo,
  flashConfirmed,
  paramWrites,
  toastMessages,
} from './demo_steps';
import { LOCALES, shot, text } from './page_text';

const TEXTS = {
  en: {
    noChannels: 'No channel data yet',
    silent: (s: number) => `No channel data for ${s} s`,
    transferring: /^Transferring \d+%$/,
    waiting: /^Waiting for the box… \d+ s$/,
    timedOut: 'Firmware Flash Failed: 接收超时 — no answer to block 20 within 15 s',
    timedOutReason: '接收超时 — no answer to block 20 within 15 s',
    timeoutAdvice: /^The box stopped answering at \d+%\. Keep the phone close to the box/,
    bootLoader: 'The box is waiting for firmware: flash it again',
    confirm: 'Confirm',
    rangeMoved: '2050 is outside 900–2011 µs: set to 2011 µs',
    voltMoved: '3.6 is outside 2.5–3.5V: set to 3.5V',
    notKestrix: 'Not a Kestrix box',
    setFailed: 'Setting Failed',
  },
  zh: {
    noChannels: '尚未收到通道数据',
    silent: (s: number) => `已 ${s} 秒未收到通道数据`,
    transferring: /^传输中 \d+%$/,
    waiting: /^正在等待设备应答… \d+ 秒$/,
    timedOut: '固件刷写失败: 接收超时 — 第 20 块 15 秒内无应答',
    timedOutReason: '接收超时 — 第 20 块 15 秒内无应答',
    timeoutAdvice: /^设备在 \d+% 时停止应答。/,
    bootLoader: '设备正在等待固件：请重新刷写',
    confirm: '确认',
    rangeMoved: '2050 超出 900–2011 µs，已设为 2011 µs',
    voltMoved: '3.6 超出 2.5–3.5V，已设为 3.5V',
    notKestrix: '不是Kestrix设备',
    setFailed: '设置失败',
  },
} as const;

const open = appPerTest();

const RECEIVER_CODES: Readonly<Record<string, number>> = { CRSF: 0, SBUS: 1, LOST: 3 };

/**
 * Resolves once the fusion page (shown) has taken in every frame the box sent before the call. The
 * box's frames arrive in the order it sent them: it reports its sub receiver lost and then as it
 * was, and the page shows both.
 */
async function caughtUpWithBox(page: Page): Promise<void> {
  const state = (which: 'main' | 'sub') => text(page, `[data-testid="${which}-state"]`);
  const [main, sub] = [(await state('main'))!, (await state('sub'))!];
  const report = (subCode: number) =>
    page.evaluate(
      ([id, m, s]) => window.kestrixDemo!.box(id as string)!.setReceiverStates(m as number, s as number),
      [STRONG_BOX, RECEIVER_CODES[main], subCode] as const,
    );
  await report(sub === 'LOST' ? RECEIVER_CODES.CRSF : RECEIVER_CODES.LOST);
  await expect.poll(() => state('sub')).not.toBe(sub);
  await report(RECEIVER_CODES[sub]);
  await expect.poll(() => state('sub')).toBe(sub);
}

async function showTab(page: Page, index: number): Promise<void> {
  await page.locator(`ion-tab-button[data-tab-index="${index}"]`).click();
  await page.locator(`section[data-page-index="${index}"]`).waitFor({ state: 'visible' });
}

/** The fusion page's output card: what its bars show, its line, and the meters' values. */
async function outputCard(
  page: Page,
): Promise<{ shown: string | null; line: string | null; values: number }> {
  const card = page.locator('[data-testid="output-card"]');
  return {
    shown: await card.getAttribute('data-shown'),
    line: await text(page, '[data-testid="channel-line"]'),
    values: await card.locator('[role="meter"][aria-valuenow]').count(),
  };
}

async function upgradePageWithList(page: Page): Promise<void> {
  await showTab(page, 3);
  await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
  await page.locator('[data-testid="list-button"][data-action="select"]').waitFor();
}

describe('live values have an age', () => {
  it.each(LOCALES)(
    'a box that sends no channel frame: empty grey bars and one line (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale, query: 'rate=0' });
      await connectTo(page, STRONG_BOX);
      await showTab(page, 2);
      await expect
        .poll(() => outputCard(page))
        .toEqual({ shown: 'empty', line: TEXTS[tag].noChannels, values: 0 });
      // The link line has nothing to say: the box is linked; only its stream is missing.
      expect(await text(page, 'section[data-page-index="2"] [data-testid="link-line"]')).toBeNull();
      expect(await page.locator('[data-testid="output-card"]').getAttribute('data-live')).toBe('false');
      await shot(page, `field-rate0-fusion-${tag}`);
    },
  );

  it.each(LOCALES)('a stream that stops: grey bars, counting, and live again (%s)', async (locale, tag) => {
    const { page } = await open({ locale });
    await connectTo(page, STRONG_BOX);
    await showTab(page, 2);
    await expect.poll(() => outputCard(page)).toMatchObject({ shown: 'live', line: null });
    await page.evaluate((id) => void (window.kestrixDemo!.box(id)!.streamHz = 0), STRONG_BOX);
    await expect
      .poll(() => text(page, '[data-testid="channel-line"]'), { timeout: 5000 })
      .toBe(TEXTS[tag].silent(3));
    await expect.poll(() => outputCard(page)).toMatchObject({ shown: 'stale', values: 16 });
    await shot(page, `field-stream-stopped-fusion-${tag}`);
    // The receiver rows stay current: the box still reports its receivers.
    await showTab(page, 0);
    await expect
      .poll(() =>
        page.locator('[data-testid="info-device.main_receiver"] [data-current]').getAttribute('data-current'),
      )
      .toBe('true');
    await showTab(page, 2);
    await page.evaluate((id) => void (window.kestrixDemo!.box(id)!.streamHz = 50), STRONG_BOX);
    await expect.poll(() => outputCard(page)).toMatchObject({ shown: 'live', line: null });
  });
});

describe('a flash the box stops answering at block 20', () => {
  it.each(LOCALES)(
    'counts down, shows the outcome, keeps the result; the box waits in its boot loader until flashed again (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale, query: 'stopAt=20&stayBoot=1' });
      await connectTo(page, STRONG_BOX);
      await upgradePageWithList(page);
      page.on('dialog', (dialog) => void dialog.dismiss());
      await flashConfirmed(page);

      // Leaving the page while bytes go to the box asks first; declining keeps the flash going.
      await expect
        .poll(() => text(page, '[data-testid="upgrade-status"]'), { timeout: 15_000 })
        .toMatch(TEXTS[tag].transferring);
      const asked = page.waitForEvent('dialog', { timeout: 5000 });
      await page.evaluate(() => setTimeout(() => location.reload(), 0));
      expect((await asked).type()).toBe('beforeunload');

      await expect
        .poll(() => text(page, '[data-testid="answer-wait"]'), { timeout: 15_000 })
        .toMatch(TEXTS[tag].waiting);
      await shot(page, `field-flash-waiting-${tag}`);
      await expect
        .poll(() => text(page, '[data-testid="upgrade-status"]'), { timeout: 20_000 })
        .toBe(TEXTS[tag].timedOut);
      await shot(page, `field-flash-outcome-${tag}`);
      await page.locator('[data-testid="flash-result"][data-kind="failed"]').waitFor({ timeout: 6000 });
      expect(await text(page, '[data-testid="flash-result-advice"]')).toMatch(TEXTS[tag].timeoutAdvice);
      expect(await text(page, '[data-testid="flash-result-reason"]')).toBe(TEXTS[tag].timedOutReason);
      await expect.poll(() => text(page, '[data-testid="current-version"]')).toBe('—');
      await shot(page, `field-flash-result-${tag}`);

      // Every page names the box in its boot loader.
      for (const index of [0, 1, 2, 4, 3]) {
        await showTab(page, index);
        await expect
          .poll(() => text(page, `section[data-page-index="${index}"] [data-testid="link-line"]`))
          .toBe(TEXTS[tag].bootLoader);
        await shot(page, `field-boot-loader-page${index}-${tag}`);
      }
      expect(await page.evaluate(() => window.kestrixDemo!.upgrade.inBootLoader())).toBe(true);

      // A write is refused before anything is sent.
      await showTab(page, 1);
      const before = (await paramWrites(page, STRONG_BOX)).length;
      await page.locator('[data-testid="buzzer"] ion-toggle').click();
      await expect
        .poll(() => toastMessages(page))
        .toContain(`${TEXTS[tag].setFailed}: ${TEXTS[tag].bootLoader}`);
      expect((await paramWrites(page, STRONG_BOX)).length).toBe(before);
      await shot(page, `field-boot-loader-write-refused-${tag}`);

      // Flashing again brings the box back with the new version.
      await page.evaluate(() => window.kestrixDemo!.upgrade.setStopAtBlock(null));
      await showTab(page, 3);
      await page.locator('[data-testid="flash-again"]').click();
      await page.locator('[data-testid="flash-result"][data-kind="done"]').waitFor({ timeout: 45_000 });
      await expect.poll(() => text(page, '[data-testid="current-version"]')).toBe('V1.7');
      await expect
        .poll(() => text(page, 'section[data-page-index="3"] [data-testid="link-line"]'))
        .toBeNull();
      await expect.poll(() => page.evaluate(() => window.kestrixDemo!.upgrade.inBootLoader())).toBe(false);
      await shot(page, `field-flashed-again-${tag}`);
    },
    120_000,
  );

  it('re-renders the transfer text in the new language when it is switched mid-flash', async () => {
    const { page } = await open({ query: 'stopAt=20' });
    await connectTo(page, STRONG_BOX);
    await upgradePageWithList(page);
    await flashConfirmed(page);
    await expect
      .poll(() => text(page, '[data-testid="answer-wait"]'), { timeout: 15_000 })
      .toMatch(TEXTS.en.waiting);
    const percent = (await text(page, '[data-testid="upgrade-status"]'))!.match(/\d+/)![0];
    await page.locator('.kx-menu-button').click();
    await page.locator('ion-menu.kx-drawer.show-menu').waitFor();
    await page.locator('.kx-drawer-language').click();
    await page.locator('ion-menu.kx-drawer').evaluate((el) => (el as HTMLIonMenuElement).close());
    await page.locator('ion-menu.kx-drawer.show-menu').waitFor({ state: 'detached' });
    await expect.poll(() => text(page, '[data-testid="upgrade-status"]')).toBe(`传输中 ${percent}%`);
    await expect.poll(() => text(page, '[data-testid="answer-wait"]')).toMatch(TEXTS.zh.waiting);
    await shot(page, 'field-flash-language-switched-zh');
  }, 60_000);
});

describe('a device that is not a Kestrix box', () => {
  it.each(LOCALES)(
    'gets no firmware and no write, and shows no version of the box before it (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale });
      await connectTo(page, STRONG_BOX);
      await upgradePageWithList(page);
      await expect.poll(() => text(page, '[data-testid="current-version"]')).toBe('V1.6');
      await showTab(page, 0);
      await page.locator('[data-testid="connect-button"][data-action="disconnect"]').click();
      await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
      await page.locator(`[data-testid="device-item"][data-device-id="${SERIAL_DEVICE}"]`).click();
      await page.locator('[data-testid="not-kestrix"]').waitFor();

      await showTab(page, 3);
      await expect
        .poll(() => text(page, 'section[data-page-index="3"] [data-testid="link-line"]'))
        .toBe(TEXTS[tag].notKestrix);
      await expect.poll(() => text(page, '[data-testid="current-version"]')).toBe('—');
      await page.locator('[data-testid="flash-button"]').click();
      await expect.poll(() => toastMessages(page)).toContain(TEXTS[tag].notKestrix);
      expect(await page.locator('[data-testid="progress-card"]').count()).toBe(0);
      await shot(page, `field-serial-upgrade-refused-${tag}`);

      await showTab(page, 1);
      await page.locator('[data-hand="mlrs"]').click();
      await expect
        .poll(() => toastMessages(page))
        .toContain(`${TEXTS[tag].setFailed}: ${TEXTS[tag].notKestrix}`);
      await shot(page, `field-serial-write-refused-${tag}`);
      const frames = await page.evaluate(
        (id) =>
          window
            .kestrixDemo!.box(id)!
            .receivedFrames()
            .map((f) => f.type),
        SERIAL_DEVICE,
      );
      expect(frames.filter((t) => t !== 0xa0 && t !== 0xa7)).toEqual([]);
    },
  );
});

describe('changes are never quiet', () => {
  it.each(LOCALES)('an end moved into range says so until the page is left (%s)', async (locale, tag) => {
    const { page } = await open({ locale });
    await connectTo(page, STRONG_BOX);
    await showTab(page, 2);
    const start = page.locator('[data-testid="range-start"]');
    await expect.poll(() => start.textContent()).toContain('1756');
    await start.click();
    const input = page.locator('ion-alert.kx-number-prompt input');
    await input.waitFor({ state: 'visible' });
    await input.fill('2050');
    await page.locator('ion-alert.kx-number-prompt button', { hasText: TEXTS[tag].confirm }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => text(page, '[data-testid="range-note"]')).toBe(TEXTS[tag].rangeMoved);
    // The box reports the end back, rounded through its units: the note stays.
    await expect
      .poll(() => page.evaluate((id) => window.kestrixDemo!.box(id)!.param(0x43), STRONG_BOX))
      .toBe(pwmToCrsf(2011));
    await caughtUpWithBox(page);
    expect(await text(page, '[data-testid="range-note"]')).toBe(TEXTS[tag].rangeMoved);
    await shot(page, `field-range-moved-${tag}`);

    await showTab(page, 1);
    const field = page.locator('[data-testid="cell-min"] input');
    // Typed only once the box's value is shown, which would otherwise replace it.
    await expect.poll(() => field.inputValue()).toBe('3.3');
    await field.fill('3.6');
    // A tap on the empty page below the cards, above the tab bar, takes the focus away.
    await page.mouse.click(200, 820);
    const limits = page.locator('[data-testid="cell-min"] [data-testid="limits"]');
    await expect.poll(() => limits.textContent()).toBe(TEXTS[tag].voltMoved);
    await shot(page, `field-voltage-moved-${tag}`);

    // Leaving the page clears both notes.
    await showTab(page, 2);
    await expect.poll(() => text(page, '[data-testid="range-note"]')).toBe('');
    await showTab(page, 1);
    await expect.poll(() => limits.textContent()).not.toBe(TEXTS[tag].voltMoved);
  });
});

describe('at 320 × 640', () => {
  it('brings the flashing card into view when a flash starts', async () => {
    const { page } = await open();
    await page.setViewportSize({ width: 320, height: 640 });
    await connectTo(page, STRONG_BOX);
    await upgradePageWithList(page);
    await flashConfirmed(page);
    await page.locator('[data-testid="progress-card"]').waitFor();
    await expect
      .poll(
        () =>
          page.locator('[data-testid="progress-card"]').evaluate((el) => {
            const r = el.getBoundingClientRect();
            const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
            return r.top >= 0 && r.bottom <= bar.top;
          }),
        { timeout: 5000 },
      )
      .toBe(true);
    await shot(page, 'field-320-flashing-card');
  });

  it.each(LOCALES)('cuts no label on the parameters page (%s)', async (locale, tag) => {
    const { page } = await open({ locale });
    await page.setViewportSize({ width: 320, height: 640 });
    await connectTo(page, STRONG_BOX);
    await showTab(page, 1);
    const section = page.locator('section[data-page-index="1"]');
    await section.locator('[data-testid="cell-min"]').waitFor();
    const cut = await section.evaluate((root) =>
      [...root.querySelectorAll('span, button, ion-label')]
        .filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '')
        .filter(
          (el) => el.scrollWidth > el.clientWidth + 1 || getComputedStyle(el).textOverflow === 'ellipsis',
        )
        .map((el) => el.textContent!.trim()),
    );
    expect(cut).toEqual([]);
    // The page's title too: it wraps inside the bar rather than end in "…".
    const title = await page.locator('.kx-title__text').evaluate((el) => {
      const bar = el.closest('ion-toolbar')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return {
        fits: el.scrollWidth <= el.clientWidth + 1,
        inside: r.top >= bar.top && r.bottom <= bar.bottom,
      };
    });
    expect(title).toEqual({ fits: true, inside: true });
    await shot(page, `field-320-parameters-${tag}`);
    await section.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, `field-320-parameters-bottom-${tag}`);
  });
});
