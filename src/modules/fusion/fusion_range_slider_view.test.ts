// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import FusionRangeSlider from './fusion_range_slider.vue';
import * as slider from './fusion_range_slider';
import type { SliderRange } from './fusion_range_slider';

// 340 wide: the drag track is 300 px from x = 20, 4 µs per pixel; 1200 sits at 95, 1800 at 245.
const WIDTH = 340;

/**
 * Callbacks that the code under test has asked to run in the next animation frame. Nothing is
 * painted until a test runs them through drawFrame, so a test decides exactly when a frame
 * happens.
 */
let frames: FrameRequestCallback[];

beforeEach(() => {
  frames = [];
  // happy-dom does no layout, so without this the element would have no width and pointer
  // positions could not be turned into values.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  // The new length returned by push doubles as the request handle, and it is never 0.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  // Stands in for a 2D context: each property read yields a function that does nothing. The set
  // trap must return true, because a refused assignment throws a TypeError in strict mode.
  const ctx = new Proxy({}, { get: () => () => {}, set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
});

// The drag state belongs to the slider module, not to a mounted component, so a drag left open by
// a failing test would carry over into the next one.
afterEach(() => slider.endDrag());

/** The slider inside a parent that stores each step, as the fusion page does. */
function mountSlider(current = 1500, initial: SliderRange = { start: 1200, end: 1800 }) {
  const range = ref<SliderRange>(initial);
  const live = ref(current);
  const inRange = ref(false);
  const changes: SliderRange[] = [];
  const ends: SliderRange[] = [];
  const Parent = defineComponent(
    () => () =>
      h(FusionRangeSlider, {
        min: 900,
        max: 2100,
        start: range.value.start,
        end: range.value.end,
        current: live.value,
        inRange,
        // Storing the range re-renders the slider with the new ends, so the next event starts from
        // what the previous one produced.
        onChanged: (r: SliderRange) => {
          changes.push(r);
          range.value = r;
        },
        onChangeEnd: (r: SliderRange) => ends.push(r),
      }),
  );
  const wrapper = mount(Parent, { attachTo: document.body });
  const el = wrapper.find('.kx-range-slider').element;
  // With y fixed at 30 by default, successive events form a purely horizontal drag; a test passes
  // y only to make a vertical one.
  const fire = async (type: string, x: number, y = 30) => {
    el.dispatchEvent(
      new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, bubbles: true }),
    );
    await nextTick();
  };
  const drawFrame = async () => {
    // Emptying the queue before running it leaves callbacks requested during painting for the next
    // frame.
    const pending = frames.splice(0);
    pending.forEach((cb) => cb(0));
    await nextTick();
  };
  return { wrapper, range, live, inRange, changes, ends, fire, drawFrame };
}

