/**
 * The phone's Bluetooth LE central, as the link manager needs it. One implementation drives the real
 * radio (Capacitor plugin: native on Android, Web Bluetooth in Chrome), the other hosts virtual boxes
 * (in the page's thread, or in a worker behind a client). All of them keep the contract written here.
 *
 * Every GATT operation of one device runs through one queue inside the implementation. A call the
 * platform never answers rejects its own caller after `GATT_TIMEOUT_MS` (the real radio allows a
 * second more, so the plugin's own deadline comes first) and the queue moves on; other devices never
 * wait for it. A call on a link that is down fails when its turn comes, without waiting for the
 * deadline.
 */

export type AdapterState = 'on' | 'off' | 'unavailable' | 'unknown';

export interface BleDevice {
  /** Platform identifier: a MAC address on Android, an opaque id in the browser. */
  readonly id: string;
  /** The name the device advertised, or null. */
  readonly name: string | null;
}

export interface ScanResult {
  readonly device: BleDevice;
  /** dBm at which the device was seen. */
  readonly rssi: number;
}

export type ConnectionState = 'connected' | 'disconnected' | 'other';

export interface CharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface BleGattService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** A cancellable subscription to a stream. Cancelling twice is harmless. */
export interface Subscription {
  cancel(): void;
}

export type Listener<T> = (value: T) => void;

export interface ScanOptions {
  /** The scan stops by itself after this long. */
  readonly timeoutMs: number;
  /** Android scan mode; 2 is low latency. Ignored elsewhere. */
  readonly androidScanMode: number;
}

export interface ConnectOptions {
  /** ATT MTU requested as soon as the link is up (Android; the browser negotiates by itself). */
  readonly mtu: number;
  readonly timeoutMs: number;
}

/** Android's connection priorities: high is a 7.5–15 ms interval, balanced 30–50 ms, low power 100–125 ms. */
export type ConnectionPriority = 'high' | 'balanced' | 'lowPower';

export interface BleCentral {
  /** "android", "web" or "virtual". */
  readonly platform: string;
  /** False where this platform has no Bluetooth LE at all (a browser without Web Bluetooth). */
  isAvailable(): Promise<boolean>;
  adapterState(): Promise<AdapterState>;
  /**
   * Each change of the adapter state; a state is never reported twice in a row. Switching off ends
   * a running scan first (the scanning flag reports false), then reports "off", then reports every
   * link "disconnected", as Android does: the link manager learns that the radio went before it
   * learns that the links did.
   */
  onAdapterStateChanged(listener: Listener<AdapterState>): Subscription;
  /** Prompts the user to switch the adapter on; fails when refused or unanswered. */
  turnOn(): Promise<void>;
  setLogLevel(level: 'none' | 'verbose'): void;
  /** Fails at once when the platform cannot scan. */
  startScan(options: ScanOptions): Promise<void>;
  /** Every event is the full list of results seen so far in this scan. */
  onScanResults(listener: Listener<readonly ScanResult[]>): Subscription;
  /** Gives the current flag at once, then every change. */
  onScanningChanged(listener: Listener<boolean>): Subscription;
  stopScan(): Promise<void>;
  /** The name last advertised by a device, or null. */
  platformName(deviceId: string): string | null;
  /**
   * Makes a device linked before, in this run or an earlier one, reachable by its identifier without
   * a scan. False where the platform cannot: only the user's own choice in a scan reaches it again (a
   * browser that offers no `getDevices`, or no longer holds the user's grant for it). Never fails.
   */
  recall(device: BleDevice): Promise<boolean>;
  /**
   * Completes when the link is up and the MTU request has been made. A connect that is never
   * answered fails after `options.timeoutMs` (the real radio allows a second more) and leaves the
   * link down.
   */
  connect(device: BleDevice, options: ConnectOptions): Promise<void>;
  /**
   * Gives the current state at once, then every change; `onError` when the stream fails. The user's
   * disconnect, a drop by the peer and the adapter switched off each report "disconnected" once.
   */
  onConnectionState(
    deviceId: string,
    listener: Listener<ConnectionState>,
    onError?: (error: Error) => void,
  ): Subscription;
  /** Current ATT MTU in bytes; `DEFAULT_ATT_MTU` (or less) when unknown. */
  mtu(deviceId: string): Promise<number>;
  /** Each renegotiated MTU. */
  onMtuChanged(deviceId: string, listener: Listener<number>): Subscription;
  /** Services in platform order, each with its characteristics in order. */
  discoverServices(deviceId: string): Promise<readonly BleGattService[]>;
  /** Completes when the peer accepted the change. */
  setNotify(deviceId: string, characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /**
   * One event per notification, in arrival order, never merged with another and never in the turn
   * the peer sent it. A notification still on its way when the link goes down may be lost with it;
   * none arrives after the link was reported "disconnected".
   */
  onValue(deviceId: string, characteristic: BleCharacteristic, listener: Listener<Uint8Array>): Subscription;
  /** Completes when the platform accepted it (without response) or the peer acknowledged it. */
  write(
    deviceId: string,
    characteristic: BleCharacteristic,
    data: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void>;
  /** dBm. */
  readRssi(deviceId: string): Promise<number>;
  /** Completes when the link is down and has been reported "disconnected". */
  disconnect(deviceId: string): Promise<void>;
  /**
   * Ends what the central holds on the platform for its own streams: a running scan, the adapter
   * watch (Android's enable notifications, the browser's availability listener). Links are left as
   * they are. Listening again later starts the watch anew; closing twice is harmless.
   */
  close(): Promise<void>;
  /**
   * Asks for a connection interval class (Android only; elsewhere the method is absent or does
   * nothing, as browsers offer no such call). The system may grant a different interval.
   */
  requestConnectionPriority?(deviceId: string, priority: ConnectionPriority): Promise<void>;
}
