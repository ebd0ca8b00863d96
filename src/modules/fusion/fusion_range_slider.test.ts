import { describe, expect, it, vi } from 'vitest';
import { ref, watch } from 'vue';
import {
  _FusionRangeSliderPainter,
  beginDrag,
  dragRange,
  endDrag,
  grabThumb,
  isInRange,
  updateDrag,
  valueAt,
  type SliderCanvas,
} from './fusion_range_slider';
import * as slider from './fusion_range_slider';

// W = 340 gives a drag track of 300: one pixel is 4 µs, x(900) = 20, x(2100) = 320.
const W = 340;
const range = { start: 1200, end: 1800 }; // x = 95 and 245

describe('drag arithmetic', () => {
  it.each([
    [20, 900],
    [320, 2100],
    [170, 1500],
    [0, 900], // left of the track
    [400, 2100], // right of the track
    [20.125, 901], // 900.5 rounds away from zero
    [20.12, 900],
  ])('value at %d is %d', (d, v) => {
    expect(valueAt(d, W)).toBe(v);
  });

  it.each([
    ['on the lower thumb', 95, 0],
    ['39 right of the lower thumb', 134, 0],
    ['40 left of the lower thumb', 55, null],
    ['on the upper thumb', 245, 1],
    ['39 left of the upper thumb', 206, 1],
    ['between, far from both', 170, null],
  ])('a touch %s takes %s', (_name, d, thumb) => {
    expect(grabThumb(d, W, range)).toBe(thumb);
  });

  it('takes the lower thumb when both are near, even if the upper is nearer', () => {
    // 30 from the lower thumb, 10 from the upper.
    const close = { start: 1500, end: 1660 }; // x = 170 and 210
    expect(grabThumb(200, W, close)).toBe(0);
  });

  it.each([
    ['lower thumb past the upper stops at end - 1', 0, 330, { start: 1799, end: 1800 }],
    ['lower thumb to the far left', 0, -50, { start: 900, end: 1800 }],
    ['upper thumb past the lower stops at start + 1', 1, 0, { start: 1200, end: 1201 }],
    ['upper thumb to the far right', 1, 500, { start: 1200, end: 2100 }],
    ['lower thumb inside', 0, 70, { start: 1100, end: 1800 }],
  ] as const)('%s', (_name, thumb, d, expected) => {
    expect(dragRange(thumb, d, W, range)).toEqual(expected);
  });

  it('a drag that takes no thumb moves nothing and leaves no thumb taken', () => {
    expect(beginDrag(170, W, range)).toBeNull();
    expect(updateDrag(300, W, range)).toBeNull();
    endDrag();
    expect(slider._draggingThumb).toBeNull();
  });

  it('a drag clamps each step against the range it was rebuilt with', () => {
    expect(beginDrag(245, W, range)).toBe(1);
    expect(slider._draggingThumb).toBe(1);
    const step = updateDrag(100, W, range)!; // 1220
    expect(step).toEqual({ start: 1200, end: 1220 });
    expect(updateDrag(20, W, step)).toEqual({ start: 1200, end: 1201 });
    endDrag();
    expect(slider._draggingThumb).toBeNull();
  });
});

describe('in-range rule', () => {
  it.each([
    [{ start: 1200, end: 1800 }, 1200, true],
    [{ start: 1200, end: 1800 }, 1800, true],
    [{ start: 1200, end: 1800 }, 1199, false],
    [{ start: 1200, end: 1800 }, 1801, false],
    [{ start: 900, end: 1000 }, 881, true], // clamped to 900
    [{ start: 901, end: 1000 }, 881, false],
    [{ start: 2000, end: 2100 }, 2500, true],
  ])('%j with %d → %s', (r, current, expected) => {
    expect(isInRange(r, current)).toBe(expected);
  });
});

function recordingCanvas() {
  const calls: { op: string; args: number[]; fill: string }[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    clearRect: () => {},
    beginPath: () => {},
    fill: () => {},
    stroke: () => {},
    roundRect: (...args: number[]) => calls.push({ op: 'roundRect', args, fill: ctx.fillStyle }),
    rect: (...args: number[]) => calls.push({ op: 'rect', args, fill: ctx.fillStyle }),
    arc: (...args: number[]) => calls.push({ op: 'arc', args, fill: ctx.fillStyle }),
  };
  return { ctx: ctx as unknown as SliderCanvas, calls };
}

describe('painter', () => {
  // W = 336 gives a drawn track of 300 from x = 18.
  it.each([
    ['inside', 1500, true, ['#607D8B', '#FFD700', '#FFD700', '#FFD700']],
    ['outside', 1100, false, ['#BDBDBD', '#333333', '#FFFFFF', '#FFFFFF']],
  ])('colours the track, range and thumbs by in-range (%s)', (_name, current, inside, colours) => {
    const inRange = ref(!inside);
    const { ctx, calls } = recordingCanvas();
    const painter = new _FusionRangeSliderPainter(1200, 1800, current, inRange);
    expect(painter.paint(ctx, 336, 60)).toBe(inside);
    // Painting itself leaves the observable alone.
    expect(inRange.value).toBe(!inside);
    expect(calls.slice(0, 4).map((c) => c.fill)).toEqual(colours);
    expect(calls[1].args.slice(0, 1)).toEqual([93]); // x(1200) = 18 + 300 / 4
  });

  it('draws a value below the scale at the left end and counts it inside when start is 900', () => {
    const { ctx, calls } = recordingCanvas();
    const painter = new _FusionRangeSliderPainter(900, 1500, 700, ref(false));
    expect(painter.paint(ctx, 336, 60)).toBe(true);
    const marker = calls[calls.length - 1];
    expect(marker.op).toBe('roundRect');
    expect(marker.args[0] + marker.args[2] / 2).toBe(18);
    expect(marker.args[1] + marker.args[3] / 2).toBe(30);
  });

  it('draws no marker for a live value no box has sent, and repaints when one comes', () => {
    const { ctx, calls } = recordingCanvas();
    const unknown = new _FusionRangeSliderPainter(1200, 1800, 1500, ref(false), false);
    unknown.paint(ctx, 336, 60);
    expect(calls.filter((c) => c.op === 'roundRect')).toHaveLength(1); // the track alone
    expect(new _FusionRangeSliderPainter(1200, 1800, 1500, ref(false)).shouldRepaint(unknown)).toBe(true);
  });

  it('publishes in-range only when it changes', () => {
    const inRange = ref(false);
    const seen = vi.fn();
    const stop = watch(inRange, seen, { flush: 'sync' });
    const painter = new _FusionRangeSliderPainter(1200, 1800, 1500, inRange);
    painter.publishInRange(false);
    painter.publishInRange(true);
    painter.publishInRange(true);
    stop();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(inRange.value).toBe(true);
  });

  it('repaints only when start, end or current changed', () => {
    const inRange = ref(false);
    const a = new _FusionRangeSliderPainter(1200, 1800, 1500, inRange);
    expect(a.shouldRepaint(null)).toBe(true);
    expect(new _FusionRangeSliderPainter(1200, 1800, 1500, inRange).shouldRepaint(a)).toBe(false);
    expect(new _FusionRangeSliderPainter(1200, 1800, 1501, inRange).shouldRepaint(a)).toBe(true);
    expect(new _FusionRangeSliderPainter(1201, 1800, 1500, inRange).shouldRepaint(a)).toBe(true);
  });
});
