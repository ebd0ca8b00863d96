/*
 * Gives a virtual box a hostile-looking advertised name and follows it from the scan list to the
 * info card. In both places the text must hold no direction controls and the layout must stay
 * within the viewport width.
 */
import { describe, expect, it } from 'vitest';
import { appPerTest, STRONG_BOX } from './demo_steps';
import { screenshotPath, VIEWPORT } from './harness';

const openApp = appPerTest();

// Reads "Kestrix-A1" on screen when the override is honoured: the tail "1A-xirtseK" is reversed.
const POSING_NAME = '\u202E1A-xirtseK'.padEnd(400, 'W');
/**
 * Covers the embedding, override and isolate controls as well as the invisible direction marks, so
 * replacing one kind with another would still be caught.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/;

describe('device names from the radio', () => {
  it('are cut to the screen with an ellipsis and cannot reverse themselves, in the list and the info card', async () => {
    const { page } = await openApp();
    // The box advertises a 400-character name that starts with a right-to-left override.
    await page.evaluate(([id, name]) => Object.assign(window.kestrixDemo!.box(id)!, { name }), [
      STRONG_BOX,
      POSING_NAME,
    ] as const);
    await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
    const item = page.locator(`[data-testid="device-item"][data-device-id="${STRONG_BOX}"]`);
    await item.waitFor();
    const listed = item.locator('.kx-device__name');
    expect(await listed.textContent()).not.toMatch(BIDI_CONTROLS);
    // With the override removed, the letters stay in stored order, so the name starts with
    // "1A-xirtseK". The ellipsis is matched in textContent, which means the string itself is cut;
    // an ellipsis drawn by CSS would not appear there.
    expect(await listed.textContent()).toMatch(/^1A-xirtseKW+…$/);
    // Measures the first match inside the browser. The right edge is rounded, so 0.4 pixels too
    // far still passes, and overflow is how much wider the content is than its box.
    const fits = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el, width) => {
          const box = el.getBoundingClientRect();
          return { right: Math.round(box.right), overflow: el.scrollWidth - el.clientWidth, width };
        }, VIEWPORT.width);
    expect((await fits('[data-testid="device-list"]')).right).toBeLessThanOrEqual(VIEWPORT.width);
    expect((await fits('.kx-device__name')).right).toBeLessThanOrEqual(VIEWPORT.width);
    await page.screenshot({ path: screenshotPath('device_name_long_list') });

    await item.click();
    const value = page.locator('[data-testid="info-device.bluetooth_name"] .kx-info-row__value');
    await value.waitFor();
    expect(await value.textContent()).not.toMatch(BIDI_CONTROLS);
    const card = await fits('[data-testid="device-info"]');
    expect(card.right).toBeLessThanOrEqual(VIEWPORT.width);
    // A card can end inside the screen while its content runs past its own edge, so the overflow
    // is checked as well.
    expect(card.overflow).toBe(0);
    expect(
      (await fits('[data-testid="info-device.bluetooth_name"] .kx-info-row__value')).right,
    ).toBeLessThanOrEqual(VIEWPORT.width);
    // The page itself does not scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      VIEWPORT.width,
    );
    await page.screenshot({ path: screenshotPath('device_name_long_info') });
  });
});
