/**
 * Start-up: the production build in Chromium with the CPU slowed 4x, from navigation to an
 * interactive connection page (the Scan button upgraded, enabled and painted, and the main thread
 * free again), cold and warm; and the JavaScript the first page loads, gzipped.
 *
 * Cold: a fresh browser context (empty HTTP cache, no service worker, no compiled-code cache).
 * Warm: the same context navigating again, once the service worker has taken the app shell.
 * Both in demo mode (`?demo`, the virtual box) and with the real central (Web Bluetooth), which load
 * different platform code. The network is loopback and not throttled: the figure is CPU-bound.
 *
 * Then the same cold start of the toolkit's floor (bench/startup_floor: the first screen's Ionic
 * elements and nothing of the app), to tell what the app itself adds from what Ionic costs anyway.
 *
 * Options (environment): STARTUP_BENCH_RUNS (default 5), STARTUP_BENCH_THROTTLE (default 4),
 * STARTUP_BENCH_SERVICE_WORKER=0 (block the service worker, to see what it costs and saves),
 * CHROMIUM_PATH (else the usual names on PATH).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../tools/browser';
import { serveDirectory } from '../tools/static_server';
import { startVendorServer } from '../server/vendor_server';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 5);
const THROTTLE = Number(process.env.STARTUP_BENCH_THROTTLE ?? 4);
const SERVICE_WORKER = process.env.STARTUP_BENCH_SERVICE_WORKER !== '0';
const COLD_GOAL_MS = 600;
const FIRST_PAGE_JS_GOAL_KB = 180;

declare global {
  interface Window {
    /** ms from navigation start to the interactive connection page; set by the watcher below. */
    __startupInteractive?: number;
  }
}

/**
 * Runs in the page before its own scripts. The Scan button counts as interactive once Ionic has
 * upgraded it (`hydrated`), it is not disabled, it has a size, a frame with it has been painted, and a
 * task queued after that frame has run (an input would be handled by then). Kept as text: the
 * TypeScript runner would add helpers of its own to a function's body, which the page lacks.
 */
const WATCH_FOR_INTERACTIVE = `(() => {
  const ready = () => {
    const button = document.querySelector('[data-testid="connect-button"][data-action="scan"]');
    return button instanceof HTMLElement && button.classList.contains('hydrated') && !button.disabled &&
      button.getBoundingClientRect().height > 0;
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__startupInteractive = performance.now(); }, 0));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

interface Load {
  ms: number;
  /** Scripts requested before the page was interactive: URL → gzipped bytes. */
  scripts: Map<string, number>;
}

async function load(page: Page, url: string): Promise<Load> {
  // Every script response until the watcher is seen; those requested after the interactive moment
  // (the poll below notices it up to 50 ms late) are left out afterwards, by their request time.
  const seen: { url: string; requestedAt: number; bytes: Promise<number | null> }[] = [];
  let interactive = false;
  const onResponse = (response: import('playwright-core').Response) => {
    if (interactive || response.request().resourceType() !== 'script') return;
    seen.push({
      url: response.url(),
      requestedAt: response.request().timing().startTime,
      bytes: response.body().then(
        (body) => gzipSync(body).length,
        () => null,
      ),
    });
  };
  page.on('response', onResponse);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__startupInteractive !== undefined, null, {
    timeout: 30_000,
    polling: 50,
  });
  interactive = true;
  page.off('response', onResponse);
  const { ms, at } = await page.evaluate(() => ({
    ms: window.__startupInteractive!,
    at: performance.timeOrigin + window.__startupInteractive!,
  }));
  const scripts = new Map<string, number>();
  for (const entry of seen) {
    const bytes = await entry.bytes;
    if (bytes !== null && entry.requestedAt <= at) scripts.set(entry.url, bytes);
  }
  return { ms, scripts };
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** Waits until a service worker controls the page's scope and has its precache (or gives up). */
async function serviceWorkerReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const timeout = new Promise<false>((resolve) => setTimeout(() => resolve(false), 15_000));
    const ready = navigator.serviceWorker.ready.then(() => true);
    return Promise.race([ready, timeout]);
  });
}

interface ModeResult {
  cold: number[];
  warm: number[];
  scripts: Map<string, number>;
  serviceWorker: boolean;
}

async function measureMode(browser: Browser, url: string, warm = true): Promise<ModeResult> {
  const result: ModeResult = { cold: [], warm: [], scripts: new Map(), serviceWorker: true };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: SERVICE_WORKER ? 'allow' : 'block',
    });
    await context.addInitScript({ content: WATCH_FOR_INTERACTIVE });
    try {
      const page = await throttledPage(context);
      const cold = await load(page, url);
      result.cold.push(cold.ms);
      if (run === 0) result.scripts = cold.scripts;
      if (!warm) continue;
      result.serviceWorker &&= SERVICE_WORKER && (await serviceWorkerReady(page));
      // Let the idle-time fetches of the other pages finish, as they would on a phone.
      await page.waitForTimeout(1000);
      await page.close();
      const again = await throttledPage(context);
      result.warm.push((await load(again, url)).ms);
    } finally {
      await context.close();
    }
  }
  return result;
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)}; ${values.map((v) => v.toFixed(0)).join(', ')})`;
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

