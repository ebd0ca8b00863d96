// Runs the local vendor server on its own: `npx tsx server/main.ts [--port 8787]`.
import { startVendorServer } from './vendor_server';

const portFlag = process.argv.indexOf('--port');
const port = portFlag >= 0 ? Number(process.argv[portFlag + 1]) : 0;

const server = await startVendorServer({ port: Number.isInteger(port) ? port : 0 });
console.log(`Vendor server: ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
