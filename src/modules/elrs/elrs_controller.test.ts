import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { UiUtil, type Toast } from '../../core/notifications';
import { translator } from '../../i18n/translator';
import { FrameType } from '../../models/frame_type';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { createStateFixture } from '../../../test/support/ports_fixture';
import { encodeElrsDeviceList, encodeElrsRecord, type ElrsDeviceEntry } from '../../simulator/elrs_record';
import { ELRS_WATCH_MS, ElrsController } from './elrs_controller';
import { ELRS_SAVE_CONFIRM_MS } from './elrs_edits';
import { ELRS_DOUBT_MIN_MS } from './elrs_switch_doubt';

interface Sent {
  at: number;
  type: number;
  payload: number[];
}

/** A link that records each frame when its write completes; `hold` keeps writes pending. */
class FakeLink {
  readonly sent: Sent[] = [];
  failWith: string | null = null;
  hold = false;
  private readonly _pending: (() => void)[] = [];

  sendFrame = async (frame: Uint8Array): Promise<void> => {
    if (this.hold) await new Promise<void>((resolve) => this._pending.push(resolve));
    if (this.failWith !== null) throw new Error(this.failWith);
    this.sent.push({ at: Date.now(), type: frame[2], payload: [...frame.subarray(3, frame.length - 1)] });
  };

  release(): void {
    this.hold = false;
    for (const resolve of this._pending.splice(0)) resolve();
  }

  of(type: FrameType): Sent[] {
    return this.sent.filter((s) => s.type === type.value);
  }
}

const device = (id: number, fieldCount: number): ElrsDeviceEntry => ({
  id,
  handsetId: 0xea,
  fieldCount,
  isTx: id === 0xee,
  name: `dev ${id}`,
  serial: '',
});

const record = (id: number, value = 0) =>
  encodeElrsRecord({ id, type: 9, name: `p${id}`, opts: 'a;b', value });

let toasts: Toast[] = [];
let link: FakeLink;
let protocol: ProtocolService;
let controller: ElrsController;

const flush = () => vi.advanceTimersByTimeAsync(0);

/** A controller whose device request went out at t = 0 and whose box listed one device. */
async function opened(fieldCount: number): Promise<void> {
  controller.onInit();
  await flush();
  controller.onDeviceList(encodeElrsDeviceList([device(0xee, fieldCount), device(0xec, 3)]));
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  toasts = [];
  UiUtil.setPresenter((t) => toasts.push(t));
  link = new FakeLink();
  protocol = new ProtocolService(createStateFixture().ports);
  controller = new ElrsController(protocol, link);
});

afterEach(() => {
  controller.onClose();
  vi.useRealTimers();
});

type Step = { push: number[] } | { done: true } | { wait: number };

