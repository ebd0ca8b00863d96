/**
 * Drives a firmware transfer through the whole app (see app_rig.ts) and watches it from the side of
 * the link: which step the app's writes are at, what the page showed, and what the box sends back.
 */
import { watch } from 'vue';
import { registry } from '../../src/core/registry';
import { UpgradeController } from '../../src/modules/upgrade/upgrade_controller';
import type { PeripheralLink } from '../../src/simulator/virtual_peripheral';
import { runUntil, startFlash, type AppRig } from './app_rig';

export const SOH = 0x01;
export const STX = 0x02;
export const EOT = 0x04;
export const NAK = 0x15;
export const CAN = 0x18;
export const REQUEST_UPGRADE = 0xa5;

/** 64 full data blocks of 1024 bytes. */
export const BLOCKS = 64;
export const IMAGE = Uint8Array.from({ length: BLOCKS * 1024 }, (_, i) => (i * 7 + (i >> 10)) & 0xff);

/** Where the exchange stands, as the app's writes show it: "ready", "header", "data 1".."data 64", "eot". */
export type Step = string;

export interface Transfer {
  /** The step of the last block (or frame) the app handed to the link. */
  step(): Step;
  /** Outcome lines the page showed, in order. */
  readonly statuses: string[];
  readonly controller: UpgradeController;
  /** Resolves when `startUpgrade` has returned. */
  readonly done: Promise<void>;
}

/** Delivers `bytes` to the app `ms` later on the same link, as a late notification. */
export type Later = (bytes: Uint8Array, ms: number) => void;

/**
 * Puts a filter between the box and the app for each new link: each notification the box sends
 * during a transfer (with `always`, any notification) passes through the filter `makeFilter` gave for
 * that link, which returns what the app gets instead, and may send more later. Must run before the
 * link is made.
 */
export function filterBoxNotifications(
  r: AppRig,
  makeFilter: () => (bytes: Uint8Array, later: Later) => Uint8Array | null,
  { always = false }: { always?: boolean } = {},
): void {
  const connected = r.box.connected.bind(r.box);
  r.box.connected = (link: PeripheralLink) => {
    const filter = makeFilter();
    let up = true;
    connected({
      get mtu() {
        return link.mtu;
      },
      drop: () => {
        up = false;
        link.drop();
      },
      notify: (uuid, data) => {
        const later: Later = (bytes, ms) => void setTimeout(() => up && link.notify(uuid, bytes), ms);
        const passed = always || r.protocol.yModemMode ? filter(data, later) : data;
        if (passed !== null && passed.length > 0) link.notify(uuid, passed);
      },
    });
  };
}

/**
 * The box's first notification at `step` reaches the app a second time `delayMs` later; the returned
 * function tells whether that happened.
 */
export function repeatAnswerAt(r: AppRig, steps: () => Step, step: Step, delayMs: number): () => boolean {
  let repeated = false;
  filterBoxNotifications(r, () => (data, later) => {
    if (!repeated && steps() === step) {
      repeated = true;
      later(data.slice(), delayMs);
    }
    return data;
  });
  return () => repeated;
}

/** The one-byte EOT never reaches the box. */
export function loseEot(r: AppRig): void {
  loseWrites(r, (data) => data.length === 1 && data[0] === EOT);
}

/** Writes for which `lose` holds never reach the box, though the phone takes them as sent. */
function loseWrites(r: AppRig, lose: (data: Uint8Array) => boolean): void {
  const write = r.central.write.bind(r.central);
  r.central.write = (id, characteristic, data, withoutResponse) =>
    lose(data) ? Promise.resolve() : write(id, characteristic, data, withoutResponse);
}

/** Follows the app's writes to learn which step of the exchange it is at. */
export function followSteps(r: AppRig, onBlock: (step: Step) => void = () => {}): () => Step {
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

export async function startTransfer(
  r: AppRig,
  step: () => Step,
  image: Uint8Array = IMAGE,
): Promise<Transfer> {
  const statuses: string[] = [];
  watch(registry.find(UpgradeController).state.upgradeStatus, (s) => statuses.push(s), { flush: 'sync' });
  const { controller, done } = await startFlash(r, image);
  return { step, statuses, controller, done };
}

/** The transfer ran out: its outcome shown, then the page idle again. */
export async function transferEnds(t: Transfer): Promise<void> {
  await runUntil(() => !t.controller.state.isFlashing.value, 'done flashing', 120_000);
  await t.done;
}
