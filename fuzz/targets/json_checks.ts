/** Checks shared by the targets of the vendor server's JSON documents. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only http(s) addresses may leave a decoder: any other scheme could start anything on the phone. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Whether a map decoded from a JSON object kept every member of it as an own entry (a "__proto__"
 * member assigned into a plain object is lost, or worse, becomes the map's prototype) and whether
 * every value passes `valueOk`. Null when all is well, else what is wrong.
 */
export function mapProblem(
  decoded: unknown,
  source: Record<string, unknown>,
  valueOk: (v: unknown) => boolean,
): string | null {
  if (!isRecord(decoded)) return 'not a map';
  if (Object.getPrototypeOf(decoded) !== Object.prototype && Object.getPrototypeOf(decoded) !== null) {
    return 'its prototype was replaced';
  }
  for (const key of Object.keys(source)) {
    if (!Object.prototype.hasOwnProperty.call(decoded, key)) return `member "${key}" lost`;
  }
  for (const key of Object.keys(decoded))
    if (!valueOk(decoded[key])) return `member "${key}" of the wrong type`;
  return null;
}

/** An input for the report: JSON text, cut short. */
export const shown = (text: string): string =>
  text.length > 400 ? `${text.slice(0, 400)}… (${text.length} chars)` : text;
