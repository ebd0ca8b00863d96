import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureImages } from '../server/firmware_fixtures';
import { STRONG_BOX, appPerTest, connectTo, requestFrames, toastMessages } from './demo_steps';
import { SCREENSHOT_DIR, screenshotPath } from './harness';
import { settled } from './screen_settled';
import { LOCALES } from './page_text';

const TEXTS = {
  en: {
    timedOut: 'Firmware Flash Failed: 接收超时 — no answer to block 20 within 15 s',
    bootLoaderRow: 'None: in its boot loader, waiting for firmware',
    bootLoaderAdvice:
      'The box is in its boot loader, waiting for firmware: no firmware runs on it now. Flash it again.',
    upgradeTitle: 'Upgrade the box?',
    downgradeTitle: 'Downgrade the box?',
    fromServer: 'Download from the firmware server',
    onPhone: 'On this phone',
    lacks: ['V1.4.2 lacks what V1.6 has:', 'ELRS Config: the ELRS page needs V1.6 or newer'],
    kept: 'V1.7.0 is kept on this phone',
    needsMark: 'Needs the network',
    needsNote: 'V1.6.0 is not on this phone: flashing it needs the network to download it.',
    runsNone: 'No firmware (boot loader)',
  },
  zh: {
    timedOut: '固件刷写失败: 接收超时 — 第 20 块 15 秒内无应答',
    bootLoaderRow: '无：设备处于引导程序，等待固件',
    bootLoaderAdvice: '设备处于引导程序，等待固件，当前未运行任何固件。请重新刷写。',
    upgradeTitle: '升级设备固件？',
    downgradeTitle: '降级设备固件？',
    fromServer: '从固件服务器下载',
    onPhone: '已存本机',
    lacks: ['V1.4.2 缺少 V1.6 已有的功能：', 'ELRS配置：ELRS 页面需要 V1.6 及以上'],
    kept: 'V1.7.0 已保存到本机',
    needsMark: '需要联网',
    needsNote: 'V1.6.0 不在本机：需要联网下载后才能刷写。',
    runsNone: '无固件（引导程序）',
  },
} as const;

const IMAGE_170 = fixtureImages()[0];
const open = appPerTest();

const text = async (page: Page, selector: string): Promise<string | null> => {
  const el = page.locator(selector);
  return (await el.count()) > 0 ? ((await el.first().textContent()) ?? '').replace(/\s+/g, ' ').trim() : null;
};
/** Lets transitions end and toasts go, so a screenshot shows the page itself. */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
  await settled(page);
  await page.screenshot({ path: screenshotPath(name) });
}

async function showTab(page: Page, index: number): Promise<void> {
  await page.locator(`ion-tab-button[data-tab-index="${index}"]`).click();
  await page.locator(`section[data-page-index="${index}"]`).waitFor({ state: 'visible' });
}

async function upgradePageWithList(page: Page): Promise<void> {
  await showTab(page, 3);
  await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
  await page.locator('[data-testid="list-button"][data-action="select"]').waitFor({ timeout: 10_000 });
}

async function pickVersion(page: Page, version: string): Promise<void> {
  await page.locator('[data-testid="list-button"]').click();
  await page.locator(`[data-testid="version-item"][data-version="${version}"]`).click();
  await page.locator('ion-modal.kx-version-picker').waitFor({ state: 'hidden' });
}

/** Whether an Ionic button is switched off. */
const disabled = (page: Page, testid: string) =>
  page.locator(`[data-testid="${testid}"]`).evaluate((b) => (b as HTMLIonButtonElement).disabled);

/** The rows of the question before a catalogue flash, as [row, value]. */
const confirmRows = (page: Page) =>
  page
    .locator('[data-testid="catalogue-confirm"] .kx-flash-confirm__row')
    .evaluateAll((rows) =>
      rows.map((r) => [r.getAttribute('data-row'), r.querySelector('dd')?.textContent?.trim()]),
    );

/** The link log as shared, from the drawer. */
async function sharedLog(page: Page): Promise<string> {
  await page.locator('.kx-menu-button').click();
  await page.locator('ion-menu.kx-drawer.show-menu').waitFor();
  await page.locator('.kx-drawer-link-log').click();
  const layer = page.locator('.kx-nav-layer');
  await layer.locator('[data-testid="linklog-list"]').waitFor({ state: 'visible' });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    layer.locator('[data-testid="linklog-share"]').click(),
  ]);
  const file = await readFile((await download.path())!, 'utf8');
  await layer.locator('.kx-back-button').click();
  await layer.waitFor({ state: 'detached' });
  return file;
}

