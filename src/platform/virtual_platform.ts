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
 * records the boxes push, `elrsSilent` makes them ignore ELRS frames.
 *
 * `window.kestrixDemo` (see `KestrixDemo`) lets a tester or a script drive the fleet and the faults
 * while the app runs, e.g. `kestrixDemo.setAdapterOn(false)` or `kestrixDemo.faults.refuseConnect = true`.
 */
import type { VirtualPeripheral } from '../simulator/virtual_peripheral';
import { KestrixBox, type KestrixBoxOptions } from '../simulator/kestrix_box';
import type { Platform } from './platform';
import { VirtualCentral } from './virtual_central';
import { VirtualPermissions } from './virtual_permissions';
import { browserLocale, lockPortraitWherePossible } from './web_facilities';

export const DEMO_FLEET: readonly KestrixBoxOptions[] = Object.freeze([
  { id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1', rssi: -48, firmwareVersion: 16, seed: 1 },
  { id: 'C4:DE:E2:10:00:02', name: 'Kestrix-Old', rssi: -74, firmwareVersion: 13, seed: 2 },
  { id: 'C4:DE:E2:10:00:03', name: 'BLE-Serial', rssi: -66, answersHandshake: false, seed: 3 },
  { id: 'C4:DE:E2:10:00:04', name: null, rssi: -55, seed: 4 },
  { id: 'C4:DE:E2:10:00:05', name: 'Kestrix-Far', rssi: -90, seed: 5 },
]);

/** The strong box, which the box-side faults (`noNotify`, `writeWithResponseOnly`) apply to. */
export const DEMO_MAIN_BOX_ID = 'C4:DE:E2:10:00:01';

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
}

/**
 * Names accepted by `fault=`: the switches of `DemoFaults`, plus `adapterOff` (the adapter starts
 * off), `noNotify` and `writeWithResponseOnly` (the strong box has that GATT layout).
 */
export const DEMO_FAULT_NAMES = [
  'refuseConnect',
  'connectTimeout',
  'refusePermissions',
  'permanentlyRefusePermissions',
  'refuseTurnOn',
  'refuseScan',
  'adapterOff',
  'noNotify',
  'writeWithResponseOnly',
] as const;

export interface KestrixDemo {
  /** Every hosted device, as scans would see it (including those never listed). */
  devices(): { id: string; name: string | null; rssi: number }[];
  box(id: string): KestrixBox | undefined;
  setAdapterOn(on: boolean): void;
  adapterOn(): boolean;
  /** Every linked box drops its link, as if powered off. */
  dropLink(): void;
  /** Identifiers of the devices linked now. */
  connectedIds(): string[];
  /** Sends an MTU report for the linked device(s), as the platform would (0 included). */
  reportMtu(mtu: number): void;
  readonly faults: DemoFaults;
  /** The ELRS devices behind every box. */
  readonly elrs: ElrsDemo;
  readonly central: VirtualCentral;
  readonly permissions: VirtualPermissions;
}

// ---- ELRS demo controls ---------------------------------------------------------------------------

export interface ElrsDemo {
  /** Share (0..1) of pushed ELRS records lost on the way. */
  setLossRate(rate: number): void;
  /** The boxes stop (true) or resume (false) answering ELRS frames. */
  setSilent(silent: boolean): void;
  /** Time one record takes over the ELRS link (default 20 ms); longer makes the pull watchable. */
  setRecordMs(ms: number): void;
  /** The value an ELRS device of the strong box holds for one of its parameters. */
  value(deviceId: number, paramId: number): number | undefined;
}

/** `elrsLoss=P` (percent, 0..100) and `elrsSilent` of a page address query. */
export function parseElrsDemoQuery(search: string): { lossRate?: number; silent?: boolean } {
  const q = new URLSearchParams(search);
  const loss = Number(q.get('elrsLoss') ?? NaN);
  return {
    ...(Number.isFinite(loss) && loss >= 0 && loss <= 100 ? { lossRate: loss / 100 } : {}),
    ...(q.has('elrsSilent') ? { silent: q.get('elrsSilent') !== '0' } : {}),
  };
}

