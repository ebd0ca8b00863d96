/**
 * The vendor's server misbehaving in each way it can while the app fetches the catalogue, downloads
 * an image and checks for an app update. Real HTTP against the local vendor server (and, for a body
 * cut short, a small server in front of it that hangs up half way), on fake time, the server's own
 * pauses included: while a request is under way time keeps real pace, so the app's time-outs are
 * measured against real bytes, except while the server holds the request quiet; the outcome of a run
 * shows for its 3 s in no time. Each case ends with the same request against a healthy server, which
 * must work.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { UiUtil, type Toast } from '../../src/core/notifications';
import { registry } from '../../src/core/registry';
import { UpdateDialogs, type UpdateDialogModel } from '../../src/core/update_dialogs';
import { translator } from '../../src/i18n/translator';
import { UpgradeController } from '../../src/modules/upgrade/upgrade_controller';
import { FIRMWARE_LIST_PATH, FirmwareService } from '../../src/services/firmware/firmware_service';
import { UpdateService } from '../../src/services/updata_service';
import { VirtualCentral } from '../../src/platform/virtual/virtual_central';
import { VirtualPermissions } from '../../src/platform/virtual/virtual_permissions';
import { BleService } from '../../src/services/ble_services';
import { PermissionService } from '../../src/services/permission_service';
import { ProtocolService } from '../../src/services/protocol/protocol_service';
import { firmwareRoutes } from '../../server/firmware_routes';
import { startVendorServer, type Misbehaviour, type VendorServer } from '../../server/vendor_server';
import { createStateFixture } from '../support/ports_fixture';
import { putFacilities, type FacilitiesFixture } from '../support/facilities_fixture';
import { fakeTimePerCase, finish, runUntil, type WaitOptions } from '../support/fake_time';

vi.setConfig({ testTimeout: 60_000 });

const UPDATE_PATH = 'app/app_update.json';
/** Longer than any time-out of the app's requests: a request still open after it is stuck. */
const STUCK_MS = 20_000;
/** For a wait that may take up to STUCK_MS; `runAhead` as `arrange` gives it. */
const unlessStuck = (runAhead?: () => boolean): WaitOptions => ({ maxMs: STUCK_MS, runAhead });

let vendor: VendorServer;
/** Answers every request with the vendor's headers and half its body, then hangs up. */
let cutter: Server;
let cutterUrl: string;

/** The vendor's own routes, put back before every case. */
const healthyRoutes = firmwareRoutes();

