import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../core/registry';
import { tr, translator } from '../../i18n/translator';
import { FirmwareInfo } from '../../models/firmware_info';
import { fixtureImages, noSuchKeyBody } from '../../../server/firmware_fixtures';
import {
  defaultRoutes,
  PORTAL_PAGE,
  startVendorServer,
  type Misbehaviour,
  type VendorResponse,
  type VendorServer,
} from '../../../server/vendor_server';
import { type FacilitiesFixture, putFacilities } from '../../../test/support/facilities_fixture';
import {
  classifyHttpFailure,
  FetchHttpClient,
  HttpError,
  httpFailureOf,
  type HttpFailureClass,
  type HttpRequest,
} from '../../platform/http_client';
import { FIRMWARE_LIST_PATH, FirmwareService } from './firmware_service';

let server: VendorServer;
let f: FacilitiesFixture;

beforeAll(async () => {
  server = await startVendorServer();
});
afterAll(() => server.close());
beforeEach(() => {
  registry.reset();
  server.clearMisbehaviour();
  for (const [path, route] of Object.entries(defaultRoutes())) server.setRoute(path, route);
  server.clearRequests();
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  f = putFacilities(server.url);
});
afterEach(() => registry.reset());

/** The service as the facilities fixture registered it. */
const firmware = () => registry.find(FirmwareService);

const json = (value: unknown, status = 200): VendorResponse => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(value),
});

describe('FirmwareService._compareVersion', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0.1-rc', '2.0.1', 0],
    ['v2.0', '0.0.0', 0],
    ['1.6', '1.7', -1],
    ['1.2.3.9', '1.2.3.1', 0],
    ['1.2x.3', '1.2.3', 0],
  ])('%s vs %s → %i', (a, b, sign) => {
    expect(Math.sign(FirmwareService._compareVersion(a, b))).toBe(sign);
    expect(Math.sign(FirmwareService._compareVersion(b, a))).toBe(-sign || 0);
  });
});

describe('FirmwareInfo.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof FirmwareInfo, unknown>>]>([
    [
      'absent members',
      {},
      { version: '0.0.0', date: '', url: '', description: {}, size: null, sha256: null },
    ],
    ['a number version', { version: 1.7, date: 20260101 }, { version: '1.7', date: '20260101' }],
    ['a plain-string description', { description: '中文说明' }, { description: { zh: '中文说明' } }],
    [
      'an object description',
      { description: { zh: '中', en: 'E', x: 3 } },
      { description: { zh: '中', en: 'E', x: '3' } },
    ],
    ['another description form', { description: ['a'] }, { description: {} }],
    ['an https url', { url: 'https://x.test/a.bin' }, { url: 'https://x.test/a.bin' }],
    ['a url of another scheme', { url: 'javascript:alert(1)' }, { url: '' }],
    ['a file url', { url: 'file:///etc/passwd' }, { url: '' }],
    ['size and digest', { size: 12, sha256: 'ABCD' }, { size: 12, sha256: 'abcd' }],
    ['a size that is no byte count', { size: '12' }, { size: NaN }],
  ])('reads %s', (_name, input, expected) => {
    const info = FirmwareInfo.fromJson(input);
    for (const [key, value] of Object.entries(expected))
      expect(info[key as keyof FirmwareInfo]).toEqual(value);
  });
});

