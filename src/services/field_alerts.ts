import { getCurrentScope, watch, type EffectScope, type Ref } from 'vue';
import type { Lifecycle } from '../core/lifecycle';
import { RcinState } from '../models/device_enums';
import {
  ALERT_REPEAT_MS,
  receiverNewlyLost,
  type AlertFelt,
  type FieldAlert,
  type ReceiversSeen,
} from '../models/field_alert';
import type { ReceiverLoss } from '../models/receiver_loss';
import type { BuzzPattern, Haptics } from '../platform/haptics';
import { linkLiveness } from './box_gate';
import { noLinkLog, type LinkLogPort } from './link_log/link_log';
import type { StatePorts } from './state_ports';

/**
 * A receiver lost means the box holds its outputs (failsafe) or drops the sub receiver's channels:
 * the strongest buzz. A lost link only costs the app its view of the box.
 */
const PATTERNS: Readonly<Record<FieldAlert, BuzzPattern>> = {
  flashDone: 'success',
  flashFailed: 'failure',
  linkLost: 'warning',
  receiverLost: 'failure',
};

export interface AlertLink {
  readonly isConnected: Readonly<Ref<boolean>>;
  /** The app asked for the link that ends to end (Disconnect, Bluetooth off, the app closing). */
  readonly linkEndRequested: boolean;
}

/**
 * How a flash ended; null before any and while one runs. One the box has not confirmed (no answer
 * yet, or the version it had) asks the pilot to look as a failure does.
 */
export type FlashOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly failure: { readonly kind: string } }
  | { readonly kind: 'sameVersion' | 'unanswered' };

/** What the alerts watch besides the link; found once a link is up, since nothing of it moves before. */
export interface AlertSources {
  readonly ports: Pick<StatePorts, 'connect' | 'fusion' | 'boxPresence'>;
  /** The receiver line every page shows. */
  readonly receiverLoss: Readonly<Ref<ReceiverLoss | null>>;
  readonly flashResult: Readonly<Ref<FlashOutcome | null>>;
}

/**
 * Buzzes the phone when a flash ends, when the link is lost without the pilot asking, and when a
 * receiver that feeds the outputs is lost; each alert is written to the link log with whether it was
 * felt. The drawer's switch turns the buzz off, not the log entry.
 */
export class FieldAlerts implements Lifecycle {
  private _sources: AlertSources | null = null;
  private _scope: EffectScope | undefined;
  private _seen: ReceiversSeen = { main: false, sub: false };
  private readonly _lastAt = new Map<FieldAlert, number>();

  constructor(
    private readonly _link: AlertLink,
    private readonly _findSources: () => AlertSources,
    private readonly _haptics: Haptics,
    /** The drawer's switch. */
    private readonly _enabled: Readonly<Ref<boolean>>,
    private readonly _log: LinkLogPort = noLinkLog,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The watches belong to this service's registry entry, those made at the first link included. */
  onInit(): void {
    this._scope = getCurrentScope();
    watch(
      this._link.isConnected,
      (up, was) => {
        this._seen = { main: false, sub: false };
        if (up) this._attach();
        else if (was && !this._link.linkEndRequested) this.alert('linkLost');
      },
      { flush: 'sync' },
    );
  }

  /** Buzzes (unless switched off, or the same buzz came moments ago) and logs one alert. */
  alert(alert: FieldAlert): void {
    const now = this._now();
    const last = this._lastAt.get(alert);
    const felt: AlertFelt = !this._enabled.value
      ? 'switchedOff'
      : !this._haptics.available
        ? 'noVibration'
        : last !== undefined && now - last < ALERT_REPEAT_MS
          ? 'repeat'
          : 'buzzed';
    if (felt === 'buzzed') this._lastAt.set(alert, now);
    this._log.note({ event: 'alert', alert, felt });
    if (felt === 'buzzed') void this._haptics.buzz(PATTERNS[alert]);
  }

  private _attach(): void {
    if (this._sources !== null) return;
    let sources: AlertSources;
    try {
      sources = this._findSources();
    } catch {
      // The pages whose states the alerts watch are not registered yet; the next link tries again.
      return;
    }
    this._sources = sources;
    const watchAll = (): void => {
      watch(sources.flashResult, (result, before) => {
        if (result === null || result === before) return;
        // A flash the app stopped (it is closing) is no news to the pilot.
        if (result.kind === 'failed' && result.failure.kind === 'stopped') return;
        this.alert(result.kind === 'done' ? 'flashDone' : 'flashFailed');
      });
      // Which receivers the box reported with signal on this link; a state from before counts for nothing.
      watch(
        () => {
          const fusion = sources.ports.fusion();
          const reported =
            linkLiveness(sources.ports) === 'live' &&
            sources.ports.boxPresence().receiverStates.freshness.value.kind !== 'none';
          return reported
            ? [
                fusion.mainReceiverState.value !== RcinState.lost,
                fusion.subReceiverState.value !== RcinState.lost,
              ]
            : [false, false];
        },
        ([main, sub]) => {
          this._seen = { main: this._seen.main || main, sub: this._seen.sub || sub };
        },
        { flush: 'sync', immediate: true },
      );
      watch(sources.receiverLoss, (now, before) => {
        if (receiverNewlyLost(before, now, this._seen)) this.alert('receiverLost');
      });
    };
    if (this._scope !== undefined && this._scope.active) this._scope.run(watchAll);
    else watchAll();
  }
}
