import { cellVoltageLimit } from '../../models/cell_voltage_limits';
import {
  BatteryType,
  FusionEnType,
  FusionType,
  HandType,
  InsertChannel,
  RcChannel,
} from '../../models/device_enums';
import { OUTPUT_COUNT, ParamId, outputIndexOf, outputParam } from '../../models/param_id';
import { SWITCH_SCALE_MAX, SWITCH_SCALE_MIN } from '../../models/switch_range_rules';
import { crsfToPwm } from '../protocol/channel_units';

/**
 * The box's settings as a settings file holds them: every parameter the app writes, in the order
 * the pages show them. Measured values (battery) and the box's identity are not settings.
 */
export const SETTING_PARAMS: readonly ParamId[] = Object.freeze([
  ParamId.handType,
  ParamId.batCellCount,
  ParamId.batCellMin,
  ParamId.batCellMax,
  ParamId.batAlarmVolt,
  ParamId.buzzer,
  ParamId.breathLed,
  ParamId.rc2ActivationMode,
  ParamId.rc2Feature,
  ParamId.rc2SwitchChannel,
  ParamId.rc2RangeMin,
  ParamId.rc2RangeMax,
  ...Array.from({ length: OUTPUT_COUNT }, (_, k) => outputParam(k)!),
]);

/** A setting by its name in a file (the `ParamId` member's name); undefined for any other name. */
export function settingByName(name: string): ParamId | undefined {
  return SETTING_PARAMS.find((id) => id.name === name);
}

const tenths = (id: ParamId) => {
  const limit = cellVoltageLimit(id);
  return { min: Math.round(limit.min * 10), max: Math.round(limit.max * 10) };
};

/** A switch range end, in CRSF units, whose microseconds lie on the slider's scale. */
function rangeEndAllowed(crsf: number): boolean {
  const pwm = crsfToPwm(crsf);
  return pwm >= SWITCH_SCALE_MIN && pwm <= SWITCH_SCALE_MAX;
}

/**
 * Whether the app itself could write this wire value: a member of the parameter's enumeration, a
 * cell voltage within the settings page's limits, an on/off, a switch range end on the slider's
 * scale (the pair is judged together where both are known).
 */
export function settingValueAllowed(id: ParamId, value: number): boolean {
  if (!Number.isSafeInteger(value)) return false;
  switch (id) {
    case ParamId.handType:
      return HandType.fromValue(value) !== undefined;
    case ParamId.batCellCount:
      return BatteryType.fromValue(value) !== undefined;
    case ParamId.batCellMin:
    case ParamId.batCellMax:
    case ParamId.batAlarmVolt: {
      const { min, max } = tenths(id);
      return value >= min && value <= max;
    }
    case ParamId.buzzer:
    case ParamId.breathLed:
      return value === 0 || value === 1;
    case ParamId.rc2ActivationMode:
      return FusionEnType.fromValue(value) !== undefined;
    case ParamId.rc2Feature:
      return FusionType.fromValue(value) !== undefined;
    case ParamId.rc2SwitchChannel:
      return RcChannel.fromValue(value) !== undefined;
    case ParamId.rc2RangeMin:
    case ParamId.rc2RangeMax:
      return rangeEndAllowed(value);
    default:
      return outputIndexOf(id) !== undefined && InsertChannel.fromValue(value) !== undefined;
  }
}
