import { localText } from '../../i18n/local_text';
import {
  transferFailureCause,
  transferFailureMessage,
  type TransferFailureDetail,
} from '../../services/ymodem/transfer_failure';
import { failureReason } from './upgrade_label';

/**
 * A flash's failure as the page names it: the fixed text (its last piece, as ever, unless that is a
 * bare number) and beside it what happened, in the language of the moment: "接收超时 — no answer to
 * block 20 within 15 s", "未知响应: 65 — unexpected answer 0x41 ('A') at block 12".
 */
export function failureWords(detail: TransferFailureDetail): string {
  const message = transferFailureMessage(detail);
  const reason = failureReason(message);
  const fixed = /^\d+$/.test(reason) ? message : reason;
  const cause = transferFailureCause(detail);
  return cause === null ? fixed : `${fixed} — ${localText(cause)}`;
}
