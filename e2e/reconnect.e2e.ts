import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STRONG_BOX, appPerTest, connectTo, flashConfirmed, toastMessages } from './demo_steps';
import { screenshotPath } from './harness';

const open = appPerTest();

const LANGUAGES = [
  {
    lang: 'en',
    locale: 'en-US',
    reconnecting: 'Link lost — reconnecting…',
    needsTap: 'Link lost — tap Scan and choose the box again',
    notConnected: 'Not connected',
    lastBox: 'Connect last box',
  },
  {
    lang: 'zh',
    locale: 'zh-CN',
    reconnecting: '连接已断开 — 正在重新连接…',
    needsTap: '连接已断开 — 请点击“扫描”并重新选择设备',
    notConnected: '未连接',
    lastBox: '连接上次的设备',
  },
] as const;

const section = (page: Page, index: number) => page.locator(`section[data-page-index="${index}"]`);
const line = (page: Page, index: number) => section(page, index).locator('[data-testid="link-line"]');
const lastBoxButton = (page: Page) => page.locator('[data-testid="connect-last-box"]');
const linked = (page: Page) =>
  page.evaluate((id) => window.kestrixDemo!.connectedIds().includes(id), STRONG_BOX);
const situation = (page: Page) =>
  page.locator('[data-testid="connect-status"]').getAttribute('data-situation');
const lineText = async (page: Page, index: number) =>
  (await line(page, index).count()) === 0 ? null : ((await line(page, index).textContent()) ?? '').trim();

/** The box recognised again: linked, answered the handshake, the info card's rows back. */
async function recognised(page: Page): Promise<boolean> {
  if (!(await linked(page))) return false;
  return (await page.locator('[data-testid="device-info"] .kx-info-row').count()) === 7;
}

async function setFault(page: Page, name: 'refuseConnect' | 'noRecall', on: boolean): Promise<void> {
  await page.evaluate(([fault, value]) => (window.kestrixDemo!.faults[fault] = value), [name, on] as const);
}

/** Plays the pilot leaving the app: the page hidden, as a phone's lock or the task switcher does. */
function hidePage(page: Page): Promise<void> {
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

interface MenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
}

/** The link log's entries of the link, newest first, from its page; the page is closed again. */
async function linkLogEntries(page: Page): Promise<string[]> {
  await page.locator('.kx-menu-button').click();
  await expect
    .poll(() => page.locator('ion-menu.kx-drawer').evaluate((el) => (el as MenuElement).isOpen()))
    .toBe(true);
  await page.locator('.kx-drawer-link-log').click();
  const layer = page.locator('.kx-nav-layer');
  await layer.locator('[data-testid="linklog-list"]').waitFor({ state: 'visible' });
  await page.locator('ion-menu.kx-drawer.show-menu').waitFor({ state: 'detached' });
  await layer.locator('.kx-log-chip[data-filter="link"]').click();
  await expect
    .poll(() => layer.locator('.kx-log-chip[data-filter="link"]').getAttribute('aria-pressed'))
    .toBe('true');
  const entries = await layer.locator('[data-testid="linklog-entry"]').allTextContents();
  await page.screenshot({ path: screenshotPath('reconnect_link_log') });
  await layer.locator('.kx-back-button').click();
  await layer.waitFor({ state: 'detached' });
  return entries;
}

describe.each(LANGUAGES)('the last box, brought back ($lang)', (l) => {
  it('a dropped link comes back by itself within 5 s, with the line shown meanwhile and no tap', async () => {
    const { page } = await open({ locale: l.locale });
    await connectTo(page, STRONG_BOX);

    const dropped = Date.now();
    await page.evaluate(() => window.kestrixDemo!.dropLink());
    await expect.poll(() => lineText(page, 0)).toBe(l.reconnecting);
    expect(await lastBoxButton(page).count()).toBe(0);
    await expect.poll(() => recognised(page), { timeout: 5000, interval: 100 }).toBe(true);
    expect(Date.now() - dropped).toBeLessThan(5000);
    expect(await lineText(page, 0)).toBeNull();
    expect(await toastMessages(page)).toEqual([]);

    // Out of reach a while: the line stays on every page until the box is back.
    await setFault(page, 'refuseConnect', true);
    await page.evaluate(() => window.kestrixDemo!.dropLink());
    await expect.poll(() => lineText(page, 0)).toBe(l.reconnecting);
    await page.screenshot({ path: screenshotPath(`reconnect_line_connect_${l.lang}`) });
    await page.locator('ion-tab-button[data-tab-index="2"]').click();
    await expect.poll(() => lineText(page, 2)).toBe(l.reconnecting);
    expect(await line(page, 2).getAttribute('data-liveness')).toBe('notConnected');
    await page.screenshot({ path: screenshotPath(`reconnect_line_fusion_${l.lang}`) });
    await setFault(page, 'refuseConnect', false);
    await expect.poll(() => linked(page), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => lineText(page, 2)).toBeNull();
    expect(await toastMessages(page)).toEqual([]);
  });

  it('"Connect last box" after a reload connects the box verified before', async () => {
    const { page } = await open({ locale: l.locale });
    await expect.poll(() => situation(page)).toBe('idle');
    expect(await lastBoxButton(page).count()).toBe(0);
    await connectTo(page, STRONG_BOX);

    await page.reload();
    await page.locator('ion-tab-button[data-tab-index="0"]').waitFor({ state: 'visible' });
    await lastBoxButton(page).waitFor({ state: 'visible' });
    const parts = ['.kx-last-box__label', '.kx-last-box__name'].map((c) =>
      lastBoxButton(page).locator(c).textContent(),
    );
    expect(await Promise.all(parts)).toEqual([l.lastBox, 'Kestrix-A1']);
    expect(await linked(page)).toBe(false);
    await page.screenshot({ path: screenshotPath(`reconnect_last_box_button_${l.lang}`) });

    await lastBoxButton(page).click();
    await expect.poll(() => recognised(page), { timeout: 8000 }).toBe(true);
    expect(
      await page.locator('[data-testid="info-device.firmware_version"] .kx-info-row__value').textContent(),
    ).toBe('V1.6');
    expect(await lastBoxButton(page).count()).toBe(0);
  });

  it('where the box cannot be reached without a scan, the line says to choose it again', async () => {
    const { page } = await open({ locale: l.locale });
    await connectTo(page, STRONG_BOX);
    await setFault(page, 'noRecall', true);
    await page.evaluate(() => window.kestrixDemo!.dropLink());
    await expect.poll(() => lineText(page, 0)).toBe(l.needsTap);
    await page.screenshot({ path: screenshotPath(`reconnect_needs_tap_${l.lang}`) });
    // The pilot picks the box in a scan again.
    await setFault(page, 'noRecall', false);
    await connectTo(page, STRONG_BOX);
    expect(await lineText(page, 0)).toBeNull();
  });
});