describe('FusionRangeSlider', () => {
  it('drags the lower thumb, stops it below the upper one and reports the final range on release', async () => {
    const s = mountSlider();
    await s.fire('pointerdown', 95);
    await s.fire('pointermove', 145); // 1400
    // 330 lies beyond the track's right end at 320, yet the lower thumb stops at 1799, one below
    // the upper thumb's 1800.
    await s.fire('pointermove', 330); // past the upper thumb
    await s.fire('pointerup', 330);
    expect(s.changes).toEqual([
      { start: 1400, end: 1800 },
      { start: 1799, end: 1800 },
    ]);
    expect(s.ends).toEqual([{ start: 1799, end: 1800 }]);
    expect(slider._draggingThumb).toBeNull();
  });

  it('a horizontal drag away from both thumbs moves nothing but still reports the range', async () => {
    const s = mountSlider();
    // 170 is the value 1500, 75 px from either thumb, so neither is taken.
    await s.fire('pointerdown', 170);
    await s.fire('pointermove', 200);
    await s.fire('pointerup', 200);
    expect(s.changes).toEqual([]);
    expect(s.ends).toEqual([{ start: 1200, end: 1800 }]);
  });

  // The swipe moves 3 px across and 50 px down before the cancel. Neither sequence may report a
  // change or an end, unlike the horizontal drag above that took no thumb.
  it.each([
    [
      'a tap',
      [
        ['pointerdown', 95, 30],
        ['pointerup', 95, 30],
      ],
    ],
    [
      'a vertical swipe the page takes over',
      [
        ['pointerdown', 95, 30],
        ['pointermove', 98, 80],
        ['pointercancel', 98, 80],
      ],
    ],
  ] as const)('%s is not a drag', async (_name, events) => {
    const s = mountSlider();
    for (const [type, x, y] of events) await s.fire(type, x, y);
    expect(s.changes).toEqual([]);
    expect(s.ends).toEqual([]);
  });

  it('writes in-range after the frame is painted, and only then', async () => {
    // 1100 is below the range's start of 1200, while the 1300 set later is inside it.
    const s = mountSlider(1100);
    await s.drawFrame();
    expect(s.inRange.value).toBe(false);
    s.live.value = 1300;
    await nextTick();
    expect(s.inRange.value).toBe(false); // not before the frame
    await s.drawFrame();
    expect(s.inRange.value).toBe(true);
  });

  it('paints at most once per frame however many values arrive', async () => {
    const s = mountSlider();
    // Running the frame requested on mounting empties the queue, so the count below covers only
    // the ten values from 1000 to 1090.
    await s.drawFrame();
    for (let v = 1000; v < 1100; v += 10) {
      s.live.value = v;
      await nextTick();
    }
    expect(frames).toHaveLength(1);
  });

  /** Each thumb's role and values, as assistive technology reads them. */
  const thumbs = (s: ReturnType<typeof mountSlider>) =>
    s.wrapper.findAll('[role="slider"]').map((t) => ({
      label: t.attributes('aria-label'),
      min: t.attributes('aria-valuemin'),
      max: t.attributes('aria-valuemax'),
      now: t.attributes('aria-valuenow'),
    }));

  it('exposes each thumb as a slider with its limits and value, and moves it by keyboard', async () => {
    const s = mountSlider();
    expect(thumbs(s)).toEqual([
      { label: 'fusion.range_min', min: '900', max: '1799', now: '1200' },
      { label: 'fusion.range_max', min: '1201', max: '2100', now: '1800' },
    ]);
    const upper = s.wrapper.find('[data-testid="range-thumb-max"]');
    // The arrow adds 1 and PageDown takes off 10: 1800 becomes 1801, 1802, then 1792. Each step
    // builds on the value the parent stored from the one before.
    for (const key of ['ArrowRight', 'ArrowRight', 'PageDown']) await upper.trigger('keydown', { key });
    expect(s.changes).toEqual([
      { start: 1200, end: 1801 },
      { start: 1200, end: 1802 },
      { start: 1200, end: 1792 },
    ]);
    expect(s.ends).toEqual([]); // a held key repeats; the box is told on release
    await upper.trigger('keyup', { key: 'PageDown' });
    expect(s.ends).toEqual([{ start: 1200, end: 1792 }]);
    expect(thumbs(s)[1].now).toBe('1792');
    expect(s.wrapper.find('[data-testid="range-end"]').text()).toBe('1792 µs');
  });

  it('shows ends the box reported off the scale clamped to the track, and a drag there writes a sound range', async () => {
    // The ends are crossed as well as off the scale: the start is far above 2100 and the end is
    // below 900.
    const s = mountSlider(1500, { start: 1_341_686_820, end: 880 });
    expect(thumbs(s).map((t) => t.now)).toEqual(['2100', '900']);
    expect(s.wrapper.find('[data-testid="range-start"]').text()).toBe('>2100 µs');
    expect(s.wrapper.find('[data-testid="range-end"]').text()).toBe('<900 µs');
    // The lower thumb is drawn at the right end (x 320); drag it to 1500 (x 170).
    await s.fire('pointerdown', 320);
    await s.fire('pointermove', 170);
    await s.fire('pointerup', 170);
    // x 170 is 900 + 150 × 4 = 1500. The upper end, reported as 880, is moved to 1501 so that the
    // range is no longer crossed.
    expect(s.ends).toEqual([{ start: 1500, end: 1501 }]);
  });
});
