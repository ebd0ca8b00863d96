import type {
  PeripheralLink,
  VirtualCharacteristic,
  VirtualPeripheral,
} from '../../simulator/virtual_peripheral';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattService,
  ConnectOptions,
  ConnectionPriority,
  Listener,
  ScanOptions,
  Subscription,
} from '../ble_central';
import { DEFAULT_ATT_MTU, GATT_TIMEOUT_MS, StreamingCentral, toGattServices } from '../central_plumbing';
import { Emitter } from '../emitter';
import { GattQueues } from '../gatt_queue';
import { LOCATION_SERVICES_OFF } from '../scan_failures';
import type { Notification } from './virtual_radio_protocol';
import { unsupportedWrite } from '../write_support';
import type { VirtualLinkModel } from './virtual_link_model';
import { DelayLine } from './virtual_delay_line';

/** Faults the virtual central can play; each can be switched at any moment. */
export interface VirtualCentralFaults {
  /** Connect attempts fail after the usual connect delay, as a box out of reach does. */
  refuseConnect: boolean;
  /** Connect attempts never complete; the caller's time-out rejects them. */
  connectTimeout: boolean;
  /** The user declines the prompt to switch the adapter on. */
  refuseTurnOn: boolean;
  /** The platform refuses to start a scan. */
  refuseScan: boolean;
  /** GATT operations other than connect never answer; each caller's time-out rejects it. */
  hangGatt: boolean;
  /**
   * Each notification reaches the app on an event turn of its own (normally those sent in one turn
   * arrive together), so a drop can fall between two parts of one frame.
   */
  splitTurns: boolean;
  /** Android's location service is off: a scan fails as it does on the real central. */
  locationOff: boolean;
  /**
   * No device is reachable without a scan, as in a browser that offers no `getDevices`: only a box
   * the user picks again can be connected.
   */
  noRecall: boolean;
}

export interface VirtualCentralOptions {
  /** Largest ATT MTU this phone negotiates; the link gets min(requested, this). Default 247. */
  readonly maxMtu?: number;
  readonly adapterOn?: boolean;
  /** False plays a platform without Bluetooth LE at all. Default true. */
  readonly available?: boolean;
  /**
   * Connection-event timing for writes without response and notifications (benches); without it
   * they travel at once.
   */
  readonly linkModel?: VirtualLinkModel;
  /** Box-to-app notifications reach the app this long after the box sent them; default 0. */
  readonly notifyDelayMs?: number;
  /** Service discovery answers after this long; default `VIRTUAL_TIMING.discover`. */
  readonly discoverDelayMs?: number;
}

/** Delays of the virtual radio, ms. Short enough for a snappy demo, long enough to be seen. */
export const VIRTUAL_TIMING = Object.freeze({
  connect: 300,
  mtuExchange: 40,
  refusedConnect: 300,
  discover: 120,
  setNotify: 15,
  writeWithResponse: 8,
  readRssi: 10,
  disconnect: 50,
  turnOn: 600,
  /** First advertisement seen after this long, then one more device every `scanStep`. */
  scanFirst: 250,
  scanStep: 400,
});

const GATT_DEADLINE = {
  timeoutMs: GATT_TIMEOUT_MS,
  timeoutError: () => bleError(`GATT operation timed out after ${GATT_TIMEOUT_MS} ms`),
};

interface Link {
  readonly peripheral: VirtualPeripheral;
  mtu: number;
  up: boolean;
  /** Characteristic uuids whose notifications the app enabled. */
  readonly enabled: Set<string>;
  readonly handle: PeripheralLink;
}

function norm(uuid: string): string {
  return uuid.toLowerCase();
}

function bleError(message: string): Error {
  return new Error(message);
}

/**
 * A Bluetooth LE central that hosts simulated peripherals instead of driving a radio. It keeps the
 * behaviours the link manager depends on: scans that report full lists and stop by themselves, a
 * connection-state stream per device, notifications only while enabled, writes checked against the
 * characteristic's properties, and one GATT operation at a time per device.
 */
export class VirtualCentral extends StreamingCentral implements BleCentral {
  readonly platform = 'virtual';
  readonly faults: VirtualCentralFaults = {
    refuseConnect: false,
    connectTimeout: false,
    refuseTurnOn: false,
    refuseScan: false,
    hangGatt: false,
    splitTurns: false,
    locationOff: false,
    noRecall: false,
  };
  /** Last log level the app set. */
  logLevel: 'none' | 'verbose' = 'verbose';
  maxMtu: number;

  private readonly peripherals = new Map<string, VirtualPeripheral>();
  private readonly links = new Map<string, Link>();
  private readonly queues = new GattQueues();
  private state: AdapterState;
  private readonly available: boolean;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  /** Names from the advertisements of past scans. */
  private readonly advertisedNames = new Map<string, string | null>();
  private deliveries: Notification[] = [];
  private deliveryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly deliveredEmitter = new Emitter<readonly Notification[]>();

