import type { Page } from 'playwright-core';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { aliasPath } from '../server/vendor_server';
import {
  STRONG_BOX,
  appPerTest,
  connectTo,
  flashConfirmed,
  recordTexts,
  recordToasts,
  requestFrames,
  toastMessages,
} from './demo_steps';
import { screenshotPath } from './harness';
import { drawn, settled } from './screen_settled';

const open = appPerTest();
const IMAGE_170 = 'firmware/kestrix_fw_1.7.0.bin';

/** Records the app's screen wake lock requests and releases, before the app loads. */
const WAKE_LOCK_PROBE = () => {
  const log: string[] = [];
  (window as unknown as { __wakeLog: string[] }).__wakeLog = log;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async (type: string) => {
        log.push(`request:${type}`);
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
            log.push('release');
          },
        };
        return sentinel;
      },
    },
  });
};

const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog);

/**
 * Makes `path` of the shared vendor server misbehave, or (kind null) behave again. Only paths no
 * other file asks for: an alias of an image (`aliasPath`), with the catalogue pointed at it.
 */
async function misbehave(
  path: string,
  kind: string | null,
  fields: Readonly<Record<string, number>> = {},
): Promise<void> {
  const admin = `${inject('vendorUrl')}__admin/misbehave`;
  const headers = { 'Content-Type': 'application/json' };
  const response =
    kind === null
      ? await fetch(`${admin}?path=${encodeURIComponent(path)}`, { method: 'DELETE', headers })
      : await fetch(admin, { method: 'POST', headers, body: JSON.stringify({ path, kind, ...fields }) });
  expect(response.status).toBe(200);
}

/**
 * Points the catalogue's 1.7.0 at an alias of its image that only this test asks for, so the test
 * can make it misbehave while the other files share the server; without `digest`, the catalogue
 * gives no size or SHA-256 for any entry. Yields the alias path.
 */
async function imageOfItsOwn(page: Page, name: string, { digest }: { digest: boolean }): Promise<string> {
  const alias = aliasPath(`${name}-${process.pid}-${Date.now()}`, IMAGE_170);
  await page.route('**/firmware/firmware_list_v2.json*', async (route) => {
    const response = await route.fetch();
    const list = (await response.json()) as Record<string, unknown>[];
    for (const entry of list) {
      if (entry.version === '1.7.0') entry.url = `${inject('vendorUrl')}${alias}`;
      if (!digest) {
        delete entry.size;
        delete entry.sha256;
      }
    }
    await route.fulfill({ response, body: JSON.stringify(list) });
  });
  return alias;
}

/** Connects to the strong box, shows the upgrade page and fetches the catalogue. */
async function upgradePageWithList(page: Page): Promise<void> {
  await connectTo(page, STRONG_BOX);
  await page.locator('ion-tab-button[data-tab-index="3"]').click();
  await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
  await page.locator('[data-testid="list-button"][data-action="select"]').waitFor();
}

const status = (page: Page) => page.locator('[data-testid="upgrade-status"]').textContent();

