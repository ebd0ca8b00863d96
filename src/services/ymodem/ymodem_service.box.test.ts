import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiUtil } from '../../core/notifications';
import { registry } from '../../core/registry';
import { translator } from '../../i18n/translator';
import { fixtureImageBytes } from '../../../server/firmware_fixtures';
import { fakeTimePerCase, finish, runUntil } from '../../../test/support/fake_time';
import { connectedRig, type LinkRig } from '../../../test/support/link_rig';
import { UPGRADE_TIMING } from '../../simulator/box_upgrade';
import { type TransferReport, YModem } from './ymodem_service';

let r: LinkRig;

/** Sends the file; the transfer moves only while fake time runs (`finish`). */
async function flash(name: string, data: Uint8Array, reports: TransferReport[] = []): Promise<void> {
  await new YModem({ link: r.ble, stream: r.protocol.route }, (x) => reports.push(x)).send(name, data);
}

fakeTimePerCase();
beforeEach(async () => {
  registry.reset();
  registry.setAfterFrame(() => {});
  UiUtil.setPresenter(() => {});
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  r = await finish(connectedRig(), 'linked');
});
afterEach(async () => {
  await finish(r.ble.disconnectDevice(), 'unlinked').catch(() => {});
  registry.reset();
});

describe('YModem against the virtual box', () => {
  it('delivers exactly the image, and the box comes back with its version at the next handshake', async () => {
    const image = fixtureImageBytes('1.7.0', 20 * 1024 + 129);
    const reports: TransferReport[] = [];
    await finish(flash('kestrix_1.7.0.bin', image, reports), 'the image sent');
    expect(r.box.upgrade.lastImage).toEqual({ name: 'kestrix_1.7.0.bin', data: image });
    expect(reports.at(-1)).toEqual({ status: { key: 'transfer.done' }, isComplete: true });
    expect(r.upgrade.currentVersion.value).toBe('1.6');
    // Greeted while it restarts, the box does not answer; once it runs the image, it does.
    await finish(r.ble.sendFrame(r.protocol.encodeHandshake()), 'greeted');
    await vi.advanceTimersByTimeAsync(UPGRADE_TIMING.restart);
    expect(r.upgrade.currentVersion.value).toBe('1.6');
    await finish(r.ble.sendFrame(r.protocol.encodeHandshake()), 'greeted again');
    await runUntil(() => r.upgrade.currentVersion.value === '1.7', 'the new version reported');
  });

  it('repeats the blocks a box refuses at random and still delivers the image', async () => {
    r.box.upgrade.faults.nakRate = 0.3;
    const image = fixtureImageBytes('1.6.5', 12 * 1024);
    await finish(flash('kestrix_1.6.5.bin', image), 'the image sent');
    expect(r.box.upgrade.lastImage?.data).toEqual(image);
  });

  it.each([
    ['a box that cancels at block 3', { cancelAtBlock: 3 }, '传输被取消'],
    ['a box that refuses every block', { nakRate: 1 }, '收到NAK,传输失败'],
  ])('fails on %s and keeps the old firmware', async (_name, faults, message) => {
    Object.assign(r.box.upgrade.faults, faults);
    const sending = flash('kestrix_1.7.0.bin', fixtureImageBytes('1.7.0', 8 * 1024));
    await expect(finish(sending, 'the transfer ended')).rejects.toThrow(message);
    expect(r.box.upgrade.lastImage).toBeNull();
    expect([r.box.firmwareVersion, r.box.upgrade.stuck]).toEqual([16, false]);
  });
});

describe('a box left in its boot loader', () => {
  const reconnect = async () => {
    await finish(r.ble.disconnectDevice(), 'unlinked');
    await finish(
      r.ble.connectDevice({ device: { id: r.box.id, name: r.box.name }, rssi: r.box.rssi }),
      'linked again',
    );
  };

  it('stays there after a transfer that failed mid-way, across a new link, until a transfer completes', async () => {
    Object.assign(r.box.upgrade.faults, { stayInBootLoader: true, cancelAtBlock: 3 });
    const sending = flash('kestrix_1.7.0.bin', fixtureImageBytes('1.7.0', 8 * 1024));
    await expect(finish(sending, 'the transfer ended')).rejects.toThrow('传输被取消');
    expect(r.box.upgrade.stuck).toBe(true);

    // On a new link it answers no handshake and keeps asking for a file, which the app takes as the sign.
    await reconnect();
    await runUntil(() => r.protocol.presence.awaitingFirmware.value, 'taken for a boot loader', {
      maxMs: 3000,
    });
    expect(r.connect.deviceVerified.value).toBe(false);

    r.box.upgrade.faults.cancelAtBlock = null;
    const image = fixtureImageBytes('1.7.0', 8 * 1024);
    await finish(flash('kestrix_1.7.0.bin', image), 'the image sent');
    expect([r.box.upgrade.lastImage?.data, r.box.upgrade.stuck]).toEqual([image, false]);
    await vi.advanceTimersByTimeAsync(UPGRADE_TIMING.restart);
    await finish(r.ble.sendFrame(r.protocol.encodeHandshake()), 'greeted');
    await runUntil(() => r.connect.firmwareVersion.value === '1.7', 'the new version reported');
    expect(r.protocol.presence.awaitingFirmware.value).toBe(false);
  });

  it('starts on its old firmware again once powered off', async () => {
    Object.assign(r.box.upgrade.faults, { stayInBootLoader: true, stopAtBlock: 2 });
    // The box falls silent at block 2; the app gives up on the link instead of waiting 15 s.
    const flashing = flash('kestrix_1.7.0.bin', fixtureImageBytes('1.7.0', 8 * 1024));
    await runUntil(() => r.box.upgrade.stuck === true, 'the box stuck');
    r.box.powerOff();
    await expect(finish(flashing, 'the transfer ended')).rejects.toThrow();
    await reconnect();
    await runUntil(() => r.connect.firmwareVersion.value === '1.6', 'the old version reported');
    // Long enough for a boot loader's requests to be taken for one.
    await vi.advanceTimersByTimeAsync(900);
    expect(r.protocol.presence.awaitingFirmware.value).toBe(false);
  });
});
