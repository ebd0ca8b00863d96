import { ref, shallowRef } from 'vue';
import type { Lifecycle } from '../core/lifecycle';
import { UiUtil } from '../core/notifications';
import { registry } from '../core/registry';
import { tr, trParams } from '../i18n/translator';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  ScanResult,
  Subscription,
} from '../platform/ble_central';
import { DEFAULT_ATT_MTU, maxChunkSize, splitChunks } from './ble_chunking';
import { PermissionService } from './permission_service';
import { ProtocolService } from './protocol_service';
import type { StatePorts } from './state_ports';

/** A scan stops by itself after this long. */
export const SCAN_TIMEOUT_MS = 4000;
/** Android's low-latency scan mode. */
export const ANDROID_SCAN_MODE_LOW_LATENCY = 2;
/** Requested as soon as the link is up; the phone may settle on less. */
export const REQUESTED_MTU = 512;
export const CONNECT_TIMEOUT_MS = 10_000;
export const RSSI_POLL_MS = 3000;
/** Devices at this level or weaker are not listed. */
export const RSSI_LISTING_FLOOR = -90;

/** The text of a failure, as shown after "…: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

/**
 * The scan rules: named devices stronger than -90 dBm, strongest first. `nameOf` gives the name the
 * platform knows for a device.
 */
export function filterScanResults(
  results: readonly ScanResult[],
  nameOf: (result: ScanResult) => string | null,
): ScanResult[] {
  return results
    .filter((r) => (nameOf(r) ?? '') !== '' && r.rssi > RSSI_LISTING_FLOOR)
    .sort((a, b) => b.rssi - a.rssi);
}

/**
 * Owns the Bluetooth LE link to one box: follows the adapter, scans, connects, picks the write and
 * notify characteristics, hands every received byte to the protocol service, writes frames in
 * MTU-sized chunks and tears the link down again.
 */
export class BleService implements Lifecycle {
  readonly isBluetoothOn = ref(false);
  readonly isScanning = ref(false);
  readonly isConnected = ref(false);
  readonly deviceName = ref('');
  readonly deviceId = ref('');
  /** dBm: the scan value at connect, then polled. */
  readonly rssi = ref(0);
  readonly scanResults = shallowRef<readonly ScanResult[]>([]);
  /** Translation key of the link status; the page translates it when drawing. */
  readonly connectionStatus = ref('status.not_connected');
  /**
   * False once the platform said it has no Bluetooth LE at all (a browser without Web Bluetooth);
   * the connection page then says so instead of offering a scan that cannot work.
   */
  readonly isBluetoothAvailable = ref(true);

  private _connectedDevice: BleDevice | null = null;
  private _scanSubscription: Subscription | null = null;
  private _connectionStateSubscription: Subscription | null = null;
  private _mtuSubscription: Subscription | null = null;
  private _rssiTimer: ReturnType<typeof setInterval> | null = null;
  private _mtu = DEFAULT_ATT_MTU;
  private _writeCharacteristic: BleCharacteristic | null = null;
  private _notifyCharacteristics: BleCharacteristic[] = [];
  private _notifySubscriptions: Subscription[] = [];

  private _scanningSubscription: Subscription | null = null;
  private _adapterSubscription: Subscription | null = null;
  /** Notifications waiting while an earlier one is still being handed over (YMODEM mode awaits). */
  private _received: Uint8Array[] = [];
  private _draining = false;
  private _closed = false;
  private _connecting = false;

  constructor(
    readonly central: BleCentral,
    readonly ports: StatePorts,
  ) {}

  onInit(): void {
    void this._initBluetooth();
  }

  onClose(): void {
    this._closed = true;
    this._scanSubscription?.cancel();
    this._scanSubscription = null;
    this._scanningSubscription?.cancel();
    this._scanningSubscription = null;
    this._adapterSubscription?.cancel();
    this._adapterSubscription = null;
    this._connectionStateSubscription?.cancel();
    this._mtuSubscription?.cancel();
    this._stopRssiTimer();
    void this.disconnectDevice();
  }

