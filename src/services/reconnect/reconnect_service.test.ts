import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStateFixture } from '../../../test/support/ports_fixture';
import { LinkNotice } from '../../core/link_notice';
import { UiUtil, type Toast } from '../../core/notifications';
import { registry } from '../../core/registry';
import { translator } from '../../i18n/translator';
import type { AppPresence } from '../../platform/app_presence';
import type { Listener } from '../../platform/ble_central';
import { MemoryLastBoxStore, type LastBoxStore } from '../../platform/last_box_store';
import { VirtualCentral } from '../../platform/virtual/virtual_central';
import { VirtualPermissions } from '../../platform/virtual/virtual_permissions';
import { KestrixBox, type KestrixBoxOptions } from '../../simulator/kestrix_box';
import { BleService } from '../ble_services';
import { eventText } from '../link_log/event_summary';
import { LinkLog } from '../link_log/link_log';
import { PermissionService } from '../permission_service';
import { ProtocolService } from '../protocol/protocol_service';
import { ReconnectService } from './reconnect_service';

const A1 = 'C4:DE:E2:10:00:01';

class FakePresence implements AppPresence {
  private _shown = true;
  private readonly _listeners = new Set<Listener<boolean>>();
  shown(): boolean {
    return this._shown;
  }
  onShownChanged(listener: Listener<boolean>) {
    this._listeners.add(listener);
    return { cancel: () => void this._listeners.delete(listener) };
  }
  set(shown: boolean): void {
    this._shown = shown;
    for (const l of this._listeners) l(shown);
  }
}

interface Rig {
  box: KestrixBox;
  central: VirtualCentral;
  ble: BleService;
  reconnect: ReconnectService;
  notice: LinkNotice;
  presence: FakePresence;
  log: LinkLog;
  verified: () => boolean;
}

let toasts: Toast[] = [];

async function rig(
  store: LastBoxStore = new MemoryLastBoxStore(),
  o: Partial<KestrixBoxOptions> = {},
): Promise<Rig> {
  const box = new KestrixBox({ id: A1, name: 'Kestrix-A1', rssi: -48, streamHz: 0, seed: 7, ...o });
  const central = new VirtualCentral([box]);
  const fixture = createStateFixture();
  const log = new LinkLog();
  const ports = { ...fixture.ports, link: () => ble };
  const permissions = registry.put(PermissionService, new PermissionService(new VirtualPermissions()));
  const protocol = registry.put(ProtocolService, new ProtocolService(ports));
  const ble: BleService = registry.put(
    BleService,
    new BleService(central, ports, { permissions, protocol, log }),
  );
  const notice = new LinkNotice();
  const presence = new FakePresence();
  const reconnect = registry.put(
    ReconnectService,
    new ReconnectService({ link: ble, reports: protocol, store, presence, notice, log }),
  );
  await vi.advanceTimersByTimeAsync(1000);
  return {
    box,
    central,
    ble,
    reconnect,
    notice,
    presence,
    log,
    verified: () => fixture.connect.deviceVerified.value,
  };
}

async function connect(r: Rig): Promise<void> {
  const done = r.ble.connectDevice({ device: { id: A1, name: 'Kestrix-A1' }, rssi: -48 });
  await vi.advanceTimersByTimeAsync(1000);
  await done;
  expect(r.verified()).toBe(true);
}

