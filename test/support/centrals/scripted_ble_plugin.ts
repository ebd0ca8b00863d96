// Test support only: the calls of `@capacitor-community/bluetooth-le` answered as the plugin does on
// Android (with its own queue disabled), over scripted peers. Each native event (advertisement,
// notification, link lost, adapter switched) reaches the page on a task of its own, in the order
// the stack raised it.
import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleClientLike } from '../../../src/platform/capacitor_central';
import type { PeripheralLink } from '../../../src/simulator/virtual_peripheral';
import type { ScriptedPeer } from './scripted_peer';

/** Delays of the stand-in's radio, ms. Scans hear the strongest device first, then one more every `SCAN_STEP_MS`. */
const TIMING = { connect: 300, discover: 100, setNotify: 15, writeWithResponse: 8, disconnect: 50 };
const SCAN_FIRST_MS = 250;
const SCAN_STEP_MS = 400;
/** The plugin asks for 512 while connecting; this phone settles for less. */
const NEGOTIATED_MTU = 247;

interface Link {
  readonly peer: ScriptedPeer;
  up: boolean;
  /** Lower-case uuids whose notifications are on for this link. */
  readonly enabled: Set<string>;
}

const lower = (uuid: string) => uuid.toLowerCase();
const notificationKey = (deviceId: string, uuid: string) => `${deviceId}|${lower(uuid)}`;

