import { isWebAddress } from '../models/web_address';

/** The small facilities both platforms take from the browser (or the WebView on Android). */

export function browserLocale(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en-US';
}

/**
 * Locks the screen to portrait. Browsers allow it only in full screen or an installed app and
 * refuse otherwise; the refusal is of no consequence, so it is swallowed.
 */
export async function lockPortraitWherePossible(): Promise<void> {
  try {
    const orientation = typeof screen !== 'undefined' ? screen.orientation : undefined;
    // `lock` is missing from some DOM typings and from some browsers.
    const lock = (orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock;
    if (typeof lock === 'function') await lock.call(orientation, 'portrait');
  } catch {
    // Not allowed here (a desktop browser, a page not in full screen).
  }
}

/**
 * Opens a web address outside the app (the browser, or the store the address leads to). False when
 * it cannot: not a web address, or no window to open it from.
 */
export async function openExternally(url: string): Promise<boolean> {
  if (!isWebAddress(url) || typeof window === 'undefined') return false;
  window.open(url, '_blank', 'noopener');
  return true;
}

/** The browser, as the link log's header names it. */
export async function browserDescription(): Promise<string> {
  return typeof navigator !== 'undefined' && navigator.userAgent
    ? `Web browser: ${navigator.userAgent}`
    : 'Web browser';
}
