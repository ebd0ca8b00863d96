import { watch, type WatchStopHandle } from 'vue';
import type { Lifecycle } from '../../core/lifecycle';
import { UiUtil } from '../../core/notifications';
import { registry } from '../../core/registry';
import { localText } from '../../i18n/local_text';
import { tr, trParams } from '../../i18n/translator';
import { firmwareFileName, versionFromFirmwareFileName } from '../../models/firmware_file_name';
import type { FirmwareInfo } from '../../models/firmware_info';
import { AppFacilities, displayForm } from '../../services/app_facilities';
import { errorText } from '../../services/ble_writer';
import { BleService } from '../../services/ble_services';
import { flashRefusalText } from '../../services/box_gate';
import type { FirmwareKeeper } from '../../services/firmware/firmware_keeper';
import { sha256Hex } from '../../services/firmware/image_digest';
import { KeptFirmware, type KeptImage } from '../../services/firmware/kept_firmware';
import type { PickedImage } from '../../services/firmware/picked_image';
import { compareFirmwareVersions } from '../../services/firmware/version_compare';
import { type DownloadedImage, FirmwareService } from '../../services/firmware/firmware_service';
import {
  type FlashImage,
  type FlashOutcome,
  type FlashReport,
  Flasher,
} from '../../services/flash/flash_job';
import { type FlashExpectation, verdictOf } from '../../services/flash/flash_verdict';
import { LinkLog } from '../../services/link_log/link_log';
import type { FlashImageSource } from '../../services/link_log/log_events';
import type { BoxWord } from '../../services/protocol/new_firmware_check';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { PageStates } from '../../services/state_ports';
import { TransferFailure } from '../../services/ymodem/transfer_failure';
import type { TransferReport } from '../../services/ymodem/ymodem_service';
import { AnswerWaitCountdown } from './answer_wait_countdown';
import { catalogueProblemOf } from './catalogue_notice';
import { downloadFailureText } from './download_failure_text';
import { flashResultText } from './flash_result';
import { UpgradeState } from './upgrade_state';

/** How long a flash outcome stays on the page. */
export const OUTCOME_DISPLAY_MS = 3000;
/** The current version while no box has answered on the link up now: its value at start. */
const UNKNOWN_VERSION = '0.0';

/** What the link log is told of a flash's image, beside its name; null where the app does not know. */
interface ImageIdentity {
  readonly version: string | null;
  readonly size: number | null;
  readonly sha256: string | null;
  readonly source: FlashImageSource | null;
}

/** A flash whose file went through and whose box has not said yet what it runs. */
interface PendingFlash {
  readonly device: string | null;
  readonly expectation: FlashExpectation;
}

/** The upgrade page: the catalogue, and a run that downloads the chosen image and flashes it. */
export class UpgradeController implements Lifecycle {
  static get to(): UpgradeController {
    return registry.find(UpgradeController);
  }

  readonly state = new UpgradeState();
  /** Firmware kept on the phone for flashing without a network, and the catalogue last fetched. */
  readonly kept = new KeptFirmware();
  private _keeper: Promise<FirmwareKeeper> | null = null;
  private _protocol: ProtocolService | null = null;
  private readonly _countdown = new AnswerWaitCountdown(this.state.answerWaitLeft);
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _stopNetwork: (() => void) | null = null;
  /** Cancels the image download of the run; null when none runs. */
  private _download: AbortController | null = null;
  /** Ends the running flash when the controller goes (the app is closing). */
  private _run: AbortController | null = null;
  /** The image of the last flash as the log was told of it, for a flash of it again. */
  private _lastIdentity: ImageIdentity | null = null;
  /** Settled by the next word of the same box: a handshake answer, or its requests for a file. */
  private _pending: PendingFlash | null = null;
  private readonly _stops: (() => void)[] = [];

  /** Found on first use: the handshake answer may create the controller while the registry fills. */
  get protocolService(): ProtocolService {
    this._protocol ??= registry.find(ProtocolService);
    return this._protocol;
  }

