import { afterEach, describe, expect, it } from 'vitest';
import { createVirtualPlatform, parseDemoQuery } from './virtual_platform';

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('demo platform', () => {
  it('hosts the fleet and takes the stream rate and preset faults from the address', async () => {
    const { demo, central, permissions } = createVirtualPlatform(
      '?rate=5&fault=refuseConnect,noNotify,adapterOff,refusePermissions,bogus',
    );
    expect(demo.devices().map((d) => `${d.name ?? '-'} ${d.rssi}`)).toEqual([
      'Kestrix-A1 -48',
      'Kestrix-Old -74',
      'BLE-Serial -66',
      '- -55',
      'Kestrix-Far -90',
    ]);
    expect(demo.box('C4:DE:E2:10:00:02')?.firmwareVersion).toBe(13);
    expect(demo.box('C4:DE:E2:10:00:01')?.streamHz).toBe(5);
    expect(demo.box('C4:DE:E2:10:00:01')?.services[0].characteristics.some((c) => c.notify)).toBe(false);
    expect(demo.box('C4:DE:E2:10:00:02')?.services[0].characteristics.some((c) => c.notify)).toBe(true);
    expect(demo.faults.refuseConnect).toBe(true);
    expect(central.faults.refuseConnect).toBe(true);
    expect(await central.adapterState()).toBe('off');
    expect(await permissions.request('bluetoothScan')).toBe('denied');

    demo.faults.refusePermissions = false;
    demo.faults.connectTimeout = true;
    expect(central.faults.connectTimeout).toBe(true);
    expect(await permissions.status('location')).toBe('granted');
  });

  it('installs window.kestrixDemo where there is a window', () => {
    (globalThis as { window?: unknown }).window = {};
    const { demo } = createVirtualPlatform('');
    expect((globalThis as unknown as { window: { kestrixDemo: unknown } }).window.kestrixDemo).toBe(demo);
    expect(parseDemoQuery('?rate=abc').streamHz).toBeUndefined();
  });
});
