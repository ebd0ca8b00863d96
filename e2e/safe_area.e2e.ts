import { writeFile } from 'node:fs/promises';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../tools/browser';
import { pixelDiff } from '../tools/pixel_diff';
import { VIEWPORT, screenshotPath } from './harness';
import { STRONG_BOX, appPerTest, connectTo } from './demo_steps';

/**
 * An Android 15 phone draws the app edge to edge: the status bar over the top 48 px and the gesture
 * bar over the bottom 24 px. The insets reach the page two ways, and the app must take either:
 * env(safe-area-inset-*), which Chromium emulates from the first paint on, and the --safe-area-inset-*
 * variables Capacitor's system bars put on the document once it has loaded (with env() at 0).
 */
const INSETS = { top: 48, bottom: 24, left: 0, right: 0 } as const;
const SAFE = {
  top: INSETS.top,
  bottom: VIEWPORT.height - INSETS.bottom,
  left: INSETS.left,
  right: VIEWPORT.width - INSETS.right,
};

const SOURCES = [
  {
    source: 'env',
    apply: async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    },
  },
  {
    source: 'capacitor',
    apply: (page: Page) =>
      page.evaluate((insets) => {
        for (const [side, px] of Object.entries(insets))
          document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
      }, INSETS),
  },
] as const;
type Source = (typeof SOURCES)[number];

const LANGUAGES = [
  { locale: 'en-US', lang: 'en', titles: ['Device Connect', 'Parameter Settings', 'Receiver Fusion'] },
  { locale: 'zh-CN', lang: 'zh', titles: ['设备连接', '参数设置', '接收机融合'] },
] as const;

const PAGE_NAMES = ['connect', 'parameters', 'fusion', 'upgrade', 'manual'] as const;

