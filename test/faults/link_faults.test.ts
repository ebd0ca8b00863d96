import { appendFileSync } from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { registry } from '../../src/core/registry';
import { ElrsController } from '../../src/modules/elrs/elrs_controller';
import { UpgradeController } from '../../src/modules/upgrade/upgrade_controller';
import { effectScope, watch } from 'vue';
import { FrameType } from '../../src/models/frame_type';
import { BoxPrng } from '../../src/simulator/box_prng';
import { DecoderState } from '../../src/services/protocol/frame_decoder';
import { ProtocolService } from '../../src/services/protocol/protocol_service';
import {
  connectAndVerify,
  expectIdleAndUsable,
  openElrsPage,
  runSteps,
  runUntil,
  scanResult,
  settle,
  appPerCase,
  startFlash,
  type AppRig,
} from './app_rig';
import { faultRuns } from './fault_runs';

const app = appPerCase();

const status = (r: AppRig) => r.ble.connectionStatus.value;
const verified = (r: AppRig) => r.connect.state.deviceVerified.value;

/** The WiFi command of the virtual transmitter. */
const WIFI_COMMAND = 16;

/** Each link state the app can be in when the radio fails, and how to get there. */
const LINK_STATES: [string, (r: AppRig) => Promise<void>][] = [
  [
    'scanning',
    async (r) => {
      void r.ble.startScan();
      await runUntil(() => r.ble.scanResults.value.length > 0, 'listing a device');
    },
  ],
  [
    'connecting',
    async (r) => {
      void r.connect.connectDevice(scanResult(r));
      await runUntil(() => status(r) === 'status.connecting', 'connecting');
    },
  ],
  [
    'discovering',
    async (r) => {
      void r.connect.connectDevice(scanResult(r));
      await runUntil(() => status(r) === 'status.discovering', 'discovering');
    },
  ],
  [
    'handshaking',
    async (r) => {
      // A box that takes 50 ms to answer, so the link stands unverified for a while.
      const written = r.box.written.bind(r.box);
      r.box.written = (uuid, data, withResponse) => {
        if (data[2] === FrameType.appHandshake.value) setTimeout(() => written(uuid, data, withResponse), 50);
        else written(uuid, data, withResponse);
      };
      void r.connect.connectDevice(scanResult(r));
      await runUntil(() => status(r) === 'status.connected', 'linked');
      expect(verified(r)).toBe(false);
    },
  ],
  [
    'streaming',
    async (r) => {
      await connectAndVerify(r);
      await vi.advanceTimersByTimeAsync(500);
    },
  ],
  [
    'flashing',
    async (r) => {
      await connectAndVerify(r);
      const { controller } = await startFlash(r, new Uint8Array(64 * 1024).fill(0x5a));
      await runUntil(() => controller.state.upgradeProgress.value >= 0.3, 'a third flashed');
    },
  ],
  [
    'ELRS pull',
    async (r) => {
      await connectAndVerify(r);
      const elrs = openElrsPage();
      await runUntil(() => elrs.state.receivedCount.value >= 5, 'pulling records');
      expect(elrs.state.published.value).toBe(false);
    },
  ],
  [
    'ELRS command',
    async (r) => {
      await connectAndVerify(r);
      const elrs = openElrsPage();
      await runUntil(() => elrs.state.published.value, 'published');
      await settle(elrs.elrsCommandSave(WIFI_COMMAND, 1), 300);
    },
  ],
];

describe('the adapter turned off and on', () => {
  describe.each(LINK_STATES)('while %s', (_name, reach) => {
    it('off, a moment, on: the app ends idle and usable', async () => {
      const r = await app();
      await reach(r);
      r.central.setAdapterOn(false);
      expect(r.ble.isBluetoothOn.value).toBe(false);
      await runSteps(3);
      r.central.setAdapterOn(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.ble.isBluetoothOn.value).toBe(true);
      await expectIdleAndUsable(r);
    });

    it('off and on in the same turn', async () => {
      const r = await app();
      await reach(r);
      r.central.setAdapterOn(false);
      r.central.setAdapterOn(true);
      await expectIdleAndUsable(r);
    });
  });

  it('an open ELRS page that lost its link stops waiting: it shows the time-out', async () => {
    const r = await app();
    await connectAndVerify(r);
    const elrs = openElrsPage();
    await runUntil(() => elrs.state.receivedCount.value >= 5, 'pulling records');
    r.central.setAdapterOn(false);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(elrs.state.published.value || elrs.timedOut.value).toBe(true);
    await expectIdleAndUsable(r);
  });
});

/**
 * Drops the link at the first delivery from `fromDelivery` on that leaves the decoder inside a
 * frame. Every notification reaches the app on a turn of its own, so the drop can fall between two
 * parts of one frame. Resolves with where the decoder stood.
 */
