import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameType } from '../../models/frame_type';
import { encodeBoxFrame, parseBoxFrames } from '../../simulator/box_frame';
import { UART_NOTIFY_UUID, UART_SERVICE_UUID, UART_WRITE_UUID } from '../../simulator/box_gatt';
import type { BleCharacteristic } from '../ble_central';
import { DEMO_MAIN_BOX_ID, createVirtualPlatform, parseDemoQuery } from './virtual_platform';

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  vi.useRealTimers();
});

const flags = { write: true, writeWithoutResponse: true, notify: true, indicate: false };
const rx: BleCharacteristic = { serviceUuid: UART_SERVICE_UUID, uuid: UART_WRITE_UUID, properties: flags };
const tx: BleCharacteristic = { serviceUuid: UART_SERVICE_UUID, uuid: UART_NOTIFY_UUID, properties: flags };
const BUZZER = 0x21;

/** The demo platform with the strong box linked, its notifications enabled and recorded. */
async function linkedDemo(search: string) {
  const platform = await createVirtualPlatform(search);
  const { central } = platform;
  const values: number[][] = [];
  const batches: number[] = [];
  central.onValue(DEMO_MAIN_BOX_ID, tx, (v) => values.push([...v]));
  central.onNotificationsDelivered((batch) => batches.push(batch.length));
  await central.connect({ id: DEMO_MAIN_BOX_ID, name: null }, { mtu: 247, timeoutMs: 10_000 });
  await central.discoverServices(DEMO_MAIN_BOX_ID);
  await central.setNotify(DEMO_MAIN_BOX_ID, tx, true);
  const write = (type: number, payload: number[] = []) =>
    central.write(DEMO_MAIN_BOX_ID, rx, encodeBoxFrame(type, payload), true);
  const frames = () => parseBoxFrames(values.flat());
  return { ...platform, values, batches, write, frames };
}

describe('demo platform', () => {
  it('hosts the fleet and takes the stream rate and preset faults from the address', async () => {
    const { demo, central, permissions } = await createVirtualPlatform(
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

  it('installs window.kestrixDemo where there is a window', async () => {
    (globalThis as { window?: unknown }).window = {};
    const { demo } = await createVirtualPlatform('');
    expect((globalThis as unknown as { window: { kestrixDemo: unknown } }).window.kestrixDemo).toBe(demo);
    expect(parseDemoQuery('?rate=abc').streamHz).toBeUndefined();
  });

  it('carries the link across the channel: handshake, answers, and the box state the page reads at once', async () => {
    const { demo, central, write, frames } = await linkedDemo('?rate=0');
    const box = demo.box(DEMO_MAIN_BOX_ID)!;
    expect(central.connectedIds()).toEqual([DEMO_MAIN_BOX_ID]);
    expect(central.platformName(DEMO_MAIN_BOX_ID)).toBe('Kestrix-A1');

    const taken: number[] = [];
    const stop = box.onFrameReceived((f) => taken.push(f.type));
    await write(FrameType.appHandshake.value);
    await vi.waitFor(() => expect(frames().map((f) => f.type)).toContain(FrameType.appHandshakeResp.value));
    expect(taken).toEqual([FrameType.appHandshake.value]);

    // By the time the box has answered a write, its copy here shows the new value.
    box.clearReceivedFrames();
    const answered = frames().length;
    await write(FrameType.setParam.value, [BUZZER, 0, 0, 0, 0]);
    await vi.waitFor(() => expect(frames().length).toBeGreaterThan(answered));
    expect(box.param(BUZZER)).toBe(0);
    expect(box.receivedFrames().map((f) => f.type)).toEqual([FrameType.setParam.value]);
    stop();
    await write(FrameType.appChangePage.value, [2]);
    await vi.waitFor(() => expect(box.currentPage).toBe(2));
    expect(taken).toEqual([FrameType.appHandshake.value, FrameType.setParam.value]);

    // Any other box method is forwarded and answers with a promise.
    await box.setReceiverStates(3, 3);
    await demo.central.dropLink();
    expect(central.connectedIds()).toEqual([]);
    await expect(central.readRssi(DEMO_MAIN_BOX_ID)).rejects.toThrow('not connected');
  });

  it('a hung GATT call in the radio rejects only its own caller; the next call goes through', async () => {
    const { demo, central, write } = await linkedDemo('?rate=0');
    vi.useFakeTimers();
    demo.faults.hangGatt = true;
    const hung = central.readRssi(DEMO_MAIN_BOX_ID).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(10);
    demo.faults.hangGatt = false;
    const next = write(FrameType.appHandshake.value).then(() => 'written');
    await vi.advanceTimersByTimeAsync(4900);
    expect(await Promise.race([next, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(200);
    expect(await hung).toMatch(/timed out/);
    expect(await next).toBe('written');
  });

  it('with splitTurns each notification arrives in a turn of its own, and a drop can fall between them', async () => {
    const { demo, central, batches, values, write } = await linkedDemo('?rate=0&fault=splitTurns');
    const dump = async () => {
      const [from, fromBatch] = [values.length, batches.length];
      await write(FrameType.getAllParam.value);
      await vi.waitFor(() => expect(parseBoxFrames(values.slice(from).flat()).length).toBeGreaterThan(20));
      return { notifications: values.length - from, batches: batches.slice(fromBatch) };
    };
    const split = await dump();
    expect(split.notifications).toBeGreaterThan(2);
    expect(split.batches).toEqual(new Array<number>(split.notifications).fill(1));
    demo.faults.splitTurns = false;
    expect((await dump()).batches).toEqual([split.notifications]);

    // The link drops after the first part of the next dump: the rest never arrives.
    demo.faults.splitTurns = true;
    const from = values.length;
    central.onValue(DEMO_MAIN_BOX_ID, tx, () => {
      if (values.length === from + 1) demo.dropLink();
    });
    await write(FrameType.getAllParam.value);
    await vi.waitFor(() => expect(demo.connectedIds()).toEqual([]));
    await new Promise((r) => setTimeout(r, 50));
    expect(values.length - from).toBeGreaterThan(0);
    expect(values.length - from).toBeLessThan(split.notifications);
  });
});
