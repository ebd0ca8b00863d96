import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, type Ref } from 'vue';
import { registry } from '../../core/registry';
import { UiUtil, type Toast } from '../../core/notifications';
import { translator, tr } from '../../i18n/translator';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { PageStates, type StatePorts } from '../../services/state_ports';
import { UpdateService, type UpdateFacilities } from '../../services/updata_service';
import { RootController } from './root_controller';

/** The link as the root page sees it: refuses without a box, records what it writes otherwise. */
class FakeLink {
  connected = false;
  failWrites = false;
  readonly frames: Uint8Array[] = [];

  async sendFrame(frame: Uint8Array): Promise<void> {
    if (!this.connected) throw new Error(tr('status.device_not_connected'));
    if (this.failWrites) throw new Error('GATT error 133');
    this.frames.push(frame);
  }
}

let link: FakeLink;
let toasts: Toast[];
let checkForUpdate: ReturnType<typeof vi.fn>;
let flashing: Ref<boolean>;
let downloading: Ref<boolean>;

function createController(): RootController {
  registry.lazyPut(RootController, () => new RootController(new ProtocolService({} as StatePorts), link));
  return registry.find(RootController);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The ready step follows the drawn frame; here a frame is a zero-delay timer.
  registry.setAfterFrame((fn) => setTimeout(fn, 0));
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  link = new FakeLink();
  toasts = [];
  UiUtil.setPresenter((t) => toasts.push(t));
  const update = new UpdateService('http://vendor.test/app/app_update.json', {
    platform: {} as UpdateFacilities['platform'],
    vendorBaseUrl: 'http://vendor.test/',
  });
  checkForUpdate = vi.fn(async () => {});
  update.checkForUpdate = checkForUpdate as () => Promise<void>;
  registry.put(UpdateService, update);
  flashing = ref(false);
  downloading = ref(false);
  registry.put(PageStates, {
    upgrade: () => ({ currentVersion: ref('0.0'), isFlashing: flashing, isDownloading: downloading }),
  } as unknown as PageStates);
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('RootController page switching', () => {
  it('starts on the connect page', () => {
    const root = createController();
    expect(root.currentIndex.value).toBe(0);
    expect(root.currentTitle.value).toBe('title.connect');
    expect(root.pageController?.page.value).toBe(0);
  });

  it.each([
    ['no box connected', false, false],
    ['a write that fails', true, true],
  ])('switches title and tab with %s, and swallows the send failure', async (_, connected, failWrites) => {
    const root = createController();
    link.connected = connected;
    link.failWrites = failWrites;
    root.onTabTapped(3);
    await vi.runAllTimersAsync();
    expect(root.currentIndex.value).toBe(3);
    expect(root.currentTitle.value).toBe('title.upgrade');
    expect(link.frames).toHaveLength(0);
  });

  it('sends one page-change frame with the page index when a box is connected', async () => {
    const root = createController();
    link.connected = true;
    root.onTabTapped(2);
    await vi.runAllTimersAsync();
    expect(root.currentTitle.value).toBe('title.fusion');
    // AB, length 2, appChangePage, index 2, CRC-8/DVB-S2 over A7 02.
    expect(link.frames.map((f) => [...f])).toEqual([[0xab, 0x02, 0xa7, 0x02, 0x50]]);
  });

  it('does nothing when the tab of the page already shown is tapped', async () => {
    const root = createController();
    link.connected = true;
    root.onTabTapped(1);
    await vi.runAllTimersAsync();
    link.frames.length = 0;
    root.onTabTapped(1);
    await vi.runAllTimersAsync();
    expect(root.currentTitle.value).toBe('title.params');
    expect(link.frames).toHaveLength(0);
  });

  it('lets every tab through while a run only downloads its image', async () => {
    const root = createController();
    [flashing.value, downloading.value] = [true, true];
    for (const index of [1, 2, 4, 3]) {
      root.onTabTapped(index);
      expect(root.currentIndex.value).toBe(index);
    }
    expect(toasts).toEqual([]);
  });

  it('refuses every tab while flashing, with the warning toast', async () => {
    const root = createController();
    link.connected = true;
    flashing.value = true;
    for (const index of [0, 1, 2, 4]) root.onTabTapped(index);
    await vi.runAllTimersAsync();
    expect(root.currentIndex.value).toBe(0);
    expect(root.pageController?.page.value).toBe(0);
    expect(link.frames).toHaveLength(0);
    expect(toasts).toHaveLength(4);
    expect(toasts.every((t) => t.kind === 'warning' && t.message === tr('upgrade.flashing_warning'))).toBe(
      true,
    );

    flashing.value = false;
    root.onTabTapped(4);
    expect(root.currentTitle.value).toBe('title.manual');
  });
});

describe('RootController update check', () => {
  it('starts once, 50 ms after the ready step, without blocking', async () => {
    createController();
    await vi.advanceTimersByTimeAsync(0); // the frame is drawn: ready step runs
    await vi.advanceTimersByTimeAsync(49);
    expect(checkForUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('does not start when the controller is closed first', async () => {
    createController();
    await vi.advanceTimersByTimeAsync(10);
    registry.delete(RootController);
    await vi.advanceTimersByTimeAsync(1000);
    expect(checkForUpdate).not.toHaveBeenCalled();
  });

  it('does not let a failing check escape', async () => {
    checkForUpdate.mockRejectedValue(new Error('offline'));
    createController();
    await vi.advanceTimersByTimeAsync(100);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });
});
