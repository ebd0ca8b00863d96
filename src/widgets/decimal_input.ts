/** Text rules of the one-decimal number field (`CustomDecimalInputRow`). */

/** What the user may type: digits, at most one point, at most one digit after it. */
export const decimalEditPattern = /^\d*\.?\d{0,1}$/;

/** A real number as the field shows it: exactly one decimal (4 → "4.0", 3.45 → "3.5"). */
export function formatDecimal(value: number): string {
  return value.toFixed(1);
}

/**
 * The text after an edit: the proposed text when it passes the filter, otherwise the text before it.
 * A comma counts as the decimal point, since some decimal keyboards offer only a comma.
 */
export function filterDecimalEdit(previous: string, proposed: string): string {
  const normalised = proposed.replace(',', '.');
  return decimalEditPattern.test(normalised) ? normalised : previous;
}

const realNumber = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The trimmed text as a real number, or null when it is none (empty, a lone point). */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return realNumber.test(trimmed) ? Number(trimmed) : null;
}

export interface DecimalSubmission {
  /** What the field shows afterwards. */
  readonly text: string;
  /** The number to store and submit, or null when nothing is to be submitted. */
  readonly value: number | null;
}

/**
 * Leaving the field or pressing done: parse, limit to min..max, round to one decimal. Nothing is
 * submitted when the text is no number or the result equals the current value. The limits are expected
 * to have one decimal themselves, so rounding cannot carry a result past them.
 */
export function resolveDecimalSubmit(
  text: string,
  current: number,
  min: number,
  max: number,
): DecimalSubmission {
  const parsed = parseDecimal(text);
  if (parsed === null) return { text: formatDecimal(current), value: null };
  const limited = Math.min(Math.max(parsed, min), max);
  const result = Number(formatDecimal(limited));
  return { text: formatDecimal(result), value: result === current ? null : result };
}
