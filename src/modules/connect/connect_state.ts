import { ref, shallowRef } from 'vue';
import type { ScanResult } from '../../platform/ble_central';

/** Observable state of the connection page. */
export class ConnectState {
  /** Mirror of `BleService.isScanning`. */
  readonly scanning = ref(false);
  /**
   * `performance.now()` when the running scan began, null while none runs: a screen drawn during a
   * scan (the live page taking over from the one painted at start-up) shows its progress so far.
   */
  readonly scanStartedAt = ref<number | null>(null);
  /** Mirror of `BleService.isConnected`: the link carries frames. */
  readonly connected = ref(false);
  /** Mirror of `BleService.isLinking`: the link is up, its characteristics not found yet. */
  readonly linking = ref(false);
  /** Battery cell count the box detected. */
  readonly batteryCells = ref(0);
  /** Measured battery voltage, volts. */
  readonly batteryVoltage = ref(0.0);
  /** Mirror of `BleService.scanResults`. */
  readonly scanResults = shallowRef<readonly ScanResult[]>([]);
  /** Mirror of `BleService.connectionStatus` (a translation key). */
  readonly connectionStatus = ref('status.not_connected');
  /** The box answered the handshake. */
  readonly deviceVerified = ref(false);
  /** Firmware version text from the handshake answer, such as "1.6"; "" when none. */
  readonly firmwareVersion = ref('');
  /** Identifier of the device a connect attempt is under way for; null when none. */
  readonly connectingId = ref<string | null>(null);
  /**
   * Whether the box has reported the battery voltage, the cell count and the receiver states on the
   * current link. The values themselves stay across links; these say whether they are current.
   */
  readonly voltageReported = ref(false);
  readonly cellsReported = ref(false);
  readonly receiversReported = ref(false);
}
