import { ref, triggerRef } from 'vue';
import type { Lifecycle } from '../../core/lifecycle';
import { UiUtil } from '../../core/notifications';
import { registry } from '../../core/registry';
import { tr } from '../../i18n/translator';
import type { BleService } from '../../services/ble_services';
import { writeRefusalText } from '../../services/box_gate';
import { LinkLog } from '../../services/link_log/link_log';
import type { ProtocolService } from '../../services/protocol/protocol_service';
import { PageStates, type ElrsFramePort } from '../../services/state_ports';
import { ElrsEditTracker } from './elrs_edits';
import {
  decodeDeviceList,
  decodeParamRecord,
  type ElrsDeviceRecord,
  type ElrsParamRecord,
} from './elrs_records';
import { moduleIsSilent } from './elrs_silence';
import { ElrsState } from './elrs_state';
import { ElrsSwitchDoubt } from './elrs_switch_doubt';
import { buildParamTree, type ElrsParamNode } from './elrs_tree';

/** The pull gives up waiting for the device after this long and shows the time-out view. */
export const ELRS_WATCH_MS = 10_000;
/** Wait for one re-pulled record before asking again. */
export const ELRS_REPULL_WAIT_MS = 200;
/** Resends of one missing id after the first ask. */
const REPULL_RESENDS = 2;

type Timer = ReturnType<typeof setTimeout>;

/** Reconnecting the box from the ELRS page, when the link is down. */
export interface ElrsRelinkPort {
  /** Reactive: the link carries frames. */
  linked(): boolean;
  /** The name of the box linked last (its identifier when it has none); null when none was. */
  lastBoxName(): string | null;
  /** Connects that box again; resolves whether the link carries frames. */
  relink(): Promise<boolean>;
}

/** Where a reconnect from the page stands: under way, failed, or impossible as no box was linked. */
export interface ElrsRelink {
  readonly kind: 'linking' | 'failed' | 'noBox';
  /** The box's name; "" for `noBox`. */
  readonly name: string;
}

/** The frame builders the ELRS page uses, and the box's own reports (to tell a silent module). */
export type ElrsEncoders = Pick<
  ProtocolService,
  | 'encodeElrsDevicesReq'
  | 'encodeChangeDeviceId'
  | 'encodeElrsParamsPull'
  | 'encodeElrsParamSave'
  | 'encodeElrsCommandSave'
  | 'onBoxReport'
>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The ELRS page's controller, one per opening of the page. It asks the box for the ELRS devices,
 * collects the pushed parameter records of the current one, re-pulls the records the push lost (one
 * id at a time, three asks 200 ms apart) and publishes the list once. A 10-second watcher raises
 * `timedOut` when nothing publishes.
 *
 * Records carry no device id: after a device switch, records and ends of push are dropped while they
 * may still be the previous device's (`ElrsSwitchDoubt`), and the repair asks the new device for the
 * ids dropped. Ids above the device's field count are not its own and are dropped too.
 *
 * A value the user sets is not written into the record: it stands as an edit (`edits`), pending
 * until the device reports the record, and not saved when it does not within 3 s.
 */
export class ElrsController implements ElrsFramePort, Lifecycle {
  readonly state = new ElrsState();
  /** The 10-second watcher fired; stays set until the next `startTimeoutWatcher()`. */
  readonly timedOut = ref(false);
  /**
   * With `timedOut`: the box kept reporting while the pull waited, so the ELRS module behind it is
   * what does not answer.
   */
  readonly moduleSilent = ref(false);
  /** A reconnect asked for on this page, while it is under way or after it failed; null otherwise. */
  readonly relink = ref<ElrsRelink | null>(null);

  _paramsById = new Map<number, ElrsParamRecord>();
  /** Index = parameter id 0..fieldCount. */
  _received: boolean[] = [];
  _missingIds: number[] = [];
  _missingIndex = 0;
  _missingRetries = 0;
  _missingTimer: Timer | null = null;
  _finalized = false;
  _repairing = false;
  _watchTimer: Timer | null = null;

