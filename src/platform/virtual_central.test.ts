import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeripheralLink, VirtualGattService, VirtualPeripheral } from '../simulator/virtual_peripheral';
import type { BleCharacteristic, ConnectionState, ScanResult } from './ble_central';
import { VirtualCentral } from './virtual_central';

const SVC = '0000fff0-0000-1000-8000-00805f9b34fb';
const TX = '0000fff1-0000-1000-8000-00805f9b34fb';
const RX = '0000fff2-0000-1000-8000-00805f9b34fb';

/** The smallest peripheral: records writes, and lets the test notify through its link. */
class FakePeripheral implements VirtualPeripheral {
  link: PeripheralLink | null = null;
  readonly writes: { uuid: string; data: number[]; withResponse: boolean }[] = [];
  disconnects = 0;
  readonly services: VirtualGattService[];
  constructor(
    readonly id: string,
    readonly name: string | null,
    public rssi: number,
    rxWithoutResponse = true,
  ) {
    this.services = [
      {
        uuid: SVC,
        characteristics: [
          { uuid: RX, write: true, writeWithoutResponse: rxWithoutResponse, notify: false, indicate: false },
          { uuid: TX, write: false, writeWithoutResponse: false, notify: true, indicate: false },
        ],
      },
    ];
  }
  connected(link: PeripheralLink): void {
    this.link = link;
  }
  disconnected(): void {
    this.link = null;
    this.disconnects += 1;
  }
  written(uuid: string, data: Uint8Array, withResponse: boolean): void {
    this.writes.push({ uuid, data: [...data], withResponse });
  }
}

const ch = (uuid: string, p: Partial<BleCharacteristic['properties']> = {}): BleCharacteristic => ({
  serviceUuid: SVC,
  uuid,
  properties: { write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p },
});

const scan = { timeoutMs: 4000, androidScanMode: 2 };

/** Lets the virtual radio's timers run until `p` settles. */
async function done<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {});
  await vi.advanceTimersByTimeAsync(500);
  return p;
}
const link = { mtu: 512, timeoutMs: 10_000 };

