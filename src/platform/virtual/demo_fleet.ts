import type { KestrixBoxOptions } from '../../simulator/kestrix_box';

export const DEMO_FLEET: readonly KestrixBoxOptions[] = Object.freeze([
  { id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1', rssi: -48, firmwareVersion: 16, seed: 1 },
  { id: 'C4:DE:E2:10:00:02', name: 'Kestrix-Old', rssi: -74, firmwareVersion: 13, seed: 2 },
  { id: 'C4:DE:E2:10:00:03', name: 'BLE-Serial', rssi: -66, answersHandshake: false, seed: 3 },
  { id: 'C4:DE:E2:10:00:04', name: null, rssi: -55, seed: 4 },
  { id: 'C4:DE:E2:10:00:05', name: 'Kestrix-Far', rssi: -90, seed: 5 },
]);

/** The strong box, which the box-side faults (`noNotify`, `writeWithResponseOnly`) apply to. */
export const DEMO_MAIN_BOX_ID = 'C4:DE:E2:10:00:01';

/**
 * Names accepted by `fault=`: the switches of `DemoFaults`, plus `adapterOff` (the adapter starts
 * off), `noNotify` and `writeWithResponseOnly` (the strong box has that GATT layout), and
 * `dropInFrame` (the strong box drops its first link inside its first channel frame; at run time,
 * `kestrixDemo.box(id).dropInsideNextFrame()` does the same on the link up now).
 */
export const DEMO_FAULT_NAMES = [
  'refuseConnect',
  'connectTimeout',
  'refusePermissions',
  'permanentlyRefusePermissions',
  'refuseTurnOn',
  'refuseScan',
  'hangGatt',
  'splitTurns',
  'locationOff',
  'noRecall',
  'adapterOff',
  'noNotify',
  'writeWithResponseOnly',
  'dropInFrame',
] as const;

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

/** `elrsLoss=P` (percent, 0..100), `elrsSilent` and `elrsRelayStale` of a page address query. */
export function parseElrsDemoQuery(search: string): {
  lossRate?: number;
  silent?: boolean;
  relayStale?: boolean;
} {
  const q = new URLSearchParams(search);
  const loss = Number(q.get('elrsLoss') ?? NaN);
  const flag = (name: string) => q.get(name) !== '0';
  return {
    ...(Number.isFinite(loss) && loss >= 0 && loss <= 100 ? { lossRate: loss / 100 } : {}),
    ...(q.has('elrsSilent') ? { silent: flag('elrsSilent') } : {}),
    ...(q.has('elrsRelayStale') ? { relayStale: flag('elrsRelayStale') } : {}),
  };
}

/** Longest box-to-app delay the demo takes, ms: far beyond any connection interval. */
export const MAX_NOTIFY_DELAY_MS = 2000;

/** A delay the demo takes: a number of ms in 0..`MAX_NOTIFY_DELAY_MS`, else none. */
export function notifyDelayOf(value: unknown): number | undefined {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 && ms <= MAX_NOTIFY_DELAY_MS
    ? ms
    : undefined;
}

/** Longest service discovery the demo takes, ms: well past a slow phone's. */
export const MAX_DISCOVER_DELAY_MS = 10_000;

/** A discovery time the demo takes: a number of ms in 0..`MAX_DISCOVER_DELAY_MS`, else none. */
export function discoverDelayOf(value: unknown): number | undefined {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 && ms <= MAX_DISCOVER_DELAY_MS
    ? ms
    : undefined;
}

/**
 * `notifyDelay=MS` of a page address query: box-to-app notifications that late (45 is one interval);
 * `discoverDelay=MS`: service discovery that long, as on a slow phone.
 */
export function parseLinkDemoQuery(search: string): { notifyDelayMs?: number; discoverDelayMs?: number } {
  const q = new URLSearchParams(search);
  const notify = notifyDelayOf(q.get('notifyDelay'));
  const discover = discoverDelayOf(q.get('discoverDelay'));
  return {
    ...(notify === undefined ? {} : { notifyDelayMs: notify }),
    ...(discover === undefined ? {} : { discoverDelayMs: discover }),
  };
}
