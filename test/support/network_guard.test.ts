import { once } from 'node:events';
import http, { createServer, type Server } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectTarget, failOnViolations, isLoopbackHost, takeViolations } from './network_guard';

const OUTSIDE = '203.0.113.1';

/** A loopback server that answers "ok", and on /away redirects to a host outside. */
let server: Server;
let port: number;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/away') res.writeHead(302, { Location: `http://${OUTSIDE}/` }).end();
    else res.end('ok');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const thisTest = () => `test/support/network_guard.test.ts > ${expect.getState().currentTestName}`;

describe('the network guard', () => {
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['127.0.0.1', true],
    ['127.201.3.4', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['128.0.0.1', false],
    ['0.0.0.0', false],
    ['::', false],
    [OUTSIDE, false],
    ['example.invalid', false],
    ['localhost.example.com', false],
    ['127.0.0.1.nip.io', false],
  ])('takes %j as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it.each([
    ['net.connect(options)', [[{ host: OUTSIDE, port: 80 }, null]], { host: OUTSIDE, port: 80 }],
    ['socket.connect(port, host)', [80, OUTSIDE], { host: OUTSIDE, port: 80 }],
    ['no host', [{ port: 80 }], { host: 'localhost', port: 80 }],
    ['a port as text', ['80'], { host: 'localhost', port: '80' }],
    ['a Unix socket', [[{ path: '/tmp/x.sock' }, null]], null],
    ['a pipe path', ['/tmp/x.sock'], null],
  ])('reads the target of %s', (_name, args, target) => {
    expect(connectTarget(args)).toEqual(target);
  });

  it('refuses fetch to another host with a fetch failure, and names the test and the address', async () => {
    const error = await fetch('https://example.invalid/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(String((error as Error).cause)).toContain('https://example.invalid/');
    expect(takeViolations()).toEqual([
      { test: thisTest(), via: 'fetch', address: 'https://example.invalid/' },
    ]);
  });

  it.each([
    ['net.connect', () => net.connect(80, OUTSIDE), `${OUTSIDE}:80`],
    ['tls.connect', () => tls.connect({ host: OUTSIDE, port: 443 }), `${OUTSIDE}:443`],
    ['http.get', () => http.get(`http://${OUTSIDE}/`), `${OUTSIDE}:80`],
    ['https.get', () => https.get(`https://${OUTSIDE}/`), `${OUTSIDE}:443`],
  ])('refuses %s to another host as a failed connection', async (_name, open, address) => {
    const [error] = (await once(open(), 'error')) as [Error];
    expect(error.message).toContain(`tried to reach ${address}`);
    expect(takeViolations()).toEqual([{ test: thisTest(), via: 'socket', address }]);
  });

  it('refuses a host name before asking DNS for it', async () => {
    const lookup = vi.fn();
    const socket = net.connect({ host: 'example.invalid', port: 80, lookup });
    await once(socket, 'error');
    expect(lookup).not.toHaveBeenCalled();
    expect(takeViolations().map((v) => v.address)).toEqual(['example.invalid:80']);
  });

  it.each([
    ['one address', undefined],
    ['IPv4 only', 4],
  ])('refuses "localhost" that resolves outside, before connecting (%s)', async (_name, family) => {
    // As a resolver with a poisoned hosts file answers; with `all` when Node tries every family.
    const lookup = (_host: string, options: { all?: boolean }, done: (...answer: unknown[]) => void) =>
      options.all ? done(null, [{ address: OUTSIDE, family: 4 }]) : done(null, OUTSIDE, 4);
    const socket = net.connect({ host: 'localhost', port: 80, family, lookup: lookup as never });
    const [error] = (await once(socket, 'error')) as [Error];
    expect(error.message).toContain(`localhost (${OUTSIDE})`);
    expect(takeViolations().map((v) => v.address)).toEqual([`localhost (${OUTSIDE})`]);
  });

  it('refuses at the socket what fetch itself is redirected to', async () => {
    await expect(fetch(`http://127.0.0.1:${port}/away`)).rejects.toThrow('fetch failed');
    expect(takeViolations()).toEqual([{ test: thisTest(), via: 'socket', address: `${OUTSIDE}:80` }]);
  });

  it('lets loopback through: fetch, node:http to localhost, a socket with no host', async () => {
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok');
    const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get({ host: 'localhost', port, family: 4 }, resolve).on('error', reject),
    );
    res.resume();
    expect(res.statusCode).toBe(200);
    const socket = net.connect({ port, family: 4 });
    await once(socket, 'connect');
    socket.destroy();
    expect(takeViolations()).toEqual([]);
  });

  it('fails the test after it, naming it, though the caller swallowed the refusal', async () => {
    await fetch(`http://${OUTSIDE}/update.json`).catch(() => {});
    expect(failOnViolations).toThrow(`${thisTest()}: http://${OUTSIDE}/update.json (fetch)`);
    // Reported once: the next check finds nothing.
    expect(failOnViolations).not.toThrow();
  });
});
