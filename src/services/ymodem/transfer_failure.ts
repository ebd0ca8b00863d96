import { tr } from '../../i18n/translator';
import type { HeaderProblem } from './ymodem_blocks';

/** Where in the exchange an answer was awaited. */
export type AnswerStep = 'header' | 'crcRequest' | 'data' | 'end';

/**
 * Every way a transfer can fail, as a value. Retry and display decisions read the kind; the message
 * (below) is the text the user sees.
 */
export type TransferFailureDetail =
  /** No two 'C' in a row within the ready wait. */
  | { readonly kind: 'notReady' }
  /** The box refused a block with NAK; block 0 is not sent again, a data block is. */
  | { readonly kind: 'nak'; readonly block: number }
  /** The box refused the same data block this many times in a row. */
  | { readonly kind: 'nakCap'; readonly block: number; readonly naks: number }
  /** The box sent CAN. */
  | { readonly kind: 'cancelled' }
  /** Another byte where the step expects its answer. */
  | { readonly kind: 'unexpected'; readonly step: AnswerStep; readonly byte: number }
  /** Nothing came within the step's wait. */
  | { readonly kind: 'timeout'; readonly step: AnswerStep }
  /** The link ended while the transfer ran. */
  | { readonly kind: 'linkLost' }
  /** The link refused a write; `text` is the link's own. */
  | { readonly kind: 'writeFailed'; readonly text: string }
  /** The file could not be read. */
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'badHeader'; readonly problem: HeaderProblem }
  /** The app ended the transfer (it is closing). */
  | { readonly kind: 'stopped' }
  /**
   * The file went through, but the box did not come back with the version it was given (`reported`
   * is what it said, null for no answer at all).
   */
  | { readonly kind: 'notStarted'; readonly expected: string | null; readonly reported: string | null };

export type TransferFailureKind = TransferFailureDetail['kind'];

/**
 * The fixed texts of the transfer, shown unchanged in both languages, and the translated ones, in
 * the language of the moment of the call.
 */
export function transferFailureMessage(detail: TransferFailureDetail): string {
  switch (detail.kind) {
    case 'notReady':
      return '设备未进入升级状态';
    case 'nak':
    case 'nakCap':
      return '收到NAK,传输失败';
    case 'cancelled':
      return '传输被取消';
    case 'unexpected':
      if (detail.step === 'end') return '未收到ACK确认';
      if (detail.step === 'crcRequest') return '未收到 CRC16 确认';
      return `未知响应: ${detail.byte}`;
    case 'timeout':
      return '接收超时';
    case 'linkLost':
      return tr('status.device_not_connected');
    case 'writeFailed':
      return detail.text;
    case 'unreadable':
      return tr('transfer.incomplete');
    case 'badHeader':
      if (detail.problem === 'nameTooLong') return '文件名太长';
      if (detail.problem === 'nameAndSizeTooLong') return '文件名和文件大小信息过长';
      return tr('firmware.bad_file_name');
    case 'stopped':
      return tr('transfer.stopped');
    case 'notStarted':
      return tr('upgrade.not_started');
  }
}

/** A transfer's failure: its message is the text shown; `detail` says what happened. */
export class TransferFailure extends Error {
  constructor(readonly detail: TransferFailureDetail) {
    super(transferFailureMessage(detail));
    this.name = 'TransferFailure';
  }

  get kind(): TransferFailureKind {
    return this.detail.kind;
  }
}

export function isTransferFailure(error: unknown): error is TransferFailure {
  return error instanceof TransferFailure;
}
