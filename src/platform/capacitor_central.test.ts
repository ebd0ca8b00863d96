import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import type { BleCharacteristic, ScanResult } from './ble_central';
import {
  CapacitorCentral,
  NAME_MEMORY,
  type BleClientLike,
  type WebBluetoothLike,
} from './capacitor_central';

/** A plugin double: every call resolves unless a test says otherwise. */
function fakeClient(overrides: Partial<BleClientLike> = {}) {
  let scanCallback: ((r: PluginScanResult) => void) | null = null;
  const client = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => {}),
    startEnabledNotifications: vi.fn(async (_cb: (on: boolean) => void) => {}),
    stopEnabledNotifications: vi.fn(async () => {}),
    isLocationEnabled: vi.fn(async () => true),
    requestDevice: vi.fn(async () => ({ deviceId: 'web-id-1', name: 'Kestrix-A1' })),
    getDevices: vi.fn(async (_ids: string[]): Promise<{ deviceId: string; name?: string }[]> => []),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: PluginScanResult) => void) => {
      scanCallback = cb;
    }),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async () => {}),
    disconnect: vi.fn(async () => {}),
    getServices: vi.fn(async () => []),
    getMtu: vi.fn(async () => 517),
    requestConnectionPriority: vi.fn(async () => {}),
    readRssi: vi.fn(async () => -61),
    write: vi.fn(async () => {}),
    writeWithoutResponse: vi.fn(async () => {}),
    startNotifications: vi.fn(async () => {}),
    stopNotifications: vi.fn(async () => {}),
    ...overrides,
  } satisfies BleClientLike;
  return { client, advertise: (r: PluginScanResult) => scanCallback?.(r) };
}

const bluetooth = (available: boolean): WebBluetoothLike => ({
  getAvailability: async () => available,
  addEventListener: () => {},
  removeEventListener: () => {},
});

const scan = { timeoutMs: 4000, androidScanMode: 2 };

function watchScan(central: CapacitorCentral) {
  const lists: ScanResult[][] = [];
  const flags: boolean[] = [];
  central.onScanResults((r) => lists.push([...r]));
  central.onScanningChanged((f) => flags.push(f));
  return { lists, flags };
}

describe('CapacitorCentral in the browser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no Web Bluetooth', undefined, false],
    ['no radio', bluetooth(false), false],
    ['a radio', bluetooth(true), true],
  ])('with %s isAvailable is %s', async (_name, webBluetooth, expected) => {
    const central = new CapacitorCentral({
      client: fakeClient().client,
      platform: 'web',
      webBluetoothServices: [],
      webBluetooth,
    });
    expect(await central.isAvailable()).toBe(expected);
  });

  it('the chooser stands in for the scan: the chosen device is the one result, RSSI 0, MTU 23', async () => {
    const { client } = fakeClient();
    const services = ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'];
    const central = new CapacitorCentral({
      client,
      platform: 'web',
      webBluetoothServices: services,
      webBluetooth: bluetooth(true),
    });
    await central.startScan(scan);
    expect(client.requestDevice).toHaveBeenCalledWith({ optionalServices: services });
    const seen = watchScan(central); // subscribed after the scan started, as the link manager does
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.lists).toEqual([[{ device: { id: 'web-id-1', name: 'Kestrix-A1' }, rssi: 0 }]]);
    expect(seen.flags).toEqual([true, false]);
    expect(central.platformName('web-id-1')).toBe('Kestrix-A1');
    expect(await central.mtu('web-id-1')).toBe(23);
    await expect(central.readRssi('web-id-1')).rejects.toThrow();
  });

  it('closing the chooser is a scan that found nothing; other chooser failures fail the scan', async () => {
    const cancelled = Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
      name: 'NotFoundError',
    });
    const { client } = fakeClient({ requestDevice: vi.fn().mockRejectedValueOnce(cancelled) });
    const central = new CapacitorCentral({
      client,
      platform: 'web',
      webBluetoothServices: [],
      webBluetooth: bluetooth(true),
    });
    await central.startScan(scan);
    const seen = watchScan(central);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.lists).toEqual([]);
    expect(seen.flags).toEqual([true, false]);

    vi.mocked(client.requestDevice).mockRejectedValueOnce(
      Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' }),
    );
    await expect(central.startScan(scan)).rejects.toThrow('user gesture');
  });

  it('reaches a box without the chooser: the one chosen in this page, or one the browser still grants', async () => {
    const { client } = fakeClient();
    const central = new CapacitorCentral({
      client,
      platform: 'web',
      webBluetoothServices: [],
      webBluetooth: bluetooth(true),
    });
    const box = { id: 'web-id-1', name: 'Kestrix-A1' };
    // After a reload: the browser has no grant for it, then one; without `getDevices` the call fails.
    expect(await central.recall(box)).toBe(false);
    vi.mocked(client.getDevices).mockResolvedValueOnce([{ deviceId: 'web-id-1', name: 'Kestrix-A1' }]);
    expect(await central.recall(box)).toBe(true);
    expect(client.getDevices).toHaveBeenLastCalledWith(['web-id-1']);
    expect(central.platformName('web-id-1')).toBe('Kestrix-A1');

    const other = new CapacitorCentral({
      client: fakeClient({
        getDevices: vi
          .fn()
          .mockRejectedValue(new TypeError('navigator.bluetooth.getDevices is not a function')),
      }).client,
      platform: 'web',
      webBluetoothServices: [],
      webBluetooth: bluetooth(true),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await other.recall(box)).toBe(false);
    await other.startScan(scan);
    await vi.advanceTimersByTimeAsync(0);
    expect(await other.recall(box)).toBe(true);
  });
});