  /** Records taken for the current device: the only ones a save or a command step is sent for. */
  private _accepted = new WeakSet<ElrsParamRecord>();
  private readonly _doubt = new ElrsSwitchDoubt();
  /** Runs when the doubt is over; see `_doubtOver`. */
  private _doubtTimer: Timer | null = null;
  /** An end of push came while in doubt. */
  private _pushEndInDoubt = false;
  private readonly _edits = new ElrsEditTracker();
  /** The device the user switched to: a new device list keeps it current when it still names it. */
  private _chosen: Pick<ElrsDeviceRecord, 'id' | 'name'> | null = null;
  private _lastBoxReportAt: number | null = null;
  private _stopBoxReports: (() => void) | null = null;
  private _closed = false;

  constructor(
    private readonly _protocol: ElrsEncoders,
    private readonly _ble: Pick<BleService, 'sendFrame'>,
    private readonly _relink: ElrsRelinkPort | null = null,
  ) {}

  /** Values the user set that the device has not reported yet, or did not save; by parameter id. */
  get edits() {
    return this._edits.edits;
  }

  onInit(): void {
    this._stopBoxReports ??= this._protocol.onBoxReport(() => (this._lastBoxReportAt = Date.now()));
    void this.requestDeviceInfo();
  }

  /** The page is gone: the watcher and a repair still running stop, as nothing shows them any more. */
  onClose(): void {
    this._closed = true;
    this._stopBoxReports?.();
    this._stopBoxReports = null;
    this._edits.clear();
    this._cancelWatch();
    this._missingIds = [];
    this._missingIndex = 0;
    this._clearMissingTimer();
    this._clearDoubtTimer();
  }

  // ---- requests ----

  /**
   * Resolves once the request is written (or has failed, shown as a toast). From the call until the
   * list is published or the watcher fires, `pulling` says that what the page shows is the old list.
   */
  async requestDeviceInfo(): Promise<void> {
    this._doubt.listAsked(Date.now());
    this.state.pulling.value = true;
    try {
      await this._ble.sendFrame(this._protocol.encodeElrsDevicesReq());
    } catch (error) {
      this.state.pulling.value = false;
      UiUtil.showErrorSnackBar(`${tr('params.set_failed')}: ${errorText(error)}`);
      return;
    }
    this.startTimeoutWatcher();
  }

  /**
   * The page's Reconnect and refresh: with the link up, the pull starts again; with it down, the box
   * linked last is connected again first, and the pull follows once it is linked. A failed reconnect
   * stays in `relink`, so the page can say how to go on.
   */
  async reconnect(): Promise<void> {
    const port = this._relink;
    if (port === null || port.linked()) {
      this.relink.value = null;
      return this.requestDeviceInfo();
    }
    if (this.relink.value?.kind === 'linking') return;
    const name = port.lastBoxName();
    if (name === null) {
      this.relink.value = { kind: 'noBox', name: '' };
      return;
    }
    this.relink.value = { kind: 'linking', name };
    const linked = await port.relink();
    if (this._closed) return;
    this.relink.value = linked ? null : { kind: 'failed', name };
    if (linked) await this.requestDeviceInfo();
  }

  /** The user's choice of device, kept through later device lists. */
  async changeDevice(id: number): Promise<void> {
    const device = this.state.devices.value.find((d) => d.id === id);
    if (!(await this._switchTo(id))) return;
    this._chosen = device === undefined ? null : { id, name: device.name };
  }

  /** Sends the switch and, once it is written, starts the pull of `id`; false when it could not be sent. */
  private async _switchTo(id: number): Promise<boolean> {
    try {
      await this._ble.sendFrame(this._protocol.encodeChangeDeviceId(id));
    } catch (error) {
      UiUtil.showErrorSnackBar(`切换设备失败: ${errorText(error)}`);
      return false;
    }
    // Records handled while the frame was on its way belong to the old device: the reset drops them,
    // and those still on their way are dropped while in doubt.
    const s = this.state;
    s.currentDeviceId.value = id;
    s.fieldCount.value = s.devices.value.find((d) => d.id === id)?.fieldCount ?? 0;
    this._reset();
    this._doubt.startOver(Date.now(), 'switch');
    this._armDoubtTimer();
    s.loading.value = true;
    s.pulling.value = true;
    this.timedOut.value = false;
    this.startTimeoutWatcher();
    return true;
  }

