import { FrameType } from '../models/frame_type';
import { ParamId } from '../models/param_id';
import { type BoxFrame, BoxFrameParser, encodeBoxFrame } from './box_frame';
import { type FusionInputs, RCIN_CRSF, RCIN_SBUS, fuseOutputs } from './box_fusion';
import { type BoxGattLayout, UART_NOTIFY_UUID, UART_WRITE_UUID, boxServices } from './box_gatt';
import { BoxOutbox } from './box_outbox';
import { BoxParams } from './box_params';
import { BoxPrng } from './box_prng';
import { CRSF_MID, mainSticks, subSticks } from './box_sticks';
import { BoxTimers } from './box_timers';
import { ElrsBridge, type ElrsBridgeOptions } from './elrs_bridge';
import { type BootLoader, type BoxUpgradeHost, BoxUpgradeMode } from './box_upgrade';
import type { PeripheralLink, VirtualGattService, VirtualPeripheral } from './virtual_peripheral';

export interface KestrixBoxOptions {
  id: string;
  /** Advertised name; null for a nameless device. */
  name: string | null;
  /** dBm. */
  rssi: number;
  /** Firmware version × 10 (16 = V1.6); default 16. */
  firmwareVersion?: number;
  /** False: a plain serial bridge that never answers the handshake and sends nothing. Default true. */
  answersHandshake?: boolean;
  /** GATT layout; default 'uart'. */
  gatt?: BoxGattLayout;
  /** Channel frames per second; default 50, 0 = no stream. */
  streamHz?: number;
  /** Seed of the split points of notifications. */
  seed?: number;
  /** Split and merge frames across notifications at random points; default true. */
  splitNotifications?: boolean;
  /** The ELRS devices behind the box and how their link behaves. */
  elrs?: ElrsBridgeOptions;
  /**
   * Each notification goes out on an event turn of its own, as a radio spaces them out; the rest of
   * a burst waits for the following turns. Default false: a burst goes out in one turn.
   */
  notifyInTurns?: boolean;
  /** Arms `dropInsideNextFrame()` for the first channel frame: the link drops inside it. */
  dropInFrame?: boolean;
  /** Another boot loader in place of the built-in one (a standard YMODEM receiver, in tests). */
  bootLoader?: (host: BoxUpgradeHost) => BootLoader;
}

export type ReceivedFrameListener = (frame: { type: number; payload: Uint8Array }) => void;
export type StreamFrameListener = (outputs: readonly number[]) => void;

const RECEIVED_LIMIT = 200;
const RECEIVE_STATE_PERIOD_MS = 1000;
const BATTERY_REPORT_PERIOD_MS = 5000;
/** A 4S pack: full at 16.8 V, losing 20 mV per report down to 3.6 V per cell. */
const BATTERY_FULL_MV = 16800;
const BATTERY_SAG_MV = 20;
const BATTERY_FLOOR_MV = 14400;
const DETECTED_CELLS = 4;

const T = FrameType;

/**
 * A virtual Kestrix box behind a BLE serial bridge. It sees only bytes: frames the app writes come in
 * through `written`, and its own frames go out as notifications. After the app's handshake it answers
 * with its firmware version, reports every parameter and the receiver states, then streams the fused
 * channel outputs and repeats the receiver states and battery voltage while the link lasts.
 */
export class KestrixBox implements VirtualPeripheral {
  readonly id: string;
  readonly name: string | null;
  rssi: number;
  readonly services: readonly VirtualGattService[];
  /** Firmware version × 10; a flashed image brings the version its file name gives. */
  firmwareVersion: number;
  /** The boot loader that takes a firmware image over YMODEM. */
  readonly upgrade: BootLoader;

  private readonly _answersHandshake: boolean;
  private readonly _canNotify: boolean;
  private readonly _writeWithoutResponse: boolean;
  private readonly _params: BoxParams;
  private readonly _outbox: BoxOutbox;
  private readonly _timers = new BoxTimers();
  /** The bridge to the ELRS devices; its loss rate and silence can be changed at run time. */
  readonly elrs: ElrsBridge;
  private _streamHz: number;
  private _stopStream: (() => void) | null = null;

