import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STRONG_BOX, appPerTest, connectTo, flashConfirmed } from './demo_steps';
import { SCREENSHOT_DIR, screenshotPath } from './harness';

const open = appPerTest();

const layer = (page: Page) => page.locator('.kx-nav-layer');
const status = (page: Page) => page.locator('[data-testid="upgrade-status"]').textContent();
const entries = (page: Page) => layer(page).locator('[data-testid="linklog-entry"]');

interface MenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
}

async function openDrawer(page: Page): Promise<void> {
  await page.locator('.kx-menu-button').click();
  await expect
    .poll(() => page.locator('ion-menu.kx-drawer').evaluate((el) => (el as MenuElement).isOpen()))
    .toBe(true);
}

async function openLinkLog(page: Page): Promise<void> {
  await openDrawer(page);
  await page.locator('.kx-drawer-link-log').click();
  await layer(page).locator('[data-testid="linklog-list"]').waitFor({ state: 'visible' });
  // The drawer has slid away before the page is looked at.
  await page.locator('ion-menu.kx-drawer.show-menu').waitFor({ state: 'detached' });
}

async function closeLinkLog(page: Page): Promise<void> {
  await layer(page).locator('.kx-back-button').click();
  await layer(page).waitFor({ state: 'detached' });
}

async function filterTo(page: Page, filter: string): Promise<string[]> {
  await layer(page).locator(`.kx-log-chip[data-filter="${filter}"]`).click();
  await expect
    .poll(() => layer(page).locator(`.kx-log-chip[data-filter="${filter}"]`).getAttribute('aria-pressed'))
    .toBe('true');
  return entries(page).allTextContents();
}

/** Flashes 1.7.0 from the upgrade page and waits for the outcome's status line. */
async function flash(page: Page, outcome: string, timeout: number): Promise<void> {
  await flashConfirmed(page);
  await page.locator('[data-testid="progress-card"]').waitFor();
  await expect.poll(() => status(page), { timeout }).toBe(outcome);
  // The card stays with the flash's result once the page is ready for the next one.
  await page.locator('[data-testid="flash-result"]').waitFor();
}

