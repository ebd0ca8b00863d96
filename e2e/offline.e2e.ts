import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STRONG_BOX, appPerTest, connectTo } from './demo_steps';

const openApp = appPerTest();

interface MenuElement extends HTMLElement {
  close(): Promise<boolean>;
}

/** Opens the app once, lets the service worker take the shell, then cuts the network and reopens. */
async function reopenOffline(page: Page): Promise<void> {
  // The service worker takes the app shell during its install, after the first visit.
  const installed = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 15_000)),
    ]),
  );
  expect(installed).toBe(true);
  await page.context().setOffline(true);
  await page.reload();
  await page.locator('ion-tab-bar.kx-tab-bar ion-tab-button').first().waitFor({ state: 'visible' });
}

const text = async (page: Page, selector: string): Promise<string> =>
  ((await page.locator(selector).textContent()) ?? '').trim();

async function switchLanguage(page: Page): Promise<void> {
  await page.locator('.kx-menu-button').click();
  await page.locator('ion-menu.kx-drawer.show-menu').waitFor();
  await page.locator('.kx-drawer-language').click();
  await page.locator('ion-menu.kx-drawer').evaluate((el) => (el as MenuElement).close());
  await page.locator('ion-menu.kx-drawer.show-menu').waitFor({ state: 'detached' });
}

describe('offline start', () => {
  it('opens with the network cut after one visit, connects to a box and opens the later pages', async () => {
    const { page } = await openApp({ expectConsoleErrors: ['networkCut'] });
    await reopenOffline(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await connectTo(page, STRONG_BOX);
    // Pages after the first load their code on demand; it comes from the same cache.
    await page.locator('ion-tab-button[data-tab-index="2"]').click();
    await page.locator('section[data-page-index="2"] .kx-channel-row').first().waitFor({ state: 'visible' });
    await page.locator('ion-tab-button[data-tab-index="1"]').click();
    await page.locator('section[data-page-index="1"] [data-testid="buzzer"] ion-toggle').waitFor();
  });

  it('serves the first visit from the cache too once the worker is installed, so a network lost in that session loses no page', async () => {
    const { page } = await openApp();
    const controlled = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(
          () =>
            navigator.serviceWorker.controller !== null ||
            new Promise<boolean>((resolve) =>
              navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), {
                once: true,
              }),
            ),
        ),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), 15_000)),
      ]),
    );
    expect(controlled).toBe(true);
    await page.context().setOffline(true);
    // A page's code not fetched yet in this session: from the worker's cache, without a reload.
    const status = await page.evaluate(async () => {
      const script = [...document.querySelectorAll('link[rel="modulepreload"], script[type="module"]')]
        .map((el) => el.getAttribute('href') ?? el.getAttribute('src'))
        .find((src) => src !== null);
      return (await fetch(new URL(script!, location.href), { cache: 'no-store' })).status;
    });
    expect(status).toBe(200);
  });

  it('says plainly on the upgrade and manual pages that the network is missing, in both languages, and recovers when it is back', async () => {
    const { page } = await openApp({ expectConsoleErrors: ['networkCut'] });
    await reopenOffline(page);
    await connectTo(page, STRONG_BOX);
    await page.locator('ion-tab-button[data-tab-index="3"]').click();

    // Before anything is asked of the server, and after: the same plain notice, no version passed off as the latest.
    const notice = page.locator('[data-testid="catalogue-notice"][data-problem="noNetwork"]');
    await notice.waitFor();
    expect(await text(page, '[data-testid="catalogue-notice"]')).toBe(
      'No network: the firmware list and firmware downloads need an internet connection.',
    );
    await expect.poll(() => text(page, '[data-testid="latest-version"]')).toBe('Unknown');
    await expect.poll(() => text(page, '[data-testid="current-version"]')).toBe('V1.6');
    await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
    await page.locator('ion-toast').first().waitFor();
    await notice.waitFor();

    await switchLanguage(page);
    await expect
      .poll(() => text(page, '[data-testid="catalogue-notice"]'))
      .toBe('无网络：获取固件列表和下载固件需要联网。');
    await expect.poll(() => text(page, '[data-testid="latest-version"]')).toBe('未知');

    await page.locator('ion-tab-button[data-tab-index="4"]').click();
    const noNetwork = '[data-testid="manual-problem"][data-problem="noNetwork"]';
    await expect
      .poll(() => text(page, `${noNetwork} [data-testid="manual-message"]`))
      .toBe('无网络：用户手册需要联网，网络恢复后将自动打开。');
    expect(await page.locator('iframe.kx-manual-frame').count()).toBe(0);

    // The network comes back: the manual opens by itself, in the language of that moment.
    await page.context().setOffline(false);
    const frame = page.locator('iframe.kx-manual-frame');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toMatch(/manual\.html\?lang=zh$/);
    await page.locator('.kx-manual[data-phase="loaded"]').waitFor();
    expect(await page.locator(noNetwork).count()).toBe(0);

    // The upgrade page drops the notice, and the list comes at the next request.
    await page.locator('ion-tab-button[data-tab-index="3"]').click();
    await notice.waitFor({ state: 'detached' });
    await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
    await page.locator('[data-testid="list-button"][data-action="select"]').waitFor();
    await expect.poll(() => text(page, '[data-testid="latest-version"]')).toBe('V1.7.0');
    expect(await page.locator('[data-testid="catalogue-notice"]').count()).toBe(0);

    // Cut again with a list on the page: the list stays, and the page says downloads need the network.
    await page.context().setOffline(true);
    await notice.waitFor();
    expect(await text(page, '[data-testid="latest-version"]')).toBe('V1.7.0');
    expect(await page.locator('[data-testid="list-button"][data-action="select"]').count()).toBe(1);
    // A version not kept on the phone needs the network: the page says so and starts nothing.
    await page.locator('[data-testid="needs-network"]').waitFor();
    const flashDisabled = () =>
      page.locator('[data-testid="flash-button"]').evaluate((b) => (b as HTMLIonButtonElement).disabled);
    await expect.poll(flashDisabled).toBe(true);
    expect(await page.locator('[data-testid="progress-card"]').count()).toBe(0);
    // With the network back, the same version may be flashed again.
    await page.context().setOffline(false);
    await page.locator('[data-testid="needs-network"]').waitFor({ state: 'detached' });
    await expect.poll(flashDisabled).toBe(false);
  });
});