  onInit(): void {
    const network = registry.find(AppFacilities).platform.network;
    this.state.networkOnline.value = network.online();
    this._stopNetwork = network.onChange((online) => this._onNetwork(online));
    // A link that ends takes its box's version with it; a new one starts over, and the last flash's
    // result was about the box before it, unless that box has yet to say how the flash ended.
    const ble = registry.peek(BleService);
    if (ble !== undefined)
      this._stops.push(
        watch(
          ble.isConnected,
          (linked) => {
            if (!linked) return void (this.state.currentVersion.value = UNKNOWN_VERSION);
            if (this._pending !== null && this._pending.device === ble.deviceId.value) return;
            this._pending = null;
            this.state.flashResult.value = null;
          },
          { flush: 'sync' },
        ),
      );
    const protocol = registry.peek(ProtocolService);
    if (protocol !== undefined)
      this._stops.push(
        protocol.onBoxReport((report) => {
          if (report.kind === 'handshake' && report.version !== null)
            this._settle({ kind: 'answered', version: report.version });
        }),
        watch(
          protocol.presence.awaitingFirmware,
          (waiting) => {
            if (waiting) this._settle({ kind: 'bootLoader' });
          },
          { flush: 'sync' },
        ),
      );
    void this._restoreKept();
  }

  onClose(): void {
    this._download?.abort();
    this._run?.abort();
    this._run = null;
    this._countdown.stop();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._stopNetwork?.();
    this._stopNetwork = null;
    for (const stop of this._stops.splice(0)) stop();
  }

  /** The catalogue is still fetched only when the user asks; the page stops saying there is no network. */
  private _onNetwork(online: boolean): void {
    const s = this.state;
    s.networkOnline.value = online;
    if (online && s.catalogueProblem.value === 'noNetwork') s.catalogueProblem.value = null;
  }

  _cmpSemver(a: string, b: string): number {
    return compareFirmwareVersions(a, b);
  }

  async fetchFirmwareList(): Promise<void> {
    const s = this.state;
    s.listLoaded.value = false;
    s.firmwareList.value = [];
    s.catalogueProblem.value = null;
    try {
      // Newest first already, by the same rule: a second sort of a long list only costs time.
      const list = await registry.find(FirmwareService).fetchFirmwareList();
      s.firmwareList.value = list;
      s.listLoaded.value = true;
      s.keptListFetchedAt.value = null;
      this._keeperReady()
        .then((keeper) => keeper.keepCatalogue(list))
        .catch(() => {});
      if (list.length > 0) {
        s.latestVersion.value = list[0].version;
        s.selectedFirmware.value ??= list[0];
      }
      UiUtil.showSuccessSnackBar(tr('upgrade.get_success'));
    } catch (error) {
      s.catalogueProblem.value = catalogueProblemOf(error);
      UiUtil.showErrorSnackBar(displayForm(error));
      this._showKeptCatalogue();
    }
  }

  /**
   * Downloads the selected image (or `chosen`, the one the user confirmed) and flashes it; the run
   * keeps the entry it started with. While the image downloads, `cancelDownload` ends the run and
   * the user may switch pages.
   */
  async handleUpgrade(chosen?: FirmwareInfo): Promise<void> {
    const entry: FirmwareInfo | null = chosen ?? this.state.selectedFirmware.value;
    if (entry === null || this.state.isFlashing.value) return;
    if (this.needsNetwork(entry)) {
      UiUtil.showErrorSnackBar(trParams('upgrade.needs_network', { version: entry.version }));
      return;
    }
    if (this._refused()) return;
    const kept = this.kept.keptFor(entry);
    if (kept !== null) return this._flashKept(kept);
    const s = this.state;
    s.flashResult.value = null;
    s.isFlashing.value = true;
    s.isDownloading.value = true;
    s.upgradeStatus.value = tr('upgrade.prepare_download');
    s.upgradeProgress.value = 0;
    const download = new AbortController();
    this._download = download;
    let image: DownloadedImage;
    try {
      image = await this._downloadImage(entry, download.signal);
    } catch (error) {
      if (download.signal.aborted) {
        // The user's own choice: nothing to report, the page is as before the run.
        s.upgradeStatus.value = tr('upgrade.prepare_download');
      } else {
        s.upgradeStatus.value = '❌下载失败';
        UiUtil.showErrorSnackBar(downloadFailureText(error));
      }
      s.isFlashing.value = false;
      return;
    } finally {
      this._download = null;
      s.isDownloading.value = false;
    }
    s.upgradeStatus.value = `✅ 下载完成，保存于:\n${image.path}`;
    await this._keepDownloaded(entry, image.data);
    // Checked against the entry's digest when it gives one.
    const sha256 = entry.sha256 ?? (await sha256Hex(image.data).catch(() => null));
    await this._flash({ name: baseName(image.path), bytes: image.data }, image.path, {
      version: entry.version,
      size: image.data.length,
      sha256,
      source: 'catalogue',
    });
  }

