import { beforeEach, describe, expect, it } from 'vitest';
import { tr, trParams, translator } from '../../i18n/translator';
import { fixtureImageBytes } from '../../../server/firmware_fixtures';
import { PORTAL_PAGE } from '../../../server/vendor_server';
import { notFirmwareReason } from './image_check';

type Reason = 'type' | 'start';

const text = (s: string): Uint8Array => new TextEncoder().encode(s);
const image = fixtureImageBytes('1.7.0', 4096);
/** Printable ASCII for all of the first 512 bytes, then binary: still a document's start. */
const textThenBinary = Uint8Array.from([...text(`<html>${' '.repeat(506)}`), 0x00, 0xff, 0x13]);

describe('notFirmwareReason', () => {
  beforeEach(() => translator.setLocale({ languageCode: 'en', countryCode: 'US' }));

  it.each<[string, Uint8Array, string | null, Reason | null]>([
    ['an image as octet-stream', image, 'application/octet-stream', null],
    ['an image without a type', image, '', null],
    ['an image from a file the user picked', image, null, null],
    ['an image called text/plain', image, 'text/plain', null],
    ['a captive portal page', text(PORTAL_PAGE), 'text/html; charset=utf-8', 'type'],
    ['an image called text/html', image, 'TEXT/HTML', 'type'],
    ['called JSON', image, 'application/json', 'type'],
    ['called problem+json', image, 'application/problem+json', 'type'],
    ['called XML', image, 'application/xml', 'type'],
    ['called text/xml', image, ' text/xml ; charset=utf-8', 'type'],
    ['called XHTML', image, 'application/xhtml+xml', 'type'],
    ['an HTML page sent as octet-stream', text(PORTAL_PAGE), 'application/octet-stream', 'start'],
    ['an XML error after blanks', text('\r\n\t <?xml version="1.0"?><Error/>'), '', 'start'],
    ['a JSON error body', text('  {"error":"forbidden"}'), 'binary/octet-stream', 'start'],
    ['text for 512 bytes, then binary', textThenBinary, '', 'start'],
    ['"<" followed by binary within 512 bytes', Uint8Array.from([0x3c, 0x00, 0x01, 0x02]), '', null],
    ['text that starts with neither', text('KESTRIX firmware notes'), '', null],
    ['a JSON array', text('[1, 2]'), '', null],
    ['blanks only', text('   \n'), '', null],
    ['nothing', new Uint8Array(0), '', null],
    ['Latin-1 text after "<"', text('<p>caf\u00e9</p>'), '', null],
  ])('%s', (_name, bytes, contentType, reason) => {
    const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
    const text = { type: trParams('firmware.document_type', { type }), start: tr('firmware.document_start') };
    expect(notFirmwareReason(bytes, contentType)).toBe(reason === null ? null : text[reason]);
  });
});