/** The reconnect's entries of the link log, as read. */
const reconnectLog = (r: Rig) =>
  r.log
    .records()
    .map((e) => e.event)
    .filter((e) => e?.event === 'reconnect')
    .map((e) => eventText(e!).summary);

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  registry.reset();
  registry.setAfterFrame(() => {});
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  toasts = [];
  UiUtil.setPresenter((t) => toasts.push(t));
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('ReconnectService', () => {
  it('brings a dropped box back by itself, showing the line meanwhile and logging every attempt', async () => {
    const r = await rig();
    await connect(r);
    // Out of reach for a while: the first attempt fails without a word.
    r.central.faults.refuseConnect = true;
    r.box.powerOff();
    expect(r.notice.kind.value).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1500);
    r.central.faults.refuseConnect = false;
    await vi.advanceTimersByTimeAsync(2500);
    expect([r.central.connectedIds(), r.verified(), r.notice.kind.value]).toEqual([[A1], true, 'none']);
    expect(toasts).toEqual([]);
    expect(reconnectLog(r)).toEqual([
      "last box kept: 'Kestrix-A1' C4:DE:E2:10:00:01",
      'attempt 1 in 1.0 s',
      "attempt 1: connecting to 'Kestrix-A1' C4:DE:E2:10:00:01",
      'attempt 2 in 2.0 s',
      "attempt 2: connecting to 'Kestrix-A1' C4:DE:E2:10:00:01",
      'stopped: the box is linked again (2 attempts)',
    ]);
  });

  it.each<[string, (r: Rig) => Promise<unknown> | void, number]>([
    ['Disconnect pressed while linked', (r) => r.ble.disconnectDevice(), -1],
    ['Disconnect pressed while it waits', (r) => r.reconnect.takeOver('disconnect'), 500],
    ['Disconnect pressed during an attempt', (r) => r.reconnect.takeOver('disconnect'), 1100],
    ['the app left during an attempt', (r) => r.presence.set(false), 1100],
    ['the app left while it waits', (r) => r.presence.set(false), 500],
    ['the app closed', () => void registry.delete(ReconnectService, { force: true }), 500],
  ])('%s: the box is never linked again by itself', async (_name, act, msAfterDrop) => {
    const r = await rig();
    await connect(r);
    const connects = vi.spyOn(r.central, 'connect');
    if (msAfterDrop < 0) {
      const done = act(r);
      await vi.advanceTimersByTimeAsync(500);
      await done;
    } else {
      r.box.powerOff();
      await vi.advanceTimersByTimeAsync(msAfterDrop);
      const done = act(r);
      await vi.advanceTimersByTimeAsync(500);
      await done;
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.central.connectedIds()).toEqual([]);
    expect(r.notice.kind.value).toBe('none');
    expect(connects.mock.calls.length).toBeLessThanOrEqual(1);
    expect(toasts).toEqual([]);
  });

  it('does not bring back a device that never answered the handshake, nor a drop while the app is away', async () => {
    const serial = await rig(new MemoryLastBoxStore(), { answersHandshake: false });
    const done = serial.ble.connectDevice({ device: { id: A1, name: 'Kestrix-A1' }, rssi: -48 });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    serial.box.powerOff();
    await vi.advanceTimersByTimeAsync(20_000);
    expect([serial.central.connectedIds(), serial.reconnect.lastBox.value]).toEqual([[], null]);

    registry.reset();
    const away = await rig();
    await connect(away);
    away.presence.set(false);
    away.box.powerOff();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(away.central.connectedIds()).toEqual([]);
  });

  it('waits for Bluetooth to be on again, then brings the box back', async () => {
    const r = await rig();
    await connect(r);
    r.central.setAdapterOn(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([r.central.connectedIds(), r.notice.kind.value]).toEqual([[], 'bluetoothOff']);
    r.central.setAdapterOn(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect([r.central.connectedIds(), r.verified(), r.notice.kind.value]).toEqual([[A1], true, 'none']);
  });

  it('where the platform cannot reach the box without a scan, says a tap is needed and stops trying', async () => {
    const r = await rig();
    await connect(r);
    r.central.faults.noRecall = true;
    const connects = vi.spyOn(r.central, 'connect');
    r.box.powerOff();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([connects.mock.calls.length, r.notice.kind.value]).toEqual([0, 'needsTap']);
    expect(await r.reconnect.connectLastBox()).toBe('needsChoice');
    expect(r.notice.kind.value).toBe('none');
  });

  it('keeps the last box across starts and connects it on request, without a scan', async () => {
    const store = new MemoryLastBoxStore();
    const first = await rig(store);
    await connect(first);
    registry.reset();

    const next = await rig(store);
    expect(next.reconnect.lastBox.value).toEqual({ id: A1, name: 'Kestrix-A1' });
    const outcome = next.reconnect.connectLastBox();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('linked');
    expect(next.verified()).toBe(true);
  });

  it("a tap on a box during an attempt ends the attempt first, then the pilot's connect runs", async () => {
    const r = await rig();
    await connect(r);
    r.box.powerOff();
    await vi.advanceTimersByTimeAsync(1100);
    const taken = r.reconnect.takeOver('connect');
    await vi.advanceTimersByTimeAsync(1000);
    await taken;
    expect([r.central.connectedIds(), r.ble.isConnected.value]).toEqual([[], false]);
    const done = r.ble.connectDevice({ device: { id: A1, name: 'Kestrix-A1' }, rssi: -48 });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(r.central.connectedIds()).toEqual([A1]);
  });
});
