/*
 * Checks that the demo mark is present in demo mode, absent with demo=0, and never drawn over the
 * page title. The tests walk the five tabs by index, and the first also opens a pushed page, which
 * needs a connected box, and switches the language.
 */
import { describe, expect, it } from 'vitest';
import { appPerTest, connectTo, STRONG_BOX } from './demo_steps';
import { screenshotPath } from './harness';

const openApp = appPerTest();
/**
 * Limited to the title bar, so the mark on a pushed page needs its own selector under
 * .kx-nav-layer.
 */
const mark = '.kx-title-bar [data-testid="demo-mark"]';

describe('demo mark', () => {
  it('shows on every page while demo mode is on, pushed pages included, in both languages', async () => {
    const { page } = await openApp();
    for (const index of [0, 1, 2, 3, 4]) {
      await page.locator(`ion-tab-button[data-tab-index="${index}"]`).click();
      await expect.poll(() => page.locator(mark).isVisible()).toBe(true);
      expect(await page.locator(mark).textContent()).toBe('Demo');
    }
    // connectTo goes back to tab 0 by itself, so it does not matter that the loop ended on tab 4.
    await connectTo(page, STRONG_BOX);
    await page.locator('ion-tab-button[data-tab-index="1"]').click();
    await page.locator('.kx-elrs-button').click();
    const pushed = page.locator('.kx-nav-layer [data-testid="demo-mark"]');
    await expect.poll(() => pushed.isVisible()).toBe(true);
    await page.locator('.kx-nav-layer .kx-back-button').click();
    // The pushed layer must be gone before the menu button of the page below is used.
    await page.locator('.kx-nav-layer').waitFor({ state: 'detached' });

    await page.locator('.kx-menu-button').click();
    await page.locator('.kx-drawer-language').click();
    await expect.poll(() => page.locator(mark).textContent()).toBe('演示');
  });

  it('is absent on the real central', async () => {
    const { page } = await openApp({ query: 'demo=0' });
    // count() does not wait, so a page that has not rendered yet would also give zero. The banner
    // shows that the app is up first.
    await page.locator('[data-testid="bluetooth-unavailable"]').waitFor();
    expect(await page.locator('[data-testid="demo-mark"]').count()).toBe(0);
  });

  it('leaves the longest title readable beside the mark', async () => {
    const { page } = await openApp();
    for (const index of [0, 1, 2, 3, 4]) {
      await page.locator(`ion-tab-button[data-tab-index="${index}"]`).click();
      const title = page.locator('ion-title.kx-title');
      await expect.poll(() => title.isVisible()).toBe(true);
      const overlap = await page.evaluate(() => {
        const t = document.querySelector('ion-title.kx-title');
        const m = document.querySelector('.kx-title-bar [data-testid="demo-mark"]');
        if (!t || !m) return 'missing';
        // The drawn text, not the title element, which may span the whole bar.
        const range = document.createRange();
        range.selectNodeContents(t);
        const a = range.getBoundingClientRect();
        const b = m.getBoundingClientRect();
        // Only horizontal edges are compared, with the mark allowed on either side and half a
        // pixel of tolerance. A title ending at 200 and a mark starting at 199.7 are apart; a mark
        // starting at 199 overlaps.
        return a.right <= b.left + 0.5 || b.right <= a.left + 0.5 ? 'apart' : 'overlap';
      });
      expect(overlap, `page ${index}`).toBe('apart');
    }
    await page.screenshot({ path: screenshotPath('demo_mark_en') });
  });
});
