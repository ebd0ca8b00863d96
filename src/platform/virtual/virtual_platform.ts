/**
 * Demo mode: the app runs against a virtual Bluetooth central hosting simulated boxes.
 *
 * The fleet:
 * - C4:DE:E2:10:00:01 "Kestrix-A1",  -48 dBm, firmware 1.6;
 * - C4:DE:E2:10:00:02 "Kestrix-Old", -74 dBm, firmware 1.3;
 * - C4:DE:E2:10:00:03 "BLE-Serial",  -66 dBm, a serial module that never answers the handshake;
 * - C4:DE:E2:10:00:04 (no name),     -55 dBm, never listed;
 * - C4:DE:E2:10:00:05 "Kestrix-Far", -90 dBm, too weak to be listed.
 *
 * Page address options: `rate=N` sets every box's channel stream to N Hz (0 stops it; default 50);
 * `fault=a,b` presets faults by name (see `DEMO_FAULT_NAMES`); `elrsLoss=P` loses P % of the ELRS
 * records the boxes push, `elrsSilent` makes them ignore ELRS frames, `elrsRelayStale` lets their
 * answers for a device the app has switched away from still through; `notifyDelay=45` makes every
 * notification reach the app 45 ms after the box sent it (one connection interval);
 * `discoverDelay=1500` makes service discovery take that long, as on a slow phone; `nakRate=0.2`,
 * `canAt=N`, `stopAt=N`, `bootOld=1` and `stayBoot=1` preset the strong box's firmware-upgrade faults
 * (see `UpgradeDemo`).
 *
 * `window.kestrixDemo` (see `KestrixDemo`) lets a tester or a script drive the fleet and the faults
 * while the app runs, e.g. `kestrixDemo.setAdapterOn(false)` or `kestrixDemo.faults.refuseConnect = true`.
 *
 * In the browser the boxes and the virtual radio run in a Web Worker, so the page's thread carries
 * only the app, as on a phone; elsewhere (unit tests) they run in the same thread behind the same
 * messages. A control of the demo therefore acts a message later: `adapterOn()`, `connectedIds()`
 * and a box's mirrored reads (see `DemoBox`) follow once the radio has reported.
 */
import type { ValueBarPaintTrace } from '../../core/paint_trace';
import { parseDemoQuery } from './demo_fleet';
import type { LinkLogFigures, Platform } from '../platform';
import { RemoteVirtualCentral, type DemoBox } from './virtual_radio_client';
import {
  inThreadChannel,
  type PageMessage,
  type RadioOutput,
  type RadioPort,
} from './virtual_radio_protocol';
import { VirtualPermissions } from './virtual_permissions';
import { startRadioWorker, type StartedRadioWorker } from './virtual_radio_start';
import type { UpgradeDemo } from './virtual_upgrade_control';
import { DownloadShare } from '../file_share';
import { PagePresence } from '../app_presence';
import { RecordingHaptics, WebHaptics } from '../haptics';
import { DEMO_LAST_BOX_KEY, LocalStorageLastBoxStore } from '../last_box_store';
import {
  LocalStoragePreferences,
  MemoryPreferences,
  browserStorage,
  type PreferenceStore,
} from '../preference_store';
import { VirtualShare } from './virtual_share';
import { browserDescription, browserLocale } from '../web_facilities';
import { webTransferFacilities } from '../transfer_facilities';

export {
  DEMO_FAULT_NAMES,
  DEMO_FLEET,
  DEMO_MAIN_BOX_ID,
  parseDemoQuery,
  parseElrsDemoQuery,
} from './demo_fleet';

/** Fault switches of the demo; every one can be flipped while the app runs. */
export interface DemoFaults {
  /** Connect attempts are refused by the box. */
  refuseConnect: boolean;
  /** Connect attempts never complete and run into the 10 s time-out. */
  connectTimeout: boolean;
  /** The user refuses every Bluetooth permission (asked again, refused again). */
  refusePermissions: boolean;
  /** The user has refused the permissions for good: no prompt, only the settings page helps. */
  permanentlyRefusePermissions: boolean;
  /** The user declines to switch Bluetooth on. */
  refuseTurnOn: boolean;
  /** The platform refuses to start a scan. */
  refuseScan: boolean;
  /** GATT calls other than connect never answer and run into their 5 s time-out. */
  hangGatt: boolean;
  /** Each notification reaches the app on an event turn of its own. */
  splitTurns: boolean;
  /** Android's location service is off, so scans fail. */
  locationOff: boolean;
  /** No box is reachable without a scan, as in a browser without `getDevices`. */
  noRecall: boolean;
}

