import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { manualHtml } from './manual_page';

/** What a route answers. Bodies are generated in code: the server has no files of its own. */
export interface VendorResponse {
  readonly status?: number;
  readonly contentType: string;
  readonly body: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface RouteContext {
  /** The server's own base address, ending in "/" (for documents that link to other paths). */
  readonly baseUrl: string;
  readonly query: URLSearchParams;
}

export type VendorRoute = (context: RouteContext) => VendorResponse | Promise<VendorResponse>;

/**
 * Ways the server can misbehave, for tests of the app's failure paths.
 * - notFound / serverError: 404 / 500 with a short text body;
 * - errorPage: 200 with an HTML error page in place of the content (a proxy or portal answering);
 * - slow: waits `delayMs` before answering, then sends the body in `chunkBytes` pieces every
 *   `chunkDelayMs` (with its length announced);
 * - noContentLength: the right body, sent in pieces without a Content-Length header.
 */
export type Misbehaviour =
  | { readonly kind: 'notFound' }
  | { readonly kind: 'serverError' }
  | { readonly kind: 'errorPage' }
  | {
      readonly kind: 'slow';
      readonly delayMs?: number;
      readonly chunkBytes?: number;
      readonly chunkDelayMs?: number;
    }
  | { readonly kind: 'noContentLength' };

/** Applies to every path. */
export const ANY_PATH = '*';

export interface VendorServerOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** A loopback address; the server is never reachable from other machines. */
  readonly host?: string;
  /** Added to or replacing the default routes, by path without the leading "/". */
  readonly routes?: Readonly<Record<string, VendorRoute>>;
  /** Misbehaviour from the start, by path or ANY_PATH. */
  readonly misbehave?: Readonly<Record<string, Misbehaviour>>;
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
  /** Sets (or with null clears) the misbehaviour of one path or of ANY_PATH. */
  misbehave(path: string, misbehaviour: Misbehaviour | null): void;
  clearMisbehaviour(): void;
  /** Requests served so far, oldest first (admin requests excluded). */
  requests(): readonly RequestRecord[];
  clearRequests(): void;
}

/**
 * The admin path. POST /__admin/misbehave with {"path": "manual.html", "kind": "notFound", ...} sets a
 * misbehaviour, DELETE /__admin/misbehave[?path=...] clears it, GET lists them;
 * GET /__admin/requests lists served requests, DELETE clears the list.
 */
export const ADMIN_PREFIX = '__admin/';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const MISBEHAVIOUR_KINDS = new Set(['notFound', 'serverError', 'errorPage', 'slow', 'noContentLength']);

const HTML = 'text/html; charset=utf-8';
const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/** The paths the vendor's server offers. The firmware catalogue, images and update document join here. */
export function defaultRoutes(): Record<string, VendorRoute> {
  const manual = manualHtml();
  return {
    'manual.html': () => ({ contentType: HTML, body: manual }),
  };
}

const ERROR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>
<body><h1>502 Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>`;

function toBytes(body: string | Uint8Array): Uint8Array {
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

function parseMisbehaviour(value: unknown): Misbehaviour | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.kind !== 'string' || !MISBEHAVIOUR_KINDS.has(record.kind)) return null;
  const num = (key: string): number | undefined =>
    typeof record[key] === 'number' && Number.isFinite(record[key]) && (record[key] as number) >= 0
      ? (record[key] as number)
      : undefined;
  if (record.kind === 'slow') {
    return {
      kind: 'slow',
      delayMs: num('delayMs'),
      chunkBytes: num('chunkBytes'),
      chunkDelayMs: num('chunkDelayMs'),
    };
  }
  return { kind: record.kind } as Misbehaviour;
}

async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Starts the local vendor server on a loopback address. */
export async function startVendorServer(options: VendorServerOptions = {}): Promise<VendorServer> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`the vendor server listens on loopback only, not ${host}`);

  const routes = new Map<string, VendorRoute>(Object.entries({ ...defaultRoutes(), ...options.routes }));
  const faults = new Map<string, Misbehaviour>(Object.entries(options.misbehave ?? {}));
  const log: RequestRecord[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<Socket>();
  let closing = false;
  let baseUrl = '';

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
    for (let offset = 0; offset < bytes.length; offset += chunkBytes) {
      if (closing || res.destroyed) return;
      res.write(bytes.subarray(offset, offset + chunkBytes));
      if (chunkDelayMs > 0) await sleep(chunkDelayMs);
    }
    res.end();
  }

  async function admin(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    const json = (status: number, value: unknown) => sendWhole(res, status, JSON_TYPE, JSON.stringify(value));
    if (path === 'misbehave') {
      if (req.method === 'GET') return json(200, Object.fromEntries(faults));
      if (req.method === 'DELETE') {
        const target = query.get('path');
        if (target === null) faults.clear();
        else faults.delete(target);
        return json(200, Object.fromEntries(faults));
      }
      if (req.method === 'POST') {
        let parsed: unknown;
        try {
          parsed = JSON.parse(await readBody(req));
        } catch {
          return json(400, { error: 'body must be JSON' });
        }
        const target = (parsed as { path?: unknown }).path;
        const misbehaviour = parseMisbehaviour(parsed);
        if (typeof target !== 'string' || !misbehaviour) {
          return json(400, {
            error: 'expected {"path": string, "kind": one of ' + [...MISBEHAVIOUR_KINDS] + '}',
          });
        }
        faults.set(target, misbehaviour);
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
    const address = new URL(req.url ?? '/', 'http://vendor.invalid');
    const path = decodeURIComponent(address.pathname).replace(/^\/+/, '');
    const method = req.method ?? 'GET';

    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    if (path.startsWith(ADMIN_PREFIX))
      return admin(req, res, path.slice(ADMIN_PREFIX.length), address.searchParams);

    log.push({ method, path });
    if (method !== 'GET' && method !== 'HEAD') return sendWhole(res, 405, TEXT, 'method not allowed');

    const fault = faults.get(path) ?? faults.get(ANY_PATH);
    if (fault?.kind === 'notFound') return sendWhole(res, 404, TEXT, 'not found');
    if (fault?.kind === 'serverError') return sendWhole(res, 500, TEXT, 'internal server error');
    if (fault?.kind === 'errorPage') return sendWhole(res, 200, HTML, ERROR_PAGE);

    const route = routes.get(path);
    if (!route) return sendWhole(res, 404, TEXT, 'not found');
    const response = await route({ baseUrl, query: address.searchParams });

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
      if (misbehaviour) faults.set(path, misbehaviour);
      else faults.delete(path);
    },
    clearMisbehaviour: () => faults.clear(),
    requests: () => [...log],
    clearRequests: () => void (log.length = 0),
  };
}
