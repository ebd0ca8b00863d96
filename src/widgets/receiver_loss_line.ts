import type { ReceiverLoss } from '../models/receiver_loss';

/** The text of each receiver line. */
export const RECEIVER_LOSS_KEYS: Readonly<Record<ReceiverLoss, string>> = Object.freeze({
  mainLost: 'receiver.main_lost',
  mainLostSubDisabled: 'receiver.main_lost_sub_disabled',
  mainLostNoTakeover: 'receiver.main_lost_no_takeover',
  bothLost: 'receiver.both_lost',
  subLost: 'receiver.sub_lost',
  subLostReplace: 'receiver.sub_lost_replace',
  subLostInsert: 'receiver.sub_lost_insert',
  subLostSwitch: 'receiver.sub_lost_switch',
});
