import type { LocalText } from '../../i18n/local_text';
import { FRAME_HEADER } from '../../models/frame_type';
import { displayForm } from '../app_facilities';
import { type BleService, errorText } from '../ble_services';
import { noLinkLog, type LinkLogPort } from '../link_log/link_log';
import type { ReceiveRoute, StreamLoan } from '../protocol/receive_route';
import {
  type AnswerStep,
  TransferFailure,
  type TransferFailureDetail,
  isTransferFailure,
} from './transfer_failure';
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
} from './ymodem_blocks';
import { MAX_EOTS, YMODEM_TIMING } from './ymodem_timing';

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

/** An answer the sender waits for: from now on, for `timeoutMs` at most. */
export interface AnswerWait {
  readonly step: AnswerStep;
  readonly timeoutMs: number;
}

/** One report of a transfer; any value may be absent. */
export interface TransferReport {
  /** Translated where it is shown, so it follows a language switch. */
  readonly status?: LocalText;
  /** Whole percent, 0 to 100. */
  readonly progress?: number;
  readonly error?: string;
  readonly isComplete?: boolean;
  /**
   * The sender has written and now waits for the box's answer; null once the wait is over, answered
   * or not. Not reported when the answer had come before the wait began.
   */
  readonly answerWait?: AnswerWait | null;
}

export type TransferProgress = (report: TransferReport) => void;

export { MAX_EOTS, YMODEM_TIMING } from './ymodem_timing';

/** A box that refuses one block this many times in a row will not take it: the transfer ends. */
export const MAX_NAKS_PER_BLOCK = 10;

/** Answer bytes kept between a write and the wait that takes them; a box streaming noise gets no more. */
const EARLY_BYTES_KEPT = 64;

interface Waiter {
  ended: boolean;
  resolve(byte: number): void;
  reject(failure: TransferFailure): void;
}

/** A byte a wait passes over: no answer to what it waits for. */
type PassOver = (byte: number) => boolean;

/**
 * Where YMODEM makes a 'C' no answer: while a block's or the EOT's ACK is awaited, a 'C' is a
 * receiver's request for a file sent before that write reached it (the box repeats it until block 0
 * comes), or a request for the next file after an ACK that got lost.
 */
const fileRequest: PassOver = (byte) => byte === CRC_REQUEST;

/** The image's bytes: in hand, or read when the box is ready for them (a read that fails is "unreadable"). */
export type ImageBytes = Uint8Array | (() => Promise<Uint8Array>);

/** What the sender uses, handed to it when it is made. */
export interface YModemPorts {
  /** Where the blocks are written. */
  readonly link: Pick<BleService, 'sendFrame'>;
  /** The received byte stream: borrowed once as `send` begins, given back once as it ends. */
  readonly stream: Pick<ReceiveRoute, 'lend'>;
  /** Told of each step and each block's answer. */
  readonly log?: LinkLogPort;
}

/**
 * Sends one file to the box with YMODEM (CRC-16, 1024-byte blocks, 128-byte ones where little
 * remains), after asking it to enter its upgrade mode. For as long as `send` runs the sender holds
 * the received byte stream: every byte comes to `_handleReceivedByte`, which gives it to the wait
 * under way. One sender sends once.
 *
 * YMODEM's answers carry no block number, so the sender keeps them apart by time: whatever arrived
 * before a block's write began is discarded (a late or repeated answer to the previous step), and
 * what arrives from then on, even while the block is still being written, answers it, except a 'C'
 * where YMODEM makes it none. An EOT that is not acknowledged goes again, as standard senders do.
 */
export class YModem {
  readonly bleService: Pick<BleService, 'sendFrame'>;
  /** Waiters for the box's next byte; at most one at a time. */
  readonly pendingResponses: Waiter[] = [];
  /** Bytes that came while no waiter was pending, since the last write began. */
  private _early: number[] = [];
  /** Set when the link ends or the app stops the transfer: every wait fails with it from then on. */
  private _ended: TransferFailure | null = null;
  /** While the sender waits for the box to get ready, it counts the bytes instead of a waiter. */
  private _readyWait: { take(byte: number): void; fail(failure: TransferFailure): void } | null = null;
  private readonly _stream: Pick<ReceiveRoute, 'lend'>;
  /** The stream while `send` runs; inactive once the link has ended under it. */
  private _loan: StreamLoan | null = null;
  private readonly _log: LinkLogPort;
  private _fileSent = false;

  constructor(
    ports: YModemPorts,
    readonly onProgress: TransferProgress,
  ) {
    this.bleService = ports.link;
    this._stream = ports.stream;
    this._log = ports.log ?? noLinkLog;
  }

  /**
   * Every data block has been acknowledged: from here on the box may have the whole file, and only
   * its own word after its restart tells whether it took it.
   */
  get fileSent(): boolean {
    return this._fileSent;
  }