  // ---- adapter --------------------------------------------------------------------------------

  private async _initBluetooth(): Promise<void> {
    let available: boolean;
    try {
      available = await this.central.isAvailable();
    } catch {
      available = false;
    }
    if (!available) {
      this.isBluetoothAvailable.value = false;
      return;
    }
    if (!(await registry.find(PermissionService).checkBluetoothPermission())) {
      this.connectionStatus.value = 'status.permission_missing';
      return;
    }
    try {
      await this.central.turnOn();
      this.central.setLogLevel('none');
      const state = await this.central.adapterState();
      if (this._closed) return;
      this.isBluetoothOn.value = state === 'on';
      this._adapterSubscription = this.central.onAdapterStateChanged((next) => {
        this.isBluetoothOn.value = next === 'on';
        if (next !== 'on') {
          this.connectionStatus.value = 'status.bluetooth_off';
          void this.disconnectDevice();
        }
      });
    } catch {
      // Declined or unanswered: the adapter is not followed for the rest of the run.
    }
  }

  // ---- scan -----------------------------------------------------------------------------------

  async startScan(): Promise<void> {
    if (!this.isBluetoothAvailable.value) {
      UiUtil.showErrorSnackBar(tr('status.bluetooth_unavailable'));
      return;
    }
    if (!this.isBluetoothOn.value) {
      UiUtil.showErrorSnackBar(tr('status.need_bluetooth_on'));
      return;
    }
    if (!(await registry.find(PermissionService).checkBluetoothPermission())) {
      UiUtil.showErrorSnackBar(tr('status.permission_missing'));
      return;
    }
    if (this.isScanning.value) return;
    this.scanResults.value = [];
    this.isScanning.value = true;
    this.connectionStatus.value = 'status.scanning';
    try {
      await this.central.startScan({
        timeoutMs: SCAN_TIMEOUT_MS,
        androidScanMode: ANDROID_SCAN_MODE_LOW_LATENCY,
      });
      this._scanSubscription?.cancel();
      this._scanSubscription = this.central.onScanResults((results) => {
        this.scanResults.value = filterScanResults(
          results,
          (r) => this.central.platformName(r.device.id) ?? r.device.name,
        );
      });
      this._scanningSubscription?.cancel();
      this._scanningSubscription = this.central.onScanningChanged((scanning) => {
        this.isScanning.value = scanning;
        if (!scanning) this.connectionStatus.value = 'status.scan_done';
      });
    } catch {
      UiUtil.showErrorSnackBar(tr('status.scan_failed'));
      this.isScanning.value = false;
      this.connectionStatus.value = 'status.scan_failed';
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this.central.stopScan();
    } catch {
      // The scan ends with its time-out anyway.
    }
    this.isScanning.value = false;
    this.connectionStatus.value = 'status.not_connected';
  }

  // ---- connect --------------------------------------------------------------------------------

  /**
   * Does nothing while connected, and while another attempt is still under way: two attempts would
   * leave two boxes linked, both feeding the one decoder.
   */
  async connectDevice(result: ScanResult): Promise<void> {
    if (this.isConnected.value || this._connecting) return;
    this._connecting = true;
    try {
      await this._connect(result);
    } finally {
      this._connecting = false;
    }
  }

