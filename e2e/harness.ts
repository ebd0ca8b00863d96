import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../tools/browser';
import { afterAll, inject } from 'vitest';
import { guardLoopback } from './loopback_guard';

export interface OpenAppOptions {
  /** Added to the address after "?", for example "rate=10&fault=refuseConnect". */
  readonly query?: string;
  /** The browser's locale, which the app takes as the device's: "en-US", "zh-TW", ... */
  readonly locale?: string;
  /** Where the built app is opened (default: the static server's address). */
  readonly appUrl?: string;
  /** Runs on the fresh context before the app is opened, e.g. to route requests. */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  /** Console errors this test provokes on purpose, by their names in `EXPECTED_CONSOLE_ERRORS`. */
  readonly expectConsoleErrors?: readonly ExpectedConsoleError[];
}

export interface OpenedApp {
  readonly page: Page;
  /**
   * Uncaught errors of the page so far, every breach of its Content-Security-Policy and every
   * console error the test did not name as expected.
   */
  readonly errors: readonly string[];
  close(): Promise<void>;
}

/**
 * Console errors a test may provoke on purpose, by name, each with the reason it is no fault of the
 * app. A test names those it expects (`expectConsoleErrors`); any other console error fails it.
 */
const EXPECTED_CONSOLE_ERRORS = {
  networkCut: {
    text: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
    reason:
      'the test takes the network away; the browser reports each request that fails for it, and the app says so on its own pages',
  },
  vendorNotFound: {
    text: /^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/,
    reason:
      "the test's vendor server answers 404 on purpose (an image that is gone), which the app reports in its own words",
  },
  vendorServerError: {
    text: /^Failed to load resource: the server responded with a status of 500 \(Internal Server Error\)$/,
    reason:
      "the test's vendor server answers 500 on purpose, which the app reports in its own words instead of the server's page",
  },
  sandboxedManualNavigation: {
    text: /^Unsafe attempt to initiate navigation for frame with origin '[^']+' from frame with URL '[^']+\/manual\.html[^']*'\. The frame attempting navigation of the top-level window is sandboxed/,
    reason:
      "the hostile manual tries to navigate the app; the browser refuses it because of the frame's sandbox, which is what the test checks",
  },
} as const satisfies Record<string, { readonly text: RegExp; readonly reason: string }>;

export type ExpectedConsoleError = keyof typeof EXPECTED_CONSOLE_ERRORS;

/**
 * Collects into `errors` what fails a test: uncaught page errors, breaches of the page's
 * Content-Security-Policy, and console errors other than the `expected` ones.
 */
export function watchForErrors(
  page: Page,
  errors: string[],
  expected: readonly ExpectedConsoleError[] = [],
): void {
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // The app must work within its own policy: a blocked script, style or connection is a failure.
    if (text.includes('Content Security Policy')) return void errors.push(text);
    const entries: Record<string, { readonly text: RegExp }> = EXPECTED_CONSOLE_ERRORS;
    if (expected.some((name) => entries[name].text.test(text))) return;
    const { url, lineNumber } = message.location();
    errors.push(`console error: ${text}${url ? ` (${url}:${lineNumber})` : ''}`);
  });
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
    await guardLoopback(context);
    await opts.prepare?.(context);
    const page = await context.newPage();
    watchForErrors(page, errors, opts.expectConsoleErrors);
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
