import { KestrixBox, type KestrixBoxOptions } from '../../simulator/kestrix_box';
import type { VirtualPeripheral } from '../../simulator/virtual_peripheral';
import {
  DEMO_FLEET,
  DEMO_MAIN_BOX_ID,
  discoverDelayOf,
  notifyDelayOf,
  parseDemoQuery,
  parseElrsDemoQuery,
  parseLinkDemoQuery,
} from './demo_fleet';
import { VirtualCentral } from './virtual_central';
import { upgradeControl } from './virtual_upgrade_control';
import {
  packNotifications,
  type BoxState,
  type PageMessage,
  type RadioMessage,
  type RadioOutput,
  type RadioPort,
  type RadioTarget,
} from './virtual_radio_protocol';

/** Parameter ids are one byte on the wire. */
const PARAM_ID_COUNT = 256;

/** The fleet as the address asks for it: stream rate, the strong box's GATT layout, ELRS link. */
function buildFleet(
  streamHz: number | undefined,
  faults: ReadonlySet<string>,
  elrs: KestrixBoxOptions['elrs'] = {},
): KestrixBox[] {
  const mainLayout = faults.has('noNotify')
    ? 'noNotify'
    : faults.has('writeWithResponseOnly')
      ? 'writeWithResponseOnly'
      : undefined;
  return DEMO_FLEET.map(
    (o) =>
      new KestrixBox({
        ...o,
        ...(streamHz === undefined ? {} : { streamHz }),
        ...(o.id === DEMO_MAIN_BOX_ID && mainLayout ? { gatt: mainLayout } : {}),
        ...(o.id === DEMO_MAIN_BOX_ID && faults.has('dropInFrame') ? { dropInFrame: true } : {}),
        elrs: { ...elrs },
      }),
  );
}

/** The ELRS side of the fleet, as `kestrixDemo.elrs` drives it (see `ElrsDemo`). */
function elrsControl(boxes: readonly KestrixBox[]) {
  const strong = boxes.find((b) => b.id === DEMO_MAIN_BOX_ID);
  return {
    setLossRate: (rate: number) => {
      for (const b of boxes) b.elrs.lossRate = Number.isFinite(rate) ? Math.min(1, Math.max(0, rate)) : 0;
    },
    setSilent: (silent: boolean) => {
      for (const b of boxes) b.elrs.silent = silent;
    },
    setRecordMs: (ms: number) => {
      for (const b of boxes) b.elrs.recordMs = Number.isFinite(ms) && ms >= 0 ? ms : 20;
    },
    setRelayStale: (relay: boolean) => {
      for (const b of boxes) b.elrs.relayStale = relay === true;
    },
    value: (deviceId: number, paramId: number) => strong?.elrs.param(deviceId, paramId)?.value,
    settings: () =>
      strong
        ? {
            lossRate: strong.elrs.lossRate,
            silent: strong.elrs.silent,
            recordMs: strong.elrs.recordMs,
            relayStale: strong.elrs.relayStale,
          }
        : null,
  };
}

/** The link's timing, as `kestrixDemo.link` drives it (see `LinkDemo`). */
function linkControl(central: VirtualCentral) {
  return {
    setNotifyDelay: (ms: number) => {
      central.notifyDelayMs = notifyDelayOf(ms) ?? 0;
    },
    notifyDelay: () => central.notifyDelayMs,
    setDiscoverDelay: (ms: number) => {
      const delay = discoverDelayOf(ms);
      if (delay !== undefined) central.discoverDelayMs = delay;
    },
    discoverDelay: () => central.discoverDelayMs,
  };
}

export interface HostOptions {
  /**
   * Hosted instead of the demo fleet (a test's scripted peers): their links, MTU reports and
   * notifications cross the channel like a box's, but nothing of them is mirrored and the fleet's
   * demo controls are absent.
   */
  readonly peripherals?: readonly VirtualPeripheral[];
}

/**
 * Runs the demo fleet and its virtual central behind `port` (inside the worker, or in the page's
 * thread where there is none). Waits for `init`, which carries the page address's query.
 */
export function hostVirtualRadio(port: RadioPort<PageMessage, RadioOutput>, options: HostOptions = {}): void {
  let radio: Radio | null = null;
  port.onmessage = ({ data }) => {
    if (data.kind === 'init') radio ??= new Radio(port, data.search, options.peripherals);
    else radio?.handle(data);
  };
}

/** A method or property the page may reach: own API only, nothing private or inherited from Object. */
function reachable(object: object, key: string): boolean {
  return !key.startsWith('_') && key !== 'constructor' && key in object && !(key in Object.prototype);
}

class Radio {
  private readonly central: VirtualCentral;
  private readonly boxes = new Map<string, KestrixBox>();
  /** Demo controls by name, reached with `{ control: name }`; a new control is one more entry. */
  private readonly controls: Record<string, object> = {};
  private readonly listeners = new Map<number, () => void>();
  private readonly epochs = new Map<string, number>();
  private readonly sentStates = new Map<string, string>();
  private readonly stateDue = new Set<KestrixBox>();

