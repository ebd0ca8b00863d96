/**
 * Whether the values a page shows are the connected box's own right now. Pages keep the last
 * reported values after a link ends, or while another device is linked; they must not look live.
 */
export type Liveness = 'live' | 'notConnected' | 'notKestrix';

export function liveness(connected: boolean, verified: boolean): Liveness {
  if (!connected) return 'notConnected';
  return verified ? 'live' : 'notKestrix';
}

/** The one line a page shows at its top when its values are not live; null when they are. */
export function livenessLineKey(l: Liveness): string | null {
  if (l === 'notConnected') return 'link.not_connected';
  if (l === 'notKestrix') return 'link.not_kestrix';
  return null;
}
