/*
 * Fetches the vendor server's firmware and update documents over HTTP and holds them against
 * independent sources: the digest is computed again from the downloaded bytes, and the app version
 * is read from package.json. Every test starts and closes a server of its own, so a public address
 * set in one cannot reach the next.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startVendorServer, type VendorServer } from './vendor_server';

let server: VendorServer;
beforeEach(async () => {
  server = await startVendorServer();
});
afterEach(() => server.close());

interface Entry {
  version: string;
  url: string;
  size: number;
  sha256: string;
}

describe('firmware routes', () => {
  it('serve images that match the catalogue, named under the address the app uses', async () => {
    const list = (await (await fetch(`${server.url}firmware/firmware_list_v2.json?t=1`)).json()) as Entry[];
    // Sorted, because the catalogue lists 1.6.0, 1.7.0, 1.4.2 and its order is not under test.
    expect(list.map((e) => e.version).sort()).toEqual(['1.4.2', '1.6.0', '1.7.0']);
    for (const entry of list) {
      expect(entry.url.startsWith(server.url)).toBe(true);
      const bytes = new Uint8Array(await (await fetch(entry.url)).arrayBuffer());
      expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual([
        entry.size,
        entry.sha256,
      ]);
    }
    // Given without a final slash: the catalogue joins base and path directly, so the server has
    // to add it.
    server.setPublicUrl('http://192.168.1.20:5173/vendor');
    const behindProxy = (await (
      await fetch(`${server.url}firmware/firmware_list_v2.json`)
    ).json()) as Entry[];
    expect(behindProxy[0].url).toMatch(/^http:\/\/192\.168\.1\.20:5173\/vendor\/firmware\/kestrix_fw_/);
  });

  it('offer the app its own version, so no update shows by default', async () => {
    const doc = (await (await fetch(`${server.url}app/app_update.json`)).json()) as {
      latest: { version: string };
    };
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(doc.latest.version).toBe(pkg.version);
  });
});
