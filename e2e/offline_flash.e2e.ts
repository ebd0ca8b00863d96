import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { fixtureImages } from '../server/firmware_fixtures';
import {
  STRONG_BOX,
  appPerTest,
  connectTo,
  flashConfirmed,
  radioCaughtUp,
  requestFrames,
  toastMessages,
} from './demo_steps';
import { screenshotPath } from './harness';
import { drawn, settled } from './screen_settled';

const open = appPerTest();
const IMAGE_170 = fixtureImages()[0];

const status = (page: Page) => page.locator('[data-testid="upgrade-status"]').textContent();
const text = async (page: Page, selector: string): Promise<string> =>
  ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Lets transitions end and toasts go, so a screenshot shows the page itself. */
async function quiet(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
  await settled(page);
}

/** Every request the app's pages and workers start to the vendor's server, failed ones included. */
function recordVendorRequests(page: Page): string[] {
  const vendor = inject('vendorUrl');
  const seen: string[] = [];
  page.context().on('request', (request) => {
    if (request.url().startsWith(vendor)) seen.push(request.url().slice(vendor.length).split('?')[0]);
  });
  return seen;
}

/** Names of the files in the kept directory of the origin private file system. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const kept = await root.getDirectoryHandle('kept', { create: true });
    const names: string[] = [];
    for await (const name of (kept as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });

async function upgradePage(page: Page): Promise<void> {
  await connectTo(page, STRONG_BOX);
  await page.locator('ion-tab-button[data-tab-index="3"]').click();
  await page.locator('[data-testid="upgrade-page"]').waitFor();
}

async function fetchList(page: Page): Promise<void> {
  await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
  await page.locator('[data-testid="list-button"][data-action="select"]').waitFor();
}

async function pickVersion(page: Page, version: string): Promise<void> {
  await page.locator('[data-testid="list-button"]').click();
  await page.locator(`[data-testid="version-item"][data-version="${version}"]`).click();
  await page.locator('ion-modal.kx-version-picker').waitFor({ state: 'hidden' });
}

/** Keeps the selected version for offline use and waits for the run to end. */
async function keepSelected(page: Page, version: string): Promise<void> {
  await page.locator('[data-testid="keep-offline"]').click();
  await expect.poll(() => toastMessages(page)).toContain(`V${version} is kept on this phone`);
  await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });
}

async function flashToTheEnd(page: Page): Promise<void> {
  await page.locator('[data-testid="progress-card"]').waitFor();
  await expect.poll(() => status(page), { timeout: 40_000 }).toBe('Firmware Flash Completed');
  await expect
    .poll(() => page.locator('[data-testid="upgrade-progress"]').getAttribute('data-percent'))
    .toBe('100');
  // The outcome goes after 3 s; the card stays with the flash's result.
  await page.locator('[data-testid="flash-result"][data-kind="done"]').waitFor();
}

