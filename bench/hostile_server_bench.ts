/**
 * A hostile vendor server against the production demo build in Chromium, and against the app's
 * download services in Node.
 *
 * Memory: bodies that are too long, announced (2 GB) or endless, for the catalogue and for an image,
 * and gzip bombs for an image whose catalogue entry gives a size no image has (2^53−1). The app must
 * refuse an announced length above its cap before reading, and stop an endless body at the cap
 * (4 MiB of decoded bytes for an image, whatever its entry or the server says); the highest download
 * progress shown is printed too. The peak growth of the renderers' resident memory (Chromium) or of the live heap and
 * buffers (Node) is measured while the app deals with each, against a reference in the same run: the same endless body
 * read without a cap, up to REFERENCE_MB.
 *
 * Responsiveness: catalogues and documents with huge contents (600,000 entries, a 50 MB
 * description, an 8 MB element, a 200,000-character dialog title), at 4x CPU throttle, with a
 * long-task observer: the longest task and the sum of long tasks from the tap (or, for the update
 * dialog, from the document's arrival) until the page has shown the outcome and been quiet for a second, against the normal catalogue in the
 * same run. What the page shows is printed too (entries listed, characters shown).
 *
 * Options: `--runs=N` (default 3); `--case=TEXT` runs only the responsiveness cases whose name holds
 * TEXT (and no memory cases); `--memory=TEXT` only the memory cases whose name holds TEXT (and no
 * responsiveness cases); `--reference=REV` also builds the git revision REV (e.g. main)
 * and runs the responsiveness cases against it, interleaved (a case not done after
 * HOSTILE_BENCH_TIMEOUT_MS, default 60 s, is reported as such); CHROMIUM_PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../tools/browser';
import { serveDirectory } from '../tools/static_server';
import { fixtureImages } from '../server/firmware_fixtures';
import {
  defaultRoutes,
  startVendorServer,
  type Misbehaviour,
  type VendorServer,
} from '../server/vendor_server';
import { registry } from '../src/core/registry';
import { translator } from '../src/i18n/translator';
import { noBackGuard } from '../src/platform/back_guard';
import { MemoryFileStore } from '../src/platform/file_store';
import { FetchHttpClient } from '../src/platform/http_client';
import { AppFacilities, type FacilityPlatform } from '../src/services/app_facilities';
import { FIRMWARE_LIST_PATH, FirmwareService } from '../src/services/firmware/firmware_service';
import { openPhonePage } from './phone_page';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;
const REFERENCE_MB = 256;
const TIMEOUT_MS = Number(process.env.HOSTILE_BENCH_TIMEOUT_MS ?? 60_000);
const IMAGE = fixtureImages()[0];
const UPDATE_PATH = 'app/app_update.json';

function option(name: string): string | undefined {
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  return flag?.slice(name.length + 3);
}

const MB = 1024 * 1024;
const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;
const ms = (v: number): string => `${Math.round(v)} ms`;
/** Median and range. */
function spread(values: readonly number[], unit: (v: number) => string): string {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return 'n/a';
  const median = unit(sorted[Math.floor(sorted.length / 2)]);
  return sorted.length === 1 ? median : `${median} (${unit(sorted[0])}–${unit(sorted.at(-1)!)})`;
}

