// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { lazyView } from './lazy_view';

const Page = defineComponent({ render: () => h('p', { class: 'page' }, 'page') });
/** The view as the root page holds it, inside a page of its own. */
const show = (view: Component) => mount(defineComponent({ render: () => h('section', [h(view)]) }));

describe('lazyView', () => {
  it('draws a page fetched ahead whole at its first showing, and loads its code once', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Page }));
    const { view, preload } = lazyView(load);
    await preload();
    // No tick in between: what the first frame shows is the page itself.
    expect(show(view).find('.page').exists()).toBe(true);
    expect(show(view).find('.page').exists()).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a page shown before its code came once it has, and tries again after a failed load', async () => {
    let fail = true;
    const load = vi.fn(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Page }),
    );
    const { view, preload } = lazyView(load);
    await expect(preload()).rejects.toThrow('offline');
    fail = false;
    const shown = show(view);
    expect(shown.find('.page').exists()).toBe(false);
    await vi.waitFor(() => expect(shown.find('.page').exists()).toBe(true));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
