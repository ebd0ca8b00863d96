import { registry } from '../core/registry';
import { tr, trParams } from '../i18n/translator';
import { FRAME_HEADER } from '../models/frame_type';
import { AppFacilities, displayForm } from './app_facilities';
import { BleService } from './ble_services';
import { ProtocolService } from './protocol_service';
import {
  ACK,
  CAN,
  CRC_REQUEST,
  EOT,
  LONG_DATA,
  NAK,
  buildBlock,
  fieldSizeFor,
  headerField,
} from './ymodem/ymodem_blocks';

/** Frame types of the upgrade request builder. */
export enum BtFrameType {
  BT_FRAMETYPE_APP_REQUEST_UPGRADE = 0xa5,
}

/** The request-upgrade frame: the app frame layout with an empty payload, AB 01 A5 60. */
export class DataFrame {
  private static _table: Uint8Array | null = null;

  constructor(readonly frameType: BtFrameType) {}

  /** CRC-8/DVB-S2 (polynomial 0xD5, initial 0), by a table built on first use. */
  static get _CRC8_TABLE(): Uint8Array {
    if (DataFrame._table === null) {
      const table = new Uint8Array(256);
      for (let i = 0; i < 256; i++) {
        let crc = i;
        for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0xd5) & 0xff : (crc << 1) & 0xff;
        table[i] = crc;
      }
      DataFrame._table = table;
    }
    return DataFrame._table;
  }

  static _calculateCrc8(bytes: ArrayLike<number>): number {
    const table = DataFrame._CRC8_TABLE;
    let crc = 0;
    for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff];
    return crc;
  }

  toByteArray(): Uint8Array {
    const type = this.frameType & 0xff;
    return Uint8Array.of(FRAME_HEADER, 1, type, DataFrame._calculateCrc8([type]));
  }
}

/** One report of a transfer; any value may be absent. */
export interface TransferReport {
  readonly status?: string;
  /** Whole percent, 0 to 100. */
  readonly progress?: number;
  readonly error?: string;
  readonly isComplete?: boolean;
}

export type TransferProgress = (report: TransferReport) => void;

/** Waits of the exchange, ms. */
export const YMODEM_TIMING = Object.freeze({
  ready: 10_000,
  countdownTick: 1000,
  answer: 15_000,
  crcRequest: 25_000,
});

/** A box that refuses one block this many times in a row will not take it: the transfer ends. */
export const MAX_NAKS_PER_BLOCK = 10;

interface Waiter {
  ended: boolean;
  resolve(byte: number): void;
}

/**
 * Sends one file to the box with YMODEM (CRC-16, 1024-byte blocks, 128-byte ones where little
 * remains), after asking it to enter its upgrade mode. The caller puts the protocol service into
 * YMODEM mode before creating the sender and takes it out when `send` has ended; the sender only
 * writes the byte-handler slot.
 */
export class YModem {
  readonly bleService: Pick<BleService, 'sendFrame'>;
  readonly pendingResponses: Waiter[] = [];
  private readonly _protocol: ProtocolService;

  constructor(readonly onProgress: TransferProgress) {
    this.bleService = registry.find(BleService);
    this._protocol = registry.find(ProtocolService);
    this._protocol.yModemByteHandler = (byte) => this._handleReceivedByte(byte);
  }

  /** Runs the whole transfer; fails with the display form of what stopped it. */
  async send(filePath: string): Promise<void> {
    try {
      this.onProgress({ status: tr('transfer.prepare') });
      await this.bleService.sendFrame(
        new DataFrame(BtFrameType.BT_FRAMETYPE_APP_REQUEST_UPGRADE).toByteArray(),
      );
      this.onProgress({ status: tr('transfer.wait_device') });
      await this._waitForDeviceReady();
      const fileName = filePath.split('/').pop() ?? filePath;
      const data = await this._readFile(filePath);
      this.onProgress({ status: tr('transfer.send_header') });
      await this._sendHeader(fileName, data.length);
      this.onProgress({ status: tr('transfer.start_data') });
      await this._sendFile(data);
      this.onProgress({ status: tr('transfer.done') });
      await this._sendEnd();
      this.onProgress({ status: tr('transfer.done'), isComplete: true });
    } catch (error) {
      const shown = displayForm(error);
      this.onProgress({ error: ` ${shown}`, isComplete: false });
      throw new Error(shown);
    }
  }

  /** The byte handler while the transfer runs: the oldest waiter gets the byte, else it is dropped. */
  _handleReceivedByte(byte: number): void {
    const waiter = this.pendingResponses.shift();
    if (waiter && !waiter.ended) waiter.resolve(byte & 0xff);
  }