export class ScriptedBlePlugin implements BleClientLike {
  adapterOn = true;
  /** The next call that goes to the radio (connect, disconnect, GATT, RSSI, MTU) never answers. */
  hangNext = false;
  private readonly peers: Map<string, ScriptedPeer>;
  private readonly links = new Map<string, Link>();
  private enabledListener: ((on: boolean) => void) | null = null;
  /** The plugin keeps one listener per device for link loss and per characteristic for values. */
  private readonly disconnectListeners = new Map<string, (deviceId: string) => void>();
  private readonly valueListeners = new Map<string, (value: DataView) => void>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];

  constructor(peers: readonly ScriptedPeer[]) {
    this.peers = new Map(peers.map((p) => [p.id, p]));
  }

  // ---- the test's handles ---------------------------------------------------------------------

  /**
   * Switches the adapter as Android does: "turning off" is reported while the links are still up
   * (what is already on its way still arrives), then they drop, then "off"; on: "turning on", "on".
   */
  switchAdapter(on: boolean): void {
    if (on === this.adapterOn) return;
    this.raise(() => this.enabledListener?.(false)); // turning off, or turning on
    setTimeout(() => {
      this.adapterOn = on;
      if (!on) {
        this.endScan();
        for (const id of [...this.links.keys()]) this.linkDown(id);
      }
      this.raise(() => this.enabledListener?.(on));
    }, 0);
  }

  // ---- adapter --------------------------------------------------------------------------------

  async initialize(): Promise<void> {}

  async isEnabled(): Promise<boolean> {
    return this.adapterOn;
  }

  async requestEnable(): Promise<void> {
    this.switchAdapter(true);
  }

  async startEnabledNotifications(callback: (on: boolean) => void): Promise<void> {
    this.enabledListener = callback;
  }

  async stopEnabledNotifications(): Promise<void> {
    this.enabledListener = null;
  }

  async isLocationEnabled(): Promise<boolean> {
    return true;
  }

  requestDevice(): Promise<never> {
    return Promise.reject(new Error('requestDevice is the browser chooser; this stand-in plays Android'));
  }

  getDevices(): Promise<never> {
    return Promise.reject(new Error("getDevices is the browser's; this stand-in plays Android"));
  }

  // ---- scan -----------------------------------------------------------------------------------

  async requestLEScan(_options: unknown, callback: (result: ScanResult) => void): Promise<void> {
    if (!this.adapterOn) throw new Error('Bluetooth not enabled.');
    this.endScan();
    [...this.peers.values()]
      .sort((a, b) => b.rssi - a.rssi)
      .forEach((p, i) => {
        const heard = (): void =>
          callback({
            device: { deviceId: p.id, name: p.name ?? undefined },
            localName: p.name ?? undefined,
            rssi: p.rssi,
          });
        this.scanTimers.push(setTimeout(heard, SCAN_FIRST_MS + i * SCAN_STEP_MS));
      });
  }

  async stopLEScan(): Promise<void> {
    this.endScan();
  }

  private endScan(): void {
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
  }

  // ---- links ----------------------------------------------------------------------------------

  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    if (onDisconnect) this.disconnectListeners.set(deviceId, onDisconnect);
    return this.radio(TIMING.connect, () => {
      if (!this.adapterOn) throw new Error('Bluetooth not enabled.');
      if (this.links.get(deviceId)?.up) return;
      const peer = this.peers.get(deviceId);
      if (!peer) throw new Error('Device not found.');
      this.linkUp(peer);
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.radio(TIMING.disconnect, () => this.linkDown(deviceId));
  }

  async getMtu(deviceId: string): Promise<number> {
    return this.radio(0, () => (this.live(deviceId), NEGOTIATED_MTU));
  }

  requestConnectionPriority(deviceId: string): Promise<void> {
    return this.radio(0, () => void this.live(deviceId));
  }

  readRssi(deviceId: string): Promise<number> {
    return this.radio(0, () => this.live(deviceId).peer.rssi);
  }

  private linkUp(peer: ScriptedPeer): void {
    const link: Link = { peer, up: true, enabled: new Set() };
    this.links.set(peer.id, link);
    const handle: PeripheralLink = {
      notify: (uuid, data) => {
        if (!link.up || !link.enabled.has(lower(uuid))) return;
        const copy = data.slice();
        this.raise(() =>
          this.valueListeners.get(notificationKey(peer.id, uuid))?.(new DataView(copy.buffer)),
        );
      },
      drop: () => {
        if (this.links.get(peer.id) === link) this.linkDown(peer.id);
      },
      mtu: NEGOTIATED_MTU,
    };
    peer.connected(handle);
  }

  private linkDown(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    link.up = false;
    link.peer.disconnected();
    this.raise(() => this.disconnectListeners.get(deviceId)?.(deviceId));
  }

  // ---- GATT -----------------------------------------------------------------------------------

  getServices(deviceId: string): Promise<BleService[]> {
    return this.radio(TIMING.discover, () =>
      this.live(deviceId).peer.services.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid,
          descriptors: [],
          properties: {
            broadcast: false,
            read: false,
            writeWithoutResponse: c.writeWithoutResponse,
            write: c.write,
            notify: c.notify,
            indicate: c.indicate,
            authenticatedSignedWrites: false,
          },
        })),
      })),
    );
  }

  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.radio(TIMING.writeWithResponse, () => this.deliver(deviceId, characteristic, value, true));
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    return this.radio(0, () => this.deliver(deviceId, characteristic, value, false));
  }

  startNotifications(
    deviceId: string,
    _service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    // The plugin replaces the listener of this characteristic before it asks the stack.
    this.valueListeners.set(notificationKey(deviceId, characteristic), callback);
    return this.radio(TIMING.setNotify, () => void this.live(deviceId).enabled.add(lower(characteristic)));
  }

  stopNotifications(deviceId: string, _service: string, characteristic: string): Promise<void> {
    this.valueListeners.delete(notificationKey(deviceId, characteristic));
    return this.radio(TIMING.setNotify, () => void this.live(deviceId).enabled.delete(lower(characteristic)));
  }

  private deliver(deviceId: string, uuid: string, value: DataView, withResponse: boolean): void {
    const link = this.live(deviceId);
    const c = link.peer.services.flatMap((s) => s.characteristics).find((x) => lower(x.uuid) === lower(uuid));
    if (!c || !(withResponse ? c.write : c.writeWithoutResponse)) throw new Error('Write failed.');
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    link.peer.written(uuid, bytes.slice(), withResponse);
  }

  // ---- plumbing -------------------------------------------------------------------------------

  private live(deviceId: string): Link {
    if (!this.adapterOn) throw new Error('Bluetooth not enabled.');
    const link = this.links.get(deviceId);
    if (!link?.up) throw new Error('Not connected to device.');
    return link;
  }

  /** One call to the radio, acted on and answered after `delayMs`; never, when it is to hang. */
  private radio<T>(delayMs: number, body: () => T): Promise<T> {
    if (this.hangNext) {
      this.hangNext = false;
      return new Promise<T>(() => {});
    }
    return new Promise<T>((resolve, reject) => {
      const answer = () => {
        try {
          resolve(body());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      if (delayMs === 0) answer();
      else setTimeout(answer, delayMs);
    });
  }

  private raise(event: () => void): void {
    setTimeout(event, 0);
  }
}
