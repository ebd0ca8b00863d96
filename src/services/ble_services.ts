import type { Lifecycle } from '../core/lifecycle';
import { UiUtil } from '../core/notifications';
import { tr } from '../i18n/translator';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  ScanResult,
  Subscription,
} from '../platform/ble_central';
import { isLocationServicesOff } from '../platform/scan_failures';
import { BleConnection, type ConnectOptions, type LinkProtocol } from './ble_connection';
import { BleLinkState, cancel, type LinkEnd } from './ble_link_state';
import { BleScan } from './ble_scan';
import { BleWriter, errorText } from './ble_writer';
import { noLinkLog, type LinkLogPort } from './link_log/link_log';
import type { PermissionService } from './permission_service';
import type { StatePorts } from './state_ports';

export { CONNECT_TIMEOUT_MS, REQUESTED_MTU, RSSI_POLL_MS } from './ble_connection';
export {
  ANDROID_SCAN_MODE_LOW_LATENCY,
  RSSI_LISTING_FLOOR,
  SCAN_TIMEOUT_MS,
  filterScanResults,
} from './ble_scan';
export { errorText } from './ble_writer';
export type { ConnectOptions } from './ble_connection';
export type { LinkEnd } from './ble_link_state';

/** How far the start-up Bluetooth check got. */
type InitOutcome = 'unavailable' | 'permissionMissing' | 'declined' | 'following';

/** What the link asks and hands on, handed to it when it is made. */
export interface BleLinkWiring {
  /** Asked by the start-up Bluetooth check and before a scan. */
  readonly permissions: Pick<PermissionService, 'checkBluetoothPermission'>;
  /** Its receive route gets every received byte; its handshake greets a new link. */
  readonly protocol: LinkProtocol;
  /** Told of scans, the link's set-up and end, and every write. */
  readonly log?: LinkLogPort;
}

/**
 * A link handed nothing, for the tests of pages that only read its state: a permission check fails
 * and received bytes go nowhere.
 */
const UNWIRED: BleLinkWiring = {
  permissions: {
    checkBluetoothPermission: () => Promise.reject(new Error('the link was handed no permission check')),
  },
  protocol: {
    route: { deliver() {}, linkStarted() {}, linkEnded() {} },
    encodeHandshake: () => {
      throw new Error('the link was handed no protocol');
    },
  },
};

/**
 * Owns the Bluetooth LE link to one box: follows the adapter, scans, connects, picks the write and
 * notify characteristics, hands every received byte to the protocol service, writes frames in
 * MTU-sized chunks and tears the link down again. The scan, the link and the writes are parts of
 * their own sharing one `BleLinkState`; this class follows the adapter and answers for all three.
 */
export class BleService implements Lifecycle {
  private readonly _s = new BleLinkState();
  private readonly _scan: BleScan;
  private readonly _writer: BleWriter;
  private readonly _link: BleConnection;
  private _adapterSubscription: Subscription | null = null;
  private _initRun: Promise<InitOutcome> | null = null;
  private readonly _permissions: BleLinkWiring['permissions'];
  private readonly _log: LinkLogPort;

  readonly isBluetoothOn = this._s.isBluetoothOn;
  /** False until the start-up check has read the adapter's state or given up. */
  readonly adapterKnown = this._s.adapterKnown;
  readonly isScanning = this._s.isScanning;
  /** The link carries frames: the platform reports it up and discovery has found its characteristics. */
  readonly isConnected = this._s.isConnected;
  /** The platform reports the link up; discovery is still finding where frames go. */
  readonly isLinking = this._s.isLinking;
  readonly deviceName = this._s.deviceName;
  readonly deviceId = this._s.deviceId;
  /** dBm: the scan value at connect, then polled. */
  readonly rssi = this._s.rssi;
  readonly scanResults = this._s.scanResults;
  /** Translation key of the link status; the page translates it when drawing. */
  readonly connectionStatus = this._s.connectionStatus;
  /** False once the platform said it has no Bluetooth LE at all. */
  readonly isBluetoothAvailable = this._s.isBluetoothAvailable;

