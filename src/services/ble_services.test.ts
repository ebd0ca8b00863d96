import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch, type WatchStopHandle } from 'vue';
import { Dialogs, UiUtil, type Toast } from '../core/notifications';
import { registry } from '../core/registry';
import { translator } from '../i18n/translator';
import { FrameType } from '../models/frame_type';
import { ConnectState } from '../modules/connect/connect_state';
import { FusionState } from '../modules/fusion/fusion_state';
import { SettingState } from '../modules/setting/setting_state';
import { UpgradeState } from '../modules/upgrade/upgrade_state';
import type { ScanResult, Subscription } from '../platform/ble_central';
import { VirtualCentral, type VirtualCentralOptions } from '../platform/virtual/virtual_central';
import { VirtualPermissions } from '../platform/virtual/virtual_permissions';
import { KestrixBox, type KestrixBoxOptions } from '../simulator/kestrix_box';
import type { PeripheralLink, VirtualGattService, VirtualPeripheral } from '../simulator/virtual_peripheral';
import { relinkLastBox } from './ble_relink';
import { BleService } from './ble_services';
import { PermissionService } from './permission_service';
import { ProtocolService } from './protocol/protocol_service';
import { ReceiveRoute } from './protocol/receive_route';
import type { StatePorts } from './state_ports';

const A1 = 'C4:DE:E2:10:00:01';

function box(o: Partial<KestrixBoxOptions> = {}): KestrixBox {
  return new KestrixBox({ id: A1, name: 'Kestrix-A1', rssi: -48, streamHz: 0, seed: 7, ...o });
}

const MODULE_TX = '0000ffe1-0000-1000-8000-00805f9b34fb';

/** A plain serial module; the test speaks for it through `link`. */
class SerialModule implements VirtualPeripheral {
  link: PeripheralLink | null = null;
  rssi = -50;
  readonly services: VirtualGattService[];
  constructor(
    readonly id: string,
    readonly name: string,
    writable: boolean,
  ) {
    this.services = [
      {
        uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
        characteristics: [
          { uuid: MODULE_TX, write: writable, writeWithoutResponse: writable, notify: true, indicate: false },
        ],
      },
    ];
  }
  connected(link: PeripheralLink): void {
    this.link = link;
  }
  disconnected(): void {
    this.link = null;
  }
  written(): void {}
}

let toasts: Toast[] = [];
let stops: WatchStopHandle[] = [];

interface Rig {
  central: VirtualCentral;
  permissions: VirtualPermissions;
  ble: BleService;
  protocol: ProtocolService;
  connect: ConnectState;
  setting: SettingState;
  fusion: FusionState;
  upgrade: UpgradeState;
  statuses: string[];
}

async function rig(
  peripherals: VirtualPeripheral[] = [box()],
  options: VirtualCentralOptions & {
    permissions?: VirtualPermissions;
    /** Runs before the service starts up, e.g. to set a fault its start-up meets. */
    prepare?: (central: VirtualCentral) => void;
  } = {},
): Promise<Rig> {
  const central = new VirtualCentral(peripherals, options);
  options.prepare?.(central);
  const permissions = options.permissions ?? new VirtualPermissions();
  const connect = new ConnectState();
  const upgrade = new UpgradeState();
  const setting = new SettingState();
  const fusion = new FusionState();
  const ports: StatePorts = {
    link: () => ble,
    connect: () => connect,
    setting: () => setting,
    fusion: () => fusion,
    upgrade: () => upgrade,
    elrs: () => ({ onDeviceList() {}, onElrsParam() {}, onElrsParamsPushDone() {} }),
    boxPresence: () => registry.find(ProtocolService).presence,
  };
  const checks = registry.put(PermissionService, new PermissionService(permissions));
  const protocol = registry.put(ProtocolService, new ProtocolService(ports));
  const ble: BleService = new BleService(central, ports, { permissions: checks, protocol });
  const statuses: string[] = [];
  stops.push(watch(ble.connectionStatus, (v) => statuses.push(v), { flush: 'sync' }));
  registry.put(BleService, ble);
  await vi.advanceTimersByTimeAsync(1000);
  return { central, permissions, ble, protocol, connect, setting, fusion, upgrade, statuses };
}

