import { describe, expect, it } from 'vitest';
import { fixtureImageBytes } from '../../../server/firmware_fixtures';
import { PORTAL_PAGE } from '../../../server/vendor_server';
import { notFirmwareReason, type NotFirmwareReason } from './image_check';

const text = (s: string): Uint8Array => new TextEncoder().encode(s);
const image = fixtureImageBytes('1.7.0', 4096);
/** Printable ASCII for all of the first 512 bytes, then binary: still a document's start. */
const textThenBinary = Uint8Array.from([...text(`<html>${' '.repeat(506)}`), 0x00, 0xff, 0x13]);

describe('notFirmwareReason', () => {
  it.each<[string, Uint8Array, string | null, NotFirmwareReason | null]>([
    ['an image as octet-stream', image, 'application/octet-stream', null],
    ['an image without a type', image, '', null],
    ['an image from a file the user picked', image, null, null],
    ['an image called text/plain', image, 'text/plain', null],
    ['a captive portal page', text(PORTAL_PAGE), 'text/html; charset=utf-8', 'contentType'],
    ['an image called text/html', image, 'TEXT/HTML', 'contentType'],
    ['called JSON', image, 'application/json', 'contentType'],
    ['called problem+json', image, 'application/problem+json', 'contentType'],
    ['called XML', image, 'application/xml', 'contentType'],
    ['called text/xml', image, ' text/xml ; charset=utf-8', 'contentType'],
    ['called XHTML', image, 'application/xhtml+xml', 'contentType'],
    ['an HTML page sent as octet-stream', text(PORTAL_PAGE), 'application/octet-stream', 'textStart'],
    ['an XML error after blanks', text('\r\n\t <?xml version="1.0"?><Error/>'), '', 'textStart'],
    ['a JSON error body', text('  {"error":"forbidden"}'), 'binary/octet-stream', 'textStart'],
    [
      'after a byte order mark',
      Uint8Array.from([0xef, 0xbb, 0xbf, ...text('<!doctype html>')]),
      '',
      'textStart',
    ],
    ['text for 512 bytes, then binary', textThenBinary, '', 'textStart'],
    ['"<" followed by binary within 512 bytes', Uint8Array.from([0x3c, 0x00, 0x01, 0x02]), '', null],
    ['text that starts with neither', text('KESTRIX firmware notes'), '', null],
    ['a JSON array', text('[1, 2]'), '', null],
    ['blanks only', text('   \n'), '', null],
    ['nothing', new Uint8Array(0), '', null],
    ['Latin-1 text after "<"', text('<p>caf\u00e9</p>'), '', null],
  ])('%s', (_name, bytes, contentType, reason) => {
    expect(notFirmwareReason(bytes, contentType)).toBe(reason);
  });
});