describe('the link log', () => {
  it('records a whole session, shows it by kind in both languages and shares it as a file with a header', async () => {
    const { page } = await open();
    await connectTo(page, STRONG_BOX);

    // A setting: the buzzer off, confirmed by the box.
    await page.locator('ion-tab-button[data-tab-index="1"]').click();
    const buzzer = page.locator('[data-testid="buzzer"] ion-toggle');
    await buzzer.waitFor({ state: 'visible' });
    await expect.poll(() => buzzer.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    await buzzer.click();
    await expect.poll(() => buzzer.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);

    // The fusion page with the channel stream, until its frames have come for longer than two of the
    // log's one-second summaries: one summary then covers a whole window.
    await page.locator('ion-tab-button[data-tab-index="2"]').click();
    await page.locator('section[data-page-index="2"] .kx-channel-row').first().waitFor({ state: 'visible' });
    await page.evaluate(
      (id) =>
        new Promise<void>((resolve) => {
          let first: number | null = null;
          const stop = window.kestrixDemo!.box(id)!.onStreamFrame(() => {
            first ??= performance.now();
            if (performance.now() - first < 2500) return;
            stop();
            resolve();
          });
        }),
      STRONG_BOX,
    );

    // A flash to 100 %, then one that the box stops answering at block 20.
    await page.locator('ion-tab-button[data-tab-index="3"]').click();
    await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
    await page.locator('[data-testid="list-button"][data-action="select"]').waitFor();
    await flash(page, 'Firmware Flash Completed', 40_000);
    await page.evaluate(() => window.kestrixDemo!.upgrade.setStopAtBlock(20));
    await flash(page, 'Firmware Flash Failed: 接收超时 — no answer to block 20 within 15 s', 40_000);

    // The box's boot loader waits on after the failed transfer; a new link brings the firmware back.
    await page.locator('ion-tab-button[data-tab-index="0"]').click();
    await page.locator('[data-testid="connect-button"][data-action="disconnect"]').click();
    await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor();
    await connectTo(page, STRONG_BOX);

    // The ELRS page, until its tree is shown.
    await page.locator('ion-tab-button[data-tab-index="1"]').click();
    await page.locator('section[data-page-index="1"] .kx-elrs-button').click();
    await layer(page).locator('[data-testid="elrs-tree"]').waitFor({ state: 'visible' });
    await layer(page).locator('.kx-back-button').click();
    await layer(page).waitFor({ state: 'detached' });

    await openLinkLog(page);
    // Newest first: the ELRS pull's end is at the top.
    await expect
      .poll(() => entries(page).first().textContent())
      .toMatch(/ELRS|rcOutputResp|receiveState|respParam/);
    await page.screenshot({ path: screenshotPath('link-log-all-en') });

    const link = (await filterTo(page, 'link')).join('\n');
    expect(link).toContain("connecting to 'Kestrix-A1' C4:DE:E2:10:00:01");
    expect(link).toMatch(/link up, MTU \d+/);
    expect(link).toMatch(/notifications from /);
    expect(link).toMatch(/scan (done|stopped): \d+ devices? seen/);
    expect(link).toContain('link closed by the app');

    const frames = (await filterTo(page, 'frame')).join('\n');
    expect(frames).toContain('param buzzer = 0');
    expect(frames).toContain('AB 06 A1 21 00 00 00 00 8F');
    expect(frames).toMatch(/handshake answer: firmware 1\.6/);
    expect(frames).toMatch(/handshake answer: firmware 1\.7/);
    expect(frames).toMatch(/page 2 \(fusion\)/);
    expect(frames).toMatch(/rcOutputResp.*\d+ frames in 1\.\d s, 0 dropped/s);
    await page.screenshot({ path: screenshotPath('link-log-frames-en') });

    const transfers = (await filterTo(page, 'transfer')).join('\n');
    expect(transfers).toContain('request upgrade');
    expect(transfers).toMatch(/block 49.*ACK.*100 %/s);
    expect(transfers).toMatch(/EOT acknowledged: transfer done, 49 blocks, 0 NAKs/);
    expect(transfers).toContain('the box came back on firmware 1.7: the flash took');
    expect(transfers).toMatch(/block 19.*ACK/s);
    expect(transfers).toMatch(/block 20.*no answer to block 20 within 15\.0 s \(time-out\)/s);
    await page.screenshot({ path: screenshotPath('link-log-transfers-en') });

    const errors = (await filterTo(page, 'error')).join('\n');
    expect(errors).toMatch(/transfer failed: no answer to block 20/);
    expect(errors).not.toContain('param buzzer');

    const elrs = (await filterTo(page, 'elrs')).join('\n');
    expect(elrs).toContain('ELRS device list request');
    expect(elrs).toMatch(/ELRS devices: \d+ \(/);
    expect(elrs).toMatch(/ELRS record \d+ '/);
    expect(elrs).toMatch(/parameters? shown; \d+ of \d+ received/);

    // Shared: in the browser, a download of the whole log with its header.
    await filterTo(page, 'all');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      layer(page).locator('[data-testid="linklog-share"]').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^kestrix_link_log_\d{8}_\d{6}\.txt$/);
    const file = await readFile((await download.path())!, 'utf8');
    await writeFile(join(SCREENSHOT_DIR, 'link-log-shared.txt'), file);
    const [header] = file.split('\n\n');
    expect(header).toMatch(/^Kestrix link log\nApp version: \d+\.\d+\.\d+\n/);
    expect(header).toMatch(/\nPlatform: Demo mode \(virtual boxes\); Web browser: Mozilla/);
    expect(header).toContain("\nBox: 'Kestrix-A1' C4:DE:…:01, connected\n");
    expect(header).toContain('\nFirmware: 1.7\n');
    expect(header).toMatch(/\nBattery type: setting auto; the box detects \d cells, \d+\.\d V\n/);
    expect(header).toContain('\nLanguage: English (en_US)\n');
    expect(header).toMatch(/\nDate: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(UTC[+-]\d\d:\d\d\)\n/);
    for (const line of [
      'param buzzer = 0',
      'AB 06 A1 21 00 00 00 00 8F',
      'EOT acknowledged: transfer done',
      'no answer to block 20 within 15.0 s',
      "connecting to 'Kestrix-A1' C4:DE:…:01",
      'ELRS record',
    ])
      expect(file).toContain(line);
    expect(file).toMatch(/rcOutputResp +\d+ frames in 1\.\d s/);
    // No full address anywhere in the file.
    expect(file).not.toMatch(/C4:DE:E2:10:00:0\d/);

    // Chinese: the page's own texts follow the language; the summaries stay English.
    await closeLinkLog(page);
    await openDrawer(page);
    await page.locator('.kx-drawer-language').click();
    await page.locator('.kx-drawer-link-log').click();
    await layer(page).locator('[data-testid="linklog-list"]').waitFor({ state: 'visible' });
    await page.locator('ion-menu.kx-drawer.show-menu').waitFor({ state: 'detached' });
    expect(await layer(page).locator('ion-title').textContent()).toBe('连接日志');
    expect(await layer(page).locator('.kx-log-chip[data-filter="transfer"]').textContent()).toContain(
      '固件传输',
    );
    await filterTo(page, 'transfer');
    await page.screenshot({ path: screenshotPath('link-log-transfers-zh') });
    await filterTo(page, 'all');
    await page.screenshot({ path: screenshotPath('link-log-all-zh') });
  }, 180_000);

  it('says so when there is nothing yet, and when a filter keeps nothing (Chinese)', async () => {
    const { page } = await open({ locale: 'zh-CN' });
    const empty = () => layer(page).locator('[data-testid="linklog-empty"]').textContent();
    await openDrawer(page);
    await page.locator('.kx-drawer-link-log').click();
    await expect.poll(empty).toContain('暂无记录。扫描、连接或修改设置后，记录会显示在这里。');
    await page.locator('ion-menu.kx-drawer.show-menu').waitFor({ state: 'detached' });
    await page.screenshot({ path: screenshotPath('link-log-empty-zh') });

    await closeLinkLog(page);
    await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
    await page.locator('[data-testid="device-item"]').first().waitFor();
    await openDrawer(page);
    await page.locator('.kx-drawer-link-log').click();
    await layer(page).locator('[data-testid="linklog-list"]').waitFor({ state: 'visible' });
    expect((await filterTo(page, 'link')).at(-1)).toContain('scan started');
    await filterTo(page, 'elrs');
    await expect.poll(empty).toContain('没有此类记录。');
  });
});
