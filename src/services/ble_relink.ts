import type { BleDevice, ScanResult } from '../platform/ble_central';
import type { BleService, ConnectOptions } from './ble_services';

/** What reconnecting the last box needs of the link service. */
export type RelinkSource = Pick<
  BleService,
  'deviceId' | 'deviceName' | 'rssi' | 'isConnected' | 'connectDevice' | 'whenReady' | 'central'
>;

/** How a relink ended: `unreachable` when the platform cannot reach the box without a scan. */
export type RelinkOutcome = 'linked' | 'failed' | 'unreachable';

/** The box linked last, as a scan would list it; null when none has been linked since start-up. */
export function lastLinkedBox(ble: RelinkSource): ScanResult | null {
  const id = ble.deviceId.value;
  if (id === '') return null;
  return { device: { id, name: ble.deviceName.value || null }, rssi: ble.rssi.value };
}

/**
 * Connects a box linked before, in this run or an earlier one, without a scan, where the platform
 * can reach it by its identifier (Android always; a browser only a box the user granted). A failed
 * attempt has been shown by the link service unless `options.quiet`. `wanted` is asked once the
 * platform has answered whether it can reach the box: false ends the relink there, as failed.
 */
export async function relinkBox(
  ble: RelinkSource,
  box: ScanResult,
  options?: ConnectOptions,
  wanted: () => boolean = () => true,
): Promise<RelinkOutcome> {
  if (!(await ble.central.recall(box.device))) return 'unreachable';
  if (!wanted()) return 'failed';
  await ble.connectDevice(box, options);
  return (await ble.whenReady()) ? 'linked' : 'failed';
}

/**
 * Connects the box linked last again, without a scan: the platform still knows it. Resolves whether
 * the link carries frames; a failure has been shown by the link service, as for any connect.
 */
export async function relinkLastBox(ble: RelinkSource): Promise<boolean> {
  const box = lastLinkedBox(ble);
  if (box === null) return false;
  return (await relinkBox(ble, box)) === 'linked';
}

/** A device as the platform takes it, from the address and name kept for it. */
export function keptDevice(box: { readonly id: string; readonly name: string }): BleDevice {
  return { id: box.id, name: box.name || null };
}