describe('a flash the box stops answering, and the box linked again in its boot loader', () => {
  it.each(LOCALES)(
    'asks first; the Connect page and the result card name the boot loader; the log says what happened (%s)',
    async (locale, tag) => {
      const t = TEXTS[tag];
      const { page } = await open({ locale, query: 'stopAt=20&stayBoot=1' });
      await connectTo(page, STRONG_BOX);
      await upgradePageWithList(page);

      // The catalogue flash asks first, naming the box, what it runs and what it gets.
      await page.locator('[data-testid="flash-button"]').click();
      await page.locator('[data-testid="catalogue-confirm"]').waitFor({ state: 'visible' });
      expect(await text(page, '[data-testid="catalogue-confirm"] h2')).toBe(t.upgradeTitle);
      expect(await confirmRows(page)).toEqual([
        ['box', 'Kestrix-A1'],
        ['runs', 'V1.6'],
        ['gets', 'V1.7.0'],
        ['from', t.fromServer],
      ]);
      expect(await page.locator('[data-testid="catalogue-lacks"]').count()).toBe(0);
      expect(await requestFrames(page)).toBe(0);
      await page.locator('[data-testid="catalogue-flash"]').click();
      await page.locator('[data-testid="progress-card"]').waitFor();
      // A weaker signal while the box keeps silent: the log hears it at the next reading.
      await page.evaluate((id) => void (window.kestrixDemo!.box(id)!.rssi = -83), STRONG_BOX);
      await expect
        .poll(() => text(page, '[data-testid="upgrade-status"]'), { timeout: 30_000 })
        .toBe(t.timedOut);
      await page.locator('[data-testid="flash-result"][data-kind="failed"]').waitFor({ timeout: 8000 });

      // Linked again, the box asks for a file: it is a Kestrix box in its boot loader.
      await showTab(page, 0);
      await page.locator('[data-testid="connect-button"][data-action="disconnect"]').click();
      await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
      await page.locator(`[data-testid="device-item"][data-device-id="${STRONG_BOX}"]`).click();
      await page.locator('[data-testid="connect-status"][data-situation="connected"]').waitFor();
      await expect
        .poll(() => text(page, '[data-testid="info-device.firmware_version"] [data-current]'))
        .toBe(t.bootLoaderRow);
      expect(await page.locator('[data-testid="not-kestrix"]').count()).toBe(0);
      await shot(page, `field-upgrade-boot-loader-connect-${tag}`);

      // The Last flash card says what happened on this link and what to do.
      await showTab(page, 3);
      await expect.poll(() => text(page, '[data-testid="flash-result-advice"]')).toBe(t.bootLoaderAdvice);
      expect(await page.locator('[data-testid="flash-again"]').count()).toBe(1);
      await shot(page, `field-upgrade-boot-loader-result-${tag}`);

      // The log's header states the box's real state; the transfer names its image, the signal,
      // the result line shown, and times its blocks apart from the silence.
      const log = await sharedLog(page);
      await writeFile(join(SCREENSHOT_DIR, `field-upgrade-log-${tag}.txt`), log);
      const [header] = log.split('\n\n');
      expect(header).toContain(
        "\nBox: 'Kestrix-A1' C4:DE:…:01, connected; in its boot loader, waiting for firmware\n",
      );
      expect(header).toContain(
        '\nFirmware: none running: the box waits in its boot loader (last reported 1.6)\n',
      );
      expect(log).toContain(
        `image              kestrix_1.7.0.bin: version 1.7.0, ${IMAGE_170.bytes.length} bytes, SHA-256 ${IMAGE_170.sha256}, downloaded from the firmware catalogue`,
      );
      expect(log).toMatch(/signal {13}-4\d dBm\n/);
      expect(log).toMatch(/signal {13}-8\d dBm\n/);
      expect(log).toMatch(
        /YMODEM {13}transfer failed: no answer to block 20 within 15\.0 s \(time-out\) \(19 blocks, 0 NAKs in \d+ ms; then 15\.0 s without an answer\)\n/,
      );
      expect(log).toContain(`result shown       status "${t.timedOut}"; result "`);

      // A version from the list asks first here too: the box runs none.
      await page.locator('[data-testid="flash-button"]').click();
      await page.locator('[data-testid="catalogue-confirm"]').waitFor({ state: 'visible' });
      expect((await confirmRows(page))[1]).toEqual(['runs', t.runsNone]);
      await page.locator('[data-testid="catalogue-cancel"]').click();
      await page.locator('[data-testid="catalogue-confirm"]').waitFor({ state: 'hidden' });

      // The way out the card offers works.
      await page.evaluate(() => window.kestrixDemo!.upgrade.setStopAtBlock(null));
      await page.locator('[data-testid="flash-again"]').click();
      await page.locator('[data-testid="flash-result"][data-kind="done"]').waitFor({ timeout: 45_000 });
      await expect.poll(() => text(page, '[data-testid="current-version"]')).toBe('V1.7');
    },
    150_000,
  );
});

