import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { OLD_BOX, STRONG_BOX, appPerTest, connectTo, paramWrites, toastMessages } from './demo_steps';
import { VIEWPORT, screenshotPath } from './harness';
import { settled } from './screen_settled';

const open = appPerTest();

const BUZZER = 0x21;
const RECEIVER_LED = 0x22;
const CELL_COUNT = 0x23;
const CELL_MIN = 0x25;
const HAND_TYPE = 0x11;
const LOST = 3;
const CRSF = 0;

const layer = (page: Page) => page.locator('.kx-nav-layer');
const sheet = (page: Page) => page.locator('[data-testid="restore-sheet"]');
const param = (page: Page, box: string, id: number) =>
  page.evaluate(([b, p]) => window.kestrixDemo!.box(b)!.param(p), [box, id] as const);
const clearFrames = (page: Page, box: string) =>
  page.evaluate((id) => window.kestrixDemo!.box(id)!.clearReceivedFrames(), box);
const sharedTexts = (page: Page) =>
  page.evaluate(() => window.kestrixDemo!.share.shared.map((f) => ({ name: f.name, text: f.text })));

interface MenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
}

async function showSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab-index="1"]').click();
  await page
    .locator('section[data-page-index="1"] [data-testid="settings-file-card"]')
    .waitFor({ state: 'visible' });
}

async function openDrawer(page: Page): Promise<void> {
  await page.locator('.kx-menu-button').click();
  await expect
    .poll(() => page.locator('ion-menu.kx-drawer').evaluate((el) => (el as MenuElement).isOpen()))
    .toBe(true);
}

async function closeDrawer(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu.kx-drawer')!.close());
  await page.locator('ion-menu.kx-drawer.show-menu').waitFor({ state: 'detached' });
}

/** Shares the link log from its page and gives back the file's text. */
async function linkLogText(page: Page): Promise<string> {
  await openDrawer(page);
  await page.locator('.kx-drawer-link-log').click();
  await layer(page).locator('[data-testid="linklog-list"]').waitFor({ state: 'visible' });
  const before = (await sharedTexts(page)).length;
  await layer(page).locator('[data-testid="linklog-share"]').click();
  await expect.poll(async () => (await sharedTexts(page)).length).toBe(before + 1);
  const text = (await sharedTexts(page)).at(-1)!.text;
  await layer(page).locator('.kx-back-button').click();
  await layer(page).waitFor({ state: 'detached' });
  return text;
}

/** Saves the box's settings and gives back the file handed to the share. */
async function saveSettings(page: Page): Promise<{ name: string; text: string }> {
  const before = (await sharedTexts(page)).length;
  await page.locator('[data-testid="settings-save"]').click();
  await expect.poll(async () => (await sharedTexts(page)).length).toBe(before + 1);
  return (await sharedTexts(page)).at(-1)!;
}

async function pickFile(page: Page, name: string, text: string | Buffer): Promise<void> {
  await page.locator('[data-testid="settings-restore"]').click();
  await page
    .locator('[data-testid="settings-file-input"]')
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

const rowParams = (page: Page) =>
  sheet(page)
    .locator('[data-testid="restore-row"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-param')));

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical axe findings within the restore sheet. */
async function sheetFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe.run(
        document.querySelector('ion-modal.kx-restore-sheet'),
        { resultTypes: ['violations'] },
      ) as Promise<AxeResults>,
  );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** Lets the sheet's animation end and the toasts go, so a screenshot shows the sheet itself. */
async function quiet(page: Page): Promise<void> {
  await settled(page);
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
}

