import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { crsfToPwm, pwmToCrsf } from '../src/services/protocol/channel_units';
import { screenshotPath } from './harness';
import { SERIAL_DEVICE, STRONG_BOX, appPerTest, connectTo, paramWrites, recordToasts } from './demo_steps';
import { settled } from './screen_settled';
import { LOCALES } from './page_text';

const TEXTS = {
  en: {
    notConnected: 'Not connected',
    notKestrix: 'Not a Kestrix box',
    reconnecting: 'Link lost — reconnecting…',
  },
  zh: { notConnected: '未连接', notKestrix: '不是Kestrix设备', reconnecting: '连接已断开 — 正在重新连接…' },
} as const;

async function showPage(page: Page, index: number, cls: string): Promise<void> {
  await page.locator(`ion-tab-button[data-tab-index="${index}"]`).click();
  await page.locator(`section[data-page-index="${index}"] .${cls}`).waitFor({ state: 'visible' });
}
const showFusion = (page: Page) => showPage(page, 2, 'kx-fusion-page');
const showSettings = (page: Page) => showPage(page, 1, 'kx-setting-page');

/** The line at the top of a page (by index) and whether its values are shown as live. */
async function pageLiveness(page: Page, index: number): Promise<[string | null, string | null]> {
  // Returns the pair that has to agree: null with 'true' for a live page, a message with 'false'
  // for a stale one. The line is looked up inside the section, so another page's line is not read
  // by mistake.
  const section = page.locator(`section[data-page-index="${index}"]`);
  const line = section.locator('[data-testid="link-line"]');
  const text = (await line.count()) > 0 ? ((await line.textContent()) ?? '').trim() : null;
  return [text, await section.locator('.kx-page-values').getAttribute('data-live')];
}

/** Texts of the toasts on screen, as "header: message". */
function toasts(page: Page): Promise<string[]> {
  // Reads the toast elements' `header` and `message` properties instead of their rendered text, so
  // layout and buttons do not enter the comparison.
  return page
    .locator('ion-toast')
    .evaluateAll((ts) =>
      ts.map((t) => `${(t as HTMLIonToastElement).header}: ${(t as HTMLIonToastElement).message}`),
    );
}

/** Two taps 16 ms apart, timed in the page: the second comes before the first one's sheet is up. */
const doubleTap = (page: Page, selector: string) =>
  page.locator(selector).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        (el as HTMLElement).click();
        setTimeout(() => {
          (el as HTMLElement).click();
          resolve();
        }, 16);
      }),
  );

/** Connects to the Kestrix box, then to the plain BLE serial bridge, until its discovery is done. */
async function connectToSerialAfterBox(page: Page, tag: (typeof LOCALES)[number][1]): Promise<void> {
  // The box comes first on purpose: its values are then loaded, and the tests can check that they
  // are not passed off as the second device's. The connect button's `data-action` turns to 'scan'
  // after the disconnect, and the next click waits for that.
  await connectTo(page, STRONG_BOX);
  await page.locator('[data-testid="connect-button"][data-action="disconnect"]').click();
  await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
  await page.locator(`[data-testid="device-item"][data-device-id="${SERIAL_DEVICE}"]`).click();
  await page.locator('[data-testid="not-kestrix"]').waitFor();
  // Discovery done: the bridge's write characteristic is known.
  await expect
    .poll(() => page.locator('[data-testid="connect-status-text"]').textContent())
    .toContain(tag === 'en' ? 'Connected' : '已连接');
}

const openApp = appPerTest();

describe('stale values are never shown as live', () => {
  it.each(LOCALES)('the link dropped on the fusion page (%s)', async (locale, tag) => {
    const { page } = await openApp({ locale });
    await connectTo(page, STRONG_BOX);
    await showFusion(page);
    await expect.poll(() => pageLiveness(page, 2)).toEqual([null, 'true']);
    // The box stays out of reach, so the page is seen while the app keeps trying to bring it back.
    await page.evaluate(() => {
      window.kestrixDemo!.faults.refuseConnect = true;
      window.kestrixDemo!.dropLink();
    });
    await expect.poll(() => pageLiveness(page, 2)).toEqual([TEXTS[tag].reconnecting, 'false']);
    // The bars keep their last numbers but are drawn in grey, not in the receivers' colours.
    const filter = await page
      .locator('[data-testid="output-card"]')
      .evaluate((el) => getComputedStyle(el).filter);
    expect(filter).toBe('grayscale(1)');
    await settled(page);
    await page.screenshot({ path: screenshotPath(`honest-fusion-dropped-${tag}`) });
  });

  it.each(LOCALES)('BLE-Serial connected after Kestrix-A1 (%s)', async (locale, tag) => {
    const { page } = await openApp({ locale });
    await connectToSerialAfterBox(page, tag);
    await showSettings(page);
    await expect.poll(() => pageLiveness(page, 1)).toEqual([TEXTS[tag].notKestrix, 'false']);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`honest-serial-settings-${tag}`) });
    await showFusion(page);
    await expect.poll(() => pageLiveness(page, 2)).toEqual([TEXTS[tag].notKestrix, 'false']);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`honest-serial-fusion-${tag}`) });
  });
});

