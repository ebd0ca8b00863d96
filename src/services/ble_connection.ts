import { UiUtil } from '../core/notifications';
import { tr } from '../i18n/translator';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  ScanResult,
  Subscription,
} from '../platform/ble_central';
import { DEFAULT_ATT_MTU } from './ble_chunking';
import { cancel, LinkAttempt, type BleLinkState } from './ble_link_state';
import type { BleScan } from './ble_scan';
import { errorText, type BleWriter } from './ble_writer';
import { noLinkLog, type LinkLogPort } from './link_log/link_log';
import type { LogEventInput } from './link_log/log_events';
import type { ReceiveRoute } from './protocol/receive_route';
import type { StatePorts } from './state_ports';

/** Requested as soon as the link is up; the phone may settle on less. */
export const REQUESTED_MTU = 512;
export const CONNECT_TIMEOUT_MS = 10_000;
export const RSSI_POLL_MS = 3000;

/** How a connect attempt is made. */
export interface ConnectOptions {
  /**
   * No toast for a failure: an attempt the app makes by itself (a reconnect) reports to the link log
   * only, so a box out of reach does not raise a toast every few seconds.
   */
  readonly quiet?: boolean;
}

/** What the link takes of the protocol: the route every received byte goes to, and the greeting. */
export interface LinkProtocol {
  readonly route: Pick<ReceiveRoute, 'deliver' | 'linkStarted' | 'linkEnded'>;
  encodeHandshake(): Uint8Array;
}

/**
 * One link at a time: connects, picks the write and notify characteristics, hands every received
 * byte to the protocol service in arrival order, polls the signal and tears the link down again.
 * Owns every subscription and the timer of the link it holds.
 */
export class BleConnection {
  connectionStateSubscription: Subscription | null = null;
  mtuSubscription: Subscription | null = null;
  rssiTimer: ReturnType<typeof setInterval> | null = null;
  notifySubscriptions: Subscription[] = [];

  private _connecting = false;
  /** The device of the attempt under way, and the attempt's whole run. */
  private _attemptDevice: BleDevice | null = null;
  private _attemptRun: Promise<void> | null = null;
  /** The device whose platform connect has not answered yet. */
  private _platformConnecting: BleDevice | null = null;
  /** The attempt under way was abandoned before it reached the platform. */
  private _abandoned = false;
  /** The attempt under way reports its failures to the log only. */
  private _quiet = false;

  constructor(
    private readonly _central: BleCentral,
    private readonly _s: BleLinkState,
    private readonly _ports: StatePorts,
    private readonly _scan: BleScan,
    private readonly _writer: BleWriter,
    /**
     * The protocol of the app this connection belongs to: its receive route gets every byte, and
     * its handshake greets a new link. Handed once, so a teardown that finishes after its app was
     * closed never reaches the route of the app built after it.
     */
    private readonly _protocol: LinkProtocol,
    private readonly _log: LinkLogPort = noLinkLog,
  ) {}

  /**
   * Does nothing while connected, and while another attempt is still under way: two attempts would
   * leave two boxes linked, both feeding the one decoder.
   */
  connectDevice(result: ScanResult, options: ConnectOptions = {}): Promise<void> {
    if (this._s.isConnected.value || this._connecting) return Promise.resolve();
    this._connecting = true;
    this._quiet = options.quiet === true;
    this._abandoned = false;
    this._attemptDevice = result.device;
    const attempt = new LinkAttempt();
    this._s.attempt = attempt;
    const run = (async () => {
      try {
        await this._connect(result);
      } finally {
        this._connecting = false;
        this._quiet = false;
        this._attemptDevice = null;
        this._attemptRun = null;
        attempt.end(this._s.isConnected.value);
        if (this._s.attempt === attempt) this._s.attempt = null;
      }
    })();
    this._attemptRun = run;
    return run;
  }

