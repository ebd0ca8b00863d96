import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../core/registry';
import { UpdateDialogs, type UpdateDialogModel } from '../core/update_dialogs';
import { translator } from '../i18n/translator';
import { appUpdateDocument } from '../../server/firmware_fixtures';
import { startVendorServer, type VendorServer } from '../../server/vendor_server';
import { type FacilitiesFixture, putFacilities } from '../../test/support/facilities_fixture';
import { AppUpdateInfo, UpdateService } from './updata_service';

const PATH = 'app/app_update.json';
let server: VendorServer;
let f: FacilitiesFixture;
let dialogs: UpdateDialogModel[];

beforeAll(async () => {
  server = await startVendorServer();
});
afterAll(() => server.close());
beforeEach(() => {
  registry.reset();
  // The server outlives each test, so a fault set by one would otherwise still answer the next.
  server.clearMisbehaviour();
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  f = putFacilities(server.url);
  dialogs = [];
  UpdateDialogs.setPresenter((d) => dialogs.push(d));
});
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

/** Serves `latest` and runs one check with the installed `version`. */
async function check(latest: Record<string, unknown> | null, installed = '1.3.9'): Promise<UpdateService> {
  if (latest !== null)
    server.setRoute(PATH, () => ({ contentType: 'application/json', body: JSON.stringify({ latest }) }));
  f.platform.version = installed;
  const service = new UpdateService(`${server.url}${PATH}`, f.facilities);
  await service.init();
  await service.checkForUpdate();
  return service;
}

/**
 * Replaces whole members, without merging nested ones. A member set to undefined disappears in
 * `JSON.stringify`, so the served document lacks it.
 */
const doc = (over: Record<string, unknown> = {}) => ({
  ...(appUpdateDocument(server.url, '1.4.0') as { latest: Record<string, unknown> }).latest,
  ...over,
});

