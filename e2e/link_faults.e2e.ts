import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from './harness';
import { appPerTest, STRONG_BOX, toastMessages } from './demo_steps';

const BAT_VOLTAGE_STATUS = 0x27;
const BAT_TYPE_STATUS = 0x28;

const button = (page: Page) => page.locator('[data-testid="connect-button"]');
const statusText = (page: Page) => page.locator('[data-testid="connect-status-text"]');
const device = (page: Page, id: string) =>
  page.locator(`[data-testid="device-item"][data-device-id="${id}"]`);

async function infoRows(page: Page): Promise<[string, string][]> {
  const rows = await page.locator('[data-testid="device-info"] .kx-info-row').all();
  return Promise.all(
    rows.map(async (r) => [
      ((await r.locator('.kx-info-row__label').textContent()) ?? '').trim(),
      ((await r.locator('.kx-info-row__value').textContent()) ?? '').trim(),
    ]),
  );
}

const linked = (page: Page) =>
  page.evaluate((id) => window.kestrixDemo!.connectedIds().includes(id), STRONG_BOX);

async function scan(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab-index="0"]').click();
  await button(page).click();
  await device(page, STRONG_BOX).waitFor();
}

/** Taps the strong box and waits until the page shows it recognised, with its seven rows. */
async function connectRecognised(page: Page): Promise<[string, string][]> {
  await device(page, STRONG_BOX).click();
  await expect.poll(() => statusText(page).textContent(), { timeout: 8000 }).toContain('Kestrix');
  await expect.poll(() => infoRows(page), { timeout: 8000 }).toHaveLength(7);
  return infoRows(page);
}

const openApp = appPerTest();

describe('the link under faults, in the running app', () => {
  it.each([
    ['armed while linked', '', true],
    ['preset by the address, on the first link', 'fault=dropInFrame', false],
  ])(
    'a link dropped inside a channel frame (%s): the reconnect shows V1.6 and all seven rows',
    async (_name, query, armLater) => {
      const { page } = await openApp({ query });
      await scan(page);
      if (armLater) {
        await connectRecognised(page);
        await page.evaluate((id) => window.kestrixDemo!.box(id)!.dropInsideNextFrame(), STRONG_BOX);
      } else {
        await device(page, STRONG_BOX).click();
        await expect.poll(() => linked(page), { timeout: 8000 }).toBe(true);
      }
      await expect.poll(() => linked(page), { timeout: 8000 }).toBe(false);
      await expect.poll(() => button(page).getAttribute('data-action')).toBe('scan');
      expect(await toastMessages(page)).toEqual([]);

      const rows = await connectRecognised(page);
      expect(rows.map(([label]) => label)).toEqual([
        'Bluetooth Name',
        'Signal Strength',
        'Firmware Version',
        'Battery Type',
        'Battery Voltage',
        'Main Receiver',
        'Sub Receiver',
      ]);
      expect(rows[0][1]).toBe('Kestrix-A1');
      expect(rows[2][1]).toBe('V1.6');
      const [cells, tenths] = await page.evaluate(
        ([id, type, voltage]) => {
          const box = window.kestrixDemo!.box(id)!;
          return [box.param(type), box.param(voltage)];
        },
        [STRONG_BOX, BAT_TYPE_STATUS, BAT_VOLTAGE_STATUS] as const,
      );
      const volts = tenths! / 10;
      expect(rows.slice(3).map(([, v]) => v)).toEqual([
        `${cells}S`,
        `${Number.isInteger(volts) ? volts.toFixed(1) : volts}V`,
        'CRSF',
        'SBUS',
      ]);
      await page.screenshot({
        path: screenshotPath(`link_reconnect_after_drop_${armLater ? 'armed' : 'preset'}`),
      });
    },
  );

  it('Disconnect pressed during discovery ends the link without a toast', async () => {
    const { page } = await openApp();
    await scan(page);
    // Presses the button in the very turn the page first shows "Discovering Services".
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        const status = document.querySelector('[data-testid="connect-status-text"]');
        const disconnect = document.querySelector<HTMLElement>(
          '[data-testid="connect-button"][data-action="disconnect"]',
        );
        if (!status?.textContent?.includes('Discovering Services') || !disconnect) return;
        observer.disconnect();
        (window as unknown as { pressedWhile: string }).pressedWhile = status.textContent.trim();
        disconnect.click();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await device(page, STRONG_BOX).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { pressedWhile?: string }).pressedWhile))
      .toBe('Discovering Services');
    await expect.poll(() => statusText(page).textContent(), { timeout: 8000 }).toContain('Not Connected');
    await expect.poll(() => button(page).getAttribute('data-action')).toBe('scan');
    // Long enough for any toast of the broken discovery or handshake to have come up.
    await page.waitForTimeout(1500);
    expect(await toastMessages(page)).toEqual([]);
    expect(await linked(page)).toBe(false);
    await page.screenshot({ path: screenshotPath('link_disconnect_during_discovery') });
  });

  it('a bridge that offers only write-with-response gets the handshake and is recognised', async () => {
    const { page } = await openApp({ query: 'fault=writeWithResponseOnly' });
    await scan(page);
    const rows = await connectRecognised(page);
    expect(rows[2]).toEqual(['Firmware Version', 'V1.6']);
    expect(await toastMessages(page)).toEqual([]);
  });

  it('permissions refused at start-up and granted since: the next scan finds the boxes', async () => {
    const { page } = await openApp({ query: 'fault=refusePermissions' });
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('需要权限');
    await alert.locator('button', { hasText: '取消' }).click();
    await expect.poll(() => statusText(page).textContent()).toContain('Missing Permission');

    await page.evaluate(() => {
      window.kestrixDemo!.faults.refusePermissions = false;
    });
    await scan(page);
    expect(await toastMessages(page)).toEqual([]);
  });

  it("a scan blocked by Android's location service says so", async () => {
    const { page } = await openApp({ query: 'fault=locationOff' });
    await button(page).click();
    await expect
      .poll(() => toastMessages(page), { timeout: 8000 })
      .toContain('Please Turn On Location Services');
    expect(await statusText(page).textContent()).toContain('Please Turn On Location Services');
    await page.screenshot({ path: screenshotPath('link_location_off') });
  });
});
