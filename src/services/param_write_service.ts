import { shallowRef, watch, type WatchStopHandle } from 'vue';
import type { Lifecycle } from '../core/lifecycle';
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
import { isWritableRange } from '../models/switch_range_rules';
import { errorText } from './ble_services';
import { pwmToCrsf } from './protocol/channel_units';
import type { BoxReportListener } from './protocol/protocol_service';

/** A written parameter the box has not reported back within this long is taken as unconfirmed. */
export const CONFIRM_TIMEOUT_MS = 2000;

interface PendingFrame {
  /** Wire id of the parameter. */
  readonly id: number;
  readonly build: () => Uint8Array;
}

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

/** What the writes need: a frame builder that also tells what the box reports, and a frame sender. */
export interface ParamWriteLink {
  encodeParameter(id: ParamId, value: number): Uint8Array;
  /** Returns the cancel function. */
  onBoxReport(listener: BoxReportListener): () => void;
}
export interface ParamFrameSender {
  sendFrame(frame: Uint8Array): Promise<void>;
}

/** How one parameter written by `writeAndConfirm` went. */
export type ConfirmedWrite =
  | { readonly kind: 'confirmed' }
  /** The box reported another value: it refused or corrected the one written. */
  | { readonly kind: 'differs'; readonly reported: number }
  /** The box did not report it back within `CONFIRM_TIMEOUT_MS`. */
  | { readonly kind: 'notConfirmed' }
  /** Not written: refused, or the write failed (also every frame after a failed one). */
  | { readonly kind: 'failed'; readonly text: string };

/** A parameter as it goes on the wire. */
export interface WireParam {
  readonly id: ParamId;
  readonly value: number;
}

interface ValueWait {
  /** Wire ids whose frame has gone out, with the last value the box reported for each since. */
  readonly reported: Map<number, number | null>;
  /** Ends the wait for the reports once every frame has gone out (and at the close step). */
  done: () => void;
}

interface AwaitedReport {
  /** Wire ids not reported back yet. */
  readonly ids: Set<number>;
  /** Set once every frame of the operation has been written. */
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Writes device parameters for every page that changes one. Each operation sends its frame(s) and
 * reports a failure as one error toast; none changes any state: pages show a value once the box
 * reports it back. Each resolves true when every frame went out, false after a failure, so a control
 * that showed the value early can show the state's value again.
 *
 * A box that takes a write without reporting the parameter back within `CONFIRM_TIMEOUT_MS` (a
 * serial bridge with no box behind it, a box that lost the frame) gets one warning toast per
 * operation, so the control springing back is not left unexplained. A link that ends before the
 * report leaves the write's outcome unknown: its parameters stand in `lostWrites` until a report of
 * each says what the box holds.
 */
export class ParamWriteService implements Lifecycle {
  /**
   * Wire ids of the parameters written on a link that ended before the box reported them back: what
   * the box holds of them is unknown until a report of each comes, on the next link.
   */
  readonly lostWrites = shallowRef<ReadonlySet<number>>(new Set());
  private readonly _awaited = new Set<AwaitedReport>();
  private readonly _valueWaits = new Set<ValueWait>();
  private readonly _stopListening: () => void;
  private readonly _stopFollowingLink: WatchStopHandle;

  /**
   * `refusal` says why the linked peer may not be written to now (no link, not a Kestrix box, a box
   * in its boot loader), as the text the failure shows; null when it may. A refused write sends
   * nothing. It is asked once `settled` has resolved.
   */
  constructor(
    private readonly _protocol: ParamWriteLink,
    private readonly _link: ParamFrameSender,
    private readonly _refusal: () => string | null,
    /**
     * Resolves once a write may be judged: a link being set up is up and its box has answered (see
     * `whenLinkSettled`), so a change made meanwhile goes out then instead of being refused.
     */
    private readonly _settled: () => Promise<void> = () => Promise.resolve(),
    /** Reactive: the link carries frames. Its end leaves every write still awaited unconfirmed. */
    private readonly _linkUp: () => boolean = () => true,
  ) {
    this._stopListening = _protocol.onBoxReport((report) => {
      if (report.kind !== 'param') return;
      this._confirm(report.id.value);
      this._reportedValue(report.id.value, report.value);
    });
    this._stopFollowingLink = watch(_linkUp, (up) => up || this._linkLost(), { flush: 'sync' });
  }

