// Runs the local vendor server on its own:
// `npx tsx server/main.ts [--port 8787] [--offer-update 9.0.0 [--mandatory-update]]`.
import { appUpdateRoute } from './firmware_routes';
import { startVendorServer } from './vendor_server';

const flag = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
/**
 * No flag gives 0, a free port; text such as "abc" gives NaN, which the integer check below turns
 * into 0 too.
 */
const port = Number(flag('--port') ?? 0);
const offered = flag('--offer-update');

const server = await startVendorServer({
  port: Number.isInteger(port) ? port : 0,
  routes: offered
    ? { 'app/app_update.json': appUpdateRoute(offered, process.argv.includes('--mandatory-update')) }
    : undefined,
});
console.log(`Vendor server: ${server.url}`);
// With `once`, a second Ctrl+C while the server is still closing finds no handler and ends the
// process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
