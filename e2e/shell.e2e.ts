import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp as openUnwatched, screenshotPath } from './harness';
import { appPerTest } from './demo_steps';
import { drawn, settled } from './screen_settled';
import { isLoopbackAddress, outsideRequestFailure, takeOutsideRequests } from './loopback_guard';

const EN = {
  titles: ['Device Connect', 'Parameter Settings', 'Receiver Fusion', 'Firmware Upgrade', 'User Manual'],
  tabs: ['Connect', 'Parameters', 'Fusion', 'Upgrade', 'Manual'],
  drawerTitle: 'System Settings',
  languageEntry: '中文',
};
const ZH = {
  titles: ['设备连接', '参数设置', '接收机融合', '固件升级', '用户手册'],
  tabs: ['连接', '设置', '融合', '升级', '手册'],
  drawerTitle: '系统设置',
  languageEntry: 'English',
};

const title = (page: Page) => page.locator('ion-title.kx-title');
const tab = (page: Page, index: number) => page.locator(`ion-tab-button[data-tab-index="${index}"]`);
const drawer = (page: Page) => page.locator('ion-menu.kx-drawer');

interface MenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** Resolves when the drawer has finished sliding in or out. */
function drawerDone(page: Page, event: 'ionDidOpen' | 'ionDidClose'): Promise<unknown> {
  return drawer(page).evaluate(
    (el, name) => new Promise((resolve) => el.addEventListener(name, resolve, { once: true })),
    event,
  );
}

const drawerOpen = (page: Page) => drawer(page).evaluate((el) => (el as MenuElement).isOpen());

async function openDrawer(page: Page): Promise<void> {
  const opened = drawerDone(page, 'ionDidOpen');
  await page.locator('.kx-menu-button').click();
  await opened;
}

async function closeDrawer(page: Page): Promise<void> {
  const closed = drawerDone(page, 'ionDidClose');
  await drawer(page).evaluate((el) => (el as MenuElement).close());
  await closed;
}

async function tabLabels(page: Page): Promise<string[]> {
  return (await page.locator('ion-tab-button ion-label').allTextContents()).map((t) => t.trim());
}

/** The indices of the tab buttons drawn as selected. */
function selectedTabs(page: Page): Promise<number[]> {
  return page
    .locator('ion-tab-button.tab-selected')
    .evaluateAll((buttons) => buttons.map((b) => Number(b.getAttribute('data-tab-index'))));
}

/**
 * Title, tab labels and selection of the root page, read together until they agree. Ionic draws a
 * tab button's selection on the frame after the title has changed in the page; both reach the screen
 * in the same frame.
 */
async function rootShows(page: Page, texts: typeof EN, index: number): Promise<void> {
  await expect
    .poll(async () => ({
      title: await title(page).textContent(),
      tabs: await tabLabels(page),
      selected: await selectedTabs(page),
    }))
    .toEqual({ title: texts.titles[index], tabs: texts.tabs, selected: [index] });
}

const drawerText = async (page: Page, selector: string) =>
  (await page.locator(selector).textContent())?.trim();

const openApp = appPerTest();

