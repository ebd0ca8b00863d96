import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { constants as zlibConstants, createGzip } from 'node:zlib';
import { firmwareRoutes } from './firmware_routes';
import { manualHtml } from './manual_page';
import { parseMisbehaviour, type Misbehaviour } from './misbehaviour';
import { ADMIN_PREFIX, requestPath } from './request_path';
import type { VendorResponse, VendorRoute } from './vendor_route';

export { ADMIN_PREFIX, type Misbehaviour };
export type { RouteContext, VendorResponse, VendorRoute } from './vendor_route';

/** Applies to every path. */
export const ANY_PATH = '*';

/**
 * Every path is served under `alias/<name>/` too: a test that makes such a path misbehave (a
 * trickling image, a portal page) leaves the plain path, which parallel tests share, as it is.
 */
export function aliasPath(name: string, path: string): string {
  return `alias/${name}/${path}`;
}

const ALIAS = /^alias\/[^/]+\/(.+)$/;

export interface VendorServerOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** A loopback address; the server is never reachable from other machines. */
  readonly host?: string;
  /** Added to or replacing the default routes, by path without the leading "/". */
  readonly routes?: Readonly<Record<string, VendorRoute>>;
  /** Misbehaviour from the start, by path or ANY_PATH. */
  readonly misbehave?: Readonly<Record<string, Misbehaviour>>;
  /** How many served requests `requests()` keeps, the newest; default 1000. */
  readonly requestLogLimit?: number;
}

export interface RequestRecord {
  readonly method: string;
  /** Without the leading "/" and the query. */
  readonly path: string;
}

export interface VendorServer {
  /** Base address ending in "/": the app's vendor base address. */
  readonly url: string;
  close(): Promise<void>;
  setRoute(path: string, route: VendorRoute): void;
  /** Sets (or with null clears) the misbehaviour of one path or of ANY_PATH; throws on a bad value. */
  misbehave(path: string, misbehaviour: Misbehaviour | null): void;
  clearMisbehaviour(): void;
  /** The last requests served, oldest first (admin requests excluded; bounded by requestLogLimit). */
  requests(): readonly RequestRecord[];
  clearRequests(): void;
  /**
   * The address the app reaches the server by, when that is not `url` (a proxy on the LAN): documents
   * that name other paths (the firmware catalogue) name them under it.
   */
  setPublicUrl(url: string): void;
}

/*
 * The admin path, for test scripts on this machine. POST /__admin/misbehave with
 * {"path": "manual.html", "kind": "notFound", ...} sets a misbehaviour, DELETE /__admin/misbehave[?path=...]
 * clears it, GET lists them; GET /__admin/requests lists served requests, DELETE clears the list.
 * It answers loopback only, under a loopback Host name (no DNS rebinding), never a request that a
 * web page sent (one with an Origin header), and no CORS. POST and DELETE must say
 * Content-Type: application/json, which a page cannot send cross-origin without a preflight.
 */

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const DEFAULT_REQUEST_LOG_LIMIT = 1000;

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The host name of a Host header, brackets of an IPv6 literal removed. */
function hostName(header: string | undefined): string {
  if (!header) return '';
  const name = header.startsWith('[') ? header.slice(1, header.indexOf(']')) : header.split(':')[0];
  return name.toLowerCase();
}

/** Why an admin request is refused, or null when it may proceed. */
function adminRefusal(req: IncomingMessage): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return 'admin requests come from loopback only';
  if (!LOOPBACK_HOSTS.has(hostName(req.headers.host))) return 'admin requests name a loopback host';
  if (req.headers.origin !== undefined) return 'admin requests are not taken from web pages';
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return 'admin requests must be Content-Type: application/json';
  }
  return null;
}

function checkedMisbehaviour(path: string, misbehaviour: Misbehaviour): Misbehaviour {
  const parsed = parseMisbehaviour({ ...misbehaviour, path });
  if (!parsed.ok) throw new Error(`bad misbehaviour for ${path}: ${parsed.error}`);
  return parsed.misbehaviour;
}

