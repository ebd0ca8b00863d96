import { tr, trParams } from '../i18n/translator';
import type { BleCentral, BleCharacteristic } from '../platform/ble_central';
import { UiUtil } from '../core/notifications';
import { maxChunkSize, splitChunks } from './ble_chunking';
import type { BleLinkState } from './ble_link_state';
import { noLinkLog, type LinkLogPort } from './link_log/link_log';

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
    private readonly _log: LinkLogPort = noLinkLog,
  ) {}

  /** Bytes per write at the current MTU: MTU - 3 within 20..512. */
  get maxChunkSize(): number {
    return maxChunkSize(this._s.mtu);
  }

  /**
   * Writes a frame in MTU-sized chunks. Fails, without a toast, when no box is connected (once a
   * connect attempt under way has come to nothing); every other failure shows one error toast and
   * reaches the caller.
   */
  async sendFrame(frame: Uint8Array): Promise<void> {
    const s = this._s;
    // Asked for while a link is being set up (a tab tapped, a setting changed): it goes once the
    // link carries frames, or fails as with no link when the attempt ends without one.
    if (!s.isConnected.value && s.attempt !== null) await s.attempt.settled;
    const device = s.connectedDevice;
    if (!s.isConnected.value || !device) throw new Error(tr('status.device_not_connected'));
    try {
      const characteristic = s.writeCharacteristic;
      if (!characteristic) throw new Error(tr('status.write_char_not_found'));
      const withResponse = !characteristic.properties.writeWithoutResponse;
      this._log.frameOut(frame, Math.ceil(frame.length / this.maxChunkSize), withResponse);
      await this.writeData(characteristic, frame);
    } catch (error) {
      // The link ended (or a Disconnect is ending it) while the write waited: the same failure, and
      // the same silence, as a send with no link at all.
      if (s.connectedDevice !== device || s.endRequestedFor === device) {
        throw new Error(tr('status.device_not_connected'));
      }
      this._log.writeFailed(frame, errorText(error));
      UiUtil.showErrorSnackBar(trParams('status.send_failed', { err: errorText(error) }));
      throw error;
    }
  }

  /**
   * Writes `data` in chunks of at most the chunk size, each without response where the
   * characteristic allows it, else with response (a frame that fits one chunk is one write). Does
   * nothing once the link is down.
   */
  async writeData(characteristic: BleCharacteristic, data: Uint8Array): Promise<void> {
    const device = this._s.connectedDevice;
    if (!this._s.isConnected.value || !device) return;
    const p = characteristic.properties;
    // A bridge that offers only write-with-response must still get the handshake.
    const withoutResponse = p.writeWithoutResponse;
    try {
      if (!p.writeWithoutResponse && !p.write) throw new Error(tr('status.feature_not_supported'));
      for (const chunk of splitChunks(data, this.maxChunkSize)) {
        await this._central.write(device.id, characteristic, chunk, withoutResponse);
      }
    } catch (error) {
      if (errorText(error).includes('WRITE property is not supported')) {
        throw new Error(tr('status.feature_not_supported'));
      }
      throw error;
    }
  }
}
