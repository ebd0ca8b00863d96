/**
 * The end of a flash into lrzsz `rb --ymodem` in the box's boot-loader slot: whatever happens to the
 * EOT, its answer and the greetings after it, the page's last word is what the box itself says. The
 * box restarts one second after rb has closed the file (slower where a case says so) and then answers
 * a greeting with the version the file's name gives, or with its old one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../src/core/registry';
import { localText } from '../../src/i18n/local_text';
import { tr } from '../../src/i18n/translator';
import { flashResultText } from '../../src/modules/upgrade/flash_result';
import { UpgradeController } from '../../src/modules/upgrade/upgrade_controller';
import { LrzszBootLoader, findRb, type LrzszBootOptions } from '../support/lrzsz_boot_loader';
import { connectAndVerify, expectIdleAndUsable, startApp, type AppRig } from './app_rig';
import { type Later, type Step, filterBoxNotifications, followSteps } from './transfer_rig';

const RB = findRb();
if (!RB && (process.env.CI || process.env.REQUIRE_E2E))
  throw new Error('rb (lrzsz) is not installed: apt-get install lrzsz');
if (!RB) console.warn('rb (lrzsz) not found: the flash-end cases against rb are skipped');

vi.setConfig({ testTimeout: 120_000 });

const ACK = 0x06;
const C = 0x43;
const HANDSHAKE = 0xa0;
/** 16 blocks and a short one. */
const IMAGE = Uint8Array.from({ length: 16 * 1024 + 200 }, (_, i) => (i * 29 + (i >> 8)) & 0xff);

/** What the page says in the end, read from its result, its version and its boot-loader line. */
type Word =
  | { readonly says: 'done'; readonly version: string | null }
  | { readonly says: 'cameBack'; readonly version: string | null }
  | { readonly says: 'sameVersion'; readonly version: string }
  | { readonly says: 'bootLoader' }
  | { readonly says: 'unanswered' }
  | { readonly says: 'other'; readonly result: unknown };

/** A fault between the box and the app, installed before the link is made. */
type Fault = (r: AppRig, steps: () => Step) => void;

interface Case {
  readonly name: string;
  readonly image?: string;
  readonly boot?: LrzszBootOptions;
  readonly bootOld?: boolean;
  readonly fault?: Fault;
  /** The link drops while the app waits for the box to restart; the box is linked again. */
  readonly dropAfterEot?: boolean;
  readonly word: Word;
  /** In the quick run of `npm test`; every case runs with FAULT_RUNS (`npm run faults`). */
  readonly quick?: boolean;
}

/** Each notification the box sends at `step` of the transfer becomes what `change` makes of it. */
const atStep =
  (step: Step, change: (data: Uint8Array, later: Later) => Uint8Array | null): Fault =>
  (r, steps) =>
    filterBoxNotifications(r, () => (data, later) => (steps() === step ? change(data, later) : data));

/** The first notification after the app's first greeting once the transfer is over. */
const firstAnswerAfterTransfer =
  (change: (data: Uint8Array, later: Later) => Uint8Array | null): Fault =>
  (r, steps) => {
    let greeted = false;
    let changed = false;
    const send = r.ble.sendFrame.bind(r.ble);
    r.ble.sendFrame = (frame: Uint8Array) => {
      if (steps() === 'eot' && frame[0] === 0xab && frame[2] === HANDSHAKE) greeted = true;
      return send(frame);
    };
    filterBoxNotifications(
      r,
      () => (data, later) => {
        if (!greeted || changed) return data;
        changed = true;
        return change(data, later);
      },
      { always: true },
    );
  };

const without = (data: Uint8Array, byte: number) => data.filter((b) => b !== byte);