function resultOf(p: VirtualPeripheral): ScanResult {
  return { device: { id: p.id, name: p.name }, rssi: p.rssi };
}

async function connectTo(r: Rig, p: VirtualPeripheral): Promise<void> {
  const done = r.ble.connectDevice(resultOf(p));
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

type Subscribing = 'onScanResults' | 'onScanningChanged' | 'onAdapterStateChanged';

/** The subscriptions made through `method` that are still live. */
function liveSubscriptions(central: VirtualCentral, method: Subscribing): Set<Subscription> {
  const live = new Set<Subscription>();
  const original = central[method].bind(central) as (...args: unknown[]) => Subscription;
  vi.spyOn(central, method).mockImplementation(((...args: unknown[]) => {
    const inner = original(...args);
    const tracked: Subscription = {
      cancel: () => {
        live.delete(tracked);
        inner.cancel();
      },
    };
    live.add(tracked);
    return tracked;
  }) as never);
  return live;
}

/** The MTU the service works with, seen through its chunk size. */
const mtuOf = (ble: BleService) => ble._maxChunkSize + 3;

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  registry.setAfterFrame(() => {});
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  toasts = [];
  UiUtil.setPresenter((t) => toasts.push(t));
  Dialogs.setPresenter(() => {});
});

afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  registry.reset();
  vi.useRealTimers();
});