  private async _connect(result: ScanResult): Promise<void> {
    if (this.isScanning.value) await this.stopScan();
    this.connectionStatus.value = 'status.connecting';
    const device = result.device;
    try {
      await this.central.connect(device, { mtu: REQUESTED_MTU, timeoutMs: CONNECT_TIMEOUT_MS });
      this._connectionStateSubscription?.cancel();
      this._connectionStateSubscription = this.central.onConnectionState(
        device.id,
        (state) => {
          this.isConnected.value = state === 'connected';
          if (state === 'disconnected') this._cleanUp();
        },
        () => void this.disconnectDevice(),
      );
      this._connectedDevice = device;
      this.deviceName.value = this.central.platformName(device.id) ?? '';
      this.deviceId.value = device.id;
      this.rssi.value = result.rssi;
      const mtu = await this.central.mtu(device.id);
      this._mtu = mtu < 1 ? DEFAULT_ATT_MTU : mtu;
      this._mtuSubscription?.cancel();
      this._mtuSubscription = this.central.onMtuChanged(device.id, (value) => {
        if (value <= 0) return;
        this._mtu = value;
        console.debug('[BLE] MTU updated: ' + value);
      });
      await this.discoverServices();
      // Discovery ends the link itself when it fails; there is nothing to poll then.
      if (this._connectedDevice === device) this._startRssiTimer();
    } catch (error) {
      UiUtil.showErrorSnackBar('连接失败: ' + errorText(error));
      this.connectionStatus.value = 'status.connect_failed';
      if (this._connectedDevice === null) {
        // A timed-out or refused attempt may still hold the platform's connection slot.
        try {
          await this.central.disconnect(device.id);
        } catch {
          // Nothing was up.
        }
      }
      await this.disconnectDevice();
    }
  }

  async discoverServices(): Promise<void> {
    const device = this._connectedDevice;
    if (!device) return;
    this.connectionStatus.value = 'status.discovering';
    try {
      const services = await this.central.discoverServices(device.id);
      this._ensureStillLinked(device);
      let notifyFound = false;
      // The box's serial bridge is recognised by its properties alone: no UUID is compared.
      for (const service of services) {
        for (const characteristic of service.characteristics) {
          const p = characteristic.properties;
          if (p.writeWithoutResponse || p.write) this._writeCharacteristic = characteristic;
          if (!p.notify && !p.indicate) continue;
          try {
            await this.central.setNotify(device.id, characteristic, true);
            this._ensureStillLinked(device);
            const sub = this.central.onValue(device.id, characteristic, (bytes) =>
              this._onNotification(bytes),
            );
            this._notifySubscriptions.push(sub);
            this._notifyCharacteristics.push(characteristic);
            notifyFound = true;
          } catch {
            // This one cannot be listened to; another may do.
          }
        }
      }
      this._ensureStillLinked(device);
      if (!notifyFound) throw new Error(tr('status.service_not_found'));
      this.connectionStatus.value = 'status.connected';
    } catch (error) {
      UiUtil.showErrorSnackBar(tr('status.discover_failed') + ': ' + errorText(error));
      await this.disconnectDevice();
      return;
    }
    try {
      await this.sendFrame(registry.find(ProtocolService).encodeHandshake());
    } catch {
      // The box may still speak first; the page shows it unrecognised until it answers.
    }
  }

  /** A link that went down while discovery waited leaves nothing to set up. */
  private _ensureStillLinked(device: BleDevice): void {
    if (this._connectedDevice !== device) throw new Error(tr('status.device_not_connected'));
  }

  // ---- received bytes -------------------------------------------------------------------------

  private _onNotification(bytes: Uint8Array): void {
    this._received.push(bytes);
    if (!this._draining) void this._drainReceived();
  }

  /** Hands notifications over strictly in arrival order, even while one of them is awaited. */
  private async _drainReceived(): Promise<void> {
    this._draining = true;
    try {
      while (this._received.length > 0) await this._handleReceivedData(this._received.shift()!);
    } finally {
      this._draining = false;
    }
  }

  private async _handleReceivedData(bytes: Uint8Array): Promise<void> {
    const protocol = registry.find(ProtocolService);
    for (let i = 0; i < bytes.length; i++) {
      // Outside a firmware transfer the decoder runs synchronously and the call's promise never
      // rejects, so nothing is awaited or chained on the hot path.
      if (protocol.yModemMode) await protocol.handleReceivedByte(bytes[i]);
      else void protocol.handleReceivedByte(bytes[i]);
    }
  }

  // ---- signal strength ------------------------------------------------------------------------

