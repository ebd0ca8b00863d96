import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from './harness';
import { appPerTest, toastMessages } from './demo_steps';
import { drawn } from './screen_settled';

const STRONG = 'C4:DE:E2:10:00:01';
const SERIAL = 'C4:DE:E2:10:00:03';
const BAT_VOLTAGE_STATUS = 0x27;
const BAT_TYPE_STATUS = 0x28;

const button = (page: Page) => page.locator('[data-testid="connect-button"]');
const statusText = (page: Page) => page.locator('[data-testid="connect-status-text"]');
const device = (page: Page, id: string) =>
  page.locator(`[data-testid="device-item"][data-device-id="${id}"]`);

async function listed(page: Page): Promise<string[]> {
  const items = await page.locator('[data-testid="device-item"]').all();
  return Promise.all(
    items.map(async (item) =>
      [
        await item.locator('.kx-device__name').textContent(),
        await item.locator('.kx-device__id').textContent(),
        await item.locator('.kx-device__rssi').textContent(),
      ]
        .map((t) => (t ?? '').trim())
        .join(' | '),
    ),
  );
}

async function infoRows(page: Page): Promise<[string, string][]> {
  const rows = await page.locator('[data-testid="device-info"] .kx-info-row').all();
  return Promise.all(
    rows.map(async (r) => [
      ((await r.locator('.kx-info-row__label').textContent()) ?? '').trim(),
      ((await r.locator('.kx-info-row__value').textContent()) ?? '').trim(),
    ]),
  );
}

/** What the virtual box itself holds, to compare the page with. */
function boxSays(page: Page, id: string, param: number): Promise<number | undefined> {
  return page.evaluate(([boxId, p]) => window.kestrixDemo?.box(boxId as string)?.param(p as number), [
    id,
    param,
  ] as const);
}

async function scanToEnd(page: Page): Promise<void> {
  await button(page).click();
  await expect.poll(() => button(page).getAttribute('data-action')).toBe('stop');
  await expect.poll(() => statusText(page).textContent()).toContain('Scan Completed');
}

const openApp = appPerTest();

describe('connection page on the virtual central', () => {
  it('scans, lists by the rules, connects, shows the box, follows page changes and disconnects', async () => {
    const app = await openApp();
    const { page } = app;
    await expect
      .poll(() => page.locator('[data-testid="device-not-found"]').textContent())
      .toBe('No Device Found');
    await page.screenshot({ path: screenshotPath('connect_idle_empty') });

    await button(page).click();
    await expect.poll(() => button(page).getAttribute('data-action')).toBe('stop');
    await expect.poll(() => listed(page)).toContain('Kestrix-A1 | C4:DE:…:01 | -48 dBm');
    await page.screenshot({ path: screenshotPath('connect_scanning') });
    await expect.poll(() => statusText(page).textContent()).toContain('Scan Completed');
    await expect.poll(() => button(page).getAttribute('data-action')).toBe('scan');
    // Strongest first; the nameless device and the one at -90 dBm are not listed.
    await expect
      .poll(() => listed(page))
      .toEqual([
        'Kestrix-A1 | C4:DE:…:01 | -48 dBm',
        'BLE-Serial | C4:DE:…:03 | -66 dBm',
        'Kestrix-Old | C4:DE:…:02 | -74 dBm',
      ]);
    await page.screenshot({ path: screenshotPath('connect_scan_done') });

    await device(page, STRONG).click();
    await expect.poll(() => infoRows(page)).toHaveLength(7);
    const volts = (await boxSays(page, STRONG, BAT_VOLTAGE_STATUS))! / 10;
    const cells = await boxSays(page, STRONG, BAT_TYPE_STATUS);
    // Each row fills as the box reports it.
    await expect
      .poll(() => infoRows(page))
      .toEqual([
        ['Bluetooth Name', 'Kestrix-A1'],
        ['Signal Strength', expect.stringMatching(/^-\d+ dBm \(Excellent\)$/)],
        ['Firmware Version', 'V1.6'],
        ['Battery Type', `${cells}S`],
        ['Battery Voltage', `${Number.isInteger(volts) ? volts.toFixed(1) : volts}V`],
        ['Main Receiver', 'CRSF'],
        ['Sub Receiver', 'SBUS'],
      ]);
    await expect.poll(() => statusText(page).textContent()).toContain('Kestrix');
    expect(await page.locator('[data-testid="device-list"]').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('connect_connected') });

    // The box learns which page is shown.
    const currentPage = () => page.evaluate((id) => window.kestrixDemo?.box(id)?.currentPage ?? null, STRONG);
    await page.locator('ion-tab-button[data-tab-index="2"]').click();
    await expect.poll(currentPage).toBe(2);
    await page.locator('ion-tab-button[data-tab-index="0"]').click();
    await expect.poll(currentPage).toBe(0);

    await button(page).click();
    await expect.poll(() => listed(page)).toHaveLength(3);
    await expect.poll(() => page.locator('[data-testid="device-info"]').count()).toBe(0);
    await expect.poll(() => button(page).getAttribute('data-action')).toBe('scan');
    await expect.poll(() => statusText(page).textContent()).toContain('Not Connected');
  });

  it('a device that does not answer the handshake reads "Not Kestrix Device"', async () => {
    const app = await openApp();
    const { page } = app;
    await scanToEnd(page);
    await device(page, SERIAL).click();
    await expect
      .poll(() => page.locator('[data-testid="not-kestrix"]').textContent())
      .toBe('Not Kestrix Device');
    // The card shows as soon as the link is up; discovery may still be finishing.
    await expect.poll(() => statusText(page).textContent()).toContain('Connected');
    await page.screenshot({ path: screenshotPath('connect_not_kestrix') });
  });

  it('the box powering off brings the list back without a word', async () => {
    const app = await openApp({ query: 'rate=10' });
    const { page } = app;
    await scanToEnd(page);
    await device(page, STRONG).click();
    await expect.poll(() => infoRows(page)).toHaveLength(7);
    await page.evaluate(() => window.kestrixDemo?.dropLink());
    await expect.poll(() => listed(page)).toHaveLength(3);
    // A word about the drop would come with the list, drawn by the next frames.
    await drawn(page);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });
});

