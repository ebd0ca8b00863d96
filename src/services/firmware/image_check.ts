import { trParams, tr } from '../../i18n/translator';

/** How much of the start is looked at. */
const TEXT_START_BYTES = 512;

/**
 * Null when `bytes` may be a firmware image; otherwise why it plainly is not, translated. It is not
 * when `contentType` (the Content-Type of a download, the type a picked file was given; null or ""
 * when there is none) names an HTML page, a JSON or an XML document, or when its first 512 bytes
 * are text and begin, after blanks, with "<" or "{". Text is UTF-8 (a byte-order mark allowed) with
 * no control character but tab, line feed, form feed and carriage return: a portal page, an error
 * document or a JSON answer is that in any language, while an image begins with its vector table,
 * whose stack address alone holds a zero byte.
 */
export function notFirmwareReason(bytes: Uint8Array, contentType: string | null): string | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (isDocumentType(type)) return trParams('firmware.document_type', { type });
  return startsAsDocument(bytes) ? tr('firmware.document_start') : null;
}

/** text/html, application/json and any "+json", and every XML type (text/xml, "+xml", ...). */
function isDocumentType(type: string): boolean {
  if (type === 'text/html' || type === 'application/json' || type.endsWith('+json')) return true;
  return type === 'text/xml' || type === 'application/xml' || type.endsWith('+xml');
}

/** Blanks before the first sign: tab, line feed, form feed, carriage return, space. */
const LEADING_BLANKS = /^[\t\n\f\r ]*/;

/** A control character (C0, DEL, C1) other than tab, line feed, form feed and carriage return. */
function isForbiddenControl(c: number): boolean {
  if (c < 0x20) return c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d;
  return c >= 0x7f && c <= 0x9f;
}

/**
 * The start as text, its byte-order mark dropped; null when it is no UTF-8. A start cut from a longer
 * file may end inside a character: that last, incomplete sequence is left out.
 */
function startText(bytes: Uint8Array): string | null {
  const cut = bytes.length > TEXT_START_BYTES;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, TEXT_START_BYTES), {
      stream: cut,
    });
  } catch {
    return null;
  }
}

function startsAsDocument(bytes: Uint8Array): boolean {
  const text = startText(bytes);
  if (text === null) return false;
  const first = text.charAt(LEADING_BLANKS.exec(text)![0].length);
  if (first !== '<' && first !== '{') return false;
  for (let i = 0; i < text.length; i++) if (isForbiddenControl(text.charCodeAt(i))) return false;
  return true;
}
