/**
 * Whether the values a page shows are the connected box's own right now. Pages keep the last
 * reported values after a link ends, while another device is linked, and while the box sits in its
 * boot loader; none of these may look live.
 */
export type Liveness = 'live' | 'notConnected' | 'notKestrix' | 'awaitingFirmware';

/**
 * `awaitingFirmware` wins over the handshake: a box greeted after a failed transfer that did not
 * answer was verified before, and one reached afresh in its boot loader never answers.
 */
export function liveness(connected: boolean, verified: boolean, awaitingFirmware = false): Liveness {
  if (!connected) return 'notConnected';
  if (awaitingFirmware) return 'awaitingFirmware';
  return verified ? 'live' : 'notKestrix';
}

/** Only a box that runs its firmware takes writes. */
export function refusesWrites(l: Liveness): boolean {
  return l !== 'live';
}

/** A Kestrix box takes firmware, and so does one that waits for it in its boot loader. */
export function refusesFlashing(l: Liveness): boolean {
  return l === 'notConnected' || l === 'notKestrix';
}

/**
 * Whether a value the box reports may be shown: only one it reported on the link up now or, with no
 * link up, on the last one (kept, and shown as not current), and never while a device that is no box
 * is linked. A new link forgets what the last one reported, so another device never shows the
 * values of the box before it.
 */
export function showsReported(l: Liveness, reportedOnThisLink: boolean): boolean {
  return reportedOnThisLink && l !== 'notKestrix';
}