const CASES: readonly Case[] = [
  {
    name: "F1: the EOT's ACK arrives with a bit flipped",
    fault: atStep('eot', (d) => d.map((b) => (b === ACK ? ACK ^ 0x01 : b))),
    word: { says: 'done', version: '1.7' },
    quick: true,
  },
  {
    name: 'F1: the EOT is answered NAK',
    fault: atStep('eot', (d) => d.map((b) => (b === ACK ? 0x15 : b))),
    word: { says: 'done', version: '1.7' },
  },
  {
    name: 'F2: a stray 0xAB before the greeting answer',
    fault: firstAnswerAfterTransfer((d) => Uint8Array.of(0xab, ...d)),
    word: { says: 'done', version: '1.7' },
    quick: true,
  },
  {
    name: 'F2: a cut frame before the greeting answer',
    fault: firstAnswerAfterTransfer((d) => Uint8Array.of(0xab, 0x05, 0xc1, ...d)),
    word: { says: 'done', version: '1.7' },
  },
  {
    name: "F3: the EOT's ACK is lost",
    fault: atStep('eot', (d) => without(d, ACK)),
    word: { says: 'done', version: '1.7' },
  },
  {
    name: "F3: the EOT's ACK comes 4 s late",
    fault: atStep('eot', (d, later) => {
      if (d.includes(ACK)) later(Uint8Array.of(ACK), 4000);
      return without(d, ACK);
    }),
    word: { says: 'done', version: '1.7' },
  },
  {
    name: 'F3: the greeting answer is split, its end 4 s late',
    fault: firstAnswerAfterTransfer((d, later) => {
      later(d.slice(2), 4000);
      return d.slice(0, 2);
    }),
    word: { says: 'done', version: '1.7' },
  },
  {
    name: 'F4: the link drops while the box restarts; the next link tells',
    dropAfterEot: true,
    word: { says: 'done', version: '1.7' },
    quick: true,
  },
  {
    name: "F5: a 'C' arrives while block 8's ACK is awaited",
    fault: atStep('data 8', (d) => Uint8Array.of(C, ...d)),
    word: { says: 'done', version: '1.7' },
    quick: true,
  },
  {
    name: 'P1: firmware.bin, the box comes back on the version it had',
    image: 'firmware.bin',
    word: { says: 'sameVersion', version: '1.6' },
    quick: true,
  },
  {
    name: 'P1: kestrix_1.7.0.bin, the box restarts its old firmware',
    bootOld: true,
    word: { says: 'cameBack', version: '1.6' },
  },
  {
    name: 'a box that takes 6 s to restart',
    boot: { bootMs: 6000 },
    word: { says: 'done', version: '1.7' },
  },
  {
    name: 'a box that takes 12 s to restart',
    boot: { bootMs: 12_000 },
    word: { says: 'done', version: '1.7' },
  },
  {
    name: 'a box that stays in its boot loader after the file',
    boot: { after: 'bootLoader' },
    word: { says: 'bootLoader' },
  },
  {
    name: 'a box that takes 20 s to restart: not answered yet, and the next link tells',
    boot: { bootMs: 20_000 },
    word: { says: 'unanswered' },
  },
];
// `npm run faults` sets FAULT_RUNS: then every case of the table.
const RUN = process.env.FAULT_RUNS ? CASES : CASES.filter((c) => c.quick);

/** Real time passes for rb: polls with the timers the test found before it faked them. */
const realSetTimeout = globalThis.setTimeout;
async function until(done: () => boolean, what: string, ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (!done()) {
    if (performance.now() > end) throw new Error(`not ${what} after ${ms} ms`);
    await new Promise((resolve) => realSetTimeout(resolve, 20));
  }
}

const upgrade = () => registry.find(UpgradeController);

/** The page's last word on the flash. */
function pageWord(r: AppRig): Word {
  const result = upgrade().state.flashResult.value as {
    kind: string;
    version?: string | null;
    failure?: { kind: string; reported?: string | null };
  } | null;
  if (result?.kind === 'done') return { says: 'done', version: result.version ?? null };
  if (result?.kind === 'sameVersion') return { says: 'sameVersion', version: result.version! };
  if (result?.kind === 'unanswered') return { says: 'unanswered' };
  const failure = result?.kind === 'failed' ? result.failure : undefined;
  if (failure?.kind === 'notStarted' && failure.reported)
    return { says: 'cameBack', version: failure.reported };
  const waiting = r.protocol.presence.awaitingFirmware.value;
  if (failure?.kind === 'bootLoader' || (failure?.kind === 'notStarted' && waiting))
    return { says: 'bootLoader' };
  return { says: 'other', result };
}

