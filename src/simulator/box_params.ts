import { cellVoltageLimit } from '../models/cell_voltage_limits';
import { ParamId } from '../models/param_id';

/** What the box does with one written value. */
type Rule =
  | { readonly kind: 'readOnly' }
  | { readonly kind: 'any' }
  | { readonly kind: 'range'; readonly min: number; readonly max: number }
  | { readonly kind: 'oneOf'; readonly codes: readonly number[] }
  /** A switch range end: a CRSF value; the pair must have its minimum below its maximum. */
  | { readonly kind: 'rangeEnd'; readonly end: 'min' | 'max' };

interface ParamDef {
  readonly id: number;
  readonly initial: number;
  readonly rule: Rule;
}

/** 11-bit CRSF channel values. */
const CRSF_LIMIT = 2047;
/** Output `k` is fed by sub channel `map[k]`; this code feeds it from the main receiver. */
export const MAP_DISABLED = 16;

const P = ParamId;
const range = (min: number, max: number): Rule => ({ kind: 'range', min, max });
/** A per-cell voltage accepts the app's limits, in the wire's tenths of a volt. */
const cellVoltage = (id: ParamId): Rule => {
  const limit = cellVoltageLimit(id);
  return range(Math.round(limit.min * 10), Math.round(limit.max * 10));
};

function definitions(firmwareVersion: number): ParamDef[] {
  const defs: ParamDef[] = [
    { id: P.firmwareVersion.value, initial: firmwareVersion, rule: { kind: 'readOnly' } },
    { id: P.btNameId.value, initial: 0, rule: { kind: 'any' } },
    { id: P.handType.value, initial: 0, rule: range(0, 3) },
    // Output side of the box (protocol, baud rate, MAVLink); the app shows none of these.
    { id: P.outputProtocol.value, initial: 0, rule: { kind: 'any' } },
    { id: P.outputBaudRate.value, initial: 420000, rule: { kind: 'any' } },
    { id: P.mavlinkVersion.value, initial: 2, rule: { kind: 'any' } },
    { id: P.relativeAltOffset.value, initial: 0, rule: { kind: 'any' } },
    { id: P.buzzer.value, initial: 1, rule: range(0, 1) },
    { id: P.breathLed.value, initial: 1, rule: range(0, 1) },
    { id: P.batCellCount.value, initial: 0, rule: { kind: 'oneOf', codes: [0, 3, 4, 5, 6] } },
    // Voltages in tenths of a volt, per cell.
    { id: P.batAlarmVolt.value, initial: 35, rule: cellVoltage(P.batAlarmVolt) },
    { id: P.batCellMin.value, initial: 33, rule: cellVoltage(P.batCellMin) },
    { id: P.batCellMax.value, initial: 42, rule: cellVoltage(P.batCellMax) },
    { id: P.batVoltageStatus.value, initial: 168, rule: { kind: 'readOnly' } },
    { id: P.batTypeStatus.value, initial: 4, rule: { kind: 'readOnly' } },
    { id: P.rc2ActivationMode.value, initial: 1, rule: range(0, 2) },
    { id: P.rc2Feature.value, initial: 0, rule: range(0, 1) },
    { id: P.rc2SwitchChannel.value, initial: 7, rule: range(0, 15) },
    // About 1750..2012 us: a switch at its high end turns the sub receiver on.
    { id: P.rc2RangeMin.value, initial: 1400, rule: { kind: 'rangeEnd', end: 'min' } },
    { id: P.rc2RangeMax.value, initial: 1811, rule: { kind: 'rangeEnd', end: 'max' } },
  ];
  for (let k = 0; k < 16; k++) {
    defs.push({ id: P.rc2Map0SrcChannel.value + k, initial: MAP_DISABLED, rule: range(0, MAP_DISABLED) });
  }
  return defs;
}

/** The outcome of a write: the value the box now holds, and what it reports back, in order. */
export interface ParamWriteResult {
  readonly accepted: boolean;
  readonly value: number;
  /** Usually the written id with `value`; none while a range minimum waits for its maximum. */
  readonly reports: readonly (readonly [id: number, value: number])[];
}

/** The box's parameter store: every id it knows, its value, and which writes it takes. */
export class BoxParams {
  private readonly _rules = new Map<number, Rule>();
  /** Insertion order is the order the box reports its parameters in. */
  private readonly _values = new Map<number, number>();
  /**
   * A range minimum that is not below the stored maximum: the app writes the minimum first, so the
   * box holds it until the maximum arrives and then judges the pair.
   */
  private _pendingMin: number | null = null;

  constructor(firmwareVersion: number) {
    for (const d of definitions(firmwareVersion)) {
      this._rules.set(d.id, d.rule);
      this._values.set(d.id, d.initial);
    }
  }

  get(id: number): number | undefined {
    return this._values.get(id);
  }

  /** Every id with its value, in report order. */
  entries(): [id: number, value: number][] {
    return [...this._values.entries()];
  }

  /**
   * Applies a write from the app. Undefined for an id the box does not know (it stays silent);
   * otherwise the value it holds afterwards, which is the old one when the write was refused.
   */
  write(id: number, value: number): ParamWriteResult | undefined {
    const rule = this._rules.get(id);
    const old = this._values.get(id);
    if (rule === undefined || old === undefined) return undefined;
    if (rule.kind === 'rangeEnd') return this._writeRangeEnd(rule.end, id, value, old);
    if (!this._allows(rule, value)) return { accepted: false, value: old, reports: [[id, old]] };
    this._values.set(id, value);
    return { accepted: true, value, reports: [[id, value]] };
  }

  private _writeRangeEnd(end: 'min' | 'max', id: number, value: number, old: number): ParamWriteResult {
    const MIN = P.rc2RangeMin.value;
    const MAX = P.rc2RangeMax.value;
    const onScale = value >= 0 && value <= CRSF_LIMIT;
    if (end === 'min') {
      this._pendingMin = null;
      if (!onScale) return { accepted: false, value: old, reports: [[id, old]] };
      if (value < this._values.get(MAX)!) {
        this._values.set(id, value);
        return { accepted: true, value, reports: [[id, value]] };
      }
      this._pendingMin = value;
      return { accepted: true, value: old, reports: [] };
    }
    const pending = this._pendingMin;
    this._pendingMin = null;
    const min = pending ?? this._values.get(MIN)!;
    if (!onScale || value <= min) {
      // Refused as a pair: the held minimum is dropped with it and both ends report what stands.
      const reports: [number, number][] = pending === null ? [] : [[MIN, this._values.get(MIN)!]];
      reports.push([id, old]);
      return { accepted: false, value: old, reports };
    }
    if (pending !== null) this._values.set(MIN, pending);
    this._values.set(id, value);
    const reports: [number, number][] = pending === null ? [] : [[MIN, pending]];
    reports.push([id, value]);
    return { accepted: true, value, reports };
  }

  /** Sets a measured value (battery) that the app cannot write. */
  setStatus(id: number, value: number): void {
    if (this._rules.get(id)?.kind !== 'readOnly')
      throw new Error(`0x${id.toString(16)} is not a status value`);
    this._values.set(id, value);
  }

  private _allows(rule: Rule, value: number): boolean {
    switch (rule.kind) {
      case 'readOnly':
        return false;
      case 'any':
        return true;
      case 'range':
        return value >= rule.min && value <= rule.max;
      case 'oneOf':
        return rule.codes.includes(value);
      case 'rangeEnd':
        // Judged as a pair by `_writeRangeEnd`.
        return false;
    }
  }
}