  /**
   * Sends `data` as the file `fileName`; fails with a `TransferFailure`. It fails at once when the
   * link ends under it, and with kind "stopped" when `signal` aborts.
   */
  async send(fileName: string, data: ImageBytes, signal?: AbortSignal): Promise<void> {
    const loan = this._stream.lend({
      byte: (b) => this._handleReceivedByte(b),
      ended: (how) => {
        if (how === 'linkEnded') this._end({ kind: 'linkLost' });
      },
    });
    this._loan = loan;
    const onAbort = (): void => this._end({ kind: 'stopped' });
    signal?.addEventListener('abort', onAbort);
    try {
      if (signal?.aborted) throw new TransferFailure({ kind: 'stopped' });
      this.onProgress({ status: { key: 'transfer.prepare' } });
      await this._write(new DataFrame(BtFrameType.BT_FRAMETYPE_APP_REQUEST_UPGRADE).toByteArray());
      this.onProgress({ status: { key: 'transfer.wait_device' } });
      await this._waitForDeviceReady();
      this._log.note({ event: 'transferReady' });
      const bytes = await this._read(data);
      this.onProgress({ status: { key: 'transfer.send_header' } });
      await this._sendHeader(fileName, bytes.length);
      this._log.note({ event: 'transferHeader', name: fileName, size: bytes.length });
      this.onProgress({ status: { key: 'transfer.start_data' } });
      await this._sendFile(bytes);
      this._fileSent = true;
      this.onProgress({ status: { key: 'transfer.done' } });
      await this._sendEnd();
      this._log.note({ event: 'transferEnded', failure: null });
      this.onProgress({ status: { key: 'transfer.done' }, isComplete: true });
    } catch (error) {
      const failure = this._ended ?? toTransferFailure(error);
      this._log.note({ event: 'transferEnded', failure: failure.detail });
      this.onProgress({ error: ` ${displayForm(failure)}`, isComplete: false });
      throw failure;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this._end({ kind: 'stopped' });
      loan.release();
    }
  }

  /**
   * Every byte of the box while the transfer runs: counted while the box gets ready, else the waiter
   * gets it, else it waits for one.
   */
  _handleReceivedByte(byte: number): void {
    const b = byte & 0xff;
    if (this._readyWait !== null) return this._readyWait.take(b);
    const waiter = this.pendingResponses.shift();
    if (waiter && !waiter.ended) return waiter.resolve(b);
    if (this._early.length < EARLY_BYTES_KEPT) this._early.push(b);
  }

  /** Ends every wait with `detail`, once; later waits fail with it at once. */
  private _end(detail: TransferFailureDetail): void {
    if (this._ended !== null) return;
    const failure = new TransferFailure(detail);
    this._ended = failure;
    this._readyWait?.fail(failure);
    for (const waiter of this.pendingResponses.splice(0)) waiter.reject(failure);
  }

  /**
   * Writes `frame` as the start of a new step: what the box sent before is no answer to it. A write
   * the link refuses is a failure of the link's text; one refused because the link is gone is a lost
   * link.
   */
  private async _write(frame: Uint8Array): Promise<void> {
    if (this._ended) throw this._ended;
    this._early = [];
    try {
      await this.bleService.sendFrame(frame);
    } catch (error) {
      if (this._ended) throw this._ended;
      if (this._loan?.active !== true) throw new TransferFailure({ kind: 'linkLost' });
      throw new TransferFailure({ kind: 'writeFailed', text: errorText(error) });
    }
    if (this._ended) throw this._ended;
  }

