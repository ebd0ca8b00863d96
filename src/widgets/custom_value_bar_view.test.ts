// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, shallowReactive, type Ref } from 'vue';
import CustomValueBar from './custom_value_bar.vue';

let frames: FrameRequestCallback[];
/** The values painted, read from the text each paint prints. */
let painted: string[];

function runFrame(): void {
  const due = frames;
  frames = [];
  for (const cb of due) cb(0);
}

beforeEach(() => {
  frames = [];
  painted = [];
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  // No OffscreenCanvas here, so the value is printed with fillText, which records it.
  const ctx = new Proxy(
    { fillText: (text: string) => painted.push(text) },
    { get: (t, k) => (k in t ? t[k as 'fillText'] : () => {}), set: () => true },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
});

/** The bar inside a parent handing it an observable or a number, as the fusion rows do. */
function mountBar(given: number | Ref<number>) {
  const bound = shallowReactive<{ value: number | Ref<number> }>({ value: given });
  let renders = 0;
  const Parent = defineComponent(() => () => {
    renders++;
    return h(CustomValueBar, { min: 900, max: 2100, value: bound.value, showValue: true });
  });
  const wrapper = mount(Parent);
  return { wrapper, bound, renders: () => renders };
}

// The paint loop is shared by every bar: let it run out, so the next test starts with none pending.
afterEach(() => {
  for (let i = 0; i < 10 && frames.length > 0; i++) runFrame();
});

describe('CustomValueBar following an observable', () => {
  it('paints once per frame with the value as it is at that frame, and nothing when it is unchanged', async () => {
    const value = ref(1500);
    const { wrapper, renders } = mountBar(value);
    runFrame();
    painted = [];
    value.value = 1510;
    value.value = 1520;
    runFrame();
    expect(painted).toEqual(['1520']);
    value.value = 1530;
    value.value = 1520;
    runFrame();
    expect(painted).toEqual(['1520']);
    await nextTick();
    // A new value repaints the canvas without rendering anything.
    expect(renders()).toBe(1);
    wrapper.unmount();
  });

  it('stops following the observable when given a number, or when removed', async () => {
    const value = ref(1500);
    const { wrapper, bound } = mountBar(value);
    runFrame();
    bound.value = 1200;
    await nextTick();
    runFrame();
    painted = [];
    value.value = 1600;
    runFrame();
    expect(painted).toEqual([]);
    bound.value = value;
    await nextTick();
    runFrame();
    expect(painted).toEqual(['1600']);
    wrapper.unmount();
    await nextTick();
    value.value = 1700;
    runFrame();
    expect(painted).toEqual(['1600']);
  });
});
