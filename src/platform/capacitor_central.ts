import type { BleClientInterface, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattService,
  ConnectOptions,
  ConnectionPriority,
  ConnectionState,
  Listener,
  ScanOptions,
  Subscription,
} from './ble_central';
import { DEFAULT_ATT_MTU, GATT_TIMEOUT_MS, StreamingCentral, toGattServices } from './central_plumbing';
import { GattQueues } from './gatt_queue';
import { LOCATION_SERVICES_OFF } from './scan_failures';
import { unsupportedWrite } from './write_support';

/** What the central takes from `BleClient`; tests hand in a double. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'isLocationEnabled'
  | 'requestDevice'
  | 'getDevices'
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
  removeEventListener(type: 'availabilitychanged', listener: (event: Event) => void): void;
}

export interface CapacitorCentralOptions {
  readonly client: BleClientLike;
  readonly platform: 'android' | 'web';
  /** Web Bluetooth reaches only these services; they are declared when the chooser opens. */
  readonly webBluetoothServices: readonly string[];
  /** `navigator.bluetooth`, or undefined where the browser has none. */
  readonly webBluetooth?: WebBluetoothLike;
}

/** Android's high connection priority: shorter connection interval, faster firmware transfer. */
const CONNECTION_PRIORITY_HIGH = 1;
/** Handed to the plugin calls that take a deadline; Android applies the same to those that do not. */
const PLUGIN_DEADLINE = { timeout: GATT_TIMEOUT_MS };
/**
 * The device's queue rejects a caller this long after the deadline the plugin was given. Where the
 * plugin bounds a call itself (every native call; connect in the browser) its own rejection comes
 * first and releases its native state before the next call starts. Web Bluetooth's other calls have
 * no time-out at all: there the queue's deadline is what frees the device.
 */
export const QUEUE_GRACE_MS = 1000;
/** Names of this many devices heard most recently are kept for `platformName`. */
export const NAME_MEMORY = 64;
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
 * The phone's radio through `@capacitor-community/bluetooth-le`, whose own queue must be disabled
 * (`BleClient.disableQueue()`): this central queues every call per device and owns its time-outs.
 * The plugin's queue is one for all devices and has no time-out of its own, so a call that hung in
 * the browser would hold every later call, on every device, for good.
 *
 * Android: a real scan in low-latency mode, stopped by a timer; the plugin raises the MTU (it asks
 * for 512) as part of connecting, so `mtu` reads what was negotiated; RSSI is read from the link.
 *
 * Web Bluetooth (Chrome): there is no open scan. `startScan` opens the browser's device chooser and
 * the chosen device becomes the one result, reported with RSSI 0 (the browser gives none). The MTU
 * is not exposed either, so 23 is assumed and frames go out in 20-byte writes, which every link
 * carries. RSSI reads fail; the link manager ignores that and keeps the last value.
 *
 * Neither the plugin nor the browser reports a renegotiated MTU: `onMtuChanged` stays silent and
 * `mtu` is read after connect.
 */
export class CapacitorCentral extends StreamingCentral implements BleCentral {
  readonly platform: 'android' | 'web';
  private readonly client: BleClientLike;
  private readonly webServices: readonly string[];
  private readonly webBluetooth: WebBluetoothLike | undefined;
  private readonly queues = new GattQueues();
  private initialised: Promise<void> | null = null;
  private logging = true;

  private adapterWatch: Promise<void> | null = null;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  /** Most recently heard last; bounded by `NAME_MEMORY`. */
  private readonly names = new Map<string, string | null>();
  /** Web: the devices this page holds, chosen in the chooser or handed back by `getDevices`. */
  private readonly held = new Set<string>();
  /** The adapter state last reported, so a repeat is not reported again; null before the first. */
  private reportedAdapter: AdapterState | null = null;
  private readonly onAvailability = (event: Event): void => {
    const value = (event as Event & { value?: boolean }).value;
    this.reportAdapter(value ? 'on' : 'unavailable');
  };