describe('settings saved to a file and restored', () => {
  it('restores exactly the three settings changed since the save, each confirmed, and logs every row', async () => {
    const { page } = await open();
    await connectTo(page, STRONG_BOX);
    await showSettings(page);
    await expect.poll(() => page.locator('[data-testid="cell-min"] input').inputValue()).toBe('3.3');
    const saved = await saveSettings(page);
    expect(saved.name).toMatch(/^kestrix_settings_Kestrix-A1_\d{8}_\d{6}\.json$/);
    const file = JSON.parse(saved.text) as { settings: Record<string, number>; box: { firmware: string } };
    expect(Object.keys(file.settings).length).toBe(28);
    expect([file.settings.buzzer, file.settings.batCellMin, file.box.firmware]).toEqual([1, 33, '1.6']);

    // Three changes on the page, each taken by the box.
    await page.locator('[data-testid="buzzer"] ion-toggle').click();
    await page.locator('[data-testid="receiver-led"] ion-toggle').click();
    const cellMin = page.locator('[data-testid="cell-min"] input');
    await cellMin.fill('3.0');
    await cellMin.press('Enter');
    await expect
      .poll(async () => [
        await param(page, STRONG_BOX, BUZZER),
        await param(page, STRONG_BOX, RECEIVER_LED),
        await param(page, STRONG_BOX, CELL_MIN),
      ])
      .toEqual([0, 0, 30]);
    await clearFrames(page, STRONG_BOX);

    await pickFile(page, saved.name, saved.text);
    await sheet(page).waitFor({ state: 'visible' });
    expect(await rowParams(page)).toEqual(['batCellMin', 'buzzer', 'breathLed']);
    const first = sheet(page).locator('[data-testid="restore-row"]').first();
    expect((await first.textContent())?.replace(/\s+/g, ' ').trim()).toBe('Cell Min Voltage (V)3.0 V3.3 V');
    expect(await sheet(page).locator('[data-testid="restore-unchanged"] summary').textContent()).toBe(
      '25 unchanged',
    );
    expect(await sheet(page).locator('[data-testid="restore-skipped"]').count()).toBe(0);
    await quiet(page);
    await page.screenshot({ path: screenshotPath('companion-restore-diff-en') });

    await sheet(page).locator('[data-testid="restore-write"]').click();
    await expect.poll(() => sheet(page).getAttribute('data-state'), { timeout: 10_000 }).toBe('done');
    expect(await sheet(page).locator('[data-testid="restore-summary"]').textContent()).toBe(
      '3 of 3 confirmed by the box',
    );
    expect(await sheet(page).locator('[data-testid="restore-row"][data-outcome="confirmed"]').count()).toBe(
      3,
    );
    expect(await paramWrites(page, STRONG_BOX)).toEqual([
      [CELL_MIN, 33],
      [BUZZER, 1],
      [RECEIVER_LED, 1],
    ]);
    expect([
      await param(page, STRONG_BOX, BUZZER),
      await param(page, STRONG_BOX, RECEIVER_LED),
      await param(page, STRONG_BOX, CELL_MIN),
    ]).toEqual([1, 1, 33]);
    await page.screenshot({ path: screenshotPath('companion-restore-done-en') });
    expect(await sheetFindings(page)).toEqual([]);
    await sheet(page).locator('[data-testid="restore-close"]').click();
    await sheet(page).waitFor({ state: 'hidden' });

    const log = await linkLogText(page);
    expect(log).toContain(`settings saved`);
    expect(log).toMatch(
      /restore .*\.json to 'Kestrix-A1' \(firmware 1\.6\): 3 changes, 25 unchanged, 0 skipped/,
    );
    for (const row of ['batCellMin 30 → 33', 'buzzer 0 → 1', 'breathLed 0 → 1'])
      expect(log).toContain(`${row}: confirmed by the box`);
  });

  it('restores a file from a box with other firmware to an older box: what applies, the rest listed as skipped', async () => {
    const { page } = await open({ locale: 'zh-CN' });
    await connectTo(page, OLD_BOX);
    await showSettings(page);
    const file = {
      format: 'kestrix-settings',
      formatVersion: 1,
      savedAt: '2026-12-24T09:30:00.000Z',
      app: '1.1.0',
      box: { name: 'Kestrix-X9', firmware: '1.7' },
      settings: { handType: 3, batCellCount: 4, buzzer: 0, rc2Map2SrcChannel: 5, rc3Mode: 2 },
      notReported: [],
    };
    await expect.poll(() => param(page, OLD_BOX, BUZZER)).toBe(1);
    await clearFrames(page, OLD_BOX);
    await pickFile(page, 'kestrix_settings_Kestrix-X9.json', JSON.stringify(file));
    await sheet(page).waitFor({ state: 'visible' });
    expect(await rowParams(page)).toEqual(['batCellCount', 'buzzer', 'rc2Map2SrcChannel']);
    const skips = await sheet(page).locator('[data-testid="restore-skip"]').allTextContents();
    expect(skips.map((s) => s.replace(/\s+/g, ' ').trim())).toEqual([
      '高频头类型 (TBS): 需要固件 V1.4 及以上',
      'rc3Mode (2): 此应用不认识的设置项',
    ]);
    await quiet(page);
    await page.screenshot({ path: screenshotPath('companion-restore-diff-zh') });
    expect(await sheetFindings(page)).toEqual([]);

    await sheet(page).locator('[data-testid="restore-write"]').click();
    await expect.poll(() => sheet(page).getAttribute('data-state'), { timeout: 10_000 }).toBe('done');
    expect(await paramWrites(page, OLD_BOX)).toEqual([
      [CELL_COUNT, 4],
      [BUZZER, 0],
      [0x52, 5],
    ]);
    expect(await param(page, OLD_BOX, HAND_TYPE)).toBe(0);
    await sheet(page).locator('[data-testid="restore-close"]').click();
    await sheet(page).waitFor({ state: 'hidden' });
    const log = await linkLogText(page);
    expect(log).toContain('handType 0 → 3: skipped, needs firmware 1.4');
    expect(log).toContain('rc3Mode (not reported) → 2: skipped, not a setting this app knows');
  });

  it('refuses a damaged, an oversized and a foreign JSON file with the reason, and writes nothing', async () => {
    const { page } = await open();
    await connectTo(page, STRONG_BOX);
    await showSettings(page);
    await clearFrames(page, STRONG_BOX);
    const cases: [string, string | Buffer, string][] = [
      [
        'cut.json',
        '{"format":"kestrix-settings","formatVersion":1,"settings":{"buzzer":',
        'The file is not JSON: it is not a settings file',
      ],
      [
        'bad.json',
        '{"format":"kestrix-settings","formatVersion":1,"settings":{"buzzer":"on"}}',
        'The settings file is damaged (settings.buzzer)',
      ],
      [
        'big.json',
        Buffer.alloc(65 * 1024, 0x20),
        'The file is larger than 64 KiB: it is not a settings file',
      ],
      [
        'package.json',
        '{"name":"kestrix","version":"1.0.0"}',
        'The file is JSON, but not a Kestrix settings file',
      ],
      [
        'next.json',
        '{"format":"kestrix-settings","formatVersion":2,"settings":{}}',
        'The file is of format version 2, which this app cannot read: update the app',
      ],
    ];
    for (const [name, text, reason] of cases) {
      await pickFile(page, name, text);
      await expect.poll(() => toastMessages(page)).toContain(reason);
    }
    expect(await sheet(page).isVisible()).toBe(false);
    expect(await paramWrites(page, STRONG_BOX)).toEqual([]);
  });
});

