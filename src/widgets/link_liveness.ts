import type { Liveness } from '../models/link_liveness';

export { liveness, type Liveness } from '../models/link_liveness';

/** The one line a page shows at its top when its values are not live; null when they are. */
export function livenessLineKey(l: Liveness): string | null {
  if (l === 'notConnected') return 'link.not_connected';
  if (l === 'notKestrix') return 'link.not_kestrix';
  if (l === 'awaitingFirmware') return 'link.awaiting_firmware';
  return null;
}
