/** Text rules of the one-decimal number field (`CustomDecimalInputRow`). */
import type { LocalText } from '../i18n/local_text';

/**
 * What the user may type: a sign, digits, at most one point. More decimals than the field keeps are
 * let through: the field rounds them on leaving and says so, rather than drop a keystroke unseen.
 */
export const decimalEditPattern = /^-?\d*\.?\d*$/;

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

/**
 * To one decimal, halves away from zero, as the decimal text reads: 4.35 → 4.4, which 4.35 × 10 in
 * binary (43.4999…) would not give.
 */
export function roundTenths(value: number): number {
  const tenths = Number((value * 10).toPrecision(12));
  return (tenths < 0 ? -Math.round(-tenths) : Math.round(tenths)) / 10;
}

export interface DecimalSubmission {
  /** What the field shows afterwards. */
  readonly text: string;
  /** The number to store and submit, or null when nothing is to be submitted. */
  readonly value: number | null;
  /** What was set and why, when it is not what was typed; null when it is. */
  readonly note: LocalText | null;
}

/**
 * Leaving the field or pressing done: parse, limit to min..max, round to one decimal, and say so when
 * the result is not what was typed. Nothing is submitted when the text is no number or gives the
 * current value. `current` null: no value is known, and the field shows none. The limits
 * are expected to have one decimal themselves, so rounding cannot carry a result past them.
 */
export function resolveDecimalSubmit(
  text: string,
  current: number | null,
  min: number,
  max: number,
  unit = '',
): DecimalSubmission {
  const before = current === null ? '' : formatDecimal(current);
  const typed = text.trim();
  // An empty field left as it was, with no value to show, is no entry.
  if (current === null && typed === '') return { text: before, value: null, note: null };
  const parsed = parseDecimal(typed);
  if (parsed === null) return { text: before, value: null, note: { key: 'input.not_a_number' } };
  const outside = parsed < min || parsed > max;
  const result = outside ? Math.min(Math.max(parsed, min), max) : roundTenths(parsed);
  const shown = formatDecimal(result);
  const note: LocalText | null = outside
    ? {
        key: 'input.moved_into_range',
        params: { entered: typed, min: formatDecimal(min), max: formatDecimal(max), result: shown, unit },
      }
    : result !== parsed
      ? { key: 'input.rounded', params: { entered: typed, result: shown, unit } }
      : null;
  return { text: shown, value: result === current ? null : result, note };
}
