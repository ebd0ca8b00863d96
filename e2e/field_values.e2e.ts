import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureImageBytes } from '../server/firmware_fixtures';
import { PORTAL_PAGE } from '../server/vendor_server';
import { pwmToCrsf } from '../src/services/protocol/channel_units';
import {
  OLD_BOX,
  SERIAL_DEVICE,
  STRONG_BOX,
  appPerTest,
  connectTo,
  paramWrites,
  requestFrames,
  toastMessages,
} from './demo_steps';
import { LOCALES, shot, text } from './page_text';

type Tag = (typeof LOCALES)[number][1];

const TEXTS = {
  en: {
    stop: 'Stop',
    disconnect: 'Disconnect',
    notAFirmware: 'The file begins as a web page or a text document does: it is not firmware',
    confirm: 'Confirm',
    maxBelowMin: '1000 is outside 1758–2099 µs: set to 1758 µs',
    maxOffScale: '3000 is outside 1758–2099 µs: set to 2099 µs',
    negativeMin: /^-5 is outside 900–\d+ µs: set to 900 µs$/,
    rounded: '4.35 has more than one decimal: set to 4.4V',
    alarmBelowMin: 'Not set: the alarm voltage (3.0V) must not be below the minimum (3.3V)',
    noDevice: 'No ELRS device found',
    backpack: 'Backpack',
    empty: 'Empty',
  },
  zh: {
    stop: '停止',
    disconnect: '断开',
    notAFirmware: '该文件的开头是网页或文本文档，不是固件',
    confirm: '确认',
    maxBelowMin: '1000 超出 1758–2099 µs，已设为 1758 µs',
    maxOffScale: '3000 超出 1758–2099 µs，已设为 2099 µs',
    negativeMin: /^-5 超出 900–\d+ µs，已设为 900 µs$/,
    rounded: '4.35 只保留一位小数，已设为 4.4V',
    alarmBelowMin: '未设置：报警电压（3.0V）不能低于最低电压（3.3V）',
    noDevice: '未发现ELRS设备',
    backpack: '背包',
    empty: '空',
  },
} as const;

const open = appPerTest();

async function showTab(page: Page, index: number): Promise<void> {
  await page.locator(`ion-tab-button[data-tab-index="${index}"]`).click();
  await page.locator(`section[data-page-index="${index}"]`).waitFor({ state: 'visible' });
}

/** What a dropdown row shows: its selected text, or its placeholder when nothing is selected. */
function dropdownText(page: Page, testId: string): Promise<string> {
  return page
    .locator(`[data-testid="${testId}"] ion-select`)
    .evaluate((el) =>
      (el.shadowRoot?.querySelector('[part~="text"], [part~="placeholder"]')?.textContent ?? '').trim(),
    );
}

/** Everything the Parameters page shows as a value, in page order. */
async function parameters(page: Page): Promise<Record<string, string | null>> {
  await showTab(page, 1);
  const field = async (id: string) => {
    const input = page.locator(`[data-testid="${id}"] input`);
    return (await input.inputValue()) || (await input.getAttribute('placeholder'));
  };
  const switchRow = async (id: string) =>
    (await page.locator(`[data-testid="${id}"] ion-toggle`).count()) > 0
      ? String(
          await page
            .locator(`[data-testid="${id}"] ion-toggle`)
            .evaluate((t) => (t as HTMLIonToggleElement).checked),
        )
      : text(page, `[data-testid="${id}"] [data-testid="no-value"]`);
  return {
    head:
      (await page.locator('.kx-head-button--on').count()) > 0
        ? await page.locator('.kx-head-button--on').getAttribute('data-hand')
        : null,
    cells: await dropdownText(page, 'cell-count'),
    min: await field('cell-min'),
    max: await field('cell-max'),
    alarm: await field('cell-alarm'),
    buzzer: await switchRow('buzzer'),
    led: await switchRow('receiver-led'),
  };
}

