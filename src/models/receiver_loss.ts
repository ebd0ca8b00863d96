import { FusionEnType, FusionType, RcinState } from './device_enums';
import type { Liveness } from './link_liveness';

/**
 * A receiver the box reports without signal, with what its outputs follow now:
 * - main lost: the box holds its outputs at their last values (its failsafe), whatever the sub
 *   receiver does; the sub receiver's switch is a main receiver channel, and no mode hands the
 *   outputs to the sub receiver alone. The words differ only in what the pilot may expect of the sub.
 * - sub lost while it is in use (switch-controlled or always on): the outputs come from the main
 *   receiver, those it would have fed included.
 * A sub receiver that is disabled feeds nothing, so its loss is no loss of an output.
 */
export type ReceiverLoss =
  /** Main lost, the sub receiver's mode not reported yet. */
  | 'mainLost'
  /** Main lost, sub disabled. */
  | 'mainLostSubDisabled'
  /** Main lost, the sub receiver in use and with signal: it does not take over. */
  | 'mainLostNoTakeover'
  /** Both lost, the sub receiver in use or its mode not reported yet. */
  | 'bothLost'
  /** Sub lost while always on, its fusion mode not reported yet. */
  | 'subLost'
  /** Sub lost while always on and replacing every channel. */
  | 'subLostReplace'
  /** Sub lost while always on and inserting channels. */
  | 'subLostInsert'
  /** Sub lost while switch-controlled. */
  | 'subLostSwitch';

export interface ReceiverLossInputs {
  readonly link: Liveness;
  /** The box has reported its receivers on the link up now (stale states from before count for nothing). */
  readonly statesReported: boolean;
  readonly main: RcinState;
  readonly sub: RcinState;
  /** As reported on the link up now; null when not (yet). */
  readonly enableMode: FusionEnType | null;
  readonly fusionMode: FusionType | null;
}

/** The loss to show, or null when no receiver that feeds the outputs is lost (or nobody can tell). */
export function receiverLoss(s: ReceiverLossInputs): ReceiverLoss | null {
  if (s.link !== 'live' || !s.statesReported) return null;
  const mainLost = s.main === RcinState.lost;
  const subLost = s.sub === RcinState.lost;
  if (mainLost) {
    if (s.enableMode === FusionEnType.Disabled) return 'mainLostSubDisabled';
    if (subLost) return 'bothLost';
    return s.enableMode === null ? 'mainLost' : 'mainLostNoTakeover';
  }
  if (!subLost) return null;
  if (s.enableMode === FusionEnType.Controllable) return 'subLostSwitch';
  if (s.enableMode !== FusionEnType.AlwaysOn) return null;
  if (s.fusionMode === FusionType.Replace) return 'subLostReplace';
  if (s.fusionMode === FusionType.Insert) return 'subLostInsert';
  return 'subLost';
}

/** Which receivers a loss names. */
export function lostReceivers(loss: ReceiverLoss): 'main' | 'sub' | 'both' {
  if (loss === 'bothLost') return 'both';
  return loss.startsWith('main') ? 'main' : 'sub';
}
