import type {
  AdapterState,
  BleCharacteristic,
  BleGattService,
  CharacteristicProperties,
  ConnectionState,
  Listener,
  ScanResult,
  Subscription,
} from './ble_central';
import { Emitter, emitterOf } from './emitter';

/** ATT MTU before any exchange, and what a platform that does not say is assumed to use. */
export const DEFAULT_ATT_MTU = 23;

/**
 * What a GATT call other than connect may take before its caller is rejected and the device's queue
 * moves on. Android's stack gives up on a call after about as long.
 */
export const GATT_TIMEOUT_MS = 5000;

/** Key of one characteristic's notification stream on one device; uuids compare case-blind. */
export function valueKey(deviceId: string, uuid: string): string {
  return `${deviceId}|${uuid.toLowerCase()}`;
}

/** A stream that hands its current value to each new listener at once, then every change. */
export class ReplayStream<T> {
  private readonly emitter = new Emitter<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  /** Emits only when `value` differs from the current one. */
  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.emitter.emit(value);
  }

  listen(listener: Listener<T>): Subscription {
    const sub = this.emitter.listen(listener);
    listener(this.current);
    return sub;
  }
}

/** Characteristic as either stack describes it: its uuid and its four property flags. */
interface RawCharacteristic {
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

/** The platform's service table in the link manager's shape: lower-case uuids, four flags. */
export function toGattServices(
  services: readonly { readonly uuid: string; readonly characteristics: readonly RawCharacteristic[] }[],
): BleGattService[] {
  return services.map((s) => {
    const serviceUuid = s.uuid.toLowerCase();
    return {
      uuid: serviceUuid,
      characteristics: s.characteristics.map(({ uuid, properties: p }) => ({
        serviceUuid,
        uuid: uuid.toLowerCase(),
        properties: {
          write: p.write,
          writeWithoutResponse: p.writeWithoutResponse,
          notify: p.notify,
          indicate: p.indicate,
        },
      })),
    };
  });
}

/**
 * The streams every central offers, kept in one place: adapter state, scan results (each event the
 * full list of this scan), the scanning flag, and per device its connection state, MTU reports and
 * notifications per characteristic. The connection state and the scanning flag replay their current
 * value to a new listener; the others give changes only.
 */
export class CentralStreams {
  readonly adapter = new Emitter<AdapterState>();
  readonly scanning = new ReplayStream(false);
  private readonly scanEmitter = new Emitter<readonly ScanResult[]>();
  private results = new Map<string, ScanResult>();
  private readonly connections = new Map<string, ReplayStream<ConnectionState>>();
  private readonly mtus = new Map<string, Emitter<number>>();
  private readonly values = new Map<string, Emitter<Uint8Array>>();

  // ---- scan ----

  /** Forgets the results of the previous scan. */
  clearResults(): void {
    this.results = new Map();
  }

  /** Records a device heard in this scan (updating its entry in place) and emits the full list. */
  addResult(result: ScanResult): void {
    this.results.set(result.device.id, result);
    this.scanEmitter.emit([...this.results.values()]);
  }

  /** Takes a full list reported elsewhere (the radio's own copy of this scan) and emits it. */
  showResults(results: readonly ScanResult[]): void {
    this.results = new Map(results.map((r) => [r.device.id, r]));
    this.scanEmitter.emit(results);
  }

  onScanResults(listener: Listener<readonly ScanResult[]>): Subscription {
    return this.scanEmitter.listen(listener);
  }

  // ---- per device ----

  private connection(deviceId: string): ReplayStream<ConnectionState> {
    let stream = this.connections.get(deviceId);
    if (!stream) {
      stream = new ReplayStream<ConnectionState>('disconnected');
      this.connections.set(deviceId, stream);
    }
    return stream;
  }

  connectionState(deviceId: string): ConnectionState {
    return this.connections.get(deviceId)?.value ?? 'disconnected';
  }

  setConnectionState(deviceId: string, state: ConnectionState): void {
    this.connection(deviceId).set(state);
  }

  /** Devices whose link is up now. */
  connectedIds(): string[] {
    return [...this.connections].filter(([, s]) => s.value === 'connected').map(([id]) => id);
  }

  onConnectionState(deviceId: string, listener: Listener<ConnectionState>): Subscription {
    return this.connection(deviceId).listen(listener);
  }

  emitMtu(deviceId: string, mtu: number): void {
    this.mtus.get(deviceId)?.emit(mtu);
  }

  onMtuChanged(deviceId: string, listener: Listener<number>): Subscription {
    return emitterOf(this.mtus, deviceId).listen(listener);
  }

  emitValue(deviceId: string, uuid: string, data: Uint8Array): void {
    this.values.get(valueKey(deviceId, uuid))?.emit(data);
  }

  onValue(deviceId: string, uuid: string, listener: Listener<Uint8Array>): Subscription {
    return emitterOf(this.values, valueKey(deviceId, uuid)).listen(listener);
  }
}

/**
 * The stream half of `BleCentral`, the same for every central: each subclass feeds `streams` and
 * implements the calls.
 */
export abstract class StreamingCentral {
  protected readonly streams = new CentralStreams();

  onAdapterStateChanged(listener: Listener<AdapterState>): Subscription {
    return this.streams.adapter.listen(listener);
  }

  onScanResults(listener: Listener<readonly ScanResult[]>): Subscription {
    return this.streams.onScanResults(listener);
  }

  onScanningChanged(listener: Listener<boolean>): Subscription {
    return this.streams.scanning.listen(listener);
  }

  /** No central's connection stream fails, so `onError` is never called. */
  onConnectionState(
    deviceId: string,
    listener: Listener<ConnectionState>,
    _onError?: (error: Error) => void,
  ): Subscription {
    return this.streams.onConnectionState(deviceId, listener);
  }

  onMtuChanged(deviceId: string, listener: Listener<number>): Subscription {
    return this.streams.onMtuChanged(deviceId, listener);
  }

  onValue(deviceId: string, characteristic: BleCharacteristic, listener: Listener<Uint8Array>): Subscription {
    return this.streams.onValue(deviceId, characteristic.uuid, listener);
  }
}
