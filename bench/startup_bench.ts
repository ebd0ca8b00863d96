/**
 * Start-up as a user sees it: the production build in Chromium with the CPU slowed 4x, cold loads
 * (a fresh browser context each: empty HTTP cache, no service worker, no compiled-code cache).
 *
 * Each round loads, in turn, the app in demo mode and with the real central, the toolkit's floor
 * (bench/startup_floor: the first screen's Ionic elements and nothing of the app) and a static page of
 * the same screen (the app's index.html without its scripts), each in English and in Chinese; every other round in the reverse order, so that a drift of the machine's load falls on
 * every page alike. The figures are paired ratios within a round:
 *
 * - first contentful paint of the app / of the static page in the same language;
 * - interactive of the app / of the floor in the same language: the Scan button hydrated (for the static page: present),
 *   enabled, the element a tap at its centre reaches, a frame painted and a task run after it;
 * - layout shift (the sum of the page's layout-shift entries until a moment after interactive);
 * - then, per mode and language, the share of pixels that change when the shell gives way: the shell
 *   as painted (the app's scripts blocked) against the live screen in the first frame without it and
 *   once settled.
 *
 * The real central runs against Chromium's emulated Bluetooth radio (switched on), as on a phone with
 * Bluetooth; the network is loopback and not throttled, so the figures are CPU-bound. Also printed:
 * the JavaScript the first screen loads (gzipped), per mode.
 *
 * Options (environment): STARTUP_BENCH_ROUNDS (default 7, at least 7 for the report),
 * STARTUP_BENCH_THROTTLE (default 4), CHROMIUM_PATH (else the usual names on PATH),
 * STARTUP_BENCH_SHOTS=DIR (keep the shell and live screenshots there).
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page, Response } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../tools/browser';
import { pixelDiff } from '../tools/pixel_diff';
import { serveDirectory } from '../tools/static_server';
import { startVendorServer } from '../server/vendor_server';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.STARTUP_BENCH_ROUNDS ?? 7);
const THROTTLE = Number(process.env.STARTUP_BENCH_THROTTLE ?? 4);
const SHOTS = process.env.STARTUP_BENCH_SHOTS;
const VIEWPORT = { width: 412, height: 915 };
const SETTLE_MS = 500;

const GOALS = {
  fcpToStatic: 1.5,
  interactiveToFloor: 1.3,
  layoutShift: 0,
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
}

declare global {
  interface Window {
    __startup?: { fcp?: number; interactive?: number; shift: number; shellGone?: number };
  }
}

/**
 * Runs in the page before its own scripts; kept as text (the TypeScript runner would add helpers of
 * its own to a function's body, which the page lacks). `SELECTOR` and `HYDRATED` are filled in.
 */
const WATCH = `(() => {
  const s = (window.__startup = { shift: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') s.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) s.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const ready = () => {
    const b = document.querySelector(SELECTOR);
    if (!(b instanceof HTMLElement) || (HYDRATED && !b.classList.contains('hydrated')) || b.disabled) return false;
    if (b.getAttribute('aria-disabled') === 'true') return false;
    const r = b.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === b || b.contains(hit));
  };
  // Looked at once a frame, as a finger would find it; a check on every change of the page would
  // itself cost the start layout work.
  const check = () => {
    if (s.shellGone === undefined && document.body && !document.getElementById('kx-shell'))
      s.shellGone = performance.now();
    if (!ready()) return requestAnimationFrame(check);
    setTimeout(() => { s.interactive = performance.now(); }, 0);
  };
  requestAnimationFrame(check);
})();`;

function watcher(target: Target): string {
  const selector =
    target.kind === 'static'
      ? '#kx-shell [data-kx-tap="scan"]'
      : '[data-testid="connect-button"][data-action="scan"]';
  return WATCH.replace('SELECTOR', JSON.stringify(selector)).replace(
    'HYDRATED',
    String(target.kind !== 'static'),
  );
}

interface Load {
  fcp: number;
  interactive: number;
  shift: number;
  /** Scripts requested before the page was interactive: path → gzipped bytes. */
  scripts: Map<string, number>;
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
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    return page;
  }
}