  constructor(
    readonly central: BleCentral,
    readonly ports: StatePorts,
    wiring: BleLinkWiring = UNWIRED,
  ) {
    const log = wiring.log ?? noLinkLog;
    this._permissions = wiring.permissions;
    this._log = log;
    this._scan = new BleScan(central, this._s, log);
    this._writer = new BleWriter(central, this._s, log);
    this._link = new BleConnection(central, this._s, ports, this._scan, this._writer, wiring.protocol, log);
  }

  /**
   * The app asked for the link now ending, or last ended, to end: a Disconnect, Bluetooth switched
   * off, the app closing, the teardown after a failed set-up. False while the link is up and after it
   * was lost. Cleared by the next connect.
   */
  get linkEndRequested(): boolean {
    return this._s.endRequestedFor !== null;
  }

  // The link's fields, read where they live.
  get _connectedDevice(): BleDevice | null {
    return this._s.connectedDevice;
  }
  get _scanSubscription(): Subscription | null {
    return this._scan.scanSubscription;
  }
  get _connectionStateSubscription(): Subscription | null {
    return this._link.connectionStateSubscription;
  }
  get _mtuSubscription(): Subscription | null {
    return this._link.mtuSubscription;
  }
  get _rssiTimer(): ReturnType<typeof setInterval> | null {
    return this._link.rssiTimer;
  }
  /** Bytes. */
  get _mtu(): number {
    return this._s.mtu;
  }
  get _writeCharacteristic(): BleCharacteristic | null {
    return this._s.writeCharacteristic;
  }
  get _notifyCharacteristics(): readonly BleCharacteristic[] {
    return this._s.notifyCharacteristics;
  }
  get _notifySubscriptions(): readonly Subscription[] {
    return this._link.notifySubscriptions;
  }

  onInit(): void {
    void this._initBluetooth();
  }

  onClose(): void {
    this._s.closed = true;
    this._scan.end();
    this._adapterSubscription = cancel(this._adapterSubscription);
    this._link.close();
    void this.disconnectDevice();
    void this.central.close();
  }

  // ---- adapter --------------------------------------------------------------------------------

  /**
   * The start-up Bluetooth check: permissions, the prompt to switch the adapter on, then following
   * the adapter. One run at a time; a run that did not get as far as following the adapter is run
   * again by the next scan, so a refusal at start-up does not last until a restart.
   */
  private _initBluetooth(): Promise<InitOutcome> {
    this._initRun ??= this._runInit().finally(() => {
      this._initRun = null;
      this.adapterKnown.value = true;
    });
    return this._initRun;
  }

  private async _runInit(): Promise<InitOutcome> {
    let available: boolean;
    try {
      available = await this.central.isAvailable();
    } catch {
      available = false;
    }
    if (!available) {
      this.isBluetoothAvailable.value = false;
      return 'unavailable';
    }
    if (!(await this._permissions.checkBluetoothPermission())) {
      this.connectionStatus.value = 'status.permission_missing';
      return 'permissionMissing';
    }
    if (this.connectionStatus.value === 'status.permission_missing') {
      this.connectionStatus.value = 'status.not_connected';
    }
    try {
      await this.central.turnOn();
      this.central.setLogLevel('none');
      const state = await this.central.adapterState();
      if (this._s.closed) return 'declined';
      this.isBluetoothOn.value = state === 'on';
      this._adapterSubscription = this.central.onAdapterStateChanged((next) => {
        this._log.note({ event: 'adapter', on: next === 'on' });
        this.isBluetoothOn.value = next === 'on';
        if (next !== 'on') {
          this.connectionStatus.value = 'status.bluetooth_off';
          void this.disconnectDevice();
        }
      });
      return 'following';
    } catch {
      // Declined or unanswered: the adapter is not followed until a scan runs the check again.
      return 'declined';
    }
  }

  // ---- scan -----------------------------------------------------------------------------------