describe('UpdateService.checkForUpdate', () => {
  // Parts compare as numbers: 1.3.10 beats 1.3.9 because 10 - 9 > 0. In 1.4.0-beta the part
  // "0-beta" counts as 0, which makes it equal to 1.4.0. A missing version becomes the text
  // "null", reads as 0.0.0 and loses to 0.0.1.
  it.each([
    ['1.4.0', '1.3.9', true],
    ['1.4.0', '1.4.0', false],
    ['1.3.10', '1.3.9', true],
    ['2', '1.9.9', true],
    ['1.4.0-beta', '1.4.0', false],
    ['1.3.9', '1.4.0', false],
    [undefined, '0.0.1', false],
  ])('offered %s, installed %s: dialog %s', async (offered, installed, shows) => {
    await check(doc({ version: offered }), installed);
    expect(dialogs.length).toBe(shows ? 1 : 0);
  });

  it('shows the title, version and notes in the UI language, and an optional update can wait', async () => {
    translator.setLocale({ languageCode: 'zh', countryCode: 'TW' });
    await check(doc());
    expect(dialogs[0]).toMatchObject({
      title: 'Kestrix 1.4.0 已发布',
      version: '1.4.0',
      notes: ['固件列表显示发布日期', '刷写时屏幕保持常亮'],
    });
    expect(dialogs[0].onLater).toBeTypeOf('function');
  });

  // The document also carries French texts: the dialog knows only Chinese and English.
  it.each([
    ['fr_FR', 'fr-FR', 'en'],
    [null, 'fr-FR', 'en'],
    [null, 'zh-Hant-TW', 'zh'],
    ['en_US', 'zh-CN', 'en'],
  ] as const)('UI locale %s, phone %s: the dialog is in %s', async (ui, phone, lang) => {
    // The phone's locale counts only while the UI locale is null: en_US on a zh-CN phone gives
    // English, and null on a zh-Hant-TW phone gives Chinese.
    f.platform.deviceLocale = () => phone;
    const [languageCode, countryCode] = ui?.split('_') ?? [];
    translator.setLocale(ui === null ? null : { languageCode, countryCode });
    const base = doc();
    const title = { ...(base.title as object), fr: 'Kestrix 1.4.0 est disponible' };
    const notes = { ...(base.notes as object), fr: ['Les dates de publication'] };
    await check({ ...base, title, notes });
    expect(dialogs[0]).toMatchObject({
      title: (base.title as Record<string, string>)[lang],
      notes: (base.notes as Record<string, string[]>)[lang],
    });
  });

  it('falls back to "Update available" and no notes in English when only Chinese texts exist', async () => {
    await check(doc({ title: { zh: '新版本' }, notes: { zh: ['一'] } }));
    expect(dialogs[0]).toMatchObject({ title: 'Update available', notes: [] });
  });

  it('offers no "later" for a mandatory update', async () => {
    await check(doc({ mandatory: true }));
    expect(dialogs[0].onLater).toBeUndefined();
  });

  // The expected addresses are functions because the table is built while tests are collected,
  // before `beforeAll` has set `server`.
  it.each([
    ['no "urls"', { urls: undefined }, () => `${server.url}#download`],
    ['an android address', { urls: { android: 'https://store.test/k' } }, () => 'https://store.test/k'],
    [
      'an address of another scheme',
      { urls: { android: 'intent://evil#Intent;end' } },
      () => `${server.url}#download`,
    ],
  ])('with %s, "update now" opens the right address', async (_name, over, expected) => {
    await check(doc(over));
    dialogs[0].onUpdate();
    // `onUpdate` starts the launch without returning its promise, so the result has to be polled
    // for.
    await vi.waitFor(() => expect(f.opened).toEqual([expected()]));
  });

  // Only an `HttpError` is logged. Notes that are a string make the parser throw a TypeError,
  // which is swallowed silently, hence 0 lines.
  it.each([
    ['a 404', 'notFound', 1],
    ['a 500', 'serverError', 1],
    ['a document without notes', 'noNotes', 0],
  ] as const)('%s gives no dialog and %i log line', async (_name, fault, lines) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    if (fault === 'noNotes') await check(doc({ notes: 'x' }));
    else {
      server.misbehave(PATH, { kind: fault });
      await check(null);
    }
    expect(dialogs).toEqual([]);
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual(
      lines === 1 ? [expect.stringMatching(/^\[UpdateService\] 检查更新失败: Bad response status: /)] : [],
    );
  });

  // The first case declares 2 ** 31 bytes, the second no size at all; both must end in the same
  // error at the limit.
  it.each([
    ['announced as 2 GB', { kind: 'endless', announcedBytes: 2 ** 31 }],
    ['without end', { kind: 'endless' }],
  ] as const)('a document %s is refused at 2 MB: no dialog, one log line', async (_name, fault) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    server.misbehave(PATH, fault);
    const service = await check(null);
    expect(dialogs).toEqual([]);
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      '[UpdateService] 检查更新失败: Response larger than 2000000 bytes',
    ]);
    // `check` has run `init`, so the client exists; building another request shows the limits each
    // document request carries.
    const request = service._dio!.request(PATH, {});
    expect([request.deadlineMs, request.maxBytes]).toEqual([30_000, 2_000_000]);
  });

  it('runs once per start', async () => {
    // `check` already makes the first call; the second returns at the flag, before any request.
    const service = await check(doc());
    await service.checkForUpdate();
    expect(dialogs.length).toBe(1);
  });
});

describe('AppUpdateInfo.fromJson with members a plain object map mishandles', () => {
  // Starts from JSON text because `JSON.parse` makes "__proto__" an own member, while an object
  // literal would set the prototype.
  const parse = (text: string) => AppUpdateInfo.fromJson(JSON.parse(text) as Record<string, unknown>);

  it('keeps "__proto__" members of the title and the notes as entries of plain maps', () => {
    const info = parse(
      '{"latest":{"version":"1.2.0","title":{"__proto__":"a","en":"b"},"notes":{"__proto__":["x"],"en":["y"]}}}',
    );
    expect(Object.keys(info.title)).toEqual(['__proto__', 'en']);
    // Plain assignment by key would lose the string entry here, and would make the array the
    // prototype of the notes.
    expect(Object.getPrototypeOf(info.title)).toBe(Object.prototype);
    expect(Object.keys(info.notes)).toEqual(['__proto__', 'en']);
    expect(Object.getPrototypeOf(info.notes)).toBe(Object.prototype);
  });

  // The outer brackets are the note list and `deep` is its single entry, so one empty text comes
  // back and the list keeps its length.
  it('reads a note nested too deep to write back as empty text instead of throwing', () => {
    const deep = '['.repeat(20000) + ']'.repeat(20000);
    const info = parse(`{"latest":{"version":"1.2.0","title":{},"notes":{"en":[${deep}]}}}`);
    expect(info.notes.en).toEqual(['']);
  });
});