describe('choosing what to flash', () => {
  it.each(LOCALES)(
    'a downgrade asks first and names what it lacks; offline, only a version on the phone can be started (%s)',
    async (locale, tag) => {
      const t = TEXTS[tag];
      const { page } = await open({ locale, expectConsoleErrors: ['networkCut'] });
      await connectTo(page, STRONG_BOX);
      await upgradePageWithList(page);

      await pickVersion(page, '1.4.2');
      await page.locator('[data-testid="flash-button"][data-kind="downgrade"]').click();
      await page.locator('[data-testid="catalogue-confirm"]').waitFor({ state: 'visible' });
      expect(await text(page, '[data-testid="catalogue-confirm"] h2')).toBe(t.downgradeTitle);
      expect(await confirmRows(page)).toEqual([
        ['box', 'Kestrix-A1'],
        ['runs', 'V1.6'],
        ['gets', 'V1.4.2'],
        ['from', t.fromServer],
      ]);
      expect(
        await page
          .locator('[data-testid="catalogue-lacks"]')
          .locator('p, li')
          .evaluateAll((els) => els.map((e) => e.textContent?.trim())),
      ).toEqual(t.lacks);
      await shot(page, `field-upgrade-downgrade-confirm-${tag}`);
      // Declined: nothing was asked of the box, and no run started.
      await page.locator('[data-testid="catalogue-cancel"]').click();
      await page.locator('[data-testid="catalogue-confirm"]').waitFor({ state: 'hidden' });
      expect(await page.locator('[data-testid="progress-card"]').count()).toBe(0);
      expect(await requestFrames(page)).toBe(0);

      await pickVersion(page, '1.7.0');
      await page.locator('[data-testid="keep-offline"]').click();
      await expect.poll(() => toastMessages(page), { timeout: 10_000 }).toContain(t.kept);
      await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });

      // The network goes: what is not on the phone says it needs it, and cannot be started.
      await page.context().setOffline(true);
      await page.locator('[data-testid="catalogue-notice"][data-problem="noNetwork"]').waitFor();
      await page.locator('[data-testid="list-button"]').click();
      const items = page.locator('[data-testid="version-item"]');
      await items.first().waitFor({ state: 'visible' });
      expect(
        await items.evaluateAll((els) =>
          els.map((e) => [
            e.getAttribute('data-version'),
            e.querySelector('[data-testid="kept-mark"]')?.textContent?.trim() ?? null,
            e.querySelector('[data-testid="needs-network-mark"]')?.textContent?.trim() ?? null,
          ]),
        ),
      ).toEqual([
        ['1.7.0', t.onPhone, null],
        ['1.6.0', null, t.needsMark],
        ['1.4.2', null, t.needsMark],
      ]);
      await shot(page, `field-upgrade-offline-picker-${tag}`);
      await page.locator('[data-testid="version-item"][data-version="1.6.0"]').click();
      await page.locator('ion-modal.kx-version-picker').waitFor({ state: 'hidden' });
      expect(await text(page, '[data-testid="needs-network"]')).toBe(t.needsNote);
      expect(await disabled(page, 'flash-button')).toBe(true);
      expect(await disabled(page, 'keep-offline')).toBe(true);
      await shot(page, `field-upgrade-offline-needs-network-${tag}`);

      // The version on the phone asks first too, and flashes with no network.
      await pickVersion(page, '1.7.0');
      expect(await page.locator('[data-testid="needs-network"]').count()).toBe(0);
      expect(await disabled(page, 'flash-button')).toBe(false);
      await page.locator('[data-testid="flash-button"]').click();
      await page.locator('[data-testid="catalogue-confirm"]').waitFor({ state: 'visible' });
      expect((await confirmRows(page)).at(-1)).toEqual(['from', t.onPhone]);
      await page.locator('[data-testid="catalogue-flash"]').click();
      await page.locator('[data-testid="flash-result"][data-kind="done"]').waitFor({ timeout: 45_000 });
      expect(await toastMessages(page)).not.toContain('No network connection: Failed to fetch');
    },
    150_000,
  );
});