describe('BleService start-up', () => {
  it('follows the adapter once permissions are held and Bluetooth is on', async () => {
    const r = await rig([box()], { adapterOn: false });
    expect(r.ble.adapterKnown.value).toBe(true);
    expect(r.ble.isBluetoothOn.value).toBe(true); // the prompt switched it on
    expect(r.central.logLevel).toBe('none');
    r.central.setAdapterOn(false);
    expect(r.ble.isBluetoothOn.value).toBe(false);
  });

  it('with permissions refused says so and does not follow the adapter', async () => {
    const permissions = new VirtualPermissions();
    permissions.refused = true;
    const r = await rig([box()], { permissions });
    expect(r.ble.connectionStatus.value).toBe('status.permission_missing');
    // The check gave up: Bluetooth now counts as off, not as not yet known.
    expect(r.ble.adapterKnown.value).toBe(true);
    r.central.setAdapterOn(false);
    r.central.setAdapterOn(true);
    expect(r.ble.isBluetoothOn.value).toBe(false);
  });

  describe('a start-up check that did not complete runs again at the next scan', () => {
    it.each<[string, (r: Rig) => void, string[], string]>([
      ['permissions granted since', (r) => (r.permissions.refused = false), [], 'status.scanning'],
      ['permissions still refused', () => {}, ['Missing Permission'], 'status.permission_missing'],
    ])('refused at start, %s', async (_name, meanwhile, expectedToasts, status) => {
      const permissions = new VirtualPermissions();
      permissions.refused = true;
      const r = await rig([box()], { permissions });
      meanwhile(r);
      const scan = r.ble.startScan();
      await vi.advanceTimersByTimeAsync(1000);
      await scan;
      expect(toasts.map((t) => t.message)).toEqual(expectedToasts);
      expect(r.ble.connectionStatus.value).toBe(status);
      expect(r.ble.isBluetoothOn.value).toBe(expectedToasts.length === 0);
    });

    it('Bluetooth declined at start: each scan asks again until it is on, then the adapter is followed', async () => {
      const r = await rig([box()], { adapterOn: false, prepare: (c) => (c.faults.refuseTurnOn = true) });
      const turnOn = vi.spyOn(r.central, 'turnOn');
      const scan = async () => {
        const done = r.ble.startScan();
        await vi.advanceTimersByTimeAsync(1000);
        await done;
      };
      await scan();
      expect(turnOn).toHaveBeenCalledOnce();
      expect(toasts.map((t) => t.message)).toEqual(['Please Turn On Bluetooth']);
      expect(r.ble.connectionStatus.value).toBe('status.not_connected');

      // Switched on in the system settings: not seen until the check completes.
      r.central.setAdapterOn(true);
      expect(r.ble.isBluetoothOn.value).toBe(false);
      await scan();
      expect(toasts).toHaveLength(1);
      expect(r.ble.isBluetoothOn.value).toBe(true);
      expect(r.ble.scanResults.value).toHaveLength(1);
      r.central.setAdapterOn(false);
      expect(r.ble.isBluetoothOn.value).toBe(false);
    });
  });

  it("a scan refused because Android's location service is off says so", async () => {
    const r = await rig();
    r.central.faults.locationOff = true;
    await r.ble.startScan();
    expect(r.ble.isScanning.value).toBe(false);
    expect(r.ble.connectionStatus.value).toBe('status.location_off');
    expect(toasts.map((t) => t.message)).toEqual(['Please Turn On Location Services']);
  });

  it('stopScan ends the scan at once and the results stay', async () => {
    const r = await rig();
    await r.ble.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    await r.ble.stopScan();
    expect(r.ble.isScanning.value).toBe(false);
    expect(r.ble.connectionStatus.value).toBe('status.not_connected');
    expect(r.ble.scanResults.value).toHaveLength(1);
  });

  it.each<[string, (r: Rig, b: KestrixBox) => Promise<void>]>([
    ['stopScan', (r) => r.ble.stopScan()],
    ['a connect during the scan', (r, b) => connectTo(r, b)],
    [
      'a connect after the scan timed out',
      async (r, b) => {
        await vi.advanceTimersByTimeAsync(4000);
        await connectTo(r, b);
      },
    ],
  ])('%s ends the scan subscriptions', async (_name, end) => {
    const b = box();
    const r = await rig([b]);
    const results = liveSubscriptions(r.central, 'onScanResults');
    const scanning = liveSubscriptions(r.central, 'onScanningChanged');
    await r.ble.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect([results.size, scanning.size]).toEqual([1, 1]);
    await end(r, b);
    expect([results.size, scanning.size]).toEqual([0, 0]);
  });
});