  async startScan(): Promise<void> {
    if (!this.isBluetoothAvailable.value) {
      UiUtil.showErrorSnackBar(tr('status.bluetooth_unavailable'));
      return;
    }
    // The start-up check asked for the permissions itself when it ran now.
    let permitted = false;
    if (this._adapterSubscription === null && !this._s.closed) {
      const outcome = await this._initBluetooth();
      if (outcome === 'unavailable') {
        UiUtil.showErrorSnackBar(tr('status.bluetooth_unavailable'));
        return;
      }
      if (outcome === 'permissionMissing') {
        UiUtil.showErrorSnackBar(tr('status.permission_missing'));
        return;
      }
      permitted = true;
    }
    if (!this.isBluetoothOn.value) {
      UiUtil.showErrorSnackBar(tr('status.need_bluetooth_on'));
      return;
    }
    if (!permitted && !(await this._permissions.checkBluetoothPermission())) {
      UiUtil.showErrorSnackBar(tr('status.permission_missing'));
      return;
    }
    if (this.isScanning.value) return;
    this.scanResults.value = [];
    this.isScanning.value = true;
    this.connectionStatus.value = 'status.scanning';
    try {
      await this._scan.start();
    } catch (error) {
      // Android scans find nothing with the location service off; say that, not a bare failure.
      const key = isLocationServicesOff(error) ? 'status.location_off' : 'status.scan_failed';
      this._log.note({ event: 'scanFailed', text: errorText(error) });
      UiUtil.showErrorSnackBar(tr(key));
      this.isScanning.value = false;
      this.connectionStatus.value = key;
    }
  }

  /** Ends the scan and its subscriptions; the results already listed stay. */
  stopScan(): Promise<void> {
    return this._scan.stop();
  }

  // ---- link -----------------------------------------------------------------------------------

  /** Ends any scan first; does nothing while connected or while another attempt is under way. */
  connectDevice(result: ScanResult, options?: ConnectOptions): Promise<void> {
    return this._link.connectDevice(result, options);
  }

  /** Ends the connect attempt under way, whatever step it is at; resolves once it has ended. */
  abandonAttempt(): Promise<void> {
    return this._link.abandonAttempt();
  }

  /** Each end of a link the platform had up, told once the link's state is reset. */
  onLinkEnded(listener: (end: LinkEnd) => void): Subscription {
    return this._s.linkEnded.listen(listener);
  }

  /** Run again, it replaces the subscriptions of the last run. */
  discoverServices(): Promise<void> {
    return this._link.discoverServices();
  }

  disconnectDevice(): Promise<void> {
    return this._link.disconnectDevice();
  }

  /** Whether the link carries frames, once a connect attempt under way has come to its outcome. */
  whenReady(): Promise<boolean> {
    return this._link.whenReady();
  }

  /** Ms timestamp at which the link up now began to carry frames; null while it does not. */
  readySince(): number | null {
    return this._s.readySince;
  }

  // The connection part runs these itself; they stay here under their names for the link's readers.
  private _handleReceivedData(bytes: Uint8Array): Promise<void> {
    return this._link.handleReceivedData(bytes);
  }

  private _startRssiTimer(): void {
    this._link.startRssiTimer();
  }

  private _cleanUp(): void {
    this._link.cleanUp();
  }

  // ---- frame transmission ---------------------------------------------------------------------

  /** Bytes per write at the current MTU: MTU - 3 within 20..512. */
  get _maxChunkSize(): number {
    return this._writer.maxChunkSize;
  }

  /**
   * Writes a frame in MTU-sized chunks; one asked for while a connect attempt is under way waits for
   * its outcome. Fails without a toast when no box is connected; every other failure shows one error
   * toast and reaches the caller. The error's text is a translated message or the platform's own.
   */
  sendFrame(frame: Uint8Array): Promise<void> {
    return this._writer.sendFrame(frame);
  }

  /**
   * Writes in MTU-sized chunks (a frame that fits one chunk is one write), each without response
   * where the characteristic allows it, else with response. Does nothing once the link is down.
   */
  writeData(characteristic: BleCharacteristic, data: Uint8Array): Promise<void> {
    return this._writer.writeData(characteristic, data);
  }
}
