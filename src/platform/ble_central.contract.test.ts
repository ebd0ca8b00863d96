import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorFixture } from '../../test/support/centrals/capacitor_fixture';
import type { CentralRig } from '../../test/support/centrals/central_rig';
import { remoteFixture } from '../../test/support/centrals/remote_fixture';
import {
  PEER_NOTIFY,
  PEER_SERVICE,
  PEER_WRITE,
  PEER_WRITE_ACKED,
  ScriptedPeer,
} from '../../test/support/centrals/scripted_peer';
import { virtualFixture } from '../../test/support/centrals/virtual_fixture';
import type { BleCentral, BleCharacteristic } from './ble_central';

// One suite for every central: the real one over the plugin, the virtual one, and the page's client
// of the virtual radio in its worker. Each case scripts the same peers through its fixture.

const A = 'AA:00:00:00:00:01';
const B = 'AA:00:00:00:00:02';
const SCAN = { timeoutMs: 4000, androidScanMode: 2 };
const LINK = { mtu: 512, timeoutMs: 10_000 };
/** What a reply may take beyond a deadline: the radio's channel to the page is a message or two. */
const REPLY_SLACK_MS = 10;

/** Runs the fake clock until `p` settles, failing if it has not within `withinMs`. */
async function settle<T>(p: Promise<T>, withinMs = 30_000): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; !done && t < withinMs; t += 5) await vi.advanceTimersByTimeAsync(5);
  if (!done) throw new Error(`still pending after ${withinMs} ms`);
  return p;
}

/** Lets what is on its way (events, replies across the channel) arrive. */
const arrive = () => vi.advanceTimersByTimeAsync(50);

/** Appends "label" or "label failed: message" to `log` when `p` settles. */
function track(p: Promise<unknown>, label: string, log: string[]): void {
  p.then(
    () => log.push(label),
    (e: Error) => log.push(`${label} failed: ${e.message}`),
  );
}

const lower = (uuid: string) => uuid.toLowerCase();