  /**
   * Id and value go out as one byte each. The value is pending until the device reports the record
   * (`edits`); a send that fails leaves it not saved.
   */
  async elrsParamSave(id: number, value: number): Promise<void> {
    this._doubt.asked(id, Date.now(), true);
    this._edits.sent(id, value);
    if (!(await this._sendOrToast(this._protocol.encodeElrsParamSave(id, value))))
      this._edits.failed(id, value);
  }

  /** Id and command step go out as one byte each. */
  async elrsCommandSave(id: number, step: number): Promise<void> {
    this._doubt.asked(id, Date.now(), false);
    await this._sendOrToast(this._protocol.encodeElrsCommandSave(id, step));
  }

  /** The record came from the device that is current now (not from one switched away from). */
  isFromCurrentDevice(record: ElrsParamRecord): boolean {
    return this._accepted.has(record);
  }

  /**
   * Saves a value the user set on `record`'s card; nothing is sent when the record is not the
   * current device's (a card or sheet still open from before a switch), as it would set another
   * parameter of the new device.
   */
  elrsParamSaveFor(record: ElrsParamRecord, value: number): Promise<void> {
    return this.isFromCurrentDevice(record) ? this.elrsParamSave(record.id, value) : Promise.resolve();
  }

  /** A command step for `record`, under the same rule as `elrsParamSaveFor`. */
  elrsCommandSaveFor(record: ElrsParamRecord, step: number): Promise<void> {
    return this.isFromCurrentDevice(record) ? this.elrsCommandSave(record.id, step) : Promise.resolve();
  }

  /** False when the frame could not be sent (the toast has said why). */
  private async _sendOrToast(frame: Uint8Array): Promise<boolean> {
    try {
      // Only a Kestrix box running its firmware takes a save or a command.
      const pages = registry.peek(PageStates);
      const refused = pages === undefined ? null : writeRefusalText(pages);
      if (refused !== null) throw new Error(refused);
      await this._ble.sendFrame(frame);
    } catch (error) {
      UiUtil.showErrorSnackBar(`${tr('params.set_failed')}: ${errorText(error)}`);
      return false;
    }
    return true;
  }

  buildParamTree(params: readonly ElrsParamRecord[], isOpen?: (id: number) => boolean): ElrsParamNode[] {
    return buildParamTree(params, isOpen);
  }

  /** Tells the page that records of the published list were changed in place. */
  notifyParamsChanged(): void {
    triggerRef(this.state.params);
  }

  // ---- frames from the box ----

  onDeviceList(payload: Uint8Array): void {
    const devices = decodeDeviceList(payload);
    if (devices === null) return;
    const now = Date.now();
    this._doubt.listAnswered(now);
    const s = this.state;
    s.devices.value = devices;
    if (devices.length === 0) return;
    // The box makes the first device current; the one the user chose stays so when still listed.
    const chosen = devices.find((d) => d.id === this._chosen?.id && d.name === this._chosen.name);
    const current = chosen ?? devices[0];
    s.currentDeviceId.value = current.id;
    s.fieldCount.value = current.fieldCount;
    this._reset();
    if (current === devices[0]) {
      this._doubt.startOver(now, 'list');
      this._armDoubtTimer();
      return;
    }
    // Until the switch is out, the box pushes the first device's records: none is taken meanwhile.
    this._doubt.startOver(now, 'switch');
    this._armDoubtTimer();
    void this._switchTo(current.id).then((sent) => {
      if (sent || s.devices.value !== devices) return;
      s.currentDeviceId.value = devices[0].id;
      s.fieldCount.value = devices[0].fieldCount;
      this._reset();
      this._doubt.startOver(Date.now(), 'list');
      this._armDoubtTimer();
    });
  }

