import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UiUtil, type Toast } from '../../core/notifications';
import { registry } from '../../core/registry';
import { trParams, translator } from '../../i18n/translator';
import {
  firmwareCatalogue,
  fixtureImageBytes,
  fixtureImages,
  imagePath,
  sha256Hex,
  type FixtureImage,
} from '../../../server/firmware_fixtures';
import { startVendorServer, type VendorServer } from '../../../server/vendor_server';
import { putFacilities } from '../../../test/support/facilities_fixture';
import { fakeTimePerCase, finish, runUntil } from '../../../test/support/fake_time';
import { connectedRig, RIG_BOX_ID, type LinkRig } from '../../../test/support/link_rig';
import { MemoryFileStore } from '../../platform/file_store';
import { readPickedImage, type PickedImage } from '../../services/firmware/picked_image';
import { FIRMWARE_LIST_PATH } from '../../services/firmware/firmware_service';
import { UpgradeController } from './upgrade_controller';

const REQUEST_UPGRADE = 0xa5;
const KEPT = '/data/kept';

let server: VendorServer;
let files: MemoryFileStore;
let toasts: Toast[];
let rig: LinkRig | null;

fakeTimePerCase();
beforeEach(async () => {
  server = await startVendorServer();
  files = new MemoryFileStore();
  toasts = [];
  rig = null;
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  UiUtil.setPresenter((t) => toasts.push(t));
});
afterEach(async () => {
  await unlink();
  registry.reset();
  await server.close();
});

/** The link let go of, if any. */
async function unlink(): Promise<void> {
  if (rig) await finish(rig.ble.disconnectDevice(), 'unlinked').catch(() => {});
}

/** The app started afresh on the phone's files, connected to a box on firmware 1.6. */
async function startApp(): Promise<UpgradeController> {
  await unlink();
  registry.reset();
  registry.setAfterFrame(() => {});
  putFacilities(server.url, { files });
  registry.lazyPut(UpgradeController, () => new UpgradeController());
  const controller = registry.find(UpgradeController);
  rig = await finish(connectedRig({ id: RIG_BOX_ID }, {}, { upgrade: () => controller.state }), 'linked');
  toasts.length = 0;
  return controller;
}

function select(controller: UpgradeController, version: string): void {
  const entry = controller.state.firmwareList.value.find((e) => e.version === version);
  if (!entry) throw new Error(`no ${version} in the list`);
  controller.state.selectedFirmware.value = entry;
}

const requestFrames = () => rig!.box.receivedFrames().filter((f) => f.type === REQUEST_UPGRADE).length;
const keptVersions = (c: UpgradeController) => c.kept.images.value.map((i) => i.entry.version);

describe('firmware kept on the phone', () => {
  it('is flashed with the vendor server stopped, after a restart shows the kept list with its fetch time', async () => {
    let controller = await startApp();
    const before = Date.now();
    await finish(controller.fetchFirmwareList(), 'the list fetched');
    toasts.length = 0;
    select(controller, '1.7.0');
    await finish(controller.keepForOffline(), 'kept');
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([['success', 'V1.7.0 is kept on this phone']]);
    expect(files.names('kept').sort()).toEqual([
      'firmware_list.json',
      'kestrix_1.7.0.bin',
      'kestrix_1.7.0.bin.json',
    ]);
    // Kept, not flashed: nothing went to the box, and no download is left in the temporary directory.
    expect([requestFrames(), files.names('temporary')]).toEqual([0, []]);
    expect(controller.state.isFlashing.value).toBe(false);

    await server.close();
    controller = await startApp();
    const s = controller.state;
    await runUntil(() => s.listLoaded.value, 'the kept list shown');
    expect(s.firmwareList.value.map((e) => e.version)).toEqual(['1.7.0', '1.6.0', '1.4.2']);
    expect(s.keptListFetchedAt.value).toBeGreaterThanOrEqual(before);
    expect(s.keptListFetchedAt.value).toBeLessThanOrEqual(Date.now());
    expect(s.firmwareList.value.map((e) => controller.kept.keptFor(e) !== null)).toEqual([
      true,
      false,
      false,
    ]);

    select(controller, '1.7.0');
    await finish(controller.handleUpgrade(), 'the run');
    expect(s.upgradeStatus.value).toBe('Firmware Flash Completed');
    expect(s.currentVersion.value).toBe('1.7');
    expect(rig!.box.upgrade.lastImage?.name).toBe('kestrix_1.7.0.bin');
    expect(rig!.box.upgrade.lastImage?.data).toEqual(fixtureImages()[0].bytes);
    expect(controller.kept.images.value[0].flashedAt).not.toBeNull();
    expect(toasts).toEqual([]);
  });

  it('that was altered on disk by one byte is refused before the request-upgrade frame, and removed', async () => {
    let controller = await startApp();
    await finish(controller.fetchFirmwareList(), 'the list fetched');
    await finish(controller.keepForOffline(), 'kept');
    const path = `${KEPT}/kestrix_1.7.0.bin`;
    const data = await files.read(path);
    data[20_000] ^= 0x40;
    await files.write(path, data);

    controller = await startApp();
    await runUntil(() => controller.state.listLoaded.value, 'the kept list shown');
    rig!.box.clearReceivedFrames();
    await finish(controller.handleUpgrade(), 'the run');
    const message =
      'V1.7.0 kept on this phone is damaged (its SHA-256 no longer matches) and was removed. Nothing was sent to the box.';
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([['error', message]]);
    expect(requestFrames()).toBe(0);
    expect(files.names('kept')).toEqual(['firmware_list.json']);
    expect(keptVersions(controller)).toEqual([]);
    expect(controller.state.isFlashing.value).toBe(false);
  });

  it('is bounded: after four downloads the newest three remain, and the one flashed last besides', async () => {
    const images: FixtureImage[] = [...fixtureImages()];
    const bytes = fixtureImageBytes('1.8.0', 2000);
    images.unshift({
      ...images[0],
      version: '1.8.0',
      path: imagePath('1.8.0'),
      bytes,
      sha256: sha256Hex(bytes),
    });
    server.setRoute(FIRMWARE_LIST_PATH, ({ baseUrl }) => ({
      contentType: 'application/json',
      body: JSON.stringify(firmwareCatalogue(baseUrl, images)),
    }));
    server.setRoute(imagePath('1.8.0'), () => ({ contentType: 'application/octet-stream', body: bytes }));
    const controller = await startApp();
    await finish(controller.fetchFirmwareList(), 'the list fetched');
    for (const v of ['1.4.2', '1.6.0', '1.7.0', '1.8.0']) {
      select(controller, v);
      await finish(controller.keepForOffline(), 'kept');
    }
    expect(keptVersions(controller)).toEqual(['1.8.0', '1.7.0', '1.6.0']);
    expect(
      files
        .names('kept')
        .filter((n) => n.endsWith('.bin'))
        .sort(),
    ).toEqual(['kestrix_1.6.0.bin', 'kestrix_1.7.0.bin', 'kestrix_1.8.0.bin']);

    // Flashing 1.4.2 downloads it again and keeps it as flashed last: it stays beside the newest three.
    select(controller, '1.4.2');
    await finish(controller.handleUpgrade(), 'the run');
    expect(controller.state.currentVersion.value).toBe('1.4');
    expect(keptVersions(controller)).toEqual(['1.8.0', '1.7.0', '1.6.0', '1.4.2']);
    expect(files.names('kept').filter((n) => n.endsWith('.bin'))).toHaveLength(4);
  });
});

