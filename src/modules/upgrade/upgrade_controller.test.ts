import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { UiUtil, type Toast } from '../../core/notifications';
import { registry } from '../../core/registry';
import { tr, translator } from '../../i18n/translator';
import { fixtureImages } from '../../../server/firmware_fixtures';
import { defaultRoutes, startVendorServer, type VendorServer } from '../../../server/vendor_server';
import { putFacilities, type FacilitiesFixture } from '../../../test/support/facilities_fixture';
import { fakeTimePerCase, finish, runUntil } from '../../../test/support/fake_time';
import { connectedRig, RIG_BOX_ID, type LinkRig } from '../../../test/support/link_rig';
import { HttpError, type HttpErrorKind } from '../../platform/http_client';
import { FIRMWARE_LIST_PATH } from '../../services/firmware/firmware_service';
import { catalogueProblemOf, catalogueView, type CatalogueProblem } from './catalogue_notice';
import { OUTCOME_DISPLAY_MS, UpgradeController } from './upgrade_controller';
import { failureReason, upgradeLabel } from './upgrade_label';

const REQUEST_UPGRADE = 0xa5;

describe('upgradeLabel', () => {
  it.each([
    ['1.6', 'upgrade.reflash'],
    ['1.6.0', 'upgrade.reflash'],
    ['1.7', 'upgrade.upgrade'],
    ['1.10', 'upgrade.upgrade'],
    ['1.5', 'upgrade.downgrade'],
    ['1.5.9', 'upgrade.downgrade'],
  ])('entry %s with V1.6 on the box: %s', (version, key) => {
    expect(upgradeLabel(version, '1.6').key).toBe(key);
  });

  it.each([
    ['Exception: Exception: 接收超时', '接收超时'],
    ['Exception: 未知响应: 67', '67'],
    ['Exception: plain', 'plain'],
  ])('the reason of %s is %s', (shown, reason) => expect(failureReason(shown)).toBe(reason));
});

describe('the catalogue notice', () => {
  it.each<[HttpErrorKind | 'plain', CatalogueProblem]>([
    ['offline', 'noNetwork'],
    ['network', 'unreachable'],
    ['connectTimeout', 'timedOut'],
    ['receiveTimeout', 'timedOut'],
    ['status', 'badAnswer'],
    ['decode', 'badAnswer'],
    // A redirect that failed is told as what it is, not as a server out of reach.
    ['redirectLoop', 'redirectLoop'],
    ['redirectBlocked', 'redirectBlocked'],
    ['plain', 'badAnswer'],
  ])('a fetch that failed with %s: %s', (kind, problem) => {
    const cause = kind === 'plain' ? new Error('x') : new HttpError('x', kind);
    expect(catalogueProblemOf(new Error('获取固件列表失败: Exception: x', { cause }))).toBe(problem);
  });

  it.each<
    [string, boolean, CatalogueProblem | null, boolean, string | null, CatalogueProblem | null, string | null]
  >([
    ['online, nothing fetched yet', true, null, false, null, null, null],
    ['online, an empty list loaded', true, null, true, null, null, null],
    ['online, list loaded', true, null, true, '1.7.0', null, '1.7.0'],
    ['offline, nothing fetched yet', false, null, false, null, 'noNetwork', null],
    ['offline with a list fetched before', false, null, true, '1.7.0', 'noNetwork', '1.7.0'],
    ['offline after a server failure', false, 'badAnswer', false, null, 'noNetwork', null],
    ['online, a refresh after a good list failed', true, 'timedOut', false, '1.7.0', 'timedOut', null],
    ['online, the server out of reach', true, 'unreachable', false, null, 'unreachable', null],
  ])('%s', (_name, online, last, loaded, latest, problem, shown) => {
    expect(catalogueView(online, last, loaded, latest)).toEqual({ problem, latestVersion: shown });
  });
});

let server: VendorServer;
let f: FacilitiesFixture;
let toasts: Toast[];
let controller: UpgradeController;

beforeAll(async () => {
  server = await startVendorServer();
});
afterAll(() => server.close());
beforeEach(() => {
  registry.reset();
  registry.setAfterFrame(() => {});
  server.clearMisbehaviour();
  for (const [path, route] of Object.entries(defaultRoutes())) server.setRoute(path, route);
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  toasts = [];
  UiUtil.setPresenter((t) => toasts.push(t));
  f = putFacilities(server.url);
  registry.lazyPut(UpgradeController, () => new UpgradeController());
  controller = registry.find(UpgradeController);
});
afterEach(() => registry.reset());