  /**
   * Ends the connect attempt under way, at whatever step it is, and resolves once it has ended; at
   * once when there is none. Before the platform has the link up, the attempt is asked to stop and
   * tears down what it gets; after, the link is disconnected.
   */
  async abandonAttempt(): Promise<void> {
    const run = this._attemptRun;
    const device = this._attemptDevice;
    if (run === null || device === null) return;
    this._abandoned = true;
    if (this._platformConnecting === device) this._stopBeforeLinked(device);
    else if (this._s.connectedDevice === device) await this.disconnectDevice();
    await run;
  }

  /** Read through a call: the field changes while the attempt waits for the platform. */
  private _endAsked(device: BleDevice): boolean {
    return this._s.endRequestedFor === device;
  }

  /** A platform that can cancel a pending connect does so; the attempt checks the mark once it links. */
  private _stopBeforeLinked(device: BleDevice): void {
    this._s.endRequestedFor = device;
    this._central.disconnect(device.id).catch(() => {
      // Nothing was up yet.
    });
  }

  /**
   * Whether the link carries frames, once the connect attempt under way (if any) has come to its
   * outcome: true at once while linked, false at once with neither a link nor an attempt.
   */
  whenReady(): Promise<boolean> {
    const s = this._s;
    if (s.isConnected.value) return Promise.resolve(true);
    return s.attempt?.settled ?? Promise.resolve(false);
  }

  private async _connect(result: ScanResult): Promise<void> {
    const s = this._s;
    if (s.isScanning.value) await this._scan.stop();
    // A scan that ended by its time-out still held its subscriptions.
    this._scan.end();
    s.connectionStatus.value = 'status.connecting';
    this._linkStarted();
    s.endRequestedFor = null;
    const device = result.device;
    const name = this._central.platformName(device.id) ?? device.name ?? '';
    this._log.note({ event: 'connecting', id: device.id, name, rssi: result.rssi });
    try {
      if (this._abandoned) {
        // Abandoned while a scan was being stopped: the platform was never asked.
        s.endRequestedFor = device;
        this.cleanUp();
        return;
      }
      this._platformConnecting = device;
      try {
        await this._central.connect(device, { mtu: REQUESTED_MTU, timeoutMs: CONNECT_TIMEOUT_MS });
      } finally {
        this._platformConnecting = null;
      }
      if (this._endAsked(device)) {
        // Abandoned while the platform connected: nothing of this link is set up.
        await this._central.disconnect(device.id).catch(() => {});
        this.cleanUp();
        return;
      }
      this.connectionStateSubscription?.cancel();
      this.connectionStateSubscription = this._central.onConnectionState(
        device.id,
        (state) => {
          this._log.note({ event: 'connectionState', state });
          // The link counts as up only once discovery has found where frames go.
          s.platformConnected = state === 'connected';
          s.publishLink();
          if (state === 'disconnected') this.cleanUp();
        },
        () => void this.disconnectDevice(),
      );
      s.connectedDevice = device;
      s.deviceName.value = this._central.platformName(device.id) ?? '';
      s.deviceId.value = device.id;
      s.rssi.value = result.rssi;
      const mtu = await this._central.mtu(device.id);
      s.mtu = mtu < 1 ? DEFAULT_ATT_MTU : mtu;
      this._log.note({ event: 'connected', mtu });
      this.mtuSubscription?.cancel();
      this.mtuSubscription = this._central.onMtuChanged(device.id, (value) => {
        this._log.note({ event: 'mtu', mtu: value });
        if (value <= 0) return;
        s.mtu = value;
        console.debug('[BLE] MTU updated: ' + value);
      });
      await this.discoverServices();
      // Discovery ends the link itself when it fails, and a Disconnect may have come meanwhile;
      // there is nothing to poll then.
      if (s.connectedDevice === device && s.endRequestedFor !== device) this.startRssiTimer();
    } catch (error) {
      // What a Disconnect pressed meanwhile broke is no failure; its teardown is under way, or, for an
      // attempt abandoned before the platform linked, there is only the status to reset.
      if (s.endRequestedFor === device) {
        if (s.connectedDevice === null) this.cleanUp();
        return;
      }
      this._log.note({ event: 'connectFailed', text: errorText(error) });
      if (!this._quiet) UiUtil.showErrorSnackBar('连接失败: ' + errorText(error));
      s.connectionStatus.value = 'status.connect_failed';
      if (s.connectedDevice === null) {
        // A timed-out or refused attempt may still hold the platform's connection slot.
        try {
          await this._central.disconnect(device.id);
        } catch {
          // Nothing was up.
        }
      }
      await this.disconnectDevice();
    }
  }

