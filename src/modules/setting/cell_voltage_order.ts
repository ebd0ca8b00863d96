import type { LocalText } from '../../i18n/local_text';
import { formatDecimal } from '../../widgets/decimal_input';

export type CellVoltageField = 'min' | 'alarm' | 'max';

/** The three per-cell voltages the page shows, in volts; null for one with no value known. */
export type CellVoltages = Readonly<Record<CellVoltageField, number | null>>;

/**
 * Why `value` cannot be set as `field` beside the two others, or null when it may. A pack is used
 * between its minimum and its maximum, and its alarm sounds on the way down to the minimum: the
 * minimum lies below the maximum, and the alarm neither below the minimum nor above the maximum.
 * Only the rules that name `field` are checked, and only against voltages that are known.
 */
export function voltageOrderRefusal(
  field: CellVoltageField,
  value: number,
  shown: CellVoltages,
): LocalText | null {
  const v = { ...shown, [field]: value };
  const text = (n: number) => formatDecimal(n);
  const names = (a: CellVoltageField, b: CellVoltageField) => field === a || field === b;
  if (names('alarm', 'min') && v.alarm !== null && v.min !== null && v.alarm < v.min)
    return { key: 'params.alarm_below_min', params: { alarm: text(v.alarm), min: text(v.min) } };
  if (names('min', 'max') && v.min !== null && v.max !== null && v.min >= v.max)
    return { key: 'params.min_not_below_max', params: { min: text(v.min), max: text(v.max) } };
  if (names('alarm', 'max') && v.alarm !== null && v.max !== null && v.alarm > v.max)
    return { key: 'params.alarm_above_max', params: { alarm: text(v.alarm), max: text(v.max) } };
  return null;
}
