import { ref } from 'vue';
import type { Lifecycle } from '../../core/lifecycle';
import { registry } from '../../core/registry';
import { UiUtil } from '../../core/notifications';
import { tr } from '../../i18n/translator';
import { FrameType } from '../../models/frame_type';
import { AppNavigator } from '../../core/app_navigator';
import { BleService } from '../../services/ble_services';
import { linkLiveness } from '../../services/box_gate';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { holdsNavigation, PageStates } from '../../services/state_ports';
import { UpdateService } from '../../services/updata_service';
import { PageController } from './page_controller';
import { toastMoment } from './toast_moment';

/** How long after the first frame the app update check starts, so it does not compete with start-up. */
export const UPDATE_CHECK_DELAY_MS = 50;

/** Keeps the shown page of the root page, tells the box about it, and starts the update check. */
export class RootController implements Lifecycle {
  /** Title key of each page, in page order. */
  readonly pageTitles: readonly string[] = Object.freeze([
    'title.connect',
    'title.params',
    'title.fusion',
    'title.upgrade',
    'title.manual',
  ]);
  /** Title key of the page shown. */
  readonly currentTitle = ref('title.connect');
  readonly currentIndex = ref(0);
  /** Made by the init step, released by the close step. */
  pageController: PageController | null = null;

  private _updateTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _protocolService: Pick<ProtocolService, 'encodeFrame'> = registry.find(ProtocolService),
    private readonly _bleService: Pick<BleService, 'sendFrame'> = registry.find(BleService),
  ) {}

  onInit(): void {
    const pages = new PageController(this.pageTitles.length, 0);
    pages.onPageChanged((index) => this.changePage(index));
    this.pageController = pages;
    // A toast shows only while the page it was raised on is shown and the link is as it was.
    UiUtil.setMoment(() =>
      toastMoment({
        tab: this.currentIndex.value,
        pushedPage: AppNavigator.stack.at(-1)?.key ?? null,
        liveness: linkLiveness(registry.find(PageStates)),
      }),
    );
  }

  onReady(): void {
    this._updateTimer = setTimeout(() => {
      this._updateTimer = null;
      // The check reports its own failures; nothing waits for it.
      UpdateService.to.checkForUpdate().catch(() => {});
    }, UPDATE_CHECK_DELAY_MS);
  }

  onClose(): void {
    if (this._updateTimer !== null) clearTimeout(this._updateTimer);
    this._updateTimer = null;
    this.pageController?.dispose();
    this.pageController = null;
    UiUtil.setMoment(null);
  }

  /** The page area reports a new page (0..4). */
  changePage(index: number): void {
    this.currentIndex.value = index;
    this.currentTitle.value = this.pageTitles[index];
    void this.changeAppPage(index);
  }

  /** Tells the box which page is shown. Not connected, or a failed write: nothing more happens. */
  async changeAppPage(index: number): Promise<void> {
    try {
      const frame = this._protocolService.encodeFrame(FrameType.appChangePage, [index & 0xff]);
      await this._bleService.sendFrame(frame);
    } catch {
      // The link already showed a toast for a failed write; a missing box is no error here.
    }
  }

  /** A tap on bottom navigation item `index`. */
  onTabTapped(index: number): void {
    if (this.navigationHeld()) {
      this.refuseNavigation();
      return;
    }
    this.pageController?.jumpToPage(index);
  }

  /** A flash holds the user on the upgrade page: tab taps and back are refused. */
  navigationHeld(): boolean {
    return holdsNavigation(registry.find(PageStates).upgrade());
  }

  /** The warning a refused tab tap or back press shows. */
  refuseNavigation(): void {
    UiUtil.showWarningSnackBar(tr('upgrade.flashing_warning'));
  }
}