  async discoverServices(): Promise<void> {
    const s = this._s;
    const device = s.connectedDevice;
    if (!device) return;
    s.connectionStatus.value = 'status.discovering';
    s.characteristicsFound = false;
    s.publishLink();
    // A repeated discovery replaces what the last one set up, so no byte is handled twice.
    this._dropNotifySubscriptions();
    try {
      const services = await this._central.discoverServices(device.id);
      this._ensureStillLinked(device);
      let notifyFound = false;
      // The box's serial bridge is recognised by its properties alone: no UUID is compared.
      for (const service of services) {
        for (const characteristic of service.characteristics) {
          const p = characteristic.properties;
          if (p.writeWithoutResponse || p.write) s.writeCharacteristic = characteristic;
          if (!p.notify && !p.indicate) continue;
          try {
            await this._central.setNotify(device.id, characteristic, true);
            this._ensureStillLinked(device);
            const sub = this._central.onValue(device.id, characteristic, (bytes) =>
              this._onNotification(bytes),
            );
            this.notifySubscriptions.push(sub);
            s.notifyCharacteristics.push(characteristic);
            notifyFound = true;
          } catch (error) {
            // This one cannot be listened to; another may do.
            this._log.note({ event: 'notifyFailed', uuid: characteristic.uuid, text: errorText(error) });
          }
        }
      }
      this._ensureStillLinked(device);
      this._log.note(discoveredEvent(services.length, s.writeCharacteristic, s.notifyCharacteristics));
      if (!notifyFound) throw new Error(tr('status.service_not_found'));
      s.connectionStatus.value = 'status.connected';
      s.characteristicsFound = true;
      s.publishLink();
    } catch (error) {
      // A Disconnect pressed while discovery waited is running its own teardown.
      if (s.endRequestedFor === device) return;
      this._log.note({ event: 'discoveryFailed', text: errorText(error) });
      if (!this._quiet) UiUtil.showErrorSnackBar(tr('status.discover_failed') + ': ' + errorText(error));
      await this.disconnectDevice();
      return;
    }
    // The handshake goes first; frames asked for while the link was set up follow it.
    const handshake = this._writer.sendFrame(this._protocol.encodeHandshake());
    s.attempt?.end(s.isConnected.value);
    try {
      await handshake;
    } catch {
      // The box may still speak first; the page shows it unrecognised until it answers.
    }
  }

  /** A link that went down while discovery waited leaves nothing to set up. */
  private _ensureStillLinked(device: BleDevice): void {
    if (this._s.connectedDevice !== device) throw new Error(tr('status.device_not_connected'));
  }

  private _dropNotifySubscriptions(): void {
    for (const sub of this.notifySubscriptions) sub.cancel();
    this.notifySubscriptions = [];
    this._s.notifyCharacteristics = [];
  }

  // ---- received bytes -------------------------------------------------------------------------

  /**
   * Every notification of every subscribed characteristic goes, in arrival order, to the protocol
   * service's receive route, which knows who holds the stream; nothing here is awaited.
   */
  private _onNotification(bytes: Uint8Array): void {
    this._protocol.route.deliver(bytes);
  }

  handleReceivedData(bytes: Uint8Array): Promise<void> {
    this._onNotification(bytes);
    return Promise.resolve();
  }

