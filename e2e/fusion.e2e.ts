import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragX } from '../src/modules/fusion/fusion_range_slider';
import { screenshotPath } from './harness';
import { STRONG_BOX, connectTo, paramWrites, appPerTest, radioCaughtUp } from './demo_steps';
import { drawn, settled } from './screen_settled';

async function showFusion(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab-index="2"]').click();
  await page.locator('section[data-page-index="2"] .kx-fusion-page').waitFor({ state: 'visible' });
}

function boxParam(page: Page, id: number): Promise<number | undefined> {
  return page.evaluate(([box, p]) => window.kestrixDemo!.box(box)!.param(p), [STRONG_BOX, id] as const);
}

/** Where each output bar takes its colour from, CH1 first. */
function barSources(page: Page): Promise<(string | null)[]> {
  return page
    .locator('.kx-channel-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-source')));
}

/** Picks an item of a dropdown row by its text. */
async function pick(page: Page, row: string, text: string): Promise<void> {
  await page.locator(`[data-testid="${row}"] ion-select`).click();
  const option = page.locator('ion-popover ion-radio', { hasText: text });
  await option.click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

const openApp = appPerTest();

describe('fusion page', () => {
  it('colours only the inserted output from the sub receiver', async () => {
    const app = await openApp();
    const { page } = app;
    await connectTo(page, STRONG_BOX);
    await showFusion(page);
    await expect.poll(() => page.locator('[data-testid="main-state"]').textContent()).toBe('CRSF');

    await pick(page, 'enable-mode', 'Always');
    await expect.poll(() => boxParam(page, 0x40)).toBe(2);
    await expect.poll(() => page.locator('[data-testid="switch-row"]').count()).toBe(0);
    await pick(page, 'fusion-mode', 'Insert');
    await expect.poll(() => boxParam(page, 0x41)).toBe(1);
    await expect.poll(() => barSources(page)).toEqual(Array(16).fill('main'));

    await page.locator('[data-testid="insert-config"]').click();
    const row4 = page.locator('.kx-insert-row[data-output="4"]');
    await row4.locator('.kx-insert-row__box').click();
    const wheel = page.locator('ion-modal.kx-enum-selector');
    await wheel.locator('.kx-enum-confirm').waitFor({ state: 'visible' });
    await settled(page);
    await page.screenshot({ path: screenshotPath('fusion-wheel-en') });
    const option = wheel.locator('ion-picker-column-option', { hasText: 'Sub Receiver CH2' });
    await option.click();
    // The wheel settles on the tapped item before it reports it, and the sheet takes what it reports.
    const tapped = await option.evaluate((o) => (o as HTMLIonPickerColumnOptionElement).value);
    await expect
      .poll(() => wheel.locator('ion-picker-column').evaluate((c) => (c as HTMLIonPickerColumnElement).value))
      .toBe(tapped);
    await wheel.locator('.kx-enum-confirm').click();
    await wheel.waitFor({ state: 'detached' });

    await expect.poll(() => boxParam(page, 0x53)).toBe(1);
    await expect.poll(() => row4.getAttribute('data-source')).toBe('ch2');
    const expected = Array(16).fill('main');
    expected[3] = 'sub';
    await expect.poll(() => barSources(page)).toEqual(expected);
    await page.screenshot({ path: screenshotPath('fusion-insert-sheet-en') });
    await page.locator('.kx-insert-sheet__close').click();
    await page.locator('ion-modal.kx-insert-modal').waitFor({ state: 'detached' });
  });

  it('sends the switch range when a thumb is released, minimum first', async () => {
    const app = await openApp();
    const { page } = app;
    await connectTo(page, STRONG_BOX);
    await showFusion(page);
    // The box starts switch-controlled, so the switch row is there.
    const slider = page.locator('[data-testid="switch-row"] .kx-range-slider');
    await slider.waitFor({ state: 'visible' });
    const start = 1756; // the box's 1400 CRSF, reported back
    await expect
      .poll(() => page.locator('[data-testid="range-start"]').textContent())
      .toContain(String(start));
    await settled(page);
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    const targetX = dragX(1300, box.width);
    await page.evaluate((id) => window.kestrixDemo!.box(id)!.clearReceivedFrames(), STRONG_BOX);

    await page.mouse.move(box.x + dragX(start, box.width), y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(
        box.x + dragX(start, box.width) + ((targetX - dragX(start, box.width)) * i) / 10,
        y,
      );
    }
    // Nothing is written while the thumb is held: what the moves sent would have reached the box.
    await drawn(page);
    await radioCaughtUp(page);
    expect(await paramWrites(page, STRONG_BOX)).toEqual([]);
    await page.mouse.up();

    // Released at 1300 µs: (1300 × 1639 − 1619332) / 1024 + 172 = 671.4, written as 671 CRSF; the
    // maximum goes out unchanged as the box's 1811.
    await expect
      .poll(() => paramWrites(page, STRONG_BOX))
      .toEqual([
        [0x43, 671],
        [0x44, 1811],
      ]);
    await expect.poll(() => boxParam(page, 0x43)).toBe(671);
  });

  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh'],
  ])('screenshot of the fusion page (%s)', async (locale, tag) => {
    const app = await openApp({ locale });
    const { page } = app;
    await connectTo(page, STRONG_BOX);
    await showFusion(page);
    await page.locator('[data-testid="switch-row"]').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="output-card"]').getAttribute('data-shown'))
      .toBe('live');
    await settled(page);
    await page.screenshot({ path: screenshotPath(`fusion-${tag}`), fullPage: true });
  });
});
