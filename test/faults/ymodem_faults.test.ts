import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { registry } from '../../src/core/registry';
import { tr } from '../../src/i18n/translator';
import { UpgradeBinding } from '../../src/modules/upgrade/upgrade_binding';
import { UpgradeController } from '../../src/modules/upgrade/upgrade_controller';
import { ParamWriteService } from '../../src/services/param_write_service';
import { BoxPrng } from '../../src/simulator/box_prng';
import { connectAndVerify, expectIdleAndUsable, runUntil, settle, appPerCase, type AppRig } from './app_rig';
import { faultRuns } from './fault_runs';
import {
  BLOCKS,
  CAN,
  IMAGE,
  NAK,
  filterBoxNotifications,
  followSteps,
  startTransfer,
  transferEnds,
} from './transfer_rig';

const startApp = appPerCase();

describe('a flash that runs through', () => {
  it('brings the new version and leaves the app idle and usable', async () => {
    const r = await startApp({ box: { streamHz: 50 } });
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

describe('a box that never gets ready for the transfer', () => {
  it("keeps every other service's box-report listeners: on the next link a confirmed write warns of nothing", async () => {
    const r = await startApp({ box: { streamHz: 0 } });
    // The boot loader's 'C' never reaches the app.
    filterBoxNotifications(r, () => () => null);
    const step = followSteps(r);
    await connectAndVerify(r);
    const t = await startTransfer(r, step);
    await transferEnds(t);
    expect(t.statuses.some((s) => s.startsWith(`${tr('upgrade.brush_failed')}: 设备未进入升级状态 — `))).toBe(
      true,
    );
    await settle(r.ble.disconnectDevice());

    await connectAndVerify(r);
    const before = r.toasts.length;
    expect(await settle(registry.find(ParamWriteService).setBuzzer(false))).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.box.param(0x21)).toBe(0);
    expect(r.toasts.slice(before)).toEqual([]);
    const state = r.connect.state;
    expect([state.voltageReported.value, state.receiversReported.value]).toEqual([true, true]);
  });
});

describe('every way a transfer ends', () => {
  // Time-outs at every step and the link lost at every block have tables of their own below.
  it.each<[string, (r: AppRig) => void, string]>([
    ['the box refusing one block every time', (r) => (r.box.upgrade.faults.nakRate = 1), '收到NAK,传输失败'],
    ['the box cancelling', (r) => (r.box.upgrade.faults.cancelAtBlock = 20), '传输被取消'],
    [
      'the box restarting on its old firmware',
      (r) => (r.box.upgrade.faults.bootOldFirmware = true),
      'The box did not start the new firmware',
    ],
  ])('%s: the reason shown, then the app as it was', async (_name, fault, reason) => {
    const r = await startApp({ box: { streamHz: 0 } });
    await connectAndVerify(r);
    fault(r);
    const t = await startTransfer(r, followSteps(r));
    await transferEnds(t);
    const line = `${tr('upgrade.brush_failed')}: ${reason}`;
    expect(
      t.statuses.some((s) => s.startsWith(line)),
      t.statuses.join(' | '),
    ).toBe(true);
    await expectIdleAndUsable(r);
  });

  it('a file that cannot be read: the reason shown, then the app as it was', async () => {
    const r = await startApp({ box: { streamHz: 0 } });
    await connectAndVerify(r);
    const controller = registry.find(UpgradeController);
    const statuses: string[] = [];
    watch(controller.state.upgradeStatus, (s) => statuses.push(s), { flush: 'sync' });
    const done = controller.startUpgrade('/tmp/kestrix_1.7.bin');
    await runUntil(() => !controller.state.isFlashing.value, 'done flashing', 60_000);
    await done;
    expect(statuses).toContain(`${tr('upgrade.brush_failed')}: ${tr('transfer.incomplete')}`);
    await expectIdleAndUsable(r);
  });

  it('the app closing the upgrade page mid-transfer: the stream, the screen and back let go at once', async () => {
    const r = await startApp({ box: { streamHz: 0 } });
    let closed = false;
    const step = followSteps(r, (s) => {
      if (s === 'data 10' && !closed) {
        closed = true;
        queueMicrotask(() => registry.delete(UpgradeController));
      }
    });
    await connectAndVerify(r);
    const t = await startTransfer(r, step);
    await settle(t.done, 1000);
    expect([closed, r.protocol.yModemMode, r.keepAwake.wanted]).toEqual([true, false, false]);
    // The page's module is set up again, as a new start would.
    UpgradeBinding.dependencies();
    await expectIdleAndUsable(r);
  });
});

describe('the link dropped during a 64-block transfer', () => {
  const indices = Array.from({ length: BLOCKS + 1 }, (_, k) => k);

  it.each(indices)('after block %i went out: the lost link shown, then idle and usable', async (k) => {
    const r = await startApp({ box: { streamHz: 0 } });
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
      const r = await startApp({ box: { streamHz: 0 } });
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
 * Per step and answer: the start of the reason the page shows (the last piece of the failure's fixed
 * text, its words follow), or "done" when the flash still succeeds. The box keeps asking with 'C' while
 * it waits to get ready; a refused data block is sent again; an unexpected byte is shown with its
 * decimal value. Once every block is in, the box's own word decides, whatever the EOT's answer.
 */
const EXPECTED: Record<string, Record<string, string>> = {
  ready: { NAK: 'done', CAN: 'done', garbage: 'done', nothing: '设备未进入升级状态' },
  header: { NAK: '收到NAK,传输失败', CAN: '传输被取消', garbage: '未知响应: 126', nothing: '接收超时' },
  'header C': {
    NAK: '未收到 CRC16 确认',
    CAN: '未收到 CRC16 确认',
    garbage: '未收到 CRC16 确认',
    nothing: '接收超时',
  },
  'data 1': { NAK: 'done', CAN: '传输被取消', garbage: '未知响应: 126', nothing: '接收超时' },
  'data 33': { NAK: 'done', CAN: '传输被取消', garbage: '未知响应: 126', nothing: '接收超时' },
  'data 64': { NAK: 'done', CAN: '传输被取消', garbage: '未知响应: 126', nothing: '接收超时' },
  eot: { NAK: 'done', CAN: 'done', garbage: 'done', nothing: 'done' },
};

const ROWS = Object.keys(EXPECTED).flatMap((at) =>
  ANSWERS.map(([name, bytes]) => [at, name, bytes, EXPECTED[at][name]] as const),
);

/** One transfer in which the box's first answer byte at `at` is replaced by `bytes` (null: silence). */
async function answerWrongly(at: string, bytes: readonly number[] | null, reason: string): Promise<void> {
  const r = await startApp({ box: { streamHz: 0 } });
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
  if (reason === 'done') expect(t.statuses).toContain(tr('upgrade.brush_done'));
  else expect(t.statuses.some((s) => s.startsWith(`${tr('upgrade.brush_failed')}: ${reason} — `))).toBe(true);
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
