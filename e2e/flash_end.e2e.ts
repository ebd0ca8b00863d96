import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureImages } from '../server/firmware_fixtures';
import { STRONG_BOX, appPerTest, connectTo, recordTexts } from './demo_steps';
import { screenshotPath } from './harness';
import { settled } from './screen_settled';
import { text } from './page_text';

const open = appPerTest();
const IMAGE_170 = fixtureImages()[0];

const status = (page: Page) => text(page, '[data-testid="upgrade-status"]');

/** Connects, shows the upgrade page, and flashes `name` from a file after its confirmation. */
async function flashFile(page: Page, name: string): Promise<void> {
  await connectTo(page, STRONG_BOX);
  await page.locator('ion-tab-button[data-tab-index="3"]').click();
  await page.locator('[data-testid="upgrade-page"]').waitFor();
  await page
    .locator('[data-testid="file-input"]')
    .setInputFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(IMAGE_170.bytes) });
  await page.locator('[data-testid="file-confirm"]').waitFor({ state: 'visible' });
  await page.locator('[data-testid="file-flash"]').click();
  await page.locator('[data-testid="progress-card"]').waitFor();
}

describe('the end of a flash, told by the box', () => {
  it('a link that drops while the box restarts: the file was sent, and the link the app makes again says "now on V1.7"', async () => {
    // A notification a connection interval late, as on a phone.
    const { page } = await open({ query: 'notifyDelay=30' });
    await flashFile(page, 'kestrix_1.7.0.bin');
    await expect
      .poll(() => status(page), { timeout: 40_000 })
      .toBe('Waiting for the box to start the new firmware…');
    await page.evaluate(() => window.kestrixDemo!.dropLink());

    // Not a failure, and not a box in its boot loader: the box has not spoken yet.
    await expect
      .poll(() => status(page), { timeout: 20_000 })
      .toBe('The file was sent; the box has not answered: reconnect to see its version');
    expect(await page.locator('[data-testid="flash-again"]').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('flash-end-unanswered-en') });

    // No tap: the app links to the box again by itself, and the box's answer settles the flash.
    await page.locator('[data-testid="flash-result"][data-kind="done"]').waitFor({ timeout: 30_000 });
    expect(await text(page, '[data-testid="flash-result-advice"]')).toBe('The box is now on V1.7.');
    await expect.poll(() => text(page, '[data-testid="current-version"]')).toBe('V1.7');
    expect(await text(page, 'section[data-page-index="3"] [data-testid="link-line"]')).not.toBe(
      'The box is waiting for firmware: flash it again',
    );
    await settled(page);
    await page.screenshot({ path: screenshotPath('flash-end-settled-en') });
  }, 90_000);

  it.each([
    [
      'en-US',
      'Waiting for the box to restart…',
      'The box came back on V1.6',
      /^The file was sent and the box came back on V1\.6, the version it had\./,
    ],
    [
      'zh-CN',
      '正在等待设备重新启动…',
      '设备重新启动后仍为 V1.6',
      /^文件已发送，设备重新启动后仍为原来的 V1\.6。/,
    ],
  ])(
    'firmware.bin into a box that restarts its old firmware is never told new firmware (%s)',
    async (locale, waiting, cameBack, advice) => {
      const { page } = await open({ locale, query: 'bootOld=1' });
      await flashFile(page, 'firmware.bin');
      const statuses = await recordTexts(page, '[data-testid="upgrade-status"]');
      await expect.poll(() => status(page), { timeout: 40_000 }).toBe(cameBack);
      await page.locator('[data-testid="flash-result"][data-kind="sameVersion"]').waitFor({ timeout: 6000 });
      expect(await text(page, '[data-testid="flash-result-advice"]')).toMatch(advice);
      expect(await text(page, '[data-testid="current-version"]')).toBe('V1.6');
      expect(await page.evaluate(() => window.kestrixDemo!.upgrade.lastImage())).toEqual({
        name: 'firmware.bin',
        size: IMAGE_170.bytes.length,
      });
      const shown = await statuses();
      expect(shown).toContain(waiting);
      // Neither completed nor new firmware, in any line the page showed.
      expect(
        [...shown, await text(page, '[data-testid="flash-result-advice"]')].filter((line) =>
          /Completed|new firmware|刷写完成|新固件/.test(line ?? ''),
        ),
      ).toEqual([]);
      await settled(page);
      await page.screenshot({ path: screenshotPath(`flash-end-same-version-${locale.slice(0, 2)}`) });
    },
    90_000,
  );
});
