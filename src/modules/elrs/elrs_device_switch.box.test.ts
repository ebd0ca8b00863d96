import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { registry } from '../../core/registry';
import { FrameType } from '../../models/frame_type';
import { connectedRig, type LinkRig } from '../../../test/support/link_rig';
import { BoxPrng } from '../../simulator/box_prng';
import { elrsReceiver } from '../../simulator/elrs_devices';
import { ElrsController } from './elrs_controller';
import type { ElrsParamRecord } from './elrs_records';

const TX = 0xee;
const RX = 0xec;
/** One connection interval of a phone: what every box-to-app notification is late by. */
const NOTIFY_DELAY_MS = 45;
const RUNS = 40;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

async function rigFor(seed: number): Promise<{ rig: LinkRig; controller: ElrsController }> {
  let controller: ElrsController | null = null;
  const opening = connectedRig(
    { streamHz: 0, seed, elrs: { lossRate: 0.3, relayStale: true, seed } },
    { notifyDelayMs: NOTIFY_DELAY_MS },
    { elrs: () => controller! },
  );
  await vi.advanceTimersByTimeAsync(2000);
  const rig = await opening;
  controller = new ElrsController(rig.protocol, rig.ble);
  return { rig, controller };
}

/** Lets the clock run until `p` has settled: a write may wait its turn behind others. */
async function settled(p: Promise<unknown>): Promise<void> {
  let done = false;
  void p.finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(1);
}

/** What the receiver really holds, by id: a record shown for it must be its own. */
const RECEIVER = new Map(elrsReceiver().params.map((p) => [p.id, p]));

function notTheReceivers(record: ElrsParamRecord): boolean {
  const own = RECEIVER.get(record.id);
  return (
    own === undefined ||
    own.name !== record.name ||
    own.type !== record.type ||
    (own.parent ?? 0) !== record.parent ||
    (own.opts ?? '') !== record.opts
  );
}

/**
 * Opens the page, lets the transmitter's pull run for a seeded while once the device list is in
 * (inside its push, or its repair), on some runs saves one of its settings just before, and switches
 * to the receiver. Then a card left from the transmitter saves, and the receiver's own id 2 is set to
 * "Last Pos". Returns what went wrong, as texts.
 */
async function switchRun(seed: number): Promise<string[]> {
  const prng = new BoxPrng(seed * 7919);
  const { rig, controller } = await rigFor(seed);
  const s = controller.state;
  const faults = new Set<string>();
  let switched = false;
  const stop = watch(
    s.params,
    (params) => {
      if (switched)
        for (const p of params)
          if (notTheReceivers(p)) faults.add(`seed ${seed}: id ${p.id} shows "${p.name}"`);
    },
    { flush: 'sync' },
  );
  controller.onInit();
  // The device selector lists what the device list named.
  while (s.devices.value.length === 0) await vi.advanceTimersByTimeAsync(1);
  await vi.advanceTimersByTimeAsync(prng.int(0, 750));
  const saveFirst = s.published.value && prng.next() < 0.5;
  if (saveFirst) {
    void controller.elrsParamSave(6, 1); // the transmitter's Max Power, answered with 5, 6 and 20
    await vi.advanceTimersByTimeAsync(prng.int(0, 30));
  }
  const leftOver = [...controller._paramsById.values()][0];
  switched = true;
  rig.box.clearReceivedFrames();
  await settled(controller.changeDevice(RX));
  await vi.advanceTimersByTimeAsync(4000);
  stop();

  if (!s.published.value) faults.add(`seed ${seed}: the receiver's list was not published`);
  for (const p of s.params.value)
    if (notTheReceivers(p)) faults.add(`seed ${seed}: id ${p.id} published as "${p.name}"`);
  if (s.receivedCount.value > s.fieldCount.value) faults.add(`seed ${seed}: counted above the field count`);
  // Written in turn with what the link still carries.
  if (leftOver) void controller.elrsParamSaveFor(leftOver, 1);
  const failsafe = s.params.value.find((p) => p.id === 2);
  if (failsafe) void controller.elrsParamSaveFor(failsafe, 1);
  await vi.advanceTimersByTimeAsync(200);
  const saves = rig.box
    .receivedFrames()
    .filter((f) => f.type === FrameType.elrsParamSave.value)
    .map((f) => [...f.payload]);
  if (JSON.stringify(saves) !== JSON.stringify(failsafe ? [[2, 1]] : []))
    faults.add(`seed ${seed}: saves ${JSON.stringify(saves)} reached the receiver`);
  for (const [id, own] of RECEIVER) {
    const expected = id === 2 && failsafe ? 1 : own.value;
    if (rig.box.elrs.param(RX, id)?.value !== expected)
      faults.add(`seed ${seed}: the receiver's id ${id} changed`);
  }
  expect(rig.box.elrs.param(TX, 6)?.value).toBe(saveFirst ? 1 : 3);

  controller.onClose();
  const leaving = rig.ble.disconnectDevice().catch(() => {});
  await vi.advanceTimersByTimeAsync(500);
  await leaving;
  registry.reset();
  return [...faults];
}

describe('a device switch while the previous device is still being pulled', () => {
  it(`never shows, counts or saves the previous device's records, with notifications ${NOTIFY_DELAY_MS} ms late, 30 % of the push lost and stale answers relayed (${RUNS} seeded runs)`, async () => {
    const faults: string[] = [];
    for (let seed = 1; seed <= RUNS; seed++) faults.push(...(await switchRun(seed)));
    expect(faults).toEqual([]);
  }, 60_000);
});