describe('flashing from a file', () => {
  async function pick(
    name: string,
    data: Uint8Array,
    type = 'application/octet-stream',
  ): Promise<PickedImage> {
    const outcome = await readPickedImage({
      name,
      size: data.length,
      type,
      arrayBuffer: async () => data.slice().buffer,
    });
    if (!('image' in outcome)) throw new Error(outcome.refusal);
    return outcome.image;
  }

  it.each([
    ['kestrix_1.7.0.bin', '1.7', 'Firmware Flash Completed', { kind: 'done', version: '1.7' }, []],
    // No version in the name, and the box answers with the one it had: never called new firmware,
    // and the copy stays for another try, as after a failure.
    [
      'beta-fix.bin',
      '1.6',
      'The box came back on V1.6',
      { kind: 'sameVersion', version: '1.6' },
      ['beta-fix.bin'],
    ],
  ])(
    'flashes %s with the vendor server stopped; the box comes back on %s',
    async (name, reported, line, result, left) => {
      await server.close();
      const controller = await startApp();
      const data = fixtureImages()[0].bytes;
      await finish(controller.flashFile(await pick(name, data)), 'the file flashed');
      expect(controller.state.upgradeStatus.value).toBe(line);
      expect(controller.state.flashResult.value).toEqual(result);
      expect(controller.state.currentVersion.value).toBe(reported);
      expect(rig!.box.upgrade.lastImage).toMatchObject({ name, data });
      // Not kept; the copy made for the transfer is gone once the flash took.
      expect([keptVersions(controller), files.names('temporary')]).toEqual([[], left]);
    },
  );

  it('says the flash failed when the name gives a version the box does not come back with', async () => {
    const controller = await startApp();
    rig!.box.upgrade.faults.bootOldFirmware = true;
    const image = await pick('kestrix_1.7.0.bin', fixtureImages()[0].bytes);
    await finish(controller.flashFile(image), 'the file flashed');
    expect(controller.state.upgradeStatus.value).toBe(
      'Firmware Flash Failed: The box did not start the new firmware — the box came back on V1.6',
    );
  });

  it('keeps a failed keep from holding up the flash of a download', async () => {
    const controller = await startApp();
    await finish(controller.fetchFirmwareList(), 'the list fetched');
    toasts.length = 0;
    const write = files.write.bind(files);
    files.write = async (path, data) => {
      if (path.startsWith(KEPT)) throw new Error('No space left on device');
      return write(path, data);
    };
    await finish(controller.handleUpgrade(), 'the run');
    expect(controller.state.currentVersion.value).toBe('1.7');
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['warning', trParams('upgrade.kept_failed', { reason: 'Exception: No space left on device' })],
    ]);
  });
});
