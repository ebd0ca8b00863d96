import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from './harness';
import { appPerTest, recordToasts, STRONG_BOX, toastMessages } from './demo_steps';
import { settled } from './screen_settled';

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

/** The seven rows of the strong box as the page shows them once the box has reported everything. */
async function expectedRows(page: Page): Promise<[string, unknown][]> {
  const [cells, tenths] = await page.evaluate(
    ([id, type, voltage]) => {
      const box = window.kestrixDemo!.box(id)!;
      return [box.param(type), box.param(voltage)];
    },
    [STRONG_BOX, BAT_TYPE_STATUS, BAT_VOLTAGE_STATUS] as const,
  );
  const volts = tenths! / 10;
  return [
    ['Bluetooth Name', 'Kestrix-A1'],
    ['Signal Strength', expect.stringMatching(/ dBm /)],
    ['Firmware Version', 'V1.6'],
    ['Battery Type', `${cells}S`],
    ['Battery Voltage', `${Number.isInteger(volts) ? volts.toFixed(1) : volts}V`],
    ['Main Receiver', 'CRSF'],
    ['Sub Receiver', 'SBUS'],
  ];
}

/** Taps the strong box and waits until the page shows it recognised, its seven rows filled in. */
async function connectRecognised(page: Page): Promise<void> {
  await device(page, STRONG_BOX).click();
  await expect.poll(() => statusText(page).textContent()).toContain('Kestrix');
  const rows = await expectedRows(page);
  await expect.poll(() => infoRows(page)).toEqual(rows);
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
        await expect.poll(() => linked(page)).toBe(true);
      }
      await expect.poll(() => linked(page)).toBe(false);
      await expect.poll(() => button(page).getAttribute('data-action')).toBe('scan');
      expect(await toastMessages(page)).toEqual([]);

      await connectRecognised(page);
      await page.screenshot({
        path: screenshotPath(`link_reconnect_after_drop_${armLater ? 'armed' : 'preset'}`),
      });
    },
  );

  it('Disconnect pressed during discovery ends the link without a toast', async () => {
    const { page } = await openApp();
    await scan(page);
    const seen = await recordToasts(page);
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
    await expect.poll(() => statusText(page).textContent()).toContain('Not Connected');
    await expect.poll(() => button(page).getAttribute('data-action')).toBe('scan');
    await expect.poll(() => linked(page)).toBe(false);
    await settled(page);
    await page.screenshot({ path: screenshotPath('link_disconnect_during_discovery') });
    // The next link is recognised only after what the broken one left behind has ended: a toast of
    // its discovery or handshake would have come by then.
    await scan(page);
    await connectRecognised(page);
    expect(await seen()).toEqual([]);
  });

  it('a bridge that offers only write-with-response gets the handshake and is recognised', async () => {
    const { page } = await openApp({ query: 'fault=writeWithResponseOnly' });
    await scan(page);
    await connectRecognised(page);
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
    await expect.poll(() => toastMessages(page)).toContain('Please Turn On Location Services');
    await expect.poll(() => statusText(page).textContent()).toContain('Please Turn On Location Services');
    await page.screenshot({ path: screenshotPath('link_location_off') });
  });
});
