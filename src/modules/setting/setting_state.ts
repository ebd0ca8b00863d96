import { ref, shallowRef } from 'vue';
import type { BatteryType, HandType } from '../../models/device_enums';

/** Observable state of the settings page: what the box last reported. */
export class SettingState {
  readonly handType = shallowRef<HandType | null>(null);
  readonly batteryType = shallowRef<BatteryType | null>(null);
  /** Volts. */
  readonly cellMinVoltage = ref(3.5);
  /** Volts. */
  readonly cellMaxVoltage = ref(4.2);
  /** Volts. */
  readonly cellAlarmVoltage = ref(3.7);
  readonly buzzerEnabled = ref(false);
  readonly receiverLedEnabled = ref(false);
}