const NONE = { head: null, cells: '—', min: '—', max: '—', alarm: '—', buzzer: '—', led: '—' };

/** What the Fusion page shows: its two modes, what its bars show and how many carry a value. */
async function fusion(page: Page): Promise<Record<string, string | number | null>> {
  await showTab(page, 2);
  const card = page.locator('[data-testid="output-card"]');
  return {
    enable: await dropdownText(page, 'enable-mode'),
    mode: await dropdownText(page, 'fusion-mode'),
    bars: await card.getAttribute('data-shown'),
    values: await card.locator('[role="meter"][aria-valuenow]').count(),
  };
}

const NO_FUSION = { enable: '—', mode: '—', bars: 'empty', values: 0 };

async function disconnect(page: Page): Promise<void> {
  await showTab(page, 0);
  await page.locator('[data-testid="connect-button"][data-action="disconnect"]').click();
  await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor();
}

describe('values only from the box linked now', () => {
  it.each(LOCALES)(
    'no box, a Kestrix box, its link gone, a device that is none; the scan list tells boxes apart (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale });
      // No box yet: nothing reads as a setting or a bar.
      await expect.poll(() => parameters(page)).toEqual(NONE);
      await shot(page, `field-values-parameters-none-${tag}`);
      await expect.poll(() => fusion(page)).toEqual(NO_FUSION);
      await shot(page, `field-values-fusion-none-${tag}`);

      // The scan list names each box by the end of its address; the button says what a tap does.
      await showTab(page, 0);
      await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
      const stop = page.locator('[data-testid="connect-button"][data-action="stop"]');
      expect((await stop.textContent())?.trim()).toBe(TEXTS[tag].stop);
      const ids = page.locator('[data-testid="device-item"] .kx-device__id');
      await expect.poll(() => ids.count()).toBeGreaterThanOrEqual(3);
      const shown = (await ids.allTextContents()).map((t) => t.trim());
      expect(shown).toEqual(expect.arrayContaining(['C4:DE:…:01', 'C4:DE:…:02', 'C4:DE:…:03']));
      expect(new Set(shown).size).toBe(shown.length);
      await shot(page, `field-values-scan-list-${tag}`);
      await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor({ timeout: 8000 });

      await connectTo(page, OLD_BOX);
      expect(await text(page, '[data-testid="connect-button"][data-action="disconnect"]')).toBe(
        TEXTS[tag].disconnect,
      );
      await expect.poll(() => parameters(page)).toMatchObject({ head: 'elrs', min: '3.3', buzzer: 'true' });
      await expect.poll(() => fusion(page)).toMatchObject({ bars: 'live', values: 16 });

      // Gone: what Kestrix-Old reported stays, marked as no longer current, until another link.
      await disconnect(page);
      await expect.poll(() => parameters(page)).toMatchObject({ head: 'elrs', min: '3.3', buzzer: 'true' });
      await expect.poll(() => fusion(page)).toMatchObject({ bars: 'stale', values: 16 });

      // A device that is not a Kestrix box reports nothing the pages could show.
      await showTab(page, 0);
      await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
      await page.locator(`[data-testid="device-item"][data-device-id="${SERIAL_DEVICE}"]`).click();
      await page.locator('[data-testid="not-kestrix"]').waitFor();
      await expect.poll(() => parameters(page)).toEqual(NONE);
      await shot(page, `field-values-parameters-serial-${tag}`);
      await expect.poll(() => fusion(page)).toEqual(NO_FUSION);
      await shot(page, `field-values-fusion-serial-${tag}`);
    },
    60_000,
  );
});

