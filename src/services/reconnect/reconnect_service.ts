import { shallowRef, watch } from 'vue';
import type { Lifecycle } from '../../core/lifecycle';
import type { LinkNotice } from '../../core/link_notice';
import type { AppPresence } from '../../platform/app_presence';
import type { Subscription } from '../../platform/ble_central';
import type { KeptBox, LastBoxStore } from '../../platform/last_box_store';
import { keptDevice, relinkBox, type RelinkOutcome, type RelinkSource } from '../ble_relink';
import type { BleService, LinkEnd } from '../ble_services';
import { noLinkLog, type LinkLogPort } from '../link_log/link_log';
import type { BoxReportListener } from '../protocol/protocol_service';
import {
  IDLE,
  reconnectNotice,
  reconnectStep,
  type ReconnectEffect,
  type ReconnectEvent,
  type ReconnectPhase,
} from './reconnect_rules';

/** What the reconnect takes of the link service. */
export type ReconnectLink = RelinkSource &
  Pick<BleService, 'isBluetoothOn' | 'abandonAttempt' | 'onLinkEnded'>;

/** How "Connect last box" ended: `needsChoice` where the pilot must pick the box in a scan. */
export type LastBoxOutcome = 'linked' | 'failed' | 'needsChoice' | 'none';

export interface ReconnectWiring {
  readonly link: ReconnectLink;
  /** The box's handshake answers: a box that answers is verified, and kept as the last box. */
  readonly reports: { onBoxReport(listener: BoxReportListener): () => void };
  readonly store: LastBoxStore;
  readonly presence: AppPresence;
  /** The line every page shows, written here. */
  readonly notice: LinkNotice;
  readonly log?: LinkLogPort;
}

/**
 * Keeps the last box verified and brings it back by itself when its link is lost without the pilot
 * asking: after a drop, a power cycle, or the restart that ends a flash. The one owner of the
 * reconnect's timer and attempts; what starts and stops them is `reconnectStep`. The pilot's own
 * actions on the connection page come through `takeOver`, and leaving the app ends a reconnect.
 */
export class ReconnectService implements Lifecycle {
  /** The last box verified; null until it is loaded, and when none is kept. */
  readonly lastBox = shallowRef<KeptBox | null>(null);
  /** True once the store has answered: until then `lastBox` being null says nothing. */
  readonly lastBoxLoaded = shallowRef(false);
  readonly phase = shallowRef<ReconnectPhase>(IDLE);

  private readonly _link: ReconnectLink;
  private readonly _log: LinkLogPort;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The attempt under way, and its number among the attempts ever made (a later one wins). */
  private _attemptRun: Promise<void> | null = null;
  private _attemptNo = 0;
  private _subscriptions: Subscription[] = [];
  private _stopReports: (() => void) | null = null;
  private _closed = false;

  constructor(private readonly _w: ReconnectWiring) {
    this._link = _w.link;
    this._log = _w.log ?? noLinkLog;
  }

  /** The watches belong to this service's registry entry. */
  onInit(): void {
    const sync = { flush: 'sync' } as const;
    void this._w.store.load().then((box) => {
      // A box verified meanwhile is newer than the one kept.
      if (!this._closed && this.lastBox.value === null) this.lastBox.value = box;
      this.lastBoxLoaded.value = true;
    });
    this._stopReports = this._w.reports.onBoxReport((report) => {
      if (report.kind === 'handshake') this._keepLinkedBox();
    });
    watch(this._link.isConnected, (up) => up && this._step({ kind: 'linkUp' }), sync);
    watch(this._link.isBluetoothOn, (on) => this._step({ kind: 'adapter', on }), sync);
    this._subscriptions = [
      this._link.onLinkEnded((end) => this._onLinkEnded(end)),
      this._w.presence.onShownChanged((shown) => {
        if (!shown) this._step({ kind: 'hidden' });
      }),
    ];
  }

