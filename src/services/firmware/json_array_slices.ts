/** Gives the event loop a turn: what is waiting (a tap, a frame) runs before the next slice. */
export type YieldTurn = () => Promise<void>;

const nextTurn: YieldTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** About how much text one slice parses: well under 50 ms on a slow phone (4x CPU throttle). */
const SLICE_CHARS = 8 * 1024;

const BLANK = /^[ \t\n\r]*$/;

function skipBlanks(text: string, at: number): number {
  while (at < text.length) {
    const c = text.charCodeAt(at);
    if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
    at++;
  }
  return at;
}

/** Where the string opened at `open` ends: its closing quote, or the text's length when it has none. */
function closingQuote(text: string, open: number): number {
  for (let q = open + 1; ; q++) {
    q = text.indexOf('"', q);
    if (q < 0) return text.length;
    // Escaped when an odd number of backslashes stand right before it.
    let backslashes = 0;
    while (text.charCodeAt(q - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return q;
  }
}

/**
 * The elements of a JSON array text, a slice at a time: `onSlice` gets the parsed elements of about
 * `sliceChars` of text, with a turn of the event loop before the next slice, so that an array of
 * hundreds of thousands of elements never holds the main thread in one long task (one JSON.parse of
 * it would). Each slice is cut between two top-level elements and parsed by JSON.parse.
 *
 * False when the text is not an array (it does not start with "["); throws a SyntaxError for an array
 * that JSON.parse would refuse, and whatever `onSlice` throws.
 */
export async function forEachArraySlice(
  text: string,
  onSlice: (elements: unknown[]) => void,
  yieldTurn: YieldTurn = nextTurn,
  sliceChars = SLICE_CHARS,
): Promise<boolean> {
  let at = skipBlanks(text, 0);
  if (text.charCodeAt(at) !== 0x5b) return false;
  let start = at + 1;
  let depth = 0;
  let sliced = false;
  const emit = (end: number, last: boolean): void => {
    const body = text.slice(start, end);
    // Only "[]" may have nothing between its brackets; "[,1]", "[1,,2]" and "[1,]" may not.
    if (BLANK.test(body)) {
      if (!last || sliced) throw new SyntaxError(`Unexpected "${text[end]}" at position ${end}`);
      return;
    }
    onSlice(JSON.parse(`[${body}]`) as unknown[]);
  };
  for (at = start; at < text.length; at++) {
    const c = text.charCodeAt(at);
    // A string is skipped whole, to its closing quote: a description may be megabytes long.
    if (c === 0x22) at = closingQuote(text, at);
    else if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) {
      if (depth === 0) break;
      depth--;
    } else if (c === 0x2c && depth === 0 && at - start >= sliceChars) {
      emit(at, false);
      sliced = true;
      start = at + 1;
      await yieldTurn();
    }
  }
  if (at >= text.length || text.charCodeAt(at) !== 0x5d)
    throw new SyntaxError(at >= text.length ? 'Unterminated array' : `Unexpected "}" at position ${at}`);
  emit(at, true);
  if (skipBlanks(text, at + 1) !== text.length)
    throw new SyntaxError(`Unexpected text after the array at position ${at + 1}`);
  return true;
}
