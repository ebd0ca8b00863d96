import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, preview } from 'vite';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, securityHeaders } from '../../scripts/content_security_policy';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const VENDOR = 'http://127.0.0.1:8787/';

/** The policy of a page's meta tag. */
function metaPolicy(html: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  expect(meta).not.toBeNull();
  return meta![1].replaceAll('&quot;', '"');
}

describe('the app is never framed by another site', () => {
  it('the header is the page policy with frame-ancestors; the page policy has none', () => {
    const policy = contentSecurityPolicy(VENDOR, ['console.log(1)']);
    const page = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
    expect(policy).not.toContain('frame-ancestors');
    expect(policy).toContain("'sha256-");
    expect(securityHeaders(page)).toEqual({
      'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
      'X-Frame-Options': 'DENY',
    });
    expect(() => securityHeaders('<html></html>')).toThrow(/no Content-Security-Policy/);
  });

  it.each(['dev server', 'preview'] as const)(
    'the %s sends the policy of the page it serves as a header, but not on what it proxies',
    async (kind) => {
      const env = process.env.VITE_VENDOR_BASE_URL;
      process.env.VITE_VENDOR_BASE_URL = VENDOR;
      const outDir = await mkdtemp(join(tmpdir(), 'kestrix-headers-'));
      try {
        // A built page as the preview finds it, with an inline script allowed by its hash.
        const built = contentSecurityPolicy(VENDOR, ['1']).replaceAll('"', '&quot;');
        await writeFile(
          join(outDir, 'index.html'),
          `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${built}" /><script>1</script>`,
        );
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
          const page = await (await fetch(base)).text();
          for (const path of ['', 'index.html', 'no/such/page']) {
            const response = await fetch(`${base}${path}`);
            await response.arrayBuffer();
            expect(response.headers.get('content-security-policy')).toBe(
              `${metaPolicy(page)}; frame-ancestors 'none'`,
            );
            expect(response.headers.get('x-frame-options')).toBe('DENY');
          }
          const proxied = await fetch(`${base}vendor/manual.html`);
          await proxied.arrayBuffer();
          expect(proxied.headers.has('content-security-policy')).toBe(false);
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
