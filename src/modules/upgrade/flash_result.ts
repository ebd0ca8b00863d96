import type { LocalText } from '../../i18n/local_text';
import { transferFailureMessage, type TransferFailureDetail } from '../../services/ymodem/transfer_failure';
import { failureReason } from './upgrade_label';

/**
 * How the last flash ended, kept on the page after its outcome until the next flash or a new link.
 * Held as what happened, not as a text, so it is shown in the language of the moment.
 */
export type FlashResult =
  | { readonly kind: 'done'; readonly version: string | null }
  | { readonly kind: 'failed'; readonly failure: TransferFailureDetail; readonly percent: number };

/** What the result line says: what happened, at what percent and what to do, and the box's reason. */
export interface FlashResultText {
  readonly advice: LocalText;
  /** The fixed reason of the failure ("接收超时"), null for a flash that succeeded. */
  readonly reason: string | null;
}

/** One text per way a flash ends; the percent is that of the last block the box took. */
export function flashResultText(result: FlashResult): FlashResultText {
  if (result.kind === 'done') {
    return result.version === null
      ? { advice: { key: 'upgrade.result.done' }, reason: null }
      : { advice: { key: 'upgrade.result.done_version', params: { version: result.version } }, reason: null };
  }
  const f = result.failure;
  const percent = String(result.percent);
  const reason = failureReason(transferFailureMessage(f));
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
  }
}
