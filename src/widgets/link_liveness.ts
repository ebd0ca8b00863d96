import type { LinkNoticeKind } from '../core/link_notice';
import type { Liveness } from '../models/link_liveness';

export { liveness, type Liveness } from '../models/link_liveness';

const NOTICE_KEYS: Readonly<Record<Exclude<LinkNoticeKind, 'none'>, string>> = {
  reconnecting: 'link.reconnecting',
  bluetoothOff: 'link.reconnect_bluetooth_off',
  needsTap: 'link.reconnect_needs_tap',
};

/**
 * The one line a page shows at its top when its values are not live; null when they are. With no
 * box linked, a lost box being brought back says so instead of "not connected".
 */
export function livenessLineKey(l: Liveness, notice: LinkNoticeKind = 'none'): string | null {
  if (l === 'notConnected') return notice === 'none' ? 'link.not_connected' : NOTICE_KEYS[notice];
  if (l === 'notKestrix') return 'link.not_kestrix';
  if (l === 'awaitingFirmware') return 'link.awaiting_firmware';
  return null;
}
