import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startVendorServer, type VendorServer } from '../server/vendor_server';
import { appPerTest } from './demo_steps';
import { screenshotPath } from './harness';
import { settled } from './screen_settled';

// A vendor server of this file's own, told to misbehave; the app's requests for the vendor address
// are answered from it, so the shared server of the other files stays well.
let server: VendorServer;
beforeAll(async () => {
  server = await startVendorServer();
});
afterAll(() => server?.close());
beforeEach(() => {
  server.clearMisbehaviour();
  server.clearRequests();
});

/** What the vendor address does: answer from this file's server, or fail as with no usable network. */
let vendorMode: 'server' | 'noNetwork' = 'server';
beforeEach(() => {
  vendorMode = 'server';
});

async function routeVendor(context: BrowserContext): Promise<void> {
  await context.route(`${inject('vendorUrl')}**`, async (route) => {
    // The phone says it is online, but nothing gets through.
    if (vendorMode === 'noNetwork') return route.abort('internetdisconnected');
    const url = new URL(route.request().url());
    // A request still in flight when its test closes the context has nobody left to answer.
    await route
      .fetch({ url: new URL(url.pathname.slice(1) + url.search, server.url).href })
      .then(
        (response) => route.fulfill({ response }),
        () => route.abort(),
      )
      .catch(() => undefined);
  });
}

const FIRMWARE_LIST_PATH = 'firmware/firmware_list_v2.json';

const openApp = appPerTest();

const LANGUAGES = [
  { lang: 'en', locale: 'en-US' },
  { lang: 'zh', locale: 'zh-CN' },
] as const;

const MESSAGES = {
  en: {
    loading: 'Loading the user manual…',
    serverError:
      'The user manual could not be loaded: its server answered with an error (HTTP 500). Try again later.',
    unreachable:
      'The user manual could not be loaded: its server cannot be reached. Check the internet connection and try again.',
    retry: 'Retry',
  },
  zh: {
    loading: '正在加载用户手册…',
    serverError: '无法加载用户手册：服务器返回错误（HTTP 500）。请稍后重试。',
    unreachable: '无法加载用户手册：连接不到服务器。请检查网络连接后重试。',
    retry: '重试',
  },
} as const;

const text = async (page: Page, selector: string): Promise<string> =>
  ((await page.locator(selector).textContent()) ?? '').trim();

async function openManual(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab-index="4"]').click();
}

/** The manual is on screen: the frame shows it and nothing covers it. */
async function expectManualShown(page: Page, lang: 'en' | 'zh'): Promise<void> {
  await page.locator('.kx-manual[data-phase="loaded"]').waitFor();
  expect(await page.locator('iframe.kx-manual-frame').isVisible()).toBe(true);
  expect(await page.locator('[data-testid="manual-loading"], [data-testid="manual-problem"]').count()).toBe(
    0,
  );
  const heading = lang === 'en' ? 'Kestrix user manual' : '凯斯翠 Kestrix 用户手册';
  await expect
    .poll(() =>
      page.frameLocator('iframe.kx-manual-frame').locator(`article[data-lang="${lang}"] h1`).textContent(),
    )
    .toBe(heading);
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(name) });
}

describe.each(LANGUAGES)('manual, $lang', ({ lang, locale }) => {
  const m = MESSAGES[lang];

  it('on a slow server: a spinner until the frame has drawn the manual', async () => {
    server.misbehave('manual.html', { kind: 'slow', delayMs: 2000 });
    const { page } = await openApp({ locale, prepare: routeVendor });
    await openManual(page);
    const loading = page.locator('[data-testid="manual-loading"]');
    await loading.waitFor({ state: 'visible' });
    expect(await text(page, '[data-testid="manual-loading"]')).toBe(m.loading);
    expect(await loading.locator('ion-spinner').isVisible()).toBe(true);
    await shot(page, `manual_slow_${lang}`);
    // The frame, once it has the address, loads behind the spinner and is not shown half-drawn.
    await page.locator('.kx-manual[data-phase="loading"]').waitFor();
    expect(await page.locator('iframe.kx-manual-frame').isVisible()).toBe(false);
    expect(await loading.isVisible()).toBe(true);
    await expectManualShown(page, lang);
    await shot(page, `manual_slow_loaded_${lang}`);
  });

  it('on HTTP 500: the app’s own message, not the server’s page, and Retry recovers', async () => {
    server.misbehave('manual.html', { kind: 'serverError' });
    const { page } = await openApp({
      locale,
      prepare: routeVendor,
      expectConsoleErrors: ['vendorServerError'],
    });
    await openManual(page);
    const problem = page.locator('[data-testid="manual-problem"][data-problem="serverError"]');
    await problem.waitFor();
    expect(await text(page, '[data-testid="manual-message"]')).toBe(m.serverError);
    expect(await text(page, '[data-testid="manual-retry"]')).toBe(m.retry);
    expect(await page.locator('iframe.kx-manual-frame').count()).toBe(0);
    await shot(page, `manual_500_${lang}`);

    // Still failing: the same message again after the retry.
    const asked = () => server.requests().filter((r) => r.path === 'manual.html').length;
    expect(asked()).toBe(1);
    await page.locator('[data-testid="manual-retry"]').click();
    await expect.poll(asked).toBe(2);
    await problem.waitFor();
    server.clearMisbehaviour();
    await page.locator('[data-testid="manual-retry"]').click();
    await expectManualShown(page, lang);
    await shot(page, `manual_500_retried_${lang}`);
  });

  it('with no usable network while the phone claims one: the app’s own message, and Retry recovers', async () => {
    vendorMode = 'noNetwork';
    const { page } = await openApp({ locale, prepare: routeVendor, expectConsoleErrors: ['networkCut'] });
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await openManual(page);
    await page.locator('[data-testid="manual-problem"][data-problem="unreachable"]').waitFor();
    expect(await text(page, '[data-testid="manual-message"]')).toBe(m.unreachable);
    expect(await page.locator('iframe.kx-manual-frame').count()).toBe(0);
    await shot(page, `manual_no_network_${lang}`);
    vendorMode = 'server';
    await page.locator('[data-testid="manual-retry"]').click();
    await expectManualShown(page, lang);
  });
});

describe('firmware list', () => {
  it('the button shows that it fetches, and takes no second press meanwhile', async () => {
    server.misbehave(FIRMWARE_LIST_PATH, { kind: 'slow', delayMs: 1500 });
    const { page } = await openApp({ prepare: routeVendor });
    await page.locator('ion-tab-button[data-tab-index="3"]').click();
    const button = page.locator('[data-testid="list-button"]');
    await button.click();
    await page.locator('[data-testid="list-button"][data-fetching="true"]').waitFor();
    expect(await button.locator('ion-spinner').isVisible()).toBe(true);
    expect(await button.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await shot(page, 'upgrade_list_fetching_en');
    await page.locator('[data-testid="list-button"][data-action="select"][data-fetching="false"]').waitFor();
    expect(await button.locator('ion-spinner').count()).toBe(0);
    const lists = server.requests().filter((r) => r.path === FIRMWARE_LIST_PATH);
    expect(lists).toHaveLength(1);
  });
});