  private readonly linkModel: VirtualLinkModel | undefined;
  private readonly notifyDelay = new DelayLine();
  private _discoverDelayMs: number = VIRTUAL_TIMING.discover;

  constructor(peripherals: readonly VirtualPeripheral[] = [], options: VirtualCentralOptions = {}) {
    super();
    this.linkModel = options.linkModel;
    this.notifyDelay.delayMs = options.notifyDelayMs ?? 0;
    this.discoverDelayMs = options.discoverDelayMs ?? VIRTUAL_TIMING.discover;
    for (const p of peripherals) this.addPeripheral(p);
    this.maxMtu = options.maxMtu ?? 247;
    this.available = options.available ?? true;
    this.state = !this.available ? 'unavailable' : (options.adapterOn ?? true) ? 'on' : 'off';
  }

  // ---- hosting --------------------------------------------------------------------------------

  addPeripheral(peripheral: VirtualPeripheral): void {
    this.peripherals.set(peripheral.id, peripheral);
  }

  peripheral(id: string): VirtualPeripheral | undefined {
    return this.peripherals.get(id);
  }

  hosted(): readonly VirtualPeripheral[] {
    return [...this.peripherals.values()];
  }

  get currentAdapterState(): AdapterState {
    return this.state;
  }

  /** Identifiers of the devices linked now. */
  connectedIds(): string[] {
    return [...this.links.values()].filter((l) => l.up).map((l) => l.peripheral.id);
  }

  /** Switches the adapter. Turning it off stops a scan and drops every link. */
  setAdapterOn(on: boolean): void {
    if (!this.available) return;
    const next: AdapterState = on ? 'on' : 'off';
    if (next === this.state) return;
    this.state = next;
    // A scan dies with the radio before the state change is reported; links are reported down after
    // it, as Android does, so the app sees "adapter off" while it still holds the link.
    if (!on) this.endScan();
    this.streams.adapter.emit(next);
    if (!on) for (const id of [...this.links.keys()]) this.linkDown(id);
  }

  /** The peripheral end drops the link of one device, or of every linked device. */
  dropLink(deviceId?: string): void {
    for (const id of deviceId === undefined ? [...this.links.keys()] : [deviceId]) this.linkDown(id);
  }

  /**
   * Ms a notification takes from the box to the app (one connection interval on a phone); a change
   * holds the order of what is already on its way.
   */
  get notifyDelayMs(): number {
    return this.notifyDelay.delayMs;
  }

  set notifyDelayMs(ms: number) {
    this.notifyDelay.delayMs = ms;
  }

  /**
   * Ms service discovery takes once the link is up. A phone often takes a second or more, during
   * which the platform already reports the device connected; a change applies to the next discovery.
   */
  get discoverDelayMs(): number {
    return this._discoverDelayMs;
  }

  set discoverDelayMs(ms: number) {
    this._discoverDelayMs = Number.isFinite(ms) && ms >= 0 ? ms : VIRTUAL_TIMING.discover;
  }

  /** Sends an MTU report as the platform would, including nonsense values such as 0. */
  reportMtu(deviceId: string, mtu: number): void {
    const link = this.links.get(deviceId);
    if (link && mtu > 0) link.mtu = mtu;
    this.streams.emitMtu(deviceId, mtu);
  }

  // ---- adapter --------------------------------------------------------------------------------

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async adapterState(): Promise<AdapterState> {
    return this.state;
  }

  /** Nothing is held on a platform; a running scan ends. */
  async close(): Promise<void> {
    this.endScan();
  }