  /**
   * Flashing `entry` needs a download the phone cannot make now: it is not kept here and there is no
   * network (the platform's "offline" is reliable; its "online" is not, and a fetch then says why).
   */
  needsNetwork(entry: FirmwareInfo): boolean {
    return !this.state.networkOnline.value && this.kept.keptFor(entry) === null;
  }

  /** Stops the run's image download; nothing once the transfer has begun. */
  cancelDownload(): void {
    this._download?.abort();
  }

  /**
   * Downloads the selected image with the checks of a flash's download and keeps it on the phone,
   * without flashing it.
   */
  async keepForOffline(): Promise<void> {
    const entry: FirmwareInfo | null = this.state.selectedFirmware.value;
    if (entry === null || this.state.isFlashing.value) return;
    if (this.needsNetwork(entry)) {
      UiUtil.showErrorSnackBar(trParams('upgrade.needs_network', { version: entry.version }));
      return;
    }
    const s = this.state;
    s.isFlashing.value = true;
    s.keepingOnly.value = true;
    // Nothing goes to the box: the download can be cancelled and holds nobody on the page.
    s.isDownloading.value = true;
    s.upgradeStatus.value = tr('upgrade.prepare_download');
    s.upgradeProgress.value = 0;
    const download = new AbortController();
    this._download = download;
    try {
      const { path, data } = await this._downloadImage(entry, download.signal);
      // The kept copy is the one that counts: the download leaves none behind.
      await registry.find(AppFacilities).platform.files.delete(path);
      await (await this._keeperReady()).keep(entry, data);
      UiUtil.showSuccessSnackBar(trParams('upgrade.kept_done', { version: entry.version }));
    } catch (error) {
      if (download.signal.aborted) s.upgradeStatus.value = tr('upgrade.prepare_download');
      else {
        s.upgradeStatus.value = '❌下载失败';
        UiUtil.showErrorSnackBar(downloadFailureText(error));
      }
    } finally {
      this._download = null;
      s.isDownloading.value = false;
      s.isFlashing.value = false;
      s.keepingOnly.value = false;
    }
  }

  /** Flashes a file the user picked and confirmed; the box is sent the file's own name. */
  async flashFile(image: PickedImage): Promise<void> {
    const s = this.state;
    if (s.isFlashing.value) return;
    s.isFlashing.value = true;
    s.upgradeStatus.value = tr('upgrade.prepare_flash');
    s.upgradeProgress.value = 0;
    const files = registry.find(AppFacilities).platform.files;
    let path: string;
    try {
      path = `${await files.temporaryDirectory()}/${image.name}`;
      await files.write(path, image.bytes);
    } catch (error) {
      UiUtil.showErrorSnackBar(errorText(error));
      s.isFlashing.value = false;
      return;
    }
    await this._flash({ name: image.name, bytes: image.bytes }, path, {
      version: image.version,
      size: image.bytes.length,
      sha256: image.sha256,
      source: 'file',
    });
    // A copy of the user's file: it has no use once flashed, but a failed flash may be tried again.
    const again = s.lastImagePath.value === path && s.flashResult.value?.kind !== 'done';
    if (!again) await files.delete(path).catch(() => {});
  }

  /** Removes one kept image. */
  async removeKept(path: string): Promise<void> {
    await (await this._keeperReady()).remove(path);
  }