  private _link: PeripheralLink | null = null;
  /** The app has shaken hands on this link: the box reports on its own. */
  private _active = false;
  private _linkedAt = 0;
  private _parser: BoxFrameParser;
  private _batchDepth = 0;
  private _flushing = false;
  private readonly _notifyInTurns: boolean;
  /** Notifications cut and waiting for their turn, oldest first. */
  private _sending: Uint8Array[] = [];
  private _turnScheduled = false;
  /** Frame type whose next frame goes out only in part before the link drops. */
  private _dropArmedFor: number | null = null;
  /** The partial frame is queued: nothing more is sent, and the link drops once it is out. */
  private _dropping = false;

  private _mainState = RCIN_CRSF;
  private _subState = RCIN_SBUS;
  private _outputs: number[] = new Array<number>(16).fill(CRSF_MID);
  private _switchValue = CRSF_MID;
  private _batteryMv = BATTERY_FULL_MV;
  private _silent = false;

  private _received: BoxFrame[] = [];
  private readonly _listeners = new Set<ReceivedFrameListener>();
  private readonly _streamListeners = new Set<StreamFrameListener>();
  private _currentPage: number | null = null;

  constructor(options: KestrixBoxOptions) {
    this.id = options.id;
    this.name = options.name;
    this.rssi = options.rssi;
    this.firmwareVersion = options.firmwareVersion ?? 16;
    this._answersHandshake = options.answersHandshake ?? true;
    const layout = options.gatt ?? 'uart';
    this.services = boxServices(layout);
    this._canNotify = layout !== 'noNotify';
    this._writeWithoutResponse = layout !== 'writeWithResponseOnly';
    this._streamHz = Math.max(0, options.streamHz ?? 50);
    const split = options.splitNotifications ?? true;
    this._outbox = new BoxOutbox(split ? new BoxPrng(options.seed ?? 0x6b657374) : null);
    this._notifyInTurns = options.notifyInTurns ?? false;
    if (options.dropInFrame) this.dropInsideNextFrame();
    this._params = new BoxParams(this.firmwareVersion);
    this._params.setStatus(ParamId.batVoltageStatus.value, this._batteryTenths());
    this._params.setStatus(ParamId.batTypeStatus.value, DETECTED_CELLS);
    this._parser = this._newParser();
    this.elrs = new ElrsBridge(
      options.elrs ?? {},
      (type, payload) => this._send(type, payload),
      this._timers,
    );
    this.upgrade = this._newUpgradeMode(options.bootLoader);
  }

  // ---- what tests and the demo see ----

  /** The last page index the app announced, or null before any. */
  get currentPage(): number | null {
    return this._currentPage;
  }

  /** The last 200 good frames the app sent, oldest first. */
  receivedFrames(): { type: number; payload: Uint8Array }[] {
    return this._received.slice();
  }

  clearReceivedFrames(): void {
    this._received = [];
  }

