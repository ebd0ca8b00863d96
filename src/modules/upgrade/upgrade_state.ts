import { ref, shallowRef } from 'vue';
import { tr } from '../../i18n/translator';
import type { FirmwareInfo } from '../../models/firmware_info';
import type { CatalogueProblem } from './catalogue_notice';

/** Observable state of the upgrade page. */
export class UpgradeState {
  /** Firmware version of the connected box, from the handshake answer ("1.6"). */
  readonly currentVersion = ref('0.0');
  /** Version of the newest catalogue entry after the last successful fetch. */
  readonly latestVersion = ref('0.0');
  /** The catalogue, newest first. */
  readonly firmwareList = shallowRef<readonly FirmwareInfo[]>([]);
  /** The last fetch succeeded. */
  readonly listLoaded = ref(false);
  readonly selectedFirmware = shallowRef<FirmwareInfo | null>(null);
  /** A download or transfer is running; the root page refuses page switches meanwhile. */
  readonly isFlashing = ref(false);
  readonly upgradeStatus = ref(tr('upgrade.prepare_download'));
  /** Progress of the current phase, 0 to 1. */
  readonly upgradeProgress = ref(0);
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