export interface KestrixDemo {
  /** Every hosted device, as scans would see it (including those never listed). */
  devices(): { id: string; name: string | null; rssi: number }[];
  box(id: string): DemoBox | undefined;
  setAdapterOn(on: boolean): void;
  adapterOn(): boolean;
  /** Every linked box drops its link, as if powered off. */
  dropLink(): void;
  /** Identifiers of the devices linked now. */
  connectedIds(): string[];
  /** Sends an MTU report for the linked device(s), as the platform would (0 included). */
  reportMtu(mtu: number): void;
  readonly faults: DemoFaults;
  readonly elrs: ElrsDemo;
  /** The timing of the links. */
  readonly link: LinkDemo;
  /** The strong box's boot loader: NAK rate, CAN at a block, silence from a block on. */
  readonly upgrade: UpgradeDemo;
  readonly central: RemoteVirtualCentral;
  readonly permissions: VirtualPermissions;
  /** Every value bar paint, for measuring how soon a value reaches the screen; set at start-up. */
  valueBars?: ValueBarPaintTrace;
  /** The demo's share sheet: what it was handed, and how it answers next. */
  readonly share: VirtualShare;
  /** The link log's figures (entries, bytes and its caps); set at start-up. */
  linkLog?: LinkLogFigures;
  /** Every buzz the app asked for, oldest first (passed on to the browser's vibration). */
  readonly haptics: RecordingHaptics;
  /** The kept choices: the browser's local storage, as in the web app. */
  readonly preferences: PreferenceStore;
}

/** The ELRS devices behind the boxes; each call acts in the radio and resolves once it has. */
export interface ElrsDemo {
  /** Share (0..1) of pushed ELRS records lost on the way. */
  setLossRate(rate: number): Promise<void>;
  /** The boxes stop (true) or resume (false) answering ELRS frames. */
  setSilent(silent: boolean): Promise<void>;
  /** Time one record takes over the ELRS link (default 20 ms); longer makes the pull watchable. */
  setRecordMs(ms: number): Promise<void>;
  /**
   * The boxes relay (true) or drop (false, the default) the answers of a device the app has switched
   * away from, as they come in from the ELRS link after the switch.
   */
  setRelayStale(relay: boolean): Promise<void>;
  /** The value an ELRS device of the strong box holds for one of its parameters. */
  value(deviceId: number, paramId: number): Promise<number | undefined>;
  /** The strong box's ELRS link settings now. */
  settings(): Promise<{ lossRate: number; silent: boolean; recordMs: number; relayStale: boolean } | null>;
}

/** The links' timing; each call acts in the radio and resolves once it has. */
export interface LinkDemo {
  /** Ms from a box's notification to the app (0..2000; 45 is one connection interval on a phone). */
  setNotifyDelay(ms: number): Promise<void>;
  notifyDelay(): Promise<number>;
  /** Ms service discovery takes on the next link (0..10000; a phone often needs a second or more). */
  setDiscoverDelay(ms: number): Promise<void>;
  discoverDelay(): Promise<number>;
}

declare global {
  interface Window {
    kestrixDemo?: KestrixDemo;
  }
}

export interface VirtualPlatform extends Platform {
  readonly kind: 'virtual';
  readonly central: RemoteVirtualCentral;
  readonly permissions: VirtualPermissions;
  readonly demo: KestrixDemo;
}

/** Makes each named flag of `target` read and write the same flag of `source`. */
function forwardFlags<T extends object, K extends keyof T & string>(
  target: T,
  source: Record<K, boolean>,
  keys: readonly K[],
): T {
  for (const key of keys) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get: () => source[key],
      set: (v: boolean) => {
        source[key] = v;
      },
    });
  }
  return target;
}

/** The radio in a worker; fails if the worker cannot start (a blocked or broken script). */
function radioInWorker(search: string, started: StartedRadioWorker): Promise<RemoteVirtualCentral> {
  const { worker, failed } = started;
  let up = false;
  const received = started.received as readonly { readonly data: RadioOutput }[] | undefined;
  const open = RemoteVirtualCentral.open(
    worker as unknown as RadioPort<RadioOutput, PageMessage>,
    search,
    received ? { received } : undefined,
  );
  void open.then(() => (up = true));
  return Promise.race([
    open,
    // Only a failure to start counts here; the radio reports its own errors once it is up.
    failed.then((message) => {
      if (up) return open;
      worker.terminate();
      throw new Error(`the virtual radio's worker did not start: ${message}`);
    }),
  ]);
}

/** The radio in the page's own thread, behind the same messages. */
async function radioInThread(search: string): Promise<RemoteVirtualCentral> {
  const [page, radio] = inThreadChannel<RadioOutput, PageMessage>();
  // Loaded only here, so the page's bundle does not carry the boxes when a worker hosts them.
  const { hostVirtualRadio } = await import('./virtual_radio_host');
  hostVirtualRadio(radio);
  return RemoteVirtualCentral.open(page, search);
}

