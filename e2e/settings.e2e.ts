import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from './harness';
import { STRONG_BOX, OLD_BOX, connectTo, paramWrites, appPerTest } from './demo_steps';
import { settled } from './screen_settled';

async function showSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab-index="1"]').click();
  await page.locator('section[data-page-index="1"] .kx-setting-page').waitFor({ state: 'visible' });
}

function clearFrames(page: Page, box: string): Promise<void> {
  return page.evaluate((id) => window.kestrixDemo!.box(id)!.clearReceivedFrames(), box);
}

const buzzer = (page: Page) => page.locator('[data-testid="buzzer"] ion-toggle');
const checked = (page: Page) => buzzer(page).evaluate((t) => (t as HTMLIonToggleElement).checked);

/** Texts of the toasts on screen, as "header: message". */
function toasts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((ts) =>
      ts.map((t) => `${(t as HTMLIonToastElement).header}: ${(t as HTMLIonToastElement).message}`),
    );
}

const openApp = appPerTest();

describe('settings page', () => {
  it('moves the buzzer switch only once the box reports the new value', async () => {
    const app = await openApp();
    const { page } = app;
    await connectTo(page, STRONG_BOX);
    await showSettings(page);
    await expect.poll(() => checked(page)).toBe(true);

    // Record where the switch stands at the moment the box takes the write, before it answers.
    await page.evaluate((id) => {
      const w = window as unknown as { switchAtWrite: boolean[] };
      w.switchAtWrite = [];
      window.kestrixDemo!.box(id)!.onFrameReceived((f) => {
        if (f.type === 0xa1 && f.payload[0] === 0x21) {
          const toggle = document.querySelector('[data-testid="buzzer"] ion-toggle') as HTMLIonToggleElement;
          w.switchAtWrite.push(toggle.checked);
        }
      });
    }, STRONG_BOX);
    await buzzer(page).click();
    await expect.poll(() => checked(page)).toBe(false);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { switchAtWrite: boolean[] }).switchAtWrite))
      .toEqual([true]);
    await expect
      .poll(() => page.evaluate((id) => window.kestrixDemo!.box(id)!.param(0x21), STRONG_BOX))
      .toBe(0);

    // Without a box nothing answers: the write fails with a toast and the switch stays put. The box
    // stays out of reach, so the app's reconnect cannot bring it back meanwhile.
    await page.evaluate(() => {
      window.kestrixDemo!.faults.refuseConnect = true;
      window.kestrixDemo!.dropLink();
    });
    await page.locator('ion-tab-button[data-tab-index="0"]').click();
    await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor();
    await showSettings(page);
    await buzzer(page).click();
    await expect.poll(() => toasts(page)).toContain('Error: Setting Failed: Device Not Connected');
    expect(await checked(page)).toBe(false);
  });

  it('limits an entered cell minimum and sends it when the field loses focus', async () => {
    const app = await openApp();
    const { page } = app;
    await connectTo(page, STRONG_BOX);
    await showSettings(page);
    const field = page.locator('[data-testid="cell-min"] input');
    await expect.poll(() => field.inputValue()).toBe('3.3');
    await clearFrames(page, STRONG_BOX);

    await field.fill('3.6');
    // A tap on the empty page below the cards takes the focus away, which submits the field.
    await page.mouse.click(200, 820);
    await expect.poll(() => field.inputValue()).toBe('3.5');
    await expect.poll(() => paramWrites(page, STRONG_BOX)).toEqual([[0x25, 35]]);
    await expect
      .poll(() => page.evaluate((id) => window.kestrixDemo!.box(id)!.param(0x25), STRONG_BOX))
      .toBe(35);

    // The same entry again: the value is already 3.5, so nothing more is sent. The next entry that
    // changes it goes out after anything this one had sent.
    await field.fill('3.6');
    await page.mouse.click(200, 820);
    await expect.poll(() => field.inputValue()).toBe('3.5');
    await field.fill('3.4');
    await page.mouse.click(200, 820);
    await expect
      .poll(() => paramWrites(page, STRONG_BOX))
      .toEqual([
        [0x25, 35],
        [0x25, 34],
      ]);
  });

  it('refuses the TBS head on firmware below 1.4', async () => {
    const app = await openApp();
    const { page } = app;
    await connectTo(page, OLD_BOX);
    await showSettings(page);
    await clearFrames(page, OLD_BOX);
    await page.locator('[data-hand="tbs"]').click();
    await expect
      .poll(() => toasts(page))
      .toContain('Error: Firmware version too low. Please upgrade to V1.4 or higher!');
    expect(await paramWrites(page, OLD_BOX)).toEqual([]);
    expect(await page.locator('.kx-head-button--on').getAttribute('data-hand')).toBe('elrs');
  });

  it('highlights the head the box reports and offers the ELRS page for ELRS and TBS', async () => {
    const app = await openApp();
    const { page } = app;
    await connectTo(page, STRONG_BOX);
    await showSettings(page);
    const on = () => page.locator('.kx-head-button--on').getAttribute('data-hand');
    const elrsButton = page.locator('.kx-elrs-button');
    await expect.poll(on).toBe('elrs');
    await elrsButton.waitFor({ state: 'visible' });

    await page.locator('[data-hand="siyi"]').click();
    await expect.poll(on).toBe('siyi');
    await elrsButton.waitFor({ state: 'detached' });
    await page.locator('[data-hand="tbs"]').click();
    await expect.poll(on).toBe('tbs');
    await expect
      .poll(() => paramWrites(page, STRONG_BOX))
      .toEqual([
        [0x11, 2],
        [0x11, 3],
      ]);

    await elrsButton.click();
    await expect.poll(() => page.locator('.kx-nav-layer ion-title').textContent()).toBe('ELRS Params Config');
    await page.locator('.kx-nav-layer .kx-back-button').click();
    await page.locator('.kx-nav-layer').waitFor({ state: 'detached' });
  });

  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh'],
  ])('screenshot of the settings page (%s)', async (locale, tag) => {
    const app = await openApp({ locale });
    const { page } = app;
    await connectTo(page, STRONG_BOX);
    await showSettings(page);
    await expect.poll(() => page.locator('.kx-head-button--on').count()).toBe(1);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-${tag}`) });
  });
});
