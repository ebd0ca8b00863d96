import { isWritableRange } from '../../models/switch_range_rules';
import type { SliderRange } from './fusion_range_slider';
import type { FusionState } from './fusion_state';

type RangeFields = Pick<FusionState, 'rangeMin' | 'rangeMax'>;

/**
 * Keeps a dragged range in the state, truncated to whole microseconds, so the slider follows the
 * finger. The box is told only when the drag ends; its next report replaces these values.
 */
export function storeDraggedRange(state: RangeFields, range: SliderRange): void {
  state.rangeMin.value = Math.trunc(range.start);
  state.rangeMax.value = Math.trunc(range.end);
}

/**
 * What the switch row does between the slider and the write path: remembers the range the box last
 * reported when a drag (or key press, or typed end) starts moving it, sends only ranges the box may
 * take, and puts the reported range back when the write fails, so the slider never shows a range
 * that only the finger set.
 */
export class SwitchRangeEditor {
  private _before: SliderRange | null = null;

  constructor(
    private readonly _state: RangeFields,
    private readonly _send: (range: SliderRange) => Promise<boolean>,
  ) {}

  change(range: SliderRange): void {
    this._before ??= { start: this._state.rangeMin.value, end: this._state.rangeMax.value };
    storeDraggedRange(this._state, range);
  }

  /**
   * A release that moved nothing re-sends the range shown, but only a range the box may take: one it
   * reported off the scale or crossed stays unsent until a thumb is moved.
   */
  async end(range: SliderRange): Promise<void> {
    const before = this._before;
    this._before = null;
    if (!isWritableRange(range)) return;
    const sent = { start: Math.trunc(range.start), end: Math.trunc(range.end) };
    const ok = await this._send(range);
    const s = this._state;
    // A report that arrived meanwhile is the box's word and stays.
    if (!ok && before && s.rangeMin.value === sent.start && s.rangeMax.value === sent.end) {
      s.rangeMin.value = before.start;
      s.rangeMax.value = before.end;
    }
  }
}
