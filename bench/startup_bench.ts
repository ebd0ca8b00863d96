/**
 * Start-up as a user sees it: the production build in Chromium with the CPU slowed 4x, cold loads
 * (a fresh browser context each: empty HTTP cache, no service worker, no compiled-code cache).
 *
 * Each round loads, in turn, the app in demo mode and with the real central, the toolkit's floor
 * (bench/startup_floor: the first screen's Ionic elements and nothing of the app), a static page of
 * the same screen (the app's index.html without its scripts), each in English and in Chinese, and the
 * app once more with a tap on Scan made as soon as the first frame is painted; every other round in
 * the reverse order, so that a drift of the machine's load falls on every page alike. The figures are
 * paired ratios within a round, and times a user feels:
 *
 * - first contentful paint of the app / of the static page in the same language;
 * - interactive of the app / of the floor in the same language: the Scan button a tap at its centre
 *   reaches answers that tap (the app's painted one once it is live, or its live one hydrated; the
 *   floor's hydrated; the static page's present), enabled, a frame painted and a task run after it;
 * - layout shift (the sum of the page's layout-shift entries until a moment after interactive);
 * - first paint to the Scan button showing that it scans (Stop), for a tap on it made as soon as a
 *   frame shows it (watched in the frames the compositor delivers, not from the page's main thread);
 * - the longest main-thread task between first paint and the end of the hand-over (the painted
 *   screen gone), from a trace of every load (with and without that tap);
 * - then, per mode and language, the share of pixels that change when the shell gives way: the shell
 *   as painted (the app's scripts blocked) against the live screen in the first frame without it and
 *   once settled.
 *
 * The real central runs against Chromium's emulated Bluetooth radio (switched on), as on a phone with
 * Bluetooth; the network is loopback and not throttled, so the figures are CPU-bound. Also printed:
 * the JavaScript the first screen loads (gzipped), per mode, and one more load of the app (demo,
 * English, Scan tapped at first paint) traced with V8's sampling profiler: its main-thread tasks from
 * the first paint to a moment after the hand-over, each named by what ran in it and by the source
 * files its time went to.
 *
 * Options (environment): STARTUP_BENCH_ROUNDS (default 7, at least 7 for the report),
 * STARTUP_BENCH_THROTTLE (default 4), CHROMIUM_PATH (else the usual names on PATH),
 * STARTUP_BENCH_SHOTS=DIR (keep the shell and live screenshots there), STARTUP_BENCH_TRACE=FILE
 * (keep the named load's trace there, for Chromium's performance panel).
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page, Response } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { build } from 'vite';
import { launchChromium } from '../tools/browser';
import { decodePng, pixelDiff } from '../tools/pixel_diff';
import { serveDirectory } from '../tools/static_server';
import { startVendorServer } from '../server/vendor_server';
import {
  SAMPLING_CATEGORIES,
  TASK_CATEGORIES,
  longestTaskBetween,
  readLoadTrace,
  samplesBySource,
  type SourceOf,
  type TraceEvent,
} from './startup_trace';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.STARTUP_BENCH_ROUNDS ?? 7);
const THROTTLE = Number(process.env.STARTUP_BENCH_THROTTLE ?? 4);
const SHOTS = process.env.STARTUP_BENCH_SHOTS;
const TRACE = process.env.STARTUP_BENCH_TRACE;
const VIEWPORT = { width: 412, height: 915 };
const SETTLE_MS = 500;
/** The marks the page's watcher sets: the painted screen gone, a tap made, Scan showing it scans. */
const SHELL_GONE_MARK = 'kx-shell-gone';
const TAP_MARK = 'kx-tap';
const SCANNING_MARK = 'kx-scanning';

const GOALS = {
  fcpToStatic: 1.1,
  interactiveToFloor: 0.9,
  layoutShift: 0,
  tapToScanningMs: 120,
  longestTaskMs: 50,
  pixelShare: 0.002,
  firstPageJsKb: { demo: 150, real: 140 },
} as const;

type Mode = 'demo' | 'real';
type Lang = 'en' | 'zh';
const LOCALE: Record<Lang, string> = { en: 'en-US', zh: 'zh-CN' };