describe('after a flash', () => {
  it('the box that restarts on its new firmware is brought back by the same path, on V1.7', async () => {
    const { page } = await open();
    await connectTo(page, STRONG_BOX);
    await page.locator('ion-tab-button[data-tab-index="3"]').click();
    await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
    await page.locator('[data-testid="list-button"][data-action="select"]').waitFor();
    await flashConfirmed(page);
    await page.locator('[data-testid="flash-result"][data-kind="done"]').waitFor({ timeout: 45_000 });

    // The box restarts: its link drops, and it comes back up on the firmware it was given.
    await page.evaluate((id) => window.kestrixDemo!.box(id)!.powerOff(), STRONG_BOX);
    await expect.poll(() => lineText(page, 3)).toBe('Link lost — reconnecting…');
    await expect.poll(() => linked(page), { timeout: 5000 }).toBe(true);
    await page.locator('ion-tab-button[data-tab-index="0"]').click();
    await expect.poll(() => recognised(page)).toBe(true);
    expect(
      await page.locator('[data-testid="info-device.firmware_version"] .kx-info-row__value').textContent(),
    ).toBe('V1.7');
  });
});

describe('what stops the reconnect', () => {
  it('a Disconnect pressed is never undone, and the log records every reconnect attempt', async () => {
    const { page } = await open();
    await connectTo(page, STRONG_BOX);
    // Two attempts fail while the box is out of reach, the third brings it back.
    await setFault(page, 'refuseConnect', true);
    await page.evaluate(() => window.kestrixDemo!.dropLink());
    await expect.poll(() => lineText(page, 0)).toBe('Link lost — reconnecting…');
    const log = await linkLogEntries(page);
    await setFault(page, 'refuseConnect', false);
    await expect.poll(() => recognised(page), { timeout: 15_000 }).toBe(true);
    const all = (await linkLogEntries(page)).join('\n');
    expect(log.join('\n')).toContain("last box kept: 'Kestrix-A1' C4:DE:E2:10:00:01");
    expect(all).toContain('attempt 1 in 1.0 s');
    expect(all).toContain("attempt 1: connecting to 'Kestrix-A1' C4:DE:E2:10:00:01");
    expect(all).toContain('attempt 2 in 2.0 s');
    expect(all).toMatch(/stopped: the box is linked again \(\d+ attempts?\)/);

    await page.locator('[data-testid="connect-button"][data-action="disconnect"]').click();
    await lastBoxButton(page).waitFor({ state: 'visible' });
    // Past the first two attempts a reconnect would have made.
    await page.waitForTimeout(4000);
    expect(await linked(page)).toBe(false);
    expect(await situation(page)).toBe('idle');
    expect(await lineText(page, 0)).toBeNull();
    const after = (await linkLogEntries(page)).join('\n');
    expect(after).toContain('link closed by the app');
    // Newest first: nothing of a reconnect since the Disconnect.
    expect(after.split('link closed by the app')[0]).not.toContain('attempt');
    expect(await toastMessages(page)).toEqual([]);
  });

  it('leaving the app ends a reconnect; coming back, Connect last box is offered', async () => {
    const { page } = await open();
    await connectTo(page, STRONG_BOX);
    await setFault(page, 'refuseConnect', true);
    await page.evaluate(() => window.kestrixDemo!.dropLink());
    await expect.poll(() => lineText(page, 0)).toBe('Link lost — reconnecting…');
    await hidePage(page);
    await expect.poll(() => lineText(page, 0)).toBeNull();
    await setFault(page, 'refuseConnect', false);
    await page.waitForTimeout(4000);
    expect(await linked(page)).toBe(false);
    await lastBoxButton(page).waitFor({ state: 'visible' });
    await page.locator('ion-tab-button[data-tab-index="2"]').click();
    await expect.poll(() => lineText(page, 2)).toBe('Not connected');
  });
});