  onClose(): void {
    this._step({ kind: 'closed' });
    this._closed = true;
    this._cancelTimer();
    this._stopReports?.();
    this._stopReports = null;
    for (const sub of this._subscriptions) sub.cancel();
    this._subscriptions = [];
  }

  /**
   * The pilot's own Disconnect, scan or connect: a reconnect under way ends, and an attempt of its
   * own is abandoned; resolves once that attempt has ended, so the pilot's connect finds the link free.
   */
  async takeOver(action: 'disconnect' | 'connect'): Promise<void> {
    const run = this._attemptRun;
    this._step({ kind: 'pilot', action });
    await run;
  }

  /** "Connect last box": the pilot asks for the kept box without a scan. */
  async connectLastBox(): Promise<LastBoxOutcome> {
    const box = this.lastBox.value;
    if (box === null) return 'none';
    await this.takeOver('connect');
    const outcome = await relinkBox(this._link, { device: keptDevice(box), rssi: this._link.rssi.value });
    return outcome === 'unreachable' ? 'needsChoice' : outcome;
  }

  // ---- the steps ------------------------------------------------------------------------------

  private _onLinkEnded(end: LinkEnd): void {
    this._step({
      kind: 'linkEnded',
      keptBox: this.lastBox.value?.id === end.deviceId,
      byApp: end.byApp,
      adapterOn: this._link.isBluetoothOn.value,
      shown: this._w.presence.shown(),
      readyMs: end.readyMs,
    });
  }

  private _step(event: ReconnectEvent): void {
    if (this._closed) return;
    const before = this.phase.value;
    const { phase, effect } = reconnectStep(before, event);
    if (phase !== before) this._cancelTimer();
    this.phase.value = phase;
    this._w.notice.kind.value = reconnectNotice(phase);
    this._apply(effect);
  }

  private _apply(effect: ReconnectEffect): void {
    switch (effect.kind) {
      case 'none':
        return;
      case 'wait':
        this._log.note({ event: 'reconnect', step: 'waiting', attempt: effect.attempt, ms: effect.ms });
        this._timer = setTimeout(() => {
          this._timer = null;
          this._step({ kind: 'timerDone' });
        }, effect.ms);
        return;
      case 'attempt':
        this._startAttempt(effect.attempt);
        return;
      case 'hold':
        this._log.note({ event: 'reconnect', step: 'held', until: effect.until, attempts: effect.attempts });
        return;
      case 'stop':
        this._log.note({
          event: 'reconnect',
          step: 'stopped',
          reason: effect.reason,
          attempts: effect.attempts,
        });
        // A later attempt's outcome is not this reconnect's.
        this._attemptNo++;
        if (effect.abandon) void this._link.abandonAttempt();
        return;
    }
  }

  private _startAttempt(attempt: number): void {
    const box = this.lastBox.value;
    const no = ++this._attemptNo;
    const run = (async () => {
      let outcome: RelinkOutcome = 'failed';
      if (box !== null) {
        this._log.note({ event: 'reconnect', step: 'attempt', attempt, id: box.id, name: box.name });
        const result = { device: keptDevice(box), rssi: this._link.rssi.value };
        const wanted = () => no === this._attemptNo;
        outcome = await relinkBox(this._link, result, { quiet: true }, wanted).catch(() => 'failed' as const);
      }
      if (no === this._attemptNo) this._step({ kind: 'attemptEnded', outcome });
    })();
    this._attemptRun = run;
    void run.finally(() => {
      if (this._attemptRun === run) this._attemptRun = null;
    });
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The box that answered the handshake is the last one verified; kept unless it already is. */
  private _keepLinkedBox(): void {
    const id = this._link.deviceId.value;
    if (id === '' || !this._link.isConnected.value) return;
    const box: KeptBox = { id, name: this._link.deviceName.value };
    const kept = this.lastBox.value;
    if (kept !== null && kept.id === box.id && kept.name === box.name) return;
    this.lastBox.value = box;
    this._log.note({ event: 'reconnect', step: 'kept', id: box.id, name: box.name });
    void this._w.store.save(box);
  }
}
