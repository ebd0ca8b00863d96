/**
 * A long run of the production demo build in Chromium: the 100 Hz channel stream, a tab switch every
 * second and a number of disconnect/connect cycles through the UI, spread over the run. Every
 * `SAMPLE_EVERY` cycles (and at the start and the end) the page is brought to the same state
 * (connected, fusion page shown) and sampled: JS heap after forced GC, DOM nodes and event listeners
 * (CDP Memory.getDOMCounters). Prints start/end/slope of each and a pass/fail line; fails on any
 * page error. A heap snapshot at the start and at the end splits the heap into compiled code, which
 * grows while the engine optimises, and the objects the page holds, which must stay flat.
 *
 * Options: `--minutes=N` (default 10; fractions allowed), `--cycles=N` (default 100), or the
 * environment variables SOAK_MINUTES / SOAK_CYCLES (for `npm run bench -- soak`); CHROMIUM_PATH.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../tools/browser';
import { serveDirectory } from '../tools/static_server';
import { openPhonePage } from './phone_page';
import { startVendorServer } from '../server/vendor_server';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const STRONG_BOX = 'C4:DE:E2:10:00:01';
const STREAM_HZ = 100;
/** Pages reachable from the bottom bar that the soak visits (the manual's frame is another document). */
const TABS = [0, 1, 2, 3];
const TAB_EVERY_MS = 1000;
const SAMPLE_EVERY = 10;