  onClose(): void {
    this._stopListening();
    this._stopFollowingLink();
    for (const awaited of this._awaited) if (awaited.timer !== null) clearTimeout(awaited.timer);
    this._awaited.clear();
    for (const wait of [...this._valueWaits]) wait.done();
  }

  setHandType(type: HandType): Promise<boolean> {
    return this._write(() => [this._frame(ParamId.handType, type.value)]);
  }

  setBatteryType(type: BatteryType): Promise<boolean> {
    return this._write(() => [this._frame(ParamId.batCellCount, type.value)]);
  }

  /** Volts; sent in tenths, truncated. */
  setBatteryMinV(volts: number): Promise<boolean> {
    return this._write(() => [this._frame(ParamId.batCellMin, voltsToTenths(volts))]);
  }

  /** Volts; sent in tenths, truncated. */
  setBatteryMaxV(volts: number): Promise<boolean> {
    return this._write(() => [this._frame(ParamId.batCellMax, voltsToTenths(volts))]);
  }

  /** Volts; sent in tenths, truncated. */
  setBatteryAlarmV(volts: number): Promise<boolean> {
    return this._write(() => [this._frame(ParamId.batAlarmVolt, voltsToTenths(volts))]);
  }

  setBuzzer(on: boolean): Promise<boolean> {
    return this._write(() => [this._frame(ParamId.buzzer, on ? 1 : 0)]);
  }

  setBreathLed(on: boolean): Promise<boolean> {
    return this._write(() => [this._frame(ParamId.breathLed, on ? 1 : 0)]);
  }

  setRc2ActivationMode(mode: FusionEnType): Promise<boolean> {
    return this._write(() => [this._frame(ParamId.rc2ActivationMode, mode.value)]);
  }

  setRc2FusionMode(mode: FusionType): Promise<boolean> {
    return this._write(() => [this._frame(ParamId.rc2Feature, mode.value)]);
  }

  setRc2SwitchChannel(channel: RcChannel): Promise<boolean> {
    return this._write(() => [this._frame(ParamId.rc2SwitchChannel, channel.value)]);
  }

  /**
   * Range ends in PWM microseconds (truncated, then converted to CRSF). The minimum is written first;
   * the maximum only once that write has completed, and not at all if it failed. A range that is
   * inverted or off the slider's scale is refused before anything is sent.
   */
  setRc2SwitchRange(range: SwitchRange): Promise<boolean> {
    return this._write(() => {
      // Nothing the page does should get here with such a range, but the box must never get one.
      if (!isWritableRange(range)) throw new RangeError(tr('fusion.range_invalid'));
      return [
        this._frame(ParamId.rc2RangeMin, pwmToCrsf(Math.trunc(range.start))),
        this._frame(ParamId.rc2RangeMax, pwmToCrsf(Math.trunc(range.end))),
      ];
    });
  }

  /** Source of output `index` (0..15); `disable` is sent as 16. */
  setRc2ScrChannel(index: number, channel: InsertChannel): Promise<boolean> {
    return this._write(() => {
      const id = outputParam(index);
      if (id === undefined) throw new RangeError(`no output channel ${index}`);
      return [this._frame(id, channel.value)];
    });
  }

  private _frame(id: ParamId, value: number): PendingFrame {
    return { id: id.value, build: () => this._protocol.encodeParameter(id, value) };
  }

