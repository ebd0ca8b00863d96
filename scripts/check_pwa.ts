/**
 * `npx tsx scripts/check_pwa.ts`: builds the web app for production and checks in Chromium that it
 * is installable and opens offline. Prints what Chromium says and exits non-zero on a failure:
 *
 * - the manifest parses without errors and carries a name, standalone display, portrait, the gold
 *   theme colour, and icons at 192 and 512 px, a maskable one included, each served as a PNG of
 *   the size it claims;
 * - Chromium reports no installability error (its own install criteria, service worker included);
 * - after one visit, with the network cut, the app shell loads from the service worker and reaches
 *   the virtual box (demo mode);
 * - once a new build is deployed, the app offers a reload (screenshot in e2e/screenshots/), and
 *   Reload brings up the new build.
 */
import { mkdirSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveDirectory } from '../tools/static_server';
import { findChromium } from '../tools/find_chromium';
import { ROOT } from './run_tool';

interface ManifestIcon {
  src: string;
  sizes?: string;
  type?: string;
  purpose?: string;
}

interface Manifest {
  name?: string;
  display?: string;
  orientation?: string;
  theme_color?: string;
  icons?: ManifestIcon[];
}

const failures: string[] = [];
function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

/** The icon's served type and its decoded size in the page. */
function iconFacts(page: Page, url: string): Promise<{ type: string; width: number; height: number }> {
  return page.evaluate(async (src) => {
    const response = await fetch(src);
    const bitmap = await createImageBitmap(await response.blob());
    return { type: response.headers.get('content-type') ?? '', width: bitmap.width, height: bitmap.height };
  }, url);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH.');
  const outDir = await mkdtemp(join(tmpdir(), 'kestrix-pwa-'));
  const profile = await mkdtemp(join(tmpdir(), 'kestrix-pwa-profile-'));
  let app: { url: string; close(): Promise<void> } | null = null;
  // A profile of its own: Chromium offers no install in an incognito-like context.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
    viewport: { width: 412, height: 915 },
    isMobile: true,
  });
  try {
    // Demo mode, so that the offline start can reach a (virtual) box.
    process.env.VITE_DEMO = '1';
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    app = await serveDirectory(outDir);
    const page = await context.newPage();
    await page.goto(app.url);
    const cdp = await context.newCDPSession(page);

    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    check(url.startsWith(app.url), `manifest served from the app's own origin: ${url}`);
    check(errors.length === 0, `manifest parses without errors ${JSON.stringify(errors)}`);
    const manifest = JSON.parse(data ?? '{}') as Manifest;
    check(manifest.name === 'Kestrix', `name "${manifest.name}"`);
    check(manifest.display === 'standalone', `display ${manifest.display}`);
    check(manifest.orientation === 'portrait', `orientation ${manifest.orientation}`);
    check(manifest.theme_color?.toUpperCase() === '#FFD700', `theme colour ${manifest.theme_color}`);
    const icons = manifest.icons ?? [];
    for (const [size, purpose] of [
      [192, 'any'],
      [512, 'any'],
      [192, 'maskable'],
      [512, 'maskable'],
    ] as const) {
      const icon = icons.find(
        (i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').split(' ').includes(purpose),
      );
      if (!icon) {
        check(false, `icon ${size}x${size} (${purpose}) listed`);
        continue;
      }
      const facts = await iconFacts(page, new URL(icon.src, url).href);
      check(
        facts.type.startsWith('image/png') && facts.width === size && facts.height === size,
        `icon ${size}x${size} (${purpose}) ${icon.src}: ${facts.type}, ${facts.width}x${facts.height}`,
      );
    }
    // The tab's icons are added once the first screen is up.
    const favicon = await page
      .locator('link[rel="icon"]')
      .first()
      .waitFor({ state: 'attached', timeout: 15_000 })
      .then(
        () => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href),
        () => undefined,
      );
    check(favicon !== undefined && (await page.request.get(favicon)).ok(), `favicon ${favicon}`);

    const ready = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then((r) => r.active?.scriptURL ?? ''),
        new Promise<string>((resolve) => setTimeout(() => resolve(''), 15_000)),
      ]),
    );
    check(ready.startsWith(app.url), `service worker active from the app's own origin: ${ready}`);

    // Chromium evaluates its install criteria asynchronously; ask again until they settle.
    let installErrors: { errorId: string }[] = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      ({ installabilityErrors: installErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      });
      if (installErrors.length === 0) break;
      await page.waitForTimeout(500);
    }
    check(
      installErrors.length === 0,
      `installable: errors ${JSON.stringify(installErrors.map((e) => e.errorId))}`,
    );

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor({ timeout: 15_000 });
    check(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      'offline: page controlled by the service worker',
    );
    await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
    await page.locator('[data-testid="device-item"]').first().click();
    const connected = await page
      .locator('[data-testid="connect-status"][data-situation="connected"]')
      .waitFor({ timeout: 15_000 })
      .then(
        () => true,
        () => false,
      );
    check(connected, 'offline: app shell loaded, scanned and connected to the virtual box');

    // A new deployment: same address, a build whose code differs.
    await context.setOffline(false);
    const entry = () =>
      page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src);
    const before = await entry();
    // Built aside and copied over, as a deployment would: the running server never sees an empty folder.
    const nextDir = await mkdtemp(join(tmpdir(), 'kestrix-pwa-next-'));
    await build({
      root: ROOT,
      logLevel: 'warn',
      define: { __APP_VERSION__: JSON.stringify('0.0.0-pwa-check') },
      build: { outDir: nextDir, emptyOutDir: true },
    });
    await cp(nextDir, outDir, { recursive: true });
    await rm(nextDir, { recursive: true, force: true });
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const prompt = page.locator('ion-alert', { hasText: 'New version available' });
    const offered = await prompt.waitFor({ timeout: 15_000 }).then(
      () => true,
      () => false,
    );
    check(offered, 'new version deployed: the app offers a reload');
    if (offered) {
      mkdirSync(join(ROOT, 'e2e/screenshots'), { recursive: true });
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(ROOT, 'e2e/screenshots/pwa_update_prompt.png') });
      await Promise.all([page.waitForEvent('load'), prompt.locator('button', { hasText: 'Reload' }).click()]);
      const after = await entry();
      check(after !== undefined && after !== before, `Reload brings up the new build: ${before} → ${after}`);
    }
  } finally {
    await context.close();
    await app?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
  console.log(
    failures.length === 0 ? '\nPWA check passed' : `\nPWA check FAILED: ${failures.length} item(s)`,
  );
  process.exitCode = failures.length === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
