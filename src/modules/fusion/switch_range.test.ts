/*
 * Drives SwitchRangeEditor with plain refs for the state and a fake send whose result the test
 * releases by hand. That makes it possible to act between the start of a write and its outcome,
 * which decides whether the earlier range is put back.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { SliderRange } from './fusion_range_slider';
import { SwitchRangeEditor } from './switch_range';

function setup(start: number, end: number, outcome = true) {
  const state = { rangeMin: ref(start), rangeMax: ref(end) };
  const sent: SliderRange[] = [];
  let settle: (() => void) | null = null;
  const editor = new SwitchRangeEditor(state, (range) => {
    sent.push(range);
    return new Promise((resolve) => (settle = () => resolve(outcome)));
  });
  const finish = async (range: SliderRange) => {
    const done = editor.end(range);
    // The editor calls send before its first await, so settle is already set here. For a range
    // that is refused, send never runs and the optional call does nothing.
    settle?.();
    await done;
  };
  return {
    state,
    sent,
    editor,
    finish,
    settle: () => settle?.(),
    shown: () => [state.rangeMin.value, state.rangeMax.value],
  };
}

describe('SwitchRangeEditor', () => {
  it('sends nothing for a crossed or off-scale report until a thumb is moved', async () => {
    const s = setup(1_341_686_820, 880);
    await s.finish({ start: 1_341_686_820, end: 880 }); // a release that took no thumb
    expect(s.sent).toEqual([]);
    s.editor.change({ start: 1500, end: 1501 });
    await s.finish({ start: 1500, end: 1501 });
    expect(s.sent).toEqual([{ start: 1500, end: 1501 }]);
  });

  it('re-sends a sound range on a release that moved nothing', async () => {
    const s = setup(1756, 2012);
    await s.finish({ start: 1756, end: 2012 });
    expect(s.sent).toEqual([{ start: 1756, end: 2012 }]);
  });

  it('puts the reported range back when the write fails', async () => {
    const s = setup(1756, 2012, false);
    s.editor.change({ start: 1400, end: 2012 });
    // The second change must not replace the remembered range: 1756, not 1400, is what comes back
    // after the failure.
    s.editor.change({ start: 1300, end: 2012 });
    expect(s.shown()).toEqual([1300, 2012]);
    await s.finish({ start: 1300, end: 2012 });
    expect(s.shown()).toEqual([1756, 2012]);
  });

  it('keeps a report that arrived while the failed write was under way', async () => {
    const s = setup(1756, 2012, false);
    s.editor.change({ start: 1300, end: 2012 });
    const done = s.editor.end({ start: 1300, end: 2012 });
    // The state no longer equals the 1300 that was sent, so the failed write leaves it alone.
    s.state.rangeMin.value = 1301; // the box reported meanwhile
    s.settle();
    await done;
    expect(s.shown()).toEqual([1301, 2012]);
  });
});