async function load(rig: Rig, base: string, target: Target): Promise<Load> {
  const page = await rig.page(target.lang, THROTTLE);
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
    await page.goto(base + target.path, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__startup?.interactive !== undefined, null, {
      timeout: 30_000,
      polling: 50,
    });
    await page.waitForTimeout(SETTLE_MS);
    page.off('response', onResponse);
    const s = await page.evaluate(() => ({ ...window.__startup!, origin: performance.timeOrigin }));
    const scripts = new Map<string, number>();
    for (const entry of seen) {
      const bytes = await entry.bytes;
      if (bytes !== null && entry.at <= s.origin + s.interactive!) scripts.set(entry.path, bytes);
    }
    return { fcp: s.fcp ?? NaN, interactive: s.interactive!, shift: s.shift, scripts };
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

/** The app's index.html without its scripts: a static page of the same screen, shell and styles. */
async function writeStaticPage(outDir: string): Promise<void> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const page = html
    .replace(/<script type="module"[^>]*><\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  await writeFile(join(outDir, 'static.html'), page);
}

export async function run(): Promise<void> {
  const vendor = await startVendorServer();
  const outDir = await mkdtemp(join(tmpdir(), 'kestrix-startup-'));
  const floorDir = await mkdtemp(join(tmpdir(), 'kestrix-startup-floor-'));
  let app: { url: string; close(): Promise<void> } | null = null;
  let floor: { url: string; close(): Promise<void> } | null = null;
  let rig: Rig | null = null;
  try {
    // The production build as shipped, except that the address may ask for demo mode.
    process.env.VITE_DEMO = '0';
    process.env.VITE_ALLOW_DEMO_QUERY = '1';
    process.env.VITE_VENDOR_BASE_URL = vendor.url;
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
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

    const targets: Target[] = [];
    for (const lang of ['en', 'zh'] as const)
      for (const mode of ['demo', 'real'] as const)
        targets.push({
          key: `app ${mode} ${lang}`,
          kind: 'app',
          mode,
          lang,
          path: mode === 'demo' ? '?demo' : '?demo=0',
        });
    for (const lang of ['en', 'zh'] as const) {
      targets.push({ key: `floor ${lang}`, kind: 'floor', lang, path: '' });
      targets.push({ key: `static ${lang}`, kind: 'static', lang, path: 'static.html' });
    }

    const [load1] = loadavg();
    console.log(
      `CPU throttle ${THROTTLE}x, ${ROUNDS} rounds of ${targets.length} cold loads (order reversed every other round), ` +
        `phone viewport ${VIEWPORT.width}x${VIEWPORT.height}; load average at start ${load1.toFixed(2)}`,
    );
    const results = new Map<string, Load[]>(targets.map((t) => [t.key, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        const base = target.kind === 'floor' ? floor.url : app.url;
        results.get(target.key)!.push(await load(rig, base, target));
      }
      process.stdout.write(`  round ${round + 1}/${ROUNDS} done (load ${loadavg()[0].toFixed(2)})\n`);
    }

    const of = (key: string) => results.get(key)!;
    console.log('\nabsolute (ms): first contentful paint | interactive');
    for (const t of targets) {
      const r = of(t.key);
      console.log(
        `  ${t.key.padEnd(13)} FCP ${spread(
          r.map((l) => l.fcp),
          0,
        )} | interactive ${spread(
          r.map((l) => l.interactive),
          0,
        )}`,
      );
    }

    const verdicts: string[] = [];
    console.log('\npaired ratios, per round');
    for (const lang of ['en', 'zh'] as const)
      for (const mode of ['demo', 'real'] as const) {
        const a = of(`app ${mode} ${lang}`);
        const fcp = a.map((l, i) => l.fcp / of(`static ${lang}`)[i].fcp);
        const tti = a.map((l, i) => l.interactive / of(`floor ${lang}`)[i].interactive);
        const shift = Math.max(...a.map((l) => l.shift));
        console.log(`  app ${mode} ${lang}`);
        console.log(`    FCP / static ${lang}: ${spread(fcp)}  [${fcp.map((v) => v.toFixed(2)).join(' ')}]`);
        console.log(
          `    interactive / floor ${lang}: ${spread(tti)}  [${tti.map((v) => v.toFixed(2)).join(' ')}]`,
        );
        console.log(`    layout shift: max ${shift.toFixed(4)}`);
        verdicts.push(
          `${mode} ${lang}: FCP ${median(fcp).toFixed(2)}x static ${verdict(median(fcp) <= GOALS.fcpToStatic)} (<= ${GOALS.fcpToStatic}); ` +
            `interactive ${median(tti).toFixed(2)}x floor ${verdict(median(tti) <= GOALS.interactiveToFloor)} (<= ${GOALS.interactiveToFloor}); ` +
            `layout shift ${shift.toFixed(4)} ${verdict(shift <= GOALS.layoutShift)}`,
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

    console.log('');
    for (const line of verdicts) console.log(line);
    console.log(
      `load average at end ${loadavg()
        .map((v) => v.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await rig?.browser.close();
    await Promise.allSettled([app?.close(), floor?.close(), vendor.close()]);
    await rm(outDir, { recursive: true, force: true });
    await rm(floorDir, { recursive: true, force: true });
  }
}