describe('the pull', () => {
  it.each<{
    name: string;
    fieldCount: number;
    steps: Step[];
    repulls: [number, number][];
    published: number[] | null;
    received: number;
  }>([
    {
      name: 'fieldCount 5, 1 2 4 5 pushed, 3 never comes: three asks 200 ms apart, then four records',
      fieldCount: 5,
      steps: [{ push: [1, 2, 4, 5] }, { done: true }, { wait: 599 }],
      repulls: [
        [0, 3],
        [200, 3],
        [400, 3],
      ],
      published: null,
      received: 4,
    },
    {
      name: '... and at the third time-out the list is published',
      fieldCount: 5,
      steps: [{ push: [1, 2, 4, 5] }, { done: true }, { wait: 600 }, { wait: 5000 }],
      repulls: [
        [0, 3],
        [200, 3],
        [400, 3],
      ],
      published: [1, 2, 4, 5],
      received: 4,
    },
    {
      name: 'the awaited record moves on at once',
      fieldCount: 5,
      steps: [{ push: [2, 4, 5] }, { done: true }, { wait: 250 }, { push: [1] }, { wait: 50 }, { push: [3] }],
      repulls: [
        [0, 1],
        [200, 1],
        [250, 3],
      ],
      published: [1, 2, 3, 4, 5],
      received: 5,
    },
    {
      name: 'a record for another id during the repair is counted, does not move it on, and is not asked for',
      fieldCount: 4,
      steps: [{ push: [4] }, { done: true }, { push: [3] }, { wait: 1200 }],
      repulls: [
        [0, 1],
        [200, 1],
        [400, 1],
        [600, 2],
        [800, 2],
        [1000, 2],
      ],
      published: [3, 4],
      received: 2,
    },
    {
      name: 'duplicates count once',
      fieldCount: 3,
      steps: [{ push: [1, 1, 2, 2] }],
      repulls: [],
      published: null,
      received: 2,
    },
    {
      name: 'all records before the end of the push: published on the last, end-of-push changes nothing',
      fieldCount: 3,
      steps: [{ push: [3, 1, 2] }, { done: true }, { done: true }, { wait: 1000 }],
      repulls: [],
      published: [1, 2, 3],
      received: 3,
    },
    {
      name: "ids above fieldCount are not the device's: never counted, stored or published",
      fieldCount: 2,
      steps: [{ push: [9, 1] }, { wait: 10 }, { push: [2] }],
      repulls: [],
      published: [1, 2],
      received: 2,
    },
    {
      name: 'id 0 is counted like the others',
      fieldCount: 3,
      steps: [{ push: [0, 1, 2] }],
      repulls: [],
      published: [0, 1, 2],
      received: 3,
    },
    {
      name: 'a second end of the push during a repair is ignored',
      fieldCount: 2,
      steps: [{ push: [1] }, { done: true }, { wait: 100 }, { done: true }, { wait: 500 }],
      repulls: [
        [0, 2],
        [200, 2],
        [400, 2],
      ],
      published: [1],
      received: 1,
    },
  ])('$name', async ({ fieldCount, steps, repulls, published, received }) => {
    await opened(fieldCount);
    for (const step of steps) {
      if ('push' in step) for (const id of step.push) controller.onElrsParam(record(id));
      else if ('done' in step) controller.onElrsParamsPushDone();
      else await vi.advanceTimersByTimeAsync(step.wait);
      await flush();
    }
    expect(link.of(FrameType.elrsParemRePull).map((s) => [s.at, s.payload[0]])).toEqual(repulls);
    const s = controller.state;
    expect(s.receivedCount.value).toBe(received);
    expect(controller._finalized).toBe(published !== null);
    expect(s.params.value.map((p) => p.id)).toEqual(published ?? []);
  });

  it('publishing stops the watcher; a record for a published id replaces its entry in place', async () => {
    await opened(3);
    for (const id of [1, 2, 3]) controller.onElrsParam(record(id));
    const list = controller.state.params.value;
    let notified = 0;
    const stop = watch(controller.state.params, () => notified++, { flush: 'sync' });
    controller.onElrsParam(record(2, 1));
    controller.onElrsParam(record(7)); // above the field count: dropped
    stop();
    expect(notified).toBe(1);
    expect(controller.state.params.value).toBe(list);
    expect(list.map((p) => [p.id, p.value])).toEqual([
      [1, 0],
      [2, 1],
      [3, 0],
    ]);
    await vi.advanceTimersByTimeAsync(ELRS_WATCH_MS);
    expect(controller.timedOut.value).toBe(false);
  });

  it.each<{ name: string; fieldCount: number; steps: Step[] }>([
    { name: 'on the last record', fieldCount: 3, steps: [{ push: [1, 2, 3] }] },
    { name: 'on the count, with id 0 and without the last id', fieldCount: 3, steps: [{ push: [0, 1, 2] }] },
    { name: 'at the end of the push', fieldCount: 2, steps: [{ push: [1, 2] }, { done: true }] },
    { name: 'at the end of the push with no field count', fieldCount: 0, steps: [{ done: true }] },
    {
      name: 'when the repair runs out',
      fieldCount: 2,
      steps: [{ push: [1] }, { done: true }, { wait: 600 }],
    },
  ])('a list published $name is not published again', async ({ fieldCount, steps }) => {
    await opened(fieldCount);
    const run = async (more: Step[]) => {
      for (const step of more) {
        if ('push' in step) for (const id of step.push) controller.onElrsParam(record(id));
        else if ('done' in step) controller.onElrsParamsPushDone();
        else await vi.advanceTimersByTimeAsync(step.wait);
        await flush();
      }
    };
    await run(steps);
    const s = controller.state;
    expect(s.published.value).toBe(true);
    const list = s.params.value;
    const repulls = link.of(FrameType.elrsParemRePull).length;
    s.loading.value = true; // a refresh under way: only its own end clears it
    let notified = 0;
    const stop = watch([s.params, s.published, s.loading], () => notified++, { flush: 'sync' });
    // A late record not in the list, then the box ends its push again, twice, and the watch runs out.
    await run([{ push: [9] }, { done: true }, { wait: 10_000 }, { done: true }, { wait: 1000 }]);
    stop();
    expect(notified).toBe(0);
    expect(s.params.value).toBe(list);
    expect(s.params.value.map((p) => p.id)).not.toContain(9);
    expect(link.of(FrameType.elrsParemRePull)).toHaveLength(repulls);
    expect(controller.timedOut.value).toBe(false);
  });

  it('a device switch during a repair stops it; its late timer and records of the old device do nothing', async () => {
    await opened(5);
    for (const id of [1, 2, 4, 5]) controller.onElrsParam(record(id));
    controller.onElrsParamsPushDone();
    await vi.advanceTimersByTimeAsync(100);
    link.hold = true;
    const switching = controller.changeDevice(0xec);
    controller.onElrsParam(record(3)); // the old device, while the switch frame is on its way
    await vi.advanceTimersByTimeAsync(150); // the old repair's timer fires while the frame is held
    link.release();
    await switching;
    const s = controller.state;
    expect([s.currentDeviceId.value, s.fieldCount.value, s.receivedCount.value, s.loading.value]).toEqual([
      0xec,
      3,
      0,
      true,
    ]);
    expect(controller._missingIds).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.of(FrameType.elrsParemRePull).map((r) => r.payload[0])).toEqual([3]);
    expect(link.of(FrameType.elrsDevicesChange).map((r) => r.payload)).toEqual([[0xec]]);
    expect(s.params.value).toEqual([]);

    for (const id of [1, 2, 3]) controller.onElrsParam(record(id));
    expect([s.params.value.length, s.loading.value]).toEqual([3, false]);
  });

  it('a re-pull that cannot be sent skips its id', async () => {
    await opened(3);
    controller.onElrsParam(record(1));
    link.failWith = 'link down';
    controller.onElrsParamsPushDone();
    await flush();
    expect(controller.state.params.value.map((p) => p.id)).toEqual([1]);
  });
});

