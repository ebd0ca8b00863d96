// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h, ref } from 'vue';
import type { PainterInput } from './value_bar/value_bar_protocol';

/** The painting worker as the bar's host sees it: what it was sent, and a way to fail. */
class FakeWorker {
  static last: FakeWorker | null = null;
  readonly sent: PainterInput[] = [];
  private readonly onError: ((e: Event) => void)[] = [];
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(message: PainterInput): void {
    this.sent.push(message);
  }
  addEventListener(type: string, listener: (e: Event) => void): void {
    if (type === 'error') this.onError.push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  fail(): void {
    for (const l of this.onError) l(new Event('error'));
  }
}

let frames: FrameRequestCallback[];
let painted: string[];
const getContext = vi.fn();

beforeEach(() => {
  vi.resetModules();
  frames = [];
  painted = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
    return { handedOver: this } as unknown as OffscreenCanvas;
  };
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  const ctx = new Proxy(
    { fillText: (text: string) => painted.push(text) },
    { get: (t, k) => (k in t ? t[k as 'fillText'] : () => {}), set: () => true },
  );
  getContext.mockReset().mockReturnValue(ctx);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(getContext);
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
});

function runFrame(): void {
  const due = frames;
  frames = [];
  for (const cb of due) cb(0);
}

describe('CustomValueBar with a painting worker', () => {
  it('hands its canvas over and sends only changes; after a worker failure it paints in the page', async () => {
    const { default: CustomValueBar } = await import('./custom_value_bar.vue');
    const value = ref(1500);
    const wrapper = mount(() => h(CustomValueBar, { min: 900, max: 2100, value, showValue: true }));
    await flushPromises();
    const worker = FakeWorker.last!;
    const first = wrapper.find('canvas').element;
    expect(worker.sent).toEqual([
      {
        kind: 'batch',
        added: [{ id: 1, canvas: { handedOver: first } }],
        looks: [
          {
            id: 1,
            min: 900,
            max: 2100,
            backgroundColor: '#e0e0e0',
            fillColor: '#ffd700',
            showValue: true,
            hasValue: true,
          },
        ],
        values: [1, 1500],
        sizes: [{ id: 1, width: 200, height: 16, pixelRatio: 1 }],
      },
    ]);
    expect(getContext).not.toHaveBeenCalled();

    value.value = 1600;
    value.value = 1610;
    await flushPromises();
    expect(worker.sent.slice(1)).toEqual([{ kind: 'batch', values: [1, 1610] }]);

    worker.fail();
    await flushPromises();
    expect(worker.terminated).toBe(true);
    expect(wrapper.find('canvas').element).not.toBe(first);
    // Painted at once on the new canvas, then in the frame after each change.
    expect(painted).toEqual(['1610']);
    value.value = 1700;
    runFrame();
    expect(painted).toEqual(['1610', '1700']);

    wrapper.unmount();
    value.value = 1800;
    runFrame();
    await flushPromises();
    expect(painted).toEqual(['1610', '1700']);
    expect(worker.sent).toHaveLength(2);
  });

  it('tells the worker when the bar goes away, and sends nothing for it after', async () => {
    const { default: CustomValueBar } = await import('./custom_value_bar.vue');
    const value = ref(40);
    const wrapper = mount(() => h(CustomValueBar, { min: 0, max: 100, value }));
    await flushPromises();
    const worker = FakeWorker.last!;
    wrapper.unmount();
    value.value = 41;
    await flushPromises();
    expect(worker.sent.slice(1)).toEqual([{ kind: 'batch', dropped: [1] }]);
  });
});