  /** The keeper's code loads on first use, not with start-up. */
  private _keeperReady(): Promise<FirmwareKeeper> {
    this._keeper ??= import('../../services/firmware/firmware_keeper').then(
      ({ FirmwareKeeper }) =>
        new FirmwareKeeper(() => registry.find(AppFacilities).platform.files, this.kept),
      (error: unknown) => {
        this._keeper = null;
        throw error;
      },
    );
    return this._keeper;
  }

  /** What the phone keeps; its catalogue shows while no list is on the page. */
  private async _restoreKept(): Promise<void> {
    try {
      await (await this._keeperReady()).load();
    } catch {
      // A store that cannot be read keeps nothing; flashing after a download still works.
      return;
    }
    if (!this.state.listLoaded.value) this._showKeptCatalogue();
  }

  /** Shows the catalogue kept on the phone, marked with when it was fetched; nothing when none is kept. */
  private _showKeptCatalogue(): void {
    const kept = this.kept.catalogue.value;
    if (kept === null) return;
    const s = this.state;
    s.firmwareList.value = kept.entries;
    s.listLoaded.value = true;
    s.keptListFetchedAt.value = kept.fetchedAt;
    if (kept.entries.length > 0) {
      s.latestVersion.value = kept.entries[0].version;
      s.selectedFirmware.value ??= kept.entries[0];
    }
  }

  /** The entry's image with the checks of its catalogue entry; the run's status line shows the progress. */
  private _downloadImage(entry: FirmwareInfo, signal: AbortSignal): Promise<DownloadedImage> {
    const s = this.state;
    return registry.find(FirmwareService).downloadImage(
      firmwareFileName(entry.version),
      (fraction, text) => {
        s.upgradeProgress.value = fraction;
        s.upgradeStatus.value = text;
      },
      entry.url,
      { size: entry.size, sha256: entry.sha256 },
      signal,
    );
  }

  /** Keeps a downloaded image, as flashed now; a failure to keep it does not hold up the flash. */
  private async _keepDownloaded(entry: FirmwareInfo, data: Uint8Array): Promise<void> {
    try {
      const keeper = await this._keeperReady();
      await keeper.keep(entry, data, { flashed: registry.find(BleService).isConnected.value });
    } catch (error) {
      UiUtil.showWarningSnackBar(trParams('upgrade.kept_failed', { reason: displayForm(error) }));
    }
  }

  /**
   * Flashes a kept image once it matches its record again. One that does not is deleted and the
   * run ends before anything goes to the box.
   */
  private async _flashKept(kept: KeptImage): Promise<void> {
    const s = this.state;
    s.isFlashing.value = true;
    s.upgradeStatus.value = tr('upgrade.kept_checking');
    s.upgradeProgress.value = 0;
    const keeper = await this._keeperReady();
    const check = await keeper.check(kept.path).catch(() => ({ ok: false, problem: 'missing' }) as const);
    if (!check.ok) {
      const key = check.problem === 'damaged' ? 'upgrade.kept_damaged' : 'upgrade.kept_missing';
      s.upgradeStatus.value = trParams(key, { version: kept.entry.version });
      UiUtil.showErrorSnackBar(s.upgradeStatus.value);
      s.isFlashing.value = false;
      return;
    }
    // Marked as it goes to the box: a failed flash is the one most wanted again, offline.
    if (registry.find(BleService).isConnected.value) await keeper.markFlashed(kept.path).catch(() => {});
    // The bytes just checked are the ones flashed.
    await this._flash({ name: baseName(kept.path), bytes: check.data }, kept.path, {
      version: kept.entry.version,
      size: check.data.length,
      sha256: check.image.sha256,
      source: 'kept',
    });
  }

  /**
   * Flashes the file at `filePath`, read when the box is ready for it; the flash's name is the file's
   * ("kestrix_1.7.0.bin" → the box must come back on 1.7).
   */
  startUpgrade(filePath: string): Promise<void> {
    return this._flashStored(filePath, {
      version: versionFromFirmwareFileName(filePath),
      size: null,
      sha256: null,
      source: null,
    });
  }