const HTML = 'text/html; charset=utf-8';
const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/** The paths the vendor's server offers. The firmware catalogue, images and update document join here. */
export function defaultRoutes(): Record<string, VendorRoute> {
  const manual = manualHtml();
  return {
    'manual.html': () => ({ contentType: HTML, body: manual }),
    ...firmwareRoutes(),
  };
}

const ERROR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>
<body><h1>502 Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>`;

/** A captive portal's login page: status 200, 2 KB of HTML where an image was asked for. */
export const PORTAL_PAGE = portalPage(2048);

function portalPage(length: number): string {
  const head = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Guest Wi-Fi - Sign in</title>
<style>body{font-family:sans-serif;margin:2em}form{max-width:20em}input{display:block;width:100%;margin:.5em 0}</style>
</head><body><h1>Welcome to Guest Wi-Fi</h1>
<p>Please sign in or accept the terms of use to reach the internet.</p>
<form method="post" action="/login"><input name="user" placeholder="Room or user name">
<input name="code" type="password" placeholder="Access code">
<label><input type="checkbox" name="terms"> I accept the terms of use</label>
<button type="submit">Connect</button></form>
`;
  const tail = '</body></html>\n';
  return head + '<!--' + ' '.repeat(Math.max(0, length - head.length - tail.length - 7)) + '-->' + tail;
}

/** Pieces of an endless body. */
const ENDLESS_PIECE = new Uint8Array(64 * 1024).fill(0x5a);
/** Pieces of an endless gzip body, before compression. */
const ENDLESS_ZEROS = new Uint8Array(1024 * 1024);

/** The gzip of `n` zero bytes, compressed a megabyte at a time: nothing of the size `n` is held. */
async function gzipOfZeros(n: number): Promise<Uint8Array> {
  const gzip = createGzip({ level: zlibConstants.Z_BEST_COMPRESSION });
  const parts: Buffer[] = [];
  gzip.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise<void>((resolve, reject) => {
    gzip.on('end', resolve);
    gzip.on('error', reject);
  });
  for (let left = n; left > 0; left -= ENDLESS_ZEROS.length) {
    const piece = left >= ENDLESS_ZEROS.length ? ENDLESS_ZEROS : ENDLESS_ZEROS.subarray(0, left);
    if (!gzip.write(piece)) await new Promise<void>((resolve) => gzip.once('drain', resolve));
  }
  gzip.end();
  await ended;
  return new Uint8Array(Buffer.concat(parts));
}

