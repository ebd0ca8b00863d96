import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../tools/browser';
import { EmulatedBox, answerChooser, frame, hex, paramReport, parseFrames } from './emulated_box';
import { VIEWPORT, screenshotPath, watchForErrors } from './harness';
import { guardLoopback } from './loopback_guard';
import { serveDirectory } from '../tools/static_server';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BOX_ADDRESS = '0C:4B:10:00:00:01';
const BOX_NAME = 'Kestrix-CDP';

const HANDSHAKE = [0xab, 0x01, 0xa0, 0x4b];
/** The box answers the handshake with its firmware version times ten. */
const handshakeAnswer = (versionTimesTen: number) => frame(0xc0, [versionTimesTen]);
const SET_BUZZER_OFF = [0xab, 0x06, 0xa1, 0x21, 0x00, 0x00, 0x00, 0x00, 0x8f];
const BUZZER = 0x21;
const BAT_VOLTAGE_STATUS = 0x27;
const BAT_TYPE_STATUS = 0x28;
const APP_CHANGE_PAGE = 0xa7;

/** Waits for a condition; generous, since the machine may be busy with other test files. */
const eventually = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15_000, interval: 50 });

let app: { url: string; close(): Promise<void> } | null = null;
let outDir = '';
let probeUrl = '';

// The app as shipped, built with one more entry that shares its modules (see link_probe_entry.ts).
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'kestrix-real-central-'));
  await build({
    root: ROOT,
    logLevel: 'warn',
    define: { 'import.meta.env.VITE_VENDOR_BASE_URL': JSON.stringify(inject('vendorUrl')) },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { index: join(ROOT, 'index.html'), link_probe: join(ROOT, 'e2e/link_probe_entry.ts') },
        preserveEntrySignatures: 'allow-extension',
      },
    },
  });
  const probe = (await readdir(join(outDir, 'assets'))).find((f) => /^link_probe.*\.js$/.test(f));
  if (!probe) throw new Error('the link probe entry was not built');
  app = await serveDirectory(outDir);
  probeUrl = `${app.url}assets/${probe}`;
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

interface Rig {
  readonly page: Page;
  readonly box: EmulatedBox;
  readonly errors: string[];
}

let browser: Browser | null = null;
let box: EmulatedBox | null = null;

afterEach(async () => {
  box?.close();
  box = null;
  const b = browser;
  browser = null;
  await b?.close();
});

/**
 * A browser of its own (the Bluetooth flags differ from the other files'), the emulated radio
 * switched on before the page loads, one box in range, and the app with demo mode off.
 */
async function openRig(): Promise<Rig> {
  // getDevices(), which `EmulatedBox.notify` needs, sits behind the second feature.
  browser = await launchChromium(['--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend']);
  const radio: CDPSession = await browser.newBrowserCDPSession();
  await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  box = await EmulatedBox.powerOn(radio, BOX_ADDRESS, BOX_NAME);
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await guardLoopback(context);
  const page = await context.newPage();
  const errors: string[] = [];
  watchForErrors(page, errors);
  await answerChooser(await context.newCDPSession(page), BOX_ADDRESS);
  await page.goto(`${app!.url}?demo=0`);
  await button(page).waitFor();
  return { page, box, errors };
}

const button = (page: Page) => page.locator('[data-testid="connect-button"]');
const statusText = (page: Page) => page.locator('[data-testid="connect-status-text"]');
const deviceItems = (page: Page) => page.locator('[data-testid="device-item"]');
const buzzer = (page: Page) => page.locator('[data-testid="buzzer"] ion-toggle');

async function infoRows(page: Page): Promise<Record<string, string>> {
  const rows = await page.locator('[data-testid="device-info"] .kx-info-row').all();
  const pairs = await Promise.all(
    rows.map(async (r) => [
      ((await r.locator('.kx-info-row__label').textContent()) ?? '').trim(),
      ((await r.locator('.kx-info-row__value').textContent()) ?? '').trim(),
    ]),
  );
  return Object.fromEntries(pairs);
}

/** The frames the box has taken, parsed from the joined writes (so a split frame counts once). */
const framesTaken = (b: EmulatedBox) => parseFrames(b.received());

async function expectNoBanner(page: Page): Promise<void> {
  // The browser has a radio (an emulated one), so the page must not say Bluetooth is missing.
  await eventually(() => button(page).getAttribute('data-action')).toBe('scan');
  expect(await page.locator('[data-testid="bluetooth-unavailable"]').count()).toBe(0);
}

async function expectNotConnected(page: Page): Promise<void> {
  await eventually(() => statusText(page).textContent()).toContain('Not Connected');
  await eventually(() => button(page).getAttribute('data-action')).toBe('scan');
  expect(await page.locator('[data-testid="device-info"]').count()).toBe(0);
  // The chosen box stays listed, ready for another tap.
  expect(await deviceItems(page).locator('.kx-device__name').allTextContents()).toEqual([BOX_NAME]);
}

