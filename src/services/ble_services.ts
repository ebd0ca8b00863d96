// Filled by the link work; the fields and signatures here are the contract the other layers build on.
import { ref, shallowRef } from 'vue';
import type { BleCentral, ScanResult } from '../platform/ble_central';
import type { StatePorts } from './state_ports';

export class BleService {
  readonly isBluetoothOn = ref(false);
  readonly isScanning = ref(false);
  readonly isConnected = ref(false);
  readonly deviceName = ref('');
  readonly deviceId = ref('');
  readonly rssi = ref(0);
  readonly scanResults = shallowRef<readonly ScanResult[]>([]);
  readonly connectionStatus = ref('status.not_connected');

  constructor(
    readonly central: BleCentral,
    readonly ports: StatePorts,
  ) {}

  async startScan(): Promise<void> {}
  async stopScan(): Promise<void> {}
  async connectDevice(_result: ScanResult): Promise<void> {}
  async disconnectDevice(): Promise<void> {}

  /** Writes a frame in MTU-sized chunks; fails with a translated message. */
  async sendFrame(_frame: Uint8Array): Promise<void> {
    throw new Error('not connected');
  }
}
