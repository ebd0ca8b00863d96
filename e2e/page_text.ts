import type { Page } from 'playwright-core';
import { screenshotPath } from './harness';
import { settled } from './screen_settled';

/** The two languages the field tests run in: the page's locale and the tag their texts go by. */
export const LOCALES = [
  ['en-US', 'en'],
  ['zh-CN', 'zh'],
] as const;

/** The first match's text, trimmed; null while nothing matches (read at once, never waited for). */
export async function text(page: Page, selector: string): Promise<string | null> {
  const el = page.locator(selector);
  return (await el.count()) > 0 ? ((await el.first().textContent()) ?? '').trim() : null;
}

/** A screenshot once the screen stands still (animations ended, the next paints drawn). */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(name) });
}
