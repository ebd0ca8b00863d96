import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STRONG_BOX, appPerTest, connectTo, flashConfirmed, toastMessages } from './demo_steps';

/**
 * Android's back button as Ionic hands it to the page: every `ionBackButton` listener registers a
 * handler with its priority, the highest runs (the later one of equals) and may pass the press on.
 * A browser has no such button, so the test presses it the way Ionic does on a phone, against the
 * app's real overlays, drawer and page stack.
 */
function pressBack(page: Page): Promise<void> {
  return page.evaluate(async () => {
    type Handler = (next: () => Promise<void>) => unknown;
    const handlers: { priority: number; handler: Handler }[] = [];
    const register = (priority: number, handler: Handler) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    const next = async (): Promise<void> => {
      let chosen = -1;
      handlers.forEach((h, i) => {
        if (chosen < 0 || h.priority >= handlers[chosen].priority) chosen = i;
      });
      if (chosen < 0) return;
      const [{ handler }] = handlers.splice(chosen, 1);
      await handler(next);
    };
    await next();
  });
}

const layer = (page: Page) => page.locator('.kx-nav-layer');
const drawerOpen = (page: Page) =>
  page
    .locator('ion-menu.kx-drawer')
    .evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

const openApp = appPerTest();

describe('the back button', () => {
  it('closes the select popover, the drawer and a pushed page, one press each, and then stays at the root', async () => {
    const { page } = await openApp();
    await connectTo(page, STRONG_BOX);
    await page.locator('ion-tab-button[data-tab-index="2"]').click();

    await page.locator('[data-testid="fusion-mode"] ion-select').click();
    await page.locator('ion-popover ion-radio').first().waitFor({ state: 'visible' });
    await pressBack(page);
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    await page.locator('.kx-menu-button').click();
    await expect.poll(() => drawerOpen(page)).toBe(true);
    await pressBack(page);
    await expect.poll(() => drawerOpen(page)).toBe(false);

    await page.locator('.kx-menu-button').click();
    await page.locator('.kx-drawer-link-log').click();
    await layer(page).locator('[data-testid="linklog-list"]').waitFor({ state: 'visible' });
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await pressBack(page);
    await layer(page).waitFor({ state: 'detached' });

    // At the root page a browser has no way out to take: the page stays as it was.
    await pressBack(page);
    await expect.poll(() => page.locator('section[data-page-index="2"]').isVisible()).toBe(true);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('during a flash still closes a pushed page, and at the root page warns instead of leaving', async () => {
    // The box stops answering at block 20, so the flash is still under way for as long as the test
    // needs it; the demo box would otherwise take the whole image faster than the steps below.
    const { page } = await openApp({ query: 'stopAt=20' });
    await connectTo(page, STRONG_BOX);
    await page.locator('ion-tab-button[data-tab-index="3"]').click();
    await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
    await page.locator('[data-testid="list-button"][data-action="select"]').click();
    await page.locator('[data-testid="version-item"][data-version="1.7.0"]').click();
    await page.locator('ion-modal.kx-version-picker').waitFor({ state: 'hidden' });
    await flashConfirmed(page);
    const text = (selector: string) =>
      page.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? null, selector);
    await expect
      .poll(() => text('[data-testid="answer-wait"]'), { timeout: 15_000 })
      .toMatch(/^Waiting for the box… \d+ s$/);
    expect(await text('[data-testid="upgrade-status"]')).toMatch(/^Transferring \d+%$/);

    // The link log, watched while the image goes over.
    await page.locator('.kx-menu-button').click();
    await page.locator('.kx-drawer-link-log').click();
    await layer(page).locator('[data-testid="linklog-list"]').waitFor({ state: 'visible' });
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await pressBack(page);
    await layer(page).waitFor({ state: 'detached' });

    const upgradePage = page.locator('[data-testid="upgrade-page"]');
    expect(await upgradePage.getAttribute('data-flashing')).toBe('true');
    await pressBack(page);
    await expect.poll(() => toastMessages(page)).toContain('Do Not Switch Page During Flashing');
    expect(await upgradePage.isVisible()).toBe(true);
  });
});
