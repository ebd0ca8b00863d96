import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from './harness';
import { STRONG_BOX, appPerTest, connectTo, paramWrites } from './demo_steps';
import { settled } from './screen_settled';
import { LOCALES, text } from './page_text';

const TEXTS = {
  en: {
    discovering: 'Discovering Services',
    noLink: 'Setting Failed: Device Not Connected',
    connectFirst: 'Please connect the device first!',
    fetched: 'Firmware Retrieved Successfully!',
    buzzerLost: 'Buzzer — not confirmed: the link was lost',
    relinking: 'Reconnecting to Kestrix-A1…',
    relinkFailed:
      'Could not reach Kestrix-A1. Bring the phone close to the box and try again, or go back and connect it on the Connect page.',
  },
  zh: {
    discovering: '发现服务',
    noLink: '设置失败: 设备未连接',
    connectFirst: '请先连接设备！',
    fetched: '获取固件成功！',
    buzzerLost: '蜂鸣器 — 未确认：连接已断开',
    relinking: '正在重新连接 Kestrix-A1…',
    relinkFailed: '无法连接 Kestrix-A1。请将手机靠近设备后重试，或返回并在“连接”页面连接设备。',
  },
} as const;

const GOLD = 'rgb(255, 215, 0)';
const HAND_TYPE = 0x11;
const BUZZER = 0x21;
const MLRS = 1;

const open = appPerTest();

const situation = (page: Page) =>
  page.locator('[data-testid="connect-status"]').getAttribute('data-situation');
const statusColour = (page: Page) =>
  page.locator('[data-testid="connect-status-text"]').evaluate((el) => getComputedStyle(el).color);
const device = (page: Page, id: string) =>
  page.locator(`[data-testid="device-item"][data-device-id="${id}"]`);
const boxParam = (page: Page, id: number) =>
  page.evaluate(([box, p]) => window.kestrixDemo!.box(box as string)!.param(p as number), [STRONG_BOX, id]);
const boxPage = (page: Page) => page.evaluate((id) => window.kestrixDemo!.box(id)!.currentPage, STRONG_BOX);

/** Waits until the screen has settled (animations, the next paints) before a screenshot. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(name) });
}

async function showTab(page: Page, index: number): Promise<void> {
  await page.locator(`ion-tab-button[data-tab-index="${index}"]`).click();
  await page.locator(`section[data-page-index="${index}"]`).waitFor({ state: 'visible' });
}

/** From now on, the message of every toast the page presents is kept, in order. */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { toastsShown: string[] };
    w.toastsShown = [];
    document.addEventListener('ionToastWillPresent', (event) => {
      w.toastsShown.push(String((event.target as HTMLIonToastElement).message ?? ''));
    });
  });
}

const toastsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastsShown: string[] }).toastsShown);

describe('a link that is ready when it says so', () => {
  it.each(LOCALES)(
    'with a slow discovery the page turns green only once frames can go, and a tab and a setting tapped before reach the box (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale, query: 'discoverDelay=1500' });
      await recordToasts(page);
      await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
      await device(page, STRONG_BOX).click();
      await expect.poll(() => text(page, '[data-testid="connect-status-text"]')).toBe(TEXTS[tag].discovering);
      // The platform has the link up; discovery has not found where frames go: not green yet.
      expect.soft(await statusColour(page)).toBe(GOLD);
      expect.soft(await situation(page)).toBe('linking');
      expect.soft(await page.locator('[data-testid="device-info"]').count()).toBe(0);
      await shot(page, `field-link-discovering-${tag}`);

      // Tapped while discovery runs: both wait for the link, then go.
      await showTab(page, 1);
      await page.locator('section[data-page-index="1"] [data-hand="mlrs"]').click();
      await page.locator('[data-testid="device-info"] .kx-info-row').first().waitFor({ state: 'attached' });
      expect(await toastsShown(page)).toEqual([]);
      await expect.poll(() => boxPage(page)).toBe(1);
      await expect.poll(() => paramWrites(page, STRONG_BOX)).toEqual([[HAND_TYPE, MLRS]]);
      await expect.poll(() => page.locator('[data-hand="mlrs"]').getAttribute('aria-pressed')).toBe('true');
      await showTab(page, 0);
      expect(await situation(page)).toBe('connected');
      expect(await toastsShown(page)).toEqual([]);

      // A tab tapped in the very turn the page turns green reaches the box too.
      await page.locator('[data-testid="connect-button"][data-action="disconnect"]').click();
      await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
      await page.evaluate(() => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="connect-status"][data-situation="connected"]')) return;
          observer.disconnect();
          document.querySelector<HTMLElement>('ion-tab-button[data-tab-index="2"]')!.click();
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await device(page, STRONG_BOX).click();
      await expect.poll(() => boxPage(page), { timeout: 8000 }).toBe(2);
      expect(await toastsShown(page)).toEqual([]);
    },
  );
});