  private async _read(data: ImageBytes): Promise<Uint8Array> {
    if (data instanceof Uint8Array) return data;
    try {
      return await data();
    } catch {
      throw new TransferFailure({ kind: 'unreadable' });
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
        this._readyWait = null;
        clearInterval(tick);
        clearTimeout(deadline);
      };
      this._readyWait = {
        take: (byte) => {
          if (byte !== CRC_REQUEST) {
            inARow = 0;
            return;
          }
          if (++inARow < 2) return;
          finish();
          resolve();
        },
        fail: (failure) => {
          finish();
          reject(failure);
        },
      };
      const tick = setInterval(() => {
        if (ended) return void clearInterval(tick);
        this.onProgress({
          status: { key: 'transfer.wait_device_with_value', params: { sec: String(secondsLeft) } },
        });
        secondsLeft--;
      }, YMODEM_TIMING.countdownTick);
      const deadline = setTimeout(() => {
        if (ended) return;
        finish();
        reject(new TransferFailure({ kind: 'notReady' }));
      }, YMODEM_TIMING.ready);
      // What came while the request was being written counts; what came before it did not get here.
      for (const byte of this._early.splice(0)) this._readyWait?.take(byte);
    });
  }

  /**
   * The next byte that `passOver` does not pass over: one that came since the last write began, or
   * the next to come within `ms`. `block` names what the wait is for in its time-out.
   */
  private _waitForResponse(
    ms: number,
    step: AnswerStep,
    block: number | null,
    passOver: PassOver = () => false,
  ): Promise<number> {
    if (this._ended) return Promise.reject(this._ended);
    for (let early = this._early.shift(); early !== undefined; early = this._early.shift())
      if (!passOver(early)) return Promise.resolve(early);
    return new Promise<number>((resolve, reject) => {
      const remove = (): void => {
        waiter.ended = true;
        clearTimeout(timer);
        const at = this.pendingResponses.indexOf(waiter);
        if (at >= 0) this.pendingResponses.splice(at, 1);
        this.onProgress({ answerWait: null });
      };
      const waiter: Waiter = {
        ended: false,
        resolve: (byte) => {
          if (waiter.ended) return;
          // Still waiting: the same waiter takes the next byte, within the same time.
          if (passOver(byte)) return void this.pendingResponses.unshift(waiter);
          remove();
          resolve(byte);
        },
        reject: (failure) => {
          if (waiter.ended) return;
          remove();
          reject(failure);
        },
      };
      const timer = setTimeout(
        () => waiter.reject(new TransferFailure({ kind: 'timeout', step, block })),
        ms,
      );
      this.pendingResponses.push(waiter);
      this.onProgress({ answerWait: { step, timeoutMs: ms } });
    });
  }

  private async _waitForACKorNAK(step: 'header' | 'data', block: number): Promise<void> {
    const byte = await this._waitForResponse(YMODEM_TIMING.answer, step, block, fileRequest);
    if (byte === ACK) return;
    if (byte === NAK) throw new TransferFailure({ kind: 'nak', block });
    if (byte === CAN) throw new TransferFailure({ kind: 'cancelled', block });
    throw new TransferFailure({ kind: 'unexpected', step, byte, block });
  }

  private async _waitForCRC16(): Promise<void> {
    const byte = await this._waitForResponse(YMODEM_TIMING.crcRequest, 'crcRequest', null);
    if (byte !== CRC_REQUEST)
      throw new TransferFailure({ kind: 'unexpected', step: 'crcRequest', byte, block: null });
  }

  private async _sendHeader(fileName: string, fileSize: number): Promise<void> {
    const field = headerField(fileName, fileSize);
    if (typeof field === 'string') throw new TransferFailure({ kind: 'badHeader', problem: field });
    await this._write(buildBlock(0, field, 128));
    await this._waitForACKorNAK('header', 0);
    await this._waitForCRC16();
  }

  private async _sendFile(data: Uint8Array): Promise<void> {
    let blockNumber = 1;
    for (let offset = 0; offset < data.length;) {
      const chunk = data.subarray(offset, offset + LONG_DATA);
      const block = buildBlock(blockNumber, chunk, fieldSizeFor(chunk.length));
      for (let naks = 0; ;) {
        try {
          await this._write(block);
          await this._waitForACKorNAK('data', blockNumber);
          break;
        } catch (error) {
          // A NAK asks for the same block again, but a box that never takes it must not hold the
          // user on the page for ever.
          let failure = toTransferFailure(error);
          if (failure.kind === 'nak') {
            this._log.note({
              event: 'block',
              block: blockNumber,
              bytes: chunk.length,
              answer: 'nak',
              percent: null,
            });
            if (++naks < MAX_NAKS_PER_BLOCK) continue;
            failure = new TransferFailure({ kind: 'nakCap', block: blockNumber, naks });
          }
          this._log.note({ event: 'blockFailed', block: blockNumber, failure: failure.detail });
          this.onProgress({ error: `传输失败: ${displayForm(failure)}` });
          throw failure;
        }
      }
      const percent = Math.trunc(((offset + chunk.length) / data.length) * 100);
      this._log.note({ event: 'block', block: blockNumber, bytes: chunk.length, answer: 'ack', percent });
      this.onProgress({
        progress: percent,
        status: { key: 'transfer.in_progress_with_value', params: { value: String(percent) } },
      });
      blockNumber++;
      offset += chunk.length;
    }
  }

  /**
   * The EOT, sent again on a NAK, another byte or no answer, up to `MAX_EOTS` in all; a CAN ends it.
   * Fails with the last answer's failure.
   */
  private async _sendEnd(): Promise<void> {
    for (let sent = 1; ; sent++) {
      await this._write(Uint8Array.of(EOT));
      let failure: TransferFailure;
      try {
        const byte = await this._waitForResponse(YMODEM_TIMING.eotAnswer, 'end', null, fileRequest);
        if (byte === ACK) return;
        if (byte === CAN) throw new TransferFailure({ kind: 'cancelled', block: null });
        failure = new TransferFailure({ kind: 'unexpected', step: 'end', byte, block: null });
      } catch (error) {
        failure = toTransferFailure(error);
        if (failure.kind !== 'timeout') throw failure;
      }
      if (sent >= MAX_EOTS) throw failure;
      this._log.note({ event: 'eotAgain', failure: failure.detail });
    }
  }
}

/** Anything thrown inside the transfer as its failure; only a fault of the app's own is not one already. */
function toTransferFailure(error: unknown): TransferFailure {
  if (isTransferFailure(error)) return error;
  return new TransferFailure({ kind: 'writeFailed', text: errorText(error) });
}