/** A worker in the browser; the same thread in unit tests, where there is none, or if it fails. */
async function openRadio(search: string, worker: StartedRadioWorker | null): Promise<RemoteVirtualCentral> {
  if (worker) {
    try {
      return await radioInWorker(search, worker);
    } catch (error) {
      console.warn('[demo] running the virtual radio in the page instead:', error);
    }
  }
  return radioInThread(search);
}

/**
 * Builds the demo platform once its radio is up and installs `window.kestrixDemo` when a window
 * exists. `search` is the page address query (the current one by default).
 */
export async function createVirtualPlatform(
  search: string = typeof location === 'undefined' ? '' : location.search,
  options: { inThread?: boolean; worker?: StartedRadioWorker | null } = {},
): Promise<VirtualPlatform> {
  let worker = options.inThread ? null : options.worker === undefined ? startRadioWorker() : options.worker;
  // One index.html started has its radio up for the page's own query; another query needs its own.
  if (worker?.received && search !== location.search) {
    worker.worker.terminate();
    worker = startRadioWorker();
  }
  const central = await openRadio(search, worker);
  const { faults: preset } = parseDemoQuery(search);
  const permissions = new VirtualPermissions();
  // In a browser the demo's shares are downloads, as they are in the web app.
  const share = new VirtualShare(typeof document === 'undefined' ? null : new DownloadShare());
  const inBrowser = typeof document !== 'undefined';
  const haptics = new RecordingHaptics(inBrowser ? new WebHaptics() : null);
  const preferences = inBrowser ? new LocalStoragePreferences() : new MemoryPreferences();

  let permanentlyRefused = false;
  const faults = forwardFlags({} as DemoFaults, central.faults, [
    'refuseConnect',
    'connectTimeout',
    'refuseTurnOn',
    'refuseScan',
    'hangGatt',
    'splitTurns',
    'locationOff',
    'noRecall',
  ]);
  Object.defineProperties(faults, {
    refusePermissions: {
      enumerable: true,
      get: () => permissions.refused,
      set: (v: boolean) => {
        permissions.refused = v;
      },
    },
    permanentlyRefusePermissions: {
      enumerable: true,
      get: () => permanentlyRefused,
      set: (v: boolean) => {
        permanentlyRefused = v;
        for (const kind of ['bluetoothScan', 'bluetoothConnect', 'location'] as const) {
          permissions.statuses[kind] = v ? 'permanentlyDenied' : 'granted';
          permissions.answers[kind] = v ? 'permanentlyDenied' : 'granted';
        }
      },
    },
  });
  // The radio has preset its own switches from the same query.
  if (preset.has('refusePermissions')) faults.refusePermissions = true;
  if (preset.has('permanentlyRefusePermissions')) faults.permanentlyRefusePermissions = true;

  const demo: KestrixDemo = {
    devices: () =>
      central.hostedIds().map((id) => {
        const box = central.box(id)!;
        return { id, name: box.name, rssi: box.rssi };
      }),
    box: (id) => central.box(id),
    setAdapterOn: (on) => void central.setAdapterOn(on),
    adapterOn: () => central.currentAdapterState === 'on',
    dropLink: () => void central.dropLink(),
    connectedIds: () => central.connectedIds(),
    reportMtu: (mtu) => {
      for (const id of central.connectedIds()) void central.reportMtu(id, mtu);
    },
    faults,
    elrs: central.control<ElrsDemo>('elrs') as ElrsDemo,
    link: central.control<LinkDemo>('link') as LinkDemo,
    upgrade: central.control<UpgradeDemo>('upgrade') as UpgradeDemo,
    central,
    permissions,
    share,
    haptics,
    preferences,
  };
  if (typeof window !== 'undefined') window.kestrixDemo = demo;

  return {
    kind: 'virtual',
    central,
    permissions,
    demo,
    packageVersion: async () => __APP_VERSION__,
    deviceLocale: browserLocale,
    lastBox: new LocalStorageLastBoxStore(browserStorage(), DEMO_LAST_BOX_KEY),
    presence: new PagePresence(),
    offerPaintTrace: (trace) => {
      demo.valueBars = trace;
    },
    offerLinkLog: (log) => {
      demo.linkLog = log;
    },
    ...webTransferFacilities(),
    // The demo's own: its share can fail as a share sheet does, and its header says it is the demo.
    share,
    haptics,
    preferences,
    systemDescription: async () => `Demo mode (virtual boxes); ${await browserDescription()}`,
  };
}