  private async _readFile(path: string): Promise<Uint8Array> {
    try {
      return await AppFacilities.to.platform.files.read(path);
    } catch {
      throw new Error(tr('transfer.incomplete'));
    }
  }

  /** Two 'C' in a row within 10 s; a countdown report every second meanwhile. */
  private _waitForDeviceReady(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let ended = false;
      let inARow = 0;
      let secondsLeft = 10;
      const finish = (): void => {
        ended = true;
        clearInterval(tick);
        clearTimeout(deadline);
      };
      this._protocol.yModemByteHandler = (byte) => {
        if (byte !== CRC_REQUEST) {
          inARow = 0;
          return;
        }
        if (++inARow < 2) return;
        this._protocol.yModemByteHandler = (b) => this._handleReceivedByte(b);
        if (ended) return;
        finish();
        resolve();
      };
      const tick = setInterval(() => {
        if (ended) return void clearInterval(tick);
        this.onProgress({
          status: trParams('transfer.wait_device_with_value', { sec: String(secondsLeft) }),
        });
        secondsLeft--;
      }, YMODEM_TIMING.countdownTick);
      const deadline = setTimeout(() => {
        if (ended) return;
        finish();
        this._protocol.onClose();
        this._protocol.yModemByteHandler = (b) => this._handleReceivedByte(b);
        reject(new Error('设备未进入升级状态'));
      }, YMODEM_TIMING.ready);
    });
  }

  private _waitForResponse(ms: number): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const waiter: Waiter = {
        ended: false,
        resolve: (byte) => {
          if (waiter.ended) return;
          waiter.ended = true;
          clearTimeout(timer);
          resolve(byte);
        },
      };
      const timer = setTimeout(() => {
        waiter.ended = true;
        const at = this.pendingResponses.indexOf(waiter);
        if (at >= 0) this.pendingResponses.splice(at, 1);
        reject(new Error('接收超时'));
      }, ms);
      this.pendingResponses.push(waiter);
    });
  }

  private async _waitForACKorNAK(): Promise<void> {
    const byte = await this._waitForResponse(YMODEM_TIMING.answer);
    if (byte === ACK) return;
    if (byte === NAK) throw new Error('收到NAK,传输失败');
    if (byte === CAN) throw new Error('传输被取消');
    throw new Error(`未知响应: ${byte}`);
  }

  private async _waitForACK(): Promise<void> {
    if ((await this._waitForResponse(YMODEM_TIMING.answer)) !== ACK) throw new Error('未收到ACK确认');
  }

  private async _waitForCRC16(): Promise<void> {
    if ((await this._waitForResponse(YMODEM_TIMING.crcRequest)) !== CRC_REQUEST)
      throw new Error('未收到 CRC16 确认');
  }

  private async _sendHeader(fileName: string, fileSize: number): Promise<void> {
    const field = headerField(fileName, fileSize);
    if (field === 'nameTooLong') throw new Error('文件名太长');
    if (field === 'nameAndSizeTooLong') throw new Error('文件名和文件大小信息过长');
    await this.bleService.sendFrame(buildBlock(0, field, 128));
    await this._waitForACKorNAK();
    await this._waitForCRC16();
  }

  private async _sendFile(data: Uint8Array): Promise<void> {
    let blockNumber = 1;
    for (let offset = 0; offset < data.length;) {
      const chunk = data.subarray(offset, offset + LONG_DATA);
      const block = buildBlock(blockNumber, chunk, fieldSizeFor(chunk.length));
      for (let naks = 0; ;) {
        try {
          await this.bleService.sendFrame(block);
          await this._waitForACKorNAK();
          break;
        } catch (error) {
          // A NAK asks for the same block again, but a box that never takes it must not hold the
          // user on the page for ever.
          if (displayForm(error).includes('收到NAK') && ++naks < MAX_NAKS_PER_BLOCK) continue;
          this.onProgress({ error: `传输失败: ${displayForm(error)}` });
          throw error;
        }
      }
      const percent = Math.trunc(((offset + chunk.length) / data.length) * 100);
      this.onProgress({
        progress: percent,
        status: trParams('transfer.in_progress_with_value', { value: String(percent) }),
      });
      blockNumber++;
      offset += chunk.length;
    }
  }

  private async _sendEnd(): Promise<void> {
    await this.bleService.sendFrame(Uint8Array.of(EOT));
    await this._waitForACK();
  }
}
