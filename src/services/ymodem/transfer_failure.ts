import type { LocalText } from '../../i18n/local_text';
import { tr } from '../../i18n/translator';
import { YMODEM_TIMING } from './ymodem_timing';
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
  /** The box sent CAN; `block` is the one it answered so (0: the header), null for the EOT. */
  | { readonly kind: 'cancelled'; readonly block: number | null }
  /** Another byte where the step expects its answer; `block` as for "cancelled". */
  | {
      readonly kind: 'unexpected';
      readonly step: AnswerStep;
      readonly byte: number;
      readonly block: number | null;
    }
  /** Nothing came within the step's wait; `block` as for "cancelled". */
  | { readonly kind: 'timeout'; readonly step: AnswerStep; readonly block: number | null }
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
  | { readonly kind: 'notStarted'; readonly expected: string | null; readonly reported: string | null }
  /** The file went through, but the box asks for a file again: it stayed in its boot loader. */
  | { readonly kind: 'bootLoader'; readonly expected: string | null };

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
    case 'bootLoader':
      return tr('upgrade.not_started');
  }
}

/** "0x43 ('C')": a byte as the log and the page name it; the character only where it is printable. */
export function byteName(byte: number): { hex: string; char: string | null } {
  const hex = `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  return { hex, char: byte >= 0x21 && byte <= 0x7e ? String.fromCharCode(byte) : null };
}

/**
 * What happened, in words of the language of the moment, to stand beside the fixed text: the fixed
 * texts are Chinese only, and some are a bare number. Null where the message says it already (a lost
 * link, the link's own text).
 */
export function transferFailureCause(detail: TransferFailureDetail): LocalText | null {
  const cause = (key: string, params: Record<string, string> = {}): LocalText => ({
    key: `transfer.cause.${key}`,
    params,
  });
  const block = (n: number | null): string => String(n ?? 0);
  switch (detail.kind) {
    case 'notReady':
      return cause('not_ready', { sec: String(YMODEM_TIMING.ready / 1000) });
    case 'nak':
      return cause('nak', { block: String(detail.block) });
    case 'nakCap':
      return cause('nak_cap', { block: String(detail.block), naks: String(detail.naks) });
    case 'cancelled':
      return detail.block === null
        ? cause('cancelled_end')
        : cause('cancelled', { block: block(detail.block) });
    case 'unexpected': {
      const { hex, char } = byteName(detail.byte);
      const named = char === null ? hex : `${hex} ('${char}')`;
      if (detail.step === 'end') return cause('unexpected_end', { byte: named });
      if (detail.step === 'crcRequest') return cause('unexpected_crc', { byte: named });
      return cause('unexpected', { byte: named, block: block(detail.block) });
    }
    case 'timeout':
      if (detail.step === 'end') return cause('timeout_end', { sec: String(YMODEM_TIMING.eotAnswer / 1000) });
      if (detail.step === 'crcRequest')
        return cause('timeout_crc', { sec: String(YMODEM_TIMING.crcRequest / 1000) });
      return cause('timeout', { block: block(detail.block), sec: String(YMODEM_TIMING.answer / 1000) });
    case 'badHeader':
      return detail.problem === 'nameNotPrintable' ? null : cause('bad_header');
    case 'notStarted':
      return detail.reported === null ? cause('no_answer') : cause('came_back', { version: detail.reported });
    case 'bootLoader':
      return cause('boot_loader');
    case 'linkLost':
    case 'writeFailed':
    case 'unreadable':
    case 'stopped':
      return null;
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
