/**
 * Messages between the page and the virtual radio (the demo's boxes and the virtual central that
 * hosts them), which runs in a Web Worker in the browser so the page's thread does only what it does
 * on a phone. One ordered channel carries everything, so a value, a drop and a reply arrive in the
 * order the radio produced them.
 *
 * Generic on purpose, so a new demo control needs no new message:
 * - `call`: run a method of the central, of one box or of a named demo control, with cloneable
 *   arguments; the `reply` carries its result or its error's message. A new demo control is an
 *   object the radio registers by name; the page reaches it through `RemoteVirtualCentral.control`.
 * - `set`: assign a property (a fault flag of the central, a box's `streamHz` or `rssi`).
 * - `listen` / `unlisten`: subscribe to a box's `onX(listener)` stream; each call of the listener
 *   comes back as an `event` with its arguments.
 * The radio also pushes its own streams (adapter, scan, links, MTU) and, for the reads
 * a page needs at once, a copy of each box's state (`box`) and of each frame the box took (`frame`).
 * The notifications handed out in one turn of the radio travel as one bare buffer (see
 * `packNotifications`), so the app gets them in one turn too.
 */
import type { AdapterState, ConnectionState, ScanResult } from '../ble_central';

/** The central, one hosted box by its id, or a named demo control of the fleet (`elrs`). */
export type RadioTarget = 'central' | { readonly box: string } | { readonly control: string };

export type PageMessage =
  | { readonly kind: 'init'; readonly search: string }
  | {
      readonly kind: 'call';
      readonly id: number;
      readonly target: RadioTarget;
      readonly method: string;
      readonly args: readonly unknown[];
    }
  | { readonly kind: 'set'; readonly target: RadioTarget; readonly key: string; readonly value: unknown }
  | { readonly kind: 'listen'; readonly listenerId: number; readonly box: string; readonly method: string }
  | { readonly kind: 'unlisten'; readonly listenerId: number }
  /** Frames taken from now on carry `epoch`, so copies already on their way can be told apart. */
  | { readonly kind: 'clearFrames'; readonly box: string; readonly epoch: number };

/** What the page mirrors of a box for its synchronous reads. */
export interface BoxState {
  readonly id: string;
  readonly name: string | null;
  readonly rssi: number;
  readonly firmwareVersion: number;
  readonly streamHz: number;
  readonly currentPage: number | null;
  /** [parameter id, value] for every id the box knows. */
  readonly params: readonly (readonly [number, number])[];
  readonly services: readonly {
    readonly uuid: string;
    readonly characteristics: readonly {
      readonly uuid: string;
      readonly write: boolean;
      readonly writeWithoutResponse: boolean;
      readonly notify: boolean;
      readonly indicate: boolean;
    }[];
  }[];
}

export interface Notification {
  readonly deviceId: string;
  readonly uuid: string;
  readonly data: Uint8Array;
}

/**
 * A batch of notifications packed into one buffer, which is all the message carries: a page takes
 * in a bare transferred buffer for much less than an object graph. Little-endian: u16 count, then
 * per notification u16 key and u16 length, then the notifications' bytes one after another. A key
 * stands for a device and characteristic the radio announced with a `valueKey` message first.
 */
export function packNotifications(
  batch: readonly Notification[],
  keyOf: (n: Notification) => number,
): ArrayBuffer {
  const head = 2 + 4 * batch.length;
  const bytes = new Uint8Array(head + batch.reduce((sum, n) => sum + n.data.length, 0));
  const view = new DataView(bytes.buffer);
  view.setUint16(0, batch.length, true);
  let at = head;
  batch.forEach((n, i) => {
    view.setUint16(2 + 4 * i, keyOf(n), true);
    view.setUint16(4 + 4 * i, n.data.length, true);
    bytes.set(n.data, at);
    at += n.data.length;
  });
  return bytes.buffer;
}

/** The notifications of a packed batch, each a view into the one buffer. */
export function unpackNotifications(
  buffer: ArrayBuffer,
  keys: readonly { readonly deviceId: string; readonly uuid: string }[],
): Notification[] {
  const view = new DataView(buffer);
  const count = view.getUint16(0, true);
  const out: Notification[] = [];
  let at = 2 + 4 * count;
  for (let i = 0; i < count; i++) {
    const key = keys[view.getUint16(2 + 4 * i, true)];
    const length = view.getUint16(4 + 4 * i, true);
    if (key) out.push({ deviceId: key.deviceId, uuid: key.uuid, data: new Uint8Array(buffer, at, length) });
    at += length;
  }
  return out;
}

export type RadioMessage =
  | {
      readonly kind: 'ready';
      readonly available: boolean;
      readonly adapter: AdapterState;
      /** The central's fault switches, as the address preset them. */
      readonly faults: Readonly<Record<string, boolean>>;
      readonly boxes: readonly BoxState[];
    }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: false; readonly message: string }
  | { readonly kind: 'event'; readonly listenerId: number; readonly args: readonly unknown[] }
  | { readonly kind: 'adapter'; readonly state: AdapterState }
  | { readonly kind: 'scanning'; readonly on: boolean }
  | { readonly kind: 'scanResults'; readonly results: readonly ScanResult[] }
  | { readonly kind: 'connection'; readonly deviceId: string; readonly state: ConnectionState }
  | { readonly kind: 'mtu'; readonly deviceId: string; readonly mtu: number }
  /** Names the key that packed notifications use for this device and characteristic. */
  | { readonly kind: 'valueKey'; readonly key: number; readonly deviceId: string; readonly uuid: string }
  | { readonly kind: 'box'; readonly state: BoxState }
  | {
      readonly kind: 'frame';
      readonly box: string;
      readonly epoch: number;
      readonly frame: { readonly type: number; readonly payload: Uint8Array };
    };

/** Everything the radio sends: messages, and packed notifications as bare buffers. */
export type RadioOutput = RadioMessage | ArrayBuffer;

/** Either end of the channel: a worker, the worker's global scope, or one end of an in-thread pair. */
export interface RadioPort<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  onmessage: ((event: { data: In }) => void) | null;
}

/**
 * Two connected ends within one thread, for tests and for browsers without workers. Like a worker's
 * channel, each message is a structured copy delivered on a later turn, in order.
 */
export function inThreadChannel<A, B>(): [RadioPort<A, B>, RadioPort<B, A>] {
  const make = <In, Out>(peer: () => RadioPort<Out, In>): RadioPort<In, Out> => ({
    onmessage: null,
    postMessage(message: Out) {
      const copy = structuredClone(message);
      setTimeout(() => peer().onmessage?.({ data: copy }), 0);
    },
  });
  const a: RadioPort<A, B> = make<A, B>(() => b);
  const b: RadioPort<B, A> = make<B, A>(() => a);
  return [a, b];
}