describe('BleService connect', () => {
  it('connects, discovers, sends the handshake and is recognised as V1.6; the signal is polled', async () => {
    const b = box();
    const r = await rig([b], { maxMtu: 512 });
    const writes = vi.spyOn(r.central, 'write');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await connectTo(r, b);

    expect(r.statuses).toEqual([
      'status.connecting',
      'status.discovering',
      'status.connected',
      'device.connected',
    ]);
    expect([...writes.mock.calls[0][2]]).toEqual([0xab, 0x01, 0xa0, 0x4b]);
    expect(writes.mock.calls[0][3]).toBe(true);
    expect(b.receivedFrames()[0].type).toBe(0xa0);
    expect(r.connect.deviceVerified.value).toBe(true);
    expect(r.connect.firmwareVersion.value).toBe('1.6');
    expect(r.upgrade.currentVersion.value).toBe('1.6');
    expect(r.ble.isConnected.value).toBe(true);
    expect([r.ble.deviceName.value, r.ble.deviceId.value, r.ble.rssi.value]).toEqual(['Kestrix-A1', A1, -48]);
    expect(mtuOf(r.ble)).toBe(512);
    expect(toasts).toEqual([]);

    b.rssi = -75;
    await vi.advanceTimersByTimeAsync(3000);
    expect(Math.abs(r.ble.rssi.value + 75)).toBeLessThanOrEqual(2);

    r.central.reportMtu(A1, 0);
    expect(mtuOf(r.ble)).toBe(512);
    r.central.reportMtu(A1, 185);
    expect(mtuOf(r.ble)).toBe(185);
    expect(debug).toHaveBeenCalledWith('[BLE] MTU updated: 185');
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('connect while connected does nothing', async () => {
    const b = box();
    const r = await rig([b]);
    await connectTo(r, b);
    const connect = vi.spyOn(r.central, 'connect');
    const before = r.statuses.length;
    await r.ble.connectDevice(resultOf(b));
    expect(connect).not.toHaveBeenCalled();
    expect(r.statuses.length).toBe(before);
  });

  it('a second attempt while one is under way is ignored, so only one box is ever linked', async () => {
    const a = box();
    const b = box({ id: 'other', name: 'Kestrix-B', seed: 8 });
    const r = await rig([a, b]);
    const first = r.ble.connectDevice(resultOf(a));
    const second = r.ble.connectDevice(resultOf(b));
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(r.central.connectedIds()).toEqual([A1]);
    expect(r.ble.deviceId.value).toBe(A1);
  });

  it('connecting during a scan stops the scan first', async () => {
    const b = box();
    const r = await rig([b]);
    await r.ble.startScan();
    await vi.advanceTimersByTimeAsync(500);
    await connectTo(r, b);
    expect(r.ble.isScanning.value).toBe(false);
    expect(r.statuses).toEqual([
      'status.scanning',
      'status.scan_done', // the platform's flag falls first
      'status.not_connected',
      'status.connecting',
      'status.discovering',
      'status.connected',
      'device.connected',
    ]);
  });

  it.each([
    ['refuseConnect', 1000],
    ['connectTimeout', 10_000],
  ] as const)('a failed attempt (%s) shows 连接失败 and ends idle', async (fault, waitMs) => {
    const b = box();
    const r = await rig([b]);
    r.central.faults[fault] = true;
    const done = r.ble.connectDevice(resultOf(b));
    await vi.advanceTimersByTimeAsync(waitMs);
    await done;
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toMatch(/^连接失败: .+/);
    expect(r.statuses).toEqual(['status.connecting', 'status.connect_failed', 'status.not_connected']);
    expect(r.ble.isConnected.value).toBe(false);
    expect(r.central.connectedIds()).toEqual([]);
  });

  it('a box without a notify characteristic is dropped with the discovery toast', async () => {
    const b = box({ gatt: 'noNotify' });
    const r = await rig([b], { maxMtu: 512 });
    await connectTo(r, b);
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['error', 'Service Discovery Failed: No Valid Service Found'],
    ]);
    expect(r.statuses).toEqual(['status.connecting', 'status.discovering', 'status.not_connected']);
    expect(r.central.connectedIds()).toEqual([]);
    expect(r.ble.isConnected.value).toBe(false);
    expect(mtuOf(r.ble)).toBe(23);
    expect(b.receivedFrames()).toEqual([]); // no handshake
    await vi.advanceTimersByTimeAsync(6000); // and no RSSI poll left running
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('a link ended during discovery', () => {
    /** Runs `act` once the status reads `status`. */
    const onStatus = (status: string, act: (r: Rig, b: KestrixBox) => void) => (r: Rig, b: KestrixBox) =>
      stops.push(watch(r.ble.connectionStatus, (v) => v === status && act(r, b), { flush: 'sync' }));
    /** Runs `act` while notifications are being switched on, so the handshake is sent after it. */
    const whileSubscribing = (act: (r: Rig) => void) => (r: Rig) => {
      const setNotify = r.central.setNotify.bind(r.central);
      vi.spyOn(r.central, 'setNotify').mockImplementation((...args) => {
        const done = setNotify(...args);
        if (args[2]) act(r);
        return done;
      });
    };
    const userDisconnect = (r: Rig) => void r.ble.disconnectDevice();

    it.each<[string, (r: Rig, b: KestrixBox) => void, string[]]>([
      ['by Disconnect while services are discovered', onStatus('status.discovering', userDisconnect), []],
      ['by Disconnect while the handshake is being sent', whileSubscribing(userDisconnect), []],
      [
        'by the box dropping the link while services are discovered',
        onStatus('status.discovering', (_r, b) => b.powerOff()),
        ['Service Discovery Failed: Device not connected'],
      ],
    ])('%s ends idle with the toasts expected', async (_name, arm, expected) => {
      const b = box();
      const r = await rig([b]);
      arm(r, b);
      await connectTo(r, b);
      await vi.advanceTimersByTimeAsync(1000);
      expect(toasts.map((t) => t.message)).toEqual(expected);
      expect(r.ble.connectionStatus.value).toBe('status.not_connected');
      expect(r.ble.isConnected.value).toBe(false);
      expect(r.central.connectedIds()).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('a frame asked for while discovery is slow, as on a phone', () => {
    it.each<[string, (b: KestrixBox) => void, number[], RegExp | null, string[]]>([
      ['the link comes up', () => {}, [0xa0, 0xa7], null, []],
      [
        'the box is switched off during discovery',
        (b) => b.powerOff(),
        [],
        /^Device Not Connected$/,
        ['Service Discovery Failed: Device disconnected'],
      ],
    ])(
      '%s: it waits, and goes after the handshake or fails as with no link',
      async (_name, meanwhile, frames, failure, expected) => {
        const b = box();
        const r = await rig([b], { discoverDelayMs: 1500 });
        const done = r.ble.connectDevice(resultOf(b));
        await vi.advanceTimersByTimeAsync(500);
        // The platform has the link up; no characteristic is known yet.
        expect([r.ble.connectionStatus.value, r.ble.isLinking.value, r.ble.isConnected.value]).toEqual([
          'status.discovering',
          true,
          false,
        ]);
        const sent = r.ble.sendFrame(r.protocol.encodeFrame(FrameType.appChangePage, [2]));
        sent.catch(() => {});
        meanwhile(b);
        await vi.advanceTimersByTimeAsync(2000);
        await done;
        if (failure) await expect(sent).rejects.toThrow(failure);
        else await sent;
        expect(b.receivedFrames().map((f) => f.type)).toEqual(frames);
        expect(toasts.map((t) => t.message)).toEqual(expected);
        expect(r.ble.isLinking.value).toBe(false);
      },
    );
  });

  it('a device that never answers the handshake stays "connected", not recognised', async () => {
    const b = box({ answersHandshake: false });
    const r = await rig([b]);
    await connectTo(r, b);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.ble.connectionStatus.value).toBe('status.connected');
    expect(r.connect.deviceVerified.value).toBe(false);
  });
});

describe('connecting the box linked last again', () => {
  it.each<[string, boolean, boolean, boolean, RegExp[]]>([
    // name, linked before, connect refused, linked after, toasts
    ['after the box dropped the link', true, false, true, []],
    ['with the box out of reach', true, true, false, [/^连接失败: /]],
    ['with no box linked since start-up', false, false, false, []],
  ])('%s', async (_name, linkedBefore, refused, linkedAfter, expected) => {
    const b = box();
    const r = await rig([b]);
    if (linkedBefore) {
      await connectTo(r, b);
      r.central.dropLink(A1);
      await vi.advanceTimersByTimeAsync(100);
    }
    r.central.faults.refuseConnect = refused;
    const connect = vi.spyOn(r.central, 'connect');
    const done = relinkLastBox(r.ble);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await done).toBe(linkedAfter);
    expect(connect).toHaveBeenCalledTimes(linkedBefore ? 1 : 0);
    expect(r.ble.isConnected.value).toBe(linkedAfter);
    expect(toasts.map((t) => t.message)).toEqual(expected.map((e) => expect.stringMatching(e)));
  });
});

describe('BleService teardown', () => {
  it('once closed, stops following the adapter', async () => {
    let adapter = new Set<Subscription>();
    const r = await rig([box()], {
      prepare: (c) => (adapter = liveSubscriptions(c, 'onAdapterStateChanged')),
    });
    expect(adapter.size).toBe(1);
    registry.delete(BleService, { force: true });
    expect(adapter.size).toBe(0);
    r.central.setAdapterOn(false);
    expect([r.ble.isBluetoothOn.value, r.ble.connectionStatus.value]).toEqual([true, 'status.not_connected']);
  });

  it('adapter off while connected: bluetooth off, then not connected, with verified and version reset', async () => {
    const b = box();
    const r = await rig([b]);
    await connectTo(r, b);
    r.statuses.length = 0;
    r.central.setAdapterOn(false);
    expect(r.ble.isBluetoothOn.value).toBe(false);
    expect(r.ble.connectionStatus.value).toBe('status.bluetooth_off');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.statuses).toEqual(['status.bluetooth_off', 'status.not_connected']);
    expect(r.ble.isConnected.value).toBe(false);
    expect(r.connect.deviceVerified.value).toBe(false);
    expect(r.connect.firmwareVersion.value).toBe('');
    expect(toasts).toEqual([]);
  });

  it('adapter off while idle goes straight to not connected in the same step', async () => {
    const r = await rig();
    r.ble.connectionStatus.value = 'status.scan_done';
    r.central.setAdapterOn(false);
    expect(r.ble.connectionStatus.value).toBe('status.not_connected');
  });

  it('the box dropping the link cleans up without a toast; the next connect works', async () => {
    const b = box();
    const r = await rig([b], { maxMtu: 247 });
    await connectTo(r, b);
    b.powerOff();
    expect(r.ble.isConnected.value).toBe(false);
    expect(r.ble.connectionStatus.value).toBe('status.not_connected');
    expect(r.connect.deviceVerified.value).toBe(false);
    expect(mtuOf(r.ble)).toBe(23);
    expect([r.ble.deviceName.value, r.ble.rssi.value]).toEqual(['Kestrix-A1', -48]);
    await expect(r.ble.sendFrame(Uint8Array.of(1))).rejects.toThrow('Device Not Connected');
    expect(toasts).toEqual([]);

    await connectTo(r, b);
    expect(r.ble.connectionStatus.value).toBe('device.connected');
  });

  it('a link dropped inside a channel frame: the next link is recognised and reports everything', async () => {
    const b = box({ streamHz: 50 });
    const r = await rig([b]);
    await connectTo(r, b);
    const received: number[] = [];
    const handled = vi.spyOn(r.protocol.route, 'deliver');
    handled.mockImplementation(function (this: ReceiveRoute, bytes: Uint8Array) {
      received.push(...bytes);
      return ReceiveRoute.prototype.deliver.call(this, bytes);
    });
    b.dropInsideNextFrame();
    await vi.advanceTimersByTimeAsync(100);
    expect(r.ble.isConnected.value).toBe(false);
    // The app did get the first part of the channel frame before the drop.
    const tail = received.slice(received.lastIndexOf(0xab));
    expect(tail.slice(0, 3)).toEqual([0xab, 69, 0xe0]);
    expect(tail.length).toBeLessThan(72);
    handled.mockRestore();

    r.setting.buzzerEnabled.value = false;
    r.connect.batteryCells.value = 0;
    await connectTo(r, b);
    expect(r.ble.connectionStatus.value).toBe('device.connected');
    expect(r.connect.firmwareVersion.value).toBe('1.6');
    expect([r.connect.batteryCells.value, r.connect.batteryVoltage.value]).toEqual([4, 16.8]);
    expect(r.setting.buzzerEnabled.value).toBe(true);
    expect(r.fusion.mainReceiverState.value.name).toBe('crsf');
  });

  it('the user disconnect disables notifications and drops the link', async () => {
    const b = box();
    const r = await rig([b]);
    await connectTo(r, b);
    const setNotify = vi.spyOn(r.central, 'setNotify');
    const done = r.ble.disconnectDevice();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(setNotify.mock.calls.map((c) => c[2])).toEqual([false]);
    expect(r.central.connectedIds()).toEqual([]);
    expect(r.ble.connectionStatus.value).toBe('status.not_connected');
  });

  it('tells each end of a link that was up, and whether the app ended it', async () => {
    const b = box();
    const r = await rig([b]);
    const ends: { id: string; byApp: boolean; ready: boolean }[] = [];
    r.ble.onLinkEnded((e) => {
      // Told once the link is reset: a listener may connect again at once.
      expect(r.ble.isConnected.value).toBe(false);
      ends.push({ id: e.deviceId, byApp: e.byApp, ready: e.readyMs !== null });
    });
    await connectTo(r, b);
    b.powerOff();
    await connectTo(r, b);
    const disconnected = r.ble.disconnectDevice();
    await vi.advanceTimersByTimeAsync(500);
    await disconnected;
    // An attempt that never linked ends no link.
    r.central.faults.refuseConnect = true;
    await connectTo(r, b);
    expect(ends).toEqual([
      { id: A1, byApp: false, ready: true },
      { id: A1, byApp: true, ready: true },
    ]);
  });

  it.each<[string, (r: Rig) => Promise<void>, number]>([
    ['while a scan is being stopped', (r) => r.ble.startScan(), 0],
    ['while the platform connects', async () => {}, 100],
    ['during discovery', async () => {}, 360],
  ])('an attempt abandoned %s leaves nothing linked, then or later', async (_name, before, afterMs) => {
    const b = box();
    const r = await rig([b]);
    const ends: boolean[] = [];
    r.ble.onLinkEnded((e) => ends.push(e.byApp));
    await before(r);
    const attempt = r.ble.connectDevice(resultOf(b), { quiet: true });
    await vi.advanceTimersByTimeAsync(afterMs);
    const abandoned = r.ble.abandonAttempt();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([attempt, abandoned]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([r.central.connectedIds(), r.ble.isConnected.value, r.ble.connectionStatus.value]).toEqual([
      [],
      false,
      'status.not_connected',
    ]);
    expect(ends.every((byApp) => byApp)).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('a Disconnect while the platform is still connecting is not undone when it links', async () => {
    const b = box();
    const r = await rig([b]);
    const attempt = r.ble.connectDevice(resultOf(b));
    await vi.advanceTimersByTimeAsync(100);
    const disconnected = r.ble.disconnectDevice();
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([attempt, disconnected]);
    expect([r.central.connectedIds(), r.ble.connectionStatus.value]).toEqual([[], 'status.not_connected']);
    expect(toasts).toEqual([]);
  });

  it('a quiet attempt that fails raises no toast and ends idle', async () => {
    const b = box();
    const r = await rig([b]);
    r.central.faults.refuseConnect = true;
    const done = r.ble.connectDevice(resultOf(b), { quiet: true });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(toasts).toEqual([]);
    expect(r.statuses).toEqual(['status.connecting', 'status.connect_failed', 'status.not_connected']);
  });
});

describe('BleService received bytes', () => {
  it('discovery run twice hands each received byte over once', async () => {
    const m = new SerialModule('M', 'Module', true);
    const r = await rig([m]);
    await connectTo(r, m);
    const again = r.ble.discoverServices();
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    const handled = vi.spyOn(r.protocol.route, 'deliverByte');
    m.link!.notify(MODULE_TX, Uint8Array.of(1, 2, 3));
    await vi.advanceTimersByTimeAsync(10);
    expect(handled.mock.calls.map(([b]) => b)).toEqual([1, 2, 3]);
  });

  it('lent to a transfer, the stream keeps its order across notifications and comes back when the link ends', async () => {
    const m = new SerialModule('M', 'Module', true);
    const r = await rig([m]);
    await connectTo(r, m);
    const seen: number[] = [];
    let lost = 0;
    r.protocol.route.lend({
      byte: (byte) => void seen.push(byte),
      ended: (how) => {
        if (how === 'linkEnded') lost++;
      },
    });
    // The start of a frame, then the transfer's bytes: the decoder must not finish it later.
    m.link!.notify(MODULE_TX, Uint8Array.of(1, 2, 3));
    m.link!.notify(MODULE_TX, Uint8Array.of(4, 5));
    await vi.advanceTimersByTimeAsync(25);
    expect(seen).toEqual([1, 2, 3, 4, 5]);

    m.link!.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect([r.protocol.yModemMode, lost]).toEqual([false, 1]);
    await connectTo(r, m);
    m.link!.notify(MODULE_TX, Uint8Array.of(6));
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('BleService frame transmission', () => {
  it.each([
    [23, 20, [20]],
    [23, 21, [20, 1]],
    [512, 1029, [509, 509, 11]],
  ])('at MTU %i a %i-byte frame goes out as writes of %j', async (mtu, length, sizes) => {
    const b = box();
    const r = await rig([b], { maxMtu: mtu });
    await connectTo(r, b);
    const writes = vi.spyOn(r.central, 'write');
    const sent = r.ble.sendFrame(new Uint8Array(length).map((_, i) => i & 0xff));
    await vi.advanceTimersByTimeAsync(100);
    await sent;
    expect(writes.mock.calls.map((c) => c[2].length)).toEqual(sizes);
    expect(writes.mock.calls.every((c) => c[3] === true)).toBe(true);
    expect(writes.mock.calls.flatMap((c) => [...c[2]])).toEqual([
      ...new Uint8Array(length).map((_, i) => i & 0xff),
    ]);
  });

  it('a write-with-response-only characteristic takes every frame with response, the handshake first', async () => {
    const b = box({ gatt: 'writeWithResponseOnly' });
    const r = await rig([b], { maxMtu: 23 });
    await connectTo(r, b);
    expect(toasts).toEqual([]);
    expect(r.ble.connectionStatus.value).toBe('device.connected');

    const writes = vi.spyOn(r.central, 'write');
    for (const length of [4, 30]) {
      const sent = r.ble.sendFrame(new Uint8Array(length));
      await vi.advanceTimersByTimeAsync(100);
      await sent;
    }
    expect(writes.mock.calls.map((c) => [c[2].length, c[3]])).toEqual([
      [4, false],
      [20, false],
      [10, false],
    ]);
    expect(toasts).toEqual([]);
  });

  it('maps the platform\'s "WRITE property is not supported" to the translated text', async () => {
    const b = box();
    const r = await rig([b]);
    await connectTo(r, b);
    vi.spyOn(r.central, 'write').mockRejectedValue(
      new Error('Write failed: WRITE property is not supported'),
    );
    await expect(r.ble.sendFrame(new Uint8Array(4))).rejects.toThrow(/^Write Not Supported$/);
    vi.spyOn(r.central, 'write').mockRejectedValue(new Error('GATT error 8'));
    await expect(r.ble.sendFrame(new Uint8Array(4))).rejects.toThrow(/^GATT error 8$/);
    expect(toasts.map((t) => t.message)).toEqual([
      'Send Failed: Write Not Supported',
      'Send Failed: GATT error 8',
    ]);
  });

  it('a device without a writable characteristic: the toast names the missing write characteristic', async () => {
    const m = new SerialModule('RO', 'RO-Module', false);
    const r = await rig([m]);
    await connectTo(r, m);
    expect(r.ble.connectionStatus.value).toBe('status.connected');
    expect(toasts.map((t) => t.message)).toEqual(['Send Failed: Write Characteristic Not Found']);
  });

  it('sendFrame without a box fails with "Device Not Connected" and no toast', async () => {
    const r = await rig();
    await expect(r.ble.sendFrame(Uint8Array.of(1))).rejects.toThrow(/^Device Not Connected$/);
    expect(toasts).toEqual([]);
  });
});
