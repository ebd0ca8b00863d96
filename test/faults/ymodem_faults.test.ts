import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { registry } from '../../src/core/registry';
import { tr } from '../../src/i18n/translator';
import { UpgradeController } from '../../src/modules/upgrade/upgrade_controller';
import { BoxPrng } from '../../src/simulator/box_prng';
import type { PeripheralLink } from '../../src/simulator/virtual_peripheral';
import {
  connectAndVerify,
  expectIdleAndUsable,
  runUntil,
  startApp,
  startFlash,
  type AppRig,
} from './app_rig';
import { faultRuns } from './fault_runs';

vi.setConfig({ testTimeout: 60_000 });

const SOH = 0x01;
const STX = 0x02;
const EOT = 0x04;
const NAK = 0x15;
const CAN = 0x18;
const REQUEST_UPGRADE = 0xa5;

/** 64 full data blocks of 1024 bytes. */
const BLOCKS = 64;
const IMAGE = Uint8Array.from({ length: BLOCKS * 1024 }, (_, i) => (i * 7 + (i >> 10)) & 0xff);

/** Where the exchange stands, as the app's writes show it: "ready", "header", "data 1".."data 64", "eot". */
type Step = string;

interface Transfer {
  /** The step of the last block (or frame) the app handed to the link. */
  step(): Step;
  /** Outcome lines the page showed, in order. */
  readonly statuses: string[];
  readonly controller: UpgradeController;
  /** Resolves when `startUpgrade` has returned. */
  readonly done: Promise<void>;
}

/**
 * Puts a filter between the box and the app for each new link: each notification the box sends
 * during a transfer passes through the filter `makeFilter` gave for that link, which returns what
 * the app gets instead. Must run before the link is made.
 */
function filterBoxNotifications(r: AppRig, makeFilter: () => (bytes: Uint8Array) => Uint8Array | null): void {
  const connected = r.box.connected.bind(r.box);
  r.box.connected = (link: PeripheralLink) => {
    const filter = makeFilter();
    connected({
      get mtu() {
        return link.mtu;
      },
      drop: () => link.drop(),
      notify: (uuid, data) => {
        const passed = r.protocol.yModemMode ? filter(data) : data;
        if (passed !== null && passed.length > 0) link.notify(uuid, passed);
      },
    });
  };
}

/** Follows the app's writes to learn which step of the exchange it is at. */
function followSteps(r: AppRig, onBlock: (step: Step) => void = () => {}): () => Step {
  let step: Step = 'idle';
  let dataBlocks = 0;
  const send = r.ble.sendFrame.bind(r.ble);
  r.ble.sendFrame = (frame: Uint8Array) => {
    if (frame[0] === 0xab && frame[2] === REQUEST_UPGRADE) step = 'ready';
    else if ((frame[0] === SOH || frame[0] === STX) && frame.length >= 133) {
      if (frame[1] === 0 && step === 'ready') step = 'header';
      else if (step.startsWith('data') && frame[1] === (dataBlocks & 0xff)) step = `data ${dataBlocks}`;
      else step = `data ${++dataBlocks}`;
    } else if (frame.length === 1 && frame[0] === EOT) step = 'eot';
    onBlock(step);
    return send(frame);
  };
  return () => step;
}

async function startTransfer(r: AppRig, step: () => Step): Promise<Transfer> {
  const statuses: string[] = [];
  watch(registry.find(UpgradeController).state.upgradeStatus, (s) => statuses.push(s), { flush: 'sync' });
  const { controller, done } = await startFlash(r, IMAGE);
  return { step, statuses, controller, done };
}

/** The transfer ran out: its outcome shown, then the page idle again. */
async function transferEnds(t: Transfer): Promise<void> {
  await runUntil(() => !t.controller.state.isFlashing.value, 'done flashing', 120_000);
  await t.done;
}

let rig: AppRig | null = null;
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  rig?.dispose();
  rig = null;
  vi.useRealTimers();
});

describe('a flash that runs through', () => {
  it('brings the new version and leaves the app idle and usable', async () => {
    const r = (rig = await startApp({ box: { streamHz: 50 } }));
    const step = followSteps(r);
    await connectAndVerify(r);
    const t = await startTransfer(r, step);
    await transferEnds(t);
    expect(t.statuses).toContain(tr('upgrade.brush_done'));
    expect(r.box.upgrade.lastImage?.data).toEqual(IMAGE);
    await runUntil(() => r.connect.state.firmwareVersion.value === '1.7', 'greeted after the flash');
    await expectIdleAndUsable(r);
  });
});

