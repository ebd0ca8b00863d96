/**
 * Text that came from a device or the network, made safe to show: bidirectional controls
 * (embeddings, overrides, isolates, the LRM/RLM/ALM marks) are removed, so a name cannot reverse
 * itself or its surroundings and pose as another; other control and line-breaking characters are
 * removed, lone surrogates become U+FFFD, and a text longer than `maxLength` code points is cut with
 * an ellipsis. Letters of right-to-left scripts stay: show the result in an element that isolates
 * its direction (`dir="auto"`, `unicode-bidi: isolate`) and cuts overflow with CSS.
 */
export function displaySafeText(
  text: string | null | undefined,
  maxLength = DISPLAY_TEXT_MAX_LENGTH,
): string {
  if (!text) return '';
  const clean = text.replace(UNSAFE, '').replace(LONE_SURROGATE, '\uFFFD');
  const points = Array.from(clean);
  if (points.length <= maxLength) return clean;
  return `${points.slice(0, Math.max(0, maxLength - 1)).join('')}…`;
}

/** Longer than any name a box or an ELRS device reports; CSS cuts what the screen cannot hold. */
export const DISPLAY_TEXT_MAX_LENGTH = 128;

// U+202A–202E embeddings and overrides, U+2066–2069 isolates, U+200E/200F and U+061C marks;
// C0/C1 controls, U+2028/2029 separators.
const UNSAFE = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C\u0000-\u001F\u007F-\u009F\u2028\u2029]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
