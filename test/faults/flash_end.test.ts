import { describe, expect, it } from 'vitest';
import { registry } from '../../src/core/registry';
import { tr } from '../../src/i18n/translator';
import { UpgradeController } from '../../src/modules/upgrade/upgrade_controller';
import { LinkLog } from '../../src/services/link_log/link_log';
import { connectAndVerify, expectIdleAndUsable, appPerCase, runUntil } from './app_rig';
import { IMAGE, followSteps, startTransfer, transferEnds } from './transfer_rig';

const startApp = appPerCase();
const upgrade = () => registry.find(UpgradeController);

describe('a flash over a slow link', () => {
  // The boot loader repeats its 'C' every 400 ms until block 0 reaches it: with the box's
  // notifications this late, the last of them come in after block 0 has gone out.
  it.each([0, 420, 1000])(
    'with every notification %i ms late, completes and the box comes back on the new version',
    async (ms) => {
      const r = await startApp({ box: { streamHz: 0 } });
      r.central.notifyDelayMs = ms;
      await connectAndVerify(r);
      const t = await startTransfer(r, followSteps(r));
      await transferEnds(t);
      expect(r.box.upgrade.lastImage?.data).toEqual(IMAGE);
      expect(t.statuses).toContain(tr('upgrade.brush_done'));
      expect([upgrade().state.flashResult.value, upgrade().state.currentVersion.value]).toEqual([
        { kind: 'done', version: '1.7' },
        '1.7',
      ]);
      r.central.notifyDelayMs = 0;
      await expectIdleAndUsable(r);
    },
  );
});

describe('a link that ends after the file went through', () => {
  it('leaves the flash to the next link of the same box, which says it took', async () => {
    const r = await startApp({ box: { streamHz: 0 } });
    await connectAndVerify(r);
    const t = await startTransfer(r, followSteps(r));
    const s = upgrade().state;
    await runUntil(() => s.upgradeStatus.value === tr('upgrade.verifying'), 'waiting for the restart');
    r.central.dropLink();
    // Not a failure, nor a box in its boot loader: the file went through, and the box has not spoken.
    await runUntil(() => s.upgradeStatus.value === tr('upgrade.unanswered'), 'the outcome');
    expect([s.flashResult.value, r.protocol.presence.awaitingFirmware.value]).toEqual([
      { kind: 'unanswered' },
      false,
    ]);
    await transferEnds(t);
    // The next link settles it: the pilot's, or one the app makes by itself.
    if (!r.connect.state.deviceVerified.value) await connectAndVerify(r);
    await runUntil(() => s.flashResult.value?.kind === 'done', 'the flash settled', 30_000);
    expect([s.flashResult.value, s.currentVersion.value]).toEqual([{ kind: 'done', version: '1.7' }, '1.7']);
    const words = registry
      .find(LinkLog)
      .records()
      .map((record) => record.event)
      .filter((e) => e?.event === 'firmwareCheck' || e?.event === 'flashSettled')
      .map((e) => [e!.event, 'word' in e! ? e.word : null]);
    expect(words).toEqual([
      ['firmwareCheck', { kind: 'linkLost' }],
      ['flashSettled', { kind: 'answered', version: '1.7' }],
    ]);
    await expectIdleAndUsable(r);
  });
});