describe('after a device switch', () => {
  const RX = 0xec; // three parameters
  const repulls = () => link.of(FrameType.elrsParemRePull).map((r) => [r.at, r.payload[0]]);
  const values = () => controller.state.params.value.map((p) => [p.id, p.value]);

  it("records and ends of push of the first 150 ms are dropped as maybe the old device's; the repair asks for them", async () => {
    await opened(22);
    for (const id of [1, 2, 3]) controller.onElrsParam(record(id, 7)); // the transmitter's push
    await controller.changeDevice(RX);
    controller.onElrsParam(record(1, 7)); // the transmitter's, still on its way
    await vi.advanceTimersByTimeAsync(ELRS_DOUBT_MIN_MS - 1);
    controller.onElrsParam(record(2, 7)); // ... or a relayed answer of the transmitter
    controller.onElrsParamsPushDone(); // the transmitter's end of push
    await flush();
    expect([controller.state.receivedCount.value, repulls()]).toEqual([0, []]);
    await vi.advanceTimersByTimeAsync(1);
    controller.onElrsParam(record(3)); // the receiver's
    controller.onElrsParamsPushDone();
    await flush();
    expect(repulls()).toEqual([[150, 1]]);
    controller.onElrsParam(record(1));
    await flush();
    controller.onElrsParam(record(2));
    expect(repulls()).toEqual([
      [150, 1],
      [150, 2],
    ]);
    expect(values()).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ]);
  });

  it('a push that fits in the doubt: its dropped end counts once nothing more comes for as long again', async () => {
    await opened(22);
    await controller.changeDevice(RX);
    await vi.advanceTimersByTimeAsync(40);
    for (const id of [1, 2, 3]) controller.onElrsParam(record(id));
    controller.onElrsParamsPushDone();
    await vi.advanceTimersByTimeAsync(2 * ELRS_DOUBT_MIN_MS - 41);
    expect(repulls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(repulls()).toEqual([[300, 1]]);
    for (const id of [1, 2, 3]) controller.onElrsParam(record(id));
    expect(values().map(([id]) => id)).toEqual([1, 2, 3]);
  });

  it("the old device's end of push in the doubt does not end the new one's", async () => {
    await opened(22);
    await controller.changeDevice(RX);
    await vi.advanceTimersByTimeAsync(40);
    controller.onElrsParamsPushDone();
    await vi.advanceTimersByTimeAsync(ELRS_DOUBT_MIN_MS);
    controller.onElrsParam(record(1));
    // The new push goes on with gaps shorter than the doubt.
    await vi.advanceTimersByTimeAsync(ELRS_DOUBT_MIN_MS - 1);
    for (const id of [2, 3]) controller.onElrsParam(record(id));
    await vi.advanceTimersByTimeAsync(1000);
    expect([repulls(), values().length]).toEqual([[], 3]);
  });

  it('a device list the box sent unasked tells no round trip: a later switch still waits only 150 ms', async () => {
    await opened(22);
    await vi.advanceTimersByTimeAsync(5000);
    controller.onDeviceList(encodeElrsDeviceList([device(0xee, 22), device(RX, 3)]));
    await controller.changeDevice(RX);
    await vi.advanceTimersByTimeAsync(ELRS_DOUBT_MIN_MS);
    for (const id of [1, 2, 3]) controller.onElrsParam(record(id));
    expect(values().map(([id]) => id)).toEqual([1, 2, 3]);
  });

  it("saves and command steps go out only for the current device's records", async () => {
    await opened(2);
    for (const id of [1, 2]) controller.onElrsParam(record(id));
    const [old] = controller.state.params.value;
    await controller.elrsParamSaveFor(old, 1);
    await controller.changeDevice(RX);
    await vi.advanceTimersByTimeAsync(ELRS_DOUBT_MIN_MS);
    controller.onElrsParam(record(1, 1)); // the answer to the save, relayed
    await vi.advanceTimersByTimeAsync(ELRS_DOUBT_MIN_MS);
    for (const id of [1, 2, 3]) controller.onElrsParam(record(id));
    const [now] = controller.state.params.value;
    await controller.elrsParamSaveFor(old, 1);
    await controller.elrsCommandSaveFor(old, 5);
    await controller.elrsParamSaveFor({ ...now }, 1); // not a record the box sent
    await controller.elrsCommandSaveFor(now, 5);
    expect(link.sent.filter((f) => f.payload.length === 2).map((f) => [f.type, ...f.payload])).toEqual([
      [FrameType.elrsParamSave.value, 1, 1],
      [FrameType.elrsCommandSave.value, 1, 5],
    ]);
  });
});