/**
 * Taps the listed box and plays the box's part of the handshake (as firmware `version`, e.g. "1.6")
 * and its first reports; returns when the page shows the box verified.
 */
async function connectListed(rig: Rig, version: string): Promise<void> {
  const { page, box } = rig;
  const before = box.writes.length;
  await deviceItems(page).first().click();
  await eventually(() => box.writes.length).toBeGreaterThan(before);
  expect(box.writes[before]).toEqual({ bytes: HANDSHAKE, withoutResponse: true });
  await box.notify(page, [
    ...handshakeAnswer(Math.round(Number(version) * 10)),
    ...paramReport(BAT_TYPE_STATUS, 3),
    ...paramReport(BAT_VOLTAGE_STATUS, 118),
    ...paramReport(BUZZER, 1),
  ]);
  await eventually(() => infoRows(page)).toMatchObject({
    'Bluetooth Name': BOX_NAME,
    'Firmware Version': `V${version}`,
    'Battery Type': '3S',
    'Battery Voltage': '11.8V',
  });
}

describe('the real central over Web Bluetooth, against a box emulated by Chromium', () => {
  it('chooses, connects, discovers, subscribes, handshakes and writes frames in 20-byte pieces', async () => {
    const rig = await openRig();
    const { page, box } = rig;
    await expectNoBanner(page);

    await button(page).click();
    await eventually(() => deviceItems(page).count()).toBe(1);
    expect(await deviceItems(page).locator('.kx-device__name').textContent()).toBe(BOX_NAME);

    await connectListed(rig, '1.6');
    // Subscribed before the handshake went out, so the answer cannot be missed.
    expect(box.operations).toEqual(['connection', 'discovery', 'subscribe tx', 'write rx']);
    expect(await page.locator('[data-testid="connect-status"]').getAttribute('data-situation')).toBe(
      'connected',
    );
    await page.screenshot({ path: screenshotPath('real_central_verified') });

    // A setting from the screen: one frame, one write without response, and the switch moves only
    // when the box reports the value back.
    await page.locator('ion-tab-button[data-tab-index="1"]').click();
    await eventually(() => buzzer(page).evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    const beforeBuzzer = box.writes.length;
    await buzzer(page).click();
    await eventually(() => box.writes.slice(beforeBuzzer).map((w) => hex(w.bytes))).toContain(
      hex(SET_BUZZER_OFF),
    );
    expect(box.writes.slice(beforeBuzzer).every((w) => w.withoutResponse)).toBe(true);
    expect(await buzzer(page).evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    await box.notify(page, paramReport(BUZZER, 0));
    await eventually(() => buzzer(page).evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    // Every frame so far arrived whole and in order; the page changes went out as well.
    expect(framesTaken(box).map((f) => f.type)).toEqual([0xa0, APP_CHANGE_PAGE, 0xa1]);

    // A 45-byte frame goes out as 20 + 20 + 5, each piece without response, in order.
    const long = frame(
      0xa8,
      Array.from({ length: 41 }, (_, i) => (i * 37 + 11) & 0xff),
    );
    expect(long).toHaveLength(45);
    const beforeLong = box.writes.length;
    // A string, so that the test runner does not rewrite the import() for Node.
    await page.evaluate(
      `import(${JSON.stringify(probeUrl)}).then((probe) => probe.sendFrame(${JSON.stringify(long)}))`,
    );
    await eventually(() => box.writes.length - beforeLong).toBe(3);
    const pieces = box.writes.slice(beforeLong);
    expect(pieces.map((w) => w.bytes.length)).toEqual([20, 20, 5]);
    expect(pieces.every((w) => w.withoutResponse)).toBe(true);
    expect(hex(pieces.flatMap((w) => w.bytes))).toBe(hex(long));
    expect(box.writes.every((w) => w.bytes.length <= 20)).toBe(true);
    expect(rig.errors).toEqual([]);
  });

  it('a drop by the box, a second connect and the user disconnecting each leave the page right', async () => {
    const rig = await openRig();
    const { page, box } = rig;
    await button(page).click();
    await eventually(() => deviceItems(page).count()).toBe(1);
    await connectListed(rig, '1.6');

    await box.dropLink();
    await expectNotConnected(page);

    // The same box again, without the chooser: a fresh discovery, subscription and handshake. It
    // answers as another version, so what the page shows comes from this link's answer. The tap
    // comes before the app's own reconnect would (its first try waits a second), and ends it.
    await connectListed(rig, '1.7');

    await button(page).click();
    await expectNotConnected(page);
    // The app lets go of the notifications before it lets go of the link.
    const link = ['connection', 'discovery', 'subscribe tx', 'write rx'];
    expect(box.operations).toEqual([...link, 'dropped', ...link, 'unsubscribe tx']);
    expect(framesTaken(box).map((f) => f.type)).toEqual([0xa0, 0xa0]);
    expect(rig.errors).toEqual([]);
  });
});
