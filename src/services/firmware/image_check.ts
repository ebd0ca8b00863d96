/**
 * Why a body is plainly not a firmware image:
 * - contentType: the server called it an HTML page, a JSON or an XML document;
 * - textStart: it starts as such a document does (its first bytes are plain ASCII text opening with
 *   "<" or "{"), whatever it was called.
 */
export type NotFirmwareReason = 'contentType' | 'textStart';

/** How much of the start is looked at. */
export const TEXT_START_BYTES = 512;

/**
 * Null when `bytes` may be an image; else why it is not. `contentType` is the Content-Type header
 * ("" or null when there was none, as for a file the user picked). A binary image has bytes outside
 * printable ASCII within its first 512; a portal's login page, an error document or a JSON answer
 * has none there.
 */
export function notFirmwareReason(bytes: Uint8Array, contentType: string | null): NotFirmwareReason | null {
  if (isDocumentType(contentType ?? '')) return 'contentType';
  return startsAsDocument(bytes) ? 'textStart' : null;
}

/** text/html, application/json and any "+json", and every XML type (text/xml, "+xml", ...). */
function isDocumentType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type === 'text/html' || type === 'application/json' || type.endsWith('+json')) return true;
  return type === 'text/xml' || type === 'application/xml' || type.endsWith('+xml');
}

const LT = 0x3c;
const LEFT_BRACE = 0x7b;

/** Tab, line feed, vertical tab, form feed, carriage return, space. */
function isBlank(b: number): boolean {
  return b === 0x20 || (b >= 0x09 && b <= 0x0d);
}

function startsAsDocument(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, TEXT_START_BYTES);
  // A UTF-8 byte order mark, which editors put before a document, counts as a blank.
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const first = i;
  while (i < end && isBlank(bytes[i])) i++;
  if (i >= end || (bytes[i] !== LT && bytes[i] !== LEFT_BRACE)) return false;
  for (let j = first; j < end; j++) {
    const b = bytes[j];
    if (!isBlank(b) && (b < 0x20 || b > 0x7e)) return false;
  }
  return true;
}
