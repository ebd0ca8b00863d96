import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../tools/browser';
import { afterAll, inject } from 'vitest';

export interface OpenAppOptions {
  /** Added to the address after "?", for example "rate=10&fault=refuseConnect". */
  readonly query?: string;
  /** The browser's locale, which the app takes as the device's: "en-US", "zh-TW", ... */
  readonly locale?: string;
  /** Where the built app is opened (default: the static server's address). */
  readonly appUrl?: string;
  /** Runs on the fresh context before the app is opened, e.g. to route requests. */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
}

export interface OpenedApp {
  readonly page: Page;
  /** Uncaught errors of the page so far, and every breach of its Content-Security-Policy. */
  readonly errors: readonly string[];
  close(): Promise<void>;
}

/** A phone in portrait. */
export const VIEWPORT = Object.freeze({ width: 412, height: 915 });

export const SCREENSHOT_DIR = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

let browser: Promise<Browser> | null = null;

function launch(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

// One browser per test file, closed with the file.
afterAll(async () => {
  const b = browser;
  browser = null;
  if (b) await (await b).close();
});

/** Opens the built app in demo mode in a fresh browser context and waits for the root page. */
export async function openApp(opts: OpenAppOptions = {}): Promise<OpenedApp> {
  const context = await (
    await launch()
  ).newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
  });
  const errors: string[] = [];
  try {
    await opts.prepare?.(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    // The app must work within its own policy: a blocked script, style or connection is a failure.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy'))
        errors.push(message.text());
    });
    await page.goto((opts.appUrl ?? inject('appUrl')) + (opts.query ? `?${opts.query}` : ''));
    await page.locator('ion-tab-bar.kx-tab-bar ion-tab-button').first().waitFor({ state: 'visible' });
    return { page, errors, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Where a named screenshot goes (e2e/screenshots/, not committed). */
export function screenshotPath(name: string): string {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return join(SCREENSHOT_DIR, `${name}.png`);
}
