/**
 * The fusion page under a 100 Hz channel stream, in Chromium with the CPU slowed 4x: long tasks,
 * animation-frame pacing, script time per frame, JS heap over 30 s and how soon a channel change is
 * painted. Builds the app in demo mode, serves it, connects to the strong box through the UI and shows
 * the fusion page, as a user would. Prints the figures and a pass/fail line per target.
 *
 * Options (environment): FUSION_BENCH_SECONDS (default 30), FUSION_BENCH_THROTTLE (default 4),
 * FUSION_BENCH_PROFILE=1 (an unminified build, and the functions and files with the most self time
 * over 10 s of the throttled stream), FUSION_BENCH_DPR (device pixel ratio, default 2),
 * CHROMIUM_PATH (else the usual names on PATH).
 *
 * The virtual boxes run in a Web Worker, so the page's script time is what the page does on a phone:
 * taking the notifications, decoding them and showing them. A first phase measures the same stream
 * with the connection page shown (the fusion page not built yet): the link and the decoding alone.
 * The difference is what the fusion page itself costs.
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
const SECONDS = Number(process.env.FUSION_BENCH_SECONDS ?? 30);
const THROTTLE = Number(process.env.FUSION_BENCH_THROTTLE ?? 4);
const LATENCY_SECONDS = 10;
const PROFILE = process.env.FUSION_BENCH_PROFILE === '1';
const BASELINE_SECONDS = 10;

/** What the page records while the bench runs. */
interface PageRecord {
  frames: number[];
  longTasks: number[];
  /** Per painted change: ms from the bar's new value reaching the app to its paint, and display frames begun between. */
  latencies: { ms: number; frames: number }[];
  changes: number;
  superseded: number;
}

declare global {
  interface Window {
    __fusionBench?: { stop(): PageRecord };
  }
}

/**
 * Installed in the page; records into arrays allocated up front, so the recording itself does not
 * grow the heap it measures. With `latency` set it also follows each bar change to the screen: the
 * virtual box reports each channel frame as it sends it (`onStreamFrame`, forwarded from the worker
 * ahead of the notifications that carry the frame), the virtual central reports
 * when a batch of notifications has reached the app (`onNotificationsDelivered`; the app decodes and
 * updates its state synchronously then), and the bars report each paint with the animation frame it
 * was painted for (`kestrixDemo.valueBars`; in the painting worker, or in the page where there is
 * none), all on the epoch clock the page and its workers share. A bar whose value changed is painted
 * with the newest value at its next paint, so the time from the first unpainted change reaching the
 * app to that paint is the change's latency, and the display frames begun from one to the other
 * (counted from the frame times, `period` apart) tell whether it made the next frame.
 * Those hooks cost script time of their own, so they run in a phase of their own.
 */
function startRecording(options: { latency: boolean; boxId: string; period: number }): void {
  const CAP = 1 << 17;
  const frames = new Float64Array(CAP);
  let frameCount = 0;
  const longTasks: number[] = [];
  const latencyMs = new Float64Array(CAP);
  const latencyFrames = new Int32Array(CAP);
  let painted = 0;
  let changes = 0;
  let superseded = 0;
  let running = true;

  const loop = (t: number) => {
    if (frameCount < CAP) frames[frameCount++] = t;
    if (running) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);

  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });

  // Bar i's element, and per bar the last value sent and the first change not yet painted (epoch ms).
  const bars = [...document.querySelectorAll('.kx-channel-row .value-bar')];
  const barOf = new Map(bars.map((c, i) => [c, i]));
  const sent = new Int32Array(16).fill(-1);
  const lastDelivered = new Int32Array(16).fill(-1);
  const pendingAt = new Float64Array(16).fill(-1);
  const crsfToPwm = (v: number) => Math.sign(v) * Math.round(Math.abs(v * 1024) / 1639) + 881;

  type Box = { onStreamFrame(listener: (outputs: readonly number[]) => void): () => void };
  type Central = { onNotificationsDelivered(listener: () => void): { cancel(): void } };
  type PaintTrace = {
    tracePaints(listener: (element: Element, paintedAt: number, frameAt: number) => void): () => void;
  };
  const demo = (
    window as unknown as {
      kestrixDemo: { box(id: string): Box | undefined; central: Central; valueBars?: PaintTrace };
    }
  ).kestrixDemo;
  let unsubscribe = () => {};
  let undeliver = { cancel() {} };
  let untrace = () => {};
  if (options.latency) {
    unsubscribe =
      demo.box(options.boxId)?.onStreamFrame((outputs) => {
        for (let i = 0; i < 16; i++) sent[i] = crsfToPwm(outputs[i]);
      }) ?? unsubscribe;
    undeliver = demo.central.onNotificationsDelivered(() => {
      const t = performance.timeOrigin + performance.now();
      for (let i = 0; i < 16; i++) {
        if (sent[i] === lastDelivered[i]) continue;
        // The first value seen may be the one the bar shows already: it is no change.
        const first = lastDelivered[i] === -1;
        lastDelivered[i] = sent[i];
        if (first) continue;
        changes++;
        if (pendingAt[i] >= 0) superseded++;
        else pendingAt[i] = t;
      }
    });
    untrace =
      demo.valueBars?.tracePaints((element, paintedAt, frameAt) => {
        const bar = barOf.get(element);
        if (!running || bar === undefined || pendingAt[bar] < 0 || painted >= CAP) return;
        latencyMs[painted] = paintedAt - pendingAt[bar];
        // 1 when painted for the first frame begun after the change (0: the frame under way took it).
        const since = frameAt - pendingAt[bar];
        latencyFrames[painted] = since <= 0 ? 0 : Math.ceil(since / options.period - 0.05);
        painted++;
        pendingAt[bar] = -1;
      }) ?? untrace;
  }

  window.__fusionBench = {
    stop(): PageRecord {
      running = false;
      observer.disconnect();
      unsubscribe();
      undeliver.cancel();
      untrace();
      const latencies = Array.from({ length: painted }, (_, i) => ({
        ms: latencyMs[i],
        frames: latencyFrames[i],
      }));
      return {
        frames: Array.from(frames.subarray(0, frameCount)),
        longTasks,
        latencies,
        changes,
        superseded,
      };
    },
  };
}