describe('firmware upgrade', () => {
  it('fetches the list, picks a version, flashes it with the tabs locked and the screen on, and the box comes back with it', async () => {
    // Each notification a connection interval late, as on a phone: the transfer takes seconds, not a
    // few frames, so the page is still flashing when the tab is tapped below.
    const { page } = await open({ query: 'notifyDelay=30' });
    await page.addInitScript(WAKE_LOCK_PROBE);
    await page.reload();
    await page.locator('ion-tab-bar.kx-tab-bar ion-tab-button').first().waitFor();
    await upgradePageWithList(page);
    await expect.poll(() => toastMessages(page)).toContain('Firmware Retrieved Successfully!');
    await expect.poll(() => page.locator('[data-testid="current-version"]').textContent()).toBe('V1.6');
    await expect.poll(() => page.locator('[data-testid="latest-version"]').textContent()).toBe('V1.7.0');

    await page.locator('[data-testid="list-button"]').click();
    const items = page.locator('[data-testid="version-item"]');
    await items.first().waitFor();
    await expect
      .poll(() => items.evaluateAll((els) => els.map((e) => e.getAttribute('data-version'))))
      .toEqual(['1.7.0', '1.6.0', '1.4.2']);
    await settled(page);
    await page.screenshot({ path: screenshotPath('upgrade-picker-en') });
    await page.locator('[data-testid="version-item"][data-version="1.7.0"]').click();
    await page.locator('ion-modal.kx-version-picker').waitFor({ state: 'hidden' });

    await expect
      .poll(() => page.locator('[data-testid="flash-button"]').getAttribute('data-kind'))
      .toBe('upgrade');
    const statuses = await recordTexts(page, '[data-testid="upgrade-status"]');
    await flashConfirmed(page);
    await page.locator('[data-testid="progress-card"]').waitFor();
    await expect.poll(statuses).toContainEqual(expect.stringMatching(/^Transferring \d+%$/));
    await expect.poll(() => wakeLog(page)).toEqual(['request:screen']);
    await page.screenshot({ path: screenshotPath('upgrade-flashing-en') });

    await page.locator('ion-tab-button[data-tab-index="0"]').click();
    await expect.poll(() => toastMessages(page)).toContain('Do Not Switch Page During Flashing');
    expect(await page.locator('[data-testid="upgrade-page"]').isVisible()).toBe(true);

    // The transfer alone is no proof: the page waits for the box to come back with the new version.
    await expect
      .poll(() => status(page), { timeout: 30_000 })
      .toBe('Waiting for the box to start the new firmware…');
    await page.screenshot({ path: screenshotPath('upgrade-verifying-en') });
    await expect.poll(() => status(page)).toBe('Firmware Flash Completed');
    await expect
      .poll(() => page.locator('[data-testid="upgrade-progress"]').getAttribute('data-percent'))
      .toBe('100');
    await expect.poll(() => wakeLog(page)).toEqual(['request:screen', 'release']);
    await page.screenshot({ path: screenshotPath('upgrade-done-en') });

    // The outcome goes after 3 s; the card stays with the result until the next flash or link.
    await page.locator('[data-testid="flash-result"][data-kind="done"]').waitFor();
    expect(await page.locator('[data-testid="flash-result-advice"]').textContent()).toBe(
      'The box is now on V1.7.',
    );
    await expect.poll(() => page.locator('[data-testid="current-version"]').textContent()).toBe('V1.7');
    await expect
      .poll(() => page.locator('[data-testid="flash-button"]').getAttribute('data-kind'))
      .toBe('reflash');
    const image = await page.evaluate(() => window.kestrixDemo!.upgrade.lastImage());
    expect(image).toEqual({ name: 'kestrix_1.7.0.bin', size: 48 * 1024 + 300 });
    // The image stays in the app's temporary directory in the origin private file system.
    const kept = await page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      return (await (await tmp.getFileHandle('kestrix_1.7.0.bin')).getFile()).size;
    });
    expect(kept).toBe(48 * 1024 + 300);
    // A whole flash and the box's restart: a test of its own length, like the other full flashes.
  }, 120_000);

  it('opens the picker as a 40 % sheet when the upgrade page is the first one shown; an empty one closes with a tap above it', async () => {
    const { page } = await open();
    await page.route('**/firmware/firmware_list_v2.json*', (route) =>
      route.fulfill({ contentType: 'application/json', body: '[]' }),
    );
    await page.locator('ion-tab-button[data-tab-index="3"]').click();
    await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
    await page.locator('[data-testid="list-button"][data-action="select"]').click();
    const sheet = page.locator('ion-modal.kx-version-picker');
    await sheet.waitFor({ state: 'visible' });
    await expect
      .poll(() =>
        sheet.evaluate(async (m: HTMLIonModalElement) => [
          m.classList.contains('modal-sheet'),
          m.breakpoints,
          await m.getCurrentBreakpoint(),
        ]),
      )
      .toEqual([true, [0, 0.4], 0.4]);
    await settled(page);
    await page.screenshot({ path: screenshotPath('upgrade-picker-empty-en') });
    // The list is empty: the dimmed page above the sheet is what there is to tap.
    await page.touchscreen.tap(200, 150);
    await sheet.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-testid="upgrade-page"]').isVisible()).toBe(true);
  });

  it('shows a failed download at once and the page is ready again (Chinese)', async () => {
    const { page } = await open({ locale: 'zh-CN', expectConsoleErrors: ['vendorNotFound'] });
    await upgradePageWithList(page);
    // Gone for this page only: the vendor server serves the files that run beside this one too.
    await page.route(`**/${IMAGE_170}`, (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }),
    );
    await flashConfirmed(page);
    await expect.poll(() => toastMessages(page)).toContain('固件不存在或已失效');
    await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="flash-button"]').isEnabled()).toBe(true);
    expect(await requestFrames(page)).toBe(0);
    await page.locator('ion-tab-button[data-tab-index="1"]').click();
    await page.locator('ion-tab-button[data-tab-index="3"]').click();
    await settled(page);
    await page.screenshot({ path: screenshotPath('upgrade-download-failed-zh') });
  });

  it('refuses an image whose digest is not the catalogue one before block 0', async () => {
    const { page } = await open();
    await page.route('**/firmware/firmware_list_v2.json*', async (route) => {
      const response = await route.fetch();
      const list = (await response.json()) as { sha256: string }[];
      for (const entry of list) entry.sha256 = '0'.repeat(64);
      await route.fulfill({ response, body: JSON.stringify(list) });
    });
    await upgradePageWithList(page);
    await flashConfirmed(page);
    await expect
      .poll(() => toastMessages(page))
      .toContain('Downloaded firmware does not match the catalogue (size or SHA-256)');
    expect(await requestFrames(page)).toBe(0);
    await expect.poll(() => page.locator('[data-testid="flash-button"]').isEnabled()).toBe(true);
  });

  it('refuses a 2 KB HTML page served for an entry without a digest, before the request-upgrade frame', async () => {
    const { page } = await open();
    const image = await imageOfItsOwn(page, 'portal', { digest: false });
    await upgradePageWithList(page);
    await misbehave(image, 'portalPage');
    try {
      await flashConfirmed(page);
      await expect
        .poll(() => toastMessages(page))
        .toContain(
          'The download is not firmware: the server sent a web page or a document (a Wi-Fi sign-in page?). Nothing was flashed.',
        );
      await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });
      expect(await requestFrames(page)).toBe(0);
      await expect.poll(() => page.locator('[data-testid="flash-button"]').isEnabled()).toBe(true);
    } finally {
      await misbehave(image, null);
    }
  });

  it('cancels a download that trickles one byte every 9.5 s, with the tabs free meanwhile (Chinese)', async () => {
    const { page } = await open({ locale: 'zh-CN' });
    const image = await imageOfItsOwn(page, 'trickle', { digest: true });
    await upgradePageWithList(page);
    await misbehave(image, 'slow', { delayMs: 0, chunkBytes: 1, chunkDelayMs: 9500 });
    onTestFinished(() => misbehave(image, null));
    await flashConfirmed(page);
    const cancel = page.locator('[data-testid="cancel-download"]');
    await cancel.waitFor();
    expect(await cancel.textContent()).toContain('取消下载');
    await page.screenshot({ path: screenshotPath('upgrade-download-cancel-zh') });

    // Another page and back while the bytes trickle: no warning, and the run is still there.
    const seen = await recordToasts(page);
    await page.locator('ion-tab-button[data-tab-index="1"]').click();
    await page.locator('[data-page-index="1"]').waitFor({ state: 'visible' });
    await page.locator('ion-tab-button[data-tab-index="3"]').click();
    await page.locator('[data-page-index="3"]').waitFor({ state: 'visible' });
    // A refused tap's warning would be up by the next frames.
    await drawn(page);
    expect((await seen()).filter((t) => t.includes('固件刷写过程中不要切换页面'))).toEqual([]);
    expect(await page.locator('[data-testid="progress-card"]').isVisible()).toBe(true);

    await cancel.click();
    // At once: well before the next byte would come, 9.5 s on.
    await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => page.locator('[data-testid="flash-button"]').isEnabled()).toBe(true);
    expect(await requestFrames(page)).toBe(0);
    expect((await toastMessages(page)).filter((m) => m !== '获取固件成功！')).toEqual([]);
  }, 30_000);

  it('ends with the time-out when the box stops answering mid-transfer, and frees the page', async () => {
    const { page } = await open({ locale: 'zh-CN', query: 'stopAt=12' });
    await upgradePageWithList(page);
    await flashConfirmed(page);
    await expect.poll(() => status(page)).toMatch(/^传输中 \d+%$/);
    await expect
      .poll(() => status(page), { timeout: 20_000 })
      .toBe('固件刷写失败: 接收超时 — 第 12 块 15 秒内无应答');
    await page.screenshot({ path: screenshotPath('upgrade-timeout-zh') });
    // The box, greeted after the failure, does not answer: it sits in its boot loader.
    await page.locator('[data-testid="flash-result"][data-kind="failed"]').waitFor();
    await expect
      .poll(() => page.locator('[data-page-index="3"] [data-testid="link-line"]').textContent())
      .toContain('设备正在等待固件：请重新刷写');
    await expect.poll(() => page.locator('[data-testid="current-version"]').textContent()).toBe('—');
    await page.locator('ion-tab-button[data-tab-index="0"]').click();
    await page.locator('[data-page-index="0"]').waitFor({ state: 'visible' });
  }, 60_000);

  it('says the flash failed when the box takes the image but restarts on its old firmware (Chinese)', async () => {
    const { page } = await open({ locale: 'zh-CN', query: 'bootOld=1' });
    await upgradePageWithList(page);
    await flashConfirmed(page);
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('正在等待设备启动新固件…');
    await expect.poll(() => status(page)).toBe('固件刷写失败: 设备未启动新固件 — 设备重新启动后仍为 V1.6');
    await page.screenshot({ path: screenshotPath('upgrade-not-started-zh') });
    expect(await page.evaluate(() => window.kestrixDemo!.upgrade.lastImage())).toEqual({
      name: 'kestrix_1.7.0.bin',
      size: 48 * 1024 + 300,
    });
    await page.locator('[data-testid="flash-result"][data-kind="failed"]').waitFor();
    expect(await page.locator('[data-testid="flash-result-advice"]').textContent()).toBe(
      '固件已全部发送，但设备仍以 V1.6 启动。请重新刷写；若仍如此，请选择其他版本。',
    );
    await expect.poll(() => page.locator('[data-testid="current-version"]').textContent()).toBe('V1.6');
  }, 60_000);

  it('shows a mandatory app update without "later" (Chinese)', async () => {
    const { page } = await open({ locale: 'zh-CN' });
    await page.route('**/app/app_update.json*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          latest: {
            version: '9.0.0',
            mandatory: true,
            title: { zh: 'Kestrix 9.0.0 已发布', en: 'Kestrix 9.0.0' },
            notes: { zh: ['更快的固件刷写', '保持屏幕常亮'], en: ['Faster flashing'] },
          },
        }),
      }),
    );
    await page.reload();
    await page.locator('[data-testid="update-dialog"]').waitFor();
    expect(await page.locator('[data-testid="update-later"]').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: screenshotPath('update-dialog-zh') });
    await page.mouse.click(20, 20);
    // A dismissal the tap had started would have run its course once nothing moves any more.
    await settled(page);
    expect(await page.locator('[data-testid="update-dialog"]').isVisible()).toBe(true);
  });
});