describe('writes', () => {
  it.each(LOCALES)('a failed decimal write restores the field (%s)', async (locale, tag) => {
    const { page } = await openApp({ locale });
    await connectTo(page, STRONG_BOX);
    await page.locator('[data-testid="connect-button"][data-action="disconnect"]').click();
    await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor();
    await showSettings(page);
    const field = page.locator('[data-testid="cell-min"] input');
    await expect.poll(() => field.inputValue()).toBe('3.3');
    await field.fill('3.0');
    await page.mouse.click(200, 820);
    await expect.poll(() => toasts(page)).toHaveLength(1);
    if (tag === 'en') expect(await toasts(page)).toEqual(['Error: Setting Failed: Device Not Connected']);
    await expect.poll(() => field.inputValue()).toBe('3.3');
    await settled(page);
    await page.screenshot({ path: screenshotPath(`honest-failed-write-${tag}`) });
  });

  // A device that is not a Kestrix box never gets the write, so it cannot leave it unconfirmed: the
  // warning for a box that takes a write without reporting it back is the parameter writer's own test.
  it.each(LOCALES)(
    'a write to a device that is not a Kestrix box is refused before it is sent (%s)',
    async (locale, tag) => {
      const { page } = await openApp({ locale });
      await connectToSerialAfterBox(page, tag);
      await showSettings(page);
      // No value of the box before it is shown for this device: the head buttons stand, none lit.
      const head = page.locator('[data-testid="hand-type"] [data-hand="mlrs"]');
      await expect.poll(() => head.getAttribute('aria-pressed')).toBe('false');
      const seen = await recordToasts(page);
      await head.click();
      const refused =
        tag === 'en' ? 'Error: Setting Failed: Not a Kestrix box' : '错误: 设置失败: 不是Kestrix设备';
      await expect.poll(() => toasts(page)).toEqual([refused]);
      expect(await head.getAttribute('aria-pressed')).toBe('false');
      expect(await paramWrites(page, SERIAL_DEVICE)).toEqual([]);
      await settled(page);
      await page.screenshot({ path: screenshotPath(`honest-refused-write-${tag}`) });
      // The refusal stays up longer than a sent write waits for the box to report it back: had the
      // write gone out unconfirmed, its warning would have followed by the time the refusal goes.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      await settled(page);
      expect(await seen()).toEqual([refused]);
    },
  );
});

describe('waiting is visible', () => {
  it.each(LOCALES)('the connecting spinner and the tapped device (%s)', async (locale, tag) => {
    const { page } = await openApp({ locale, query: 'fault=connectTimeout' });
    await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
    await page.locator('[data-testid="scan-progress"]').waitFor();
    const device = (id: string) => page.locator(`[data-testid="device-item"][data-device-id="${id}"]`);
    await device(SERIAL_DEVICE).waitFor();
    await device(STRONG_BOX).click();
    await page.locator('[data-testid="connect-spinner"]').waitFor();
    await device(STRONG_BOX).locator('[data-testid="device-connecting"]').waitFor();
    expect(await device(STRONG_BOX).getAttribute('aria-busy')).toBe('true');
    await device(SERIAL_DEVICE).click();
    const busy =
      tag === 'en' ? 'Warning: A connection is in progress, please wait' : '警告: 正在连接中，请稍候';
    await expect.poll(() => toasts(page)).toEqual([busy]);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`honest-connecting-${tag}`) });
  });
});