describe('firmware names and files', () => {
  const pick = (page: Page, name: string, mimeType: string, bytes: Uint8Array) =>
    page.locator('[data-testid="file-input"]').setInputFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  const confirmShown = (page: Page) => page.locator('[data-testid="file-confirm"]').isVisible();

  it.each(LOCALES)(
    'reads the vendor names, refuses a web page in any language, and offers no catalogue version that is none (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale });
      await page.route('**/firmware/firmware_list_v2.json*', async (route) => {
        const response = await route.fetch();
        const list = (await response.json()) as Record<string, unknown>[];
        list.push({ ...list[0], version: '..%2F..%2Fevil', date: '2025-12-01' });
        await route.fulfill({ response, body: JSON.stringify(list) });
      });
      await connectTo(page, STRONG_BOX);
      await showTab(page, 3);
      // No list fetched yet: no latest version either.
      await expect.poll(() => text(page, '[data-testid="latest-version"]')).toBe('—');

      await pick(page, 'kestrix_fw_1.7.0.bin', 'application/octet-stream', fixtureImageBytes('1.7.0', 4096));
      await page.locator('[data-testid="file-confirm"]').waitFor({ state: 'visible' });
      expect(await text(page, '[data-testid="file-version"]')).toBe('V1.7.0');
      await page.locator('[data-testid="file-cancel"]').click();
      await page.locator('[data-testid="file-confirm"]').waitFor({ state: 'hidden' });

      const signInZh =
        '<!DOCTYPE html>\n<html lang="zh"><head><meta charset="utf-8"><title>访客 Wi-Fi 登录</title></head>' +
        `<body><form>请登录后上网</form>${' '.repeat(2048)}</body></html>`;
      for (const body of [`\ufeff${PORTAL_PAGE}`, signInZh]) {
        await pick(page, 'kestrix_1.8.0.bin', 'application/octet-stream', new TextEncoder().encode(body));
        await expect.poll(() => toastMessages(page)).toContain(TEXTS[tag].notAFirmware);
        expect(await confirmShown(page)).toBe(false);
        // The next file's answer is its own toast.
        await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10_000 });
      }
      expect(await requestFrames(page)).toBe(0);

      await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
      await page.locator('[data-testid="list-button"][data-action="select"]').waitFor({ timeout: 10_000 });
      expect(await text(page, '[data-testid="latest-version"]')).toBe('V1.7.0');
      await page.locator('[data-testid="list-button"]').click();
      const items = page.locator('[data-testid="version-item"]');
      await items.first().waitFor({ state: 'visible' });
      expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-version')))).toEqual([
        '1.7.0',
        '1.6.0',
        '1.4.2',
      ]);
      await shot(page, `field-values-picker-${tag}`);
    },
    60_000,
  );
});

