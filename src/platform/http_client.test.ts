import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVendorServer, type Misbehaviour, type VendorServer } from '../../server/vendor_server';
import { FetchHttpClient, HttpError, type HttpErrorKind } from './http_client';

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