  /**
   * Builds and sends each frame in turn, stopping at the first failure, which is reported once. Each
   * id is awaited from before its frame goes out, since the box may answer before the write settles.
   */
  private async _write(frames: () => PendingFrame[]): Promise<boolean> {
    const awaited: AwaitedReport = { ids: new Set(), timer: null };
    this._awaited.add(awaited);
    try {
      await this._settled();
      const refused = this._refusal();
      if (refused !== null) throw new Error(refused);
      for (const frame of frames()) {
        awaited.ids.add(frame.id);
        try {
          await this._link.sendFrame(frame.build());
        } catch (error) {
          awaited.ids.delete(frame.id);
          throw error;
        }
        // Written again: this write's outcome is the one that counts now.
        this._forget([frame.id]);
      }
      return true;
    } catch (error) {
      UiUtil.showErrorSnackBar(`${tr('params.set_failed')}: ${errorText(error)}`);
      return false;
    } finally {
      if (awaited.ids.size === 0) this._awaited.delete(awaited);
      else if (!this._linkUp()) this._lost(awaited);
      else awaited.timer = setTimeout(() => this._unconfirmed(awaited), CONFIRM_TIMEOUT_MS);
    }
  }

  /** The link ended: whatever was written and not reported back is of unknown outcome. */
  private _linkLost(): void {
    // Those still being written end in the write's own way (see `_write`).
    for (const awaited of [...this._awaited]) if (awaited.timer !== null) this._lost(awaited);
  }

  private _lost(awaited: AwaitedReport): void {
    if (awaited.timer !== null) clearTimeout(awaited.timer);
    this._awaited.delete(awaited);
    this.lostWrites.value = new Set([...this.lostWrites.value, ...awaited.ids]);
  }

  private _forget(ids: readonly number[]): void {
    const lost = this.lostWrites.value;
    if (!ids.some((id) => lost.has(id))) return;
    this.lostWrites.value = new Set([...lost].filter((id) => !ids.includes(id)));
  }

  private _unconfirmed(awaited: AwaitedReport): void {
    this._awaited.delete(awaited);
    UiUtil.showWarningSnackBar(tr('params.not_confirmed'));
  }

  /**
   * Writes parameters as wire values, one frame after the other, then waits up to
   * `CONFIRM_TIMEOUT_MS` for the box to report each back, and tells how each went (the box's last
   * report counts). Shows no toast: the caller shows every outcome. A failed write ends the run: the
   * frames after it are not sent.
   */
  async writeAndConfirm(params: readonly WireParam[]): Promise<ConfirmedWrite[]> {
    const refused = this._refusal();
    if (refused !== null) return params.map(() => ({ kind: 'failed', text: refused }));
    const wait: ValueWait = { reported: new Map(), done: () => {} };
    this._valueWaits.add(wait);
    let failure: string | null = null;
    let sent = 0;
    try {
      for (const p of params) {
        wait.reported.set(p.id.value, null);
        try {
          await this._link.sendFrame(this._protocol.encodeParameter(p.id, p.value));
        } catch (error) {
          wait.reported.delete(p.id.value);
          failure = errorText(error);
          break;
        }
        sent++;
      }
      if (sent > 0 && [...wait.reported.values()].includes(null)) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, CONFIRM_TIMEOUT_MS);
          wait.done = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    } finally {
      this._valueWaits.delete(wait);
    }
    return params.map((p, i): ConfirmedWrite => {
      if (i >= sent) return { kind: 'failed', text: failure ?? '' };
      const reported = wait.reported.get(p.id.value) ?? null;
      if (reported === null) return { kind: 'notConfirmed' };
      return reported === p.value ? { kind: 'confirmed' } : { kind: 'differs', reported };
    });
  }

  private _reportedValue(id: number, value: number): void {
    for (const wait of [...this._valueWaits]) {
      if (!wait.reported.has(id)) continue;
      wait.reported.set(id, value);
      if (![...wait.reported.values()].includes(null)) wait.done();
    }
  }

  private _confirm(id: number): void {
    // A report says what the box holds, whichever link it came on.
    this._forget([id]);
    for (const awaited of [...this._awaited]) {
      // Still sending: the write itself settles an entry that has nothing left to wait for.
      if (!awaited.ids.delete(id) || awaited.ids.size > 0 || awaited.timer === null) continue;
      clearTimeout(awaited.timer);
      this._awaited.delete(awaited);
    }
  }
}