  private _startRssiTimer(): void {
    this._stopRssiTimer();
    this._rssiTimer = setInterval(() => {
      const device = this._connectedDevice;
      if (!device || !this.isConnected.value) return;
      this.central.readRssi(device.id).then(
        (value) => {
          if (this._connectedDevice === device) this.rssi.value = value;
        },
        () => {
          // A missed reading; the next tick tries again.
        },
      );
    }, RSSI_POLL_MS);
  }

  private _stopRssiTimer(): void {
    if (this._rssiTimer !== null) clearInterval(this._rssiTimer);
    this._rssiTimer = null;
  }

  // ---- teardown -------------------------------------------------------------------------------

  async disconnectDevice(): Promise<void> {
    this._stopRssiTimer();
    this._connectionStateSubscription?.cancel();
    this._connectionStateSubscription = null;
    const device = this._connectedDevice;
    if (device) {
      for (const characteristic of [...this._notifyCharacteristics]) {
        try {
          await this.central.setNotify(device.id, characteristic, false);
        } catch {
          // The link may be gone already.
        }
      }
      try {
        await this.central.disconnect(device.id);
      } catch {
        // Down already.
      }
    }
    this._cleanUp();
  }

  private _cleanUp(): void {
    this._stopRssiTimer();
    this._mtuSubscription?.cancel();
    this._mtuSubscription = null;
    this._mtu = DEFAULT_ATT_MTU;
    for (const sub of this._notifySubscriptions) sub.cancel();
    this._notifySubscriptions = [];
    this._notifyCharacteristics = [];
    this._received = [];
    this._connectionStateSubscription?.cancel();
    this._connectionStateSubscription = null;
    this._writeCharacteristic = null;
    this._connectedDevice = null;
    this.isConnected.value = false;
    this.connectionStatus.value = 'status.not_connected';
    // Once the service is closed the page states are being torn down with it: nothing to reset.
    if (this._closed) return;
    const connect = this.ports.connect();
    connect.deviceVerified.value = false;
    connect.firmwareVersion.value = '';
  }

  // ---- frame transmission ---------------------------------------------------------------------

  /** Bytes per write at the current MTU: MTU - 3 within 20..512. */
  get _maxChunkSize(): number {
    return maxChunkSize(this._mtu);
  }

  /**
   * Writes a frame in MTU-sized chunks. Fails at once, without a toast, when no box is connected;
   * every other failure shows one error toast and reaches the caller. The error's text is a
   * translated message or the platform's own.
   */
  async sendFrame(frame: Uint8Array): Promise<void> {
    if (!this.isConnected.value || !this._connectedDevice) throw new Error(tr('status.device_not_connected'));
    try {
      const characteristic = this._writeCharacteristic;
      if (!characteristic) throw new Error(tr('status.write_char_not_found'));
      await this.writeData(characteristic, frame);
    } catch (error) {
      UiUtil.showErrorSnackBar(trParams('status.send_failed', { err: errorText(error) }));
      throw error;
    }
  }

  /**
   * A frame that fits one chunk goes out as one write without response; a longer one in chunks,
   * each without response where allowed, else with response. Does nothing once the link is down.
   */
  async writeData(characteristic: BleCharacteristic, data: Uint8Array): Promise<void> {
    const device = this._connectedDevice;
    if (!this.isConnected.value || !device) return;
    const n = this._maxChunkSize;
    const p = characteristic.properties;
    try {
      if (data.length <= n) {
        if (!p.writeWithoutResponse) throw new Error(tr('status.feature_not_supported'));
        await this.central.write(device.id, characteristic, data, true);
        return;
      }
      for (const chunk of splitChunks(data, n)) {
        if (p.writeWithoutResponse) await this.central.write(device.id, characteristic, chunk, true);
        else if (p.write) await this.central.write(device.id, characteristic, chunk, false);
        else throw new Error(tr('status.feature_not_supported'));
      }
    } catch (error) {
      if (errorText(error).includes('WRITE property is not supported')) {
        throw new Error(tr('status.feature_not_supported'));
      }
      throw error;
    }
  }
}
