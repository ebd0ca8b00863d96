import { describe, expect, it } from 'vitest';
import { receiverNewlyLost } from './field_alert';
import type { ReceiverLoss } from './receiver_loss';

const BOTH = { main: true, sub: true };
const MAIN_ONLY = { main: true, sub: false };

describe('a receiver newly lost', () => {
  it.each<[ReceiverLoss | null, ReceiverLoss | null, { main: boolean; sub: boolean }, boolean]>([
    [null, 'mainLost', BOTH, true],
    [null, 'subLostSwitch', BOTH, true],
    [null, 'bothLost', MAIN_ONLY, true],
    // Lost at connect: the box never reported it with signal on this link.
    [null, 'mainLost', { main: false, sub: true }, false],
    [null, 'subLostReplace', MAIN_ONLY, false],
    // The sub receiver goes too while main is out.
    ['mainLostNoTakeover', 'bothLost', BOTH, true],
    // The modes arrive: the same receiver, other words.
    ['mainLost', 'mainLostNoTakeover', BOTH, false],
    ['subLost', 'subLostInsert', BOTH, false],
    // Less is lost, or nothing.
    ['bothLost', 'mainLostNoTakeover', BOTH, false],
    ['mainLost', null, BOTH, false],
    [null, null, BOTH, false],
    // Which receiver is lost changes: main is new.
    ['subLostSwitch', 'mainLostNoTakeover', BOTH, true],
  ])('%s → %s (seen %j): %s', (before, now, seen, alert) => {
    expect(receiverNewlyLost(before, now, seen)).toBe(alert);
  });
});