  /** A frame cut off with one link must not swallow the start of the next. */
  private _linkStarted(): void {
    this._protocol.route.linkStarted();
  }

  /** Whoever borrowed the stream learns the link is gone; the decoder forgets a cut-off frame. */
  private _linkEnded(): void {
    this._protocol.route.linkEnded();
  }

  // ---- signal strength ------------------------------------------------------------------------

  startRssiTimer(): void {
    this.stopRssiTimer();
    const s = this._s;
    this.rssiTimer = setInterval(() => {
      const device = s.connectedDevice;
      if (!device || !s.isConnected.value) return;
      this._central.readRssi(device.id).then(
        (value) => {
          if (s.connectedDevice === device) s.rssi.value = value;
        },
        () => {
          // A missed reading; the next tick tries again.
        },
      );
    }, RSSI_POLL_MS);
  }

  stopRssiTimer(): void {
    if (this.rssiTimer !== null) clearInterval(this.rssiTimer);
    this.rssiTimer = null;
  }

  // ---- teardown -------------------------------------------------------------------------------

  async disconnectDevice(): Promise<void> {
    this.stopRssiTimer();
    this.connectionStateSubscription = cancel(this.connectionStateSubscription);
    const device = this._s.connectedDevice;
    // A Disconnect while the platform is still connecting must not be undone when it links.
    const pending = this._platformConnecting;
    if (pending !== null) this._stopBeforeLinked(pending);
    if (device) {
      this._s.endRequestedFor = device;
      for (const characteristic of [...this._s.notifyCharacteristics]) {
        try {
          await this._central.setNotify(device.id, characteristic, false);
        } catch {
          // The link may be gone already.
        }
      }
      try {
        await this._central.disconnect(device.id);
      } catch {
        // Down already.
      }
    }
    this.cleanUp();
  }

  /** Ends the link's subscriptions and timer and resets the link fields; runs after every teardown. */
  cleanUp(): void {
    const s = this._s;
    const device = s.connectedDevice;
    // Before the platform linked, the device asked to stop is the attempt's.
    const byApp = s.endRequestedFor !== null && (device === null || s.endRequestedFor === device);
    // The platform's report of the drop may have ended the readiness before this teardown.
    const readyMs = s.readySince === null ? s.lastReadyMs : Date.now() - s.readySince;
    this.stopRssiTimer();
    this.mtuSubscription = cancel(this.mtuSubscription);
    s.mtu = DEFAULT_ATT_MTU;
    this._dropNotifySubscriptions();
    this._log.note({ event: 'linkEnded', byApp });
    this._linkEnded();
    this.connectionStateSubscription = cancel(this.connectionStateSubscription);
    s.writeCharacteristic = null;
    s.connectedDevice = null;
    s.platformConnected = false;
    s.characteristicsFound = false;
    s.publishLink();
    s.attempt?.end(false);
    s.connectionStatus.value = 'status.not_connected';
    // Once the service is closed the page states are being torn down with it: nothing to reset.
    if (!s.closed) {
      const connect = this._ports.connect();
      connect.deviceVerified.value = false;
      connect.firmwareVersion.value = '';
    }
    s.lastReadyMs = null;
    if (device !== null) s.linkEnded.emit({ deviceId: device.id, byApp, readyMs });
  }

  /** The close step's share: the connection-state and MTU subscriptions and the poll. */
  close(): void {
    this.connectionStateSubscription = cancel(this.connectionStateSubscription);
    this.mtuSubscription = cancel(this.mtuSubscription);
    this.stopRssiTimer();
  }
}

/** What discovery chose, for the log. */
function discoveredEvent(
  services: number,
  write: BleCharacteristic | null,
  notify: readonly BleCharacteristic[],
): LogEventInput {
  return {
    event: 'discovered',
    services,
    write: write?.uuid ?? null,
    writeWithoutResponse: write?.properties.writeWithoutResponse ?? false,
    notify: notify.map((c) => c.uuid),
  };
}