describe('kept preferences and alerts', () => {
  it('keeps the language and the vibration switch across a reload, painted from the first frame, <html lang> following', async () => {
    const { page } = await open();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await openDrawer(page);
    await settled(page);
    await page.screenshot({ path: screenshotPath('companion-drawer-en') });
    await page.locator('.kx-drawer-language').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await page.locator('[data-testid="haptics-toggle"]').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kestrix.haptics'))).toBe('off');
    await settled(page);
    await page.screenshot({ path: screenshotPath('companion-drawer-zh') });

    // The start-up screen alone, before any of the app's code, on an English phone that kept
    // Chinese: a browser with this one's storage, the app's scripts held back.
    const bare = await page
      .context()
      .browser()!
      .newContext({ storageState: await page.context().storageState(), viewport: VIEWPORT, locale: 'en-US' });
    try {
      const still = await bare.newPage();
      await still.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await still.goto(inject('appUrl'), { waitUntil: 'commit' });
      await still.locator('#kx-shell .kxs-title').waitFor();
      expect((await still.locator('#kx-shell .kxs-title').textContent())?.trim()).toBe('设备连接');
      expect(await still.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    } finally {
      await bare.close();
    }

    await page.reload();
    await page.locator('ion-tab-bar.kx-tab-bar ion-tab-button').first().waitFor({ state: 'visible' });
    await page.locator('#kx-shell').waitFor({ state: 'detached' });
    expect((await page.locator('.kx-title-bar').first().textContent())?.includes('设备连接')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await openDrawer(page);
    expect(
      await page
        .locator('[data-testid="haptics-toggle"]')
        .evaluate((t) => (t as HTMLIonToggleElement).checked),
    ).toBe(false);
  });

  it('buzzes a link lost and a receiver lost, logs each alert, and keeps quiet once switched off', async () => {
    const { page } = await open();
    const buzzes = () => page.evaluate(() => [...window.kestrixDemo!.haptics.buzzes]);
    await connectTo(page, STRONG_BOX);
    const setReceivers = (main: number, sub: number) =>
      page.evaluate(([id, m, s]) => window.kestrixDemo!.box(id)!.setReceiverStates(m, s), [
        STRONG_BOX,
        main,
        sub,
      ] as const);
    await setReceivers(CRSF, CRSF);
    await page.locator('.kx-title-bar [data-testid="receiver-loss"]').waitFor({ state: 'detached' });
    await setReceivers(LOST, CRSF);
    await expect.poll(buzzes).toEqual(['failure']);

    await page.evaluate(() => window.kestrixDemo!.dropLink());
    await expect.poll(buzzes).toEqual(['failure', 'warning']);

    // Switched off: the alert is logged, not felt. A Disconnect pressed is no alert at all.
    await openDrawer(page);
    await page.locator('[data-testid="haptics-toggle"]').click();
    await closeDrawer(page);
    await connectTo(page, STRONG_BOX);
    await page.evaluate(() => window.kestrixDemo!.dropLink());
    await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor();
    await connectTo(page, STRONG_BOX);
    await page.locator('[data-testid="connect-button"][data-action="disconnect"]').click();
    await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor();
    expect(await buzzes()).toEqual(['failure', 'warning']);

    const log = await linkLogText(page);
    expect(log.match(/alert +.*/g)?.map((l) => l.replace(/^alert +/, ''))).toEqual([
      'receiver lost: the phone vibrated',
      'link lost: the phone vibrated',
      'link lost: not vibrated: switched off in the drawer',
    ]);
  });
});
