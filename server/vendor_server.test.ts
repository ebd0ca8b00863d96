import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANY_PATH, startVendorServer, type Misbehaviour, type VendorServer } from './vendor_server';

let server: VendorServer;

beforeEach(async () => {
  server = await startVendorServer({ port: 0 });
});

afterEach(async () => {
  await server.close();
});

describe('vendor server', () => {
  it('serves the manual in both languages with CORS, on loopback', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const res = await fetch(`${server.url}manual.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(Number(res.headers.get('content-length'))).toBe(new TextEncoder().encode(html).length);
    expect(html).toContain('Kestrix user manual');
    expect(html).toContain('用户手册');
    expect(server.requests()).toEqual([{ method: 'GET', path: 'manual.html' }]);
  });

  it('answers 404 with CORS for an unknown path and refuses other hosts', async () => {
    const res = await fetch(`${server.url}firmware/nothing.bin`);
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    await expect(startVendorServer({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });

  it.each<[Misbehaviour, number, boolean, string]>([
    [{ kind: 'notFound' }, 404, true, 'not found'],
    [{ kind: 'serverError' }, 500, true, 'internal server error'],
    [{ kind: 'errorPage' }, 200, true, '502 Bad Gateway'],
    [{ kind: 'noContentLength' }, 200, false, 'Kestrix user manual'],
    [{ kind: 'slow', delayMs: 30, chunkBytes: 4096, chunkDelayMs: 1 }, 200, true, 'Kestrix user manual'],
  ])('misbehaves as %o', async (misbehaviour, status, hasLength, text) => {
    server.misbehave('manual.html', misbehaviour);
    const started = Date.now();
    const res = await fetch(`${server.url}manual.html`);
    const body = await res.text();
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.has('content-length')).toBe(hasLength);
    expect(body).toContain(text);
    if (misbehaviour.kind === 'slow') expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });

  it('takes misbehaviour through the admin path, for one path or all', async () => {
    const admin = `${server.url}__admin/misbehave`;
    const post = (body: unknown) => fetch(admin, { method: 'POST', body: JSON.stringify(body) });
    expect((await post({ path: 'manual.html', kind: 'nonsense' })).status).toBe(400);

    expect((await post({ path: ANY_PATH, kind: 'serverError' })).status).toBe(200);
    expect((await fetch(`${server.url}manual.html`)).status).toBe(500);

    await post({ path: 'manual.html', kind: 'notFound' });
    expect((await fetch(`${server.url}manual.html`)).status).toBe(404);

    await fetch(admin, { method: 'DELETE' });
    expect((await fetch(`${server.url}manual.html`)).status).toBe(200);
    // Admin calls are not part of the request log.
    expect(server.requests().map((r) => r.path)).toEqual(['manual.html', 'manual.html', 'manual.html']);
  });

  it('closes while a slow answer is still pending', async () => {
    server.misbehave('manual.html', { kind: 'slow', delayMs: 10_000 });
    const pending = fetch(`${server.url}manual.html`).then(
      () => 'answered',
      () => 'dropped',
    );
    await new Promise((r) => setTimeout(r, 50));
    await server.close();
    expect(await pending).toBe('dropped');
    server = await startVendorServer();
  });
});
