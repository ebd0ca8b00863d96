import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../tools/browser';
import { VIEWPORT } from './harness';
import { guardLoopback } from './loopback_guard';
import { pixelDiff } from '../tools/pixel_diff';
import { DEMO_LAST_BOX_KEY, keptBoxText } from '../src/platform/last_box_store';

/** The demo's strongest box, as a link before kept it. */
const KEPT = { id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1' };

/** Where the pictures of the hand-over go: outside the repository. */
const SHOTS = join(tmpdir(), 'kestrix-startup-shots');

let browser: Promise<Browser> | null = null;
afterAll(async () => {
  if (browser) await (await browser).close();
});

/** Layout shifts summed, recorded from before the page's own scripts. */
const WATCH_SHIFTS = `(() => {
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

interface Opened {
  readonly page: Page;
  readonly errors: string[];
  /** Lets the app's withheld scripts load (`scripts: 'held'`). */
  release(): void;
  close(): Promise<void>;
}

/** The live app's files (the toolkit and the first page's views), which start-up loads last. */
const LIVE_APP = /\/assets\/live_(app|toolkit)-[^/]*\.js$/;

/**
 * A fresh phone, the app's address requested but not waited for. `throttle` slows the CPU, so that
 * the shell stays up long enough to be tapped; `scripts: 'none'` keeps the app's scripts from loading
 * (the shell alone, as it paints before any of them), `'held'` until `release()`, and `'live held'`
 * holds only the live app's until then (the painted screen is live, and stays). `keptBox`: the demo
 * box a link before kept, as the app stores it.
 */
async function open(
  locale: string,
  opts: {
    throttle?: number;
    scripts?: 'none' | 'held' | 'live held';
    query?: string;
    width?: number;
    keptBox?: boolean;
  } = {},
): Promise<Opened> {
  browser ??= launchChromium();
  const context = await (
    await browser
  ).newContext({
    viewport: { ...VIEWPORT, width: opts.width ?? VIEWPORT.width },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  await guardLoopback(context);
  await context.addInitScript({ content: WATCH_SHIFTS });
  if (opts.keptBox)
    await context.addInitScript({
      content: `localStorage.setItem(${JSON.stringify(DEMO_LAST_BOX_KEY)}, ${JSON.stringify(keptBoxText(KEPT))})`,
    });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      errors.push(message.text());
  });
  if (opts.throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.throttle });
  }
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  if (opts.scripts)
    await page.route(opts.scripts === 'live held' ? LIVE_APP : /\/assets\/.*\.js$/, async (route) => {
      if (opts.scripts === 'none') return route.abort();
      await released;
      await route.continue();
    });
  await page.goto(inject('appUrl') + (opts.query ?? ''), { waitUntil: 'commit' });
  return { page, errors, release, close: () => context.close() };
}

const shell = (page: Page) => page.locator('#kx-shell');
const painted = (page: Page, selector: string) => page.locator(`#kx-shell[data-kx-live] ${selector}`);
const shellGone = (page: Page) => shell(page).waitFor({ state: 'detached', timeout: 20_000 });
const liveScan = (page: Page) => page.locator('[data-testid="connect-button"]');
const liveLastBox = (page: Page) => page.locator('[data-testid="connect-last-box"]');

describe('the first screen, painted before the app starts', () => {
  it.each([
    ['en-US', 412, 'en', 'Device Connect', 'Scan', null],
    ['zh-CN', 412, 'zh', '设备连接', '扫描', null],
    ['en-US', 320, 'en_320', 'Device Connect', 'Scan', null],
    ['en-US', 412, 'en_kept', 'Device Connect', 'Scan', ['Connect last box', 'Kestrix-A1']],
    ['zh-CN', 412, 'zh_kept', '设备连接', '扫描', ['连接上次的设备', 'Kestrix-A1']],
  ])(
    'in %s at %i px (%s), gives way to the live screen with no layout shift and next to no pixel changed',
    async (locale, width, lang, title, scan, lastBox) => {
      const keptBox = lastBox !== null;
      const still = await open(locale, { scripts: 'none', width, keptBox });
      await shell(still.page).waitFor();
      // The texts are the phone's language before any of the app's code has run.
      expect((await still.page.locator('#kx-shell .kxs-title').textContent())?.trim()).toBe(title);
      expect((await still.page.locator('#kx-shell .kxs-scan').textContent())?.trim()).toBe(scan);
      // A box kept from an earlier link: its button drawn too, named as the live screen names it.
      const last = still.page.locator('#kx-shell .kxs-last');
      expect(await last.isVisible()).toBe(keptBox);
      if (lastBox)
        expect(await last.locator('.kxs-last-label, .kxs-last-name').allTextContents()).toEqual(lastBox);
      const painted = await still.page.screenshot();
      // The inline script ran under the page's policy: its hash is allowed, nothing else is needed.
      expect(still.errors.filter((e) => e.includes('Content Security Policy'))).toEqual([]);
      await still.close();

      const app = await open(locale, { width, keptBox });
      await shellGone(app.page);
      await liveScan(app.page).and(app.page.locator('.hydrated')).waitFor();
      if (keptBox) await liveLastBox(app.page).and(app.page.locator('.hydrated')).waitFor();
      const live = await app.page.screenshot();
      const shift = await app.page.evaluate(() => (window as unknown as { __shift: number }).__shift);
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(join(SHOTS, `shell_${lang}.png`), painted);
      writeFileSync(join(SHOTS, `live_${lang}.png`), live);

      const diff = pixelDiff(painted, live);
      expect(diff.share, `changed ${diff.changed} px in ${JSON.stringify(diff.box)}`).toBeLessThanOrEqual(
        0.002,
      );
      expect(shift).toBe(0);
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it('starts a scan on a tap on Scan made before the app has even loaded', async () => {
    const app = await open('en-US', { scripts: 'held' });
    await app.page.locator('#kx-shell [data-kx-tap="scan"]').tap();
    // The tap landed on the shell: it is the one to make again on the live screen.
    expect(await shell(app.page).getAttribute('data-tap')).toBe('scan');
    app.release();
    await shellGone(app.page);
    await expect.poll(() => liveScan(app.page).getAttribute('data-action'), { timeout: 10_000 }).toBe('stop');
    await app.page.locator('[data-testid="device-item"]', { hasText: 'Kestrix-A1' }).waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('starts a scan on a tap on Scan made the moment the screen shows, whichever screen takes it', async () => {
    const app = await open('en-US', { throttle: 4 });
    await shell(app.page).waitFor();
    // The finger goes where the button is drawn, at once: no waiting for the element to settle.
    await app.page.touchscreen.tap(346, 149);
    await expect.poll(() => liveScan(app.page).getAttribute('data-action'), { timeout: 20_000 }).toBe('stop');
    await shellGone(app.page);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('switches to the tab tapped on the shell, and a tap elsewhere does nothing', async () => {
    const app = await open('en-US', { scripts: 'held' });
    await app.page.locator('#kx-shell .kxs-title').tap();
    expect(await shell(app.page).getAttribute('data-tap')).toBeNull();
    await app.page.locator('#kx-shell [data-kx-tap="tab:2"]').tap();
    app.release();
    await shellGone(app.page);
    await expect.poll(() => app.page.locator('ion-title.kx-title').textContent()).toBe('Receiver Fusion');
    // Ionic draws the selection on the frame after the title has changed.
    await expect
      .poll(() => app.page.locator('ion-tab-button.tab-selected').getAttribute('data-tab-index'))
      .toBe('2');
    expect(await liveScan(app.page).getAttribute('data-action')).toBe('scan');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('opens the drawer tapped on the shell once the app is up', async () => {
    const app = await open('en-US', { scripts: 'held' });
    await app.page.locator('#kx-shell [data-kx-tap="menu"]').tap();
    app.release();
    await shellGone(app.page);
    await expect
      .poll(
        () =>
          app.page
            .locator('ion-menu.kx-drawer')
            .evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  /** What a screen shows of the connection page: status, button, and the listed devices in order. */
  async function connectShows(page: Page, screen: 'painted' | 'live') {
    const [status, button, names] =
      screen === 'painted'
        ? ['#kx-shell .kxs-status-text', '#kx-shell .kxs-scan', '#kx-shell .kxs-device-name']
        : ['[data-testid="connect-status-text"]', '[data-testid="connect-button"]', '.kx-device__name'];
    return {
      status: (await page.locator(status).textContent())?.trim(),
      button: await page.locator(button).getAttribute('data-action'),
      devices: (await page.locator(names).allTextContents()).map((t) => t.trim()),
    };
  }

  it('scans from the painted screen once the platform is up, and the live screen takes over the same list and state', async () => {
    const app = await open('en-US', { scripts: 'live held' });
    await painted(app.page, '.kxs-scan').tap();
    const found = {
      status: 'Scanning',
      button: 'stop',
      devices: ['Kestrix-A1', 'BLE-Serial', 'Kestrix-Old'],
    };
    // The demo boxes, strongest first, listed by the painted screen while the toolkit is still away.
    await expect.poll(() => connectShows(app.page, 'painted'), { timeout: 10_000 }).toEqual(found);
    expect(await shell(app.page).getAttribute('data-tap')).toBeNull();
    app.release();
    await shellGone(app.page);
    // The scan goes on (4 s): the live page shows it where the painted one left it.
    expect(await connectShows(app.page, 'live')).toEqual(found);
    await expect
      .poll(() => connectShows(app.page, 'live'), { timeout: 10_000 })
      .toEqual({ ...found, status: 'Scan Completed', button: 'scan' });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('connects the kept box from Connect last box on the painted screen, and the live screen shows the link', async () => {
    const app = await open('en-US', { scripts: 'live held', keptBox: true });
    await painted(app.page, '.kxs-last').tap();
    // Answered by the painted screen while the toolkit is still away: the button busy.
    await painted(app.page, '.kxs-last.kxs-last--busy').waitFor({ timeout: 10_000 });
    expect(await shell(app.page).getAttribute('data-tap')).toBeNull();
    app.release();
    await shellGone(app.page);
    await expect
      .poll(() => app.page.locator('[data-testid="device-info"] .kx-info-row').count(), { timeout: 15_000 })
      .toBe(7);
    expect(await liveLastBox(app.page).count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('answers a second tap made while the live screen is being built under the painted one', async () => {
    const app = await open('en-US', { scripts: 'live held', throttle: 4 });
    await app.page.evaluate(() => {
      const w = window as unknown as { __taps: { shell: boolean; building: boolean }[] };
      w.__taps = [];
      addEventListener(
        'pointerdown',
        () =>
          w.__taps.push({
            shell: document.getElementById('kx-shell') !== null,
            building: document.querySelector('ion-app') !== null,
          }),
        true,
      );
    });
    await painted(app.page, '.kxs-scan').tap();
    await painted(app.page, '.kxs-scan[data-action="stop"]').waitFor();
    app.release();
    // The live app is being built beneath the painted screen: a tap on Stop now.
    await app.page.waitForFunction(
      () => document.querySelector('ion-app') !== null && document.getElementById('kx-shell') !== null,
      null,
      { polling: 'raf', timeout: 20_000 },
    );
    const box = (await shell(app.page).locator('.kxs-scan').boundingBox())!;
    await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await shellGone(app.page);
    await expect
      .poll(() => connectShows(app.page, 'live'), { timeout: 10_000 })
      .toMatchObject({ status: 'Not Connected', button: 'scan' });
    const taps = await app.page.evaluate(
      () => (window as unknown as { __taps: { shell: boolean; building: boolean }[] }).__taps,
    );
    expect(taps).toEqual([
      { shell: true, building: false },
      { shell: true, building: true },
    ]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