async function dropInsideFrame(r: AppRig, fromDelivery: number): Promise<number> {
  let deliveries = 0;
  let at = -1;
  const sub = r.central.onNotificationsDelivered(() => {
    deliveries++;
    if (at >= 0 || deliveries < fromDelivery) return;
    if (r.protocol.decoder.state === DecoderState.waitingForHeader) return;
    at = r.protocol.decoder.state;
    r.central.dropLink();
  });
  try {
    await runUntil(() => at >= 0, 'dropped inside a frame', 30_000);
  } finally {
    sub.cancel();
  }
  return at;
}

describe('the link dropped inside a frame', () => {
  it.each(faultRuns('DROP', 8))('then a new link verifies the box (seed %i)', async (seed) => {
    const r = await app();
    r.central.faults.splitTurns = true;
    const random = new BoxPrng(seed);
    // Early deliveries fall in the handshake answer and the parameter push, later ones in the stream.
    const from = random.int(1, 60);
    if (random.next() < 0.3) {
      void r.connect.connectDevice(scanResult(r));
    } else {
      await connectAndVerify(r);
    }
    const where = await dropInsideFrame(r, from);
    expect(where).not.toBe(DecoderState.waitingForHeader);
    expect(r.ble.isConnected.value).toBe(false);
    await expectIdleAndUsable(r);
  });
});

describe('an app closed while its link was up', () => {
  it('finishes its teardown late without reaching the app built after it', async () => {
    const old = await app();
    await connectAndVerify(old);
    let release = (): void => {};
    old.central.setNotify = () => new Promise<void>((resolve) => (release = resolve));
    old.dispose();

    const r = await app();
    await connectAndVerify(r);
    const protocol = registry.find(ProtocolService);
    let lost = false;
    const loan = protocol.route.lend({ byte: () => {}, ended: (how) => (lost = how === 'linkEnded') });
    release();
    await settle(Promise.resolve(), 500);
    expect(lost).toBe(false);
    expect(protocol.yModemMode).toBe(true);
    loan.release();
    await expectIdleAndUsable(r);
  });
});

/** Where a random fault hit, by link status, over the runs of this file (for `npm run faults`). */
const hits = new Map<string, number>();
afterAll(() => {
  const file = process.env.FAULT_MOMENTS_FILE;
  if (file) appendFileSync(file, `${JSON.stringify(Object.fromEntries(hits))}\n`);
});

const RANDOM_FAULTS: [string, (r: AppRig, random: BoxPrng) => Promise<void>][] = [
  [
    'the adapter off and on',
    async (r, random) => {
      r.central.setAdapterOn(false);
      await runSteps(random.int(0, 5));
      r.central.setAdapterOn(true);
    },
  ],
  ['the box dropping the link', async (r) => r.central.dropLink()],
];

describe.each(RANDOM_FAULTS)('%s at a random moment', (_name, fault) => {
  /**
   * From a cold start: connect, verify, then either open the ELRS page and run a command, or flash
   * an image; the fault hits somewhere.
   */
  it.each(faultRuns('SESSION', 8))('of a whole session ends idle and usable (seed %i)', async (seed) => {
    const r = await app();
    const random = new BoxPrng(seed);
    r.central.faults.splitTurns = random.next() < 0.5;
    // Skewed towards the start, where the link changes state most often.
    const steps = Math.floor(400 * random.next() ** 2);
    // The user's session, each step a reaction to what the page shows 100 ms after it shows it.
    const flash = random.next() < 0.4;
    let flashed = false;
    const user = effectScope();
    user.run(() => {
      watch(verified.bind(null, r), (v) => {
        if (!v || flashed || registry.peek(ElrsController)) return;
        if (flash) {
          flashed = true;
          setTimeout(() => void startFlash(r, new Uint8Array(64 * 1024).fill(0x5a)), 100);
        } else setTimeout(openElrsPage, 100);
      });
      watch(
        () => registry.peek(ElrsController)?.state.published.value,
        (published) => {
          if (published)
            setTimeout(() => void registry.peek(ElrsController)?.elrsCommandSave(WIFI_COMMAND, 1), 100);
        },
      );
    });
    void r.connect.connectDevice(scanResult(r));
    await runSteps(steps);
    const flashing = registry.peek(UpgradeController)?.state.isFlashing.value ?? false;
    const at = status(r) + (registry.peek(ElrsController) ? ' +ELRS' : '') + (flashing ? ' +flashing' : '');
    hits.set(at, (hits.get(at) ?? 0) + 1);
    await fault(r, random);
    await vi.advanceTimersByTimeAsync(5000);
    user.stop();
    await expectIdleAndUsable(r);
  });
});
