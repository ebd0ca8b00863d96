import type { BleClientInterface, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattService,
  ConnectOptions,
  ConnectionState,
  Listener,
  ScanOptions,
  ScanResult,
  Subscription,
} from './ble_central';
import { Emitter, emitterOf } from './emitter';
import { GattQueues } from './gatt_queue';
import { unsupportedWrite } from './write_support';

/** What the central takes from `BleClient`; tests hand in a double. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'isLocationEnabled'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'requestConnectionPriority'
  | 'readRssi'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>;

/** The part of `navigator.bluetooth` used here (missing from the DOM typings). */
export interface WebBluetoothLike {
  getAvailability(): Promise<boolean>;
  addEventListener(type: 'availabilitychanged', listener: (event: Event) => void): void;
}

export interface CapacitorCentralOptions {
  readonly client: BleClientLike;
  readonly platform: 'android' | 'web';
  /** Web Bluetooth reaches only these services; they are declared when the chooser opens. */
  readonly webBluetoothServices: readonly string[];
  /** `navigator.bluetooth`, or undefined where the browser has none. */
  readonly webBluetooth?: WebBluetoothLike;
}

/** Before any exchange; also what the browser is assumed to use, since it does not say. */
const DEFAULT_MTU = 23;
/** Android's high connection priority: shorter connection interval, faster firmware transfer. */
const CONNECTION_PRIORITY_HIGH = 1;
/** GATT calls other than connect that hang longer than this free the device's queue. */
const GATT_TIMEOUT_MS = 8000;
/** An RSSI the platform did not report. */
const UNKNOWN_RSSI = -127;

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function toView(data: Uint8Array): DataView {
  return new DataView(data.slice().buffer);
}

/**
 * The phone's radio through `@capacitor-community/bluetooth-le`.
 *
 * Android: a real scan in low-latency mode, stopped by a timer; the plugin raises the MTU (it asks
 * for 512) as part of connecting, so `mtu` reads what was negotiated; RSSI is read from the link.
 *
 * Web Bluetooth (Chrome): there is no open scan. `startScan` opens the browser's device chooser and
 * the chosen device becomes the one result, reported with RSSI 0 (the browser gives none). The MTU
 * is not exposed either, so 23 is assumed and frames go out in 20-byte writes, which every link
 * carries. RSSI reads fail; the link manager ignores that and keeps the last value.
 */
export class CapacitorCentral implements BleCentral {
  readonly platform: 'android' | 'web';
  private readonly client: BleClientLike;
  private readonly webServices: readonly string[];
  private readonly webBluetooth: WebBluetoothLike | undefined;
  private readonly queues = new GattQueues();
  private initialised: Promise<void> | null = null;
  private logging = true;

  private readonly adapterEmitter = new Emitter<AdapterState>();
  private adapterWatch: Promise<void> | null = null;
  private readonly scanEmitter = new Emitter<readonly ScanResult[]>();
  private readonly scanningEmitter = new Emitter<boolean>();
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private results = new Map<string, ScanResult>();
  private readonly names = new Map<string, string | null>();
  private readonly states = new Map<string, ConnectionState>();
  private readonly connectionEmitters = new Map<string, Emitter<ConnectionState>>();
  private readonly mtuEmitters = new Map<string, Emitter<number>>();
  private readonly valueEmitters = new Map<string, Emitter<Uint8Array>>();

  constructor(options: CapacitorCentralOptions) {
    this.client = options.client;
    this.platform = options.platform;
    this.webServices = options.webBluetoothServices;
    this.webBluetooth = options.webBluetooth;
  }

  // ---- adapter --------------------------------------------------------------------------------