describe('the link dropped during a 64-block transfer', () => {
  const indices = Array.from({ length: BLOCKS + 1 }, (_, k) => k);

  it.each(indices)('after block %i went out: a time-out, then idle and usable', async (k) => {
    const r = (rig = await startApp({ box: { streamHz: 0 } }));
    const target = k === 0 ? 'header' : `data ${k}`;
    let dropped = false;
    const step = followSteps(r, (s) => {
      if (s === target && !dropped) {
        dropped = true;
        // The block is handed over, then the box goes before its answer reaches the app.
        queueMicrotask(() => r.central.dropLink());
      }
    });
    await connectAndVerify(r);
    const t = await startTransfer(r, step);
    await transferEnds(t);
    expect(dropped).toBe(true);
    expect(t.statuses.some((s) => s.startsWith(`${tr('upgrade.brush_failed')}: `))).toBe(true);
    await expectIdleAndUsable(r);
  });

  it.each(faultRuns('BLOCK', 8))(
    'inside a data block, after one of its chunks: the write fails, then idle and usable (seed %i)',
    async (seed) => {
      const random = new BoxPrng(seed);
      const k = random.int(1, BLOCKS);
      // A 1029-byte block goes out in 5 chunks at the virtual phone's MTU; after the 5th it is whole.
      const after = random.int(1, 4);
      const r = (rig = await startApp({ box: { streamHz: 0 } }));
      const step = followSteps(r);
      let chunks = 0;
      let dropped = false;
      const write = r.central.write.bind(r.central);
      r.central.write = (id, characteristic, data, withoutResponse) => {
        if (!dropped && step() === `data ${k}` && ++chunks === after) {
          dropped = true;
          const sent = write(id, characteristic, data, withoutResponse);
          r.central.dropLink();
          return sent;
        }
        return write(id, characteristic, data, withoutResponse);
      };
      await connectAndVerify(r);
      const t = await startTransfer(r, step);
      await transferEnds(t);
      expect(dropped).toBe(true);
      expect(t.statuses.some((s) => s.startsWith(`${tr('upgrade.brush_failed')}: `))).toBe(true);
      await expectIdleAndUsable(r);
    },
  );
});

/** What the box answers in place of its own first byte at a step. */
const ANSWERS: [string, number[] | null][] = [
  ['NAK', [NAK]],
  ['CAN', [CAN]],
  ['garbage', [0x7e, 0xab, 0x00, 0xff]],
  ['nothing', null],
];

/**
 * Per step and answer: the reason the page shows (the last piece of the failure), or null when the
 * transfer still succeeds. The box keeps asking with 'C' while it waits to get ready; a refused data
 * block is sent again; an unexpected byte is shown as its decimal value.
 */
const EXPECTED: Record<string, Record<string, string | null>> = {
  ready: { NAK: null, CAN: null, garbage: null, nothing: '设备未进入升级状态' },
  header: { NAK: '收到NAK,传输失败', CAN: '传输被取消', garbage: '126', nothing: '接收超时' },
  'header C': {
    NAK: '未收到 CRC16 确认',
    CAN: '未收到 CRC16 确认',
    garbage: '未收到 CRC16 确认',
    nothing: '接收超时',
  },
  'data 1': { NAK: null, CAN: '传输被取消', garbage: '126', nothing: '接收超时' },
  'data 33': { NAK: null, CAN: '传输被取消', garbage: '126', nothing: '接收超时' },
  'data 64': { NAK: null, CAN: '传输被取消', garbage: '126', nothing: '接收超时' },
  eot: { NAK: '未收到ACK确认', CAN: '未收到ACK确认', garbage: '未收到ACK确认', nothing: '接收超时' },
};

const ROWS = Object.keys(EXPECTED).flatMap((at) =>
  ANSWERS.map(([name, bytes]) => [at, name, bytes, EXPECTED[at][name]] as const),
);

/** One transfer in which the box's first answer byte at `at` is replaced by `bytes` (null: silence). */
async function answerWrongly(
  at: string,
  bytes: readonly number[] | null,
  reason: string | null,
): Promise<void> {
  const r = (rig = await startApp({ box: { streamHz: 0 } }));
  const step = followSteps(r);
  // "header C" is the second byte of the header's answer, the 'C' after its ACK.
  const [target, skip] = at === 'header C' ? ['header', 1] : [at, 0];
  let replaced = false;
  filterBoxNotifications(r, () => {
    // Per link: "nothing" lasts until the link ends.
    let seen = 0;
    let silent = false;
    return (data) => {
      if (silent) return null;
      if (replaced || step() !== target) return data;
      const out: number[] = [];
      for (const b of data) {
        if (replaced || seen++ < skip) out.push(b);
        else {
          replaced = true;
          if (bytes === null) silent = true;
          else out.push(...bytes);
        }
        if (silent) break;
      }
      return Uint8Array.from(out);
    };
  });
  await connectAndVerify(r);
  const t = await startTransfer(r, step);
  await transferEnds(t);
  expect(replaced).toBe(true);
  if (reason === null) expect(t.statuses).toContain(tr('upgrade.brush_done'));
  else expect(t.statuses).toContain(`${tr('upgrade.brush_failed')}: ${reason}`);
  await expectIdleAndUsable(r);
}

describe('the box answering wrongly', () => {
  it.each(ROWS)('at %s with %s', async (at, _name, bytes, reason) => {
    await answerWrongly(at, bytes, reason);
  });

  it.each(faultRuns('ANSWER', 8))('at a random data block with a random answer (seed %i)', async (seed) => {
    const random = new BoxPrng(seed);
    const [name, bytes] = ANSWERS[random.int(0, ANSWERS.length - 1)];
    await answerWrongly(`data ${random.int(1, BLOCKS)}`, bytes, EXPECTED['data 1'][name]);
  });
});