function option(name: string, env: string, fallback: number): number {
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  const raw = flag ? flag.slice(name.length + 3) : process.env[env];
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

interface Sample {
  /** Minutes since the start. */
  t: number;
  heap: number;
  nodes: number;
  listeners: number;
}

async function sample(cdp: CDPSession, t0: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return {
    t: (Date.now() - t0) / 60_000,
    heap: usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

/**
 * Bytes held after GC, from a heap snapshot, split into compiled code (bytecode and machine code,
 * which grows as the engine optimises hot functions and is not the app's to hold) and the rest.
 */
async function heapBySnapshot(cdp: CDPSession): Promise<{ code: number; rest: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  let json = '';
  const onChunk = (e: { chunk: string }) => {
    json += e.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = snap.snapshot.meta.node_types[0].indexOf('code');
  const sizes = { code: 0, rest: 0 };
  for (let i = 0; i < snap.nodes.length; i += width) {
    if (snap.nodes[i + typeAt] === code) sizes.code += snap.nodes[i + sizeAt];
    else sizes.rest += snap.nodes[i + sizeAt];
  }
  return sizes;
}

/** Least-squares slope of y over x. */
function slope(points: readonly [number, number][]): number {
  const n = points.length;
  if (n < 2) return 0;
  const mx = points.reduce((s, p) => s + p[0], 0) / n;
  const my = points.reduce((s, p) => s + p[1], 0) / n;
  const num = points.reduce((s, p) => s + (p[0] - mx) * (p[1] - my), 0);
  const den = points.reduce((s, p) => s + (p[0] - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

async function showTab(page: Page, index: number): Promise<void> {
  await page.locator(`ion-tab-button[data-tab-index="${index}"]`).click();
  await page.locator(`section[data-page-index="${index}"]`).waitFor({ state: 'visible' });
}

async function connect(page: Page): Promise<void> {
  await showTab(page, 0);
  await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
  await page.locator(`[data-testid="device-item"][data-device-id="${STRONG_BOX}"]`).click();
  await page.locator('[data-testid="connect-status"][data-situation="connected"]').waitFor();
  await page.locator('[data-testid="device-info"] .kx-info-row').first().waitFor();
}

async function disconnect(page: Page): Promise<void> {
  await showTab(page, 0);
  await page.locator('[data-testid="connect-button"][data-action="disconnect"]').click();
  await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor();
  // The radio has let the link go too, so the next cycle starts from nothing held.
  await page.waitForFunction(() => window.kestrixDemo!.connectedIds().length === 0);
}

/** Switches tabs every second until `until` (ms since the epoch). */
async function browseUntil(page: Page, until: number, step: { n: number }): Promise<void> {
  while (Date.now() < until) {
    await showTab(page, TABS[step.n++ % TABS.length]);
    await page.waitForTimeout(Math.max(0, Math.min(TAB_EVERY_MS, until - Date.now())));
  }
}

const mb = (v: number) => `${(v / 1048576).toFixed(2)} MB`;

interface LogFigures {
  entries: number;
  bytes: number;
  maxEntries: number;
  maxBytes: number;
  dropped: number;
}

/** The link log's own count of what it holds; null for a build without one. */
function logFigures(page: Page): Promise<LogFigures | null> {
  return page.evaluate(() => {
    const log = (window.kestrixDemo as { linkLog?: { stats(): LogFigures } } | undefined)?.linkLog;
    return log ? log.stats() : null;
  });
}

export async function run(): Promise<void> {
  const minutes = option('minutes', 'SOAK_MINUTES', 10);
  const cycles = Math.round(option('cycles', 'SOAK_CYCLES', 100));
  const vendor = await startVendorServer();
  const outDir = await mkdtemp(join(tmpdir(), 'kestrix-soak-'));
  let app: { url: string; close(): Promise<void> } | null = null;
  const browser = await launchChromium(['--enable-precise-memory-info']);
  let failed = false;
  try {
    process.env.VITE_DEMO = '1';
    process.env.VITE_VENDOR_BASE_URL = vendor.url;
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    app = await serveDirectory(outDir);

    const { context, page, errors } = await openPhonePage(browser, 2);
    await page.goto(`${app.url}?demo&rate=${STREAM_HZ}`);
    const cdp = await context.newCDPSession(page);

    // Every page visited and one cycle done first, so the start sample already holds what is made
    // once and kept (the pages, the toast host, lazily loaded chunks).
    await connect(page);
    for (const tab of TABS) await showTab(page, tab);
    await disconnect(page);
    await connect(page);
    await showTab(page, 2);
    await page.waitForTimeout(2000);

    const t0 = Date.now();
    const end = t0 + minutes * 60_000;
    const snapStart = await heapBySnapshot(cdp);
    const logStart = await logFigures(page);
    const samples: Sample[] = [await sample(cdp, t0)];
    const step = { n: 0 };
    let done = 0;
    for (let cycle = 1; cycle <= cycles; cycle++) {
      // Cycles spread evenly; the stream runs and the tabs change in between.
      await browseUntil(page, t0 + ((end - t0) * cycle) / (cycles + 1), step);
      await disconnect(page);
      await connect(page);
      done++;
      if (cycle % SAMPLE_EVERY === 0 || cycle === cycles) {
        await showTab(page, 2);
        await page.waitForTimeout(1000);
        samples.push(await sample(cdp, t0));
      }
    }
    await browseUntil(page, end, step);
    await showTab(page, 2);
    await page.waitForTimeout(1000);
    samples.push(await sample(cdp, t0));
    const snapEnd = await heapBySnapshot(cdp);
    const logEnd = await logFigures(page);
    // What the link log took on during the run is its own (bounded by its cap), not a leak.
    const logGrowth = logStart && logEnd ? logEnd.bytes - logStart.bytes : 0;

    const first = samples[0];
    const last = samples.at(-1)!;
    const perMin = (pick: (s: Sample) => number) => slope(samples.map((s) => [s.t, pick(s)]));
    const heapGrowth = last.heap - first.heap;
    console.log(
      `stream ${STREAM_HZ} Hz, ${last.t.toFixed(1)} min, ${done} disconnect/connect cycles, ${step.n} tab switches, ${samples.length} samples`,
    );
    console.log(
      `JS heap after GC: start ${mb(first.heap)}, end ${mb(last.heap)}, growth ${(heapGrowth / 1024).toFixed(0)} KB; slope ${(perMin((s) => s.heap) / 1024).toFixed(1)} KB/min`,
    );
    console.log(
      `heap snapshot: compiled code ${mb(snapStart.code)} -> ${mb(snapEnd.code)}, everything else ${mb(snapStart.rest)} -> ${mb(snapEnd.rest)} (growth ${((snapEnd.rest - snapStart.rest) / 1024).toFixed(0)} KB)`,
    );
    console.log(
      `DOM nodes: start ${first.nodes}, end ${last.nodes}; slope ${perMin((s) => s.nodes).toFixed(1)}/min`,
    );
    console.log(
      `event listeners: start ${first.listeners}, end ${last.listeners}; slope ${perMin((s) => s.listeners).toFixed(1)}/min`,
    );
    console.log(
      'samples (min, heap MB, nodes, listeners): ' +
        samples
          .map((s) => `${s.t.toFixed(1)}/${(s.heap / 1048576).toFixed(2)}/${s.nodes}/${s.listeners}`)
          .join(' '),
    );
    if (logStart && logEnd)
      console.log(
        `link log: start ${logStart.entries} entries, ${(logStart.bytes / 1024).toFixed(0)} KB; ` +
          `end ${logEnd.entries} entries (${logEnd.dropped} dropped), ${(logEnd.bytes / 1024).toFixed(0)} KB ` +
          `of its ${(logEnd.maxBytes / 1024).toFixed(0)} KB cap; heap objects beyond the log's growth: ` +
          `${((snapEnd.rest - snapStart.rest - logGrowth) / 1024).toFixed(0)} KB`,
      );
    else console.log('link log: none in this build');
    if (errors.length) console.log(`page errors (${errors.length}): ${errors.slice(0, 5).join(' | ')}`);

    const checks: [string, boolean][] = [
      ['no page error', errors.length === 0],
      // Flat: what survives a GC, compiled code and the link log's own growth aside, grows by less
      // than 512 KB over the run.
      ['flat heap (objects < 512 KB growth)', snapEnd.rest - snapStart.rest - logGrowth < 512 * 1024],
      ['the link log within its cap', logEnd === null || logEnd.bytes <= logEnd.maxBytes],
      // The same page in the same state: the same nodes and listeners, give or take a toast.
      ['flat DOM nodes (growth <= 2 %)', last.nodes <= first.nodes * 1.02],
      ['flat event listeners (growth <= 2 %)', last.listeners <= first.listeners * 1.02],
    ];
    for (const [name, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}`);
    failed = checks.some(([, ok]) => !ok);
    await context.close();
  } finally {
    await browser.close();
    await Promise.allSettled([app?.close(), vendor.close()]);
    await rm(outDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