describe('VirtualCentral', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports every scan as a growing full list and stops by itself after the time-out', async () => {
    const central = new VirtualCentral([
      new FakePeripheral('A', 'a', -50),
      new FakePeripheral('B', null, -70),
    ]);
    const lists: string[][] = [];
    const flags: boolean[] = [];
    central.onScanningChanged((f) => flags.push(f));
    expect(flags).toEqual([false]);
    await central.startScan(scan);
    central.onScanResults((r: readonly ScanResult[]) => lists.push(r.map((x) => x.device.id)));
    await vi.advanceTimersByTimeAsync(3999);
    expect(lists).toEqual([['A'], ['A', 'B']]);
    expect(flags).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flags).toEqual([false, true, false]);
    // A late subscriber gets the current flag first.
    const late: boolean[] = [];
    central.onScanningChanged((f) => late.push(f));
    expect(late).toEqual([false]);
  });

  it('links up, checks writes against the properties and delivers notifications only while enabled', async () => {
    const p = new FakePeripheral('A', 'a', -50, false);
    const central = new VirtualCentral([p], { maxMtu: 247 });
    const states: ConnectionState[] = [];
    await done(central.connect({ id: 'A', name: 'a' }, link));
    central.onConnectionState('A', (s) => states.push(s));
    expect(await central.mtu('A')).toBe(247);

    const values: number[][] = [];
    central.onValue('A', ch(TX), (v) => values.push([...v]));
    p.link!.notify(TX, Uint8Array.of(1));
    await done(central.setNotify('A', ch(TX), true));
    p.link!.notify(TX, Uint8Array.of(2));
    p.link!.notify(TX, Uint8Array.of(3));
    expect(values).toEqual([]); // delivered on a later turn, in order
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toEqual([[2], [3]]);

    await expect(central.write('A', ch(RX), Uint8Array.of(9), true)).rejects.toThrow(
      'WRITE property is not supported',
    );
    await done(central.write('A', ch(RX), Uint8Array.of(7, 8), false));
    expect(p.writes).toEqual([{ uuid: RX, data: [7, 8], withResponse: true }]);

    p.link!.drop();
    expect(states).toEqual(['connected', 'disconnected']);
    expect(p.disconnects).toBe(1);
    await expect(central.readRssi('A')).rejects.toThrow('not connected');
  });

  it('holds notifications for the link delay, in order also when it changes, and drops them with the link', async () => {
    const p = new FakePeripheral('A', 'a', -50);
    const central = new VirtualCentral([p], { notifyDelayMs: 45 });
    await done(central.connect({ id: 'A', name: 'a' }, link));
    await done(central.setNotify('A', ch(TX), true));
    const values: [number, number][] = [];
    central.onValue('A', ch(TX), (v) => values.push([v[0], Date.now()]));
    const start = Date.now();
    p.link!.notify(TX, Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(20);
    central.notifyDelayMs = 0; // what is on its way stays ahead of what comes now
    p.link!.notify(TX, Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(44);
    // 45 ms, and the turn on which the central hands a notification on.
    expect(values.map(([v, at]) => [v, at - start])).toEqual([
      [1, 46],
      [2, 46],
    ]);
    central.notifyDelayMs = 45;
    p.link!.notify(TX, Uint8Array.of(3));
    p.link!.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect(values.map(([v]) => v)).toEqual([1, 2]);
  });

  it.each([
    ['refuseConnect', 300, 'refused'],
    ['connectTimeout', 10_000, 'timed out'],
  ] as const)('with %s the attempt fails after %i ms', async (fault, atMs, text) => {
    const central = new VirtualCentral([new FakePeripheral('A', 'a', -50)]);
    central.faults[fault] = true;
    const outcome = central.connect({ id: 'A', name: 'a' }, link).then(
      () => 'linked',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(atMs - 1);
    expect(central.connectedIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toContain(text);
    // The queue is free again: the next attempt succeeds once the fault is gone.
    central.faults[fault] = false;
    const again = central.connect({ id: 'A', name: 'a' }, link);
    await vi.advanceTimersByTimeAsync(400);
    await again;
    expect(central.connectedIds()).toEqual(['A']);
  });

  it('a GATT call that hangs rejects only its own caller after 5 s; the device queue then moves on', async () => {
    const [a, b] = [new FakePeripheral('A', 'a', -50), new FakePeripheral('B', 'b', -60)];
    const central = new VirtualCentral([a, b]);
    await done(central.connect({ id: 'A', name: 'a' }, link));
    await done(central.connect({ id: 'B', name: 'b' }, link));
    const outcomes: string[] = [];
    central.faults.hangGatt = true;
    const hung = central.write('A', ch(RX, { writeWithoutResponse: true }), Uint8Array.of(1), true);
    hung.catch((e: Error) => outcomes.push(`hung: ${e.message}`));
    await vi.advanceTimersByTimeAsync(0);
    central.faults.hangGatt = false; // only the call already started hangs
    const next = central.write('A', ch(RX, { writeWithoutResponse: true }), Uint8Array.of(2), true);
    void next.then(() => outcomes.push('next'));
    await central.write('B', ch(RX, { writeWithoutResponse: true }), Uint8Array.of(3), true);
    outcomes.push('other device');
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcomes).toEqual(['other device']);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['other device', expect.stringMatching(/^hung: .*timed out/), 'next']);
    expect(a.writes.map((w) => w.data)).toEqual([[2]]);
    expect(b.writes.map((w) => w.data)).toEqual([[3]]);
  });

  it('turning the adapter off stops the scan and drops every link, and the prompt can be declined', async () => {
    const p = new FakePeripheral('A', 'a', -50);
    const central = new VirtualCentral([p]);
    await done(central.connect({ id: 'A', name: 'a' }, link));
    await central.startScan(scan);
    const events: string[] = [];
    central.onAdapterStateChanged((s) => events.push(`adapter ${s}`));
    central.onScanningChanged((f) => events.push(`scanning ${f}`));
    central.onConnectionState('A', (s) => events.push(s));
    events.length = 0;
    central.setAdapterOn(false);
    expect(events).toEqual(['scanning false', 'adapter off', 'disconnected']);
    expect(p.disconnects).toBe(1);
    await expect(central.startScan(scan)).rejects.toThrow('off');

    central.faults.refuseTurnOn = true;
    const declined = central.turnOn().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await declined).toContain('declined');
    central.faults.refuseTurnOn = false;
    const accepted = central.turnOn();
    await vi.advanceTimersByTimeAsync(1000);
    await accepted;
    expect(await central.adapterState()).toBe('on');
  });
});