describe('CapacitorCentral on Android', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('scans in low-latency mode, lists each device once with its latest RSSI and stops after the time-out', async () => {
    const { client, advertise } = fakeClient();
    const central = new CapacitorCentral({ client, platform: 'android', webBluetoothServices: [] });
    await central.startScan(scan);
    expect(vi.mocked(client.requestLEScan).mock.calls[0][0]).toEqual({ scanMode: 2, allowDuplicates: false });
    const seen = watchScan(central);
    advertise({ device: { deviceId: 'AA' }, localName: 'Kestrix-A1', rssi: -50 });
    advertise({ device: { deviceId: 'BB' }, rssi: -70 });
    advertise({ device: { deviceId: 'AA' }, rssi: -52 }); // a scan response without the name
    expect(seen.lists.at(-1)!.map((r) => [r.device.id, r.rssi])).toEqual([
      ['AA', -52],
      ['BB', -70],
    ]);
    expect(central.platformName('AA')).toBe('Kestrix-A1');
    expect(central.platformName('BB')).toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);
    expect(seen.flags).toEqual([true, false]);
  });

  it('a scan with location services off fails at once', async () => {
    const { client } = fakeClient({ isLocationEnabled: vi.fn(async () => false) });
    const central = new CapacitorCentral({ client, platform: 'android', webBluetoothServices: [] });
    await expect(central.startScan(scan)).rejects.toThrow('Location');
  });

  it('follows the link: connected after connect, disconnected from the plugin callback, writes checked', async () => {
    let dropped: ((id: string) => void) | undefined;
    const { client } = fakeClient({
      connect: vi.fn(async (_id: string, onDisconnect?: (id: string) => void) => {
        dropped = onDisconnect;
      }),
    });
    const central = new CapacitorCentral({ client, platform: 'android', webBluetoothServices: [] });
    await central.connect({ id: 'AA', name: 'Kestrix-A1' }, { mtu: 512, timeoutMs: 10_000 });
    expect(vi.mocked(client.connect).mock.calls[0][2]).toEqual({ timeout: 10_000 });
    const states: string[] = [];
    central.onConnectionState('AA', (s) => states.push(s));
    expect(await central.mtu('AA')).toBe(517);

    const rx: BleCharacteristic = {
      serviceUuid: 's',
      uuid: 'rx',
      properties: { write: true, writeWithoutResponse: false, notify: false, indicate: false },
    };
    await expect(central.write('AA', rx, Uint8Array.of(1), true)).rejects.toThrow(
      'WRITE property is not supported',
    );
    await central.write('AA', rx, Uint8Array.of(1, 2), false);
    const view = vi.mocked(client.write).mock.calls[0][3] as DataView;
    expect([view.getUint8(0), view.getUint8(1), view.byteLength]).toEqual([1, 2, 2]);

    dropped?.('AA');
    expect(states).toEqual(['connected', 'disconnected']);
  });
});

