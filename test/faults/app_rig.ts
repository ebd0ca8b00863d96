/**
 * The whole app (services and controllers as the root binding registers them) against a virtual
 * central hosting one virtual box, in one thread under fake timers. A fault case drives it into a
 * state, breaks something, and ends with `expectIdleAndUsable`: nothing spinning, nothing held, and
 * a fresh link that verifies the box and round-trips a setting.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { appUpdateRoute } from '../../server/firmware_routes';
import { appSettings } from '../../src/core/app_settings';
import { UiUtil, type Toast } from '../../src/core/notifications';
import { registry } from '../../src/core/registry';
import { translator } from '../../src/i18n/translator';
import { ConnectController } from '../../src/modules/connect/connect_controller';
import { ElrsBinding } from '../../src/modules/elrs/elrs_binding';
import { ElrsController } from '../../src/modules/elrs/elrs_controller';
import { RootBinding, laterPages } from '../../src/modules/root/root_binding';
import { RootController } from '../../src/modules/root/root_controller';
import { SettingsController } from '../../src/modules/setting/setting_controller';
import { UpgradeController } from '../../src/modules/upgrade/upgrade_controller';
import type { BleCentral, ScanResult, Subscription } from '../../src/platform/ble_central';
import { PagePresence } from '../../src/platform/app_presence';
import { MemoryLastBoxStore } from '../../src/platform/last_box_store';
import type { Platform } from '../../src/platform/platform';
import { VirtualShare } from '../../src/platform/virtual/virtual_share';
import { VirtualCentral } from '../../src/platform/virtual/virtual_central';
import { VirtualPermissions } from '../../src/platform/virtual/virtual_permissions';
import { noBackGuard } from '../../src/platform/back_guard';
import { MemoryFileStore } from '../../src/platform/file_store';
import { FetchHttpClient } from '../../src/platform/http_client';
import { BleService } from '../../src/services/ble_services';
import { CONFIRM_TIMEOUT_MS, ParamWriteService } from '../../src/services/param_write_service';
import { ProtocolService } from '../../src/services/protocol/protocol_service';
import { KestrixBox, type KestrixBoxOptions } from '../../src/simulator/kestrix_box';
import { memoryVendorFetch } from '../support/memory_vendor';

const BOX_ID = 'C4:DE:E2:10:00:01';
const APP_VERSION = '1.0.0';

/** Taken before any test fakes the timers: a real turn of the event loop, after which Node reports rejections. */
const realImmediate = globalThis.setImmediate;
const realTurn = () => new Promise<void>((resolve) => realImmediate(resolve));

/** The central's methods that hand out a subscription. */
const SUBSCRIBING = [
  'onAdapterStateChanged',
  'onScanResults',
  'onScanningChanged',
  'onConnectionState',
  'onMtuChanged',
  'onValue',
] as const;

/** Counts the subscriptions the app holds on each stream of the central, by wrapping its calls. */
function trackSubscriptions(central: VirtualCentral): Map<string, number> {
  const live = new Map<string, number>();
  for (const method of SUBSCRIBING) {
    const original = (central[method] as (...args: unknown[]) => Subscription).bind(central);
    (central as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      const inner = original(...args);
      live.set(method, (live.get(method) ?? 0) + 1);
      let cancelled = false;
      return {
        cancel: () => {
          if (!cancelled) live.set(method, live.get(method)! - 1);
          cancelled = true;
          inner.cancel();
        },
      };
    };
  }
  return live;
}

export interface AppRig {
  readonly central: VirtualCentral;
  readonly box: KestrixBox;
  readonly files: MemoryFileStore;
  readonly keepAwake: { readonly wanted: boolean };
  readonly ble: BleService;
  readonly protocol: ProtocolService;
  readonly connect: ConnectController;
  readonly root: RootController;
  readonly toasts: Toast[];
  readonly rejections: unknown[];
  /** Live subscriptions per subscribing method of the central. */
  readonly subscriptions: Map<string, number>;
  /** Ends the rig: the registry torn down, the rejection listener removed. */
  dispose(): void;
}

export interface RigOptions {
  box?: Partial<KestrixBoxOptions>;
}

