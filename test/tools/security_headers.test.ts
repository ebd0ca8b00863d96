import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, preview } from 'vite';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../scripts/content_security_policy';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const VENDOR = 'http://127.0.0.1:8787/';

/** The directives of a policy, by name. */
function directives(policy: string): Map<string, string> {
  return new Map(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );
}

async function headersOf(url: string): Promise<Headers> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.headers;
}

describe('the app is never framed by another site', () => {
  it('the header policy is the page policy with frame-ancestors; the meta policy has none', () => {
    const meta = directives(contentSecurityPolicy(VENDOR));
    const header = directives(contentSecurityPolicy(VENDOR, true));
    expect(meta.has('frame-ancestors')).toBe(false);
    expect(header.get('frame-ancestors')).toBe("'none'");
    header.delete('frame-ancestors');
    expect(header).toEqual(meta);
  });

  it.each(['dev server', 'preview'] as const)(
    'the %s sends the whole policy as a header',
    async (kind) => {
      const env = process.env.VITE_VENDOR_BASE_URL;
      process.env.VITE_VENDOR_BASE_URL = VENDOR;
      const outDir = await mkdtemp(join(tmpdir(), 'kestrix-headers-'));
      try {
        await writeFile(join(outDir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>x</title>');
        // A proxy to a server of its own, as `npm start --host` has for the vendor server.
        const proxy = { '/vendor/': { target: 'http://127.0.0.1:1', bypass: () => '/index.html' } };
        const server =
          kind === 'dev server'
            ? await createServer({
                root: ROOT,
                logLevel: 'silent',
                server: { host: '127.0.0.1', port: 0, proxy },
              })
            : await preview({
                root: ROOT,
                logLevel: 'silent',
                build: { outDir },
                preview: { host: '127.0.0.1', port: 0, proxy },
              });
        try {
          if ('listen' in server) await server.listen();
          const base = server.resolvedUrls!.local[0];
          for (const path of ['', 'index.html', 'no/such/page']) {
            const headers = await headersOf(`${base}${path}`);
            expect(headers.get('content-security-policy')).toBe(contentSecurityPolicy(VENDOR, true));
            expect(headers.get('x-frame-options')).toBe('DENY');
          }
          expect((await headersOf(`${base}vendor/manual.html`)).has('content-security-policy')).toBe(false);
        } finally {
          await server.close();
        }
      } finally {
        if (env === undefined) delete process.env.VITE_VENDOR_BASE_URL;
        else process.env.VITE_VENDOR_BASE_URL = env;
        await rm(outDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