function toBytes(body: string | Uint8Array): Uint8Array {
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

/** The request body as text, or null when it is longer than `limit` bytes. */
async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Starts the local vendor server on a loopback address. */
export async function startVendorServer(options: VendorServerOptions = {}): Promise<VendorServer> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`the vendor server listens on loopback only, not ${host}`);

  const routes = new Map<string, VendorRoute>(Object.entries({ ...defaultRoutes(), ...options.routes }));
  const faults = new Map<string, Misbehaviour>(
    Object.entries(options.misbehave ?? {}).map(([path, m]) => [path, checkedMisbehaviour(path, m)]),
  );
  const logLimit = Math.max(0, Math.floor(options.requestLogLimit ?? DEFAULT_REQUEST_LOG_LIMIT));
  const log: RequestRecord[] = [];
  const record = (entry: RequestRecord): void => {
    log.push(entry);
    if (log.length > logLimit) log.splice(0, log.length - logLimit);
  };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<Socket>();
  /** Compressed bodies of the gzip misbehaviour, by their decoded size. */
  const gzipBodies = new Map<number, Promise<Uint8Array>>();
  let closing = false;
  let baseUrl = '';
  let publicUrl: string | null = null;

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  function baseHeaders(contentType: string): Record<string, string> {
    return {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Content-Length, Content-Type',
      'Cache-Control': 'no-store',
      'Content-Type': contentType,
    };
  }

  function sendWhole(
    res: ServerResponse,
    status: number,
    contentType: string,
    body: string | Uint8Array,
  ): void {
    const bytes = toBytes(body);
    res.writeHead(status, { ...baseHeaders(contentType), 'Content-Length': String(bytes.length) });
    res.end(res.req.method === 'HEAD' ? undefined : bytes);
  }

  async function sendInPieces(
    res: ServerResponse,
    response: VendorResponse,
    announceLength: boolean,
    chunkBytes: number,
    chunkDelayMs: number,
  ): Promise<void> {
    const bytes = toBytes(response.body);
    const headers: Record<string, string> = { ...baseHeaders(response.contentType), ...response.headers };
    if (announceLength) headers['Content-Length'] = String(bytes.length);
    res.writeHead(response.status ?? 200, headers);
    if (res.req.method === 'HEAD') return void res.end();
    const step = Math.max(1, Math.floor(chunkBytes));
    for (let offset = 0; offset < bytes.length; offset += step) {
      if (closing || res.destroyed) return;
      res.write(bytes.subarray(offset, offset + step));
      if (chunkDelayMs > 0) await sleep(chunkDelayMs);
    }
    res.end();
  }

  /** Writes pieces as fast as the client takes them, until it goes or the server closes. */
  async function sendEndless(res: ServerResponse, announcedBytes: number | undefined): Promise<void> {
    const headers = baseHeaders('application/octet-stream');
    if (announcedBytes !== undefined) headers['Content-Length'] = String(announcedBytes);
    res.writeHead(200, headers);
    if (res.req.method === 'HEAD') return void res.end();
    let left = announcedBytes ?? Infinity;
    while (left > 0 && !closing && !res.destroyed) {
      const piece = left >= ENDLESS_PIECE.length ? ENDLESS_PIECE : ENDLESS_PIECE.subarray(0, left);
      left -= piece.length;
      if (!res.write(piece))
        await new Promise<void>((resolve) => {
          const done = (): void => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
    }
    if (!res.destroyed) res.end();
  }

  /**
   * Zero bytes, gzip-encoded: `decodedBytes` of them in one compressed body whose length is announced
   * (made once per size), or, without it, without end and without a length.
   */
  async function sendGzip(res: ServerResponse, decodedBytes: number | undefined): Promise<void> {
    const headers = { ...baseHeaders('application/octet-stream'), 'Content-Encoding': 'gzip' };
    if (decodedBytes !== undefined) {
      let made = gzipBodies.get(decodedBytes);
      if (made === undefined) {
        made = gzipOfZeros(decodedBytes);
        gzipBodies.set(decodedBytes, made);
      }
      const body = await made;
      if (closing || res.destroyed) return;
      res.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
      return void res.end(res.req.method === 'HEAD' ? undefined : body);
    }
    res.writeHead(200, headers);
    if (res.req.method === 'HEAD') return void res.end();
    const gzip = createGzip({ level: zlibConstants.Z_BEST_COMPRESSION });
    gzip.pipe(res);
    res.on('close', () => gzip.destroy());
    while (!closing && !res.destroyed) {
      if (!gzip.write(ENDLESS_ZEROS))
        await new Promise<void>((resolve) => {
          const done = (): void => {
            gzip.off('drain', done);
            res.off('close', done);
            resolve();
          };
          gzip.on('drain', done);
          res.on('close', done);
        });
    }
    gzip.destroy();
  }

  /** 301 to this very address, or 302 to this path on this server's other loopback name. */
  function sendRedirect(req: IncomingMessage, res: ServerResponse, away: boolean): void {
    const here = new URL(req.url ?? '/', baseUrl);
    if (away) here.hostname = here.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    res.writeHead(away ? 302 : 301, {
      ...baseHeaders(TEXT),
      Location: here.toString(),
      'Content-Length': '0',
    });
    res.end();
  }

  async function admin(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    const json = (status: number, value: unknown): void => {
      const body = new TextEncoder().encode(JSON.stringify(value));
      // No CORS headers: no web page may read or drive the admin path.
      res.writeHead(status, {
        'Cache-Control': 'no-store',
        'Content-Type': JSON_TYPE,
        'Content-Length': String(body.length),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    const refusal = adminRefusal(req);
    if (refusal !== null) return json(403, { error: refusal });
    if (path === 'misbehave') {
      if (req.method === 'GET') return json(200, Object.fromEntries(faults));
      if (req.method === 'DELETE') {
        const target = query.get('path');
        if (target === null) faults.clear();
        else faults.delete(target);
        return json(200, Object.fromEntries(faults));
      }
      if (req.method === 'POST') {
        const text = await readBody(req);
        if (text === null) return json(413, { error: 'body too large' });
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          return json(400, { error: 'body must be JSON' });
        }
        const parsed = parseMisbehaviour(body);
        if (!parsed.ok) return json(400, { error: parsed.error });
        faults.set(parsed.path, parsed.misbehaviour);
        return json(200, Object.fromEntries(faults));
      }
    }
    if (path === 'requests') {
      if (req.method === 'GET') return json(200, log);
      if (req.method === 'DELETE') {
        log.length = 0;
        return json(200, log);
      }
    }
    return json(404, { error: 'unknown admin request' });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = requestPath(req.url ?? '/');
    const method = req.method ?? 'GET';
    if (path === null) return sendWhole(res, 400, TEXT, 'malformed address');
    const query = new URL(req.url ?? '/', 'http://vendor.invalid').searchParams;
    if (path.startsWith(ADMIN_PREFIX)) return admin(req, res, path.slice(ADMIN_PREFIX.length), query);

    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }

    record({ method, path });
    if (method !== 'GET' && method !== 'HEAD') return sendWhole(res, 405, TEXT, 'method not allowed');

    const fault = faults.get(path) ?? faults.get(ANY_PATH);
    if (fault?.kind === 'notFound') return sendWhole(res, 404, TEXT, 'not found');
    if (fault?.kind === 'serverError') return sendWhole(res, 500, TEXT, 'internal server error');
    if (fault?.kind === 'errorPage') return sendWhole(res, 200, HTML, ERROR_PAGE);
    if (fault?.kind === 'portalPage') return sendWhole(res, 200, HTML, PORTAL_PAGE);
    if (fault?.kind === 'endless') return sendEndless(res, fault.announcedBytes);
    if (fault?.kind === 'gzip') return sendGzip(res, fault.decodedBytes);
    if (fault?.kind === 'redirectLoop' || fault?.kind === 'redirectAway')
      return sendRedirect(req, res, fault.kind === 'redirectAway');

    const route = routes.get(path) ?? routes.get(ALIAS.exec(path)?.[1] ?? '');
    if (!route) return sendWhole(res, 404, TEXT, 'not found');
    const response = await route({ baseUrl: publicUrl ?? baseUrl, query });

    if (fault?.kind === 'slow') {
      await sleep(fault.delayMs ?? 1500);
      if (closing) return void res.destroy();
      return sendInPieces(res, response, true, fault.chunkBytes ?? 1024, fault.chunkDelayMs ?? 50);
    }
    if (fault?.kind === 'noContentLength') return sendInPieces(res, response, false, 1024, 0);

    const bytes = toBytes(response.body);
    res.writeHead(response.status ?? 200, {
      ...baseHeaders(response.contentType),
      ...response.headers,
      'Content-Length': String(bytes.length),
    });
    res.end(method === 'HEAD' ? undefined : bytes);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return void res.destroy();
      sendWhole(
        res,
        500,
        TEXT,
        `vendor server error: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

  return {
    url: baseUrl,
    close: () =>
      new Promise<void>((resolve) => {
        closing = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        // Keep-alive and half-sent slow responses would hold the server open.
        for (const socket of sockets) socket.destroy();
      }),
    setRoute: (path, route) => void routes.set(path.replace(/^\/+/, ''), route),
    misbehave: (path, misbehaviour) => {
      if (misbehaviour) faults.set(path, checkedMisbehaviour(path, misbehaviour));
      else faults.delete(path);
    },
    clearMisbehaviour: () => faults.clear(),
    requests: () => [...log],
    setPublicUrl: (url) => void (publicUrl = url.endsWith('/') ? url : `${url}/`),
    clearRequests: () => void (log.length = 0),
  };
}