interface Target {
  readonly key: string;
  readonly kind: 'app' | 'floor' | 'static';
  readonly mode?: Mode;
  readonly lang: Lang;
  readonly path: string;
  /** Tap Scan at first paint, and measure until it shows that it scans. */
  readonly tap?: boolean;
}

declare global {
  interface Window {
    __startup?: {
      fcp?: number;
      interactive?: number;
      shift: number;
      shellGone?: number;
      tapAt?: number;
      scanShown?: number;
    };
  }
}

/**
 * Runs in the page before its own scripts; kept as text (the TypeScript runner would add helpers of
 * its own to a function's body, which the page lacks). `PAINTED`, `SELECTOR`, `SELECTOR_ANY`,
 * `HYDRATED`, `TAP` and `APP` are filled in. `done` resolves once the load has what it waits for.
 */
const WATCH = `(() => {
  const s = (window.__startup = { shift: 0 });
  s.done = new Promise((resolve) => (s.finish = resolve));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') s.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) s.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  addEventListener('pointerdown', (e) => {
    if (s.tapAt !== undefined) return;
    s.tapAt = e.timeStamp;
    performance.mark(${JSON.stringify(TAP_MARK)}, { startTime: e.timeStamp });
  }, true);
  const reached = (b) => {
    if (!(b instanceof HTMLElement) || b.disabled || b.getAttribute('aria-disabled') === 'true') return false;
    const r = b.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === b || b.contains(hit));
  };
  const ready = () => {
    const painted = PAINTED && document.querySelector(PAINTED);
    if (painted) return reached(painted);
    const b = document.querySelector(SELECTOR);
    return !!b && (!HYDRATED || b.classList.contains('hydrated')) && reached(b);
  };
  let seen = false;
  // Looked at once a frame, as a finger would find it; a check on every change of the page would
  // itself cost the start layout work.
  const check = () => {
    const shell = document.getElementById('kx-shell');
    if (shell) seen = true;
    if (seen && !shell && s.shellGone === undefined && document.body) {
      s.shellGone = performance.now();
      performance.mark(${JSON.stringify(SHELL_GONE_MARK)});
    }
    // The Scan button on top, painted or live, showing that it scans.
    const scan = shell ? shell.querySelector('[data-kx-tap="scan"]') : document.querySelector(SELECTOR_ANY);
    if (s.scanShown === undefined && scan && scan.getAttribute('data-action') === 'stop') {
      s.scanShown = performance.now();
      performance.mark(${JSON.stringify(SCANNING_MARK)});
    }
    if (s.interactive === undefined && ready()) setTimeout(() => { s.interactive ??= performance.now(); }, 0);
    // What the load waits for: the tap's answer and the hand-over, or interactive (and, for the app,
    // the hand-over).
    const done = TAP ? s.scanShown !== undefined && s.shellGone !== undefined
      : s.interactive !== undefined && (!APP || s.shellGone !== undefined);
    if (done) s.finish();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

function watcher(target: Target): string {
  const fill: Record<string, string> = {
    PAINTED: JSON.stringify(target.kind === 'app' ? '#kx-shell[data-kx-live] [data-kx-tap="scan"]' : ''),
    SELECTOR_ANY: JSON.stringify('[data-testid="connect-button"]'),
    SELECTOR: JSON.stringify(
      target.kind === 'static'
        ? '#kx-shell [data-kx-tap="scan"]'
        : '[data-testid="connect-button"][data-action="scan"]',
    ),
    HYDRATED: String(target.kind !== 'static'),
    TAP: String(target.tap === true),
    APP: String(target.kind === 'app'),
  };
  return WATCH.replace(/\b(PAINTED|SELECTOR_ANY|SELECTOR|HYDRATED|TAP|APP)\b/g, (name) => fill[name]);
}

interface Load {
  fcp: number;
  interactive: number;
  shift: number;
  /** Scripts requested before the page was interactive: path → gzipped bytes. */
  scripts: Map<string, number>;
  /** Ms from first paint to the painted screen's end; NaN where there is none. */
  handOver: number;
  /** The longest main-thread task between first paint and the hand-over's end, ms; NaN without one. */
  longestTask: number;
  /** For a tap at first paint: when it was made and when Scan showed it scans, ms from first paint. */
  tapAt: number;
  scanShown: number;
}

class Rig {
  private constructor(
    readonly browser: Browser,
    private readonly radio: CDPSession,
  ) {}

  static async start(): Promise<Rig> {
    // Web Bluetooth on, against Chromium's emulated radio: the real central finds an adapter.
    const browser = await launchChromium([
      '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
    ]);
    return new Rig(browser, await browser.newBrowserCDPSession());
  }

  /** A fresh context with the radio switched on anew (the emulation does not outlive contexts). */
  async page(lang: Lang, throttle: number): Promise<Page> {
    return (await this.tab(lang, throttle)).page;
  }

  /** `page`, with its debugging session. */
  async tab(lang: Lang, throttle: number): Promise<{ page: Page; cdp: CDPSession }> {
    await this.radio.send('BluetoothEmulation.disable').catch(() => {});
    await this.radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    const context = await this.browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: LOCALE[lang],
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    return { page, cdp };
  }

  /** Runs `body` with the browser traced in `categories`; returns its result and the trace's events. */
  async traced<T>(
    page: Page,
    categories: readonly string[],
    body: () => Promise<T>,
  ): Promise<{ result: T; events: TraceEvent[] }> {
    await this.browser.startTracing(page, { categories: [...categories] });
    const result = await body().catch(async (error: unknown) => {
      await this.browser.stopTracing().catch(() => {});
      throw error;
    });
    const trace = await this.browser.stopTracing();
    return {
      result,
      events: (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents,
    };
  }
}

/** Where the painted Scan button is, per language: its centre, and a point of its gold face. */
type ScanSpot = { readonly x: number; readonly y: number; readonly faceX: number; readonly faceY: number };

async function scanSpots(rig: Rig, base: string): Promise<Record<Lang, ScanSpot>> {
  const spots = {} as Record<Lang, ScanSpot>;
  for (const lang of ['en', 'zh'] as const) {
    const page = await rig.page(lang, 1);
    try {
      await page.goto(base + 'static.html');
      spots[lang] = await page.evaluate(() => {
        const button = document.querySelector('#kx-shell [data-kx-tap="scan"]')!.getBoundingClientRect();
        const face = document.querySelector('#kx-shell .kxs-scan-face')!.getBoundingClientRect();
        return {
          x: button.left + button.width / 2,
          y: button.top + button.height / 2,
          faceX: face.left + 3,
          faceY: face.top + face.height / 2,
        };
      });
    } finally {
      await page.context().close();
    }
  }
  return spots;
}

const SCREENCAST_SCALE = 2;

/**
 * Taps the painted Scan button at its centre as soon as a frame shows it, as a finger would: the
 * frames are watched as the compositor delivers them (a screencast), not from the page's busy main
 * thread. Call before the page is opened; resolves once the tap is made.
 */
async function tapWhenPainted(page: Page, cdp: CDPSession, spot: ScanSpot): Promise<() => Promise<void>> {
  let tapped!: () => void;
  const done = new Promise<void>((resolve) => (tapped = resolve));
  let seen = false;
  const onFrame = ({ data, sessionId }: { data: string; sessionId: number }): void => {
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
    if (seen) return;
    const frame = decodePng(Buffer.from(data, 'base64'));
    const x = Math.floor(spot.faceX / SCREENCAST_SCALE);
    const y = Math.floor(spot.faceY / SCREENCAST_SCALE);
    const at = (y * frame.width + x) * 4;
    const [r, g, b] = frame.data.subarray(at, at + 3);
    // The face's gold, #ffd700.
    if (r < 230 || g < 190 || g > 235 || b > 60) return;
    seen = true;
    void page.touchscreen.tap(spot.x, spot.y).then(tapped, tapped);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: Math.round(VIEWPORT.width / SCREENCAST_SCALE),
    maxHeight: Math.round(VIEWPORT.height / SCREENCAST_SCALE),
    everyNthFrame: 1,
  });
  return async () => {
    const late = setTimeout(() => tapped(), 30_000);
    await done;
    clearTimeout(late);
    if (!seen) throw new Error('no frame showed the painted Scan button within 30 s');
    cdp.off('Page.screencastFrame', onFrame);
    await cdp.send('Page.stopScreencast').catch(() => {});
  };
}

/**
 * Evaluates `expression` in the page and waits for its promise, through the debugging protocol
 * alone: Playwright's own waits and evaluations run a script of its own in the page first, tens of
 * milliseconds of main-thread work at 4x that would fall into the start-up being measured. Retried
 * while the page's document and its watcher are not there yet.
 */
async function inPage<T = unknown>(cdp: CDPSession, expression: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`the page did not settle ${expression} within ${timeoutMs} ms`);
    const answer = await Promise.race([
      cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }).catch(() => null),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), left)),
    ]);
    if (answer && !answer.exceptionDetails) return answer.result.value as T;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function load(
  rig: Rig,
  base: string,
  target: Target,
  spots: Record<Lang, ScanSpot> | null,
  categories: readonly string[] = TASK_CATEGORIES,
): Promise<Load & { events: TraceEvent[] }> {
  const { page, cdp } = await rig.tab(target.lang, THROTTLE);
  try {
    await page.context().addInitScript({ content: watcher(target) });
    const seen: { path: string; at: number; bytes: Promise<number | null> }[] = [];
    const onResponse = (response: Response) => {
      if (response.request().resourceType() !== 'script') return;
      seen.push({
        path: new URL(response.url()).pathname,
        at: response.request().timing().startTime,
        bytes: response.body().then(
          (body) => gzipSync(body).length,
          () => null,
        ),
      });
    };
    page.on('response', onResponse);
    const { result: s, events } = await rig.traced(page, categories, async () => {
      const tap = target.tap && spots ? await tapWhenPainted(page, cdp, spots[target.lang]) : null;
      await page.goto(base + target.path, { waitUntil: 'commit' });
      await tap?.();
      await inPage(cdp, 'window.__startup.done');
      await page.waitForTimeout(SETTLE_MS);
      return inPage<NonNullable<Window['__startup']> & { origin: number }>(
        cdp,
        '({ ...window.__startup, done: undefined, finish: undefined, origin: performance.timeOrigin })',
      );
    });
    page.off('response', onResponse);
    const scripts = new Map<string, number>();
    for (const entry of seen) {
      const bytes = await entry.bytes;
      if (bytes !== null && s.interactive !== undefined && entry.at <= s.origin + s.interactive)
        scripts.set(entry.path, bytes);
    }
    const trace = readLoadTrace(events);
    const gone = trace.marks.get(SHELL_GONE_MARK);
    const longest =
      trace.fcp !== null && gone !== undefined ? longestTaskBetween(trace, trace.fcp, gone) : null;
    const fcp = s.fcp ?? NaN;
    return {
      fcp,
      interactive: s.interactive ?? NaN,
      shift: s.shift,
      scripts,
      handOver: (s.shellGone ?? NaN) - fcp,
      longestTask: longest?.duration ?? NaN,
      tapAt: (s.tapAt ?? NaN) - fcp,
      scanShown: (s.scanShown ?? NaN) - fcp,
      events,
    };
  } finally {
    await page.context().close();
  }
}

/** The shell as painted, against the live screen when the shell has just gone and once settled. */
async function handOver(rig: Rig, base: string, mode: Mode, lang: Lang) {
  const path = mode === 'demo' ? '?demo' : '?demo=0';
  const shellPage = await rig.page(lang, 1);
  let shell: Buffer;
  try {
    await shellPage.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await shellPage.goto(base + path);
    await shellPage.waitForTimeout(300);
    shell = await shellPage.screenshot();
  } finally {
    await shellPage.context().close();
  }
  const livePage = await rig.page(lang, 1);
  try {
    await livePage.goto(base + path, { waitUntil: 'commit' });
    await livePage.waitForFunction(
      () => !document.getElementById('kx-shell') && document.body !== null,
      null,
      {
        polling: 'raf',
      },
    );
    const first = await livePage.screenshot();
    await livePage.waitForTimeout(1000);
    const settled = await livePage.screenshot();
    if (SHOTS) {
      await mkdir(SHOTS, { recursive: true });
      await writeFile(join(SHOTS, `shell_${mode}_${lang}.png`), shell);
      await writeFile(join(SHOTS, `live_${mode}_${lang}.png`), settled);
    }
    return { first: pixelDiff(shell, first), settled: pixelDiff(shell, settled) };
  } finally {
    await livePage.context().close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function spread(values: readonly number[], digits = 2, unit = ''): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits) + unit;
  return `median ${f(median(values))} (min ${f(sorted[0])}, max ${f(sorted[sorted.length - 1])})`;
}

const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

/**
 * The app's index.html without its scripts (the painted screen's own one, which puts its texts in the
 * page's language, stays): a static page of the same screen, shell and styles.
 */
async function writeStaticPage(outDir: string): Promise<void> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const page = html
    .replace(/<script type="module"[^>]*><\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<link rel="preload"[^>]*>\s*/g, '')
    // The script that fetches the platform's code ahead and starts the demo's worker.
    .replace(/<script>[^<]*kx-ahead-[^<]*<\/script>\s*/g, '');
  await writeFile(join(outDir, 'static.html'), page);
}

/** Original source files of the build's scripts, from its (unreferenced) source maps. */
async function sourcesOf(outDir: string): Promise<SourceOf> {
  const maps = new Map<string, SourceMapConsumer>();
  const assets = join(outDir, 'assets');
  for (const file of await readdir(assets))
    if (file.endsWith('.js.map'))
      maps.set(
        file.slice(0, -'.map'.length),
        new SourceMapConsumer(JSON.parse(await readFile(join(assets, file), 'utf8')) as RawSourceMap),
      );
  return (script, line, column) => {
    const source = maps.get(script)?.originalPositionFor({ line: line + 1, column }).source;
    if (!source) return null;
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
    if (pkg) return pkg[1] === '@ionic/core' ? `@ionic/core (${pkg[2].replace(/^.*\//, '')})` : pkg[1];
    return source.replace(/^(\.\.\/)+/, '').replace(/^.*?\bsrc\//, 'src/');
  };
}

/**
 * One more load, with a tap on Scan at first paint, traced with samples: its tasks named, from first
 * paint to after the hand-over, and when the tap was made and answered.
 */
async function namedTrace(
  rig: Rig,
  base: string,
  spots: Record<Lang, ScanSpot>,
  sourceOf: SourceOf,
): Promise<void> {
  const target: Target = {
    key: 'app demo en tap',
    kind: 'app',
    mode: 'demo',
    lang: 'en',
    path: '?demo',
    tap: true,
  };
  const traced = await load(rig, base, target, spots, SAMPLING_CATEGORIES);
  const trace = readLoadTrace(traced.events);
  const gone = trace.marks.get(SHELL_GONE_MARK);
  if (trace.fcp === null || gone === undefined) {
    console.log('  (the trace holds no first paint or hand-over)');
    return;
  }
  const fcp = trace.fcp;
  const end = gone + 300_000;
  const at = (ts: number | undefined) => (ts === undefined ? '?' : `+${((ts - fcp) / 1000).toFixed(0)}`);
  console.log(
    `\none load traced (app demo en, ${THROTTLE}x, Scan tapped at first paint): the tap made at ` +
      `${at(trace.marks.get(TAP_MARK))} ms, Scan scanning at ${at(trace.marks.get(SCANNING_MARK))} ms, ` +
      `the hand-over's end at ${at(gone)} ms. Tasks of 10 ms or more on the main thread from the first ` +
      'paint to 300 ms after the hand-over: start and length in ms, what ran in it, and where its time ' +
      'went by source file (V8 samples)',
  );
  for (const task of trace.tasks) {
    const start = fcp + task.start * 1000;
    if (task.duration < 10 || start + task.duration * 1000 < fcp || start > end) continue;
    const sources = samplesBySource(traced.events, start, start + task.duration * 1000, sourceOf)
      .slice(0, 4)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
    console.log(
      `  +${task.start.toFixed(0).padStart(4)} ${task.duration.toFixed(1).padStart(6)}  ${task.parts.slice(0, 3).join(' | ')}` +
        (sources.length ? `\n${' '.repeat(15)}${sources.join(', ')}` : ''),
    );
  }
  if (TRACE) {
    await writeFile(TRACE, JSON.stringify({ traceEvents: traced.events }));
    console.log(`  trace kept in ${TRACE}`);
  }
}

export async function run(): Promise<void> {
  const vendor = await startVendorServer();
  const outDir = await mkdtemp(join(tmpdir(), 'kestrix-startup-'));
  const floorDir = await mkdtemp(join(tmpdir(), 'kestrix-startup-floor-'));
  let app: { url: string; close(): Promise<void> } | null = null;
  let floor: { url: string; close(): Promise<void> } | null = null;
  let rig: Rig | null = null;
  try {
    // The production build as shipped, except that the address may ask for demo mode. Its source
    // maps are written for naming the trace, not referenced by the scripts (which stay as shipped).
    process.env.VITE_DEMO = '0';
    process.env.VITE_ALLOW_DEMO_QUERY = '1';
    process.env.VITE_VENDOR_BASE_URL = vendor.url;
    await build({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
    });
    await writeStaticPage(outDir);
    app = await serveDirectory(outDir);
    const floorRoot = join(ROOT, 'bench', 'startup_floor');
    await build({
      root: floorRoot,
      configFile: join(floorRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: floorDir, emptyOutDir: true },
    });
    floor = await serveDirectory(floorDir);
    rig = await Rig.start();
    const spots = await scanSpots(rig, app.url);

    const targets: Target[] = [];
    for (const lang of ['en', 'zh'] as const)
      for (const mode of ['demo', 'real'] as const)
        for (const tap of [false, true])
          targets.push({
            key: `app ${mode} ${lang}${tap ? ' tap' : ''}`,
            kind: 'app',
            mode,
            lang,
            path: mode === 'demo' ? '?demo' : '?demo=0',
            tap,
          });
    for (const lang of ['en', 'zh'] as const) {
      targets.push({ key: `floor ${lang}`, kind: 'floor', lang, path: '' });
      targets.push({ key: `static ${lang}`, kind: 'static', lang, path: 'static.html' });
    }

    const loads = () =>
      loadavg()
        .map((v) => v.toFixed(2))
        .join(' ');
    console.log(
      `CPU throttle ${THROTTLE}x, ${ROUNDS} rounds of ${targets.length} cold loads (order reversed every other round), ` +
        `phone viewport ${VIEWPORT.width}x${VIEWPORT.height}; load average at start ${loads()}`,
    );
    const results = new Map<string, Load[]>(targets.map((t) => [t.key, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        const base = target.kind === 'floor' ? floor.url : app.url;
        const { events: _events, ...figures } = await load(rig, base, target, spots);
        results.get(target.key)!.push(figures);
      }
      process.stdout.write(`  round ${round + 1}/${ROUNDS} done (load ${loadavg()[0].toFixed(2)})\n`);
    }

    const of = (key: string) => results.get(key)!;
    console.log('\nabsolute (ms): first contentful paint | interactive | hand-over done (from first paint)');
    for (const t of targets.filter((t) => !t.tap)) {
      const r = of(t.key);
      console.log(
        `  ${t.key.padEnd(13)} FCP ${spread(
          r.map((l) => l.fcp),
          0,
        )} | interactive ${spread(
          r.map((l) => l.interactive),
          0,
        )}` +
          (t.kind === 'app'
            ? ` | hand-over ${spread(
                r.map((l) => l.handOver),
                0,
              )}`
            : ''),
      );
    }

    const verdicts: string[] = [];
    console.log('\npaired ratios, per round');
    for (const lang of ['en', 'zh'] as const)
      for (const mode of ['demo', 'real'] as const) {
        const a = of(`app ${mode} ${lang}`);
        const fcp = a.map((l, i) => l.fcp / of(`static ${lang}`)[i].fcp);
        const tti = a.map((l, i) => l.interactive / of(`floor ${lang}`)[i].interactive);
        const shift = Math.max(
          ...a.map((l) => l.shift),
          ...of(`app ${mode} ${lang} tap`).map((l) => l.shift),
        );
        console.log(`  app ${mode} ${lang}`);
        console.log(`    FCP / static ${lang}: ${spread(fcp)}  [${fcp.map((v) => v.toFixed(2)).join(' ')}]`);
        console.log(
          `    interactive / floor ${lang}: ${spread(tti)}  [${tti.map((v) => v.toFixed(2)).join(' ')}]`,
        );
        console.log(`    layout shift: max ${shift.toFixed(4)} (with the tap too)`);
        verdicts.push(
          `${mode} ${lang}: FCP ${median(fcp).toFixed(2)}x static ${verdict(median(fcp) <= GOALS.fcpToStatic)} (<= ${GOALS.fcpToStatic}); ` +
            `interactive ${median(tti).toFixed(2)}x floor ${verdict(median(tti) <= GOALS.interactiveToFloor)} (<= ${GOALS.interactiveToFloor}); ` +
            `layout shift ${shift.toFixed(4)} ${verdict(shift <= GOALS.layoutShift)}`,
        );
      }

    console.log('\na tap on Scan at first paint (ms from first paint): tap made | Scan shows it scans');
    for (const lang of ['en', 'zh'] as const)
      for (const mode of ['demo', 'real'] as const) {
        const r = of(`app ${mode} ${lang} tap`);
        const shown = r.map((l) => l.scanShown);
        console.log(
          `  ${mode} ${lang}: tap ${spread(
            r.map((l) => l.tapAt),
            0,
          )} | scanning ${spread(shown, 0)}  [${shown.map((v) => v.toFixed(0)).join(' ')}]`,
        );
        verdicts.push(
          `${mode} ${lang}: first paint to Scan scanning ${median(shown).toFixed(0)} ms ${verdict(median(shown) <= GOALS.tapToScanningMs)} (<= ${GOALS.tapToScanningMs} ms)`,
        );
      }

    console.log('\nthe longest main-thread task between first paint and the end of the hand-over (ms)');
    for (const lang of ['en', 'zh'] as const)
      for (const mode of ['demo', 'real'] as const) {
        const plain = of(`app ${mode} ${lang}`).map((l) => l.longestTask);
        const tapped = of(`app ${mode} ${lang} tap`).map((l) => l.longestTask);
        const fmt = (v: readonly number[]) => `${spread(v, 0)}  [${v.map((x) => x.toFixed(0)).join(' ')}]`;
        console.log(`  ${mode} ${lang}: ${fmt(plain)}; with the tap ${fmt(tapped)}`);
        const worst = Math.max(median(plain), median(tapped));
        verdicts.push(
          `${mode} ${lang}: longest task to the hand-over's end ${worst.toFixed(0)} ms ${verdict(worst <= GOALS.longestTaskMs)} (<= ${GOALS.longestTaskMs} ms, median; the worst of each round printed above)`,
        );
      }

    console.log("\nfirst screen's JavaScript (gzipped, scripts requested before interactive)");
    for (const mode of ['demo', 'real'] as const) {
      const files = [...of(`app ${mode} en`)[0].scripts].sort((a, b) => b[1] - a[1]);
      const kb = files.reduce((sum, [, bytes]) => sum + bytes, 0) / 1024;
      console.log(`  ${mode}: ${kb.toFixed(1)} KB in ${files.length} files`);
      for (const [path, bytes] of files)
        console.log(`    ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${path}`);
      verdicts.push(
        `${mode}: first screen JS ${kb.toFixed(1)} KB ${verdict(kb <= GOALS.firstPageJsKb[mode])} (<= ${GOALS.firstPageJsKb[mode]} KB)`,
      );
    }

    console.log('\nthe shell giving way: pixels that differ from the shell as painted');
    for (const mode of ['demo', 'real'] as const)
      for (const lang of ['en', 'zh'] as const) {
        const d = await handOver(rig, app.url, mode, lang);
        const pct = (v: number) => `${(v * 100).toFixed(3)} %`;
        console.log(
          `  ${mode} ${lang}: first frame without it ${pct(d.first.share)} (${d.first.changed} px), settled ${pct(d.settled.share)} (${d.settled.changed} px)`,
        );
        const worst = Math.max(d.first.share, d.settled.share);
        verdicts.push(
          `${mode} ${lang}: shell hand-over ${pct(worst)} ${verdict(worst <= GOALS.pixelShare)} (<= 0.2 %)`,
        );
      }

    await namedTrace(rig, app.url, spots, await sourcesOf(outDir));

    console.log('');
    for (const line of verdicts) console.log(line);
    console.log(`load average at end ${loads()}`);
  } finally {
    await rig?.browser.close();
    await Promise.allSettled([app?.close(), floor?.close(), vendor.close()]);
    await rm(outDir, { recursive: true, force: true });
    await rm(floorDir, { recursive: true, force: true });
  }
}