describe('switch range', () => {
  it.each(LOCALES)('an exact end typed is seen by the box (%s)', async (locale, tag) => {
    const { page } = await openApp({ locale });
    await connectTo(page, STRONG_BOX);
    await showFusion(page);
    const start = page.locator('[data-testid="range-start"]');
    await expect.poll(() => start.textContent()).toContain('1756');
    await page.evaluate((id) => window.kestrixDemo!.box(id)!.clearReceivedFrames(), STRONG_BOX);
    await start.click();
    const input = page.locator('ion-alert.kx-number-prompt input');
    await input.waitFor({ state: 'visible' });
    await input.fill('1600');
    await settled(page);
    await page.screenshot({ path: screenshotPath(`honest-range-entry-${tag}`) });
    await page
      .locator('ion-alert.kx-number-prompt button', { hasText: tag === 'en' ? 'Confirm' : '确认' })
      .click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect
      .poll(() => paramWrites(page, STRONG_BOX))
      .toEqual([
        [0x43, pwmToCrsf(1600)],
        [0x44, 1811],
      ]);
    await expect
      .poll(() => page.evaluate((id) => window.kestrixDemo!.box(id)!.param(0x43), STRONG_BOX))
      .toBe(pwmToCrsf(1600));
    // The box reports CRSF back; 1600 µs returns as 1601 µs, as every written end does.
    await expect.poll(() => start.textContent()).toContain(String(crsfToPwm(pwmToCrsf(1600))));
  });

  it('finds both thumbs by role in the accessibility tree, with their values', async () => {
    const { page } = await openApp();
    await connectTo(page, STRONG_BOX);
    await showFusion(page);
    const row = page.locator('[data-testid="switch-row"]');
    await expect
      .poll(() => row.locator('[data-testid="range-thumb-min"]').getAttribute('aria-valuenow'))
      .toBe('1756');
    const snapshot = await row.ariaSnapshot();
    expect(snapshot).toContain('slider "Switch range minimum"');
    expect(snapshot).toContain('slider "Switch range maximum"');
    // The browser's own accessibility tree, as a screen reader gets it: role, name, value and limits.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        role?: { value?: string };
        name?: { value?: string };
        value?: { value?: unknown };
        properties?: { name: string; value: { value?: unknown } }[];
      }[];
    };
    // Reduces the tree to its sliders and lifts `valuemin` and `valuemax` out of the property list
    // into plain keys. Other properties are left out, so the comparison below does not depend on
    // them.
    const sliders = nodes
      .filter((n) => n.role?.value === 'slider')
      .map((n) => ({
        name: n.name?.value,
        value: n.value?.value,
        ...Object.fromEntries(
          (n.properties ?? [])
            .filter((p) => p.name === 'valuemin' || p.name === 'valuemax')
            .map((p) => [p.name, p.value.value]),
        ),
      }));
    console.log(JSON.stringify(sliders));
    // The thumbs limit each other with a gap of 1 µs: the minimum may rise to 2012 − 1 = 2011, and
    // the maximum may fall to 1756 + 1 = 1757. The outer limits are 900 and 2100. The list also
    // fixes the order, minimum before maximum.
    expect(sliders).toEqual([
      { name: 'Switch range minimum', value: 1756, valuemin: 900, valuemax: 2011 },
      { name: 'Switch range maximum', value: 2012, valuemin: 1757, valuemax: 2100 },
    ]);
    const min = page.getByRole('slider', { name: 'Switch range minimum' });
    expect(await min.getAttribute('aria-valuemax')).toBe('2011');
    // The keyboard moves a thumb and the box gets the range once the key is let go.
    await page.evaluate((id) => window.kestrixDemo!.box(id)!.clearReceivedFrames(), STRONG_BOX);
    await min.focus();
    // `press` includes letting the key go, which triggers the write. PageUp moves the thumb by 10
    // µs, from 1756 to 1766.
    await page.keyboard.press('PageUp');
    await expect
      .poll(() => paramWrites(page, STRONG_BOX))
      .toEqual([
        [0x43, pwmToCrsf(1766)],
        [0x44, 1811],
      ]);
  });
});

describe('one sheet per tap', () => {
  it('a double tap opens one insert sheet and one wheel, with no page error', async () => {
    const { page } = await openApp();
    await connectTo(page, STRONG_BOX);
    await showFusion(page);
    await page.locator('[data-testid="fusion-mode"] ion-select').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Insert' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.locator('[data-testid="insert-config"]').waitFor({ state: 'visible' });
    await doubleTap(page, '[data-testid="insert-config"]');
    await page
      .locator('ion-modal.kx-insert-modal .kx-insert-sheet__close')
      .first()
      .waitFor({ state: 'visible' });
    // Once the first sheet is all the way up, a second one, asked for 16 ms later, would be too.
    await settled(page);
    expect(await page.locator('ion-modal.kx-insert-modal').count()).toBe(1);

    await doubleTap(page, '.kx-insert-row[data-output="2"] .kx-insert-row__box');
    await page.locator('ion-modal.kx-enum-selector .kx-enum-confirm').waitFor({ state: 'visible' });
    await settled(page);
    expect(await page.locator('ion-modal.kx-enum-selector').count()).toBe(1);
    await page.screenshot({ path: screenshotPath('honest-one-wheel-en') });
  });
});

describe('small untruths', () => {
  it('the permission dialog keeps its line break and its buttons are legible', async () => {
    // The start-up check asks at once, and the refusal opens the dialog.
    const { page } = await openApp({ query: 'fault=refusePermissions' });
    const alert = page.locator('ion-alert.kx-dialog');
    await alert.locator('.alert-message').waitFor({ state: 'visible' });
    // The second sentence starts a line of its own, under the first one's start.
    const [first, second] = await alert.locator('.alert-message').evaluate((el) => {
      const text = el.firstChild!;
      const box = (at: number) => {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        const r = range.getBoundingClientRect();
        return { left: Math.round(r.left), top: Math.round(r.top) };
      };
      return [box(0), box((text.textContent ?? '').indexOf('请在设置中'))];
    });
    expect(second.left).toBe(first.left);
    expect(second.top).toBeGreaterThan(first.top);
    const colours = await alert
      .locator('.alert-button')
      .evaluateAll((bs) => bs.map((b) => getComputedStyle(b).color));
    expect(colours).toEqual(['rgb(92, 71, 0)', 'rgb(92, 71, 0)']);
    await settled(page);
    await page.screenshot({ path: screenshotPath('honest-permission-dialog') });
    await alert.locator('button', { hasText: '取消' }).click();
  });
});
