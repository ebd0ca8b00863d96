// `npm start`: the local vendor server, then the app in demo mode (a virtual box) pointed at it.
//   --host [address]   listen on the LAN too (all interfaces, or the one given), to open on a phone
//   --port N           app port (default 5173)
//   --vendor-port N    vendor server port (default: a free one)
//   --preview          build for production and serve the build instead of the dev server
//   --offer-update V   the vendor server offers app version V (newer than package.json's: the app
//                      shows its update dialog); with --mandatory-update, one without "later"
// VITE_DEMO=0 in the environment runs the real Bluetooth platform instead of the virtual box.
import { networkInterfaces } from 'node:os';
import { build, createServer, preview, type ProxyOptions } from 'vite';
import { isAdminRequest } from '../server/request_path';
import { appUpdateRoute } from '../server/firmware_routes';
import { startVendorServer } from '../server/vendor_server';
import { ROOT } from './run_tool';

interface StartOptions {
  readonly lanHost: string | null;
  readonly port: number;
  readonly vendorPort: number;
  readonly preview: boolean;
  /** The app version the vendor server's update document offers; null: the app's own (no update). */
  readonly offerUpdate: { readonly version: string; readonly mandatory: boolean } | null;
}

/** Where a phone reaches the vendor server through the app's port: the vendor server stays on loopback. */
const VENDOR_PROXY_PATH = '/vendor/';

function parseArgs(argv: readonly string[]): StartOptions {
  const value = (flag: string): string | undefined => {
    const i = argv.indexOf(flag);
    const next = i >= 0 ? argv[i + 1] : undefined;
    return next !== undefined && !next.startsWith('--') ? next : undefined;
  };
  const int = (flag: string, fallback: number): number => {
    const raw = value(flag);
    const n = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(n) || n < 0 || n > 65535)
      throw new Error(`${flag} needs a port number, got ${raw}`);
    return n;
  };
  return {
    lanHost: argv.includes('--host') ? (value('--host') ?? '0.0.0.0') : null,
    port: int('--port', 5173),
    vendorPort: int('--vendor-port', 0),
    preview: argv.includes('--preview'),
    offerUpdate: argv.includes('--offer-update')
      ? {
          version: value('--offer-update') ?? failArg('--offer-update needs a version, e.g. 9.0.0'),
          mandatory: argv.includes('--mandatory-update'),
        }
      : null,
  };
}

function failArg(message: string): never {
  throw new Error(message);
}

/** The first non-internal IPv4 address: what a phone on the same network uses. */
function lanAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const offer = options.offerUpdate;
  const vendor = await startVendorServer({
    port: options.vendorPort,
    routes: offer ? { 'app/app_update.json': appUpdateRoute(offer.version, offer.mandatory) } : undefined,
  });
  if (offer) console.log(`Offering app update: ${offer.version}${offer.mandatory ? ' (mandatory)' : ''}`);
  console.log(`Vendor server:  ${vendor.url}`);

  const publicHost =
    options.lanHost === null ? null : options.lanHost === '0.0.0.0' ? lanAddress() : options.lanHost;
  if (options.lanHost !== null && publicHost === null) {
    throw new Error('no LAN address found; pass one: --host 192.168.1.20');
  }

  process.env.VITE_DEMO ??= '1';
  // A build for looking at the app: `?demo` / `?demo=0` may switch it.
  process.env.VITE_ALLOW_DEMO_QUERY ??= '1';
  const userVendorBase = process.env.VITE_VENDOR_BASE_URL;
  process.env.VITE_VENDOR_BASE_URL ??=
    publicHost === null ? vendor.url : `http://${publicHost}:${options.port}${VENDOR_PROXY_PATH}`;
  if (userVendorBase) console.log(`Vendor base address from the environment: ${userVendorBase}`);
  // The catalogue names its images under the address the app uses (the proxy, on the LAN).
  vendor.setPublicUrl(process.env.VITE_VENDOR_BASE_URL);

  const proxy: Record<string, ProxyOptions> = {
    [VENDOR_PROXY_PATH]: {
      target: vendor.url,
      changeOrigin: true,
      rewrite: (path) => path.slice(VENDOR_PROXY_PATH.length - 1),
      // The admin path drives the server for tests on this machine: never pass it on from the LAN.
      bypass: (req) =>
        isAdminRequest((req.url ?? '/').slice(VENDOR_PROXY_PATH.length - 1)) ? false : undefined,
    },
  };
  const host = options.lanHost ?? '127.0.0.1';
  // On the LAN the vendor address names the app's port, so that port must be the one we get.
  const strictPort = options.lanHost !== null;

  let closeApp: () => Promise<void>;
  if (options.preview) {
    // A build of its own, so a demo build never stands in dist/ where a release build is expected.
    const outDir = 'dist/demo';
    await build({ root: ROOT, logLevel: 'warn', build: { outDir } });
    const server = await preview({
      root: ROOT,
      build: { outDir },
      preview: { host, port: options.port, strictPort, proxy },
    });
    server.printUrls();
    closeApp = () => server.close();
  } else {
    const server = await createServer({
      root: ROOT,
      server: { host, port: options.port, strictPort, proxy },
    });
    await server.listen();
    server.printUrls();
    closeApp = () => server.close();
  }

  const demo = !['0', 'false', 'off', 'no'].includes(process.env.VITE_DEMO.toLowerCase());
  console.log(
    demo
      ? 'Demo mode: the app talks to virtual Kestrix boxes; scan on the Connect page to find them.'
      : "Demo mode off: the app uses the browser's Web Bluetooth.",
  );
  if (publicHost !== null)
    console.log(`On a phone on the same network, open http://${publicHost}:${options.port}/`);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([closeApp(), vendor.close()]);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