  private _flashStored(filePath: string, identity: ImageIdentity, again = false): Promise<void> {
    const files = registry.find(AppFacilities).platform.files;
    return this._flash(
      { name: baseName(filePath), bytes: () => files.read(filePath) },
      filePath,
      identity,
      again,
    );
  }

  /**
   * Runs one flash job and shows what it reports: the screen stays on and back is held while it
   * runs, and the outcome shows for `OUTCOME_DISPLAY_MS`. `path` is where `flashAgain` finds the
   * image again. Refused, with the page's link line as the toast, unless a Kestrix box (or one in its
   * boot loader) is linked.
   */
  private async _flash(
    image: FlashImage,
    path: string,
    identity: ImageIdentity,
    again = false,
  ): Promise<void> {
    const s = this.state;
    if (this._refused()) {
      s.isFlashing.value = false;
      return;
    }
    this._lastIdentity = identity;
    const log = registry.peek(LinkLog);
    log?.note({ event: 'flashImage', name: image.name, ...identity, again });
    const stopSignal = this._logSignal();
    s.isFlashing.value = true;
    s.flashResult.value = null;
    this._pending = null;
    s.lastImagePath.value = path;
    s.upgradeProgress.value = 0;
    s.statusLine.value = { key: 'upgrade.prepare_flash' };
    const run = new AbortController();
    this._run = run;
    /** When a failure's outcome went up, if it went up before the flash let go of the box. */
    let shownAt: number | null = null;
    const onReport = (report: FlashReport): void => {
      if (report.kind === 'transfer') this._onProgress(report.report);
      else if (report.kind === 'transferEnded') this._countdown.stop();
      else if (report.kind === 'askingBox') {
        // A name without a version promises none: the box may come back on the one it had.
        s.statusLine.value = {
          key: report.expected === null ? 'upgrade.verifying_any' : 'upgrade.verifying',
        };
        s.upgradeProgress.value = 1;
      } else {
        // The outcome shows while the box is asked whether it still runs a firmware.
        this._showFailure(report.failure);
        shownAt = Date.now();
      }
    };
    let outcome: FlashOutcome;
    try {
      outcome = await registry.find(Flasher).flash(image, onReport, run.signal);
    } finally {
      stopSignal();
      if (this._run === run) this._run = null;
    }
    if (run.signal.aborted) return;
    this._showOutcome(outcome);
    this._later(
      () => {
        s.upgradeStatus.value = '';
        s.isFlashing.value = false;
      },
      OUTCOME_DISPLAY_MS - (shownAt === null ? 0 : Date.now() - shownAt),
    );
  }

  /** Flashes the image of the last flash again: the way out for a box left in its boot loader. */
  flashAgain(): Promise<void> {
    const path = this.state.lastImagePath.value;
    if (path === null || this.state.isFlashing.value) return Promise.resolve();
    const identity = this._lastIdentity ?? {
      version: versionFromFirmwareFileName(path),
      size: null,
      sha256: null,
      source: null,
    };
    return this._flashStored(path, identity, true);
  }

  /**
   * Tells the link log the signal strength as a flash starts and each new reading while it runs
   * (the link polls it); the returned function stops it.
   */
  private _logSignal(): WatchStopHandle {
    const log = registry.peek(LinkLog);
    const ble = registry.peek(BleService);
    if (log === undefined || ble === undefined) return () => {};
    log.note({ event: 'flashSignal', rssi: ble.rssi.value });
    return watch(ble.rssi, (rssi) => log.note({ event: 'flashSignal', rssi }), { flush: 'sync' });
  }

