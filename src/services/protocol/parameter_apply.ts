import {
  BatteryType,
  FusionEnType,
  FusionType,
  HandType,
  InsertChannel,
  RcChannel,
} from '../../models/device_enums';
import { outputIndexOf, ParamId, type DecodedParam } from '../../models/param_id';
import type { StatePorts } from '../state_ports';
import { crsfToPwm } from './channel_units';

/** Wire tenths of a volt to volts. */
const volts = (tenths: number): number => tenths / 10;

/**
 * Writes a reported parameter into the state field it belongs to. Only the state that is written is
 * looked up. A value outside a field's enumeration never lands in it: `handType`, the switch channel
 * and the channel map keep their previous value, while the battery type and the two fusion modes become
 * none, which their pages show as "not set".
 */
export function applyParameter(param: DecodedParam, ports: StatePorts): void {
  const { id, value } = param;
  const output = outputIndexOf(id);
  if (output !== undefined) {
    const source = InsertChannel.fromValue(value);
    if (source !== undefined) ports.fusion().channelMap[output].value = source;
    return;
  }
  switch (id) {
    case ParamId.handType: {
      const hand = HandType.fromValue(value);
      if (hand !== undefined) ports.setting().handType.value = hand;
      return;
    }
    case ParamId.buzzer:
      ports.setting().buzzerEnabled.value = value === 1;
      return;
    case ParamId.breathLed:
      ports.setting().receiverLedEnabled.value = value === 1;
      return;
    case ParamId.batCellCount:
      ports.setting().batteryType.value = BatteryType.fromValue(value) ?? null;
      return;
    case ParamId.batAlarmVolt:
      ports.setting().cellAlarmVoltage.value = volts(value);
      return;
    case ParamId.batCellMin:
      ports.setting().cellMinVoltage.value = volts(value);
      return;
    case ParamId.batCellMax:
      ports.setting().cellMaxVoltage.value = volts(value);
      return;
    case ParamId.batVoltageStatus:
      ports.connect().batteryVoltage.value = volts(value);
      return;
    case ParamId.batTypeStatus:
      ports.connect().batteryCells.value = value;
      return;
    case ParamId.rc2ActivationMode:
      ports.fusion().enableMode.value = FusionEnType.fromValue(value) ?? null;
      return;
    case ParamId.rc2Feature:
      ports.fusion().fusionMode.value = FusionType.fromValue(value) ?? null;
      return;
    case ParamId.rc2SwitchChannel: {
      const channel = RcChannel.fromValue(value);
      if (channel !== undefined) ports.fusion().switchChannel.value = channel;
      return;
    }
    case ParamId.rc2RangeMin:
      ports.fusion().rangeMin.value = crsfToPwm(value);
      return;
    case ParamId.rc2RangeMax:
      ports.fusion().rangeMax.value = crsfToPwm(value);
      return;
    default:
      // firmwareVersion, btNameId, the output and MAVLink settings and `all` are not shown anywhere.
      return;
  }
}
