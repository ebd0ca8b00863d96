import type { KestrixBox } from '../../simulator/kestrix_box';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattService,
  ConnectOptions,
  Listener,
  ScanOptions,
  Subscription,
} from '../ble_central';
import { StreamingCentral } from '../central_plumbing';
import { Emitter } from '../emitter';
import type { VirtualCentralFaults } from './virtual_central';
import {
  unpackNotifications,
  type BoxState,
  type Notification,
  type PageMessage,
  type RadioMessage,
  type RadioOutput,
  type RadioPort,
  type RadioTarget,
} from './virtual_radio_protocol';

/** A box keeps this many frames it took; so does its copy here. */
const RECEIVED_LIMIT = 200;

type ReceivedFrame = { type: number; payload: Uint8Array };

/** Box members the page reads at once, answered from the copy the radio keeps up to date. */
type MirroredBox = Pick<
  KestrixBox,
  | 'id'
  | 'name'
  | 'rssi'
  | 'firmwareVersion'
  | 'streamHz'
  | 'currentPage'
  | 'services'
  | 'param'
  | 'receivedFrames'
  | 'clearReceivedFrames'
>;

/**
 * A hosted box as the page sees it. The members of `MirroredBox` answer at once (what the box held
 * when it last reported); `onX(listener)` subscriptions are forwarded and return their unsubscribe;
 * every other method is forwarded and answers with a Promise. Assigning `streamHz` or `rssi`
 * forwards the assignment.
 */
export type DemoBox = MirroredBox & Forwarded<Omit<KestrixBox, keyof MirroredBox>>;

/**
 * The methods of `T` as the page reaches them across the channel: `onX(listener)` subscriptions as
 * they are, every other method answering with a Promise. Other members do not cross.
 */
export type Forwarded<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? K : never]: T[K] extends (
    ...args: infer A
  ) => infer R
    ? K extends `on${string}`
      ? T[K]
      : (...args: A) => Promise<Awaited<R>>
    : never;
};

interface BoxCopy {
  state: BoxState;
  params: Map<number, number>;
  frames: ReceivedFrame[];
  /** Frames the radio tagged with an older epoch were taken before the last clear. */
  epoch: number;
}

/** Keys a proxy must not pretend to have: it is no thenable, no JSON source, no primitive. */
const NOT_FORWARDED = new Set(['then', 'toJSON', 'constructor']);

/**
 * The virtual central as the page uses it: every call goes to the radio (in the worker), whose own
 * virtual central queues and times out GATT calls; streams, the scan's names and each box's state
 * come back as messages. It also offers the demo's controls of the central.
 */
export class RemoteVirtualCentral extends StreamingCentral implements BleCentral {
  readonly platform = 'virtual';
  /** The radio's fault switches; an assignment is forwarded at once. */
  readonly faults: VirtualCentralFaults;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly boxListeners = new Map<number, (...args: unknown[]) => void>();
  private nextId = 1;
  private adapter: AdapterState;
  private readonly available: boolean;
  private readonly names = new Map<string, string | null>();
  private readonly copies = new Map<string, BoxCopy>();
  private readonly proxies = new Map<string, DemoBox>();
  private readonly delivered = new Emitter<readonly Notification[]>();
  private readonly valueKeys: { deviceId: string; uuid: string }[] = [];

  private constructor(
    private readonly port: RadioPort<RadioOutput, PageMessage>,
    ready: Extract<RadioMessage, { kind: 'ready' }>,
  ) {
    super();
    this.adapter = ready.adapter;
    this.available = ready.available;
    for (const state of ready.boxes) this.copies.set(state.id, copyOf(state));
    const flags = { ...ready.faults };
    this.faults = {} as VirtualCentralFaults;
    for (const key of Object.keys(flags)) {
      Object.defineProperty(this.faults, key, {
        enumerable: true,
        get: () => flags[key],
        set: (value: boolean) => {
          flags[key] = value;
          this.post({ kind: 'set', target: 'central', key, value });
        },
      });
    }
    port.onmessage = ({ data }) => this.receive(data);
  }

