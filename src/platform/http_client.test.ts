import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVendorServer, type Misbehaviour, type VendorServer } from '../../server/vendor_server';
import {
  classifyHttpFailure,
  FetchHttpClient,
  HttpError,
  httpFailureOf,
  type HttpErrorKind,
  type HttpFailureClass,
  type HttpRequest,
} from './http_client';

let server: VendorServer;
const client = new FetchHttpClient();
const BODY = 'x'.repeat(4000);

beforeAll(async () => {
  server = await startVendorServer({
    routes: { 'data.txt': () => ({ contentType: 'text/plain', body: BODY }) },
  });
});
afterAll(() => server.close());
beforeEach(() => server.clearMisbehaviour());

describe('FetchHttpClient time-outs', () => {
  it.each<[string, Misbehaviour, { connect?: number; receive?: number }, HttpErrorKind | null]>([
    [
      'headers later than the connect time-out',
      { kind: 'slow', delayMs: 400 },
      { connect: 100 },
      'connectTimeout',
    ],
    [
      'a pause in the body longer than the receive time-out',
      { kind: 'slow', delayMs: 0, chunkBytes: 1000, chunkDelayMs: 400 },
      { connect: 1000, receive: 100 },
      'receiveTimeout',
    ],
    [
      'a slow but steady body (the receive time-out restarts with every piece)',
      { kind: 'slow', delayMs: 0, chunkBytes: 500, chunkDelayMs: 60 },
      { connect: 1000, receive: 200 },
      null,
    ],
  ])('%s', async (_name, fault, timeouts, kind) => {
    server.misbehave('data.txt', fault);
    const result = client
      .getBytes({
        url: `${server.url}data.txt`,
        connectTimeoutMs: timeouts.connect,
        receiveTimeoutMs: timeouts.receive,
      })
      .then(
        (r) => r.data.length,
        (e: unknown) => e,
      );
    const outcome = await result;
    if (kind === null) expect(outcome).toBe(BODY.length);
    else expect((outcome as HttpError).kind).toBe(kind);
  });
});