describe.each([capacitorFixture, virtualFixture, remoteFixture])('$name', (fixture) => {
  let a: ScriptedPeer;
  let b: ScriptedPeer;
  let rig: CentralRig;
  let c: BleCentral;

  beforeEach(async () => {
    vi.useFakeTimers();
    a = new ScriptedPeer(A, 'Peer-A', -50);
    b = new ScriptedPeer(B, 'Peer-B', -70);
    rig = await settle(fixture.create([a, b]));
    c = rig.central;
  });
  afterEach(() => vi.useRealTimers());

  /** Links the device and finds its characteristics. */
  async function linked(id: string) {
    await settle(c.connect({ id, name: null }, LINK));
    const all = (await settle(c.discoverServices(id))).flatMap((s) => s.characteristics);
    const find = (uuid: string): BleCharacteristic => all.find((ch) => ch.uuid === lower(uuid))!;
    return { tx: find(PEER_NOTIFY), rx: find(PEER_WRITE), acked: find(PEER_WRITE_ACKED) };
  }

  /** Connection states of `id` as a log, from the replayed one on. */
  function states(id: string, log: string[] = [], label = id): string[] {
    c.onConnectionState(id, (s) => log.push(`${label} ${s}`));
    return log;
  }

  it('scans: growing full lists, one entry per device; stops when asked and by itself; a new scan starts empty', async () => {
    const flags: boolean[] = [];
    c.onScanningChanged((f) => flags.push(f));
    expect(flags).toEqual([false]);
    await settle(c.startScan(SCAN));
    expect(flags).toEqual([false, true]);
    const lists: string[][] = [];
    c.onScanResults((r) => lists.push(r.map((x) => `${x.device.id} ${x.device.name} ${x.rssi}`)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists.at(-1)).toEqual([`${A} Peer-A -50`, `${B} Peer-B -70`]);
    for (let i = 1; i < lists.length; i++) expect(lists[i]).toEqual(expect.arrayContaining(lists[i - 1]));
    expect(c.platformName(A)).toBe('Peer-A');

    await settle(c.stopScan());
    expect(flags).toEqual([false, true, false]);
    const heard = lists.length;
    await vi.advanceTimersByTimeAsync(SCAN.timeoutMs);
    expect(lists.length).toBe(heard);

    await settle(c.startScan(SCAN));
    await vi.advanceTimersByTimeAsync(300);
    expect(lists.slice(heard)).toEqual([[`${A} Peer-A -50`]]);
    await vi.advanceTimersByTimeAsync(SCAN.timeoutMs);
    expect(flags).toEqual([false, true, false, true, false]);

    // close() ends a running scan too.
    await settle(c.startScan(SCAN));
    await settle(c.close());
    expect(flags.at(-1)).toBe(false);
  });

  it('connects: the state stream replays "connected", the MTU is the negotiated one, other devices stay down', async () => {
    const log = states(A);
    states(B, log);
    await settle(c.connect({ id: A, name: 'Peer-A' }, LINK));
    expect(log).toEqual([`${A} disconnected`, `${B} disconnected`, `${A} connected`]);
    expect(states(A, [], 'late')).toEqual(['late connected']);
    expect(await settle(c.mtu(A))).toBe(247);
    expect([a.ups, b.ups]).toEqual([1, 0]);
  });

  it('reaches a device never scanned by its address, as a box linked in an earlier run', async () => {
    expect(await settle(c.recall({ id: A, name: 'Peer-A' }))).toBe(true);
    const log = states(A);
    await settle(c.connect({ id: A, name: 'Peer-A' }, LINK));
    expect(log).toEqual([`${A} disconnected`, `${A} connected`]);
  });

  it('a connect that is never answered rejects its caller after the time-out; the link stays down and the next attempt links', async () => {
    const log = states(A);
    const outcome: string[] = [];
    await rig.hang('connect', () =>
      track(c.connect({ id: A, name: null }, { mtu: 512, timeoutMs: 2000 }), 'hung', outcome),
    );
    await vi.advanceTimersByTimeAsync(2000 + rig.connectGraceMs - 1);
    expect(outcome).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 + REPLY_SLACK_MS);
    expect(outcome).toEqual([expect.stringMatching(/^hung failed: .*time/i)]);
    expect(log).toEqual([`${A} disconnected`]);
    await settle(c.connect({ id: A, name: null }, LINK));
    expect(log).toEqual([`${A} disconnected`, `${A} connected`]);
  });

  it('discovers the services in platform order, uuids in lower case, with the four flags', async () => {
    await settle(c.connect({ id: A, name: null }, LINK));
    const flags = (write: boolean, writeWithoutResponse: boolean, notify: boolean) => ({
      write,
      writeWithoutResponse,
      notify,
      indicate: false,
    });
    const serviceUuid = lower(PEER_SERVICE);
    expect(await settle(c.discoverServices(A))).toEqual([
      {
        uuid: serviceUuid,
        characteristics: [
          { serviceUuid, uuid: lower(PEER_NOTIFY), properties: flags(false, false, true) },
          { serviceUuid, uuid: lower(PEER_WRITE), properties: flags(true, true, false) },
          { serviceUuid, uuid: lower(PEER_WRITE_ACKED), properties: flags(true, false, false) },
        ],
      },
    ]);
  });

  it('writes with and without response reach the box in call order, as they were when called; a kind the characteristic lacks is refused', async () => {
    const { rx, acked } = await linked(A);
    const reused = Uint8Array.of(4, 5);
    const writes = [
      c.write(A, rx, Uint8Array.of(1, 2), false),
      c.write(A, rx, Uint8Array.of(3), true),
      c.write(A, rx, reused, true),
      c.write(A, acked, Uint8Array.of(6), false),
    ];
    reused.fill(0); // the caller's buffer is its own again once the call is made
    await settle(Promise.all(writes));
    await expect(settle(c.write(A, acked, Uint8Array.of(7), true))).rejects.toThrow(
      'WRITE property is not supported',
    );
    expect(a.writes).toEqual([
      { uuid: lower(PEER_WRITE), data: [1, 2], withResponse: true },
      { uuid: lower(PEER_WRITE), data: [3], withResponse: false },
      { uuid: lower(PEER_WRITE), data: [4, 5], withResponse: false },
      { uuid: lower(PEER_WRITE_ACKED), data: [6], withResponse: true },
    ]);
  });

  it('notifications: one event each, whole and in order, only while enabled; split across turns they stay apart', async () => {
    const { tx } = await linked(A);
    const events: { bytes: number[]; ownTurn: boolean }[] = [];
    let turnOver = true;
    c.onValue(A, tx, (v) => {
      events.push({ bytes: [...v], ownTurn: turnOver });
      turnOver = false;
      queueMicrotask(() => (turnOver = true));
    });
    const bytes = () => events.splice(0).map((e) => e.bytes);

    a.notify([9]);
    await arrive();
    expect(bytes()).toEqual([]);

    await settle(c.setNotify(A, tx, true));
    a.notify([1, 2, 3], [4], [5, 6]);
    expect(bytes()).toEqual([]); // a radio event comes on a later turn than the box sent it
    await arrive();
    expect(bytes()).toEqual([[1, 2, 3], [4], [5, 6]]);

    // One frame in three parts, sent in one turn, reaching the app in three.
    await settle(rig.splitTurns(true));
    a.notify([0xab, 0x05], [0xa1, 0x21, 0x00], [0x00, 0x00, 0x8f]);
    await arrive();
    expect(events).toEqual([
      { bytes: [0xab, 0x05], ownTurn: true },
      { bytes: [0xa1, 0x21, 0x00], ownTurn: true },
      { bytes: [0x00, 0x00, 0x8f], ownTurn: true },
    ]);
    bytes();
    // Parts the box sends on turns of their own.
    setTimeout(() => a.notify([7]), 0);
    setTimeout(() => a.notify([8]), 0);
    await arrive();
    expect(bytes()).toEqual([[7], [8]]);

    await settle(rig.splitTurns(false));
    await settle(c.setNotify(A, tx, false));
    a.notify([10]);
    await arrive();
    expect(bytes()).toEqual([]);
  });

  it('a call that is never answered rejects only its caller, at the deadline; the device queue moves on and other devices never wait', async () => {
    const { rx } = await linked(A);
    await linked(B);
    const log: string[] = [];
    const started = Date.now();
    await rig.hang('gatt', () => track(c.write(A, rx, Uint8Array.of(1), true), 'hung', log));
    track(c.write(A, rx, Uint8Array.of(2), true), 'next', log);
    track(c.write(B, rx, Uint8Array.of(3), true), 'other device', log);
    await vi.advanceTimersByTimeAsync(started + rig.gattDeadlineMs - 1 - Date.now());
    expect(log).toEqual(['other device']);
    await vi.advanceTimersByTimeAsync(1 + REPLY_SLACK_MS);
    expect(log).toEqual(['other device', expect.stringMatching(/^hung failed: .*timed out/), 'next']);
    expect(a.writes.map((w) => w.data)).toEqual([[2]]);
    expect(b.writes.map((w) => w.data)).toEqual([[3]]);
  });

  it("the user's disconnect: down when it completes; nothing arrives after; calls fail; a new link works", async () => {
    const { tx, rx } = await linked(A);
    await settle(c.setNotify(A, tx, true));
    const log = states(A);
    c.onValue(A, tx, (v) => log.push(`value ${[...v].join()}`));
    const done = c.disconnect(A);
    track(done, 'disconnect done', log);
    a.notify([1]);
    await settle(done);
    a.notify([2]);
    await arrive();
    expect(log.filter((e) => !e.startsWith('value'))).toEqual([
      `${A} connected`,
      `${A} disconnected`,
      'disconnect done',
    ]);
    expect(log.slice(log.indexOf(`${A} disconnected`))).not.toContainEqual(expect.stringMatching(/^value/));
    expect([a.linked, a.downs]).toEqual([false, 1]);
    await expect(settle(c.write(A, rx, Uint8Array.of(1), true), 1000)).rejects.toThrow();
    await expect(settle(c.readRssi(A), 1000)).rejects.toThrow();

    await linked(A);
    expect(log.at(-1)).toBe(`${A} connected`);
  });

  it('a drop by the box: reported once, and only for that box; nothing arrives after it; calls fail at once; notifications are on again only once enabled on the new link', async () => {
    const { tx, rx } = await linked(A);
    await linked(B);
    await settle(c.setNotify(A, tx, true));
    const log = states(A);
    states(B, log);
    c.onValue(A, tx, (v) => log.push(`value ${[...v].join()}`));
    a.notify([1]);
    await arrive();
    a.notify([2]); // still on its way as the link drops: it may be lost, never delivered later
    a.drop();
    a.notify([3]);
    await arrive();
    expect(log.slice(0, 3)).toEqual([`${A} connected`, `${B} connected`, 'value 1']);
    // What was on its way is lost with the link, or arrives before the drop is reported; never after.
    expect([[`${A} disconnected`], ['value 2', `${A} disconnected`]]).toContainEqual(log.slice(3));
    expect(a.downs).toBe(1);
    await expect(settle(c.write(A, rx, Uint8Array.of(1), true), 1000)).rejects.toThrow();
    await expect(settle(c.readRssi(A), 1000)).rejects.toThrow();
    await settle(c.write(B, rx, Uint8Array.of(1), true));

    const before = log.length;
    await linked(A);
    a.notify([4]);
    await arrive();
    await settle(c.setNotify(A, tx, true));
    a.notify([5]);
    await arrive();
    expect(log.slice(before)).toEqual([`${A} connected`, 'value 5']);
  });

  it('adapter off: the scan ends, "off" is reported once, then every link goes down; nothing arrives after; calls fail until it is on again', async () => {
    const { tx, rx } = await linked(A);
    await linked(B);
    await settle(c.setNotify(A, tx, true));
    await settle(c.startScan(SCAN));
    const log: string[] = [];
    c.onScanningChanged((f) => log.push(`scanning ${f}`));
    c.onAdapterStateChanged((s) => log.push(`adapter ${s}`));
    states(A, log);
    states(B, log);
    c.onValue(A, tx, (v) => log.push(`value ${[...v].join()}`));
    await arrive();
    log.length = 0;

    const off = rig.setAdapterOn(false);
    a.notify([1]); // sent as the radio goes: it may arrive, but not after the link is reported down
    await settle(off);
    await arrive();
    const events = log.filter((e) => !e.startsWith('value'));
    expect(events).toEqual(['scanning false', 'adapter off', `${A} disconnected`, `${B} disconnected`]);
    expect(log.slice(log.indexOf(`${A} disconnected`))).not.toContainEqual(expect.stringMatching(/^value/));
    expect([a.downs, b.downs]).toEqual([1, 1]);
    expect(await settle(c.adapterState())).toBe('off');
    await expect(settle(c.write(A, rx, Uint8Array.of(1), true), 1000)).rejects.toThrow();
    await expect(settle(c.connect({ id: A, name: null }, LINK), 1000)).rejects.toThrow();
    await expect(settle(c.startScan(SCAN), 1000)).rejects.toThrow();

    log.length = 0;
    await settle(rig.setAdapterOn(true));
    await arrive();
    expect(log).toEqual(['adapter on']);
    expect(await settle(c.adapterState())).toBe('on');
    await linked(A);
    expect(log).toEqual(['adapter on', `${A} connected`]);
  });
});