/** Builds the app and lets its start-up (permission check, adapter) settle. Fake timers must be on. */
export async function startApp(options: RigOptions = {}): Promise<AppRig> {
  registry.reset();
  registry.setAfterFrame((fn) => setTimeout(fn, 0));
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  const toasts: Toast[] = [];
  UiUtil.setPresenter((t) => toasts.push(t));
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);

  const box = new KestrixBox({ id: BOX_ID, name: 'Kestrix-A1', rssi: -48, streamHz: 100, ...options.box });
  const central = new VirtualCentral([box]);
  const subscriptions = trackSubscriptions(central);
  const files = new MemoryFileStore();
  const keepAwake = {
    wanted: false,
    async acquire() {
      this.wanted = true;
    },
    async release() {
      this.wanted = false;
    },
  };
  const platform: Platform = {
    kind: 'virtual',
    central: central as BleCentral,
    permissions: new VirtualPermissions(),
    packageVersion: async () => APP_VERSION,
    deviceLocale: () => 'en-US',
    lastBox: new MemoryLastBoxStore(),
    presence: new PagePresence(null),
    systemDescription: async () => 'test',
    share: new VirtualShare(),
    // The start-up update check finds the version installed: no dialog, and nothing leaves the machine.
    http: new FetchHttpClient(
      memoryVendorFetch(appSettings().vendorBaseUrl, { 'app/app_update.json': appUpdateRoute(APP_VERSION) }),
    ),
    network: { online: () => true, onChange: () => () => {} },
    files,
    keepAwake,
    backGuard: noBackGuard,
    openExternal: async () => true,
  };
  RootBinding.dependencies(platform);
  await laterPages();
  const root = registry.find(RootController);
  const connect = registry.find(ConnectController);
  await vi.advanceTimersByTimeAsync(1000);
  return {
    central,
    box,
    files,
    keepAwake,
    ble: registry.find(BleService),
    protocol: registry.find(ProtocolService),
    connect,
    root,
    toasts,
    rejections,
    subscriptions,
    dispose() {
      process.off('unhandledRejection', onRejection);
      registry.reset();
      UiUtil.setPresenter(() => {});
    },
  };
}

/**
 * For a file of whole-app cases, called once at its top: each case runs on fake timers from time 0
 * and the rig it started is disposed after it. Returns the cases' way to start the app.
 */
export function appPerCase(): (options?: RigOptions) => Promise<AppRig> {
  vi.setConfig({ testTimeout: 60_000 });
  let rig: AppRig | null = null;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    rig?.dispose();
    rig = null;
    vi.useRealTimers();
  });
  return async (options) => (rig = await startApp(options));
}

export function scanResult(r: AppRig): ScanResult {
  return { device: { id: r.box.id, name: r.box.name }, rssi: r.box.rssi };
}

/**
 * Runs timers one at a time (and the promise work between them) until `done` holds; fails after
 * `maxMs` of fake time. The finest grain there is: every state the app passes through is seen.
 */
export async function runUntil(done: () => boolean, what: string, maxMs = 20_000): Promise<void> {
  const until = Date.now() + maxMs;
  while (!done()) {
    if (Date.now() > until) throw new Error(`stuck: not ${what} after ${maxMs} ms`);
    if (vi.getTimerCount() === 0) {
      await flushPromiseWork();
      if (done()) return;
      if (vi.getTimerCount() === 0) throw new Error(`stuck: not ${what}, and nothing left to wait for`);
    }
    await vi.advanceTimersToNextTimerAsync();
  }
}

/** Awaits `work` while fake time runs, so work that waits on timers can finish. */
export async function settle<T>(work: Promise<T>, ms = 2000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return work;
}

/** Runs exactly `steps` timers (fewer if none are left). */
export async function runSteps(steps: number): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await flushPromiseWork();
    if (vi.getTimerCount() === 0) return;
    await vi.advanceTimersToNextTimerAsync();
  }
}

/** Lets promise work that is on its way to its next timer get there. */
async function flushPromiseWork(): Promise<void> {
  for (let i = 0; i < 50 && vi.getTimerCount() === 0; i++) await Promise.resolve();
}

/** Connects through the connection page's controller and waits for the handshake answer. */
export async function connectAndVerify(r: AppRig): Promise<void> {
  void r.connect.connectDevice(scanResult(r));
  await runUntil(() => r.connect.state.deviceVerified.value, 'verified', 15_000);
}

/** Puts `image` into the temporary directory as a downloaded image and starts flashing it. */
export async function startFlash(
  r: AppRig,
  image: Uint8Array,
): Promise<{ controller: UpgradeController; done: Promise<void> }> {
  const path = `${await r.files.temporaryDirectory()}/kestrix_1.7.bin`;
  await r.files.write(path, image);
  const controller = registry.find(UpgradeController);
  return { controller, done: controller.startUpgrade(path) };
}

export function openElrsPage(): ElrsController {
  ElrsBinding.dependencies();
  return registry.find(ElrsController);
}

export function closeElrsPage(): void {
  registry.delete(ElrsController);
}