describe('FetchHttpClient deadline and cap', () => {
  const url = () => `${server.url}data.txt`;
  const outcome = (request: Partial<HttpRequest>, onProgress?: (r: number, t: number) => void) =>
    client.getBytes({ url: url(), ...request }, onProgress).then(
      (r) => r.data.length,
      (e: HttpError) => e.kind,
    );

  it('ends a body that trickles just inside the receive time-out at the deadline', async () => {
    server.misbehave('data.txt', { kind: 'slow', delayMs: 0, chunkBytes: 1, chunkDelayMs: 40 });
    const started = Date.now();
    expect(await outcome({ receiveTimeoutMs: 100, deadlineMs: 300 })).toBe('deadline');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('asks a deadline function at the request and again with the announced length', async () => {
    const asked: number[] = [];
    expect(await outcome({ deadlineMs: (n) => (asked.push(n), 5000) })).toBe(BODY.length);
    expect(asked).toEqual([-1, BODY.length]);
    server.misbehave('data.txt', { kind: 'slow', delayMs: 0, chunkBytes: 100, chunkDelayMs: 20 });
    // From the request, not from the headers: 150 ms in all.
    expect(await outcome({ deadlineMs: (n) => (n < 0 ? 5000 : 150) })).toBe('deadline');
  });

  it.each<[string, Misbehaviour | null, number, number | 'tooLarge', boolean]>([
    ['a body within the cap', null, BODY.length, BODY.length, true],
    [
      'an announced length above the cap, refused before a byte is read',
      null,
      BODY.length - 1,
      'tooLarge',
      false,
    ],
    ['an announced 2 GB', { kind: 'endless', announcedBytes: 2 ** 31 }, 4 * 1024 * 1024, 'tooLarge', false],
    [
      'an endless body without a length, stopped once past the cap',
      { kind: 'endless' },
      4 * 1024 * 1024,
      'tooLarge',
      true,
    ],
  ])('%s', async (_name, fault, maxBytes, expected, read) => {
    if (fault) server.misbehave('data.txt', fault);
    let progress = 0;
    expect(await outcome({ maxBytes }, (received) => (progress = received))).toBe(expected);
    expect(progress > 0).toBe(read);
    expect(progress).toBeLessThanOrEqual(maxBytes);
  });
});

describe('FetchHttpClient answers', () => {
  it('reports progress with the total, or -1 without a length', async () => {
    const seen: [number, number][] = [];
    await client.getBytes({ url: `${server.url}data.txt` }, (r, t) => seen.push([r, t]));
    expect(seen.at(-1)).toEqual([4000, 4000]);
    server.misbehave('data.txt', { kind: 'noContentLength' });
    seen.length = 0;
    const r = await client.getBytes({ url: `${server.url}data.txt` }, (a, t) => seen.push([a, t]));
    expect([r.contentLength, seen.at(-1)]).toEqual([-1, [4000, -1]]);
  });

  it('fails a status the caller does not accept, and gives a non-JSON body as text', async () => {
    const missing = await client
      .getJson({ url: `${server.url}nothing`, validateStatus: (s) => s < 400 })
      .catch((e: HttpError) => e);
    expect([(missing as HttpError).kind, (missing as HttpError).status]).toEqual(['status', 404]);
    const text = await client.getJson({ url: `${server.url}nothing`, query: { t: '1' } });
    expect([text.status, text.data]).toEqual([404, 'not found']);
  });

  it('names a network failure', async () => {
    const error = await client.getBytes({ url: 'http://127.0.0.1:1/' }).catch((e: HttpError) => e);
    expect((error as HttpError).kind).toBe('network');
  });
});

describe('what a failed request means', () => {
  type Fetch = (input: string, init?: RequestInit) => Promise<Response>;
  const refused: Fetch = () => Promise.reject(new TypeError('Failed to fetch'));
  /** The headers arrive, then the link goes while the body comes. */
  const cutMidBody: Fetch = async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new Uint8Array(10));
          c.error(new TypeError('network error'));
        },
      }),
    );
  const answer =
    (status: number, body: string, type = 'application/json'): Fetch =>
    async () =>
      new Response(body, { status, headers: { 'content-type': type } });
  const hangs: Fetch = (_input, init) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );

  it.each<[string, Fetch, boolean, Partial<HttpRequest>, HttpFailureClass]>([
    ['fetch rejects with no network', refused, false, {}, 'noNetwork'],
    ['fetch rejects with a network', refused, true, {}, 'unreachable'],
    ['the body breaks off with no network', cutMidBody, false, {}, 'noNetwork'],
    ['the body breaks off with a network', cutMidBody, true, {}, 'unreachable'],
    ['no headers within the connect time-out', hangs, true, { connectTimeoutMs: 20 }, 'timedOut'],
    // A time-out is a time-out even when the network went meanwhile: the request did run out of time.
    ['a time-out with no network', hangs, false, { connectTimeoutMs: 20 }, 'timedOut'],
    ['a 404 the caller refuses', answer(404, 'x'), true, { validateStatus: (s) => s < 400 }, 'serverStatus'],
    ['a 500 the caller refuses', answer(500, 'x'), true, { validateStatus: (s) => s < 500 }, 'serverStatus'],
    ['JSON that does not parse', answer(200, '[{'), true, {}, 'badContent'],
  ])('%s: %s', async (_name, fetch, online, request, kind) => {
    const error = await new FetchHttpClient(fetch, () => online)
      .getJson({ url: 'http://vendor.invalid/x', ...request })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(classifyHttpFailure(error)).toBe(kind);
  });

  /**
   * As a browser fails a redirect: the request rejects as if nothing answered, and the same request
   * with `redirect: "manual"` gives an opaque redirect; the page's policy may have said it refused it.
   */
  const browserRedirect =
    (refusedByPolicy: boolean) =>
    (policy: { refused: boolean }): Fetch =>
    async (_input, init) => {
      if (init?.redirect !== 'manual') {
        if (refusedByPolicy) policy.refused = true;
        throw new TypeError('Failed to fetch');
      }
      return { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as Response;
    };

  it.each<[string, (policy: { refused: boolean }) => Fetch, HttpFailureClass]>([
    ['a redirect that goes round (a browser)', browserRedirect(false), 'redirectLoop'],
    ["a redirect the page's policy refused", browserRedirect(true), 'redirectBlocked'],
    // Asked again, the server does not redirect: it was out of reach after all.
    [
      'no redirect at all',
      () => (_input, init) =>
        init?.redirect === 'manual' ? answer(200, '')(_input, init) : refused(_input, init),
      'unreachable',
    ],
    ['a server that is not there', () => refused, 'unreachable'],
  ])('%s: %s', async (_name, fetch, kind) => {
    const policy = { refused: false, stopped: false, stop: () => void (policy.stopped = true) };
    const error = await new FetchHttpClient(
      fetch(policy),
      () => true,
      () => policy,
    )
      .getBytes({ url: 'http://vendor.invalid/x' })
      .catch((e: unknown) => e);
    expect([classifyHttpFailure(error), policy.stopped]).toEqual([kind, true]);
  });

  it.each<[Misbehaviour, HttpFailureClass]>([
    [{ kind: 'redirectLoop' }, 'redirectLoop'],
    [{ kind: 'notFound' }, 'serverStatus'],
  ])('over HTTP, tells a server that redirects in a loop: %o', async (misbehaviour, kind) => {
    server.misbehave('data.txt', misbehaviour);
    const error = await client
      .getBytes({ url: `${server.url}data.txt`, validateStatus: (s) => s < 400 })
      .catch((e: unknown) => e);
    expect(classifyHttpFailure(error)).toBe(kind);
  });

  it('is cancelled when the caller aborts, whatever the network', async () => {
    const abort = new AbortController();
    const pending = new FetchHttpClient(hangs, () => false)
      .getBytes({ url: 'http://vendor.invalid/x', signal: abort.signal })
      .catch((e: unknown) => e);
    abort.abort();
    expect(classifyHttpFailure(await pending)).toBe('cancelled');
  });

  it('is found behind the messages services wrap it in, and nothing else counts', () => {
    const inner = new HttpError('No network connection: x', 'offline');
    const wrapped = new Error('获取固件列表失败: Exception: No network connection: x', {
      cause: new Error('middle', { cause: inner }),
    });
    expect(httpFailureOf(wrapped)).toBe(inner);
    expect(classifyHttpFailure(wrapped)).toBe('noNetwork');
    expect(classifyHttpFailure(new Error('文件未成功保存'))).toBeNull();
    expect(classifyHttpFailure('a string')).toBeNull();
  });
});