describe('root page', () => {
  it('starts on the connect page and shows each page under its title', async () => {
    const app = await openApp();
    const { page } = app;
    await rootShows(page, EN, 0);
    for (const index of [1, 2, 3, 4, 0]) {
      await tab(page, index).click();
      await rootShows(page, EN, index);
      await expect.poll(() => page.locator(`section[data-page-index="${index}"]`).isVisible()).toBe(true);
    }
    // Only the page shown is visible; the others stay built, hidden.
    expect(await page.locator('section.kx-root-page').count()).toBe(5);
    expect(await page.locator('section.kx-root-page:visible').count()).toBe(1);
  });

  it('shows the manual from the vendor server and does not reload it', async () => {
    const app = await openApp();
    const { page } = app;
    await tab(page, 4).click();
    const manualUrl = `${inject('vendorUrl')}manual.html?lang=en`;
    await expect.poll(() => page.locator('iframe.kx-manual-frame').getAttribute('src')).toBe(manualUrl);
    const frame = page.frameLocator('iframe.kx-manual-frame');
    await expect.poll(() => frame.locator('h1').first().textContent()).toBe('Kestrix user manual');
    await page.screenshot({ path: screenshotPath('manual_en') });

    // A mark left in the manual's window survives leaving and coming back: the page was not reloaded.
    const manualWindow = page.frames().find((f) => f.url() === manualUrl);
    expect(manualWindow).toBeDefined();
    await manualWindow!.evaluate(() => Object.assign(window, { kxMark: 'kept' }));
    await tab(page, 1).click();
    await rootShows(page, EN, 1);
    await tab(page, 4).click();
    await rootShows(page, EN, 4);
    // Nor does a change of language redraw it into a new frame.
    await openDrawer(page);
    await page.locator('.kx-drawer-language').click();
    await expect.poll(() => title(page).textContent()).toBe(ZH.titles[4]);
    await closeDrawer(page);
    expect(await manualWindow!.evaluate(() => (window as { kxMark?: string }).kxMark)).toBe('kept');
  });

  it('does nothing on a tap of the tab already shown', async () => {
    const app = await openApp();
    const { page } = app;
    await tab(page, 1).click();
    await rootShows(page, EN, 1);
    const shown = page.locator('section[data-page-index="1"]');
    await shown.evaluate((el) => (el.dataset.mark = 'same'));
    await tab(page, 1).click();
    // The tap is handled at once; what it changed would be drawn by the next frames.
    await drawn(page);
    await rootShows(page, EN, 1);
    expect(await shown.getAttribute('data-mark')).toBe('same');
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  // The pictures in README: the connect page after a scan of the demo fleet.
  it.each([
    ['en-US', 'root_en'],
    ['zh-CN', 'root_zh'],
  ])('lists the scanned demo boxes in %s (README screenshot %s)', async (locale, name) => {
    const app = await openApp({ locale });
    const { page } = app;
    await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
    await page.locator('[data-testid="device-item"]', { hasText: 'Kestrix-A1' }).waitFor();
    await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: screenshotPath(name) });
  });

  it('opens the drawer from a tap on its button that comes before start-up has built it', async () => {
    // With no idle moment the drawer is built only by the tap itself.
    const app = await openApp({
      prepare: async (context) => {
        await context.addInitScript({ content: 'window.requestIdleCallback = () => 0;' });
      },
    });
    const { page } = app;
    expect(await drawer(page).count()).toBe(0);
    await page.locator('.kx-menu-button').click();
    await expect.poll(() => drawerOpen(page)).toBe(true);
    expect((await page.locator('.kx-drawer-header').textContent())?.trim()).toBe(EN.drawerTitle);
  });

  it('switches the language from the drawer, keeps the drawer open, and back', async () => {
    const app = await openApp();
    const { page } = app;

    await openDrawer(page);
    expect((await page.locator('.kx-drawer-header').textContent())?.trim()).toBe(EN.drawerTitle);
    expect((await page.locator('.kx-drawer-language ion-label').textContent())?.trim()).toBe(
      EN.languageEntry,
    );
    await expect.poll(() => page.locator('.kx-footer-version').textContent()).toMatch(/^版本 \d+\.\d+\.\d+/);
    expect(await page.locator('.kx-drawer-footer').textContent()).toContain('凯斯翠 Kestrix');
    await page.screenshot({ path: screenshotPath('drawer_en') });

    await page.locator('.kx-drawer-language').click();
    await rootShows(page, ZH, 0);
    await expect.poll(() => drawerText(page, '.kx-drawer-language ion-label')).toBe(ZH.languageEntry);
    await expect.poll(() => drawerText(page, '.kx-drawer-header')).toBe(ZH.drawerTitle);
    expect(await drawerOpen(page)).toBe(true);
    await settled(page); // the tap's ripple fades before the picture
    await page.screenshot({ path: screenshotPath('drawer_zh') });

    await closeDrawer(page);

    await openDrawer(page);
    await page.locator('.kx-drawer-language').click();
    await rootShows(page, EN, 0);
    await expect.poll(() => drawerText(page, '.kx-drawer-language ion-label')).toBe(EN.languageEntry);
  });

  it.each([
    ['zh-TW', ZH],
    ['zh-CN', ZH],
    ['fr-FR', EN],
  ])('starts in the device language %s', async (locale, texts) => {
    const app = await openApp({ locale });
    await rootShows(app.page, texts, 0);
  });
});

