import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from './harness';
import { OLD_BOX, STRONG_BOX, appPerTest, connectTo } from './demo_steps';
import { settled } from './screen_settled';
import { LOCALES } from './page_text';

// The demo box starts with its sub receiver switch-controlled, replacing every channel.
const TEXTS = {
  en: {
    mainLost:
      'Main receiver lost — the box holds its outputs (failsafe); the sub receiver does not take over',
    subLost: 'Sub receiver lost — outputs from the main receiver, whatever the switch',
  },
  zh: {
    mainLost: '主接收机信号丢失 — 设备保持输出（失控保护），副接收机不会接管',
    subLost: '副接收机信号丢失 — 无论开关位置，输出均来自主接收机',
  },
} as const;

const open = appPerTest();

const layer = (page: Page) => page.locator('.kx-nav-layer');
/** The line under the root page's shared title bar, and the one of a page pushed above it. */
const rootLine = (page: Page) => page.locator('.kx-title-bar [data-testid="receiver-loss"]');
const layerLine = (page: Page) => layer(page).locator('[data-testid="receiver-loss"]');

const lineText = async (line: ReturnType<Page['locator']>): Promise<string | null> =>
  (await line.count()) > 0 ? ((await line.first().textContent()) ?? '').trim() : null;

const setReceivers = (page: Page, main: number, sub: number) =>
  page.evaluate(([id, m, s]) => window.kestrixDemo!.box(id)!.setReceiverStates(m, s), [
    STRONG_BOX,
    main,
    sub,
  ] as const);

async function showTab(page: Page, index: number): Promise<void> {
  await page.locator(`ion-tab-button[data-tab-index="${index}"]`).click();
  await page.locator(`section[data-page-index="${index}"]`).waitFor({ state: 'visible' });
}

const shot = async (page: Page, name: string) => {
  // The page has settled (animations, the next paints) before it is taken.
  await settled(page);
  await page.screenshot({ path: screenshotPath(name) });
};

/** The connection page's receiver rows say they are the box's current report. */
async function receiversReported(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.locator('[data-testid="info-device.main_receiver"] [data-current]').getAttribute('data-current'),
    )
    .toBe('true');
}

async function openLinkLog(page: Page): Promise<void> {
  await page.locator('.kx-menu-button').click();
  await page.locator('.kx-drawer-link-log').click();
  await layer(page).locator('[data-testid="linklog-list"]').waitFor({ state: 'visible' });
  await page.locator('ion-menu.kx-drawer.show-menu').waitFor({ state: 'detached' });
}

async function back(page: Page): Promise<void> {
  await layer(page).locator('.kx-back-button').click();
  await layer(page).waitFor({ state: 'detached' });
}

describe('a receiver the box reports lost', () => {
  it.each(LOCALES)(
    'is one line on every page for as long as it lasts, says what the box outputs, and is in the link log (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale });
      await connectTo(page, STRONG_BOX);
      await receiversReported(page);
      expect(await lineText(rootLine(page))).toBeNull();

      await setReceivers(page, 3, 1);
      await expect.poll(() => lineText(rootLine(page))).toBe(TEXTS[tag].mainLost);
      await shot(page, `field-receiver-main-lost-connect-${tag}`);
      for (const tab of [1, 2, 3, 4]) {
        await showTab(page, tab);
        expect(await rootLine(page).isVisible()).toBe(true);
      }
      await showTab(page, 2);
      await shot(page, `field-receiver-main-lost-fusion-${tag}`);

      // The sub receiver lost instead: the ELRS page (which needs the main receiver) shows it too.
      await setReceivers(page, 0, 3);
      await expect.poll(() => lineText(rootLine(page))).toBe(TEXTS[tag].subLost);
      await showTab(page, 1);
      await page.locator('section[data-page-index="1"] .kx-elrs-button').click();
      await expect.poll(() => lineText(layerLine(page))).toBe(TEXTS[tag].subLost);
      await setReceivers(page, 3, 1);
      await expect.poll(() => lineText(layerLine(page))).toBe(TEXTS[tag].mainLost);
      await shot(page, `field-receiver-main-lost-elrs-${tag}`);
      await setReceivers(page, 0, 1);
      await expect.poll(() => layerLine(page).count()).toBe(0);
      await back(page);
      expect(await lineText(rootLine(page))).toBeNull();

      // The log pages show the line as well; the log holds each start and end.
      await setReceivers(page, 3, 1);
      await openLinkLog(page);
      await expect.poll(() => lineText(layerLine(page))).toBe(TEXTS[tag].mainLost);
      await setReceivers(page, 0, 1);
      await expect.poll(() => layerLine(page).count()).toBe(0);
      await back(page);
      await openLinkLog(page);
      const log = (await layer(page).locator('[data-testid="linklog-entry"]').allTextContents()).join('\n');
      for (const entry of [
        'main receiver lost: the box holds its outputs (failsafe); the sub receiver does not take over (main LOST, sub SBUS; sub receiver Controllable, Replace)',
        'sub receiver lost: outputs from the main receiver, whatever the switch (main CRSF, sub LOST; sub receiver Controllable, Replace)',
        'no receiver that feeds the outputs is lost (main CRSF, sub SBUS; sub receiver Controllable, Replace)',
      ])
        expect(log).toContain(entry);
      await back(page);
    },
  );

  it('goes with the link, and nothing of it is shown for the next box', async () => {
    const { page } = await open();
    await connectTo(page, STRONG_BOX);
    await setReceivers(page, 3, 3);
    await expect.poll(() => rootLine(page).count()).toBe(1);
    await page.locator('[data-testid="connect-button"][data-action="disconnect"]').click();
    await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor();
    expect(await rootLine(page).count()).toBe(0);
    await connectTo(page, OLD_BOX);
    await receiversReported(page);
    expect(await rootLine(page).count()).toBe(0);
  });
});