export async function run(): Promise<void> {
  const vendor = await startVendorServer();
  const outDir = await mkdtemp(join(tmpdir(), 'kestrix-startup-'));
  const floorDir = await mkdtemp(join(tmpdir(), 'kestrix-startup-floor-'));
  let app: { url: string; close(): Promise<void> } | null = null;
  let floor: { url: string; close(): Promise<void> } | null = null;
  let browser: Browser | null = null;
  try {
    // The production build as shipped, except that the address may ask for demo mode.
    process.env.VITE_DEMO = '0';
    process.env.VITE_ALLOW_DEMO_QUERY = '1';
    process.env.VITE_VENDOR_BASE_URL = vendor.url;
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    app = await serveDirectory(outDir);
    const floorRoot = join(ROOT, 'bench', 'startup_floor');
    await build({
      root: floorRoot,
      configFile: join(floorRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: floorDir, emptyOutDir: true },
    });
    floor = await serveDirectory(floorDir);
    browser = await launchChromium();
    console.log(`CPU throttle ${THROTTLE}x, ${RUNS} runs each, phone viewport 412x915 @2x`);
    const verdicts: string[] = [];
    for (const [label, query] of [
      ['demo (virtual box)', '?demo'],
      ['real central (Web Bluetooth)', ''],
    ] as const) {
      const r = await measureMode(browser, app.url + query);
      const base = new URL(app.url);
      const files = [...r.scripts].map(([u, bytes]) => [new URL(u).pathname, bytes] as const);
      const totalKb = files.reduce((sum, [, bytes]) => sum + bytes, 0) / 1024;
      console.log(`\n${label}`);
      console.log(`  cold: ${stats(r.cold)}`);
      console.log(
        `  warm: ${stats(r.warm)}${r.serviceWorker ? ' (service worker active)' : ' (no service worker)'}`,
      );
      console.log(`  first page's JavaScript: ${totalKb.toFixed(1)} KB gzipped in ${files.length} files`);
      for (const [path, bytes] of files.sort((a, b) => b[1] - a[1]))
        console.log(`    ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${path.replace(base.pathname, '')}`);
      verdicts.push(
        `${label}: cold start ${median(r.cold).toFixed(0)} ms ${median(r.cold) <= COLD_GOAL_MS ? 'PASS' : 'FAIL'} (goal <= ${COLD_GOAL_MS} ms); ` +
          `first page JS ${totalKb.toFixed(1)} KB ${totalKb <= FIRST_PAGE_JS_GOAL_KB ? 'PASS' : 'FAIL'} (goal <= ${FIRST_PAGE_JS_GOAL_KB} KB)`,
      );
    }
    const bare = await measureMode(browser, floor.url, false);
    console.log(`\ntoolkit floor (bare Ionic first screen, no app code)\n  cold: ${stats(bare.cold)}`);
    console.log('');
    for (const line of verdicts) console.log(line);
    console.log(`toolkit floor: cold start ${median(bare.cold).toFixed(0)} ms`);
  } finally {
    await browser?.close();
    await Promise.allSettled([app?.close(), floor?.close(), vendor.close()]);
    await rm(outDir, { recursive: true, force: true });
    await rm(floorDir, { recursive: true, force: true });
  }
}
