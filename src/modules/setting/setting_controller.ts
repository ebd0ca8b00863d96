import type {
  BatteryType,
  FusionEnType,
  FusionType,
  HandType,
  InsertChannel,
  RcChannel,
} from '../../models/device_enums';
import type { ParamWriteService, SwitchRange } from '../../services/param_write_service';
import { pwmToCrsf } from '../../services/protocol/channel_units';
import { SettingState } from './setting_state';

export type { SwitchRange } from '../../services/param_write_service';

/**
 * The settings page's operations. Each writes through the shared parameter writer, which reports a
 * failure as one error toast; none changes any state: pages show a value once the box reports it back.
 * Each resolves false after a failed write.
 */
export class SettingsController {
  readonly state = new SettingState();
  constructor(private readonly _writes: ParamWriteService) {}

  /** Parameters whose last write a link's end left unconfirmed (wire ids). */
  get lostWrites(): ParamWriteService['lostWrites'] {
    return this._writes.lostWrites;
  }

  setHandType(type: HandType): Promise<boolean> {
    return this._writes.setHandType(type);
  }

  setBatteryType(type: BatteryType): Promise<boolean> {
    return this._writes.setBatteryType(type);
  }

  /** Volts; sent in tenths, truncated. */
  setBatteryMinV(volts: number): Promise<boolean> {
    return this._writes.setBatteryMinV(volts);
  }

  /** Volts; sent in tenths, truncated. */
  setBatteryMaxV(volts: number): Promise<boolean> {
    return this._writes.setBatteryMaxV(volts);
  }

  /** Volts; sent in tenths, truncated. */
  setBatteryAlarmV(volts: number): Promise<boolean> {
    return this._writes.setBatteryAlarmV(volts);
  }

  setBuzzer(on: boolean): Promise<boolean> {
    return this._writes.setBuzzer(on);
  }

  setBreathLed(on: boolean): Promise<boolean> {
    return this._writes.setBreathLed(on);
  }

  setRc2ActivationMode(mode: FusionEnType): Promise<boolean> {
    return this._writes.setRc2ActivationMode(mode);
  }

  setRc2FusionMode(mode: FusionType): Promise<boolean> {
    return this._writes.setRc2FusionMode(mode);
  }

  setRc2SwitchChannel(channel: RcChannel): Promise<boolean> {
    return this._writes.setRc2SwitchChannel(channel);
  }

  /** Range ends in PWM microseconds; the maximum is written only once the minimum went out. */
  setRc2SwitchRange(range: SwitchRange): Promise<boolean> {
    return this._writes.setRc2SwitchRange(range);
  }

  /** Source of output `index` (0..15); `disable` is sent as 16. */
  setRc2ScrChannel(index: number, channel: InsertChannel): Promise<boolean> {
    return this._writes.setRc2ScrChannel(index, channel);
  }

  pwmToCrsf(pwm: number): number {
    return pwmToCrsf(pwm);
  }
}