/** Resident memory of a process, bytes; 0 once it is gone. */
async function rssOf(pid: number): Promise<number> {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(await readFile(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Samples a figure every 20 ms until stopped, and whenever `mark` is called (a busy loop may starve
 * the timer); yields the peak growth over the first sample.
 */
function peakGrowth(sampleOnce: () => Promise<number>): { mark(): Promise<void>; stop(): Promise<number> } {
  let running = true;
  let base = -1;
  let peak = 0;
  const take = async (): Promise<void> => {
    const now = await sampleOnce();
    if (base < 0) base = now;
    peak = Math.max(peak, now - base);
  };
  const loop = (async () => {
    while (running) {
      await take();
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    mark: take,
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function rendererRss(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    return (await Promise.all(pids.map(rssOf))).reduce((a, b) => a + b, 0);
  } finally {
    await cdp.detach();
  }
}

// ---------------------------------------------------------------- the app in Chromium

interface App {
  readonly name: string;
  readonly url: string;
  close(): Promise<void>;
}

/** Runs in the page before its scripts: every long task with its start, and every toast shown. */
const PROBES = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__maxProgress = null;
  new MutationObserver(() => {
    const m = /下载中: (\\d+(?:\\.\\d+)?)%/.exec(document.querySelector('[data-testid="upgrade-status"]')?.textContent ?? '');
    if (m) window.__maxProgress = Math.max(window.__maxProgress ?? 0, Number(m[1]));
  }).observe(document, { childList: true, subtree: true, characterData: true });
  window.__toasts = [];
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes)
      if (n.nodeName === 'ION-TOAST') setTimeout(() => window.__toasts.push(String(n.message ?? '')), 0);
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Opened {
  page: Page;
  cdp: CDPSession;
  errors: string[];
  close(): Promise<void>;
}

async function openApp(browser: Browser, app: App): Promise<Opened> {
  const { context, page, errors } = await openPhonePage(browser);
  await page.addInitScript(PROBES);
  await page.goto(`${app.url}?demo`);
  await page.locator('ion-tab-bar.kx-tab-bar ion-tab-button').first().waitFor();
  page.setDefaultTimeout(TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, errors, close: () => context.close() };
}

async function upgradePage(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab-index="3"]').click();
  await page.locator('[data-testid="list-button"]').waitFor();
}

const toastsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

/** The first toast after `before` were shown, or null after the time-out. */
async function nextToast(page: Page, before: number): Promise<string | null> {
  const end = Date.now() + TIMEOUT_MS;
  while (Date.now() < end) {
    const all = await toastsShown(page).catch(() => [] as string[]);
    if (all.length > before) return all[before];
    await page.waitForTimeout(50);
  }
  return null;
}

/** Long tasks since `since` (page time): the longest and the sum, ms. */
async function longTasksSince(page: Page, since: number): Promise<{ longest: number; total: number }> {
  const tasks = await page.evaluate(
    (t) => (window as unknown as { __longTasks: [number, number][] }).__longTasks.filter(([s]) => s >= t),
    since,
  );
  return { longest: Math.max(0, ...tasks.map(([, d]) => d)), total: tasks.reduce((n, [, d]) => n + d, 0) };
}

/** Waits until no long task has run for `quietMs`. */
async function settle(page: Page, quietMs = 1000): Promise<void> {
  const end = Date.now() + TIMEOUT_MS;
  while (Date.now() < end) {
    const [now, lastEnd] = await page.evaluate(() => {
      const t = (window as unknown as { __longTasks: [number, number][] }).__longTasks.at(-1);
      return [performance.now(), t ? t[0] + t[1] : 0];
    });
    if (now - lastEnd >= quietMs) return;
    await page.waitForTimeout(100);
  }
}

interface CaseResult {
  longest: number;
  total: number;
  shown: string;
  done: boolean;
}

interface ResponsivenessCase {
  readonly name: string;
  /** The catalogue body ('' for the server's own), or the update document's for a `dialog` case. */
  readonly body: () => string;
  readonly dialog?: boolean;
}

const fullEntry = (i: number): Record<string, unknown> => ({
  version: `1.${Math.floor(i / 1000)}.${i % 1000}`,
  date: '2026-11-20',
  description: { zh: '新增接收机融合的插入模式开关通道范围检查', en: 'Checks the switch channel range' },
  url: `https://kestrix.invalid/firmware/kestrix_fw_${i}.bin`,
});

/** A JSON array joined from its elements' texts: one JSON.stringify of 600,000 objects is slow. */
function jsonArray(n: number, element: (i: number) => string): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(element(i));
  return `[${parts.join(',')}]`;
}

const CASES: readonly ResponsivenessCase[] = [
  { name: 'reference: the 3-entry catalogue', body: () => '' },
  { name: '2,000 entries', body: () => jsonArray(2000, (i) => JSON.stringify(fullEntry(i))) },
  {
    name: '600,000 entries within the cap ("{}" but the first)',
    body: () => jsonArray(600_000, (i) => (i === 0 ? JSON.stringify(fullEntry(0)) : '{}')),
  },
  { name: '600,000 full entries', body: () => jsonArray(600_000, (i) => JSON.stringify(fullEntry(i))) },
  {
    name: 'a 50 MB description',
    body: () => JSON.stringify([{ ...fullEntry(1), description: { en: 'd'.repeat(50 * MB) } }]),
  },
  {
    name: 'a description of lines with overrides, just within the cap',
    // 19 bytes a line in the document: the overrides take 3 bytes of UTF-8 each, CR LF 4 as escapes.
    body: () =>
      JSON.stringify([
        {
          ...fullEntry(1),
          description: { en: 'Line \u202Eeno\u202C.\r\n'.repeat(Math.floor(1_990_000 / 19)) },
        },
      ]),
  },
  { name: 'an element that is an 8 MB string', body: () => JSON.stringify(['s'.repeat(8 * MB)]) },
  {
    name: 'an element that is a 1.9 MB string, within the cap',
    body: () => JSON.stringify(['s'.repeat(1.9 * MB)]),
  },
  {
    name: 'update dialog reference: a small document',
    dialog: true,
    body: () =>
      JSON.stringify({
        latest: { version: '9.9.9', mandatory: true, title: { en: 'Update' }, notes: { en: ['One note'] } },
      }),
  },
  {
    name: 'update dialog: a 200,000-character title and notes, just within the cap',
    dialog: true,
    body: () =>
      JSON.stringify({
        latest: {
          version: '9.9.9',
          mandatory: true,
          title: { en: `Update \u202Egnp.exe ${'T'.repeat(200_000)}` },
          notes: { en: Array.from({ length: 16_500 }, (_, i) => `note ${i} ${'n'.repeat(90)}`) },
        },
      }),
  },
];

async function untilVisible(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .waitFor({ timeout: TIMEOUT_MS })
    .then(
      () => true,
      () => false,
    );
}

async function runCase(browser: Browser, app: App, c: ResponsivenessCase): Promise<CaseResult> {
  const opened = await openApp(browser, app);
  const { page, cdp } = opened;
  // A page held in one task answers no evaluation: closing it fails what waits on it.
  const guard = setTimeout(() => void opened.close().catch(() => {}), 3 * TIMEOUT_MS);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    let shown = '';
    let done: boolean;
    let since = 0;
    if (c.dialog) {
      // The check runs once per start: a reload starts it (and the page clock) again.
      await page.reload();
      done = await untilVisible(page, '[data-testid="update-dialog"]');
      if (done) {
        // From the document's arrival: the start-up around it is the app's, whatever the document.
        since = await page.evaluate((path) => {
          const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(path));
          return entry ? (entry as PerformanceResourceTiming).responseEnd : 0;
        }, UPDATE_PATH);
        const box = await page.locator('[data-testid="update-now"]').boundingBox();
        const title = (await page.locator('.kx-update-dialog__title').textContent()) ?? '';
        const notes = await page.locator('.kx-update-dialog__notes li').count();
        shown = `title of ${Array.from(title).length} chars, ${notes} notes, "Update now" at y ${Math.round(box?.y ?? -1)} px`;
      }
    } else {
      await upgradePage(page);
      since = await page.evaluate(() => performance.now());
      const before = (await toastsShown(page)).length;
      await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
      const toast = await nextToast(page, before);
      done = toast !== null;
      if (done && (await page.locator('[data-testid="list-button"][data-action="select"]').count()) > 0) {
        await page.locator('[data-testid="list-button"]').click();
        done = await untilVisible(page, '[data-testid="version-item"]');
        // The rows are mounted a sheetful at a time: counted once the page is quiet.
        if (done) await settle(page);
        const description = (await page.locator('[data-testid="selected-description"]').textContent()) ?? '';
        shown = `${await page.locator('[data-testid="version-item"]').count()} entries listed, description of ${
          Array.from(description.trim()).length
        } chars`;
      } else if (toast !== null) shown = `toast of ${Array.from(toast).length} chars`;
    }
    if (done) await settle(page);
    const tasks = await longTasksSince(page, since);
    if (opened.errors.length > 0) shown += `; page errors: ${opened.errors.join(' | ').slice(0, 200)}`;
    return { ...tasks, shown, done };
  } finally {
    clearTimeout(guard);
    await opened.close().catch(() => {});
  }
}

async function responsiveness(
  browser: Browser,
  apps: readonly App[],
  vendor: VendorServer,
  runs: number,
): Promise<void> {
  console.log(
    `\nResponsiveness at ${THROTTLE}x CPU throttle: longest task and sum of long tasks, median (range) of ${runs}`,
  );
  const only = option('case');
  for (const c of CASES.filter((k) => only === undefined || k.name.includes(only))) {
    const body = c.body();
    const path = c.dialog ? UPDATE_PATH : FIRMWARE_LIST_PATH;
    if (body !== '') vendor.setRoute(path, () => ({ contentType: 'application/json', body }));
    const results = new Map<string, CaseResult[]>(apps.map((a) => [a.name, []]));
    try {
      for (let run = 0; run < runs; run++)
        for (const app of apps)
          results.get(app.name)!.push(
            // A page held for longer than the time-out fails its next action: the case is not done.
            await runCase(browser, app, c).catch((error: unknown): CaseResult => ({
              longest: NaN,
              total: NaN,
              shown: `failed: ${String(error).split('\n')[0].slice(0, 100)}`,
              done: false,
            })),
          );
    } finally {
      vendor.setRoute(path, defaultRoutes()[path]);
    }
    console.log(`- ${c.name}${body === '' ? '' : `: ${mb(Buffer.byteLength(body))} served`}`);
    for (const app of apps) {
      const r = results.get(app.name)!;
      const late = r.filter((x) => !x.done).length;
      console.log(
        `    ${app.name.padEnd(10)} longest ${spread(
          r.map((x) => x.longest),
          ms,
        )}, sum ${spread(
          r.map((x) => x.total),
          ms,
        )}${late > 0 ? `; NOT DONE after ${TIMEOUT_MS / 1000} s in ${late} of ${r.length}` : ''}; ${r[0].shown}`,
      );
    }
  }
}

// ---------------------------------------------------------------- memory

interface MemoryCase {
  readonly name: string;
  /** Which request misbehaves, and how. */
  readonly path: string;
  readonly fault: Misbehaviour;
  /** For an image: the size its catalogue entry gives; absent, none. */
  readonly catalogueSize?: number;
  /**
   * Chromium only: a refused download (announced as too long) first, so the download's own code,
   * loaded on its first use in a page, is in memory before the measure starts; what remains is the
   * body's own cost.
   */
  readonly warm?: boolean;
}

type AnyMemoryCase = MemoryCase | 'reference';

const MEMORY_CASES: readonly MemoryCase[] = [
  {
    name: 'catalogue announced as 2 GB',
    path: FIRMWARE_LIST_PATH,
    fault: { kind: 'endless', announcedBytes: 2 ** 31 },
  },
  { name: 'catalogue without end', path: FIRMWARE_LIST_PATH, fault: { kind: 'endless' } },
  { name: 'image announced as 2 GB', path: IMAGE.path, fault: { kind: 'endless', announcedBytes: 2 ** 31 } },
  { name: 'image without end, no catalogue size (cap 4 MiB)', path: IMAGE.path, fault: { kind: 'endless' } },
  {
    name: 'image as an endless gzip body, catalogue size 2^53−1 (cap 4 MiB)',
    path: IMAGE.path,
    fault: { kind: 'gzip' },
    catalogueSize: 2 ** 53 - 1,
  },
  {
    name: 'image as a 1 GiB gzip body announced by its compressed length, catalogue size 2^53−1',
    path: IMAGE.path,
    fault: { kind: 'gzip', decodedBytes: 2 ** 30 },
    catalogueSize: 2 ** 53 - 1,
  },
  {
    name: 'image as an endless gzip body, catalogue size 2^53−1, the download code loaded by one refused download before',
    path: IMAGE.path,
    fault: { kind: 'gzip' },
    catalogueSize: 2 ** 53 - 1,
    warm: true,
  },
  {
    name: 'image announced as 2 GB, the download code loaded by one refused download before',
    path: IMAGE.path,
    fault: { kind: 'endless', announcedBytes: 2 ** 31 },
    warm: true,
  },
];

interface MemoryResult {
  ms: number;
  peak: number;
  outcome: string;
}

/**
 * The catalogue as served, every entry giving `size` (or, absent, no size: the image cap is then the
 * default one), and no digest, which a body that is no image would fail only after the download.
 */
function catalogueWithSize(vendor: VendorServer, size: number | undefined): void {
  vendor.setRoute(FIRMWARE_LIST_PATH, async (context) => {
    const served = await defaultRoutes()[FIRMWARE_LIST_PATH](context);
    const list = JSON.parse(String(served.body)) as Record<string, unknown>[];
    for (const entry of list) {
      if (size === undefined) delete entry.size;
      else entry.size = size;
      if (size !== undefined) delete entry.sha256;
    }
    return { ...served, body: JSON.stringify(list) };
  });
}

async function browserMemoryCase(
  browser: Browser,
  app: App,
  vendor: VendorServer,
  c: AnyMemoryCase,
): Promise<MemoryResult> {
  const image = c === 'reference' || c.path === IMAGE.path;
  const opened = await openApp(browser, app);
  const { page } = opened;
  try {
    await upgradePage(page);
    if (image) {
      catalogueWithSize(vendor, c === 'reference' ? undefined : c.catalogueSize);
      await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
      await page.locator('[data-testid="list-button"][data-action="select"]').waitFor();
      // Toasts show one after the other: the next one would wait for this one to go.
      await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    }
    if (c !== 'reference' && c.warm) {
      vendor.misbehave(IMAGE.path, { kind: 'endless', announcedBytes: 2 ** 31 });
      const shown = (await toastsShown(page)).length;
      await page.locator('[data-testid="keep-offline"]').click();
      await nextToast(page, shown);
      await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    }
    vendor.misbehave(
      c === 'reference' ? IMAGE.path : c.path,
      c === 'reference' ? { kind: 'endless' } : c.fault,
    );
    const before = (await toastsShown(page)).length;
    await page.waitForTimeout(300);
    const sampler = peakGrowth(() => rendererRss(browser));
    await page.waitForTimeout(200);
    const started = Date.now();
    let outcome: string;
    if (c === 'reference') {
      const read = await page.evaluate(
        async ([url, limit]) => {
          const reader = (await fetch(url)).body!.getReader();
          const kept: Uint8Array[] = [];
          let n = 0;
          while (n < limit) {
            const { value, done } = await reader.read();
            if (done) break;
            kept.push(value);
            n += value.length;
          }
          await reader.cancel();
          (window as unknown as { __kept: unknown }).__kept = kept;
          return n;
        },
        [`${vendor.url}${IMAGE.path}`, REFERENCE_MB * MB] as const,
      );
      await sampler.mark();
      outcome = `read ${mb(read)} without a cap`;
    } else {
      // With no box linked a flash is refused before any byte is fetched; keeping the image for
      // offline use downloads it with the same deadline, cap and checks.
      await page
        .locator(image ? '[data-testid="keep-offline"]' : '[data-testid="list-button"][data-action="fetch"]')
        .click();
      outcome = (await nextToast(page, before)) ?? 'no outcome';
      const most = await page.evaluate(
        () => (window as unknown as { __maxProgress: number | null }).__maxProgress,
      );
      if (most !== null) outcome = `progress at most ${most} %; ${outcome}`;
    }
    const took = Date.now() - started;
    await page.waitForTimeout(300);
    return { ms: took, peak: await sampler.stop(), outcome };
  } finally {
    vendor.clearMisbehaviour();
    vendor.setRoute(FIRMWARE_LIST_PATH, defaultRoutes()[FIRMWARE_LIST_PATH]);
    await opened.close();
  }
}

async function nodeMemoryCase(vendor: VendorServer, c: AnyMemoryCase): Promise<MemoryResult> {
  registry.reset();
  const platform = {
    http: new FetchHttpClient(),
    files: new MemoryFileStore(),
    backGuard: noBackGuard,
  } as unknown as FacilityPlatform;
  const firmware = new FirmwareService(new AppFacilities(platform, vendor.url));
  vendor.misbehave(
    c === 'reference' ? IMAGE.path : c.path,
    c === 'reference' ? { kind: 'endless' } : c.fault,
  );
  // Live memory, not the resident size: the process keeps what earlier runs took from the system.
  const sampler = peakGrowth(async () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  });
  await new Promise((r) => setTimeout(r, 50));
  const started = Date.now();
  let outcome: string;
  try {
    if (c === 'reference') {
      const cancel = new AbortController();
      const reader = (await fetch(`${vendor.url}${IMAGE.path}`, { signal: cancel.signal })).body!.getReader();
      const kept: Uint8Array[] = [];
      let n = 0;
      while (n < REFERENCE_MB * MB) {
        const { value, done } = await reader.read();
        if (done) break;
        kept.push(value);
        n += value.length;
      }
      await sampler.mark();
      cancel.abort();
      outcome = `read ${mb(n)} without a cap`;
    } else if (c.path === FIRMWARE_LIST_PATH) {
      outcome = await firmware.fetchFirmwareList().then(
        () => 'accepted',
        (e: Error) => e.message,
      );
    } else {
      let most: number | null = null;
      outcome = await firmware
        .downloadFirmware(
          'kestrix_1.7.0.bin',
          (fraction) => (most = Math.max(most ?? 0, fraction)),
          `${vendor.url}${IMAGE.path}`,
          { size: c.catalogueSize ?? null, sha256: null },
        )
        .then(
          () => 'accepted',
          (e: Error) => e.message,
        );
      if (most !== null) outcome = `progress at most ${(most * 100).toFixed(1)} %; ${outcome}`;
    }
  } finally {
    vendor.clearMisbehaviour();
  }
  const took = Date.now() - started;
  await new Promise((r) => setTimeout(r, 100));
  return { ms: took, peak: await sampler.stop(), outcome };
}