let rig: AppRig | null = null;
beforeEach(() => {
  // The app's clock runs with the real one, since rb keeps real time.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  rig?.box.upgrade.stop();
  rig?.dispose();
  rig = null;
  vi.useRealTimers();
});

describe.skipIf(!RB)('the end of a flash into lrzsz rb --ymodem', () => {
  it.each(RUN.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    let loader: LrzszBootLoader | null = null;
    const r = (rig = await startApp({
      box: { streamHz: 0, bootLoader: (host) => (loader = new LrzszBootLoader(host, RB!, c.boot)) },
    }));
    loader!.faults.bootOldFirmware = c.bootOld === true;
    const steps = followSteps(r);
    c.fault?.(r, steps);
    let dropped = false;
    if (c.dropAfterEot)
      // Once the EOT's ACK is in, well before the first greeting.
      atStep('eot', (d) => {
        if (d.includes(ACK) && !dropped) {
          dropped = true;
          setTimeout(() => r.box.powerOff(), 100);
        }
        return d;
      })(r, steps);
    await connectAndVerify(r);

    const s = upgrade().state;
    const shown: string[] = [];
    const path = `${await r.files.temporaryDirectory()}/${c.image ?? 'kestrix_1.7.0.bin'}`;
    await r.files.write(path, IMAGE);
    const done = upgrade().startUpgrade(path);
    const seen = setInterval(() => {
      if (shown.at(-1) !== s.upgradeStatus.value) shown.push(s.upgradeStatus.value);
    }, 5);
    try {
      await until(() => !s.isFlashing.value, 'done flashing', 90_000);
      await done;
      if (c.dropAfterEot) {
        // Not known as the link went; the next link tells: the pilot's, or one the app makes itself.
        expect([dropped, shown.includes(tr('upgrade.unanswered'))]).toEqual([true, true]);
        if (!r.connect.state.deviceVerified.value) await connectAndVerify(r);
        await until(
          () => s.flashResult.value !== null && s.flashResult.value.kind !== ('unanswered' as string),
          'the result after the new link',
          20_000,
        );
      }
    } finally {
      clearInterval(seen);
    }

    expect(loader!.lastImage?.data).toEqual(IMAGE);
    expect({ word: pageWord(r), shown }).toMatchObject({ word: c.word });
    const box = (r.box.firmwareVersion / 10).toFixed(1);
    const inBootLoader = c.word.says === 'bootLoader';
    // The page's version and its boot-loader line agree with the box.
    expect([s.currentVersion.value, r.protocol.presence.awaitingFirmware.value]).toEqual([
      c.word.says === 'bootLoader' || c.word.says === 'unanswered' ? s.currentVersion.value : box,
      inBootLoader,
    ]);
    // Never a flash that took, nor the new firmware, unless the box came back on another version.
    const result = s.flashResult.value === null ? '' : localText(flashResultText(s.flashResult.value).advice);
    const claims = [...shown, result].filter(
      (line) => line === tr('upgrade.brush_done') || /runs the new firmware/i.test(line),
    );
    if (c.word.says !== 'done') expect(claims).toEqual([]);
    if (c.word.says === 'unanswered') {
      // The box answers the next link; that link settles the flash.
      await until(() => r.box.firmwareVersion === 17, 'the box restarted', 30_000);
      await r.ble.disconnectDevice();
      await connectAndVerify(r);
      await until(() => s.flashResult.value?.kind === 'done', 'the result after the new link', 20_000);
      expect(pageWord(r)).toEqual({ says: 'done', version: '1.7' });
    }
    r.box.upgrade.stop();
    await expectIdleAndUsable(r);
  });
});
