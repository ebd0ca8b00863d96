import { registry } from '../src/core/registry';
import { BleService } from '../src/services/ble_services';

/**
 * Built beside the app as an extra entry, so it shares the app's module instances: importing it
 * into the running page reaches that page's own `BleService`. No screen sends a frame longer than
 * one 20-byte write yet, and a frame that must be split is what the test needs.
 */
export function sendFrame(bytes: readonly number[]): Promise<void> {
  return registry.find(BleService).sendFrame(Uint8Array.from(bytes));
}
