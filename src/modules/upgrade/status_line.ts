import { localText, type LocalText } from '../../i18n/local_text';
import { tr } from '../../i18n/translator';
import type { TransferFailureDetail } from '../../services/ymodem/transfer_failure';
import { failureWords } from './failure_words';

/**
 * The upgrade page's status line as it is held: a text shown as it is (the fixed Chinese texts of
 * the download), a text translated where it is shown, or a flash's failure. Held so, a language
 * switch during a run re-renders it.
 */
export type StatusLine = string | LocalText | { readonly failed: TransferFailureDetail };

/** "Firmware Flash Failed: 接收超时 — no answer to block 20 within 15 s". */
function failedLine(detail: TransferFailureDetail): string {
  return `${tr('upgrade.brush_failed')}: ${failureWords(detail)}`;
}

/** The line in the current language. */
export function statusText(line: StatusLine): string {
  if (typeof line === 'string') return line;
  if ('failed' in line) return failedLine(line.failed);
  return localText(line);
}
