import { beforeEach, describe, expect, it } from 'vitest';
import { fixtureImageBytes, sha256Hex } from '../../../server/firmware_fixtures';
import { tr, translator } from '../../i18n/translator';
import { notFirmwareReason } from './image_check';
import { readPickedImage, type PickedFile } from './picked_image';

function picked(
  name: string,
  bytes: Uint8Array,
  type = '',
  size = bytes.length,
): PickedFile & { reads: number } {
  const file = {
    name,
    size,
    type,
    reads: 0,
    arrayBuffer: async () => {
      file.reads++;
      return bytes.slice().buffer;
    },
  };
  return file;
}

const text = (s: string) => new TextEncoder().encode(s);
const MiB = 1024 * 1024;

beforeEach(() => translator.setLocale({ languageCode: 'en', countryCode: 'US' }));

describe('a picked file', () => {
  it('that may be firmware comes with its digest, and its version where the name gives one', async () => {
    const bytes = fixtureImageBytes('1.7.0', 5000);
    expect(await readPickedImage(picked('kestrix_1.7.0.bin', bytes, 'application/octet-stream'))).toEqual({
      image: { name: 'kestrix_1.7.0.bin', bytes, sha256: sha256Hex(bytes), version: '1.7.0' },
    });
    const beta = await readPickedImage(picked('beta fix (box 12).bin', bytes));
    expect(beta).toMatchObject({ image: { name: 'beta fix (box 12).bin', version: null } });
  });

  it.each<[string, ReturnType<typeof picked>, string]>([
    ['empty', picked('kestrix_1.7.0.bin', new Uint8Array(0)), 'upgrade.file_empty'],
    [
      'of 4 MiB and one byte',
      picked('big.bin', new Uint8Array(0), '', 4 * MiB + 1),
      'upgrade.file_too_large',
    ],
    ['of 5 MiB', picked('big.bin', new Uint8Array(0), '', 5 * MiB), 'upgrade.file_too_large'],
    ['named with a character outside ASCII', picked('固件.bin', new Uint8Array(10)), 'upgrade.file_bad_name'],
    ['named with a control character', picked('a\u0007.bin', new Uint8Array(10)), 'upgrade.file_bad_name'],
    [
      'named with 118 characters beside 7 size digits',
      picked(`${'a'.repeat(114)}.bin`, new Uint8Array(0), '', 4 * MiB),
      'upgrade.file_bad_name',
    ],
  ])('is refused before it is read when it is %s', async (_name, file, key) => {
    expect(await readPickedImage(file)).toEqual({ refusal: tr(key) });
    expect(file.reads).toBe(0);
  });

  it.each<[string, PickedFile]>([
    [
      'an HTML page',
      picked('kestrix_1.7.0.bin', text('<!doctype html><title>Sign in</title>'.padEnd(2000, ' '))),
    ],
    [
      'given as text/html whatever it holds',
      picked('portal.html', fixtureImageBytes('1.7.0', 3000), 'text/html'),
    ],
    ['a JSON document after blanks', picked('fw.bin', text('\n\t  {"error": "NoSuchKey"}'))],
  ])('is refused when it is %s, with the reason', async (_name, file) => {
    const outcome = await readPickedImage(file);
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(outcome).toEqual({ refusal: notFirmwareReason(bytes, file.type || null) });
    expect('refusal' in outcome && outcome.refusal).toMatch(/not firmware/);
  });

  it('is refused when it shrank to nothing after it was picked', async () => {
    expect(await readPickedImage(picked('a.bin', new Uint8Array(0), '', 100))).toEqual({
      refusal: tr('upgrade.file_empty'),
    });
  });
});

describe('notFirmwareReason', () => {
  it.each<[string, Uint8Array, string | null, boolean]>([
    ['a binary image', fixtureImageBytes('1.7.0', 600), 'application/octet-stream', false],
    ['a binary image without a type', fixtureImageBytes('1.7.0', 600), null, false],
    ['text that does not open like a document', text('KESTRIX firmware notes'), null, false],
    [
      'text with "<" first but binary later in the first 512 bytes',
      Uint8Array.of(0x3c, 0x41, 0x00, 0x01),
      null,
      false,
    ],
    ['an HTML page', text('  <html><body>Login</body></html>'), null, true],
    ['a JSON answer', text('{"message":"Forbidden"}'), 'text/plain', true],
    [
      'anything called application/json',
      fixtureImageBytes('1.7.0', 600),
      'application/json; charset=utf-8',
      true,
    ],
    ['anything called an XML type', fixtureImageBytes('1.7.0', 600), 'application/rss+xml', true],
  ])('%s: %s', (_name, bytes, type, refused) => {
    expect(notFirmwareReason(bytes, type) !== null).toBe(refused);
  });
});
