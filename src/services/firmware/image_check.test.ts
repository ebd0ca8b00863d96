import fc from 'fast-check';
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
const SIGN_IN_ZH = `<!DOCTYPE html>\n<html lang="zh"><head><meta charset="utf-8"><title>访客 Wi-Fi 登录</title></head><body><form>请登录</form></body></html>`;
/** A page whose 512th byte is the first of a three-byte character. */
const cutInsideCharacter = text(`<html>${' '.repeat(505)}中文</html>`);
const latin1 = (s: string): Uint8Array => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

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
    [
      'a sign-in page with a byte-order mark',
      text(`\ufeff${PORTAL_PAGE}`),
      'application/octet-stream',
      'start',
    ],
    ['a sign-in page with a Chinese title', text(SIGN_IN_ZH), 'application/octet-stream', 'start'],
    ['a page cut inside a character at byte 512', cutInsideCharacter, '', 'start'],
    ['UTF-8 text after "<"', text('<p>caf\u00e9</p>'), '', 'start'],
    ['a JSON error with a form feed', text('\f{"error":"forbidden"}'), '', 'start'],
    ['"<" followed by binary within 512 bytes', Uint8Array.from([0x3c, 0x00, 0x01, 0x02]), '', null],
    ['"<" and a vertical tab', text('<html>\v</html>'), '', null],
    ['"<" and a C1 control', text('<p>\u0085</p>'), '', null],
    ['"<" and a byte that is no UTF-8', Uint8Array.from([...text('<p>'), 0xff, ...text('</p>')]), '', null],
    ['Latin-1 text after "<"', latin1('<p>caf\u00e9</p>'), '', null],
    ['text that starts with neither', text('KESTRIX firmware notes'), '', null],
    ['a JSON array', text('[1, 2]'), '', null],
    ['blanks only', text('   \n'), '', null],
    ['nothing', new Uint8Array(0), '', null],
  ])('%s', (_name, bytes, contentType, reason) => {
    const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
    const text = { type: trParams('firmware.document_type', { type }), start: tr('firmware.document_start') };
    expect(notFirmwareReason(bytes, contentType)).toBe(reason === null ? null : text[reason]);
  });

  it('never takes an image that begins with a Cortex-M vector table for text, whatever follows it', () => {
    const vectorTable = fc
      .tuple(
        // Initial stack pointer: word-aligned, in SRAM from 0x2000_0000 up to 512 KiB; its low byte
        // is often "<" (0x3c), the start a page has.
        fc
          .tuple(
            fc.integer({ min: 0, max: 0x7ff }),
            fc.oneof(
              fc.constant(0x3c),
              fc.integer({ min: 0, max: 63 }).map((w) => w * 4),
            ),
          )
          .map(([page, low]) => 0x2000_0000 + page * 0x100 + low),
        // Reset handler: Thumb (odd), in flash from 0x0800_0000 up to 1 MiB.
        fc.integer({ min: 0, max: 0x7ffff }).map((h) => 0x0800_0001 + h * 2),
      )
      .map(([sp, reset]) => {
        const head = new Uint8Array(8);
        new DataView(head.buffer).setUint32(0, sp, true);
        new DataView(head.buffer).setUint32(4, reset, true);
        return head;
      });
    const rest = fc.oneof(fc.uint8Array({ maxLength: 1024 }), fc.string({ maxLength: 600 }).map(text));
    fc.assert(
      fc.property(vectorTable, rest, (head, tail) => {
        const bytes = new Uint8Array(head.length + tail.length);
        bytes.set(head);
        bytes.set(tail, head.length);
        expect(notFirmwareReason(bytes, 'application/octet-stream')).toBeNull();
      }),
    );
  });
});
