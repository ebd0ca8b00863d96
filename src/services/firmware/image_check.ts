import { trParams, tr } from '../../i18n/translator';

/** How much of the start is looked at. */
const TEXT_START_BYTES = 512;

/**
 * Null when `bytes` may be a firmware image; otherwise why it plainly is not, translated. It is not
 * when `contentType` (the Content-Type of a download, the type a picked file was given; null or ""
 * when there is none) names an HTML page, a JSON or an XML document, or when its first 512 bytes
 * are all printable ASCII or blanks and begin, after blanks, with "<" or "{": a binary image has
 * bytes outside printable ASCII there, a portal page, an error document or a JSON answer has none.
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

/** Tab, line feed, vertical tab, form feed, carriage return, space. */
function isBlank(b: number): boolean {
  return b === 0x20 || (b >= 0x09 && b <= 0x0d);
}

function startsAsDocument(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, TEXT_START_BYTES);
  let i = 0;
  while (i < end && isBlank(bytes[i])) i++;
  if (i >= end || (bytes[i] !== 0x3c && bytes[i] !== 0x7b)) return false;
  for (let j = 0; j < end; j++) if (!isBlank(bytes[j]) && (bytes[j] < 0x20 || bytes[j] > 0x7e)) return false;
  return true;
}