  onElrsParam(payload: Uint8Array): void {
    const record = this._decodeParam(payload);
    if (record === null) return;
    const s = this.state;
    const id = record.id;
    if (!this._doubt.take(id, Date.now())) {
      // Maybe the previous device's; an answer it relayed moves the end of the doubt.
      this._armDoubtTimer();
      return;
    }
    // The push goes on: an end of push dropped in the doubt waits for it to stop.
    if (this._pushEndInDoubt) this._awaitQuiet();
    if (id >= this._received.length) return; // not an id of this device (0..fieldCount)
    this._accepted.add(record);
    this._paramsById.set(id, record);
    this._edits.reported(id, record.value);
    if (!this._received[id]) {
      this._received[id] = true;
      s.receivedCount.value++;
    }
    if (!this._finalized && s.fieldCount.value > 0 && s.receivedCount.value >= s.fieldCount.value) {
      this._finalizeParams();
    }
    if (this._repairRunning() && this._missingIds[this._missingIndex] === id) {
      this._clearMissingTimer();
      this._nextMissing();
    }
    const params = s.params.value;
    const at = params.findIndex((p) => p.id === id);
    if (at >= 0) {
      params[at] = record;
      triggerRef(s.params);
    }
  }

  onElrsParamsPushDone(): void {
    if (this._doubt.endsAt(Date.now()) !== null) {
      this._pushEndInDoubt = true;
      return;
    }
    this._pushEndInDoubt = false;
    const missing = this._calcMissingIds();
    if (missing.length > 0) this._startMissingRepair(missing);
    else this._finalizeParams();
  }

  // ---- time-out watcher ----

  startTimeoutWatcher(): void {
    this._cancelWatch();
    this.timedOut.value = false;
    this._watchTimer = setTimeout(() => {
      this._watchTimer = null;
      this.moduleSilent.value = moduleIsSilent(this._lastBoxReportAt, Date.now());
      this.timedOut.value = true;
      this.state.pulling.value = false;
      const s = this.state;
      registry
        .peek(LinkLog)
        ?.note({ event: 'elrsTimedOut', received: s.receivedCount.value, fieldCount: s.fieldCount.value });
    }, ELRS_WATCH_MS);
  }

  stopTimeoutOnly(): void {
    this._cancelWatch();
  }

  // ---- the pull ----

  _decodeParam(payload: Uint8Array): ElrsParamRecord | null {
    return decodeParamRecord(payload);
  }

  _calcMissingIds(): number[] {
    const fieldCount = this.state.fieldCount.value;
    if (fieldCount <= 0 || this._received.length === 0) return [];
    const missing: number[] = [];
    for (let id = 1; id <= fieldCount; id++) if (!this._received[id]) missing.push(id);
    return missing;
  }

  _startMissingRepair(ids: readonly number[]): void {
    if (this._finalized || this._repairing) return;
    if (ids.length === 0) {
      this._finalizeParams();
      return;
    }
    this._repairing = true;
    this._missingIds = [...ids];
    this._missingIndex = 0;
    this._missingRetries = 0;
    this._clearMissingTimer();
    void this._sendMissingOnce(this._missingIds[0]);
  }

  async _sendMissingOnce(id: number): Promise<void> {
    const ids = this._missingIds;
    this._doubt.asked(id, Date.now(), true);
    try {
      await this._ble.sendFrame(this._protocol.encodeElrsParamsPull(id));
    } catch {
      // The writer has shown the failure; a reset in the meantime leaves nothing to skip.
      if (this._missingIds === ids && this._missingIds[this._missingIndex] === id) this._nextMissing();
      return;
    }
    // The record may have come, or a device switch cleared the repair, while the frame was written.
    if (this._missingIds === ids && this._missingIds[this._missingIndex] === id)
      this._scheduleMissingTimeout(id);
  }

  _scheduleMissingTimeout(id: number): void {
    this._clearMissingTimer();
    this._missingTimer = setTimeout(() => {
      this._missingTimer = null;
      if (this._repairRunning() && this._missingIds[this._missingIndex] === id) this._onMissingTimeout(id);
    }, ELRS_REPULL_WAIT_MS);
  }