describe('FirmwareService.fetchFirmwareList over HTTP', () => {
  it('reads the local server catalogue newest first, with a fresh "t" and the JSON headers', async () => {
    const seen: { t: string | null }[] = [];
    const list = await firmware().fetchFirmwareList();
    expect(list.map((e) => e.version)).toEqual(['1.7.0', '1.6.0', '1.4.2']);
    const first = fixtureImages()[0];
    expect(list[0]).toMatchObject({
      url: `${server.url}${first.path}`,
      size: first.bytes.length,
      sha256: first.sha256,
    });

    server.setRoute(FIRMWARE_LIST_PATH, ({ query }) => {
      seen.push({ t: query.get('t') });
      return json([]);
    });
    const before = Date.now();
    await firmware().fetchFirmwareList();
    expect(Number(seen[0].t)).toBeGreaterThanOrEqual(before);
    expect(firmware()._dio.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect([firmware()._dio.connectTimeoutMs, firmware()._dio.receiveTimeoutMs]).toEqual([5000, 10_000]);
  });

  it.each<[string, VendorResponse, string[]]>([
    ['an empty list', json([]), []],
    [
      '1.9.9, 1.10.0, 1.2',
      json([{ version: '1.9.9' }, { version: '1.10.0' }, { version: '1.2' }]),
      ['1.10.0', '1.9.9', '1.2'],
    ],
    ['an entry without version', json([{ date: 'x' }, { version: '0.1' }]), ['0.1', '0.0.0']],
    [
      'only the entries whose version is one',
      json([{ version: '..%2F..%2Fevil' }, { version: 'v1.8' }, { version: 1.7 }, { version: '2.0.1-rc' }]),
      ['2.0.1-rc', '1.7'],
    ],
  ])('yields %s in order', async (_name, response, versions) => {
    server.setRoute(FIRMWARE_LIST_PATH, () => response);
    expect((await firmware().fetchFirmwareList()).map((e) => e.version)).toEqual(versions);
  });

  it('keeps the 500 newest entries, newest first, of a longer catalogue', async () => {
    const versions = Array.from({ length: 1200 }, (_, i) => `1.${(i * 7919) % 1200}.0`);
    server.setRoute(FIRMWARE_LIST_PATH, () => json(versions.map((version) => ({ version }))));
    const list = await firmware().fetchFirmwareList();
    expect(list.map((e) => e.version)).toEqual(Array.from({ length: 500 }, (_, i) => `1.${1199 - i}.0`));
  });

  it.each<[string, VendorResponse | Misbehaviour, string | RegExp, HttpFailureClass]>([
    [
      'a 404',
      { status: 404, contentType: 'text/plain', body: 'not found' },
      '获取固件列表失败: Exception: 请求返回异常，状态码: 404',
      'serverStatus',
    ],
    [
      'a body that is no array',
      json({ list: [] }),
      '获取固件列表失败: Exception: 请求返回异常，状态码: 200',
      'badContent',
    ],
    ['a 500', { kind: 'serverError' }, /^获取固件列表失败: Exception: .*500/, 'serverStatus'],
    [
      'an element that is a long string, quoted in 200 characters',
      json(['\u202E'.repeat(10) + 'x'.repeat(1_000_000)]),
      `获取固件列表失败: Exception: Catalogue entry is not an object: "${'x'.repeat(198)}…`,
      'badContent',
    ],
    [
      'an announced 2 GB, refused before it is read',
      { kind: 'endless', announcedBytes: 2 ** 31 },
      '获取固件列表失败: Exception: Response larger than 2000000 bytes',
      'badContent',
    ],
    [
      'an endless body, stopped at 2 MB',
      { kind: 'endless' },
      '获取固件列表失败: Exception: Response larger than 2000000 bytes',
      'badContent',
    ],
    [
      'an element that is no object',
      json([1]),
      /^获取固件列表失败: Exception: Catalogue entry is not an object/,
      'badContent',
    ],
    [
      'JSON that does not parse',
      { contentType: 'application/json', body: '[{' },
      /^获取固件列表失败: Exception: Response is not JSON/,
      'badContent',
    ],
  ])('fails on %s, and the page can tell what went wrong', async (_name, response, message, kind) => {
    if ('kind' in response) server.misbehave(FIRMWARE_LIST_PATH, response);
    else server.setRoute(FIRMWARE_LIST_PATH, () => response);
    const error = await firmware()
      .fetchFirmwareList()
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
    expect(classifyHttpFailure(error)).toBe(kind);
  });

  it.each<[string, boolean, HttpFailureClass, RegExp]>([
    ['without a network', false, 'noNetwork', /^获取固件列表失败: Exception: No network connection: /],
    [
      'with a network, the server out of reach',
      true,
      'unreachable',
      /^获取固件列表失败: Exception: Network error: /,
    ],
  ])('fails %s', async (_name, online, kind, message) => {
    registry.reset();
    // Nothing listens on port 1: the request fails without an answer, as it does with no network.
    putFacilities('http://127.0.0.1:1/', { http: new FetchHttpClient(undefined, () => online) });
    const error = await firmware()
      .fetchFirmwareList()
      .catch((e: Error) => e);
    expect((error as Error).message).toMatch(message);
    expect(classifyHttpFailure(error)).toBe(kind);
  });
});

describe('FirmwareService.downloadFirmware over HTTP', () => {
  const image = fixtureImages()[0];
  const url = () => `${server.url}${image.path}`;
  const progress: [number, string][] = [];
  const onProgress = (fraction: number, text: string) => void progress.push([fraction, text]);
  beforeEach(() => void (progress.length = 0));

  it('writes the image to the temporary directory and reports progress with one decimal', async () => {
    const expected = { size: image.bytes.length, sha256: image.sha256 };
    const path = await firmware().downloadFirmware('kestrix_1.7.0.bin', onProgress, url(), expected);
    expect(path).toBe('/tmp/kestrix_1.7.0.bin');
    expect(await f.files.read(path)).toEqual(image.bytes);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual([1, '下载中: 100.0%']);
    for (const [, text] of progress) expect(text).toMatch(/^下载中: \d{1,3}\.\d%$/);
  });

  it('reports nothing without a length, and still completes', async () => {
    server.misbehave(image.path, { kind: 'noContentLength' });
    const path = await firmware().downloadFirmware('a.bin', onProgress, url());
    expect(progress).toEqual([]);
    expect((await f.files.read(path)).length).toBe(image.bytes.length);
  });

  it('replaces an earlier file of the same name', async () => {
    await f.files.write('/tmp/kestrix_1.7.0.bin', new Uint8Array(5000).fill(7));
    await firmware().downloadFirmware('kestrix_1.7.0.bin', onProgress, url());
    expect(await f.files.read('/tmp/kestrix_1.7.0.bin')).toEqual(image.bytes);
    expect(f.files.names()).toEqual(['kestrix_1.7.0.bin']);
  });

  it.each<[string, VendorResponse, string | null]>([
    [
      '1023 bytes of NoSuchKey',
      { contentType: 'application/xml', body: noSuchKeyBody(1023) },
      '固件不存在或已失效',
    ],
    // From 1024 bytes no longer looked into for the marks, but plainly no image.
    [
      '1024 bytes of NoSuchKey',
      { contentType: 'application/xml', body: noSuchKeyBody(1024) },
      'firmware.not_firmware',
    ],
    ['a 2 KB portal page', { contentType: 'text/html', body: PORTAL_PAGE }, 'firmware.not_firmware'],
    [
      'a 2 KB portal page sent as an image',
      { contentType: 'application/octet-stream', body: PORTAL_PAGE },
      'firmware.not_firmware',
    ],
    [
      'a JSON error body',
      { contentType: 'application/json', body: JSON.stringify({ error: 'x'.repeat(2000) }) },
      'firmware.not_firmware',
    ],
    [
      'an image called XML',
      { contentType: 'text/xml', body: fixtureImages()[0].bytes },
      'firmware.not_firmware',
    ],
    [
      'an image as octet-stream',
      { contentType: 'application/octet-stream', body: fixtureImages()[0].bytes },
      null,
    ],
    ['a small text mentioning 404', { contentType: 'text/plain', body: 'err 404' }, '固件不存在或已失效'],
    ['a small text that is no error page', { contentType: 'text/plain', body: 'hello' }, null],
    ['an empty body', { contentType: 'application/octet-stream', body: '' }, '下载的文件为空'],
    [
      'a large 404 page',
      { status: 404, contentType: 'text/html', body: 'x'.repeat(5000) },
      '固件不存在或已失效',
    ],
    ['a 410', { status: 410, contentType: 'text/html', body: 'gone' }, '固件不存在或已失效'],
    [
      'a 403 with an image-sized body',
      { status: 403, contentType: 'text/html', body: 'y'.repeat(5000) },
      'Bad response status: 403',
    ],
    [
      'a small file that is no UTF-8',
      { contentType: 'application/octet-stream', body: Uint8Array.of(0xff, 0xfe, 0x80) },
      'The encoded data was not valid for encoding utf-8',
    ],
  ])('%s', async (_name, response, failure) => {
    server.setRoute('firmware/test.bin', () => response);
    const result = firmware().downloadFirmware('t.bin', onProgress, `${server.url}firmware/test.bin`);
    if (failure === null) {
      expect(await result).toBe('/tmp/t.bin');
      return;
    }
    await expect(result).rejects.toThrow(failure.startsWith('firmware.') ? tr(failure) : failure);
    // A small file that is no text fails in the decoder and is left as it is, like any other file.
    expect(f.files.names()).toEqual(failure.includes('utf-8') ? ['t.bin'] : []);
  });

  it.each([
    '../kestrix_1.bin',
    'a/b.bin',
    '..',
    'x\\y.bin',
    'k\u0000.bin',
    'k\n.bin',
    '',
    // Only printable ASCII reaches the box as written: it keeps 8 bits of each character.
    'kestrix_1.\u0100.bin',
    'kestrix_1.7é.bin',
    'kestrix_1.7\u007f.bin',
    'kestrix_😀.bin',
    'kestrix_1.7\u00a0.bin',
  ])('refuses the file name %j before anything is written or fetched', async (name) => {
    await expect(firmware().downloadFirmware(name, onProgress, url())).rejects.toThrow(
      tr('firmware.bad_file_name'),
    );
    expect(server.requests()).toEqual([]);
    expect(f.files.names()).toEqual([]);
  });

  it('refuses an address that is not http(s)', async () => {
    await expect(firmware().downloadFirmware('a.bin', onProgress, 'file:///etc/passwd')).rejects.toThrow(
      tr('firmware.bad_url'),
    );
  });

  it.each([
    ['a bad name', () => firmware().downloadFirmware(`k\u0100${'v'.repeat(100_000)}`, onProgress, url())],
    ['a bad address', () => firmware().downloadFirmware('a.bin', onProgress, `ftp://${'h'.repeat(100_000)}`)],
  ])('quotes at most 200 characters of %s in its message', async (_name, run) => {
    const message = ((await run().catch((e: Error) => e)) as Error).message;
    const own = message.indexOf(': ') + 2;
    expect(Array.from(message.slice(own)).length).toBe(200);
    expect(message.endsWith('…')).toBe(true);
  });

  it('asks the client for its limits: 30 s and 2 MB for the catalogue; for an image, from the catalogue size, else the announced length', async () => {
    const seen: HttpRequest[] = [];
    registry.reset();
    const files = putFacilities(server.url, {
      http: {
        getJson: () => Promise.reject(new Error('not used')),
        getBytes: (request) => {
          seen.push(request);
          return Promise.reject(new HttpError('Request cancelled', 'aborted'));
        },
      },
    }).files;
    for (const size of [48 * 1024, null, 6 * 1024 * 1024])
      await firmware()
        .downloadFirmware('a.bin', onProgress, url(), { size, sha256: null })
        .catch(() => {});
    const limits = seen.map((r) => {
      const deadline = r.deadlineMs as (announced: number) => number;
      return [r.maxBytes, deadline(-1), deadline(1024 * 1024)];
    });
    expect(limits).toEqual([
      [48 * 1024, 36_000, 36_000],
      [4 * 1024 * 1024, 300_000, 158_000],
      // A catalogue size above the largest image raises the deadline, never the cap.
      [4 * 1024 * 1024, 300_000, 300_000],
    ]);
    expect(files.names()).toEqual([]);
    await firmware()
      .fetchFirmwareList()
      .catch(() => {});
    expect([seen[3].url, seen[3].deadlineMs, seen[3].maxBytes]).toEqual([
      `${server.url}${FIRMWARE_LIST_PATH}`,
      30_000,
      2_000_000,
    ]);
  });

  it.each<[string, Misbehaviour, number | null, string]>([
    [
      'an announced 2 GB image',
      { kind: 'endless', announcedBytes: 2 ** 31 },
      null,
      'firmware.image_too_large',
    ],
    [
      'an endless image without a catalogue size: 4 MiB',
      { kind: 'endless' },
      null,
      'firmware.image_too_large',
    ],
    [
      'an endless image longer than the catalogue says',
      { kind: 'endless' },
      48 * 1024,
      'firmware.image_mismatch',
    ],
    [
      'an endless image the catalogue says has 6 MiB: at 4 MiB, the largest image kept',
      { kind: 'endless' },
      6 * 1024 * 1024,
      'firmware.image_too_large',
    ],
  ])('stops %s and keeps nothing', async (_name, fault, size, key) => {
    server.misbehave(image.path, fault);
    let received = 0;
    const error = await firmware()
      .downloadFirmware('a.bin', (fraction) => (received = fraction), url(), { size, sha256: null })
      .catch((e: Error) => e);
    expect((error as Error).message).toBe(tr(key));
    expect(classifyHttpFailure(error)).toBe('badContent');
    expect(received).toBeLessThan(1);
    expect(f.files.names()).toEqual([]);
  });

  it.each<[string, Misbehaviour, number | null]>([
    ['an endless gzip body, the catalogue saying 2^53−1 bytes', { kind: 'gzip' }, 2 ** 53 - 1],
    [
      'a gzip body of 64 MiB announced by its compressed length',
      { kind: 'gzip', decodedBytes: 64 * 2 ** 20 },
      null,
    ],
  ])('stops %s at 4 MiB of decoded bytes, its progress never past the whole', async (_name, fault, size) => {
    server.misbehave(image.path, fault);
    const error = await firmware()
      .downloadFirmware('a.bin', onProgress, url(), { size, sha256: null })
      .catch((e: Error) => e);
    expect((error as Error).message).toBe(tr('firmware.image_too_large'));
    expect(httpFailureOf(error)?.message).toBe(`Response larger than ${4 * 2 ** 20} bytes`);
    expect(
      progress.filter(([fraction, text]) => fraction > 1 || !/^下载中: \d{1,3}\.\d%$/.test(text)),
    ).toEqual([]);
    expect(Math.max(...progress.map(([p]) => p))).toBe(size === null ? 1 : -Infinity);
    expect(f.files.names()).toEqual([]);
  });

  it('is cancelled by its signal, keeps nothing, and the next download works', async () => {
    server.misbehave(image.path, { kind: 'slow', delayMs: 0, chunkBytes: 1, chunkDelayMs: 200 });
    const cancel = new AbortController();
    const run = firmware().downloadFirmware('a.bin', onProgress, url(), undefined, cancel.signal);
    await new Promise((r) => setTimeout(r, 300));
    cancel.abort();
    const error = await run.catch((e: unknown) => e);
    expect(classifyHttpFailure(error)).toBe('cancelled');
    expect(f.files.names()).toEqual([]);
    server.clearMisbehaviour();
    expect(await firmware().downloadFirmware('a.bin', onProgress, url())).toBe('/tmp/a.bin');
  });

  it.each([
    ['a wrong digest', { size: image.bytes.length, sha256: '0'.repeat(64) }],
    ['a wrong size', { size: image.bytes.length + 1, sha256: image.sha256 }],
    ['a size that is no byte count', { size: NaN, sha256: null }],
  ])('refuses and deletes an image with %s', async (_name, expected) => {
    await expect(firmware().downloadFirmware('a.bin', onProgress, url(), expected)).rejects.toThrow(
      tr('firmware.image_mismatch'),
    );
    expect(f.files.names()).toEqual([]);
  });
});
