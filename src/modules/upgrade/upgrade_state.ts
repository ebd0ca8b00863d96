import { computed, ref, shallowRef } from 'vue';
import type { FirmwareInfo } from '../../models/firmware_info';
import type { CatalogueProblem } from './catalogue_notice';
import type { FlashResult } from './flash_result';
import { statusText, type StatusLine } from './status_line';

/** Observable state of the upgrade page. */
export class UpgradeState {
  /**
   * Firmware version of the connected box, from the handshake answer ("1.6"); "0.0" until a box has
   * answered on the link up now (the link clean-up sets it back), which the page shows as none.
   */
  readonly currentVersion = ref('0.0');
  /**
   * Version of the newest catalogue entry after the last fetch that found one; null until then, which
   * the page shows as not known yet.
   */
  readonly latestVersion = ref<string | null>(null);
  /** The catalogue, newest first. */
  readonly firmwareList = shallowRef<readonly FirmwareInfo[]>([]);
  /** The last fetch succeeded. */
  readonly listLoaded = ref(false);
  readonly selectedFirmware = shallowRef<FirmwareInfo | null>(null);
  /** A run (download, then transfer) is going on. */
  readonly isFlashing = ref(false);
  /**
   * The run is downloading its image: it can be cancelled, and the user may leave the page. Once it
   * is cleared with `isFlashing` still set, bytes go to the box and the root page refuses switches.
   */
  readonly isDownloading = ref(false);
  /** The status line of the run, as it is held (see `StatusLine`). */
  readonly statusLine = shallowRef<StatusLine>({ key: 'upgrade.prepare_download' });
  /** The status line in the current language; a text written here is shown as it is. */
  readonly upgradeStatus = computed<string>({
    get: () => statusText(this.statusLine.value),
    set: (text) => {
      this.statusLine.value = text;
    },
  });
  /** Progress of the current phase, 0 to 1. */
  readonly upgradeProgress = ref(0);
  /** Seconds left until the box's unanswered block times out, once it has been unanswered a while; else null. */
  readonly answerWaitLeft = ref<number | null>(null);
  /** How the last flash ended; null before any, from the start of the next and after a new link. */
  readonly flashResult = shallowRef<FlashResult | null>(null);
  /** The image the last flash sent, for flashing it again. */
  readonly lastImagePath = ref<string | null>(null);
  /** The device has a network connection, as far as the platform knows. */
  readonly networkOnline = ref(true);
  /**
   * Why the last catalogue fetch failed; null after a success, before any fetch, and once the
   * network is back after a fetch that failed for the want of one.
   */
  readonly catalogueProblem = ref<CatalogueProblem | null>(null);
  /**
   * When the list shown was fetched, while it is the one kept on the phone (ms since the epoch);
   * null while it is a list fetched in this run, or none is shown.
   */
  readonly keptListFetchedAt = ref<number | null>(null);
  /** The run only downloads the image, to keep it for flashing without a network. */
  readonly keepingOnly = ref(false);
}