  _onMissingTimeout(id: number): void {
    if (this._missingRetries < REPULL_RESENDS) {
      this._missingRetries++;
      void this._sendMissingOnce(id);
    } else {
      this._nextMissing();
    }
  }

  _finalizeParams(): void {
    if (this._finalized) return;
    this._finalized = true;
    const s = this.state;
    s.params.value = [...this._paramsById.values()].sort((a, b) => a.id - b.id);
    s.published.value = true;
    // A list that comes after the watcher gave up replaces its time-out view.
    this.timedOut.value = false;
    this._pushEndInDoubt = false;
    s.loading.value = false;
    s.pulling.value = false;
    this.stopTimeoutOnly();
    const [records, received, fieldCount] = [
      s.params.value.length,
      s.receivedCount.value,
      s.fieldCount.value,
    ];
    registry.peek(LinkLog)?.note({ event: 'elrsPublished', records, received, fieldCount });
  }

  /**
   * Advances to the next missing id, or publishes when none is left. An id whose record came in
   * meanwhile (pushed late, or answered to an earlier ask) is not asked for again.
   */
  private _nextMissing(): void {
    this._missingIndex++;
    this._missingRetries = 0;
    while (
      this._missingIndex < this._missingIds.length &&
      this._received[this._missingIds[this._missingIndex]]
    )
      this._missingIndex++;
    if (this._missingIndex < this._missingIds.length)
      void this._sendMissingOnce(this._missingIds[this._missingIndex]);
    else this._finalizeParams();
  }

  /** Runs `_doubtOver` once the doubt has ended (again, as an answer of the previous device moves it). */
  private _armDoubtTimer(): void {
    this._clearDoubtTimer();
    const end = this._doubt.endsAt(Date.now());
    if (end !== null) this._doubtTimer = setTimeout(() => this._armDoubtTimer(), end - Date.now());
    else if (this._pushEndInDoubt) this._awaitQuiet();
  }

  /**
   * An end of push dropped in doubt may have been the new device's: its whole push may have fitted
   * in the doubt, or, on a link that reorders, its end overtook its last records. Once the doubt is
   * over, the push is taken as over when no record has come for as long as the doubt lasts (each
   * record starts the wait again), and whatever is missing then is repaired, whatever came in
   * meanwhile. An end of push taken after the doubt does the same at once.
   */
  private _awaitQuiet(): void {
    this._clearDoubtTimer();
    this._doubtTimer = setTimeout(() => {
      this._doubtTimer = null;
      if (this._pushEndInDoubt && !this._finalized && !this._repairing) this.onElrsParamsPushDone();
    }, this._doubt.windowMs());
  }

  private _clearDoubtTimer(): void {
    if (this._doubtTimer !== null) clearTimeout(this._doubtTimer);
    this._doubtTimer = null;
  }

  private _repairRunning(): boolean {
    return this._missingIds.length > 0 && this._missingIndex < this._missingIds.length;
  }

  /** Starts the pull of the current device afresh; the watcher is left as it is. */
  private _reset(): void {
    const s = this.state;
    s.receivedCount.value = 0;
    this._paramsById = new Map();
    s.params.value = [];
    s.published.value = false;
    this._received = new Array<boolean>(Math.max(0, s.fieldCount.value) + 1).fill(false);
    this._missingIds = [];
    this._missingIndex = 0;
    this._missingRetries = 0;
    this._clearMissingTimer();
    this._finalized = false;
    this._repairing = false;
    this._accepted = new WeakSet();
    this._edits.clear();
    this._pushEndInDoubt = false;
    this._clearDoubtTimer();
  }

  private _clearMissingTimer(): void {
    if (this._missingTimer !== null) clearTimeout(this._missingTimer);
    this._missingTimer = null;
  }

  private _cancelWatch(): void {
    if (this._watchTimer !== null) clearTimeout(this._watchTimer);
    this._watchTimer = null;
  }
}