describe('a toast belongs to its moment', () => {
  it.each(LOCALES)(
    'one raised with no box on the parameters page is not shown later, connected, on the upgrade page (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale });
      await recordToasts(page);
      await showTab(page, 1);
      const section = page.locator('section[data-page-index="1"]');
      await section.locator('[data-hand="mlrs"]').click();
      await section.locator('[data-hand="tbs"]').click();
      // The first is on screen; the second waits its turn.
      await expect.poll(() => toastsShown(page)).toEqual([TEXTS[tag].noLink]);

      await connectTo(page, STRONG_BOX);
      await showTab(page, 3);
      await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
      await expect.poll(() => toastsShown(page)).toContain(TEXTS[tag].fetched);
      expect(await toastsShown(page)).toEqual([TEXTS[tag].noLink, TEXTS[tag].fetched]);
      await shot(page, `field-toast-own-moment-${tag}`);
    },
  );
});

describe('a link dropped right after a write', () => {
  it.each(LOCALES)(
    'marks the write not confirmed, and the next link shows what the box holds (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale });
      await connectTo(page, STRONG_BOX);
      await showTab(page, 1);
      const buzzer = page.locator('section[data-page-index="1"] [data-testid="buzzer"] ion-toggle');
      const on = () => buzzer.evaluate((t) => (t as HTMLIonToggleElement).checked);
      await expect.poll(on).toBe(true);

      // The box's reports now take a while to reach the phone: the link drops before the buzzer's.
      await page.evaluate(() => window.kestrixDemo!.link.setNotifyDelay(1500));
      await buzzer.click();
      await expect.poll(() => boxParam(page, BUZZER)).toBe(0);
      await page.evaluate(() => window.kestrixDemo!.dropLink());
      await expect.poll(() => page.evaluate(() => window.kestrixDemo!.connectedIds())).toEqual([]);
      await page.evaluate(() => window.kestrixDemo!.link.setNotifyDelay(0));

      await expect.poll(() => text(page, '[data-testid="write-lost-item"]')).toBe(TEXTS[tag].buzzerLost);
      // What the page last heard from the box stays in view, dimmed, beside the mark.
      expect(await on()).toBe(true);
      await shot(page, `field-write-lost-${tag}`);

      await connectTo(page, STRONG_BOX);
      await showTab(page, 1);
      await expect.poll(on).toBe(false);
      expect(await page.locator('[data-testid="write-lost"]').count()).toBe(0);
      await shot(page, `field-write-lost-relinked-${tag}`);
    },
  );
});

describe('Reconnect on the ELRS page with the link down', () => {
  it.each(LOCALES)(
    'connects the box again and the page fills once it is linked; with the box out of reach it says how (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale, query: 'elrsSilent' });
      await connectTo(page, STRONG_BOX);
      await showTab(page, 1);
      await page.locator('section[data-page-index="1"] .kx-elrs-button').click();
      const layer = page.locator('.kx-nav-layer');
      const timeout = layer.locator('[data-testid="elrs-timeout"]');
      await timeout.waitFor({ state: 'visible', timeout: 12_000 });
      await page.evaluate(async () => {
        const demo = window.kestrixDemo!;
        demo.dropLink();
        await demo.elrs.setSilent(false);
        // As on a phone, so the page can be seen while it connects.
        await demo.link.setDiscoverDelay(1500);
      });
      await layer.locator('[data-testid="link-line"][data-liveness="notConnected"]').waitFor();
      await recordToasts(page);

      await timeout.locator('[data-testid="elrs-reconnect"]').click();
      const relinkText = () => text(page, '.kx-nav-layer [data-testid="elrs-relink"]');
      await expect
        .poll(async () => ({ line: await relinkText(), toasts: await toastsShown(page) }))
        .toEqual({ line: TEXTS[tag].relinking, toasts: [] });
      await shot(page, `field-elrs-relinking-${tag}`);
      const tree = layer.locator('[data-testid="elrs-tree"]');
      await expect.poll(() => tree.getAttribute('data-editable'), { timeout: 15_000 }).toBe('true');
      expect(await relinkText()).toBeNull();
      expect(await page.evaluate(() => window.kestrixDemo!.connectedIds())).toEqual([STRONG_BOX]);
      expect(await toastsShown(page)).toEqual([]);
      await shot(page, `field-elrs-relinked-${tag}`);

      // The box out of reach: the page says how to go on.
      await page.evaluate(async () => {
        const demo = window.kestrixDemo!;
        demo.faults.refuseConnect = true;
        await demo.link.setDiscoverDelay(120);
        demo.dropLink();
      });
      await layer.locator('[data-testid="link-line"][data-liveness="notConnected"]').waitFor();
      await layer.locator('[data-testid="elrs-refresh"]').click();
      await expect.poll(relinkText, { timeout: 8000 }).toBe(TEXTS[tag].relinkFailed);
      await shot(page, `field-elrs-relink-failed-${tag}`);
    },
    60_000,
  );
});