beforeAll(async () => {
  vendor = await startVendorServer({ routes: healthyRoutes });
  cutter = createServer((req, res) => {
    void (async () => {
      const upstream = await fetch(new URL((req.url ?? '/').slice(1), vendor.url));
      const body = new Uint8Array(await upstream.arrayBuffer());
      res.writeHead(upstream.status, {
        'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream',
        'content-length': String(body.length),
      });
      res.write(body.subarray(0, body.length >> 1), () => res.destroy());
    })();
  });
  await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve));
  cutterUrl = `http://127.0.0.1:${(cutter.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await vendor.close();
  await new Promise((resolve) => cutter.close(resolve));
});

let f: FacilitiesFixture;
let toasts: Toast[];
let dialogs: UpdateDialogModel[];
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

function healthy(): void {
  vendor.clearMisbehaviour();
  for (const [path, route] of Object.entries(healthyRoutes)) vendor.setRoute(path, route);
}

fakeTimePerCase();
beforeEach(() => {
  registry.reset();
  healthy();
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  toasts = [];
  dialogs = [];
  rejections.length = 0;
  UiUtil.setPresenter((t) => toasts.push(t));
  UpdateDialogs.setPresenter((d) => dialogs.push(d));
  process.on('unhandledRejection', onRejection);
});
afterEach(() => {
  process.off('unhandledRejection', onRejection);
  registry.reset();
});

/** Fails when `work` has not ended within STUCK_MS. */
async function notStuck(work: Promise<unknown>, what: string, runAhead?: () => boolean): Promise<void> {
  await finish(work, what, unlessStuck(runAhead));
}

/** The link services with no box in reach, as the transfer finds them. */
function putLinkWithoutBox(): void {
  const ports = createStateFixture().ports;
  const permissions = registry.put(PermissionService, new PermissionService(new VirtualPermissions()));
  const protocol = registry.put(ProtocolService, new ProtocolService(ports));
  registry.put(BleService, new BleService(new VirtualCentral([]), ports, { permissions, protocol }));
}

/** How the server misbehaves: on the vendor server, or through the cutter in front of it. */
type Fault = { readonly misbehave: Misbehaviour } | { readonly body: string } | { readonly cutShort: true };

interface Arranged {
  /** The base address the app uses for this fault. */
  readonly base: string;
  /** For the waits on the request (see `WaitOptions.runAhead`). */
  readonly runAhead?: () => boolean;
}

/** The fault set up on `path`. */
function arrange(fault: Fault, path: string): Arranged {
  if ('cutShort' in fault) return { base: cutterUrl };
  if (!('misbehave' in fault)) {
    vendor.setRoute(path, () => ({ contentType: 'application/json', body: fault.body }));
    return { base: vendor.url };
  }
  vendor.misbehave(path, fault.misbehave);
  if (fault.misbehave.kind !== 'slow') return { base: vendor.url };
  return { base: vendor.url, runAhead: heldFor(path, fault.misbehave.delayMs ?? 0) };
}

/**
 * True from when the server has a request for `path` until it has kept quiet for `delayMs`: nothing
 * real can reach the app meanwhile, so fake time may run ahead. (The server's routes answer at once,
 * so its pause has begun by the time a wait sees the request.)
 */
function heldFor(path: string, delayMs: number): () => boolean {
  const served = () => vendor.requests().filter((r) => r.path === path).length;
  const before = served();
  let heldSince: number | null = null;
  return () => {
    if (heldSince === null && served() > before) heldSince = Date.now();
    return heldSince !== null && Date.now() < heldSince + delayMs;
  };
}

/** Whether the app's request must fail (true), must succeed (false), or may do either (null). */
const FAULTS: [string, Fault, { catalogue: boolean; download: boolean | null; update: boolean }][] = [
  ['404', { misbehave: { kind: 'notFound' } }, { catalogue: true, download: true, update: true }],
  ['500', { misbehave: { kind: 'serverError' } }, { catalogue: true, download: true, update: true }],
  ['an error page', { misbehave: { kind: 'errorPage' } }, { catalogue: true, download: true, update: true }],
  [
    'slow (1 s, then 64-byte pieces)',
    { misbehave: { kind: 'slow', delayMs: 1000, chunkBytes: 4096, chunkDelayMs: 5 } },
    { catalogue: false, download: false, update: false },
  ],
  [
    'silent past the time-outs',
    { misbehave: { kind: 'slow', delayMs: 12_000 } },
    { catalogue: true, download: true, update: true },
  ],
  [
    'no content length',
    { misbehave: { kind: 'noContentLength' } },
    { catalogue: false, download: false, update: false },
  ],
  ['bad JSON', { body: '{"latest": [1, 2,' }, { catalogue: true, download: null, update: true }],
  ['a body cut short', { cutShort: true }, { catalogue: true, download: true, update: true }],
];

describe.each(FAULTS)('the vendor server: %s', (_name, fault, fails) => {
  it('during the catalogue fetch: an error toast or the list, then a healthy fetch works', async () => {
    const { base, runAhead } = arrange(fault, FIRMWARE_LIST_PATH);
    f = putFacilities(base);
    const controller = new UpgradeController();
    await notStuck(controller.fetchFirmwareList(), 'the catalogue fetch', runAhead);
    const s = controller.state;
    expect(s.listLoaded.value).toBe(!fails.catalogue);
    expect(toasts.map((t) => t.kind)).toEqual([fails.catalogue ? 'error' : 'success']);
    if (fails.catalogue) expect(s.firmwareList.value).toEqual([]);

    registry.reset();
    healthy();
    putFacilities(vendor.url);
    await finish(controller.fetchFirmwareList(), 'the healthy fetch');
    expect(s.listLoaded.value).toBe(true);
    expect(s.firmwareList.value.length).toBeGreaterThan(0);
    expect(rejections).toEqual([]);
  });

  it('during the download: the run ends at once with the reason, no file is kept, a healthy download works', async () => {
    f = putFacilities(vendor.url);
    putLinkWithoutBox();
    const controller = new UpgradeController();
    await finish(controller.fetchFirmwareList(), 'the catalogue fetch');
    const entry = controller.state.selectedFirmware.value!;
    const path = new URL(entry.url).pathname.slice(1);
    const { base, runAhead } = arrange(fault, path);
    if (base !== vendor.url)
      controller.state.selectedFirmware.value = { ...entry, url: new URL(path, base).href } as typeof entry;
    toasts.length = 0;
    const statuses: string[] = [];
    watch(controller.state.upgradeStatus, (v) => statuses.push(v), { flush: 'sync' });
    // No box is linked: a download that succeeds goes on to a transfer that fails at its first write
    // and shows that for a while.
    await notStuck(controller.handleUpgrade(), 'the download', runAhead);
    await runUntil(() => !controller.state.isFlashing.value, 'the end of the run', unlessStuck());
    const downloadFailed = statuses.includes('❌下载失败');
    if (fails.download !== null) expect(downloadFailed).toBe(fails.download);
    if (downloadFailed) {
      expect(controller.state.isFlashing.value).toBe(false);
      expect(toasts.filter((t) => t.kind === 'error').length).toBe(1);
      const file = `${await f.files.temporaryDirectory()}/kestrix_${entry.version}.bin`;
      expect(await f.files.exists(file)).toBe(false);
    }

    healthy();
    const saved = await finish(
      registry.find(FirmwareService).downloadFirmware(`kestrix_${entry.version}.bin`, () => {}, entry.url, {
        size: entry.size,
        sha256: entry.sha256,
      }),
      'the healthy download',
    );
    expect((await f.files.read(saved)).length).toBe(entry.size);
    expect(rejections).toEqual([]);
  });

  it('during the update check: no dialog and no error shown, then a healthy check offers the update', async () => {
    const { base, runAhead } = arrange(fault, UPDATE_PATH);
    f = putFacilities(base);
    f.platform.version = '0.9.0';
    await notStuck(
      new UpdateService(`${base}${UPDATE_PATH}`, f.facilities).checkForUpdate(),
      'the update check',
      runAhead,
    );
    expect(dialogs.length).toBe(fails.update ? 0 : 1);
    expect(toasts).toEqual([]);

    healthy();
    dialogs.length = 0;
    await finish(
      new UpdateService(`${vendor.url}${UPDATE_PATH}`, f.facilities).checkForUpdate(),
      'the healthy check',
    );
    expect(dialogs.length).toBe(1);
    expect(rejections).toEqual([]);
  });
});
