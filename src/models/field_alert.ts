import { lostReceivers, type ReceiverLoss } from './receiver_loss';

/** What the phone alerts the pilot to, with a buzz they can feel in a pocket. */
export type FieldAlert = 'flashDone' | 'flashFailed' | 'linkLost' | 'receiverLost';

/**
 * How an alert reached the pilot: felt, held back by the drawer's switch, not felt because the
 * platform cannot vibrate, or held back as a repeat of the same alert moments before.
 */
export type AlertFelt = 'buzzed' | 'switchedOff' | 'noVibration' | 'repeat';

/** The same alert again within this long is not buzzed again (a receiver that flickers). */
export const ALERT_REPEAT_MS = 5000;

/** Receivers the box has reported with signal on the link up now. */
export interface ReceiversSeen {
  readonly main: boolean;
  readonly sub: boolean;
}

function lostSet(loss: ReceiverLoss | null): ReadonlySet<'main' | 'sub'> {
  if (loss === null) return new Set();
  const which = lostReceivers(loss);
  return new Set(which === 'both' ? ['main', 'sub'] : [which]);
}

/**
 * Whether a change of the receiver line is a receiver lost: one that feeds the outputs is lost now
 * and was not before, and the box had reported it with signal on this link. A receiver found lost
 * at connect (switched off on the bench) is no loss to alert to.
 */
export function receiverNewlyLost(
  before: ReceiverLoss | null,
  now: ReceiverLoss | null,
  seen: ReceiversSeen,
): boolean {
  const was = lostSet(before);
  for (const receiver of lostSet(now)) if (!was.has(receiver) && seen[receiver]) return true;
  return false;
}
