import { watch } from 'vue';
import type { Lifecycle } from '../../core/lifecycle';
import { tr } from '../../i18n/translator';
import type { ScanResult } from '../../platform/ble_central';
import type { BleService } from '../../services/ble_services';
import { ConnectState } from './connect_state';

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

  constructor(private readonly _bleService: BleService) {}

  get bleService(): BleService {
    return this._bleService;
  }

  /**
   * The state keeps its own initial values: only later changes of the service are copied. The
   * watches belong to this controller's registry entry and stop when it is removed.
   */
  onInit(): void {
    const s = this._bleService;
    const opts = { flush: 'sync' } as const;
    watch(s.isConnected, (v) => (this.state.connected.value = v), opts);
    watch(s.connectionStatus, (v) => (this.state.connectionStatus.value = v), opts);
    watch(s.scanResults, (v) => (this.state.scanResults.value = v), opts);
    watch(s.isScanning, (v) => (this.state.scanning.value = v), opts);
  }

  startScan(): Promise<void> {
    return this._bleService.startScan();
  }

  stopScan(): Promise<void> {
    return this._bleService.stopScan();
  }

  connectDevice(result: ScanResult): Promise<void> {
    return this._bleService.connectDevice(result);
  }

  disconnectDevice(): Promise<void> {
    return this._bleService.disconnectDevice();
  }

  /** "-65 dBm (Good)": the level and its translated quality. */
  formatRssi(rssi: number): string {
    return `${rssi} dBm (${tr(signalQualityKey(rssi))})`;
  }
}