  constructor(
    private readonly port: RadioPort<PageMessage, RadioOutput>,
    search: string,
    peripherals?: readonly VirtualPeripheral[],
  ) {
    const { streamHz, faults } = parseDemoQuery(search);
    const boxes = peripherals ? [] : buildFleet(streamHz, faults, parseElrsDemoQuery(search));
    if (!peripherals) {
      this.controls.elrs = elrsControl(boxes);
      this.controls.upgrade = upgradeControl(
        boxes.find((b) => b.id === DEMO_MAIN_BOX_ID)!,
        search,
      );
    }
    const central = new VirtualCentral(peripherals ?? boxes, {
      adapterOn: !faults.has('adapterOff'),
      ...parseLinkDemoQuery(search),
    });
    this.central = central;
    this.controls.link = linkControl(central);
    const flags = central.faults as unknown as Record<string, boolean>;
    for (const name of faults) if (name in flags) flags[name] = true;

    const post = (message: RadioMessage) => port.postMessage(message);
    central.onAdapterStateChanged((state) => post({ kind: 'adapter', state }));
    central.onScanningChanged((on) => post({ kind: 'scanning', on }));
    central.onScanResults((results) => post({ kind: 'scanResults', results }));
    const keys = new Map<string, number>();
    const keyOf = ({ deviceId, uuid }: { deviceId: string; uuid: string }) => {
      const name = `${deviceId}|${uuid}`;
      let key = keys.get(name);
      if (key === undefined) {
        key = keys.size;
        keys.set(name, key);
        post({ kind: 'valueKey', key, deviceId, uuid });
      }
      return key;
    };
    central.onNotificationsDelivered((batch) => {
      const buffer = packNotifications(batch, keyOf);
      port.postMessage(buffer, [buffer]);
    });
    for (const { id: deviceId } of central.hosted()) {
      central.onConnectionState(deviceId, (state) => post({ kind: 'connection', deviceId, state }));
      central.onMtuChanged(deviceId, (mtu) => post({ kind: 'mtu', deviceId, mtu }));
    }
    for (const box of boxes) {
      const deviceId = box.id;
      this.boxes.set(deviceId, box);
      box.onFrameReceived((frame) => {
        post({ kind: 'frame', box: deviceId, epoch: this.epochs.get(deviceId) ?? 0, frame });
        this.stateChanged(box);
      });
    }
    port.postMessage({
      kind: 'ready',
      available: true,
      adapter: central.currentAdapterState,
      faults: { ...central.faults },
      boxes: boxes.map((b) => this.remember(b)),
    });
  }

  handle(message: PageMessage): void {
    switch (message.kind) {
      case 'call':
        void this.call(message.id, message.target, message.method, message.args);
        break;
      case 'set': {
        const faults = this.central.faults as unknown as Record<string, unknown>;
        const object =
          message.target === 'central' && message.key in faults ? faults : this.object(message.target);
        if (object && reachable(object, message.key)) {
          (object as Record<string, unknown>)[message.key] = message.value;
          if (typeof message.target === 'object' && 'box' in message.target)
            this.stateChanged(object as KestrixBox);
        }
        break;
      }
      case 'listen': {
        const box = this.boxes.get(message.box);
        const method =
          box && reachable(box, message.method)
            ? (box as unknown as Record<string, unknown>)[message.method]
            : null;
        if (!box || typeof method !== 'function' || !/^on[A-Z]/.test(message.method)) break;
        const id = message.listenerId;
        const stop = (method as (l: (...args: unknown[]) => void) => unknown).call(
          box,
          (...args: unknown[]) => this.port.postMessage({ kind: 'event', listenerId: id, args }),
        );
        if (typeof stop === 'function') this.listeners.set(id, stop as () => void);
        break;
      }
      case 'unlisten':
        this.listeners.get(message.listenerId)?.();
        this.listeners.delete(message.listenerId);
        break;
      case 'clearFrames':
        this.epochs.set(message.box, message.epoch);
        this.boxes.get(message.box)?.clearReceivedFrames();
        break;
    }
  }

  private object(target: RadioTarget): object | undefined {
    if (target === 'central') return this.central;
    return 'box' in target ? this.boxes.get(target.box) : this.controls[target.control];
  }

  private async call(
    id: number,
    target: RadioTarget,
    method: string,
    args: readonly unknown[],
  ): Promise<void> {
    let reply: RadioMessage;
    try {
      const object = this.object(target);
      const fn =
        object && reachable(object, method) ? (object as Record<string, unknown>)[method] : undefined;
      if (typeof fn !== 'function') throw new Error(`No such method: ${method}`);
      const value: unknown = await (fn as (...a: unknown[]) => unknown).apply(object, [...args]);
      reply = { kind: 'reply', id, ok: true, value };
      if (typeof target === 'object' && 'box' in target) this.stateChanged(object as KestrixBox);
    } catch (error) {
      reply = {
        kind: 'reply',
        id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      };
    }
    try {
      this.port.postMessage(reply);
    } catch (error) {
      // A result that cannot be copied (a function, say) still answers the caller.
      this.port.postMessage({ kind: 'reply', id, ok: false, message: String(error) });
    }
  }

  /**
   * Sends the box's state once the current turn is over (a frame's effects come after its
   * listeners), before anything the box answers reaches the page.
   */
  private stateChanged(box: KestrixBox): void {
    if (this.stateDue.has(box)) return;
    this.stateDue.add(box);
    queueMicrotask(() => {
      this.stateDue.delete(box);
      const before = this.sentStates.get(box.id);
      const state = this.remember(box);
      if (this.sentStates.get(box.id) !== before) this.port.postMessage({ kind: 'box', state });
    });
  }

  private remember(box: KestrixBox): BoxState {
    const params: [number, number][] = [];
    for (let id = 0; id < PARAM_ID_COUNT; id++) {
      const value = box.param(id);
      if (value !== undefined) params.push([id, value]);
    }
    const state: BoxState = {
      id: box.id,
      name: box.name,
      rssi: box.rssi,
      firmwareVersion: box.firmwareVersion,
      streamHz: box.streamHz,
      currentPage: box.currentPage,
      params,
      services: box.services,
    };
    this.sentStates.set(box.id, JSON.stringify(state));
    return state;
  }
}