  async isAvailable(): Promise<boolean> {
    if (this.platform === 'android') return true;
    if (!this.webBluetooth) return false;
    try {
      return await this.webBluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  async adapterState(): Promise<AdapterState> {
    if (this.platform === 'web') return (await this.isAvailable()) ? 'on' : 'unavailable';
    try {
      await this.initialise();
      return (await this.client.isEnabled()) ? 'on' : 'off';
    } catch {
      return 'unknown';
    }
  }

  onAdapterStateChanged(listener: Listener<AdapterState>): Subscription {
    const sub = this.adapterEmitter.listen(listener);
    this.watchAdapter();
    return sub;
  }

  private watchAdapter(): void {
    if (this.adapterWatch) return;
    if (this.platform === 'web') {
      this.webBluetooth?.addEventListener('availabilitychanged', (event) => {
        const value = (event as Event & { value?: boolean }).value;
        this.adapterEmitter.emit(value ? 'on' : 'unavailable');
      });
      this.adapterWatch = Promise.resolve();
      return;
    }
    this.adapterWatch = this.initialise()
      .then(() => this.client.startEnabledNotifications((on) => this.onAdapterSwitched(on)))
      .catch((error: unknown) => {
        this.log('adapter state changes not available', error);
      });
  }

  private onAdapterSwitched(on: boolean): void {
    if (!on) {
      this.finishScan();
      // Android drops every link with the radio; not every version reports each one.
      for (const [id, state] of this.states) if (state === 'connected') this.setState(id, 'disconnected');
    }
    this.adapterEmitter.emit(on ? 'on' : 'off');
  }

  async turnOn(): Promise<void> {
    await this.initialise();
    if (this.platform === 'web') return;
    if (await this.client.isEnabled()) return;
    await this.client.requestEnable();
  }

  setLogLevel(level: 'none' | 'verbose'): void {
    this.logging = level === 'verbose';
  }

  /** The plugin must be initialised once before anything else; on Android this asks for permissions. */
  private initialise(): Promise<void> {
    if (!this.initialised) {
      this.initialised = this.client
        // The package's scans never derive location, so Android 12+ asks for no location permission.
        .initialize({ androidNeverForLocation: true })
        .catch((error: unknown) => {
          this.initialised = null; // let a later attempt ask again
          throw toError(error);
        });
    }
    return this.initialised;
  }

  // ---- scan -----------------------------------------------------------------------------------

  async startScan(options: ScanOptions): Promise<void> {
    await this.initialise();
    this.finishScan();
    this.results = new Map();
    if (this.platform === 'web') return this.chooseDevice();
    if (!(await this.client.isLocationEnabled())) throw new Error('Location services are off');
    await this.client.requestLEScan({ scanMode: options.androidScanMode, allowDuplicates: false }, (r) =>
      this.onAdvertisement(r),
    );
    this.setScanning(true);
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      void this.stopScan();
    }, options.timeoutMs);
  }

  /**
   * The browser's chooser stands in for the scan. Its outcome is reported on the next turn, after
   * the caller has subscribed to the results. Closing the chooser without a choice is a scan that
   * found nothing.
   */
  private async chooseDevice(): Promise<void> {
    this.setScanning(true);
    let chosen: BleDevice | null = null;
    try {
      const device = await this.client.requestDevice({ optionalServices: [...this.webServices] });
      chosen = { id: device.deviceId, name: device.name ?? null };
    } catch (error) {
      if (!isChooserCancelled(error)) {
        this.setScanning(false);
        throw toError(error);
      }
    }
    setTimeout(() => {
      if (chosen) {
        this.names.set(chosen.id, chosen.name);
        this.results.set(chosen.id, { device: chosen, rssi: 0 });
        this.scanEmitter.emit([...this.results.values()]);
      }
      this.setScanning(false);
    }, 0);
  }

  private onAdvertisement(r: PluginScanResult): void {
    if (!this.scanning) return;
    const name = r.localName ?? r.device.name ?? null;
    const id = r.device.deviceId;
    if (name !== null || !this.names.has(id)) this.names.set(id, name);
    this.results.set(id, { device: { id, name }, rssi: r.rssi ?? UNKNOWN_RSSI });
    this.scanEmitter.emit([...this.results.values()]);
  }

  onScanResults(listener: Listener<readonly ScanResult[]>): Subscription {
    return this.scanEmitter.listen(listener);
  }

  onScanningChanged(listener: Listener<boolean>): Subscription {
    const sub = this.scanningEmitter.listen(listener);
    listener(this.scanning);
    return sub;
  }

  async stopScan(): Promise<void> {
    const wasScanning = this.scanning;
    this.finishScan();
    // The browser's chooser cannot be closed from the page; it reports whatever the user does.
    if (wasScanning && this.platform === 'android') {
      try {
        await this.client.stopLEScan();
      } catch (error) {
        this.log('stopping the scan failed', error);
      }
    }
  }

  private finishScan(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.setScanning(false);
  }

  private setScanning(on: boolean): void {
    if (this.scanning === on) return;
    this.scanning = on;
    this.scanningEmitter.emit(on);
  }

  platformName(deviceId: string): string | null {
    return this.names.get(deviceId) ?? null;
  }

  // ---- connection -----------------------------------------------------------------------------