/** The first image sends one byte every 9.5 s: a download that only a cancel ends. */
function trickleImage(): void {
  server.misbehave(fixtureImages()[0].path, { kind: 'slow', delayMs: 0, chunkBytes: 1, chunkDelayMs: 9500 });
}

const imageRequested = (): boolean => server.requests().some((r) => r.path === fixtureImages()[0].path);

describe('UpgradeController.fetchFirmwareList', () => {
  it('publishes the list newest first, selects the newest and keeps a selection made before', async () => {
    await controller.fetchFirmwareList();
    const s = controller.state;
    expect(s.firmwareList.value.map((e) => e.version)).toEqual(['1.7.0', '1.6.0', '1.4.2']);
    expect([s.listLoaded.value, s.latestVersion.value, s.selectedFirmware.value?.version]).toEqual([
      true,
      '1.7.0',
      '1.7.0',
    ]);
    s.selectedFirmware.value = s.firmwareList.value[2];
    server.setRoute(FIRMWARE_LIST_PATH, () => ({ contentType: 'application/json', body: '[]' }));
    await controller.fetchFirmwareList();
    expect([s.listLoaded.value, s.latestVersion.value, s.selectedFirmware.value?.version]).toEqual([
      true,
      '1.7.0',
      '1.4.2',
    ]);
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['success', tr('upgrade.get_success')],
      ['success', tr('upgrade.get_success')],
    ]);
  });

  it('shows the failure and leaves the list empty', async () => {
    server.misbehave(FIRMWARE_LIST_PATH, { kind: 'notFound' });
    await controller.fetchFirmwareList();
    expect(controller.state.listLoaded.value).toBe(false);
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['error', 'Exception: 获取固件列表失败: Exception: 请求返回异常，状态码: 404'],
    ]);
  });
});

describe('UpgradeController without a network', () => {
  const catalogueRequests = () => server.requests().filter((r) => r.path === FIRMWARE_LIST_PATH).length;

  it('keeps the reason of a failed fetch, and stops saying "no network" when it is back without fetching by itself', async () => {
    const s = controller.state;
    f.network.set(false);
    expect(s.networkOnline.value).toBe(false);
    await controller.fetchFirmwareList();
    expect([s.listLoaded.value, s.catalogueProblem.value]).toEqual([false, 'noNetwork']);
    // The toast keeps the failure's display form.
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['error', 'Exception: 获取固件列表失败: Exception: No network connection: Failed to fetch'],
    ]);

    const before = catalogueRequests();
    f.network.set(true);
    expect([s.networkOnline.value, s.catalogueProblem.value]).toEqual([true, null]);
    expect(catalogueRequests()).toBe(before);
    await controller.fetchFirmwareList();
    expect([s.listLoaded.value, s.catalogueProblem.value, s.latestVersion.value]).toEqual([
      true,
      null,
      '1.7.0',
    ]);
  });

  it.each<[string, () => void, CatalogueProblem]>([
    ['a 404', () => server.misbehave(FIRMWARE_LIST_PATH, { kind: 'notFound' }), 'badAnswer'],
    ['a 500', () => server.misbehave(FIRMWARE_LIST_PATH, { kind: 'serverError' }), 'badAnswer'],
    ['an error page', () => server.misbehave(FIRMWARE_LIST_PATH, { kind: 'errorPage' }), 'badAnswer'],
  ])('tells %s from a missing network', async (_name, fault, problem) => {
    fault();
    await controller.fetchFirmwareList();
    expect(controller.state.catalogueProblem.value).toBe(problem);
    // The network coming and going does not turn a server's failure into something else.
    f.network.set(false);
    f.network.set(true);
    expect(controller.state.catalogueProblem.value).toBe(problem);
  });

  it('starts no download of a version not on the phone, to flash or to keep, and says why', async () => {
    await controller.fetchFirmwareList();
    toasts.length = 0;
    f.network.set(false);
    const entry = controller.state.selectedFirmware.value!;
    expect(controller.needsNetwork(entry)).toBe(true);
    await controller.handleUpgrade();
    await controller.keepForOffline();
    const why = 'V1.7.0 is not on this phone: flashing it needs the network to download it.';
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['error', why],
      ['error', why],
    ]);
    expect([controller.state.isFlashing.value, imageRequested()]).toEqual([false, false]);
    // With the network back, it is no longer held back.
    f.network.set(true);
    expect(controller.needsNetwork(entry)).toBe(false);
  });

  it('removes its network listener when it is removed', () => {
    expect(f.network.listenerCount).toBe(1);
    registry.delete(UpgradeController);
    expect(f.network.listenerCount).toBe(0);
  });
});