describe('an entry that is changed says so', () => {
  async function typeRangeEnd(page: Page, testId: string, value: string, tag: Tag): Promise<void> {
    await page.locator(`[data-testid="${testId}"]`).click();
    const input = page.locator('ion-alert.kx-number-prompt input');
    await input.waitFor({ state: 'visible' });
    await input.fill(value);
    await page.locator('ion-alert.kx-number-prompt button', { hasText: TEXTS[tag].confirm }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  async function typeVoltage(page: Page, testId: string, value: string): Promise<void> {
    const field = page.locator(`[data-testid="${testId}"] input`);
    await field.fill(value);
    // A tap on the empty page below the cards, above the tab bar, takes the focus away.
    await page.mouse.click(200, 820);
  }

  it.each(LOCALES)(
    'range ends as the box holds them, voltages rounded aloud, a contradicting alarm refused (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale });
      await connectTo(page, STRONG_BOX);
      await showTab(page, 2);
      const start = page.locator('[data-testid="range-start"]');
      const end = page.locator('[data-testid="range-end"]');
      const note = () => text(page, '[data-testid="range-note"]');
      await expect.poll(() => start.textContent()).toContain('1756');

      // A maximum below the minimum: the note names the end the box then holds, and the page shows it.
      await typeRangeEnd(page, 'range-end', '1000', tag);
      await expect.poll(async () => (await end.textContent())?.trim()).toBe('1758 µs');
      expect(await note()).toBe(TEXTS[tag].maxBelowMin);
      await shot(page, `field-values-range-below-${tag}`);

      // Off the scale: the highest end the box holds on it, not one it reports as ">2100".
      await typeRangeEnd(page, 'range-end', '3000', tag);
      // Once the box holds it, the page and the note agree on it.
      await expect
        .poll(() => page.evaluate((id) => window.kestrixDemo!.box(id)!.param(0x44), STRONG_BOX))
        .toBe(pwmToCrsf(2099));
      await expect.poll(async () => (await end.textContent())?.trim()).toBe('2099 µs');
      expect(await note()).toBe(TEXTS[tag].maxOffScale);

      // A negative number is an entry too.
      await typeRangeEnd(page, 'range-start', '-5', tag);
      await expect.poll(async () => (await start.textContent())?.trim()).toBe('900 µs');
      expect(await note()).toMatch(TEXTS[tag].negativeMin);
      await shot(page, `field-values-range-negative-${tag}`);

      await showTab(page, 1);
      const max = page.locator('[data-testid="cell-max"] input');
      await expect.poll(() => max.inputValue()).toBe('4.2');
      await typeVoltage(page, 'cell-max', '4.35');
      await expect
        .poll(() => text(page, '[data-testid="cell-max"] [data-testid="limits"]'))
        .toBe(TEXTS[tag].rounded);
      await expect
        .poll(() => page.evaluate((id) => window.kestrixDemo!.box(id)!.param(0x26), STRONG_BOX))
        .toBe(44);
      expect(await max.inputValue()).toBe('4.4');

      const alarm = page.locator('[data-testid="cell-alarm"] input');
      await expect.poll(() => alarm.inputValue()).toBe('3.5');
      const writes = (await paramWrites(page, STRONG_BOX)).length;
      await typeVoltage(page, 'cell-alarm', '3.0');
      await expect
        .poll(() => text(page, '[data-testid="cell-alarm"] [data-testid="limits"]'))
        .toBe(TEXTS[tag].alarmBelowMin);
      expect(await alarm.inputValue()).toBe('3.5');
      await shot(page, `field-values-voltages-${tag}`);
      // The next entry that fits is the first write the box gets: the refused one never went out.
      await typeVoltage(page, 'cell-alarm', '3.6');
      await expect
        .poll(async () => (await paramWrites(page, STRONG_BOX)).slice(writes))
        .toEqual([[0x24, 36]]);
    },
    60_000,
  );
});

describe('the ELRS page', () => {
  const layer = (page: Page) => page.locator('.kx-nav-layer');

  it.each(LOCALES)(
    'names no device once its search timed out, and draws the empty Backpack folder as a folder (%s)',
    async (locale, tag) => {
      const { page } = await open({ locale, query: 'elrsSilent' });
      await connectTo(page, STRONG_BOX);
      await showTab(page, 1);
      await page.locator('section[data-page-index="1"] .kx-elrs-button').click();
      const timeout = layer(page).locator('[data-testid="elrs-timeout"]');
      await timeout.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await text(page, '.kx-nav-layer [data-testid="elrs-device"]')).toBe(TEXTS[tag].noDevice);
      await shot(page, `field-values-elrs-timeout-${tag}`);

      await page.evaluate(() => window.kestrixDemo!.elrs.setSilent(false));
      await timeout.locator('[data-testid="elrs-reconnect"]').click();
      await layer(page).locator('[data-testid="elrs-tree"]').waitFor({ state: 'visible', timeout: 10_000 });
      const backpack = layer(page).locator('[data-param-id="22"]');
      await backpack.waitFor();
      expect([
        await backpack.getAttribute('data-kind'),
        await backpack.locator('ion-toggle').count(),
        await text(page, '.kx-nav-layer [data-param-id="22"] .kx-elrs-folder-name'),
        await text(page, '.kx-nav-layer [data-param-id="22"] .kx-elrs-folder-empty'),
      ]).toEqual(['empty-folder', 0, TEXTS[tag].backpack, TEXTS[tag].empty]);
      await shot(page, `field-values-elrs-empty-folder-${tag}`);
    },
    60_000,
  );
});