describe("Ionic's options", () => {
  it("are the app's own whatever the address says: Material mode, and a server's text in a toast stays text", async () => {
    const app = await openApp({ query: 'demo&ionic:innerHTMLTemplatesEnabled=true&ionic:mode=ios' });
    const { page } = app;
    // A catalogue whose entry is not an object: the toast quotes it.
    await page.route('**/firmware/firmware_list_v2.json*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(['<b>x</b>']) }),
    );
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('md');
    expect(await page.locator('ion-tab-bar.kx-tab-bar').getAttribute('class')).toContain('md');
    await tab(page, 3).click();
    await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
    const message = page.locator('ion-toast .toast-message').first();
    await expect.poll(() => message.textContent(), { timeout: 8000 }).toContain('Catalogue entry');
    expect(await message.textContent()).toContain('"<b>x</b>"');
    expect(await message.locator('b').count()).toBe(0);
    await settled(page); // the toast's entrance
    await page.screenshot({ path: screenshotPath('toast_literal_markup') });
  });
});

describe('end-to-end checks', () => {
  it('take a console error as a failure, unless the test named it as expected', async () => {
    // Opened without the per-test check, which would fail this test for the error it provokes.
    const app = await openUnwatched({ expectConsoleErrors: ['networkCut'] });
    try {
      await app.page.evaluate(() => {
        console.error('Failed to load resource: net::ERR_INTERNET_DISCONNECTED');
        console.error('e.sort is not a function');
      });
      await expect.poll(() => app.errors.length).toBe(1);
      expect(app.errors[0]).toMatch(/^console error: e\.sort is not a function/);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['http://127.0.0.1:4173/index.html', true],
    ['http://127.42.0.9/', true],
    ['http://localhost:8080/manual.html?lang=en', true],
    ['ws://[::1]:24678/', true],
    ['data:image/png;base64,AAAA', true],
    ['blob:http://127.0.0.1:4173/0b7e', true],
    ['https://example.com/', false],
    ['http://127.0.0.1.example.com/', false],
    ['http://localhost.example.com/', false],
    ['http://10.0.0.2:8080/firmware/firmware_list_v2.json', false],
    ['http://[::ffff:7f00:1]/', false],
    ['wss://user@example.com/socket', false],
  ])('tell an address on this machine from one outside it: %s', (url, loopback) => {
    expect(isLoopbackAddress(url)).toBe(loopback);
  });

  it('abort a request for an address outside this machine and fail the test that asked for it, naming both', async ({
    task,
  }) => {
    const app = await openUnwatched();
    try {
      // A page of the app's context, where the app's own policy does not reach: only the guard stops it.
      const outside = await app.page.context().newPage();
      const outcome = await outside.goto('http://203.0.113.9/probe').then(
        () => 'loaded',
        (error: Error) => error.message,
      );
      expect(outcome).toContain('net::ERR_BLOCKED_BY_CLIENT');
      const reached = takeOutsideRequests();
      expect(reached).toEqual(['http://203.0.113.9/probe']);
      expect(outsideRequestFailure(task.name, reached)).toBe(
        `"${task.name}" asked for an address outside this machine (aborted): http://203.0.113.9/probe`,
      );
    } finally {
      await app.close();
    }
  });
});
