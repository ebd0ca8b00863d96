import type { LocalText } from '../../i18n/local_text';
import type { TransferFailureDetail } from '../../services/ymodem/transfer_failure';
import { failureWords } from './failure_words';

/**
 * How the last flash ended, kept on the page after its outcome until the next flash or a new link.
 * Held as what happened, not as a text, so it is shown in the language of the moment.
 */
export type FlashResult =
  /** The box came back on the version it was sent (for a name without one: on a new one). */
  | { readonly kind: 'done'; readonly version: string | null }
  /** A name without a version, and the box came back on the version it had. */
  | { readonly kind: 'sameVersion'; readonly version: string }
  /** The file went through and the box has not said yet what it runs: its next answer settles it. */
  | { readonly kind: 'unanswered' }
  | { readonly kind: 'failed'; readonly failure: TransferFailureDetail; readonly percent: number };

/** What the result line says: what happened, at what percent and what to do, and the box's reason. */
export interface FlashResultText {
  readonly advice: LocalText;
  /**
   * The fixed reason of a failure with its cause in words ("接收超时 — no answer to block 20 within
   * 15 s"), in the language of the moment; null for a flash that did not fail.
   */
  readonly reason: string | null;
}

/** One text per way a flash ends; the percent is that of the last block the box took. */
export function flashResultText(result: FlashResult): FlashResultText {
  switch (result.kind) {
    case 'done':
      return result.version === null
        ? { advice: { key: 'upgrade.result.done' }, reason: null }
        : {
            advice: { key: 'upgrade.result.done_version', params: { version: result.version } },
            reason: null,
          };
    case 'sameVersion':
      return {
        advice: { key: 'upgrade.result.same_version', params: { version: result.version } },
        reason: null,
      };
    case 'unanswered':
      return { advice: { key: 'upgrade.result.unanswered' }, reason: null };
    case 'failed':
      break;
  }
  const f = result.failure;
  const percent = String(result.percent);
  const reason = failureWords(f);
  const at = (key: string, extra: Record<string, string> = {}): FlashResultText => ({
    advice: { key, params: { percent, ...extra } },
    reason,
  });
  switch (f.kind) {
    case 'notReady':
      return at('upgrade.result.not_ready');
    case 'nak':
      return at('upgrade.result.nak');
    case 'nakCap':
      return at('upgrade.result.nak_cap', { naks: String(f.naks) });
    case 'cancelled':
      return at('upgrade.result.cancelled');
    case 'unexpected':
      return at('upgrade.result.unexpected');
    case 'timeout':
      return at('upgrade.result.timeout');
    case 'linkLost':
      return at('upgrade.result.link_lost');
    case 'writeFailed':
      return at('upgrade.result.write_failed');
    case 'unreadable':
      return at('upgrade.result.unreadable');
    case 'badHeader':
      return at('upgrade.result.bad_header');
    case 'stopped':
      return at('upgrade.result.stopped');
    case 'notStarted':
      return at(f.reported === null ? 'upgrade.result.not_started' : 'upgrade.result.old_firmware', {
        reported: f.reported ?? '',
      });
    case 'bootLoader':
      return at('upgrade.result.boot_loader');
  }
}
