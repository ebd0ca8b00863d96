import { ParamId } from './param_id';

/** The range a per-cell voltage parameter accepts, in volts; the wire carries tenths of a volt. */
export interface CellVoltageLimit {
  readonly id: ParamId;
  readonly min: number;
  readonly max: number;
}

/** The per-cell voltage parameters in the order the settings page lists them. */
export const CELL_VOLTAGE_LIMITS: readonly CellVoltageLimit[] = Object.freeze([
  { id: ParamId.batCellMin, min: 2.5, max: 3.5 },
  { id: ParamId.batCellMax, min: 4.0, max: 4.4 },
  { id: ParamId.batAlarmVolt, min: 3.0, max: 4.0 },
]);

/** The limits of one per-cell voltage parameter. */
export function cellVoltageLimit(id: ParamId): CellVoltageLimit {
  const limit = CELL_VOLTAGE_LIMITS.find((l) => l.id === id);
  if (!limit) throw new RangeError(`${id.name} is not a cell voltage`);
  return limit;
}