describe('demo fault switches in the running app', () => {
  it('a box without notify, refused permissions and Bluetooth switched off each say so', async () => {
    const app = await openApp({ query: 'fault=noNotify' });
    const { page } = app;
    await scanToEnd(page);
    await device(page, STRONG).click();
    await expect
      .poll(() => toastMessages(page))
      .toContain('Service Discovery Failed: No Valid Service Found');
    await expect.poll(() => listed(page)).toHaveLength(3);

    await page.evaluate(() => {
      window.kestrixDemo!.faults.refusePermissions = true;
    });
    await button(page).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('需要权限');
    expect(await alert.locator('.alert-message').textContent()).toContain('为了扫描蓝牙设备');
    await alert.locator('button', { hasText: '取消' }).click();
    // Toasts queue up and show one at a time.
    await expect.poll(() => toastMessages(page)).toContain('Missing Permission');

    await page.evaluate(() => {
      window.kestrixDemo!.faults.refusePermissions = false;
      window.kestrixDemo!.setAdapterOn(false);
    });
    await button(page).click();
    await expect.poll(() => toastMessages(page)).toContain('Please Turn On Bluetooth');
    await expect.poll(() => button(page).getAttribute('data-action')).toBe('scan');
  });
});

describe('connection page on the real central in a browser without Bluetooth', () => {
  it('starts, says Bluetooth is not available, does not spin on scan and stays usable', async () => {
    const app = await openApp({ query: 'demo=0' });
    const { page } = app;
    const banner = page.locator('[data-testid="bluetooth-unavailable"]');
    await expect.poll(() => banner.textContent()).toContain('Bluetooth is not available');
    await button(page).click();
    await expect.poll(() => page.locator('ion-toast').count()).toBeGreaterThan(0);
    const toast = await page
      .locator('ion-toast')
      .first()
      .evaluate((el) => {
        const t = el as HTMLElement & { message?: string };
        return t.message ?? '';
      });
    expect(toast).toContain('Bluetooth is not available');
    expect(await button(page).getAttribute('data-action')).toBe('scan');
    expect(await page.locator('[data-testid="connect-status"] ion-spinner').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('connect_no_bluetooth') });

    await page.locator('ion-tab-button[data-tab-index="1"]').click();
    await expect.poll(() => page.locator('ion-title.kx-title').textContent()).toBe('Parameter Settings');
    expect(app.errors).toEqual([]);
  });
});