  /**
   * `options.mtu` is what the app wants; on Android the plugin itself asks for 512 while connecting
   * and completes once the exchange is over, the browser negotiates on its own.
   */
  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const id = device.id;
    if (device.name !== null && !this.names.has(id)) this.names.set(id, device.name);
    return this.queues.of(id).run(
      async () => {
        await this.initialise();
        await this.client.connect(id, () => this.setState(id, 'disconnected'), {
          timeout: options.timeoutMs,
        });
        this.setState(id, 'connected');
        if (this.platform === 'android') {
          try {
            await this.client.requestConnectionPriority(id, CONNECTION_PRIORITY_HIGH);
          } catch (error) {
            this.log('connection priority not changed', error);
          }
        }
      },
      // A backstop only: the plugin enforces the time-out itself.
      { timeoutMs: options.timeoutMs + 2000, timeoutError: () => new Error('Connection timeout') },
    );
  }

  private setState(id: string, state: ConnectionState): void {
    if (this.states.get(id) === state) return;
    this.states.set(id, state);
    this.connectionEmitters.get(id)?.emit(state);
  }

  onConnectionState(
    deviceId: string,
    listener: Listener<ConnectionState>,
    _onError?: (error: Error) => void,
  ): Subscription {
    const sub = emitterOf(this.connectionEmitters, deviceId).listen(listener);
    listener(this.states.get(deviceId) ?? 'disconnected');
    return sub;
  }

  mtu(deviceId: string): Promise<number> {
    if (this.platform === 'web') return Promise.resolve(DEFAULT_MTU);
    return this.gatt(deviceId, async () => {
      const mtu = await this.client.getMtu(deviceId);
      return mtu > 0 ? mtu : DEFAULT_MTU;
    });
  }

  /** Neither the plugin nor the browser reports a renegotiated MTU; `mtu` is read after connect. */
  onMtuChanged(deviceId: string, listener: Listener<number>): Subscription {
    return emitterOf(this.mtuEmitters, deviceId).listen(listener);
  }

  disconnect(deviceId: string): Promise<void> {
    return this.gatt(deviceId, async () => {
      try {
        await this.client.disconnect(deviceId);
      } finally {
        this.setState(deviceId, 'disconnected');
      }
    });
  }

  // ---- GATT -----------------------------------------------------------------------------------

  discoverServices(deviceId: string): Promise<readonly BleGattService[]> {
    return this.gatt(deviceId, async () => {
      const services = await this.client.getServices(deviceId);
      return services.map((s) => ({
        uuid: s.uuid.toLowerCase(),
        characteristics: s.characteristics.map((c) => ({
          serviceUuid: s.uuid.toLowerCase(),
          uuid: c.uuid.toLowerCase(),
          properties: {
            write: c.properties.write,
            writeWithoutResponse: c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
          },
        })),
      }));
    });
  }

  setNotify(deviceId: string, characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const { serviceUuid, uuid } = characteristic;
    return this.gatt(deviceId, () =>
      enabled
        ? this.client.startNotifications(deviceId, serviceUuid, uuid, (view) =>
            this.valueEmitters.get(valueKey(deviceId, uuid))?.emit(toBytes(view)),
          )
        : this.client.stopNotifications(deviceId, serviceUuid, uuid),
    );
  }

  onValue(deviceId: string, characteristic: BleCharacteristic, listener: Listener<Uint8Array>): Subscription {
    return emitterOf(this.valueEmitters, valueKey(deviceId, characteristic.uuid)).listen(listener);
  }

  write(
    deviceId: string,
    characteristic: BleCharacteristic,
    data: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const { serviceUuid, uuid, properties } = characteristic;
    const refused = unsupportedWrite(properties, withoutResponse, uuid);
    if (refused) return Promise.reject(refused);
    const view = toView(data);
    return this.gatt(deviceId, () =>
      withoutResponse
        ? this.client.writeWithoutResponse(deviceId, serviceUuid, uuid, view)
        : this.client.write(deviceId, serviceUuid, uuid, view),
    );
  }

  readRssi(deviceId: string): Promise<number> {
    if (this.platform === 'web') return Promise.reject(new Error('The browser does not report RSSI'));
    return this.gatt(deviceId, () => this.client.readRssi(deviceId));
  }

  private gatt<T>(deviceId: string, operation: () => Promise<T>): Promise<T> {
    return this.queues.of(deviceId).run(operation, { timeoutMs: GATT_TIMEOUT_MS });
  }

  private log(message: string, error: unknown): void {
    if (this.logging) console.warn(`[BLE] ${message}:`, error);
  }
}

/** Chrome rejects with a NotFoundError when the user closes its chooser. */
function isChooserCancelled(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    e.name === 'NotFoundError' &&
    typeof e.message === 'string' &&
    /cancel/i.test(e.message)
  );
}

function valueKey(deviceId: string, uuid: string): string {
  return `${deviceId}|${uuid.toLowerCase()}`;
}