  /**
   * Starts the radio behind `port` with the page address's query; resolves once it is up. `started`:
   * the radio was asked to start already, and these are the messages it has sent since (the central
   * takes them in order, as if they had come now).
   */
  static open(
    port: RadioPort<RadioOutput, PageMessage>,
    search: string,
    started?: { readonly received: readonly { readonly data: RadioOutput }[] },
  ): Promise<RemoteVirtualCentral> {
    return new Promise((resolve) => {
      let central: RemoteVirtualCentral | null = null;
      const take = (data: RadioOutput): void => {
        if (central) port.onmessage?.({ data });
        else if (!(data instanceof ArrayBuffer) && data.kind === 'ready') {
          central = new RemoteVirtualCentral(port, data);
          resolve(central);
        }
      };
      port.onmessage = ({ data }) => take(data);
      if (started) for (const message of started.received) take(message.data);
      else port.postMessage({ kind: 'init', search });
    });
  }

  // ---- BleCentral -----------------------------------------------------------------------------

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  /**
   * The radio reports every change of its adapter, in order with its answers: its state is known here
   * without asking (start-up's Bluetooth check makes no round trip to the worker for it).
   */
  async adapterState(): Promise<AdapterState> {
    return this.adapter;
  }

  /** An adapter that is on needs nothing; switching one on is the radio's (its delay, its faults). */
  turnOn(): Promise<void> {
    if (this.available && this.adapter === 'on') return Promise.resolve();
    return this.call('turnOn');
  }

  setLogLevel(level: 'none' | 'verbose'): void {
    void this.call('setLogLevel', level).catch(() => {});
  }

  startScan(options: ScanOptions): Promise<void> {
    return this.call('startScan', options);
  }

  stopScan(): Promise<void> {
    return this.call('stopScan');
  }

  platformName(deviceId: string): string | null {
    if (this.names.has(deviceId)) return this.names.get(deviceId) ?? null;
    return this.copies.get(deviceId)?.state.name ?? null;
  }