  /** The outcome line, and the result that stays once the outcome has gone. */
  private _showOutcome(outcome: FlashOutcome): void {
    const s = this.state;
    switch (outcome.kind) {
      case 'done':
        s.statusLine.value = { key: 'upgrade.brush_done' };
        s.upgradeProgress.value = 1;
        s.flashResult.value = { kind: 'done', version: outcome.version };
        break;
      case 'sameVersion':
        s.statusLine.value = { key: 'upgrade.came_back', params: { version: outcome.version } };
        s.upgradeProgress.value = 1;
        s.flashResult.value = { kind: 'sameVersion', version: outcome.version };
        break;
      case 'unanswered':
        s.statusLine.value = { key: 'upgrade.unanswered' };
        s.upgradeProgress.value = 1;
        s.flashResult.value = { kind: 'unanswered' };
        this._pending = { device: outcome.device, expectation: outcome.expectation };
        break;
      case 'failed':
        // Shown and logged as it went up.
        if (outcome.reported) return;
        return this._showFailure(outcome.failure);
    }
    this._logResult();
  }

  private _showFailure(failure: TransferFailure): void {
    const s = this.state;
    s.statusLine.value = { failed: failure.detail };
    s.flashResult.value = {
      kind: 'failed',
      failure: failure.detail,
      // The sender reports whole percents; rounding undoes the division's error.
      percent: Math.round(s.upgradeProgress.value * 100),
    };
    this._logResult();
  }

  /**
   * A flash the box had not answered after, settled by the same box's next word (on this link or a
   * later one, a reconnect while the outcome still shows included): the page's result and the link
   * log follow it. A flash under way settles nothing: its own check asks the box.
   */
  private _settle(word: BoxWord): void {
    const pending = this._pending;
    if (pending === null || this._run !== null) return;
    if (pending.device !== (registry.peek(BleService)?.deviceId.value ?? null)) return;
    const v = verdictOf(word, pending.expectation);
    // Only an answer or a boot loader's requests settle it.
    if (v.kind === 'unanswered' || v.kind === 'stopped') return;
    this._pending = null;
    registry.peek(LinkLog)?.note({ event: 'flashSettled', ...pending.expectation, word });
    const s = this.state;
    const failed = (failure: TransferFailure) =>
      void (s.flashResult.value = { kind: 'failed', failure: failure.detail, percent: 100 });
    switch (v.kind) {
      case 'done':
      case 'sameVersion':
        s.flashResult.value = v;
        break;
      case 'otherVersion':
        failed(
          new TransferFailure({
            kind: 'notStarted',
            expected: pending.expectation.expected,
            reported: v.version,
          }),
        );
        break;
      case 'bootLoader':
        failed(new TransferFailure({ kind: 'bootLoader', expected: pending.expectation.expected }));
        break;
    }
    this._logResult();
  }

  /** Tells the link log what the pilot reads now of the flash's end, in the language of the moment. */
  private _logResult(): void {
    const s = this.state;
    const result = s.flashResult.value;
    if (result === null) return;
    const text = flashResultText(result);
    registry.peek(LinkLog)?.note({
      event: 'flashResult',
      done: result.kind === 'done',
      status: s.upgradeStatus.value,
      advice: localText(text.advice),
      reason: text.reason,
    });
  }

  /** A flash needs a Kestrix box, or one waiting in its boot loader; refused with the link line's text. */
  private _refused(): boolean {
    const pages = registry.peek(PageStates);
    const refusal = pages === undefined ? null : flashRefusalText(pages);
    if (refusal !== null) UiUtil.showErrorSnackBar(refusal);
    return refusal !== null;
  }

  /** The sender's reports; the outcome itself is shown once `send` has ended and the box has answered. */
  private _onProgress(report: TransferReport): void {
    const s = this.state;
    if (report.status !== undefined) s.statusLine.value = report.status;
    if (report.progress !== undefined) s.upgradeProgress.value = report.progress / 100;
    // The sender's own failure text is not shown: the flash's outcome follows at once, in words, or,
    // once the file went through, the box's word does.
    if (report.answerWait !== undefined) this._countdown.follow(report.answerWait);
  }

  private _later(fn: () => void, ms: number = OUTCOME_DISPLAY_MS): void {
    const timer = setTimeout(
      () => {
        this._timers.delete(timer);
        fn();
      },
      Math.max(0, ms),
    );
    this._timers.add(timer);
  }
}

/** The last part of a path: the file's name. */
function baseName(path: string): string {
  return path.split('/').pop() ?? path;
}
