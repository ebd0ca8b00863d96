import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UiUtil } from '../../core/notifications';
import { registry } from '../../core/registry';
import { translator } from '../../i18n/translator';
import { fixtureImageBytes } from '../../../server/firmware_fixtures';
import { connectedRig, type LinkRig } from '../../../test/support/link_rig';
import { type TransferReport, YModem } from './ymodem_service';

let r: LinkRig;

async function flash(name: string, data: Uint8Array, reports: TransferReport[] = []): Promise<void> {
  await new YModem({ link: r.ble, stream: r.protocol.route }, (x) => reports.push(x)).send(name, data);
}

beforeEach(async () => {
  registry.reset();
  registry.setAfterFrame(() => {});
  UiUtil.setPresenter(() => {});
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  r = await connectedRig();
});
afterEach(async () => {
  await r.ble.disconnectDevice().catch(() => {});
  registry.reset();
});

describe('YModem against the virtual box', () => {
  it('delivers exactly the image, and the box comes back with its version at the next handshake', async () => {
    const image = fixtureImageBytes('1.7.0', 20 * 1024 + 129);
    const reports: TransferReport[] = [];
    await flash('kestrix_1.7.0.bin', image, reports);
    expect(r.box.upgrade.lastImage).toEqual({ name: 'kestrix_1.7.0.bin', data: image });
    expect(reports.at(-1)).toEqual({ status: { key: 'transfer.done' }, isComplete: true });
    expect(r.upgrade.currentVersion.value).toBe('1.6');
    await r.ble.sendFrame(r.protocol.encodeHandshake());
    await expect.poll(() => r.upgrade.currentVersion.value).toBe('1.7');
  });

  it('repeats the blocks a box refuses at random and still delivers the image', async () => {
    r.box.upgrade.faults.nakRate = 0.3;
    const image = fixtureImageBytes('1.6.5', 12 * 1024);
    await flash('kestrix_1.6.5.bin', image);
    expect(r.box.upgrade.lastImage?.data).toEqual(image);
  });

  it.each([
    ['a box that cancels at block 3', { cancelAtBlock: 3 }, '传输被取消'],
    ['a box that refuses every block', { nakRate: 1 }, '收到NAK,传输失败'],
  ])('fails on %s and keeps the old firmware', async (_name, faults, message) => {
    Object.assign(r.box.upgrade.faults, faults);
    await expect(flash('kestrix_1.7.0.bin', fixtureImageBytes('1.7.0', 8 * 1024))).rejects.toThrow(message);
    expect(r.box.upgrade.lastImage).toBeNull();
    expect([r.box.firmwareVersion, r.box.upgrade.stuck]).toEqual([16, false]);
  });
});

describe('a box left in its boot loader', () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const reconnect = async () => {
    await r.ble.disconnectDevice();
    await r.ble.connectDevice({ device: { id: r.box.id, name: r.box.name }, rssi: r.box.rssi });
  };

  it('stays there after a transfer that failed mid-way, across a new link, until a transfer completes', async () => {
    Object.assign(r.box.upgrade.faults, { stayInBootLoader: true, cancelAtBlock: 3 });
    await expect(flash('kestrix_1.7.0.bin', fixtureImageBytes('1.7.0', 8 * 1024))).rejects.toThrow(
      '传输被取消',
    );
    expect(r.box.upgrade.stuck).toBe(true);

    // On a new link it answers no handshake and keeps asking for a file, which the app takes as the sign.
    await reconnect();
    await expect.poll(() => r.protocol.presence.awaitingFirmware.value, { timeout: 3000 }).toBe(true);
    expect(r.connect.deviceVerified.value).toBe(false);

    r.box.upgrade.faults.cancelAtBlock = null;
    const image = fixtureImageBytes('1.7.0', 8 * 1024);
    await flash('kestrix_1.7.0.bin', image);
    expect([r.box.upgrade.lastImage?.data, r.box.upgrade.stuck]).toEqual([image, false]);
    await r.ble.sendFrame(r.protocol.encodeHandshake());
    await expect.poll(() => r.connect.firmwareVersion.value).toBe('1.7');
    expect(r.protocol.presence.awaitingFirmware.value).toBe(false);
  });

  it('starts on its old firmware again once powered off', async () => {
    Object.assign(r.box.upgrade.faults, { stayInBootLoader: true, stopAtBlock: 2 });
    // The box falls silent at block 2; the app gives up on the link instead of waiting 15 s.
    const flashing = flash('kestrix_1.7.0.bin', fixtureImageBytes('1.7.0', 8 * 1024));
    await expect.poll(() => r.box.upgrade.stuck).toBe(true);
    r.box.powerOff();
    await expect(flashing).rejects.toThrow();
    await r.ble.disconnectDevice();
    await r.ble.connectDevice({ device: { id: r.box.id, name: r.box.name }, rssi: r.box.rssi });
    await expect.poll(() => r.connect.firmwareVersion.value).toBe('1.6');
    await wait(900);
    expect(r.protocol.presence.awaitingFirmware.value).toBe(false);
  });
});