  recall(device: BleDevice): Promise<boolean> {
    return this.call<boolean>('recall', device).catch(() => false);
  }

  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    return this.call('connect', device, options);
  }

  mtu(deviceId: string): Promise<number> {
    return this.call('mtu', deviceId);
  }

  discoverServices(deviceId: string): Promise<readonly BleGattService[]> {
    return this.call('discoverServices', deviceId);
  }

  setNotify(deviceId: string, characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    return this.call('setNotify', deviceId, characteristic, enabled);
  }

  write(
    deviceId: string,
    characteristic: BleCharacteristic,
    data: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    // The caller may reuse its buffer; the copy travels without a second one.
    const copy = data.slice();
    return this.request('central', 'write', [deviceId, characteristic, copy, withoutResponse], [copy.buffer]);
  }

  readRssi(deviceId: string): Promise<number> {
    return this.call('readRssi', deviceId);
  }

  disconnect(deviceId: string): Promise<void> {
    return this.call('disconnect', deviceId);
  }

  close(): Promise<void> {
    return this.call('close');
  }

  // ---- demo controls --------------------------------------------------------------------------

  get currentAdapterState(): AdapterState {
    return this.adapter;
  }

  /** Identifiers of the devices linked now, as the radio last reported them. */
  connectedIds(): string[] {
    return this.streams.connectedIds();
  }

  setAdapterOn(on: boolean): Promise<void> {
    return this.call('setAdapterOn', on);
  }

  dropLink(deviceId?: string): Promise<void> {
    return this.call('dropLink', deviceId);
  }

  reportMtu(deviceId: string, mtu: number): Promise<void> {
    return this.call('reportMtu', deviceId, mtu);
  }

  /**
   * After each batch of notifications has been handed to the app (whose decoding runs synchronously),
   * so a measurement can tell when a value reached the app rather than when the box sent it.
   */
  onNotificationsDelivered(listener: Listener<readonly Notification[]>): Subscription {
    return this.delivered.listen(listener);
  }

  hostedIds(): string[] {
    return [...this.copies.keys()];
  }

  /** A named demo control of the radio (see the radio's `controls`), each method forwarded. */
  control<T extends object>(name: string): Forwarded<T> {
    return new Proxy({} as Forwarded<T>, {
      get: (_target, key) =>
        typeof key !== 'string' || NOT_FORWARDED.has(key)
          ? undefined
          : (...args: unknown[]) => this.request({ control: name }, key, args),
    });
  }

  box(id: string): DemoBox | undefined {
    const copy = this.copies.get(id);
    if (!copy) return undefined;
    let proxy = this.proxies.get(id);
    if (!proxy) {
      proxy = this.boxProxy(id, copy);
      this.proxies.set(id, proxy);
    }
    return proxy;
  }

  // ---- the channel ----------------------------------------------------------------------------

  private post(message: PageMessage, transfer?: Transferable[]): void {
    this.port.postMessage(message, transfer);
  }

  private call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.request('central', method, args);
  }

  private request<T>(
    target: RadioTarget,
    method: string,
    args: readonly unknown[],
    transfer?: Transferable[],
  ): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.post({ kind: 'call', id, target, method, args }, transfer);
    });
  }

  private receive(message: RadioOutput): void {
    if (message instanceof ArrayBuffer) {
      const batch = unpackNotifications(message, this.valueKeys);
      for (const n of batch) this.streams.emitValue(n.deviceId, n.uuid, n.data);
      this.delivered.emit(batch);
      return;
    }
    switch (message.kind) {
      case 'valueKey':
        this.valueKeys[message.key] = { deviceId: message.deviceId, uuid: message.uuid };
        break;
      case 'reply': {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.ok) waiting?.resolve(message.value);
        else waiting?.reject(new Error(message.message));
        break;
      }
      case 'event':
        this.boxListeners.get(message.listenerId)?.(...message.args);
        break;
      case 'adapter':
        this.adapter = message.state;
        this.streams.adapter.emit(message.state);
        break;
      case 'scanning':
        this.streams.scanning.set(message.on);
        break;
      case 'scanResults':
        for (const r of message.results) this.names.set(r.device.id, r.device.name);
        this.streams.showResults(message.results);
        break;
      case 'connection':
        this.streams.setConnectionState(message.deviceId, message.state);
        break;
      case 'mtu':
        this.streams.emitMtu(message.deviceId, message.mtu);
        break;
      case 'box': {
        const copy = this.copies.get(message.state.id);
        if (copy) Object.assign(copy, copyOf(message.state), { frames: copy.frames, epoch: copy.epoch });
        break;
      }
      case 'frame': {
        const copy = this.copies.get(message.box);
        if (!copy || message.epoch !== copy.epoch) break;
        copy.frames.push(message.frame);
        if (copy.frames.length > RECEIVED_LIMIT) copy.frames.splice(0, copy.frames.length - RECEIVED_LIMIT);
        break;
      }
      case 'ready':
        break;
    }
  }

  private boxProxy(id: string, copy: BoxCopy): DemoBox {
    const mirrored: Partial<Record<string, unknown>> = {
      param: (param: number) => copy.params.get(param),
      receivedFrames: () => copy.frames.map((f) => ({ type: f.type, payload: f.payload.slice() })),
      clearReceivedFrames: () => {
        copy.frames = [];
        copy.epoch += 1;
        this.post({ kind: 'clearFrames', box: id, epoch: copy.epoch });
      },
    };
    const listen = (method: string) => (listener: (...args: unknown[]) => void) => {
      const listenerId = this.nextId++;
      this.boxListeners.set(listenerId, listener);
      this.post({ kind: 'listen', listenerId, box: id, method });
      return () => {
        if (!this.boxListeners.delete(listenerId)) return;
        this.post({ kind: 'unlisten', listenerId });
      };
    };
    return new Proxy({} as DemoBox, {
      get: (_target, key) => {
        if (typeof key !== 'string' || NOT_FORWARDED.has(key)) return undefined;
        if (key in mirrored) return mirrored[key];
        if (key in copy.state) return (copy.state as unknown as Record<string, unknown>)[key];
        if (/^on[A-Z]/.test(key)) return listen(key);
        return (...args: unknown[]) => this.request({ box: id }, key, args);
      },
      set: (_target, key, value: unknown) => {
        if (typeof key !== 'string') return false;
        copy.state = { ...copy.state, [key]: value };
        this.post({ kind: 'set', target: { box: id }, key, value });
        return true;
      },
    });
  }
}

function copyOf(state: BoxState): BoxCopy {
  return { state, params: new Map(state.params), frames: [], epoch: 0 };
}
