import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './find_chromium';

/**
 * The machine's headless Chromium (CHROMIUM_PATH or the usual names on PATH), started without the
 * background services that reach for the network. Used by the end-to-end tests and the benches.
 */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    // Chromium's sandbox cannot run as root; Playwright then passes --no-sandbox itself.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}
