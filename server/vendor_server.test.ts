import { request, type IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAdminRequest } from './request_path';
import {
  aliasPath,
  ANY_PATH,
  startVendorServer,
  type Misbehaviour,
  type VendorServer,
} from './vendor_server';

let server: VendorServer;

interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A request exactly as written: fetch would normalise the path and refuse some headers. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const postMisbehave = (value: unknown, headers: Record<string, string> = JSON_HEADERS) =>
  raw('POST', '/__admin/misbehave', headers, JSON.stringify(value));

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
    [{ kind: 'portalPage' }, 200, true, 'Guest Wi-Fi'],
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
    if (misbehaviour.kind === 'portalPage') expect(body.length).toBe(2048);
  });

  it('sends a gzip bomb: a short compressed body, or one without end', async () => {
    server.misbehave('manual.html', { kind: 'gzip', decodedBytes: 8 * 1024 * 1024 });
    const res = await fetch(`${server.url}manual.html`);
    const announced = Number(res.headers.get('content-length'));
    const body = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect([body.length, body.every((b) => b === 0)]).toEqual([8 * 1024 * 1024, true]);
    expect(announced).toBeLessThan(body.length / 500);

    server.misbehave('manual.html', { kind: 'gzip' });
    const endless = await fetch(`${server.url}manual.html`);
    expect(endless.headers.has('content-length')).toBe(false);
    const reader = endless.body!.getReader();
    let read = 0;
    while (read < 32 * 1024 * 1024) read += (await reader.read()).value!.length;
    await reader.cancel();
  });

  it('redirects in a loop, or away to its other loopback name', async () => {
    server.misbehave('manual.html', { kind: 'redirectLoop' });
    const loop = await fetch(`${server.url}manual.html`, { redirect: 'manual' });
    expect([loop.status, loop.headers.get('location')]).toEqual([301, `${server.url}manual.html`]);
    await expect(fetch(`${server.url}manual.html`)).rejects.toThrow();
    server.misbehave('manual.html', { kind: 'redirectAway' });
    const away = await fetch(`${server.url}manual.html?t=1`, { redirect: 'manual' });
    expect([away.status, away.headers.get('location')]).toEqual([
      302,
      `${server.url.replace('127.0.0.1', 'localhost')}manual.html?t=1`,
    ]);
  });

  it('serves every path under an alias too, which misbehaves on its own', async () => {
    const alias = aliasPath('mine', 'manual.html');
    server.misbehave(alias, { kind: 'slow', delayMs: 0, chunkBytes: 100, chunkDelayMs: 1 });
    const [plain, aliased] = await Promise.all([
      fetch(`${server.url}manual.html`),
      fetch(`${server.url}${alias}`),
    ]);
    expect(await aliased.text()).toBe(await plain.text());
    server.misbehave(alias, { kind: 'portalPage' });
    expect(await (await fetch(`${server.url}${alias}`)).text()).toContain('Guest Wi-Fi');
    expect(await (await fetch(`${server.url}manual.html`)).text()).toContain('Kestrix user manual');
    expect((await fetch(`${server.url}${aliasPath('mine', 'nothing.bin')}`)).status).toBe(404);
  });

  it('takes misbehaviour through the admin path, for one path or all', async () => {
    const admin = `${server.url}__admin/misbehave`;
    const post = (body: unknown) =>
      fetch(admin, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
    expect((await post({ path: 'manual.html', kind: 'nonsense' })).status).toBe(400);

    expect((await post({ path: ANY_PATH, kind: 'serverError' })).status).toBe(200);
    expect((await fetch(`${server.url}manual.html`)).status).toBe(500);

    await post({ path: 'manual.html', kind: 'notFound' });
    expect((await fetch(`${server.url}manual.html`)).status).toBe(404);

    await fetch(admin, { method: 'DELETE', headers: JSON_HEADERS });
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

  it.each<[string, unknown]>([
    ['a chunk of 0 bytes', { kind: 'slow', chunkBytes: 0 }],
    ['a negative chunk', { kind: 'slow', chunkBytes: -1 }],
    ['a fractional chunk', { kind: 'slow', chunkBytes: 1.5 }],
    ['a chunk given as text', { kind: 'slow', chunkBytes: '1024' }],
    ['a chunk larger than any body', { kind: 'slow', chunkBytes: 2 ** 40 }],
    ['a negative delay', { kind: 'slow', delayMs: -5 }],
    ['a delay of days', { kind: 'slow', delayMs: 1e9 }],
    ['a chunk delay of null', { kind: 'slow', chunkDelayMs: null }],
    ['a field the kind does not take', { kind: 'notFound', delayMs: 10 }],
    ['an unknown field', { kind: 'slow', chunkSize: 10 }],
    ['an unknown kind', { kind: 'nonsense' }],
    ['an inherited name as kind', { kind: 'toString' }],
    ['no path', { path: undefined, kind: 'notFound' }],
    ['an empty path', { path: '', kind: 'notFound' }],
  ])('refuses %s with 400 and keeps serving', async (_name, fields) => {
    const res = await postMisbehave({ path: 'manual.html', ...(fields as object) });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).error).toEqual(expect.any(String));
    expect((await fetch(`${server.url}__admin/misbehave`)).status).toBe(200);
    expect(await (await fetch(`${server.url}__admin/misbehave`)).json()).toEqual({});
    expect((await fetch(`${server.url}manual.html`)).status).toBe(200);
  });

  it('refuses admin bodies that are not a JSON object, and the same values set in code', async () => {
    for (const body of ['[]', 'null', '"slow"', '{', 'x'.repeat(70_000)]) {
      const res = await raw('POST', '/__admin/misbehave', JSON_HEADERS, body);
      expect(res.status, body.slice(0, 10)).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
    expect(() => server.misbehave('manual.html', { kind: 'slow', chunkBytes: 0 })).toThrow(/chunkBytes/);
    await expect(
      startVendorServer({ misbehave: { [ANY_PATH]: { kind: 'slow', delayMs: -1 } } }),
    ).rejects.toThrow(/delayMs/);
  });

  it.each<[string, string, string, Record<string, string>]>([
    ['a cross-origin style text/plain POST', 'POST', '/__admin/misbehave', { 'Content-Type': 'text/plain' }],
    ['a POST without a type', 'POST', '/__admin/misbehave', {}],
    ['a form POST', 'POST', '/__admin/misbehave', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['a DELETE without a type', 'DELETE', '/__admin/requests', {}],
    [
      'a JSON POST from a web page',
      'POST',
      '/__admin/misbehave',
      { ...JSON_HEADERS, Origin: 'http://evil.example' },
    ],
    ['a GET from a web page', 'GET', '/__admin/requests', { Origin: 'http://evil.example' }],
    ['a preflight', 'OPTIONS', '/__admin/misbehave', { Origin: 'http://evil.example' }],
    ['a rebound host name', 'POST', '/__admin/misbehave', { ...JSON_HEADERS, Host: 'evil.example' }],
    ['an encoded admin path', 'POST', '/%5F%5Fadmin/misbehave', { 'Content-Type': 'text/plain' }],
  ])('refuses %s on the admin path, without CORS', async (_name, method, path, headers) => {
    const res = await raw(method, path, headers, JSON.stringify({ path: ANY_PATH, kind: 'serverError' }));
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
    expect(await (await fetch(`${server.url}__admin/misbehave`)).json()).toEqual({});
    expect((await fetch(`${server.url}manual.html`)).status).toBe(200);
  });

  it('answers a JSON request from loopback on the admin path, without CORS', async () => {
    const res = await postMisbehave({ path: 'manual.html', kind: 'slow', delayMs: 0, chunkBytes: 1 });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(res.body)).toEqual({ 'manual.html': { kind: 'slow', delayMs: 0, chunkBytes: 1 } });
  });

  it('answers 400 to a malformed percent-encoding and keeps serving', async () => {
    for (const path of ['/%', '/manual%E0%A4%A.html', '/%ZZ', '/__admin/%C0']) {
      const res = await raw('GET', path);
      expect(res.status, path).toBe(400);
    }
    expect((await fetch(`${server.url}manual.html`)).status).toBe(200);
  });

  it('keeps only the newest requests in its log', async () => {
    await server.close();
    server = await startVendorServer({ requestLogLimit: 3 });
    for (const path of ['a', 'b', 'c', 'd', 'e']) await fetch(`${server.url}${path}`);
    expect(server.requests().map((r) => r.path)).toEqual(['c', 'd', 'e']);
  });
});

describe('isAdminRequest', () => {
  // Whatever sits in front of the server must read a path as the server does.
  it.each<[string, boolean]>([
    ['/__admin/misbehave', true],
    ['/__admin/requests?x=1', true],
    ['//__admin/requests', true],
    ['/%5F%5Fadmin/misbehave', true],
    ['/__admin%2Fmisbehave', true],
    ['/manual/../__admin/requests', true],
    ['/%2e%2e/__admin/requests', true],
    ['/__admin', true],
    ['/%', true],
    ['/manual.html', false],
    ['/firmware/__admin.bin', false],
    ['/manual.html?path=__admin/', false],
  ])('%s → %s', (url, expected) => {
    expect(isAdminRequest(url)).toBe(expected);
  });
});
