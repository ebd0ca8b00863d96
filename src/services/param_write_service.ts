import { UiUtil } from '../core/notifications';
import { tr } from '../i18n/translator';
import type {
  BatteryType,
  FusionEnType,
  FusionType,
  HandType,
  InsertChannel,
  RcChannel,
} from '../models/device_enums';
import { outputParam, ParamId } from '../models/param_id';
import { errorText } from './ble_services';
import { pwmToCrsf } from './protocol/channel_units';

/** A switch range in PWM microseconds. */
export interface SwitchRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Volts to tenths of a volt, truncated toward zero. A one-decimal value such as 3.3 multiplies to
 * 32.999999999999996, so a product within a hair of an integer is taken as that integer first.
 */
export function voltsToTenths(volts: number): number {
  const tenths = volts * 10;
  const nearest = Math.round(tenths);
  if (Math.abs(tenths - nearest) < 1e-6) return nearest;
  return Math.trunc(tenths);
}

/** What the writes need: a frame builder and a frame sender. */
export interface ParamWriteLink {
  encodeParameter(id: ParamId, value: number): Uint8Array;
}
export interface ParamFrameSender {
  sendFrame(frame: Uint8Array): Promise<void>;
}

/**
 * Writes device parameters for every page that changes one. Each operation sends its frame(s) and
 * reports a failure as one error toast; none changes any state: pages show a value once the box
 * reports it back.
 */
export class ParamWriteService {
  constructor(
    private readonly _protocol: ParamWriteLink,
    private readonly _link: ParamFrameSender,
  ) {}

  setHandType(type: HandType): Promise<void> {
    return this._write(() => [this._frame(ParamId.handType, type.value)]);
  }

  setBatteryType(type: BatteryType): Promise<void> {
    return this._write(() => [this._frame(ParamId.batCellCount, type.value)]);
  }

  /** Volts; sent in tenths, truncated. */
  setBatteryMinV(volts: number): Promise<void> {
    return this._write(() => [this._frame(ParamId.batCellMin, voltsToTenths(volts))]);
  }

  /** Volts; sent in tenths, truncated. */
  setBatteryMaxV(volts: number): Promise<void> {
    return this._write(() => [this._frame(ParamId.batCellMax, voltsToTenths(volts))]);
  }

  /** Volts; sent in tenths, truncated. */
  setBatteryAlarmV(volts: number): Promise<void> {
    return this._write(() => [this._frame(ParamId.batAlarmVolt, voltsToTenths(volts))]);
  }

  setBuzzer(on: boolean): Promise<void> {
    return this._write(() => [this._frame(ParamId.buzzer, on ? 1 : 0)]);
  }

  setBreathLed(on: boolean): Promise<void> {
    return this._write(() => [this._frame(ParamId.breathLed, on ? 1 : 0)]);
  }

  setRc2ActivationMode(mode: FusionEnType): Promise<void> {
    return this._write(() => [this._frame(ParamId.rc2ActivationMode, mode.value)]);
  }

  setRc2FusionMode(mode: FusionType): Promise<void> {
    return this._write(() => [this._frame(ParamId.rc2Feature, mode.value)]);
  }

  setRc2SwitchChannel(channel: RcChannel): Promise<void> {
    return this._write(() => [this._frame(ParamId.rc2SwitchChannel, channel.value)]);
  }

  /**
   * Range ends in PWM microseconds (truncated, then converted to CRSF). The minimum is written first;
   * the maximum only once that write has completed, and not at all if it failed.
   */
  setRc2SwitchRange(range: SwitchRange): Promise<void> {
    return this._write(() => [
      this._frame(ParamId.rc2RangeMin, pwmToCrsf(Math.trunc(range.start))),
      this._frame(ParamId.rc2RangeMax, pwmToCrsf(Math.trunc(range.end))),
    ]);
  }

  /** Source of output `index` (0..15); `disable` is sent as 16. */
  setRc2ScrChannel(index: number, channel: InsertChannel): Promise<void> {
    return this._write(() => {
      const id = outputParam(index);
      if (id === undefined) throw new RangeError(`no output channel ${index}`);
      return [this._frame(id, channel.value)];
    });
  }

  private _frame(id: ParamId, value: number): () => Uint8Array {
    return () => this._protocol.encodeParameter(id, value);
  }

  /** Builds and sends each frame in turn, stopping at the first failure, which is reported once. */
  private async _write(frames: () => (() => Uint8Array)[]): Promise<void> {
    try {
      for (const build of frames()) await this._link.sendFrame(build());
    } catch (error) {
      UiUtil.showErrorSnackBar(`${tr('params.set_failed')}: ${errorText(error)}`);
    }
  }
}