describe('device list', () => {
  it('two devices: the first becomes current with its field count', async () => {
    await opened(22);
    const s = controller.state;
    expect(s.devices.value.map((d) => d.id)).toEqual([0xee, 0xec]);
    expect([s.currentDeviceId.value, s.fieldCount.value]).toEqual([0xee, 22]);
    expect(controller._received).toHaveLength(23);
  });

  it('a cut list changes nothing', async () => {
    await opened(4);
    controller.onElrsParam(record(1));
    const full = encodeElrsDeviceList([device(0xec, 9)]);
    controller.onDeviceList(full.subarray(0, full.length - 1));
    const s = controller.state;
    expect([s.devices.value.length, s.currentDeviceId.value, s.receivedCount.value]).toEqual([2, 0xee, 1]);
  });

  it('zero devices: nothing changes and the watcher times out after 10 s', async () => {
    controller.onInit();
    await flush();
    controller.onDeviceList(encodeElrsDeviceList([]));
    expect(controller.state.currentDeviceId.value).toBe(-1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(controller.timedOut.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.timedOut.value).toBe(true);
  });
});

describe('what the page is told', () => {
  const RX = 0xec;
  const edits = () => Object.fromEntries([...controller.edits.value].map(([id, e]) => [id, e.state]));
  /** The box's own receiver report, as it sends one every second. */
  const boxReports = () => protocol._handleFrame(FrameType.receiveState.value, new Uint8Array([1, 1]));

  it('pulling holds from the request until publishing, or until the watcher fires; a failed request ends it', async () => {
    await opened(1);
    const pulling = () => controller.state.pulling.value;
    expect(pulling()).toBe(true);
    controller.onElrsParam(record(1));
    expect(pulling()).toBe(false);
    void controller.requestDeviceInfo();
    expect(pulling()).toBe(true); // the list shown is the one from before
    await vi.advanceTimersByTimeAsync(ELRS_WATCH_MS);
    expect([pulling(), controller.timedOut.value]).toEqual([false, true]);
    link.failWith = 'not connected';
    await controller.requestDeviceInfo();
    expect(pulling()).toBe(false);
  });

  it('a save is pending until its record comes back with the value; otherwise it is not saved', async () => {
    await opened(3);
    for (const id of [1, 2, 3]) controller.onElrsParam(record(id));
    await controller.elrsParamSave(1, 1);
    await controller.elrsParamSave(2, 1);
    await controller.elrsParamSave(3, 1);
    expect(edits()).toEqual({ 1: 'pending', 2: 'pending', 3: 'pending' });
    controller.onElrsParam(record(1, 1)); // saved
    controller.onElrsParam(record(2, 0)); // the device kept its value
    expect(edits()).toEqual({ 2: 'notSaved', 3: 'pending' });
    await vi.advanceTimersByTimeAsync(ELRS_SAVE_CONFIRM_MS);
    expect(edits()).toEqual({ 2: 'notSaved', 3: 'notSaved' });
    // A send that fails is not saved at once; a new device list drops every mark.
    link.failWith = 'not connected';
    await controller.elrsParamSave(1, 0);
    expect(edits()).toEqual({ 1: 'notSaved', 2: 'notSaved', 3: 'notSaved' });
    controller.onDeviceList(encodeElrsDeviceList([device(0xee, 3)]));
    expect(edits()).toEqual({});
  });

  it.each<[string, number[], boolean]>([
    [
      'the box reported all along: the module is silent',
      [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000],
      true,
    ],
    ['the box reported 2.5 s before: still up', [7500], true],
    ['the box went quiet 3 s before', [1000, 2000, 3000, 4000, 5000, 6000, 7000], false],
    ['the box never reported', [], false],
  ])('time-out: %s', async (_label, reportsAt, silent) => {
    controller.onInit();
    for (const at of reportsAt) {
      await vi.advanceTimersByTimeAsync(at - Date.now());
      boxReports();
    }
    await vi.advanceTimersByTimeAsync(ELRS_WATCH_MS - Date.now());
    expect([controller.timedOut.value, controller.moduleSilent.value]).toEqual([true, silent]);
  });

  it('a new device list keeps the device the user chose, switching the box back to it, when it still lists it', async () => {
    await opened(2);
    await controller.changeDevice(RX);
    await controller.requestDeviceInfo();
    controller.onDeviceList(encodeElrsDeviceList([device(0xee, 2), device(RX, 3)]));
    const s = controller.state;
    expect([s.currentDeviceId.value, s.fieldCount.value]).toEqual([RX, 3]);
    // The first device's push, which the box starts with, is not taken for the chosen one's.
    controller.onElrsParam(record(1));
    await flush();
    expect(link.of(FrameType.elrsDevicesChange).map((f) => f.payload)).toEqual([[RX], [RX]]);
    expect(s.receivedCount.value).toBe(0);
    await vi.advanceTimersByTimeAsync(ELRS_DOUBT_MIN_MS);
    for (const id of [1, 2, 3]) controller.onElrsParam(record(id));
    expect(s.params.value.map((p) => p.id)).toEqual([1, 2, 3]);

    // A list without it (another box, say) makes the first device current.
    await controller.requestDeviceInfo();
    controller.onDeviceList(encodeElrsDeviceList([device(0xee, 2), { ...device(RX, 3), name: 'other' }]));
    await flush();
    expect(s.currentDeviceId.value).toBe(0xee);
    expect(link.of(FrameType.elrsDevicesChange)).toHaveLength(2);
  });
});

describe('watcher and failures', () => {
  it('after a time-out late records still publish and end it; unanswered, it stays until the next request', async () => {
    await opened(2);
    await vi.advanceTimersByTimeAsync(ELRS_WATCH_MS);
    expect(controller.timedOut.value).toBe(true);
    controller.onElrsParam(record(1));
    expect(controller.timedOut.value).toBe(true);
    controller.onElrsParam(record(2));
    expect([controller.state.params.value.length, controller.timedOut.value]).toEqual([2, false]);
    // A refresh the box does not answer times out over the list from before.
    await controller.requestDeviceInfo();
    await vi.advanceTimersByTimeAsync(ELRS_WATCH_MS);
    expect([controller.state.params.value.length, controller.timedOut.value]).toEqual([2, true]);
    await controller.requestDeviceInfo();
    expect(controller.timedOut.value).toBe(false);
  });

  it('a request that cannot be sent shows the failure and starts no watcher', async () => {
    link.failWith = 'not connected';
    await controller.requestDeviceInfo();
    await vi.advanceTimersByTimeAsync(ELRS_WATCH_MS);
    expect(controller.timedOut.value).toBe(false);
    expect(toasts.map((t) => t.message)).toEqual(['Setting Failed: not connected']);
  });

  it('a switch that cannot be sent shows the fixed text and changes nothing', async () => {
    await opened(2);
    controller.onElrsParam(record(1));
    link.failWith = 'not connected';
    await controller.changeDevice(0xec);
    const s = controller.state;
    expect([s.currentDeviceId.value, s.receivedCount.value, s.loading.value]).toEqual([0xee, 1, false]);
    expect(toasts.map((t) => t.message)).toEqual(['切换设备失败: not connected']);
  });

  it('saves and commands go out as two bytes; a failed one is shown', async () => {
    await controller.elrsParamSave(6, 3);
    await controller.elrsCommandSave(16, 4);
    expect(link.sent.map((s) => [s.type, ...s.payload])).toEqual([
      [FrameType.elrsParamSave.value, 6, 3],
      [FrameType.elrsCommandSave.value, 16, 4],
    ]);
    link.failWith = 'not connected';
    await controller.elrsCommandSave(16, 5);
    expect(toasts.map((t) => t.message)).toEqual(['Setting Failed: not connected']);
  });

  it('closing stops the watcher and a running repair', async () => {
    await opened(3);
    controller.onElrsParamsPushDone();
    await flush();
    controller.onClose();
    await vi.advanceTimersByTimeAsync(ELRS_WATCH_MS);
    expect(controller.timedOut.value).toBe(false);
    expect(link.of(FrameType.elrsParemRePull)).toHaveLength(1);
  });
});

describe('Reconnect and refresh from the page', () => {
  /** A link that is down (or up), whose last box is `name`, and which a relink brings up (or not). */
  function relinkPort(o: { up: boolean; name: string | null; relinks: boolean }) {
    const port = {
      up: o.up,
      calls: 0,
      linked: () => port.up,
      lastBoxName: () => o.name,
      relink: async () => {
        port.calls++;
        await new Promise((r) => setTimeout(r, 500));
        port.up = o.relinks;
        return o.relinks;
      },
    };
    return port;
  }

  it.each<[string, { up: boolean; name: string | null; relinks: boolean }, string[], number, number]>([
    // name, port, the page's relink line over time, relinks asked, device requests sent
    ['with the link up, pulls again', { up: true, name: 'Kestrix-A1', relinks: true }, ['none'], 0, 1],
    [
      'with it down, connects the box again, then pulls',
      { up: false, name: 'Kestrix-A1', relinks: true },
      ['none', 'linking Kestrix-A1', 'none'],
      1,
      1,
    ],
    [
      'with it down and the box out of reach, says so and sends nothing',
      { up: false, name: 'Kestrix-A1', relinks: false },
      ['none', 'linking Kestrix-A1', 'failed Kestrix-A1'],
      1,
      0,
    ],
    ['with no box ever linked, says how', { up: false, name: null, relinks: true }, ['none', 'noBox '], 0, 0],
  ])('%s', async (_name, o, lines, relinks, requests) => {
    const port = relinkPort(o);
    controller = new ElrsController(protocol, link, port);
    const seen: string[] = [];
    const stop = watch(
      () => controller.relink.value,
      (r) => seen.push(r === null ? 'none' : `${r.kind} ${r.name}`),
      { immediate: true, flush: 'sync' },
    );
    const done = controller.reconnect();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    stop();
    expect(seen).toEqual(lines);
    expect(port.calls).toBe(relinks);
    expect(link.of(FrameType.elrsDevicesReq)).toHaveLength(requests);
  });

  it('a second press while the box is being connected again asks for no second link', async () => {
    const port = relinkPort({ up: false, name: 'Kestrix-A1', relinks: true });
    controller = new ElrsController(protocol, link, port);
    const first = controller.reconnect();
    await controller.reconnect();
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect([port.calls, link.of(FrameType.elrsDevicesReq).length]).toEqual([1, 1]);
  });
});