describe('flashing with no network', () => {
  it('keeps 1.7.0 online; reopened with the network cut, the picker shows it on the phone and it flashes with no request', async () => {
    const { page } = await open({ expectConsoleErrors: ['networkCut'] });
    const requests = recordVendorRequests(page);
    await upgradePage(page);
    const before = Date.now();
    await fetchList(page);
    const after = Date.now();
    await expect.poll(() => text(page, '[data-testid="selected-version"]')).toBe('Select Version: V1.7.0');
    await keepSelected(page, '1.7.0');
    // The recorder hears the app: the list and the image came from the vendor.
    const firmwareRequests = () => requests.filter((path) => path.startsWith('firmware/'));
    expect(firmwareRequests()).toEqual(['firmware/firmware_list_v2.json', IMAGE_170.path]);
    await expect
      .poll(() => page.locator('[data-testid="selected-card"] [data-testid="kept-mark"]').count())
      .toBe(1);
    await expect
      .poll(() => keptFiles(page))
      .toEqual(['firmware_list.json', 'kestrix_1.7.0.bin', 'kestrix_1.7.0.bin.json']);
    expect(await requestFrames(page)).toBe(0);

    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.context().setOffline(true);
    requests.length = 0;
    await page.reload();
    await upgradePage(page);

    await page.locator('[data-testid="catalogue-notice"][data-problem="noNetwork"]').waitFor();
    const line = page.locator('[data-testid="kept-list-line"]');
    const fetchedAt = Number(await line.getAttribute('data-fetched-at'));
    expect(fetchedAt).toBeGreaterThanOrEqual(before);
    expect(fetchedAt).toBeLessThanOrEqual(after);
    const shown = await page.evaluate(
      (ms) => new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(ms),
      fetchedAt,
    );
    await expect
      .poll(() => text(page, '[data-testid="kept-list-line"]'))
      .toBe(`Firmware list of ${shown}, kept on this phone`);
    await expect.poll(() => text(page, '[data-testid="latest-version"]')).toBe('V1.7.0');

    await page.locator('[data-testid="list-button"][data-action="select"]').click();
    const items = page.locator('[data-testid="version-item"]');
    await items.first().waitFor();
    await expect
      .poll(() =>
        items.evaluateAll((els) =>
          els.map((e) => [
            e.getAttribute('data-version'),
            e.querySelector('[data-testid="kept-mark"]')?.textContent?.trim(),
          ]),
        ),
      )
      .toEqual([
        ['1.7.0', 'On this phone'],
        ['1.6.0', undefined],
        ['1.4.2', undefined],
      ]);
    await quiet(page);
    await page.screenshot({ path: screenshotPath('offline-picker-en') });
    await page.locator('[data-testid="version-item"][data-version="1.7.0"]').click();
    await page.locator('ion-modal.kx-version-picker').waitFor({ state: 'hidden' });

    await flashConfirmed(page);
    await flashToTheEnd(page);
    await expect.poll(() => page.locator('[data-testid="current-version"]').textContent()).toBe('V1.7');
    expect(await page.evaluate(() => window.kestrixDemo!.upgrade.lastImage())).toEqual({
      name: 'kestrix_1.7.0.bin',
      size: IMAGE_170.bytes.length,
    });
    await page.locator('[data-testid="kept-button"]').click();
    await page
      .locator('[data-testid="kept-image"][data-version="1.7.0"] [data-testid="kept-last-flashed"]')
      .waitFor({ state: 'visible' });
    // Nothing of the list, the image or the flash was asked of the vendor; the update check of every
    // start was, and failed: the recorder hears requests that cannot be made.
    expect(firmwareRequests()).toEqual([]);
    expect(requests).toEqual(['app/app_update.json']);
  }, 120_000);

  it('refuses a kept image altered on disk by one byte before the request-upgrade frame, and removes it', async () => {
    const { page } = await open();
    await upgradePage(page);
    await fetchList(page);
    await keepSelected(page, '1.7.0');
    // One bit of one byte, written behind the app's back.
    await page.evaluate(async () => {
      const kept = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept');
      const handle = await kept.getFileHandle('kestrix_1.7.0.bin');
      const [byte] = new Uint8Array(await (await handle.getFile()).slice(20_000, 20_001).arrayBuffer());
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: 20_000, data: Uint8Array.of(byte ^ 0x40) });
      await writable.close();
    });

    await flashConfirmed(page);
    await expect
      .poll(() => toastMessages(page))
      .toContain(
        'V1.7.0 kept on this phone is damaged (its SHA-256 no longer matches) and was removed. Nothing was sent to the box.',
      );
    await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });
    expect(await requestFrames(page)).toBe(0);
    await expect.poll(() => keptFiles(page)).toEqual(['firmware_list.json']);
    // Not on the phone any more: the page offers to keep it again.
    await page.locator('[data-testid="keep-offline"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="flash-button"]').isEnabled()).toBe(true);
  });

  it('keeps its bound: after four downloads only the newest three remain, listed with their sizes and removable', async () => {
    const { page } = await open();
    // A fourth version, 1.8.0, served with the bytes of 1.7.0.
    await page.route('**/firmware/firmware_list_v2.json*', async (route) => {
      const response = await route.fetch();
      const list = (await response.json()) as { version: string }[];
      const newest = list.find((e) => e.version === '1.7.0')!;
      await route.fulfill({
        response,
        body: JSON.stringify([...list, { ...newest, version: '1.8.0', date: '2027-01-15' }]),
      });
    });
    await upgradePage(page);
    await fetchList(page);
    for (const version of ['1.4.2', '1.6.0', '1.7.0', '1.8.0']) {
      await pickVersion(page, version);
      await keepSelected(page, version);
    }
    await expect
      .poll(() => keptFiles(page))
      .toEqual([
        'firmware_list.json',
        'kestrix_1.6.0.bin',
        'kestrix_1.6.0.bin.json',
        'kestrix_1.7.0.bin',
        'kestrix_1.7.0.bin.json',
        'kestrix_1.8.0.bin',
        'kestrix_1.8.0.bin.json',
      ]);
    await expect.poll(() => text(page, '[data-testid="kept-summary"]')).toBe('3 kept, 136.6 KiB');

    await page.locator('[data-testid="kept-button"]').click();
    const rows = page.locator('[data-testid="kept-image"]');
    await rows.first().waitFor({ state: 'visible' });
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-version'))))
      .toEqual(['1.8.0', '1.7.0', '1.6.0']);
    await expect
      .poll(() => text(page, '[data-testid="kept-image"][data-version="1.6.0"] [data-testid="kept-detail"]'))
      .toMatch(/^40\.0 KiB · Downloaded /);
    await quiet(page);
    await page.screenshot({ path: screenshotPath('offline-kept-en') });

    await page
      .locator('[data-testid="kept-image"][data-version="1.7.0"] [data-testid="kept-remove"]')
      .click();
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => keptFiles(page)).not.toContain('kestrix_1.7.0.bin');
    // A kept version is picked from the list too, and flashed from the phone.
    await page.locator('[data-testid="kept-image"][data-version="1.6.0"] .kx-kept-sheet__select').click();
    await page.locator('ion-modal.kx-kept-sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => text(page, '[data-testid="selected-version"]')).toBe('Select Version: V1.6.0');
    await expect
      .poll(() => page.locator('[data-testid="selected-card"] [data-testid="kept-mark"]').count())
      .toBe(1);
  });
});

