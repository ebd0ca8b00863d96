import { FusionEnType, FusionType, InsertChannel, RcinState } from '../../models/device_enums';

/** Where an output channel currently comes from, as far as the app can tell. */
export type BarSource = 'idle' | 'main' | 'sub';

export const BAR_COLOURS: Readonly<Record<BarSource, string>> = Object.freeze({
  idle: '#9DA4B0',
  main: '#FFD700',
  sub: '#2196F3',
});

export interface BarInputs {
  readonly mainReceiver: RcinState;
  readonly subReceiver: RcinState;
  readonly enableMode: FusionEnType | null;
  readonly fusionMode: FusionType | null;
  /** The output's map entry. */
  readonly source: InsertChannel;
  readonly switchInRange: boolean;
}

function activeSub(fusionMode: FusionType | null, source: InsertChannel): BarSource {
  if (fusionMode === FusionType.Replace) return 'sub';
  // Insert, or not reported yet: only outputs mapped to a sub channel follow the sub receiver.
  return source === InsertChannel.disable ? 'main' : 'sub';
}

/** The source of one output bar; the first matching rule wins. */
export function barSource(inputs: BarInputs): BarSource {
  if (inputs.mainReceiver === RcinState.lost) return 'idle';
  if (inputs.subReceiver === RcinState.lost) return 'main';
  switch (inputs.enableMode) {
    case FusionEnType.Disabled:
      return 'main';
    case FusionEnType.AlwaysOn:
      return activeSub(inputs.fusionMode, inputs.source);
    case FusionEnType.Controllable:
      return inputs.switchInRange ? activeSub(inputs.fusionMode, inputs.source) : 'main';
    default:
      return 'idle';
  }
}