/** What is still set that should not be, as a list of names; empty when the app is at rest. */
function busyFlags(r: AppRig): string[] {
  const busy: Record<string, boolean> = {
    scanning: r.ble.isScanning.value,
    connecting: r.connect.state.connectingId.value !== null,
    connected: r.ble.isConnected.value,
    linkedInRadio: r.central.connectedIds().length > 0,
    statusNotIdle: r.ble.connectionStatus.value !== 'status.not_connected',
    yModemMode: r.protocol.yModemMode,
    streamLent: r.protocol.route.lent,
    flashing: registry.find(UpgradeController).state.isFlashing.value,
    elrsLoading: registry.peek(ElrsController)?.state.loading.value ?? false,
    screenKeptOn: r.keepAwake.wanted,
  };
  return Object.keys(busy).filter((k) => busy[k]);
}

/**
 * Subscriptions the app still holds, beyond the adapter-state one it keeps for its whole life and
 * the pair of a finished scan, which the next scan or connect replaces.
 */
function heldSubscriptions(r: AppRig): Record<string, number> {
  const held: Record<string, number> = {};
  const scanPair = r.ble._scanSubscription !== null && !r.ble.isScanning.value ? 1 : 0;
  const kept: Record<string, number> = {
    onAdapterStateChanged: 1,
    onScanResults: scanPair,
    onScanningChanged: scanPair,
  };
  for (const [method, n] of r.subscriptions) {
    const extra = n - (kept[method] ?? 0);
    if (extra !== 0) held[method] = extra;
  }
  return held;
}

/**
 * The end of every case. The user disconnects if anything is linked; after a minute of quiet the app
 * holds no timer and no subscription but the adapter's, shows nothing as busy, lets the tabs change,
 * and a new link verifies the box and round-trips a setting; after that link ends, the same again.
 */
export async function expectIdleAndUsable(r: AppRig): Promise<void> {
  if (r.central.currentAdapterState !== 'on') r.central.setAdapterOn(true);
  // Whatever the fault left running settles first: an attempt that survived it may still link.
  await vi.advanceTimersByTimeAsync(20_000);
  closeElrsPage();
  // The user presses Disconnect only where the page still shows a link; a teardown the fault itself
  // caused must have let go of everything on its own.
  if (r.ble.isConnected.value || r.ble._connectedDevice !== null) await settle(r.ble.disconnectDevice());
  await expectAtRest(r, 'after the fault');

  // Tabs are free: a tap changes the page without a warning.
  const warnings = r.toasts.filter((t) => t.kind === 'warning').length;
  r.root.onTabTapped(2);
  r.root.onTabTapped(0);
  expect(r.root.currentIndex.value).toBe(0);
  expect(r.toasts.filter((t) => t.kind === 'warning').length).toBe(warnings);

  // Usable: a new link is verified, the connection page marks the box's reports as current again,
  // and a setting written comes back from the box without a word of warning.
  await connectAndVerify(r);
  expect(r.connect.state.firmwareVersion.value).toBe((r.box.firmwareVersion / 10).toFixed(1));
  const reported = r.connect.state;
  await runUntil(
    () => reported.voltageReported.value && reported.cellsReported.value && reported.receiversReported.value,
    'the box reports shown as current',
    5000,
  );
  const writes = registry.find(ParamWriteService);
  const buzzer = r.box.param(0x21)!;
  const toastsBefore = r.toasts.length;
  const written = writes.setBuzzer(buzzer !== 1);
  await runUntil(() => r.box.param(0x21) !== buzzer, 'buzzer written', 3000);
  expect(await written).toBe(true);
  const settings = registry.find(SettingsController).state;
  await runUntil(() => settings.buzzerEnabled.value === (buzzer !== 1), 'buzzer reported back', 3000);
  // Past the time a confirmation may take: an unconfirmed write would have warned by now.
  await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS + 500);
  expect({ after: 'the check write', toasts: r.toasts.slice(toastsBefore) }).toEqual({
    after: 'the check write',
    toasts: [],
  });
  await settle(r.ble.disconnectDevice());
  await expectAtRest(r, 'after the check link');
}

async function expectAtRest(r: AppRig, when: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(60_000);
  await realTurn();
  expect({ when, busy: busyFlags(r) }).toEqual({ when, busy: [] });
  expect({ when, subscriptions: heldSubscriptions(r) }).toEqual({ when, subscriptions: {} });
  expect({ when, timers: vi.getTimerCount() }).toEqual({ when, timers: 0 });
  expect({ when, rejections: r.rejections.map(String) }).toEqual({ when, rejections: [] });
}