describe('flashing from a file', () => {
  async function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
    await page.locator('[data-testid="file-input"]').setInputFiles({ name, mimeType, buffer });
  }

  it('refuses an HTML file, an empty file and a 5 MiB file, each with its message, and flashes a good image after the confirmation', async () => {
    const { page } = await open();
    await upgradePage(page);
    const refusals: [string, string, Buffer, string][] = [
      [
        'kestrix_1.7.0.html',
        'text/html',
        Buffer.from('<!doctype html><html><body><form>Sign in to the Wi-Fi</form></body></html>'),
        'The file is a web page or a document (text/html), not firmware',
      ],
      [
        'kestrix_1.7.0.bin',
        'application/octet-stream',
        Buffer.alloc(0),
        'The file is empty: it is not firmware',
      ],
      [
        'kestrix_9.9.9.bin',
        'application/octet-stream',
        Buffer.alloc(5 * 1024 * 1024, 0xa5),
        'The file is larger than 4 MiB: no firmware of the box is that large',
      ],
    ];
    for (const [name, type, bytes, message] of refusals) {
      await chooseFile(page, name, type, bytes);
      await expect.poll(() => toastMessages(page), { message: name }).toContain(message);
      expect(await page.locator('[data-testid="file-confirm"]').isVisible()).toBe(false);
    }
    expect(await requestFrames(page)).toBe(0);

    await chooseFile(page, 'kestrix_1.7.0.bin', 'application/octet-stream', Buffer.from(IMAGE_170.bytes));
    await page.locator('[data-testid="file-confirm"]').waitFor({ state: 'visible' });
    await expect
      .poll(() =>
        page
          .locator('[data-testid="file-confirm"] dd')
          .evaluateAll((els) => els.map((e) => e.textContent?.trim())),
      )
      .toEqual([
        'kestrix_1.7.0.bin',
        '48.3 KiB (49,452 bytes)',
        `${IMAGE_170.sha256.slice(0, 12)}…`,
        'V1.7.0',
      ]);
    await quiet(page);
    await page.screenshot({ path: screenshotPath('offline-file-confirm-en') });
    // Nothing went to the box while the question stands.
    expect(await requestFrames(page)).toBe(0);
    await page.locator('[data-testid="file-flash"]').click();
    await flashToTheEnd(page);
    await expect.poll(() => page.locator('[data-testid="current-version"]').textContent()).toBe('V1.7');
    expect(await page.evaluate(() => window.kestrixDemo!.upgrade.lastImage())).toEqual({
      name: 'kestrix_1.7.0.bin',
      size: IMAGE_170.bytes.length,
    });
    // A flashed file is not kept.
    expect(await keptFiles(page)).toEqual([]);
  }, 90_000);

  it('shows, in Chinese, the picker with kept versions, the kept list and the file confirmation; a cancelled file sends nothing', async () => {
    const { page } = await open({ locale: 'zh-CN' });
    await upgradePage(page);
    await fetchList(page);
    for (const version of ['1.6.0', '1.7.0']) {
      await pickVersion(page, version);
      await page.locator('[data-testid="keep-offline"]').click();
      await expect.poll(() => toastMessages(page)).toContain(`V${version} 已保存到本机`);
      await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });
    }
    await page.locator('[data-testid="list-button"]').click();
    await page.locator('[data-testid="version-item"]').first().waitFor({ state: 'visible' });
    await expect
      .poll(() => page.locator('[data-testid="version-item"] [data-testid="kept-mark"]').count())
      .toBe(2);
    expect(await text(page, '[data-testid="version-item"] [data-testid="kept-mark"]')).toBe('已存本机');
    await quiet(page);
    await page.screenshot({ path: screenshotPath('offline-picker-zh') });
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.kx-version-picker').waitFor({ state: 'hidden' });

    await page.locator('[data-testid="kept-button"]').click();
    await page.locator('[data-testid="kept-image"]').first().waitFor({ state: 'visible' });
    await quiet(page);
    await page.screenshot({ path: screenshotPath('offline-kept-zh') });
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.kx-kept-sheet').waitFor({ state: 'hidden' });

    await chooseFile(page, 'beta-fix.bin', '', Buffer.from(IMAGE_170.bytes));
    await page.locator('[data-testid="file-confirm"]').waitFor({ state: 'visible' });
    await expect.poll(() => text(page, '[data-testid="file-version"]')).toBe('未知');
    await quiet(page);
    await page.screenshot({ path: screenshotPath('offline-file-confirm-zh') });
    await page.locator('[data-testid="file-cancel"]').click();
    await page.locator('[data-testid="file-confirm"]').waitFor({ state: 'hidden' });
    // A flash the cancel had started would be on the page and its request at the box by now.
    await drawn(page);
    await radioCaughtUp(page);
    expect(await requestFrames(page)).toBe(0);
    expect(await page.locator('[data-testid="progress-card"]').count()).toBe(0);
  });
});