function elrsDemo(boxes: readonly KestrixBox[]): ElrsDemo {
  const strong = boxes.find((b) => b.id === DEMO_MAIN_BOX_ID);
  return {
    setLossRate: (rate) => {
      for (const b of boxes) b.elrs.lossRate = Number.isFinite(rate) ? Math.min(1, Math.max(0, rate)) : 0;
    },
    setSilent: (silent) => {
      for (const b of boxes) b.elrs.silent = silent;
    },
    setRecordMs: (ms) => {
      for (const b of boxes) b.elrs.recordMs = Number.isFinite(ms) && ms >= 0 ? ms : 20;
    },
    value: (deviceId, paramId) => strong?.elrs.param(deviceId, paramId)?.value,
  };
}

// ------------------------------------------------------------------------------------------------------

declare global {
  interface Window {
    kestrixDemo?: KestrixDemo;
  }
}

export interface VirtualPlatform extends Platform {
  readonly kind: 'virtual';
  readonly central: VirtualCentral;
  readonly permissions: VirtualPermissions;
  readonly demo: KestrixDemo;
}

/** Reads `rate` and `fault` from a page address query. */
export function parseDemoQuery(search: string): { streamHz?: number; faults: Set<string> } {
  const q = new URLSearchParams(search);
  const rate = q.get('rate');
  const hz = rate === null || rate.trim() === '' ? NaN : Number(rate);
  const faults = new Set(
    (q.getAll('fault').join(',') || '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => (DEMO_FAULT_NAMES as readonly string[]).includes(s)),
  );
  return { streamHz: Number.isFinite(hz) && hz >= 0 ? hz : undefined, faults };
}

function buildFleet(
  streamHz: number | undefined,
  faults: Set<string>,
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
        elrs: { ...elrs },
      }),
  );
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

/**
 * Builds the demo platform and installs `window.kestrixDemo` when a window exists. `search` is the
 * page address query (the current one by default).
 */
export function createVirtualPlatform(
  search: string = typeof location === 'undefined' ? '' : location.search,
): VirtualPlatform {
  const { streamHz, faults: preset } = parseDemoQuery(search);
  const boxes = buildFleet(streamHz, preset, parseElrsDemoQuery(search));
  const central = new VirtualCentral(boxes as VirtualPeripheral[], { adapterOn: !preset.has('adapterOff') });
  const permissions = new VirtualPermissions();

  let permanentlyRefused = false;
  const faults = forwardFlags({} as DemoFaults, central.faults, [
    'refuseConnect',
    'connectTimeout',
    'refuseTurnOn',
    'refuseScan',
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
  for (const name of preset) if (name in faults) (faults as unknown as Record<string, boolean>)[name] = true;

  const byId = new Map(boxes.map((b) => [b.id, b]));
  const demo: KestrixDemo = {
    devices: () => boxes.map((b) => ({ id: b.id, name: b.name, rssi: b.rssi })),
    box: (id) => byId.get(id),
    setAdapterOn: (on) => central.setAdapterOn(on),
    adapterOn: () => central.currentAdapterState === 'on',
    dropLink: () => central.dropLink(),
    connectedIds: () => central.connectedIds(),
    reportMtu: (mtu) => {
      for (const id of central.connectedIds()) central.reportMtu(id, mtu);
    },
    faults,
    elrs: elrsDemo(boxes),
    central,
    permissions,
  };
  if (typeof window !== 'undefined') window.kestrixDemo = demo;

  return {
    kind: 'virtual',
    central,
    permissions,
    demo,
    packageVersion: async () => __APP_VERSION__,
    deviceLocale: browserLocale,
    lockPortrait: lockPortraitWherePossible,
  };
}