interface Box {
  readonly what: string;
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * The boxes of what `target` matches and is drawn: with `text`, the box of the text inside (a title
 * stretched over its whole bar must still have its words in the safe area), else the element's.
 */
function boxes(target: Locator, what: string, text = false): Promise<Box[]> {
  return target.evaluateAll(
    (els, [name, ofText]) =>
      els.flatMap((el, i) => {
        if (el.getClientRects().length === 0) return [];
        let rect = el.getBoundingClientRect();
        if (ofText) {
          const range = document.createRange();
          range.selectNodeContents(el);
          rect = range.getBoundingClientRect();
        }
        if (rect.width === 0 || rect.height === 0) return [];
        const label = `${name} ${i} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
        return [{ what: label, top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right }];
      }),
    [what, text] as const,
  );
}

/** The boxes that reach outside the safe area (half a pixel of rounding allowed). */
function outside(all: readonly Box[]): Box[] {
  return all.filter(
    (b) =>
      b.top < SAFE.top - 0.5 ||
      b.bottom > SAFE.bottom + 0.5 ||
      b.left < SAFE.left - 0.5 ||
      b.right > SAFE.right + 0.5,
  );
}

const layer = (page: Page) => page.locator('.kx-nav-layer');
const tab = (page: Page, index: number) => page.locator(`ion-tab-button[data-tab-index="${index}"]`);

/** The title bar of the page on top: its title's text and every control in it. */
async function titleBarBoxes(page: Page): Promise<Box[]> {
  const pushed = (await layer(page).count()) > 0;
  const bar = pushed ? layer(page).last().locator('ion-header') : page.locator('.kx-title-bar');
  const title = await boxes(bar.locator('ion-title'), 'title text', true);
  const controls = await boxes(bar.locator('ion-buttons > *'), 'title bar control');
  expect(title.length, 'a title is drawn').toBeGreaterThan(0);
  expect(controls.length, 'the bar has its controls').toBeGreaterThan(1);
  return [...title, ...controls];
}

async function tabBarBoxes(page: Page): Promise<Box[]> {
  const tabs = await boxes(page.locator('ion-tab-bar.kx-tab-bar ion-tab-button'), 'tab');
  expect(tabs).toHaveLength(5);
  const labels = await boxes(page.locator('ion-tab-bar.kx-tab-bar ion-label'), 'tab label', true);
  return [...tabs, ...labels];
}

/** The gold bars still reach the screen's edges, under the system bars. */
async function barsReachTheEdges(page: Page): Promise<void> {
  const pushed = (await layer(page).count()) > 0;
  const header = pushed ? layer(page).last().locator('ion-header') : page.locator('.kx-title-bar');
  // A pushed page slides in from a little below.
  await expect.poll(async () => (await header.boundingBox())?.y).toBe(0);
  if (pushed) return;
  const bar = await page.locator('ion-tab-bar.kx-tab-bar').boundingBox();
  expect(bar && bar.y + bar.height).toBe(VIEWPORT.height);
}

/** Starts the app again under the insets: from its first paint for Chromium's own, as on a phone. */
async function underInsets(page: Page, { source, apply }: Source): Promise<void> {
  if (source === 'env') await apply(page);
  await page.reload();
  await page.locator('#kx-shell').waitFor({ state: 'detached' });
  await page.locator('ion-tab-bar.kx-tab-bar ion-tab-button.hydrated').first().waitFor();
  if (source === 'capacitor') await apply(page);
}

interface MenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
}

async function openDrawer(page: Page): Promise<void> {
  await page.locator('.kx-menu-button').click();
  const drawer = page.locator('ion-menu.kx-drawer');
  await expect.poll(() => drawer.evaluate((el) => (el as MenuElement).isOpen())).toBe(true);
  // Open once it has slid all the way in: its left edge stays put.
  await expect
    .poll(async () => (await drawer.locator('.kx-drawer-body').boundingBox())?.x)
    .toBe(VIEWPORT.width - 280);
}

const openApp = appPerTest();

describe.each(SOURCES)('edge to edge, insets from $source', (source) => {
  it('reaches the variables every bar reads', async () => {
    const { page } = await openApp();
    await underInsets(page, source);
    const insets = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return ['top', 'right', 'bottom', 'left'].map((side) =>
        style.getPropertyValue(`--ion-safe-area-${side}`).trim(),
      );
    });
    expect(insets).toEqual(['48px', '0px', '24px', '0px']);
  });

  it.each(LANGUAGES)(
    'keeps the title bar and the tab bar inside the safe area on every page ($locale)',
    async ({ locale, lang, titles }) => {
      const { page } = await openApp({ locale });
      await underInsets(page, source);
      await connectTo(page, STRONG_BOX);
      const shot = (name: string) => screenshotPath(`safe_area_${source.source}_${name}_${lang}`);

      for (const [index, name] of PAGE_NAMES.entries()) {
        await tab(page, index).click();
        await page.locator(`section[data-page-index="${index}"]`).waitFor({ state: 'visible' });
        if (index < titles.length)
          await expect.poll(() => page.locator('.kx-title__text').textContent()).toBe(titles[index]);
        expect(outside([...(await titleBarBoxes(page)), ...(await tabBarBoxes(page))])).toEqual([]);
        await barsReachTheEdges(page);
        await page.screenshot({ path: shot(name) });
      }

      // The pushed pages: the ELRS page from the parameters page, the link log from the drawer.
      await tab(page, 1).click();
      await page.locator('section[data-page-index="1"] .kx-elrs-button').click();
      await layer(page).locator('[data-testid="elrs-tree"]').waitFor({ state: 'visible', timeout: 15_000 });
      expect(outside(await titleBarBoxes(page))).toEqual([]);
      await barsReachTheEdges(page);
      await page.screenshot({ path: shot('elrs') });
      await layer(page).locator('.kx-back-button').click();
      await layer(page).waitFor({ state: 'detached' });

      await openDrawer(page);
      expect(
        outside([
          ...(await boxes(page.locator('.kx-drawer-header'), 'drawer title', true)),
          ...(await boxes(page.locator('.kx-drawer-entries ion-item'), 'drawer entry')),
          ...(await boxes(page.locator('.kx-drawer-footer .kx-footer-line'), 'drawer footer', true)),
        ]),
      ).toEqual([]);
      await page.screenshot({ path: shot('drawer') });
      await page.locator('.kx-drawer-link-log').click();
      await layer(page).locator('[data-testid="linklog-list"]').waitFor({ state: 'visible' });
      expect(outside(await titleBarBoxes(page))).toEqual([]);
      await barsReachTheEdges(page);
      // Its end scrolls clear of the gesture bar.
      await layer(page)
        .locator('ion-content')
        .evaluate((el) =>
          (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      const last = layer(page).locator('[data-testid="linklog-entry"]').last();
      await expect.poll(async () => outside(await boxes(last, 'last log entry'))).toEqual([]);

      // A toast shows at the top: below the status bar.
      await page.evaluate(() => (window.kestrixDemo!.share.answer = 'failed'));
      await layer(page).locator('[data-testid="linklog-share"]').click();
      const toast = page.locator('ion-toast .toast-wrapper');
      await toast.waitFor({ state: 'visible' });
      await expect.poll(async () => outside(await boxes(toast, 'toast'))).toEqual([]);
      // The picture once it has faded in.
      await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await page.screenshot({ path: shot('link_log') });
    },
  );

  it.each(LANGUAGES)(
    'keeps the select popover and the bottom sheets clear of the system bars ($locale)',
    async ({ locale, lang }) => {
      const { page } = await openApp({ locale });
      await underInsets(page, source);
      await connectTo(page, STRONG_BOX);
      await tab(page, 2).click();
      const shot = (name: string) => screenshotPath(`safe_area_${source.source}_${name}_${lang}`);

      await page.locator('[data-testid="fusion-mode"] ion-select').click();
      const options = page.locator('ion-popover ion-radio');
      await options.first().waitFor({ state: 'visible' });
      await expect.poll(async () => outside(await boxes(options, 'popover option'))).toEqual([]);
      const popover = page.locator('ion-popover .popover-wrapper');
      await expect.poll(() => popover.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await page.screenshot({ path: shot('popover') });
      // The second fusion mode is Insert, which brings the insert sheet's button.
      await options.nth(1).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });

      await page.locator('[data-testid="insert-config"]').click();
      const sheet = page.locator('ion-modal.kx-insert-modal');
      await sheet.locator('.kx-insert-sheet__close').waitFor({ state: 'visible' });
      await expect
        .poll(async () => outside(await boxes(sheet.locator('.kx-insert-sheet__close'), 'close')))
        .toEqual([]);
      await page.screenshot({ path: shot('insert_sheet') });

      await sheet.locator('.kx-insert-row[data-output="4"] .kx-insert-row__box').click();
      const wheel = page.locator('ion-modal.kx-enum-selector');
      await wheel.locator('.kx-enum-confirm').waitFor({ state: 'visible' });
      await expect
        .poll(async () =>
          outside([
            ...(await boxes(wheel.locator('.kx-enum-confirm, .kx-enum-cancel'), 'wheel button')),
            ...(await boxes(wheel.locator('.kx-enum-wheel'), 'wheel')),
          ]),
        )
        .toEqual([]);
      await page.screenshot({ path: shot('wheel') });
    },
  );
});

// The screen painted from index.html, before any script, under the same insets as the live one.
let browser: Promise<Browser> | null = null;
afterAll(async () => {
  if (browser) await (await browser).close();
});

/** A fresh phone under Chromium's insets from its first paint; `scripts: false` leaves the shell alone. */
async function firstScreen(
  locale: string,
  scripts: boolean,
): Promise<{ png: Buffer; close(): Promise<void> }> {
  browser ??= launchChromium();
  const context = await (
    await browser
  ).newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale });
  const page = await context.newPage();
  await SOURCES[0].apply(page);
  if (!scripts) await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto(inject('appUrl'));
  if (scripts) {
    await page.locator('#kx-shell').waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('[data-testid="connect-button"]').and(page.locator('.hydrated')).waitFor();
  } else {
    await page.locator('#kx-shell').waitFor();
  }
  return { png: await page.screenshot(), close: () => context.close() };
}

describe('the first screen, edge to edge', () => {
  it.each(LANGUAGES)('looks like the live one under the insets ($locale)', async ({ locale, lang }) => {
    const shell = await firstScreen(locale, false);
    const live = await firstScreen(locale, true);
    await Promise.all([shell.close(), live.close()]);
    await writeFile(screenshotPath(`safe_area_shell_${lang}`), shell.png);
    await writeFile(screenshotPath(`safe_area_live_${lang}`), live.png);
    const diff = pixelDiff(shell.png, live.png);
    expect(diff.share, `changed ${diff.changed} px in ${JSON.stringify(diff.box)}`).toBeLessThanOrEqual(
      0.002,
    );
  });
});
