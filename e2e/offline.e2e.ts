import { describe, expect, it } from 'vitest';
import { STRONG_BOX, appPerTest, connectTo } from './demo_steps';

const openApp = appPerTest();

describe('offline start', () => {
  it('opens with the network cut after one visit, connects to a box and opens the later pages', async () => {
    const { page } = await openApp();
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
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await connectTo(page, STRONG_BOX);
    // Pages after the first load their code on demand; it comes from the same cache.
    await page.locator('ion-tab-button[data-tab-index="2"]').click();
    await page.locator('section[data-page-index="2"] .kx-channel-row').first().waitFor({ state: 'visible' });
    await page.locator('ion-tab-button[data-tab-index="1"]').click();
    await page.locator('section[data-page-index="1"] [data-testid="buzzer"] ion-toggle').waitFor();
  });
});
