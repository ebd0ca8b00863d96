import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../src/core/registry';
import { tr, translator } from '../../src/i18n/translator';
import { HandType } from '../../src/models/device_enums';
import { FrameType } from '../../src/models/frame_type';
import { UpgradeController } from '../../src/modules/upgrade/upgrade_controller';
import { ParamWriteService } from '../../src/services/param_write_service';
import {
  closeElrsPage,
  connectAndVerify,
  expectIdleAndUsable,
  openElrsPage,
  runUntil,
  scanResult,
  settle,
  appPerCase,
  type AppRig,
} from './app_rig';
import { followSteps, startTransfer, transferEnds } from './transfer_rig';

const startApp = appPerCase();

const upgrade = () => registry.find(UpgradeController);
const setParamFrames = (r: AppRig) =>
  r.box.receivedFrames().filter((f) => f.type === FrameType.setParam.value).length;

describe('a flash the box stops answering', () => {
  it('counts down to the time-out, shows the outcome for 3 s, then keeps its result until a new link', async () => {
    const r = await startApp({ box: { streamHz: 0 } });
    await connectAndVerify(r);
    r.box.upgrade.faults.stopAtBlock = 20;
    const step = followSteps(r);
    const t = await startTransfer(r, step);
    const s = upgrade().state;
    await runUntil(() => step() === 'data 20', 'block 20 sent');
    const blockAt = Date.now();
    const lefts: (number | null)[] = [];
    while (Date.now() - blockAt < 14_500) {
      await vi.advanceTimersByTimeAsync(500);
      if (lefts.at(-1) !== s.answerWaitLeft.value) lefts.push(s.answerWaitLeft.value);
    }
    // Quiet for the first 2 s, then the seconds to the 15 s time-out.
    expect(lefts).toEqual([null, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(s.upgradeStatus.value).toBe('Transferring 29%');

    translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(s.upgradeStatus.value).toBe('传输中 29%');
    translator.setLocale({ languageCode: 'en', countryCode: 'US' });

    await runUntil(() => s.upgradeStatus.value.startsWith('Firmware Flash Failed'), 'the outcome');
    expect([s.upgradeStatus.value, s.answerWaitLeft.value]).toEqual([
      'Firmware Flash Failed: 接收超时 — no answer to block 20 within 15 s',
      null,
    ]);
    const outcomeAt = Date.now();
    await transferEnds(t);
    expect(Date.now() - outcomeAt).toBeGreaterThanOrEqual(3000);
    expect(s.flashResult.value).toEqual({
      kind: 'failed',
      failure: { kind: 'timeout', step: 'data', block: 20 },
      percent: 29,
    });

    // The result stays, through page switches and time, until the next link.
    r.root.onTabTapped(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.flashResult.value?.kind).toBe('failed');
    await settle(r.ble.disconnectDevice());
    expect(s.flashResult.value?.kind).toBe('failed');
    await connectAndVerify(r);
    expect(s.flashResult.value).toBeNull();
    await expectIdleAndUsable(r);
  });
});

describe('a box left in its boot loader by a failed flash', () => {
  it('is named on the link, takes no write, and flashing again brings it back with the new version', async () => {
    const r = await startApp({ box: { streamHz: 50 } });
    await connectAndVerify(r);
    await runUntil(() => r.protocol.presence.channels.freshness.value.kind === 'live', 'the stream');
    Object.assign(r.box.upgrade.faults, { stopAtBlock: 20, stayInBootLoader: true });
    const t = await startTransfer(r, followSteps(r));
    await transferEnds(t);
    const presence = r.protocol.presence;
    expect(presence.awaitingFirmware.value).toBe(true);
    expect(presence.channels.freshness.value.kind).toBe('silent');

    const frames = setParamFrames(r);
    const toasts = r.toasts.length;
    expect(await settle(registry.find(ParamWriteService).setBuzzer(false))).toBe(false);
    expect(setParamFrames(r)).toBe(frames);
    expect(r.toasts.slice(toasts).map((x) => x.message)).toEqual([
      `${tr('params.set_failed')}: The box is waiting for firmware: flash it again`,
    ]);

    r.box.upgrade.faults.stopAtBlock = null;
    const again = upgrade().flashAgain();
    await runUntil(() => !upgrade().state.isFlashing.value, 'flashed again', 120_000);
    await again;
    expect(upgrade().state.flashResult.value).toEqual({ kind: 'done', version: '1.7' });
    expect([
      r.box.upgrade.stuck,
      presence.awaitingFirmware.value,
      r.connect.state.firmwareVersion.value,
    ]).toEqual([false, false, '1.7']);
    await expectIdleAndUsable(r);
  });

  it('is recognised on a new link by its requests for a file, and flashing stays open to it', async () => {
    const r = await startApp({ box: { streamHz: 0 } });
    await connectAndVerify(r);
    Object.assign(r.box.upgrade.faults, { cancelAtBlock: 5, stayInBootLoader: true });
    await transferEnds(await startTransfer(r, followSteps(r)));
    await settle(r.ble.disconnectDevice());
    void r.connect.connectDevice(scanResult(r));
    await runUntil(() => r.protocol.presence.awaitingFirmware.value, 'the boot loader recognised');
    expect([r.connect.state.deviceVerified.value, upgrade().state.currentVersion.value]).toEqual([
      false,
      '0.0',
    ]);

    r.box.upgrade.faults.cancelAtBlock = null;
    const again = upgrade().flashAgain();
    await runUntil(() => !upgrade().state.isFlashing.value, 'flashed again', 120_000);
    await again;
    expect(r.connect.state.firmwareVersion.value).toBe('1.7');
    await expectIdleAndUsable(r);
  });
});

describe('a device that is not a Kestrix box', () => {
  it("keeps no box's version once the link has ended", async () => {
    const r = await startApp({ box: { streamHz: 0 } });
    await connectAndVerify(r);
    expect(upgrade().state.currentVersion.value).toBe('1.6');
    await settle(r.ble.disconnectDevice());
    expect(upgrade().state.currentVersion.value).toBe('0.0');
  });

  it('gets no firmware and no write', async () => {
    const r = await startApp({ box: { streamHz: 0, answersHandshake: false } });
    void r.connect.connectDevice(scanResult(r));
    await runUntil(() => r.ble.connectionStatus.value === 'status.connected', 'linked');
    await vi.advanceTimersByTimeAsync(3000);
    r.box.clearReceivedFrames();
    const toasts = r.toasts.length;
    await upgrade().startUpgrade('/tmp/kestrix_1.7.bin');
    expect(await settle(registry.find(ParamWriteService).setHandType(HandType.mlrs))).toBe(false);
    expect(r.box.receivedFrames()).toEqual([]);
    expect(r.toasts.slice(toasts).map((x) => x.message)).toEqual([
      'Not a Kestrix box',
      `${tr('params.set_failed')}: Not a Kestrix box`,
    ]);
    expect([upgrade().state.isFlashing.value, r.protocol.yModemMode]).toEqual([false, false]);

    // Nor an ELRS save or command, though the page may be open.
    const elrs = openElrsPage();
    await settle(Promise.resolve());
    r.box.clearReceivedFrames();
    const before = r.toasts.length;
    await settle(elrs.elrsParamSave(6, 3));
    await settle(elrs.elrsCommandSave(16, 1));
    expect(r.box.receivedFrames()).toEqual([]);
    expect(r.toasts.slice(before).map((x) => x.message)).toEqual([
      `${tr('params.set_failed')}: Not a Kestrix box`,
      `${tr('params.set_failed')}: Not a Kestrix box`,
    ]);
    closeElrsPage();
  });
});