async function memory(browser: Browser, app: App, vendor: VendorServer, runs: number): Promise<void> {
  const only = option('memory');
  const cases: AnyMemoryCase[] = [
    'reference',
    ...MEMORY_CASES.filter((c) => only === undefined || c.name.includes(only)),
  ];
  const name = (c: AnyMemoryCase) =>
    c === 'reference' ? `reference: the endless body read without a cap, up to ${REFERENCE_MB} MB` : c.name;
  const places: [string, (c: AnyMemoryCase) => Promise<MemoryResult>][] = [
    [
      "Chromium, production build (the renderers' resident memory)",
      (c) => browserMemoryCase(browser, app, vendor, c),
    ],
    ["Node, the app's FirmwareService (live heap and ArrayBuffers)", (c) => nodeMemoryCase(vendor, c)],
  ];
  for (const [where, one] of places) {
    console.log(`\nMemory, ${where}: peak growth, and time to the outcome; median (range) of ${runs}`);
    // Node loads no code on first use: the warm cases would repeat the plain ones.
    const here = where.startsWith('Node') ? cases.filter((c) => c === 'reference' || !c.warm) : cases;
    const results = new Map<AnyMemoryCase, MemoryResult[]>(here.map((c) => [c, []]));
    // Interleaved: each run visits every case once, so a drift of the machine touches all alike.
    for (let run = 0; run < runs; run++) for (const c of here) results.get(c)!.push(await one(c));
    const reference = results.get('reference')!;
    for (const c of here) {
      const r = results.get(c)!;
      const ratio =
        c === 'reference'
          ? ''
          : `, ${spread(
              r.map((x, i) => x.peak / Math.max(1, reference[i].peak)),
              (v) => `${(v * 100).toFixed(1)} %`,
            )} of the reference`;
      console.log(
        `- ${name(c)}: +${spread(
          r.map((x) => x.peak),
          mb,
        )}${ratio}, ${spread(
          r.map((x) => x.ms),
          ms,
        )}; ${r[0].outcome.slice(0, 110)}`,
      );
    }
  }
}