describe('CapacitorCentral queueing and clean-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const rx: BleCharacteristic = {
    serviceUuid: 's',
    uuid: 'rx',
    properties: { write: true, writeWithoutResponse: true, notify: false, indicate: false },
  };

  async function linked(client: BleClientLike, ...ids: string[]) {
    const central = new CapacitorCentral({ client, platform: 'android', webBluetoothServices: [] });
    for (const id of ids) await central.connect({ id, name: null }, { mtu: 512, timeoutMs: 10_000 });
    return central;
  }

  it('a call that hangs rejects only its own caller: the device queue moves on, other devices never wait', async () => {
    const { client } = fakeClient();
    vi.mocked(client.writeWithoutResponse).mockImplementationOnce(() => new Promise<void>(() => {}));
    const central = await linked(client, 'AA', 'BB');
    const outcomes: string[] = [];
    const hung = central
      .write('AA', rx, Uint8Array.of(1), true)
      .catch((e: Error) => outcomes.push(`hung: ${e.message}`));
    const next = central.write('AA', rx, Uint8Array.of(2), true).then(() => outcomes.push('next'));
    await central.write('BB', rx, Uint8Array.of(3), true);
    outcomes.push('other device');
    // The plugin is handed the same deadline, so its native side gives up the call too.
    expect(vi.mocked(client.writeWithoutResponse).mock.calls[0][4]).toEqual({ timeout: 5000 });
    await vi.advanceTimersByTimeAsync(5999);
    expect(outcomes).toEqual(['other device']);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([hung, next]);
    expect(outcomes).toEqual(['other device', expect.stringMatching(/^hung: .*timed out/), 'next']);
  });

  it.each(['android', 'web'] as const)(
    'close() on %s removes the adapter watch it added',
    async (platform) => {
      const { client } = fakeClient();
      const web = { ...bluetooth(true), addEventListener: vi.fn(), removeEventListener: vi.fn() };
      const central = new CapacitorCentral({ client, platform, webBluetoothServices: [], webBluetooth: web });
      const sub = central.onAdapterStateChanged(() => {});
      await vi.advanceTimersByTimeAsync(0);
      sub.cancel();
      await central.close();
      await central.close();
      if (platform === 'android') {
        expect(client.startEnabledNotifications).toHaveBeenCalledTimes(1);
        expect(client.stopEnabledNotifications).toHaveBeenCalledTimes(1);
      } else {
        expect(web.addEventListener).toHaveBeenCalledTimes(1);
        expect(web.removeEventListener).toHaveBeenCalledWith(...web.addEventListener.mock.calls[0]);
      }
      // Listening again after a close watches anew.
      central.onAdapterStateChanged(() => {});
      await vi.advanceTimersByTimeAsync(0);
      const added = platform === 'android' ? client.startEnabledNotifications : web.addEventListener;
      expect(added).toHaveBeenCalledTimes(2);
    },
  );

  it('keeps the names of the most recently heard devices only', async () => {
    const { client, advertise } = fakeClient();
    const central = new CapacitorCentral({ client, platform: 'android', webBluetoothServices: [] });
    const id = (i: number) => `D${i}`;
    await central.startScan(scan);
    advertise({ device: { deviceId: id(0) }, localName: 'first', rssi: -60 });
    advertise({ device: { deviceId: id(1) }, localName: 'second', rssi: -60 });
    for (let round = 0; round < 3; round++) {
      await central.startScan(scan); // a new scan, as the user rescans
      advertise({ device: { deviceId: id(1) }, rssi: -60 }); // heard again, without its name
      for (let i = 2; i < NAME_MEMORY; i++)
        advertise({ device: { deviceId: id(round * 1000 + i) }, localName: `n${i}`, rssi: -70 });
    }
    expect(central.platformName(id(0))).toBeNull();
    expect(central.platformName(id(1))).toBe('second');
    expect(central.platformName(id(2000 + NAME_MEMORY - 1))).toBe(`n${NAME_MEMORY - 1}`);
    expect(central.platformName(id(2))).toBeNull();
  });
});
