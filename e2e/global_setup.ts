import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startVendorServer } from '../server/vendor_server';
import { serveDirectory } from '../tools/static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, ending in "/". */
    appUrl: string;
    /** The vendor server the app was built against, ending in "/". */
    vendorUrl: string;
  }
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app once in demo mode against a vendor server that lives for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const vendor = await startVendorServer();
  const outDir = await mkdtemp(join(tmpdir(), 'kestrix-e2e-'));
  let app: { url: string; close(): Promise<void> } | null = null;
  const teardown = async (): Promise<void> => {
    await Promise.allSettled([app?.close(), vendor.close()]);
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    process.env.VITE_DEMO = '1';
    // Some tests open the real central with `?demo=0`.
    process.env.VITE_ALLOW_DEMO_QUERY = '1';
    process.env.VITE_VENDOR_BASE_URL = vendor.url;
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    app = await serveDirectory(outDir);
  } catch (error) {
    await teardown();
    throw error;
  }
  project.provide('appUrl', app.url);
  project.provide('vendorUrl', vendor.url);
  return teardown;
}
