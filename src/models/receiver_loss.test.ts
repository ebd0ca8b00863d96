import { describe, expect, it } from 'vitest';
import { FusionEnType, FusionType, RcinState } from './device_enums';
import type { Liveness } from './link_liveness';
import { lostReceivers, receiverLoss, type ReceiverLoss, type ReceiverLossInputs } from './receiver_loss';

const { crsf, sbus, lost } = RcinState;
const { Disabled, Controllable, AlwaysOn } = FusionEnType;
const { Replace, Insert } = FusionType;

const live = (
  main: RcinState,
  sub: RcinState,
  enableMode: FusionEnType | null,
  fusionMode: FusionType | null = Replace,
): ReceiverLossInputs => ({ link: 'live', statesReported: true, main, sub, enableMode, fusionMode });

describe('the receiver line', () => {
  it.each<[string, ReceiverLossInputs, ReceiverLoss | null]>([
    ['both with signal', live(crsf, sbus, AlwaysOn), null],
    ['main lost, sub mode not reported', live(lost, sbus, null, null), 'mainLost'],
    ['main lost, sub disabled', live(lost, sbus, Disabled), 'mainLostSubDisabled'],
    ['main lost, sub switch-controlled', live(lost, sbus, Controllable), 'mainLostNoTakeover'],
    ['main lost, sub always on (Replace)', live(lost, crsf, AlwaysOn, Replace), 'mainLostNoTakeover'],
    ['main lost, sub always on (Insert)', live(lost, sbus, AlwaysOn, Insert), 'mainLostNoTakeover'],
    ['both lost, sub in use', live(lost, lost, Controllable), 'bothLost'],
    ['both lost, sub mode not reported', live(lost, lost, null), 'bothLost'],
    // A disabled sub receiver feeds nothing: only the main receiver's loss matters.
    ['both lost, sub disabled', live(lost, lost, Disabled), 'mainLostSubDisabled'],
    ['sub lost, switch-controlled', live(sbus, lost, Controllable, Insert), 'subLostSwitch'],
    ['sub lost, always on, Replace', live(crsf, lost, AlwaysOn, Replace), 'subLostReplace'],
    ['sub lost, always on, Insert', live(crsf, lost, AlwaysOn, Insert), 'subLostInsert'],
    ['sub lost, always on, fusion mode not reported', live(crsf, lost, AlwaysOn, null), 'subLost'],
    ['sub lost, disabled', live(crsf, lost, Disabled), null],
    ['sub lost, its mode not reported', live(crsf, lost, null), null],
  ])('%s → %s', (_, inputs, loss) => {
    expect(receiverLoss(inputs)).toBe(loss);
  });

  it.each<[string, Liveness, boolean]>([
    ['no link: the states are the last link’s', 'notConnected', true],
    ['a device that is not a Kestrix box', 'notKestrix', true],
    ['a box in its boot loader', 'awaitingFirmware', true],
    ['a live link before the box reported its receivers', 'live', false],
  ])('nothing from states that are not this link’s: %s', (_, link, statesReported) => {
    expect(receiverLoss({ ...live(lost, lost, AlwaysOn), link, statesReported })).toBeNull();
  });

  it.each<[ReceiverLoss, string]>([
    ['mainLost', 'main'],
    ['mainLostNoTakeover', 'main'],
    ['bothLost', 'both'],
    ['subLostSwitch', 'sub'],
  ])('%s names the %s receiver', (loss, which) => {
    expect(lostReceivers(loss)).toBe(which);
  });
});
