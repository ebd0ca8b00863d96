import type { SliderRange } from './fusion_range_slider';
import type { FusionState } from './fusion_state';

/**
 * Keeps a dragged range in the state, truncated to whole microseconds, so the slider follows the
 * finger. The box is told only when the drag ends; its next report replaces these values.
 */
export function storeDraggedRange(
  state: Pick<FusionState, 'rangeMin' | 'rangeMax'>,
  range: SliderRange,
): void {
  state.rangeMin.value = Math.trunc(range.start);
  state.rangeMax.value = Math.trunc(range.end);
}
