/**
 * The rules of the fusion switch range, in PWM microseconds, shared by the slider's drag and keys,
 * the exact entry of an end and the write path, so no way of changing the range can produce one the
 * others would refuse.
 */

/** The slider's fixed scale. */
export const SWITCH_SCALE_MIN = 900;
export const SWITCH_SCALE_MAX = 2100;

export interface SwitchRangeUs {
  readonly start: number;
  readonly end: number;
}

/** 0 = the lower end (minimum), 1 = the upper end (maximum). */
export type RangeEnd = 0 | 1;

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/**
 * Where the track draws a range: each end clamped to the scale. The box may report anything, so the
 * result may still be inverted; it is only shown, never written back as it is.
 */
export function rangeOnTrack(range: SwitchRangeUs): SwitchRangeUs {
  const at = (v: number, fallback: number) =>
    Number.isFinite(v) ? clamp(v, SWITCH_SCALE_MIN, SWITCH_SCALE_MAX) : fallback;
  return { start: at(range.start, SWITCH_SCALE_MIN), end: at(range.end, SWITCH_SCALE_MAX) };
}

/** A range the box may be sent: whole microseconds (after truncation) inside the scale, minimum below maximum. */
export function isWritableRange(range: SwitchRangeUs): boolean {
  const start = Math.trunc(range.start);
  const end = Math.trunc(range.end);
  return (
    Number.isFinite(start) &&
    Number.isFinite(end) &&
    start >= SWITCH_SCALE_MIN &&
    end <= SWITCH_SCALE_MAX &&
    start < end
  );
}

/**
 * Moves one end of the range shown on the track to `value` (microseconds, truncated). On a sound
 * range the moved end stops one short of the other; on an inverted one (only the box can report
 * that) the moved end goes where it was put and the other end yields just beyond it. The result is
 * always writable.
 */
export function moveRangeEnd(range: SwitchRangeUs, which: RangeEnd, value: number): SwitchRangeUs {
  const shown = rangeOnTrack(range);
  const v = Math.trunc(value);
  if (shown.start < shown.end) {
    return which === 0
      ? { start: clamp(v, SWITCH_SCALE_MIN, shown.end - 1), end: shown.end }
      : { start: shown.start, end: clamp(v, shown.start + 1, SWITCH_SCALE_MAX) };
  }
  if (which === 0) {
    const start = clamp(v, SWITCH_SCALE_MIN, SWITCH_SCALE_MAX - 1);
    return { start, end: Math.max(shown.end, start + 1) };
  }
  const end = clamp(v, SWITCH_SCALE_MIN + 1, SWITCH_SCALE_MAX);
  return { start: Math.min(shown.start, end - 1), end };
}

/** The limits an end can take while the other end stays where the track shows it. */
export function endLimits(
  range: SwitchRangeUs,
  which: RangeEnd,
): { readonly min: number; readonly max: number } {
  const shown = rangeOnTrack(range);
  const sound = shown.start < shown.end;
  if (which === 0) return { min: SWITCH_SCALE_MIN, max: sound ? shown.end - 1 : SWITCH_SCALE_MAX - 1 };
  return { min: sound ? shown.start + 1 : SWITCH_SCALE_MIN + 1, max: SWITCH_SCALE_MAX };
}

/**
 * A typed end in whole microseconds (an optional sign; a fraction is cut off); null when it is no
 * number. A number off the scale is still one: the entry moves it into range and says so.
 */
export function parseRangeEntry(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+(\.\d*)?$/.test(t)) return null;
  return Math.trunc(Number(t)) + 0;
}
