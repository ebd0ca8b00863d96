import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { openApp, type OpenAppOptions, type OpenedApp } from './harness';

/** The demo fleet's boxes the tests use. */
export const STRONG_BOX = 'C4:DE:E2:10:00:01';
export const OLD_BOX = 'C4:DE:E2:10:00:02';
export const SERIAL_DEVICE = 'C4:DE:E2:10:00:03';

const SET_PARAM = 0xa1;
const REQUEST_UPGRADE = 0xa5;

/**
 * Opens one app per test and closes it after the test, failing the test on any uncaught page error.
 * Call once at the top of a test file; the returned function opens the app.
 */
export function appPerTest(): (opts?: OpenAppOptions) => Promise<OpenedApp> {
  let app: OpenedApp | null = null;
  afterEach(async () => {
    const opened = app;
    app = null;
    if (!opened) return;
    try {
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
  return async (opts) => (app = await openApp(opts));
}

/** Scans from the connect page, taps the box and waits until it has answered the handshake. */
export async function connectTo(page: Page, id: string): Promise<void> {
  await page.locator('ion-tab-button[data-tab-index="0"]').click();
  await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
  await page.locator(`[data-testid="device-item"][data-device-id="${id}"]`).click();
  await page.locator('[data-testid="connect-status"][data-situation="connected"]').waitFor();
  await expect
    .poll(() => page.evaluate((box) => window.kestrixDemo!.connectedIds().includes(box), id))
    .toBe(true);
  await page.locator('[data-testid="device-info"] .kx-info-row').first().waitFor();
}

/** The parameter writes a box has received, as [id, value], oldest first. */
export function paramWrites(page: Page, box: string): Promise<[number, number][]> {
  return page.evaluate(
    ([id, type]) =>
      window
        .kestrixDemo!.box(id)!
        .receivedFrames()
        .filter((f) => f.type === type && f.payload.length === 5)
        .map((f) => [f.payload[0], new DataView(f.payload.buffer, f.payload.byteOffset).getInt32(1, true)]),
    [box, SET_PARAM] as const,
  );
}

/** How many upgrade requests the strong box has received. */
export function requestFrames(page: Page): Promise<number> {
  return page.evaluate(
    ([id, type]) =>
      window
        .kestrixDemo!.box(id)!
        .receivedFrames()
        .filter((f) => f.type === type).length,
    [STRONG_BOX, REQUEST_UPGRADE] as const,
  );
}

/** The messages of the toasts in the page, oldest first. */
export function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((els) => els.map((el) => String((el as HTMLElement & { message?: unknown }).message ?? '')));
}

/**
 * Records every toast shown from now on as "header: message", also those that have gone again.
 * Resolves to the reader of the record, oldest first.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { kxToastsSeen: string[] }).kxToastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            const toast = node as HTMLElement & { header?: string; message?: unknown };
            seen.push(`${toast.header}: ${String(toast.message ?? '')}`);
          }
        }
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { kxToastsSeen: string[] }).kxToastsSeen]);
}

/**
 * Records each text the element at `selector` shows from now on (trimmed, a change each), also those
 * gone again before a poll could read them: a demo transfer can pass a state within a frame.
 * Resolves to the reader of the record, oldest first.
 */
export async function recordTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `kxTexts:${selector}`;
  await page.evaluate(
    ([s, k]) => {
      const seen: string[] = [];
      (window as unknown as Record<string, string[]>)[k] = seen;
      const look = () => {
        const now = document.querySelector(s)?.textContent?.trim();
        if (now !== undefined && now !== seen[seen.length - 1]) seen.push(now);
      };
      look();
      new MutationObserver(look).observe(document.documentElement, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    },
    [selector, key] as const,
  );
  return () => page.evaluate((k) => [...(window as unknown as Record<string, string[]>)[k]], key);
}

/**
 * Resolves once the demo radio has answered a call made now. The radio takes the app's writes and
 * these calls in order and reports back on one channel: a write the app had handed it before has
 * reached its box, and the box's record of it is in the page.
 */
export async function radioCaughtUp(page: Page): Promise<void> {
  await page.evaluate(() => window.kestrixDemo!.link.notifyDelay());
}

/** Taps the selected firmware's flash button and answers the question that names the box and the versions. */
export async function flashConfirmed(page: Page): Promise<void> {
  await page.locator('[data-testid="flash-button"]').click();
  await page.locator('[data-testid="catalogue-flash"]').click();
}