  constructor(options: CapacitorCentralOptions) {
    super();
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

  override onAdapterStateChanged(listener: Listener<AdapterState>): Subscription {
    const sub = super.onAdapterStateChanged(listener);
    this.watchAdapter();
    return sub;
  }

  private watchAdapter(): void {
    if (this.adapterWatch) return;
    if (this.platform === 'web') {
      this.webBluetooth?.addEventListener('availabilitychanged', this.onAvailability);
      this.adapterWatch = Promise.resolve();
      return;
    }
    this.adapterWatch = this.initialise()
      .then(() => this.client.startEnabledNotifications((on) => this.onAdapterSwitched(on)))
      .catch((error: unknown) => {
        this.log('adapter state changes not available', error);
      });
  }

  /**
   * Android reports every step of a switch, "turning off" and "turning on" as not enabled, so "off"
   * comes twice. "Turning off" comes while the links are still up; they drop after it, and not every
   * version reports each drop, so they are reported down here, after "off".
   */
  private onAdapterSwitched(on: boolean): void {
    if (!on) this.finishScan();
    this.reportAdapter(on ? 'on' : 'off');
    if (!on) for (const id of this.streams.connectedIds()) this.setState(id, 'disconnected');
  }

  private reportAdapter(state: AdapterState): void {
    if (state === this.reportedAdapter) return;
    this.reportedAdapter = state;
    this.streams.adapter.emit(state);
  }

  async close(): Promise<void> {
    await this.stopScan();
    const watch = this.adapterWatch;
    if (!watch) return;
    this.adapterWatch = null;
    // The adapter may change while nothing watches it: the next watch reports its first state.
    this.reportedAdapter = null;
    if (this.platform === 'web') {
      this.webBluetooth?.removeEventListener('availabilitychanged', this.onAvailability);
      return;
    }
    await watch;
    try {
      await this.client.stopEnabledNotifications();
    } catch (error) {
      this.log('adapter state changes not ended', error);
    }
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
    this.streams.clearResults();
    if (this.platform === 'web') return this.chooseDevice();
    if (!(await this.client.isLocationEnabled())) throw new Error(LOCATION_SERVICES_OFF);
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
        this.held.add(chosen.id);
        this.rememberName(chosen.id, chosen.name);
        this.streams.addResult({ device: chosen, rssi: 0 });
      }
      this.setScanning(false);
    }, 0);
  }

  private onAdvertisement(r: PluginScanResult): void {
    if (!this.streams.scanning.value) return;
    const name = r.localName ?? r.device.name ?? null;
    const id = r.device.deviceId;
    this.rememberName(id, name);
    this.streams.addResult({ device: { id, name }, rssi: r.rssi ?? UNKNOWN_RSSI });
  }

  /** A nameless advertisement keeps the name heard before; the oldest name goes past the bound. */
  private rememberName(id: string, name: string | null): void {
    const known = this.names.get(id) ?? null;
    this.names.delete(id);
    this.names.set(id, name ?? known);
    if (this.names.size > NAME_MEMORY) this.names.delete(this.names.keys().next().value as string);
  }

  async stopScan(): Promise<void> {
    const wasScanning = this.streams.scanning.value;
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
    this.streams.scanning.set(on);
  }

  platformName(deviceId: string): string | null {
    return this.names.get(deviceId) ?? null;
  }

  /**
   * Android connects to an address it has never scanned. The browser reaches only a device the user
   * granted: the one chosen in this page, or, after a reload, one that `getDevices` hands back (the
   * plugin then knows it by its id). Browsers without `getDevices` reject that call: false then.
   */
  async recall(device: BleDevice): Promise<boolean> {
    if (this.platform === 'android') return true;
    if (this.held.has(device.id)) return true;
    try {
      await this.initialise();
      const found = (await this.client.getDevices([device.id])).find((d) => d.deviceId === device.id);
      if (!found) return false;
      this.held.add(device.id);
      this.rememberName(device.id, found.name ?? device.name);
      return true;
    } catch (error) {
      this.log('a granted device could not be looked up', error);
      return false;
    }
  }

  // ---- connection -----------------------------------------------------------------------------

  /**
   * `options.mtu` is what the app wants; on Android the plugin itself asks for 512 while connecting
   * and completes once the exchange is over, the browser negotiates on its own.
   */
  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const id = device.id;
    if (device.name !== null && !this.names.has(id)) this.rememberName(id, device.name);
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
      { timeoutMs: options.timeoutMs + QUEUE_GRACE_MS, timeoutError: () => new Error('Connection timeout') },
    );
  }

  /** Android only; the browser has no such call. */
  async requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void> {
    if (this.platform !== 'android') return;
    const code = priority === 'high' ? CONNECTION_PRIORITY_HIGH : priority === 'lowPower' ? 2 : 0;
    await this.queues.of(deviceId).run(() => this.client.requestConnectionPriority(deviceId, code));
  }

  private setState(id: string, state: ConnectionState): void {
    this.streams.setConnectionState(id, state);
  }

  mtu(deviceId: string): Promise<number> {
    if (this.platform === 'web') return Promise.resolve(DEFAULT_ATT_MTU);
    return this.gatt(deviceId, async () => {
      const mtu = await this.client.getMtu(deviceId);
      return mtu > 0 ? mtu : DEFAULT_ATT_MTU;
    });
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
    return this.gatt(deviceId, async () => toGattServices(await this.client.getServices(deviceId)));
  }

  setNotify(deviceId: string, characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const { serviceUuid, uuid } = characteristic;
    return this.gatt(deviceId, () =>
      enabled
        ? this.client.startNotifications(
            deviceId,
            serviceUuid,
            uuid,
            (view) => this.onNotification(deviceId, uuid, view),
            PLUGIN_DEADLINE,
          )
        : this.client.stopNotifications(deviceId, serviceUuid, uuid),
    );
  }

  /**
   * A link reported down delivers nothing more: after "turning off" (see `onAdapterSwitched`) the
   * plugin may still hand over what the radio had taken before the link went.
   */
  private onNotification(deviceId: string, uuid: string, view: DataView): void {
    if (this.streams.connectionState(deviceId) !== 'connected') return;
    this.streams.emitValue(deviceId, uuid, toBytes(view));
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
        ? this.client.writeWithoutResponse(deviceId, serviceUuid, uuid, view, PLUGIN_DEADLINE)
        : this.client.write(deviceId, serviceUuid, uuid, view, PLUGIN_DEADLINE),
    );
  }

  readRssi(deviceId: string): Promise<number> {
    if (this.platform === 'web') return Promise.reject(new Error('The browser does not report RSSI'));
    return this.gatt(deviceId, () => this.client.readRssi(deviceId));
  }

  private gatt<T>(deviceId: string, operation: () => Promise<T>): Promise<T> {
    return this.queues.of(deviceId).run(operation, { timeoutMs: GATT_TIMEOUT_MS + QUEUE_GRACE_MS });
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
