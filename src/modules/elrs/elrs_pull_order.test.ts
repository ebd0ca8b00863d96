import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameType } from '../../models/frame_type';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { createStateFixture } from '../../../test/support/ports_fixture';
import { BoxPrng } from '../../simulator/box_prng';
import { encodeElrsDeviceList, encodeElrsRecord, type ElrsDeviceEntry } from '../../simulator/elrs_record';
import { ELRS_WATCH_MS, ElrsController } from './elrs_controller';
import { elrsBody } from './elrs_view_rules';

const TX = 0xee;
const RX = 0xec;
/** One ELRS record time: how far apart a device's records leave the box. */
const RECORD_MS = 20;

const entry = (id: number, fieldCount: number): ElrsDeviceEntry => ({
  id,
  handsetId: 0xea,
  fieldCount,
  isTx: id === TX,
  name: id === TX ? 'ELRS TX' : 'ELRS RX',
  serial: '',
});

/** A record of a device; its name tells whose it is. */
const record = (device: number, id: number) =>
  encodeElrsRecord({ id, type: 9, name: `${device === TX ? 'tx' : 'rx'} ${id}`, opts: 'a;b' });

type Handler = (frame: { type: number; payload: number[] }, controller: ElrsController) => void;

/** A link whose writes complete at once; `box` answers them, each answer on its own timer. */
class ScriptedLink {
  readonly sent: { at: number; type: number; payload: number[] }[] = [];
  box: Handler = () => {};
  controller!: ElrsController;

  sendFrame = async (frame: Uint8Array): Promise<void> => {
    const sent = { at: Date.now(), type: frame[2], payload: [...frame.subarray(3, frame.length - 1)] };
    this.sent.push(sent);
    this.box(sent, this.controller);
  };

  repulls(): number[] {
    return this.sent.filter((s) => s.type === FrameType.elrsParemRePull.value).map((s) => s.payload[0]);
  }
}

/** Runs `run` `ms` from now. */
const at = (ms: number, run: () => void) => void setTimeout(run, ms);

let link: ScriptedLink;
let controller: ElrsController;

function view(c: ElrsController): string {
  const s = c.state;
  return elrsBody({
    timedOut: c.timedOut.value,
    fieldCount: s.fieldCount.value,
    receivedCount: s.receivedCount.value,
    published: s.published.value,
    paramCount: s.params.value.length,
  });
}

const shown = (c: ElrsController) => c.state.params.value.map((p) => p.name);
const rxNames = (count: number) => Array.from({ length: count }, (_, i) => `rx ${i + 1}`);

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  link = new ScriptedLink();
  controller = new ElrsController(new ProtocolService(createStateFixture().ports), link);
  link.controller = controller;
});

afterEach(() => {
  controller.onClose();
  vi.useRealTimers();
});

describe('the pull, when the link reorders what the box sends', () => {
  it('after a switch, an end of push that overtakes the last records: the rest is repaired once nothing more comes', async () => {
    // Re-pulls are answered one record time later, in order.
    link.box = (f, c) => {
      if (f.type === FrameType.elrsParemRePull.value)
        at(RECORD_MS, () => c.onElrsParam(record(RX, f.payload[0])));
    };
    controller.onInit();
    await vi.advanceTimersByTimeAsync(0);
    controller.onDeviceList(encodeElrsDeviceList([entry(TX, 22), entry(RX, 10)]));
    await controller.changeDevice(RX);
    // Records 1..7 come within the switch's doubt and are dropped; the end of the push passes 8..10.
    for (let id = 1; id <= 7; id++) at(RECORD_MS * id, () => controller.onElrsParam(record(RX, id)));
    at(145, () => controller.onElrsParamsPushDone());
    for (const id of [8, 9, 10]) at(RECORD_MS * id, () => controller.onElrsParam(record(RX, id)));

    await vi.advanceTimersByTimeAsync(15_000);
    expect([shown(controller), link.repulls(), view(controller)]).toEqual([
      rxNames(10),
      [1, 2, 3, 4, 5, 6, 7],
      'tree',
    ]);
  });

  it('a device list that claims more parameters than the device has: the time-out view leaves once the tree is published', async () => {
    controller.onInit();
    await vi.advanceTimersByTimeAsync(0);
    controller.onDeviceList(encodeElrsDeviceList([entry(RX, 40)]));
    for (let id = 1; id <= 22; id++) controller.onElrsParam(record(RX, id));
    controller.onElrsParamsPushDone();
    // Ids 23..40 are asked for three times each, 200 ms apart: longer than the watcher waits.
    await vi.advanceTimersByTimeAsync(ELRS_WATCH_MS);
    expect(view(controller)).toBe('timeout');
    while (!controller.state.published.value) await vi.advanceTimersByTimeAsync(100);
    expect([shown(controller), view(controller)]).toEqual([rxNames(22), 'tree']);
  });

  /**
   * A box that pushes the current device's records one record time apart and then its end of push,
   * answers re-pulls one record time later, and stops a push when the app switches device; the link
   * delivers every frame 0..`jitterMs` late, each on its own, so later frames may overtake earlier
   * ones.
   */
  function reorderingBox(prng: BoxPrng, jitterMs: number): Handler {
    let pushing: ReturnType<typeof setTimeout>[] = [];
    let device = TX;
    const deliver = (afterMs: number, run: () => void) => at(afterMs + prng.int(0, jitterMs), run);
    const push = (c: ElrsController) => {
      const count = device === TX ? 22 : 10;
      const d = device;
      pushing.forEach(clearTimeout);
      pushing = [];
      for (let id = 1; id <= count + 1; id++) {
        const send = () =>
          deliver(0, () => (id <= count ? c.onElrsParam(record(d, id)) : c.onElrsParamsPushDone()));
        pushing.push(setTimeout(send, RECORD_MS * id));
      }
    };
    return (f, c) => {
      if (f.type === FrameType.elrsDevicesReq.value) {
        deliver(0, () => c.onDeviceList(encodeElrsDeviceList([entry(TX, 22), entry(RX, 10)])));
        push(c);
      } else if (f.type === FrameType.elrsDevicesChange.value) {
        device = f.payload[0];
        push(c);
      } else if (f.type === FrameType.elrsParemRePull.value) {
        const d = device;
        deliver(RECORD_MS, () => c.onElrsParam(record(d, f.payload[0])));
      }
    };
  }

  it('a switch while notifications are 0..150 ms late and reorder: the new device is shown whole within the watcher (130 seeded runs)', async () => {
    const faults: string[] = [];
    for (let seed = 1; seed <= 130; seed++) {
      vi.setSystemTime(0);
      const prng = new BoxPrng(seed);
      link = new ScriptedLink();
      link.box = reorderingBox(prng, 150);
      const c = new ElrsController(new ProtocolService(createStateFixture().ports), link);
      link.controller = c;
      c.onInit();
      while (c.state.devices.value.length === 0) await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(prng.int(0, 600));
      await c.changeDevice(RX);
      await vi.advanceTimersByTimeAsync(ELRS_WATCH_MS - 1);
      const outcome = [shown(c), view(c)];
      if (JSON.stringify(outcome) !== JSON.stringify([rxNames(10), 'tree']))
        faults.push(`seed ${seed}: ${JSON.stringify(outcome)}, re-pulls ${JSON.stringify(link.repulls())}`);
      c.onClose();
      vi.clearAllTimers();
    }
    expect(faults).toEqual([]);
  });
});