describe('UpgradeController runs against the virtual box and the local server', () => {
  let rig: LinkRig;
  fakeTimePerCase();
  beforeEach(async () => {
    rig = await finish(connectedRig({ id: RIG_BOX_ID }, {}, { upgrade: () => controller.state }), 'linked');
    await finish(controller.fetchFirmwareList(), 'the list fetched');
    toasts.length = 0;
  });
  afterEach(() => finish(rig.ble.disconnectDevice(), 'unlinked').catch(() => {}));

  /** Waits for the page to be free again; gives how long the outcome stood, from `shownAt`. */
  async function outcomeGone(shownAt: number): Promise<number> {
    await runUntil(() => !controller.state.isFlashing.value, 'the outcome gone', { maxMs: 4000 });
    return Date.now() - shownAt;
  }

  it('downloads and flashes the newest image, holds the screen and the priority, and greets the box after 3 s', async () => {
    const s = controller.state;
    const statuses: string[] = [];
    const stop = watch(s.upgradeStatus, (v) => statuses.push(v), { flush: 'sync' });
    const run = controller.handleUpgrade();
    expect(s.isFlashing.value).toBe(true);
    await finish(run, 'the run');
    const shownAt = Date.now();
    stop();
    // Done only once the box, greeted, came back with the version it was given.
    expect(s.currentVersion.value).toBe('1.7');
    expect(s.upgradeStatus.value).toBe('Firmware Flash Completed');
    expect(s.upgradeProgress.value).toBe(1);
    expect(s.isFlashing.value).toBe(true);
    expect(rig.protocol.yModemMode).toBe(false);
    expect(rig.box.upgrade.lastImage?.data).toEqual(fixtureImages()[0].bytes);
    expect(statuses).toContain('下载中: 100.0%');
    expect(statuses).toContain(`✅ 下载完成，保存于:\n/tmp/kestrix_1.7.0.bin`);
    expect(statuses).toContain('Transferring 100%');
    expect(statuses.indexOf('Waiting for the box to start the new firmware…')).toBeLessThan(
      statuses.indexOf('Firmware Flash Completed'),
    );
    expect(f.keepAwake.calls).toEqual(['acquire', 'release']);
    expect(rig.central.connectionPriorities.get(RIG_BOX_ID)).toBe('balanced');

    expect(await outcomeGone(shownAt)).toBe(OUTCOME_DISPLAY_MS);
    expect(s.upgradeStatus.value).toBe('');
    expect(toasts).toEqual([]);
  });

  it('says the box did not start the new firmware when it comes back on the old one', async () => {
    rig.box.upgrade.faults.bootOldFirmware = true;
    const s = controller.state;
    await finish(controller.handleUpgrade(), 'the run');
    const shownAt = Date.now();
    expect(rig.box.upgrade.lastImage?.data).toEqual(fixtureImages()[0].bytes);
    expect(s.currentVersion.value).toBe('1.6');
    expect(s.upgradeStatus.value).toBe(
      'Firmware Flash Failed: The box did not start the new firmware — the box came back on V1.6',
    );
    expect(await outcomeGone(shownAt)).toBe(OUTCOME_DISPLAY_MS);
  });

  it.each([
    [
      'a missing image',
      () => server.misbehave(fixtureImages()[0].path, { kind: 'notFound' }),
      '固件不存在或已失效',
    ],
    [
      'an image whose digest is not the catalogue one',
      () =>
        server.setRoute(fixtureImages()[0].path, () => ({
          contentType: 'application/octet-stream',
          body: fixtureImages()[1].bytes,
        })),
      'Downloaded firmware does not match the catalogue (size or SHA-256)',
    ],
    [
      'an image that redirects in a loop',
      () => server.misbehave(fixtureImages()[0].path, { kind: 'redirectLoop' }),
      'The download goes round in a loop of redirects: the server is set up wrongly. Nothing was flashed.',
    ],
  ])('ends at once on %s, before anything reaches the box', async (_name, fault, message) => {
    fault();
    rig.box.clearReceivedFrames();
    await finish(controller.handleUpgrade(), 'the run');
    const s = controller.state;
    expect([s.isFlashing.value, s.upgradeStatus.value]).toEqual([false, '❌下载失败']);
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([['error', message]]);
    expect(rig.box.receivedFrames().some((x) => x.type === REQUEST_UPGRADE)).toBe(false);
    expect(f.keepAwake.calls).toEqual([]);
  });

  it('refuses a 2 KB HTML page served for an entry without a digest, before the request-upgrade frame', async () => {
    // A catalogue without size or digest: nothing but the body itself can tell a page from an image.
    server.setRoute(FIRMWARE_LIST_PATH, ({ baseUrl }) => ({
      contentType: 'application/json',
      body: JSON.stringify([{ version: '1.7.0', url: `${baseUrl}${fixtureImages()[0].path}` }]),
    }));
    controller.state.selectedFirmware.value = null;
    await finish(controller.fetchFirmwareList(), 'the list fetched');
    server.misbehave(fixtureImages()[0].path, { kind: 'portalPage' });
    rig.box.clearReceivedFrames();
    toasts.length = 0;
    await finish(controller.handleUpgrade(), 'the run');
    const s = controller.state;
    expect([s.isFlashing.value, s.upgradeStatus.value]).toEqual([false, '❌下载失败']);
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([['error', tr('firmware.not_firmware')]]);
    expect(rig.box.receivedFrames().some((x) => x.type === REQUEST_UPGRADE)).toBe(false);
    expect([rig.protocol.yModemMode, f.files.names(), f.keepAwake.calls]).toEqual([false, [], []]);
  });

  it('cancels a trickling download: the page is free at once, quietly, and the next run flashes', async () => {
    trickleImage();
    rig.box.clearReceivedFrames();
    const s = controller.state;
    const run = controller.handleUpgrade();
    expect([s.isFlashing.value, s.isDownloading.value]).toEqual([true, true]);
    await runUntil(imageRequested, 'the image requested');
    controller.cancelDownload();
    await finish(run, 'the run');
    expect([s.isFlashing.value, s.isDownloading.value]).toEqual([false, false]);
    expect(s.upgradeStatus.value).toBe(tr('upgrade.prepare_download'));
    expect(toasts).toEqual([]);
    expect(rig.box.receivedFrames().some((x) => x.type === REQUEST_UPGRADE)).toBe(false);
    expect(f.files.names()).toEqual([]);

    server.clearMisbehaviour();
    const again = controller.handleUpgrade();
    // Room for the hash code, which loads on the first check of a download.
    await runUntil(() => !s.isDownloading.value, 'the image downloaded', { maxMs: 10_000 });
    // Bytes go to the box now: too late to cancel.
    controller.cancelDownload();
    await finish(again, 'the second run');
    expect(s.upgradeStatus.value).toBe('Firmware Flash Completed');
  });

  it('cancels a trickling download kept for offline the same way, and keeps nothing', async () => {
    trickleImage();
    const s = controller.state;
    const run = controller.keepForOffline();
    expect([s.isFlashing.value, s.isDownloading.value]).toEqual([true, true]);
    await runUntil(imageRequested, 'the image requested');
    controller.cancelDownload();
    await finish(run, 'the run');
    expect([s.isFlashing.value, s.isDownloading.value, s.keepingOnly.value]).toEqual([false, false, false]);
    expect(toasts).toEqual([]);
    expect(controller.kept.keptFor(s.selectedFirmware.value!)).toBeNull();
  });

  it('shows a cancelled transfer for 3 s, then frees the page; the box keeps its firmware', async () => {
    rig.box.upgrade.faults.cancelAtBlock = 4;
    const s = controller.state;
    let shownAt = NaN;
    const stop = watch(
      s.upgradeStatus,
      (v) => {
        if (v.startsWith('Firmware Flash Failed: 传输被取消')) shownAt = Date.now();
      },
      { flush: 'sync' },
    );
    await finish(controller.handleUpgrade(), 'the run');
    stop();
    expect(s.upgradeStatus.value).toBe(
      'Firmware Flash Failed: 传输被取消 — the box cancelled the transfer (CAN) at block 4',
    );
    expect(rig.protocol.yModemMode).toBe(false);
    expect(f.keepAwake.calls).toEqual(['acquire', 'release']);
    expect(await outcomeGone(shownAt)).toBe(OUTCOME_DISPLAY_MS);
    expect(s.upgradeStatus.value).toBe('');
    expect(s.currentVersion.value).toBe('1.6');
  });
});