// ---------------------------------------------------------------- builds

async function buildApp(name: string, tree: string, vendor: VendorServer, outDir: string): Promise<App> {
  process.env.VITE_DEMO = '1';
  process.env.VITE_ALLOW_DEMO_QUERY = '1';
  process.env.VITE_VENDOR_BASE_URL = vendor.url;
  await build({
    root: tree,
    configFile: join(tree, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const served = await serveDirectory(outDir);
  return { name, url: served.url, close: () => served.close() };
}

/** The tree of a git revision, using this tree's node_modules. */
async function exportRevision(rev: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrix-hostile-tree-'));
  execFileSync('sh', ['-c', 'git -C "$1" archive "$2" | tar -x -C "$3"', 'sh', ROOT, rev, dir]);
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

export async function run(): Promise<void> {
  const runs = Number(option('runs') ?? 3);
  const reference = option('reference');
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  const vendor = await startVendorServer();
  const temp: string[] = [];
  const apps: App[] = [];
  const browser = await launchChromium();
  try {
    // Every build goes to a fresh directory of its own: emptyOutDir empties whatever it is given.
    const out = await mkdtemp(join(tmpdir(), 'kestrix-hostile-'));
    temp.push(out);
    apps.push(await buildApp('this tree', ROOT, vendor, out));
    if (reference) {
      const tree = await exportRevision(reference);
      const refOut = await mkdtemp(join(tmpdir(), 'kestrix-hostile-ref-'));
      temp.push(tree, refOut);
      apps.push(await buildApp(reference, tree, vendor, refOut));
    }
    if (option('case') === undefined) await memory(browser, apps[0], vendor, runs);
    if (option('memory') === undefined) await responsiveness(browser, apps, vendor, runs);
  } finally {
    await browser.close();
    for (const app of apps) await app.close();
    await vendor.close();
    registry.reset();
    // The exported tree holds a link to node_modules: remove the link, never what it points to.
    for (const dir of temp) await rm(dir, { recursive: true, force: true });
  }
}