/** Median interval of a short rAF run: the display's refresh period. */
function refreshPeriod(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const ts: number[] = [];
        const step = (t: number) => {
          ts.push(t);
          if (ts.length < 61) requestAnimationFrame(step);
          else {
            const d = ts
              .slice(1)
              .map((v, i) => v - ts[i])
              .sort((a, b) => a - b);
            resolve(d[d.length >> 1]);
          }
        };
        requestAnimationFrame(step);
      }),
  );
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Least-squares slope of y over x. */
function slope(points: readonly [number, number][]): number {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p[0], 0) / n;
  const my = points.reduce((s, p) => s + p[1], 0) / n;
  const num = points.reduce((s, p) => s + (p[0] - mx) * (p[1] - my), 0);
  const den = points.reduce((s, p) => s + (p[0] - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

async function connect(page: Page): Promise<void> {
  await page.locator('ion-tab-bar.kx-tab-bar ion-tab-button').first().waitFor({ state: 'visible' });
  await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
  await page.locator(`[data-testid="device-item"][data-device-id="${STRONG_BOX}"]`).click();
  await page.locator('[data-testid="connect-status"][data-situation="connected"]').waitFor();
  await page.locator('[data-testid="device-info"] .kx-info-row').first().waitFor();
}

async function showFusion(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab-index="2"]').click();
  await page.locator('section[data-page-index="2"] .kx-channel-row').first().waitFor({ state: 'visible' });
}

/** Script time per animation frame over `seconds`, with a bare rAF loop counting the frames. */
async function scriptPerFrame(cdp: CDPSession, page: Page, seconds: number, period: number): Promise<number> {
  const before = await metric(cdp, 'ScriptDuration');
  await page.evaluate(startRecording, { latency: false, boxId: STRONG_BOX, period });
  await page.waitForTimeout(seconds * 1000);
  const { frames } = await page.evaluate(() => window.__fusionBench!.stop());
  return (((await metric(cdp, 'ScriptDuration')) - before) * 1000) / Math.max(1, frames.length - 1);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** Samples 10 s and prints where the self time goes, by function and by file. */
async function printProfile(cdp: CDPSession, page: Page): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(10_000);
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const file = node.callFrame.url.split('/').pop() || '(native)';
    const fn = `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber + 1}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + dt);
    byFile.set(file, (byFile.get(file) ?? 0) + dt);
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${v.toFixed(0).padStart(6)} ms  ${k}`);
  console.log('self time over 10 s, by function:');
  console.log(top(byFunction, 25).join('\n'));
  console.log('by file:');
  console.log(top(byFile, 10).join('\n'));
  await cdp.send('Profiler.disable');
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const mb = (v: number) => `${(v / 1048576).toFixed(2)} MB`;

export async function run(): Promise<void> {
  const vendor = await startVendorServer();
  const outDir = await mkdtemp(join(tmpdir(), 'kestrix-bench-'));
  let app: { url: string; close(): Promise<void> } | null = null;
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    process.env.VITE_DEMO = '1';
    process.env.VITE_VENDOR_BASE_URL = vendor.url;
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: !PROFILE } });
    app = await serveDirectory(outDir);

    const { context, page, errors } = await openPhonePage(browser, Number(process.env.FUSION_BENCH_DPR ?? 2));
    // tsx names functions through a `__name` helper; the functions handed to the page need one too.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`${app.url}?demo&rate=${STREAM_HZ}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });

    await connect(page);
    const period = await refreshPeriod(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Let the throttled page settle before measuring.
    await page.waitForTimeout(2000);
    const baseline = await scriptPerFrame(cdp, page, BASELINE_SECONDS, period);
    await showFusion(page);
    await page.waitForTimeout(2000);

    if (PROFILE) await printProfile(cdp, page);

    // Phase 1: pacing, script time and heap, with nothing but a rAF loop added to the page.
    const heapStart = await heapAfterGc(cdp);
    const scriptStart = await metric(cdp, 'ScriptDuration');
    const t0 = Date.now();
    await page.evaluate(startRecording, { latency: false, boxId: STRONG_BOX, period });
    const samples: [number, number][] = [];
    while (Date.now() - t0 < SECONDS * 1000) {
      await page.waitForTimeout(1000);
      samples.push([(Date.now() - t0) / 1000, await metric(cdp, 'JSHeapUsedSize')]);
    }
    const record = await page.evaluate(() => window.__fusionBench!.stop());
    const scriptEnd = await metric(cdp, 'ScriptDuration');
    const heapEnd = await heapAfterGc(cdp);

    // Phase 2: the way of each bar change to the screen.
    await page.evaluate(startRecording, { latency: true, boxId: STRONG_BOX, period });
    await page.waitForTimeout(LATENCY_SECONDS * 1000);
    const traced = await page.evaluate(() => window.__fusionBench!.stop());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const intervals = record.frames.slice(1).map((t, i) => t - record.frames[i]);
    const sortedIntervals = [...intervals].sort((a, b) => a - b);
    const onTime = intervals.filter((d) => d <= 1.5 * period).length / Math.max(1, intervals.length);
    const perFrame = ((scriptEnd - scriptStart) * 1000) / Math.max(1, intervals.length);
    const latencyMs = traced.latencies.map((l) => l.ms).sort((a, b) => a - b);
    const withinFrame =
      traced.latencies.filter((l) => l.frames <= 1).length / Math.max(1, traced.latencies.length);
    const heapSlope = slope(samples);
    const heapGrowth = heapEnd - heapStart;

    console.log(
      `stream ${STREAM_HZ} Hz, CPU throttled ${THROTTLE}x, ${SECONDS} s, refresh period ${ms(period)}`,
    );
    console.log(
      `frames: ${record.frames.length}, interval median ${ms(quantile(sortedIntervals, 0.5))}, p95 ${ms(quantile(sortedIntervals, 0.95))}, max ${ms(sortedIntervals.at(-1) ?? NaN)}`,
    );
    console.log(`frames within 1.5x refresh: ${(onTime * 100).toFixed(1)} %`);
    console.log(
      `long tasks (>= 50 ms): ${record.longTasks.length}${record.longTasks.length ? ` (longest ${ms(Math.max(...record.longTasks))})` : ''}`,
    );
    console.log(
      `script per frame: ${ms(perFrame)} (ScriptDuration ${((scriptEnd - scriptStart) * 1000).toFixed(0)} ms over ${intervals.length} frames)`,
    );
    console.log(
      `  of which link and decoding (connection page shown, ${BASELINE_SECONDS} s): ${ms(baseline)}; the fusion page itself: ${ms(perFrame - baseline)}`,
    );
    console.log(
      `JS heap after GC: start ${mb(heapStart)}, end ${mb(heapEnd)}, growth ${(heapGrowth / 1024).toFixed(0)} KB; sampled slope ${(heapSlope / 1024).toFixed(1)} KB/s`,
    );
    console.log(
      `bar changes in ${LATENCY_SECONDS} s: ${traced.changes} (${traced.superseded} replaced before a paint), painted ${traced.latencies.length}; latency median ${ms(quantile(latencyMs, 0.5))}, p95 ${ms(quantile(latencyMs, 0.95))}, max ${ms(latencyMs.at(-1) ?? NaN)}; in the next frame ${(withinFrame * 100).toFixed(1)} %`,
    );
    const log = await page.evaluate(
      () =>
        (
          window.kestrixDemo as { linkLog?: { stats(): { entries: number; bytes: number } } } | undefined
        )?.linkLog?.stats() ?? null,
    );
    console.log(
      log ? `link log: ${log.entries} entries, ${(log.bytes / 1024).toFixed(0)} KB` : 'link log: none',
    );
    if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);

    const checks: [string, boolean][] = [
      ['no long task', record.longTasks.length === 0],
      ['>= 95 % of frames within 1.5x the refresh period', onTime >= 0.95],
      ['<= 1.2 ms script per frame', perFrame <= 1.2],
      // Flat: what survives a GC grows by less than 1 MB over the run.
      ['flat heap', heapGrowth < 1048576],
      ['a change is painted in the next frame', traced.latencies.length > 0 && withinFrame >= 0.99],
    ];
    for (const [name, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}`);
    await context.close();
  } finally {
    await browser.close();
    await Promise.allSettled([app?.close(), vendor.close()]);
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