  turnOn(): Promise<void> {
    if (!this.available) return Promise.reject(bleError('Bluetooth LE is not available'));
    if (this.state === 'on') return Promise.resolve();
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.faults.refuseTurnOn) {
          reject(bleError('The user declined to turn Bluetooth on'));
          return;
        }
        this.setAdapterOn(true);
        resolve();
      }, VIRTUAL_TIMING.turnOn);
    });
  }

  setLogLevel(level: 'none' | 'verbose'): void {
    this.logLevel = level;
  }

  // ---- scan -----------------------------------------------------------------------------------

  async startScan(options: ScanOptions): Promise<void> {
    if (!this.available) throw bleError('Bluetooth LE is not available');
    if (this.state !== 'on') throw bleError('Bluetooth is off');
    if (this.faults.refuseScan) throw bleError('Scan could not be started');
    if (this.faults.locationOff) throw bleError(LOCATION_SERVICES_OFF);
    this.endScan();
    this.streams.clearResults();
    this.streams.scanning.set(true);
    // Stronger devices tend to be heard first; every device is heard well inside the time-out.
    const order = [...this.peripherals.values()].sort((a, b) => b.rssi - a.rssi);
    const last = Math.max(0, options.timeoutMs - 100);
    order.forEach((p, i) => {
      const at = Math.min(last, VIRTUAL_TIMING.scanFirst + i * VIRTUAL_TIMING.scanStep);
      this.scanTimers.push(setTimeout(() => this.advertise(p), at));
    });
    this.scanTimers.push(setTimeout(() => this.endScan(), options.timeoutMs));
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  platformName(deviceId: string): string | null {
    if (this.advertisedNames.has(deviceId)) return this.advertisedNames.get(deviceId) ?? null;
    return this.peripherals.get(deviceId)?.name ?? null;
  }

  /** Any hosted box, as Android reaches a device by its address. */
  async recall(device: BleDevice): Promise<boolean> {
    return !this.faults.noRecall && this.peripherals.has(device.id);
  }

  private advertise(p: VirtualPeripheral): void {
    if (!this.streams.scanning.value) return;
    this.advertisedNames.set(p.id, p.name);
    this.streams.addResult({ device: { id: p.id, name: p.name }, rssi: p.rssi });
  }

  private endScan(): void {
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
    this.streams.scanning.set(false);
  }

  // ---- connection -----------------------------------------------------------------------------

  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const timeoutError = () => bleError('Connection timed out.');
    return this.queues.of(device.id).run(() => this.doConnect(device.id, options), {
      timeoutMs: options.timeoutMs,
      timeoutError,
    });
  }

  private doConnect(deviceId: string, options: ConnectOptions): Promise<void> {
    const existing = this.links.get(deviceId);
    if (existing?.up) return Promise.resolve();
    if (this.state !== 'on') return Promise.reject(bleError('Bluetooth is off'));
    const peripheral = this.peripherals.get(deviceId);
    if (!peripheral) return Promise.reject(bleError(`Device ${deviceId} not found`));
    // A hung attempt: the queue's time-out rejects the caller; nothing is left behind.
    if (this.faults.connectTimeout) return new Promise<void>(() => {});
    return new Promise<void>((resolve, reject) => {
      if (this.faults.refuseConnect) {
        setTimeout(
          () => reject(bleError('Connection refused by the device (GATT error 133)')),
          VIRTUAL_TIMING.refusedConnect,
        );
        return;
      }
      setTimeout(() => {
        if (this.state !== 'on') {
          reject(bleError('Bluetooth is off'));
          return;
        }
        const link = this.linkUp(peripheral);
        // The MTU exchange follows the link; connect completes once it has been made.
        setTimeout(() => {
          if (!link.up) {
            reject(bleError('Device disconnected'));
            return;
          }
          link.mtu = Math.max(DEFAULT_ATT_MTU, Math.min(options.mtu, this.maxMtu));
          this.streams.emitMtu(deviceId, link.mtu);
          resolve();
        }, VIRTUAL_TIMING.mtuExchange);
      }, VIRTUAL_TIMING.connect);
    });
  }

  private linkUp(peripheral: VirtualPeripheral): Link {
    const deviceId = peripheral.id;
    const link: Link = {
      peripheral,
      mtu: DEFAULT_ATT_MTU,
      up: true,
      enabled: new Set(),
      handle: {
        notify: (uuid, data) => {
          const send = () => {
            if (link.up && link.enabled.has(norm(uuid)))
              this.deliver({ deviceId, uuid: norm(uuid), data: data.slice() });
          };
          if (this.linkModel) this.linkModel.notify(send);
          else this.notifyDelay.push(send);
        },
        drop: () => {
          if (this.links.get(deviceId) === link) this.linkDown(deviceId);
        },
        get mtu() {
          return link.mtu;
        },
      },
    };
    this.links.set(deviceId, link);
    this.streams.setConnectionState(deviceId, 'connected');
    peripheral.connected(link.handle);
    return link;
  }

  private linkDown(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    link.up = false;
    link.enabled.clear();
    this.deliveries = this.deliveries.filter((d) => d.deviceId !== deviceId);
    this.streams.setConnectionState(deviceId, 'disconnected');
    link.peripheral.disconnected();
  }

  mtu(deviceId: string): Promise<number> {
    return this.queues.of(deviceId).run(() => this.links.get(deviceId)?.mtu ?? DEFAULT_ATT_MTU);
  }

  disconnect(deviceId: string): Promise<void> {
    return this.queues.of(deviceId).run(
      () =>
        new Promise<void>((resolve) => {
          if (!this.links.has(deviceId)) {
            resolve();
            return;
          }
          setTimeout(() => {
            this.linkDown(deviceId);
            resolve();
          }, VIRTUAL_TIMING.disconnect);
        }),
    );
  }

  // ---- GATT -----------------------------------------------------------------------------------

  discoverServices(deviceId: string): Promise<readonly BleGattService[]> {
    return this.gatt(deviceId, this._discoverDelayMs, (link) =>
      toGattServices(
        link.peripheral.services.map((s) => ({
          uuid: s.uuid,
          characteristics: s.characteristics.map((c) => ({ uuid: c.uuid, properties: c })),
        })),
      ),
    );
  }

  setNotify(deviceId: string, characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    return this.gatt(deviceId, VIRTUAL_TIMING.setNotify, (link) => {
      const c = this.findCharacteristic(link, characteristic);
      if (!c.notify && !c.indicate) throw bleError('Characteristic does not support notifications');
      if (enabled) link.enabled.add(norm(c.uuid));
      else link.enabled.delete(norm(c.uuid));
    });
  }

  /**
   * After each batch of notifications has been handed to the app (whose decoding runs synchronously),
   * so a measurement can tell when a value reached the app rather than when the box sent it. Gets
   * the batch, oldest first.
   */
  onNotificationsDelivered(listener: Listener<readonly Notification[]>): Subscription {
    return this.deliveredEmitter.listen(listener);
  }

  write(
    deviceId: string,
    characteristic: BleCharacteristic,
    data: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const copy = data.slice();
    return this.gatt(
      deviceId,
      withoutResponse ? 0 : VIRTUAL_TIMING.writeWithResponse,
      (link): Promise<void> | void => {
        const c = this.findCharacteristic(link, characteristic);
        const refused = unsupportedWrite(c, withoutResponse, c.uuid);
        if (refused) throw refused;
        if (copy.length > link.mtu - 3)
          throw bleError(`Write of ${copy.length} bytes exceeds MTU ${link.mtu}`);
        if (this.linkModel && withoutResponse)
          return this.linkModel.write(link.mtu, () => {
            if (link.up) link.peripheral.written(norm(c.uuid), copy, false);
          });
        link.peripheral.written(norm(c.uuid), copy, !withoutResponse);
      },
    ) as Promise<void>;
  }

  /** The priority last asked for per device; the virtual radio's timing does not follow it. */
  readonly connectionPriorities = new Map<string, ConnectionPriority>();

  async requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void> {
    this.liveLink(deviceId);
    this.connectionPriorities.set(deviceId, priority);
  }

  readRssi(deviceId: string): Promise<number> {
    return this.gatt(deviceId, VIRTUAL_TIMING.readRssi, (link) => {
      // A link's signal wanders by a dB or two between reads.
      const wobble = Math.round(Math.sin(Date.now() / 1700) * 2);
      return link.peripheral.rssi + wobble;
    });
  }

  /**
   * One queued GATT operation on a linked device: checked when it starts, answered after `delayMs`
   * (a without-response write is answered at once), failing if the link went down meanwhile. Like
   * the real central's, it rejects its caller when it has not answered in `GATT_TIMEOUT_MS`.
   */
  private gatt<T>(deviceId: string, delayMs: number, body: (link: Link) => T): Promise<T> {
    return this.queues.of(deviceId).run(() => {
      const start = this.liveLink(deviceId);
      if (this.faults.hangGatt) return new Promise<T>(() => {});
      const result = body(start);
      if (delayMs === 0) return result;
      return new Promise<T>((resolve, reject) => {
        setTimeout(() => {
          if (this.links.get(deviceId) !== start || !start.up) reject(bleError('Device disconnected'));
          else resolve(result);
        }, delayMs);
      });
    }, GATT_DEADLINE);
  }

  private liveLink(deviceId: string): Link {
    if (this.state !== 'on') throw bleError('Bluetooth is off');
    const link = this.links.get(deviceId);
    if (!link?.up) throw bleError('Device not connected');
    return link;
  }

  private findCharacteristic(link: Link, characteristic: BleCharacteristic): VirtualCharacteristic {
    for (const s of link.peripheral.services) {
      if (norm(s.uuid) !== norm(characteristic.serviceUuid)) continue;
      const c = s.characteristics.find((x) => norm(x.uuid) === norm(characteristic.uuid));
      if (c) return c;
    }
    throw bleError(`Characteristic ${characteristic.uuid} not found`);
  }

  /** Notifications travel in order and reach the app on a later turn of the event loop, as radio events do. */
  private deliver(delivery: Notification): void {
    this.deliveries.push(delivery);
    this.scheduleDelivery();
  }

  private scheduleDelivery(): void {
    if (this.deliveryTimer !== null || this.deliveries.length === 0) return;
    this.deliveryTimer = setTimeout(() => {
      this.deliveryTimer = null;
      const batch = this.faults.splitTurns ? this.deliveries.splice(0, 1) : this.deliveries.splice(0);
      for (const d of batch) this.streams.emitValue(d.deviceId, d.uuid, d.data);
      this.deliveredEmitter.emit(batch);
      this.scheduleDelivery();
    }, 0);
  }
}
