import type { LocalText } from '../../i18n/local_text';
import {
  clamp,
  endLimits,
  moveRangeEnd,
  parseRangeEntry,
  type RangeEnd,
  type SwitchRangeUs,
} from '../../models/switch_range_rules';
import { crsfToPwm, pwmToCrsf } from '../../services/protocol/channel_units';

/**
 * What the box holds, and reports back, once `us` is written: the write's conversion and the
 * report's do not round-trip, so about every second value comes back 1 µs higher (1502 → 1503, 2100
 * → 2101, off the scale).
 */
export function heldUs(us: number): number {
  return crsfToPwm(pwmToCrsf(us));
}

/**
 * The limits of a typed end: those of a move (`endLimits`), narrowed to values the box holds as they
 * are written, so a result at a limit is what the box will report.
 */
export function entryLimits(range: SwitchRangeUs, which: RangeEnd): { min: number; max: number } {
  const { min, max } = endLimits(range, which);
  let lo = min;
  while (lo < max && heldUs(lo) !== lo) lo++;
  let hi = max;
  while (hi > lo && heldUs(hi) !== hi) hi--;
  return { min: lo, max: hi };
}

/** A typed end: nothing set (with why), or the range to send and what the entry came to. */
export type RangeEntry =
  | { readonly kind: 'unset'; readonly note: LocalText }
  | {
      readonly kind: 'set';
      readonly range: SwitchRangeUs;
      /** The typed end as the box will hold it once `range` is written. */
      readonly result: number;
      /** Why the result is not what was typed; null when it is. */
      readonly note: LocalText | null;
    };

/**
 * Sets one end of the range to a typed number the way a drag would (`moveRangeEnd`), within limits
 * the box holds as written, and says what the box will hold and why whenever that is not the number
 * typed: moved into the limits, cut to whole microseconds, or the box's nearest value.
 */
export function typedRangeEnd(range: SwitchRangeUs, which: RangeEnd, text: string): RangeEntry {
  const entered = text.trim();
  const whole = parseRangeEntry(entered);
  if (whole === null) return { kind: 'unset', note: { key: 'input.not_a_number' } };
  const limits = entryLimits(range, which);
  const outside = whole < limits.min || whole > limits.max;
  // The number itself goes out (the box makes of it what it holds); the note names what it holds.
  const sent = clamp(whole, limits.min, limits.max);
  const result = heldUs(sent);
  const next = moveRangeEnd(range, which, sent);
  const params = { entered, result: String(result) };
  const note: LocalText | null = outside
    ? {
        key: 'input.moved_into_range',
        params: { ...params, min: String(limits.min), max: String(limits.max), unit: ' µs' },
      }
    : whole !== Number(entered)
      ? { key: 'fusion.range_whole', params }
      : result !== whole
        ? { key: 'fusion.range_step', params }
        : null;
  return { kind: 'set', range: next, result, note };
}
