import { MAP_DISABLED } from './box_params';

/** Receiver input codes as the box reports them. */
export const RCIN_CRSF = 0;
export const RCIN_SBUS = 1;
export const RCIN_LOST = 3;

/** Enable modes and fusion types by wire code. */
export const ENABLE_DISABLED = 0;
export const ENABLE_CONTROLLABLE = 1;
export const ENABLE_ALWAYS_ON = 2;
export const FUSION_REPLACE = 0;
export const FUSION_INSERT = 1;

/** Everything the output of one cycle depends on. Channel values are CRSF units. */
export interface FusionInputs {
  readonly main: readonly number[];
  readonly sub: readonly number[];
  readonly mainState: number;
  readonly subState: number;
  readonly enableMode: number;
  readonly fusionMode: number;
  /** Index 0..15 of the main receiver channel that switches the sub receiver in. */
  readonly switchChannel: number;
  readonly rangeMin: number;
  readonly rangeMax: number;
  /** Per output: the sub channel index feeding it in Insert mode, or 16 for none. */
  readonly map: readonly number[];
}

function hasSignal(state: number): boolean {
  return state === RCIN_CRSF || state === RCIN_SBUS;
}

/** Whether the sub receiver feeds the outputs this cycle (given the main receiver has signal). */
export function subActive(inputs: FusionInputs): boolean {
  if (!hasSignal(inputs.subState)) return false;
  switch (inputs.enableMode) {
    case ENABLE_ALWAYS_ON:
      return true;
    case ENABLE_CONTROLLABLE: {
      const sw = inputs.main[inputs.switchChannel];
      return sw !== undefined && sw >= inputs.rangeMin && sw <= inputs.rangeMax;
    }
    default:
      return false;
  }
}

/**
 * The sixteen outputs of one cycle. With the main receiver lost the outputs hold their last values
 * (`held`): the failsafe keeps the model where it was rather than jumping to centre.
 */
export function fuseOutputs(inputs: FusionInputs, held: readonly number[]): number[] {
  if (!hasSignal(inputs.mainState)) return held.slice(0, 16);
  const out = inputs.main.slice(0, 16);
  if (!subActive(inputs)) return out;
  for (let k = 0; k < 16; k++) {
    if (inputs.fusionMode === FUSION_REPLACE) {
      out[k] = inputs.sub[k];
    } else if (inputs.fusionMode === FUSION_INSERT) {
      const src = inputs.map[k];
      if (src !== MAP_DISABLED && src >= 0 && src < 16) out[k] = inputs.sub[src];
    }
  }
  return out;
}
