import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PEER_NOTIFY, PEER_SERVICE, ScriptedPeer } from '../../../test/support/centrals/scripted_peer';
import type { ScanResult } from '../ble_central';
import { VirtualCentral } from './virtual_central';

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
    const central = new VirtualCentral([new ScriptedPeer('A', 'a', -50), new ScriptedPeer('B', null, -70)]);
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

  it('answers discovery after its set delay, with the device reported connected meanwhile', async () => {
    const central = new VirtualCentral([new ScriptedPeer('A', 'a', -50)], { discoverDelayMs: 1500 });
    const states: string[] = [];
    await done(central.connect({ id: 'A', name: 'a' }, link));
    central.onConnectionState('A', (s) => states.push(s));
    let found: number | null = null;
    void central.discoverServices('A').then((services) => (found = services.length));
    await vi.advanceTimersByTimeAsync(1499);
    expect([states, found]).toEqual([['connected'], null]);
    await vi.advanceTimersByTimeAsync(1);
    expect(found).toBeGreaterThan(0);
  });

  it('holds notifications for the link delay, in order also when it changes, and drops them with the link', async () => {
    const p = new ScriptedPeer('A', 'a', -50);
    const central = new VirtualCentral([p], { notifyDelayMs: 45 });
    const notifying = {
      serviceUuid: PEER_SERVICE,
      uuid: PEER_NOTIFY,
      properties: { write: false, writeWithoutResponse: false, notify: true, indicate: false },
    };
    await done(central.connect({ id: 'A', name: 'a' }, link));
    await done(central.setNotify('A', notifying, true));
    const values: [number, number][] = [];
    central.onValue('A', notifying, (v) => values.push([v[0], Date.now()]));
    const start = Date.now();
    p.notify([1]);
    await vi.advanceTimersByTimeAsync(20);
    central.notifyDelayMs = 0; // what is on its way stays ahead of what comes now
    p.notify([2]);
    await vi.advanceTimersByTimeAsync(44);
    // 45 ms, and the turn on which the central hands a notification on.
    expect(values.map(([v, at]) => [v, at - start])).toEqual([
      [1, 46],
      [2, 46],
    ]);
    central.notifyDelayMs = 45;
    p.notify([3]);
    p.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect(values.map(([v]) => v)).toEqual([1, 2]);
  });

  it.each([
    ['refuseConnect', 300, 'refused'],
    ['connectTimeout', 10_000, 'timed out'],
  ] as const)('with %s the attempt fails after %i ms', async (fault, atMs, text) => {
    const central = new VirtualCentral([new ScriptedPeer('A', 'a', -50)]);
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

  it('turning the adapter off stops the scan and drops every link, and the prompt can be declined', async () => {
    const p = new ScriptedPeer('A', 'a', -50);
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
    expect(p.downs).toBe(1);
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