  /** Calls `listener` with every good frame the app sends; returns the unsubscribe. */
  onFrameReceived(listener: ReceivedFrameListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Called with the sixteen outputs (CRSF units) of each channel frame as it is sent, so a measurement
   * can follow a value from the box to the screen. Returns the unsubscribe.
   */
  onStreamFrame(listener: StreamFrameListener): () => void {
    this._streamListeners.add(listener);
    return () => {
      this._streamListeners.delete(listener);
    };
  }

  /** Receiver input codes: 0 CRSF, 1 SBUS, 3 lost. Reported at once while the app is linked. */
  setReceiverStates(main: number, sub: number): void {
    this._mainState = main & 0xff;
    this._subState = sub & 0xff;
    if (this._active) this._sendReceiveState();
  }

  /**
   * Sets the measured battery voltage, in tenths of a volt, as a pack that has run down would; it is
   * reported at once while the app is linked and sags on from there (never below the pack's floor by
   * itself, and never back up to it).
   */
  setBatteryVoltage(tenths: number): void {
    this._batteryMv = Math.max(0, Math.round(tenths)) * 100;
    this._params.setStatus(ParamId.batVoltageStatus.value, this._batteryTenths());
    if (this._active) this._reportParam(ParamId.batVoltageStatus.value);
  }

  /**
   * Plays a box that has hung behind a live Bluetooth bridge: while on, it sends nothing at all (the
   * link stays up and its timers run on); off again, its reports resume where they are.
   */
  setSilent(silent: boolean): void {
    this._silent = silent;
  }

  /** The value the box holds for a parameter id, or undefined for an id it does not know. */
  param(id: number): number | undefined {
    return this._params.get(id);
  }

  /** Channel frames per second (0 = none); a change takes effect at once. */
  get streamHz(): number {
    return this._streamHz;
  }

  set streamHz(hz: number) {
    this._streamHz = Math.max(0, hz);
    if (this._active) this._startStream();
  }

  /**
   * Plays a link lost in the middle of a frame, once: the next frame of `type` (a channel frame by
   * default) goes out only up to half its length, in a notification of its own, and on the next
   * event turn the link drops before the rest. Until then every notification gets its own turn, so
   * what was sent reaches the central before the drop.
   */
  dropInsideNextFrame(type: number = T.rcOutputResp.value): void {
    this._dropArmedFor = type & 0xff;
  }

  /**
   * Drops the link, as pulling the box's power does; powered again, it starts on its firmware, even
   * from a boot loader a failed transfer left it in.
   */
  powerOff(): void {
    this.upgrade.powerCycle?.();
    this._dropLink();
  }

  private _dropLink(): void {
    const link = this._link;
    if (link === null) return;
    link.drop();
    // The central normally reports the drop back; stop at once in case it does so later.
    this.disconnected();
  }

  // ---- VirtualPeripheral ----

  connected(link: PeripheralLink): void {
    this.disconnected();
    this._link = link;
    this._linkedAt = Date.now();
    // A box left in its boot loader asks for a file again on the new link.
    this.upgrade.linked?.();
  }

  disconnected(): void {
    this.upgrade.stop();
    this._timers.cancelAll();
    this.elrs.linkDown();
    this._stopStream = null;
    this._link = null;
    this._active = false;
    this._outbox.clear();
    this._sending = [];
    this._turnScheduled = false;
    this._dropping = false;
    // A frame cut off by the drop must not swallow the start of the next link's first frame.
    this._parser = this._newParser();
  }

  written(characteristicUuid: string, data: Uint8Array, withResponse: boolean): void {
    if (this._link === null || characteristicUuid.toLowerCase() !== UART_WRITE_UUID) return;
    if (!withResponse && !this._writeWithoutResponse) return;
    if (this.upgrade.active) return this.upgrade.written(data);
    this._batch(() => this._parser.push(data));
  }

  // ---- frames from the app ----

  private _newParser(): BoxFrameParser {
    return new BoxFrameParser((frame) => this._onFrame(frame));
  }

  private _onFrame(frame: BoxFrame): void {
    this._received.push(frame);
    if (this._received.length > RECEIVED_LIMIT)
      this._received.splice(0, this._received.length - RECEIVED_LIMIT);
    for (const listener of [...this._listeners])
      listener({ type: frame.type, payload: frame.payload.slice() });
    // A bridge without a box behind it passes the bytes on and nothing comes back.
    if (!this._answersHandshake) return;
    const p = frame.payload;
    switch (frame.type) {
      case T.appHandshake.value:
        this._handshake();
        break;
      case T.setParam.value:
        if (p.length === 5) this._setParam(p[0], new DataView(p.buffer, p.byteOffset, 5).getInt32(1, true));
        break;
      case T.getParam.value:
        if (p.length >= 1) this._reportParam(p[0]);
        break;
      case T.getAllParam.value:
        this._reportAllParams();
        break;
      case T.appChangePage.value:
        if (p.length >= 1) this._currentPage = p[0];
        break;
      case T.requestUpgrade.value:
        this._enterUpgradeMode();
        break;
      case T.elrsDevicesReq.value:
      case T.elrsDevicesChange.value:
      case T.elrsParamSave.value:
      case T.elrsCommandSave.value:
      case T.elrsParemRePull.value:
        this._handleElrsFrame(frame);
        break;
      default:
        // requestrcOutputStream and unknown codes: the stream runs anyway, nothing to answer.
        break;
    }
  }

  /** The bridge to the ELRS devices behind the box (device list, parameter records, saves, commands). */
  private _handleElrsFrame(frame: BoxFrame): void {
    this.elrs.handle(frame.type, frame.payload);
  }

  // ---- firmware upgrade ----

  private _newUpgradeMode(make: KestrixBoxOptions['bootLoader']): BootLoader {
    const host: BoxUpgradeHost = {
      send: (bytes) => {
        if (this._link === null || !this._canNotify) return;
        this._outbox.queue(bytes);
        if (this._batchDepth === 0) this._flush();
      },
      left: (file, version) => {
        if (file) {
          // The new firmware boots and waits for the app's handshake before it reports anything.
          if (version !== null && !this.upgrade.faults.bootOldFirmware) {
            this.firmwareVersion = version;
            this._params.setStatus(ParamId.firmwareVersion.value, version);
          }
          return;
        }
        // A failed transfer leaves the old firmware running as before.
        if (this._wasActiveBeforeUpgrade && this._link !== null) this._startReports();
      },
    };
    return make ? make(host) : new BoxUpgradeMode(host);
  }

  private _wasActiveBeforeUpgrade = false;

  /** The boot loader takes over: no reports while it runs, every byte written goes to it. */
  private _enterUpgradeMode(): void {
    if (this.upgrade.active) return;
    this._wasActiveBeforeUpgrade = this._active;
    this._timers.cancelAll();
    // The boot loader does not bridge to the ELRS devices.
    this.elrs.linkDown();
    this._stopStream = null;
    this._active = false;
    this._outbox.clear();
    this._parser = this._newParser();
    this.upgrade.enter();
  }

  private _handshake(): void {
    this._send(T.appHandshakeResp.value, [this.firmwareVersion & 0xff]);
    this._reportAllParams();
    this._sendReceiveState();
    if (this._active) return; // a repeated handshake re-reports but keeps the running timers
    this._startReports();
  }

  private _startReports(): void {
    this._active = true;
    this._startStream();
    this._timers.every(RECEIVE_STATE_PERIOD_MS, () => this._sendReceiveState());
    this._timers.every(BATTERY_REPORT_PERIOD_MS, () => this._batteryTick());
  }

  private _setParam(id: number, value: number): void {
    const result = this._params.write(id, value);
    if (result === undefined) return; // unknown id: a real box stays silent
    for (const [reportedId, value] of result.reports) this._sendParam(reportedId, value);
  }

  private _reportParam(id: number): void {
    const value = this._params.get(id);
    if (value !== undefined) this._sendParam(id, value);
  }

  private _reportAllParams(): void {
    for (const [id, value] of this._params.entries()) this._sendParam(id, value);
  }

  // ---- what the box sends on its own ----

  private _startStream(): void {
    this._stopStream?.();
    this._stopStream = null;
    if (this._streamHz > 0)
      this._stopStream = this._timers.every(1000 / this._streamHz, () => this._streamTick());
  }

  private _streamTick(): void {
    const t = Date.now() - this._linkedAt;
    const inputs = this._fusionInputs(t);
    this._outputs = fuseOutputs(inputs, this._outputs);
    // The switch value is read from the main receiver, so it freezes with it when the main is lost.
    if (this._mainState === RCIN_CRSF || this._mainState === RCIN_SBUS) {
      this._switchValue = inputs.main[inputs.switchChannel] ?? this._switchValue;
    }
    const payload = new Uint8Array(68);
    const view = new DataView(payload.buffer);
    for (let i = 0; i < 16; i++) view.setUint32(4 * i, this._outputs[i], true);
    view.setUint32(64, this._switchValue, true);
    this._send(T.rcOutputResp.value, payload);
    for (const listener of this._streamListeners) listener(this._outputs);
  }

  private _fusionInputs(tMs: number): FusionInputs {
    const v = (p: { value: number }) => this._params.get(p.value) ?? 0;
    const switchChannel = v(ParamId.rc2SwitchChannel);
    const map: number[] = [];
    for (let k = 0; k < 16; k++) map.push(this._params.get(ParamId.rc2Map0SrcChannel.value + k) ?? 16);
    return {
      main: mainSticks(tMs, switchChannel),
      sub: subSticks(tMs),
      mainState: this._mainState,
      subState: this._subState,
      enableMode: v(ParamId.rc2ActivationMode),
      fusionMode: v(ParamId.rc2Feature),
      switchChannel,
      rangeMin: v(ParamId.rc2RangeMin),
      rangeMax: v(ParamId.rc2RangeMax),
      map,
    };
  }

  private _batteryTick(): void {
    if (this._batteryMv > BATTERY_FLOOR_MV)
      this._batteryMv = Math.max(BATTERY_FLOOR_MV, this._batteryMv - BATTERY_SAG_MV);
    this._params.setStatus(ParamId.batVoltageStatus.value, this._batteryTenths());
    this._reportParam(ParamId.batVoltageStatus.value);
  }

  private _batteryTenths(): number {
    return Math.round(this._batteryMv / 100);
  }

  private _sendReceiveState(): void {
    this._send(T.receiveState.value, [this._mainState, this._subState]);
  }

  private _sendParam(id: number, value: number): void {
    const payload = new Uint8Array(5);
    payload[0] = id;
    new DataView(payload.buffer).setInt32(1, value, true);
    this._send(T.respParam.value, payload);
  }

  // ---- notifications ----

  private _send(type: number, payload: ArrayLike<number>): void {
    if (this._link === null || !this._canNotify || this._dropping || this._silent) return;
    let frame = encodeBoxFrame(type, payload);
    if (this._dropArmedFor === type) {
      this._dropArmedFor = null;
      this._dropping = true;
      frame = frame.subarray(0, Math.ceil(frame.length / 2));
    }
    this._outbox.queue(frame);
    if (this._batchDepth === 0) this._flush();
  }

  /** Runs `fn` and sends what it queued together, so a burst (the parameter push) gets merged. */
  private _batch(fn: () => void): void {
    this._batchDepth++;
    try {
      fn();
    } finally {
      this._batchDepth--;
    }
    if (this._batchDepth === 0) this._flush();
  }

  /** One notification per turn: asked for, or while a drop inside a frame is armed or under way. */
  private get _paced(): boolean {
    return this._notifyInTurns || this._dropArmedFor !== null || this._dropping;
  }

  /**
   * Cuts the queued bytes into notifications and sends them, at once or one per turn. A notification
   * handler may write back into the box; what that queues goes out after the notifications already
   * cut, so the byte order holds.
   */
  private _flush(): void {
    if (this._flushing) return;
    this._flushing = true;
    try {
      for (const link = this._link; link !== null && this._link === link;) {
        if (!this._outbox.isEmpty) this._sending.push(...this._outbox.drain(link.mtu - 3));
        if (this._sending.length === 0) return;
        if (this._paced) {
          this._scheduleTurn();
          return;
        }
        // A handler may drop the link; the rest of the queue goes with it.
        link.notify(UART_NOTIFY_UUID, this._sending.shift()!);
      }
    } finally {
      this._flushing = false;
    }
  }

  /** Sends the oldest waiting notification on the next turn; after the last part of a cut frame, drops. */
  private _scheduleTurn(): void {
    if (this._turnScheduled) return;
    this._turnScheduled = true;
    this._timers.after(0, () => {
      this._turnScheduled = false;
      const link = this._link;
      if (link === null) return;
      const next = this._sending.shift();
      if (next !== undefined) link.notify(UART_NOTIFY_UUID, next);
      if (this._link !== link) return;
      // The drop falls on a turn of its own, after the last part went out.
      if (this._sending.length > 0 || (next !== undefined && this._dropping)) this._scheduleTurn();
      else if (this._dropping) this._dropLink();
    });
  }
}
