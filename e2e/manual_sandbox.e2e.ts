import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startVendorServer, type VendorServer } from '../server/vendor_server';
import { appPerTest } from './demo_steps';
import { screenshotPath } from './harness';
import { HOSTILE_MANUAL_HTML } from './hostile_manual';

const HTML = 'text/html; charset=utf-8';

// A vendor server of this file's own serves the hostile manual; the app's requests for the vendor
// address are answered from it, so the shared server of the other files keeps the real manual.
let hostile: VendorServer;
beforeAll(async () => {
  hostile = await startVendorServer({
    routes: { 'manual.html': () => ({ contentType: HTML, body: HOSTILE_MANUAL_HTML }) },
  });
});
afterAll(() => hostile?.close());

const vendorUrl = () => inject('vendorUrl');

/** Answers the vendor address from `pick(path)`: the server or app that serves that path. */
function routeVendor(pick: (path: string) => string): (context: BrowserContext) => Promise<void> {
  return async (context) => {
    await context.route(`${vendorUrl()}**`, async (route) => {
      const url = new URL(route.request().url());
      const target = new URL(url.pathname + url.search, pick(url.pathname)).href;
      // A request still in flight when its test closes the context has nobody left to answer.
      await route
        .fetch({ url: target })
        .then(
          (response) => route.fulfill({ response }),
          () => route.abort(),
        )
        .catch(() => undefined);
    });
  };
}

/** The vendor address answers from the hostile server. */
const hostileVendor = routeVendor(() => hostile.url);

/**
 * As with `npm start -- --host`: the app itself is served from the vendor's origin, so the manual
 * and the app share one origin. Everything but the manual comes from the built app.
 */
const sameOriginVendor = routeVendor((path) => (path === '/manual.html' ? hostile.url : inject('appUrl')));

const ALL_BLOCKED = {
  parentTitle: 'blocked:SecurityError',
  replaceApp: 'blocked:SecurityError',
  demoGlobal: 'blocked:SecurityError',
  topDemoGlobal: 'blocked:SecurityError',
  appStorage: 'blocked:SecurityError',
  ownStorage: 'blocked:SecurityError',
  navigateApp: expect.stringMatching(/^blocked:/),
};

const openApp = appPerTest();

/**
 * Runs one of the manual's attempts to navigate the app and resolves to the browser's answer: the
 * refusal it reports for a sandboxed frame, or the app's own page navigating away.
 */
async function navigationAnswer(page: Page, attempt: () => Promise<void>): Promise<'refused' | 'navigated'> {
  const answer = Promise.race([
    page
      .waitForEvent('console', {
        predicate: (m) => m.text().startsWith('Unsafe attempt to initiate navigation'),
      })
      .then(() => 'refused' as const),
    page
      .waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame() })
      .then(() => 'navigated' as const),
  ]);
  await attempt();
  return answer;
}

/**
 * Opens the manual page, taps the hostile manual's button, then its top-level link, and checks
 * after each that the browser refused the navigation and the app is still there; returns what the
 * manual's script reported.
 */
async function tapHostileManual(page: Page, appUrl: string): Promise<Record<string, string>> {
  await page.locator('ion-tab-button[data-tab-index="4"]').click();
  const frame = page.frameLocator('iframe.kx-manual-frame');
  expect(await navigationAnswer(page, () => frame.locator('#attack').click())).toBe('refused');
  await expectAppIntact(page, appUrl);
  await expect.poll(() => frame.locator('#results').textContent()).not.toBe('');
  const results = JSON.parse((await frame.locator('#results').textContent()) ?? '{}') as Record<
    string,
    string
  >;
  expect(await navigationAnswer(page, () => frame.locator('#top-link').click())).toBe('refused');
  await expectAppIntact(page, appUrl);
  return results;
}

async function expectAppIntact(page: Page, appUrl: string): Promise<void> {
  expect(page.url()).toBe(appUrl);
  expect(await page.locator('#owned').count()).toBe(0);
  expect(await page.locator('ion-tab-bar.kx-tab-bar ion-tab-button').count()).toBe(5);
  expect(await page.evaluate(() => typeof window.kestrixDemo?.dropLink)).toBe('function');
}

/** The app still answers a tap. */
async function expectAppWorking(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab-index="0"]').click();
  await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
  await page.locator('[data-testid="device-item"]').first().waitFor();
}

describe('manual frame', () => {
  it('runs the manual’s script but lets it neither navigate the app nor reach it, from another origin', async () => {
    const { page } = await openApp({
      prepare: hostileVendor,
      expectConsoleErrors: ['sandboxedManualNavigation'],
    });
    expect(await tapHostileManual(page, inject('appUrl'))).toEqual(ALL_BLOCKED);
    await expectAppWorking(page);
    await page.screenshot({ path: screenshotPath('manual_hostile') });
  });

  it('keeps the manual out of the app when both share one origin', async () => {
    const appUrl = vendorUrl();
    const { page } = await openApp({
      appUrl,
      prepare: sameOriginVendor,
      expectConsoleErrors: ['sandboxedManualNavigation'],
    });
    // The frame really is on the app's own origin here.
    expect(new URL(`${vendorUrl()}manual.html`).origin).toBe(new URL(page.url()).origin);
    expect(await tapHostileManual(page, appUrl)).toEqual(ALL_BLOCKED);
    await expectAppWorking(page);
  });

  it('holds a policy that allows frames and connections to the vendor address only', async () => {
    const { page } = await openApp();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const vendor = new URL(vendorUrl()).origin;
    expect(policy).toContain(`frame-src ${vendor};`);
    expect(policy).toContain(`connect-src 'self' ${vendor};`);
    // Scripts from the app itself, and the start-up screen's inline one by its hash only.
    expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*;/);
    // A script brought in from elsewhere is refused (on a page of its own: this breach is expected).
    const probe = await page.context().newPage();
    await probe.goto(inject('appUrl'));
    const violated = await probe.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective));
          const s = document.createElement('script');
          s.src = 'http://127.0.0.1:9/evil.js';
          s.onload = () => resolve('ran');
          document.head.append(s);
        }),
    );
    expect(violated).toBe('script-src-elem');
    await probe.close();
  });
});
