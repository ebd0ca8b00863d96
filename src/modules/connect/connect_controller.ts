import { watch } from 'vue';
import { displaySafeText } from '../../core/display_safe_text';
import type { Lifecycle } from '../../core/lifecycle';
import { UiUtil } from '../../core/notifications';
import { tr, trParams } from '../../i18n/translator';
import { ParamId } from '../../models/param_id';
import type { ScanResult } from '../../platform/ble_central';
import type { BleService } from '../../services/ble_services';
import type { BoxReportListener } from '../../services/protocol/protocol_service';
import type { ReconnectService } from '../../services/reconnect/reconnect_service';
import { ConnectState } from './connect_state';

/** What the box reports, as the controller listens to it. */
export interface BoxReportSource {
  /** Returns the cancel function. */
  onBoxReport(listener: BoxReportListener): () => void;
}

/** What the page takes of the reconnect: the kept box, and the pilot's actions that end a reconnect. */
export type ReconnectPort = Pick<
  ReconnectService,
  'lastBox' | 'lastBoxLoaded' | 'takeOver' | 'connectLastBox'
>;

/**
 * Whether a level is a reading at all: Web Bluetooth reports none (0 here) and Android's "not
 * available" is -127; neither is a signal a box could have.
 */
export function isKnownRssi(rssi: number): boolean {
  return Number.isFinite(rssi) && rssi < 0 && rssi > -127;
}

/** Translation key of the signal quality at a level in dBm. */
export function signalQualityKey(rssi: number): string {
  if (rssi >= -60) return 'signal.quality.excellent';
  if (rssi >= -70) return 'signal.quality.good';
  if (rssi >= -80) return 'signal.quality.fair';
  return 'signal.quality.weak';
}

/** Mirrors the link state into the connection page's state and forwards the page's actions. */
export class ConnectController implements Lifecycle {
  readonly state = new ConnectState();
  private _stopReports: (() => void) | null = null;

  constructor(
    private readonly _bleService: BleService,
    private readonly _reports: BoxReportSource | null = null,
    private readonly _reconnect: ReconnectPort | null = null,
  ) {}

  get bleService(): BleService {
    return this._bleService;
  }

  /** The last box verified, kept between starts; null when none is (or no reconnect is wired). */
  get lastBox(): ReconnectPort['lastBox'] | null {
    return this._reconnect?.lastBox ?? null;
  }

  /** False while the kept box is still being read (a null `lastBox` then says nothing yet). */
  get lastBoxKnown(): boolean {
    return this._reconnect?.lastBoxLoaded.value ?? true;
  }

  /**
   * The state keeps its own initial values: only later changes of the service are copied. The
   * watches belong to this controller's registry entry and stop when it is removed.
   */
  onInit(): void {
    const s = this._bleService;
    const opts = { flush: 'sync' } as const;
    watch(s.isConnected, (v) => (this.state.connected.value = v), opts);
    watch(s.isLinking, (v) => (this.state.linking.value = v), opts);
    watch(s.connectionStatus, (v) => (this.state.connectionStatus.value = v), opts);
    watch(s.scanResults, (v) => (this.state.scanResults.value = v), opts);
    watch(
      s.isScanning,
      (v) => {
        this.state.scanning.value = v;
        this.state.scanStartedAt.value = v ? performance.now() : null;
      },
      opts,
    );
    // A link that starts or ends makes what the last one reported old news.
    watch(
      s.isConnected,
      () => {
        this.state.voltageReported.value = false;
        this.state.cellsReported.value = false;
        this.state.receiversReported.value = false;
      },
      opts,
    );
    this._stopReports = this._reports?.onBoxReport((report) => this._onReport(report)) ?? null;
  }

  onClose(): void {
    this._stopReports?.();
    this._stopReports = null;
  }

  private _onReport(report: Parameters<BoxReportListener>[0]): void {
    if (report.kind === 'receiveState') this.state.receiversReported.value = true;
    else if (report.kind !== 'param') return;
    else if (report.id === ParamId.batVoltageStatus) this.state.voltageReported.value = true;
    else if (report.id === ParamId.batTypeStatus) this.state.cellsReported.value = true;
  }

  /** The pilot's own scan ends a reconnect under way. */
  async startScan(): Promise<void> {
    await this._reconnect?.takeOver('connect');
    return this._bleService.startScan();
  }

  stopScan(): Promise<void> {
    return this._bleService.stopScan();
  }

  /**
   * Connects to a listed device and marks it while the attempt runs (up to the link's time-out). A tap
   * on a device meanwhile is answered with a warning instead of being dropped without a word.
   */
  async connectDevice(result: ScanResult): Promise<void> {
    const state = this.state;
    if (state.connectingId.value !== null) {
      UiUtil.showWarningSnackBar(tr('status.connect_in_progress'));
      return;
    }
    state.connectingId.value = result.device.id;
    try {
      // A tap on a box, this one or another, ends a reconnect: the pilot's choice goes on.
      await this._reconnect?.takeOver('connect');
      await this._bleService.connectDevice(result);
    } finally {
      state.connectingId.value = null;
    }
  }

  /**
   * Connects the last box verified, kept from an earlier link or start, without a scan. Where the
   * platform cannot reach it so (a browser that no longer grants it), a warning says to pick it in
   * a scan instead.
   */
  async connectLastBox(): Promise<void> {
    const state = this.state;
    const box = this._reconnect?.lastBox.value ?? null;
    if (box === null) return;
    if (state.connectingId.value !== null) {
      UiUtil.showWarningSnackBar(tr('status.connect_in_progress'));
      return;
    }
    const ble = this._bleService;
    // As a scan does; before the adapter has answered at start-up, the connect finds out itself.
    if (ble.adapterKnown.value && !ble.isBluetoothOn.value) {
      UiUtil.showErrorSnackBar(tr('status.need_bluetooth_on'));
      return;
    }
    state.connectingId.value = box.id;
    try {
      const outcome = await this._reconnect!.connectLastBox();
      if (outcome === 'needsChoice')
        UiUtil.showWarningSnackBar(
          trParams('connect.last_box_needs_choice', { name: displaySafeText(box.name) || box.id }),
        );
    } finally {
      state.connectingId.value = null;
    }
  }

  /** The name a listed device shows: the platform's name for it, which is the one the scan filtered on. */
  scanName(result: ScanResult): string {
    return this._bleService.central.platformName(result.device.id) ?? result.device.name ?? '';
  }

  /** The pilot's Disconnect is never undone: a reconnect under way ends with it. */
  async disconnectDevice(): Promise<void> {
    await this._reconnect?.takeOver('disconnect');
    return this._bleService.disconnectDevice();
  }

  /** "-65 dBm (Good)": the level and its translated quality; "Unknown" when there is no reading. */
  formatRssi(rssi: number): string {
    if (!isKnownRssi(rssi)) return tr('signal.unknown');
    return `${rssi} dBm (${tr(signalQualityKey(rssi))})`;
  }
}
