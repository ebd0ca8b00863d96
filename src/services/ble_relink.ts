import type { ScanResult } from '../platform/ble_central';
import type { BleService } from './ble_services';

/** What reconnecting the last box needs of the link service. */
export type RelinkSource = Pick<
  BleService,
  'deviceId' | 'deviceName' | 'rssi' | 'isConnected' | 'connectDevice' | 'whenReady'
>;

/** The box linked last, as a scan would list it; null when none has been linked since start-up. */
export function lastLinkedBox(ble: RelinkSource): ScanResult | null {
  const id = ble.deviceId.value;
  if (id === '') return null;
  return { device: { id, name: ble.deviceName.value || null }, rssi: ble.rssi.value };
}

/**
 * Connects the box linked last again, without a scan: the platform still knows it. Resolves whether
 * the link carries frames; a failure has been shown by the link service, as for any connect.
 */
export async function relinkLastBox(ble: RelinkSource): Promise<boolean> {
  const box = lastLinkedBox(ble);
  if (box === null) return false;
  await ble.connectDevice(box);
  return ble.whenReady();
}
