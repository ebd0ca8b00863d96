import type { Browser, BrowserContext, Page } from 'playwright-core';

/**
 * A fresh browser context as a phone in portrait (touch, en-US) with its one page; the page's
 * uncaught errors are collected in `errors`. `deviceScaleFactor` defaults to Playwright's own (1).
 */
export async function openPhonePage(
  browser: Browser,
  deviceScaleFactor?: number,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ...(deviceScaleFactor === undefined ? {} : { deviceScaleFactor }),
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}
