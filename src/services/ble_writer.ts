import { tr, trParams } from '../i18n/translator';
import type { BleCentral, BleCharacteristic } from '../platform/ble_central';
import { UiUtil } from '../core/notifications';
import { maxChunkSize, splitChunks } from './ble_chunking';
import type { BleLinkState } from './ble_link_state';

/** The text of a failure, as shown after "…: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

/** Writes frames to the chosen write characteristic in chunks that fit the link's MTU. */
export class BleWriter {
  constructor(
    private readonly _central: BleCentral,
    private readonly _s: BleLinkState,
  ) {}

  /** Bytes per write at the current MTU: MTU - 3 within 20..512. */
  get maxChunkSize(): number {
    return maxChunkSize(this._s.mtu);
  }

  /**
   * Writes a frame in MTU-sized chunks. Fails at once, without a toast, when no box is connected;
   * every other failure shows one error toast and reaches the caller.
   */
  async sendFrame(frame: Uint8Array): Promise<void> {
    const s = this._s;
    const device = s.connectedDevice;
    if (!s.isConnected.value || !device) throw new Error(tr('status.device_not_connected'));
    try {
      const characteristic = s.writeCharacteristic;
      if (!characteristic) throw new Error(tr('status.write_char_not_found'));
      await this.writeData(characteristic, frame);
    } catch (error) {
      // The link ended (or a Disconnect is ending it) while the write waited: the same failure, and
      // the same silence, as a send with no link at all.
      if (s.connectedDevice !== device || s.endRequestedFor === device) {
        throw new Error(tr('status.device_not_connected'));
      }
      UiUtil.showErrorSnackBar(trParams('status.send_failed', { err: errorText(error) }));
      throw error;
    }
  }

  /**
   * A frame that fits one chunk goes out as one write without response; a longer one in chunks,
   * each without response where allowed, else with response. Does nothing once the link is down.
   */
  async writeData(characteristic: BleCharacteristic, data: Uint8Array): Promise<void> {
    const device = this._s.connectedDevice;
    if (!this._s.isConnected.value || !device) return;
    const n = this.maxChunkSize;
    const p = characteristic.properties;
    try {
      if (data.length <= n) {
        if (!p.writeWithoutResponse) throw new Error(tr('status.feature_not_supported'));
        await this._central.write(device.id, characteristic, data, true);
        return;
      }
      for (const chunk of splitChunks(data, n)) {
        if (p.writeWithoutResponse) await this._central.write(device.id, characteristic, chunk, true);
        else if (p.write) await this._central.write(device.id, characteristic, chunk, false);
        else throw new Error(tr('status.feature_not_supported'));
      }
    } catch (error) {
      if (errorText(error).includes('WRITE property is not supported')) {
        throw new Error(tr('status.feature_not_supported'));
      }
      throw error;
    }
  }
}
