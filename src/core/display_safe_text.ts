/** How a text from outside may be laid out. */
export interface DisplayTextOptions {
  /**
   * Keep its lines (a description, release notes): CR LF, CR, NEL and the Unicode line and paragraph
   * separators become one "\n", a tab a space. Otherwise every line break is removed too.
   */
  readonly keepLineBreaks?: boolean;
}

/**
 * Text that came from a device or the network, made safe to show: bidirectional controls
 * (embeddings, overrides, isolates, the LRM/RLM/ALM marks) are removed, so a name cannot reverse
 * itself or its surroundings and pose as another; other control and line-breaking characters are
 * removed, lone surrogates become U+FFFD, and a text longer than `maxLength` code points is cut with
 * an ellipsis. Letters of right-to-left scripts stay: show the result in an element that isolates
 * its direction (`dir="auto"`, `unicode-bidi: isolate`) and cuts overflow with CSS.
 *
 * Only about as much of `text` is read as the result can hold, so a text of many megabytes costs no
 * more than a short one (unless nearly all of it is removed).
 */
export function displaySafeText(
  text: string | null | undefined,
  maxLength = DISPLAY_TEXT_MAX_LENGTH,
  options: DisplayTextOptions = {},
): string {
  if (!text) return '';
  const clean = options.keepLineBreaks ? cleanKeepingLines : cleanOneLine;
  // Read in windows; a window never ends between the halves of a surrogate pair or of a CR LF.
  const window = Math.max(64, 2 * maxLength);
  let out = '';
  let points = 0;
  let at = 0;
  while (at < text.length && points <= maxLength) {
    let end = Math.min(text.length, at + window);
    while (end < text.length && splitsPair(text.charCodeAt(end - 1))) end++;
    const piece = clean(text.slice(at, end));
    out += piece;
    points += codePoints(piece);
    at = end;
  }
  if (points <= maxLength) return out;
  return `${Array.from(out)
    .slice(0, Math.max(0, maxLength - 1))
    .join('')}…`;
}

/** Longer than any name a box or an ELRS device reports; CSS cuts what the screen cannot hold. */
export const DISPLAY_TEXT_MAX_LENGTH = 128;
/** A title from the vendor's server: a dialog's, a firmware version's or date's line. */
export const DISPLAY_TITLE_MAX_LENGTH = 120;
/** A description or a set of release notes from the vendor's server. */
export const DISPLAY_LONG_TEXT_MAX_LENGTH = 4000;
/** Outside text quoted inside an error message (a catalogue element, a file name). */
export const MESSAGE_QUOTE_MAX_LENGTH = 200;

// (The screen painted at start-up applies the two below in its own script.)
// U+202A–202E embeddings and overrides, U+2066–2069 isolates, U+200E/200F and U+061C marks;
// C0/C1 controls, U+2028/2029 separators.
export const UNSAFE_TEXT =
  /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C\u0000-\u001F\u007F-\u009F\u2028\u2029]/g;
export const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const LINE_BREAK = /\r\n|[\r\u0085\u2028\u2029]/g;

function cleanOneLine(text: string): string {
  return text.replace(UNSAFE_TEXT, '').replace(LONE_SURROGATE, '\uFFFD');
}

function cleanKeepingLines(text: string): string {
  return text
    .replace(LINE_BREAK, '\n')
    .replaceAll('\t', ' ')
    .replace(UNSAFE_TEXT, (c) => (c === '\n' ? c : ''))
    .replace(LONE_SURROGATE, '\uFFFD');
}

/** A high surrogate or a CR: what the next code unit may complete. */
function splitsPair(c: number): boolean {
  return (c >= 0xd800 && c <= 0xdbff) || c === 0x0d;
}

function codePoints(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xdc00 && c <= 0xdfff) n--;
  }
  return n;
}
