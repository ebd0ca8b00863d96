// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted } from 'vue';
import { Registry } from '../core/registry';
import { Navigator } from '../core/app_navigator';

const navigator = vi.hoisted(() => ({ current: null as Navigator | null }));

vi.mock('../core/app_navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/app_navigator')>();
  navigator.current = new real.Navigator();
  return { ...real, AppNavigator: navigator.current };
});

// Ionic's hardware back button: an `ionBackButton` event whose handlers register by priority.
vi.mock('@ionic/vue', () => ({
  useBackButton: (priority: number, handler: (next: () => void) => void) => {
    const listener = (ev: Event) =>
      (ev as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>).detail.register(
        priority,
        handler,
      );
    document.addEventListener('ionBackButton', listener);
    return { unregister: () => document.removeEventListener('ionBackButton', listener) };
  },
}));

const { default: AppNavOutlet } = await import('./app_nav_outlet.vue');

/** A page-scoped controller, like the ELRS page's. */
class ScopedController {
  static created = 0;
  closed = false;
  readonly serial = ++ScopedController.created;
  onClose(): void {
    this.closed = true;
  }
}

afterEach(() => {
  ScopedController.created = 0;
});

describe('Navigator', () => {
  it('registers a page-scoped controller per opening and removes it after the page is gone', async () => {
    const registry = new Registry((fn) => fn());
    const nav = new Navigator();
    const binding = { dependencies: () => registry.lazyPut(ScopedController, () => new ScopedController()) };
    const page = defineComponent({ render: () => h('div') });
    const seen: ScopedController[] = [];

    for (let opening = 0; opening < 2; opening++) {
      await nav.push(page, { binding, onClosed: () => registry.delete(ScopedController) });
      seen.push(registry.find(ScopedController));
      expect(nav.depth).toBe(1);
      await nav.pop();
      expect(registry.isRegistered(ScopedController)).toBe(false);
    }
    expect(seen.map((c) => [c.serial, c.closed])).toEqual([
      [1, true],
      [2, true],
    ]);
    await nav.pop(); // only the root page left: nothing happens
    expect(nav.depth).toBe(0);
  });

  it('calls onClosed only once the popped page has been unmounted', async () => {
    const events: string[] = [];
    const page = defineComponent({
      setup() {
        onMounted(() => events.push('mounted'));
        onUnmounted(() => events.push('unmounted'));
        return () => h('div', { class: 'pushed' }, 'pushed page');
      },
    });
    const wrapper = mount(AppNavOutlet, { attachTo: document.body });
    const nav = navigator.current!;

    await nav.push(page, {
      binding: { dependencies: () => events.push('binding') },
      onClosed: () => events.push('closed'),
    });
    await flushPromises();
    expect(wrapper.find('.pushed').exists()).toBe(true);

    await nav.pop();
    expect(events).toEqual(['binding', 'mounted', 'unmounted', 'closed']);
    expect(wrapper.find('.pushed').exists()).toBe(false);

    // Popped before it was ever drawn: closes at once instead of waiting for an unmount.
    events.length = 0;
    void nav.push(page, { onClosed: () => events.push('closed') });
    await nav.pop();
    expect(events).toEqual(['closed']);
    wrapper.unmount();
  });

  it('pops on the hardware back button and passes it on when nothing is pushed', async () => {
    const wrapper = mount(AppNavOutlet, { attachTo: document.body });
    const nav = navigator.current!;
    // As Ionic does: every listener registers, the handler of the highest priority runs.
    const back = () => {
      let passedOn = false;
      const handlers: [number, (next: () => void) => void][] = [];
      const register = (priority: number, handler: (next: () => void) => void) =>
        handlers.push([priority, handler]);
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      handlers.sort((a, b) => b[0] - a[0]);
      handlers[0]?.[1](() => (passedOn = true));
      return passedOn;
    };
    const closed = vi.fn();
    await nav.push(defineComponent({ render: () => h('div') }), { onClosed: closed });
    await flushPromises();
    expect(back()).toBe(false);
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect(nav.depth).toBe(0);
    expect(back()).toBe(true);
    wrapper.unmount();
  });
});

describe('Navigator and the browser history', () => {
  /** A history that only counts entries; `userBack` is the browser's Back button. */
  function fakeHost() {
    const listeners = new Set<() => void>();
    let length = 1;
    let pendingSteps = 0;
    const host = {
      history: {
        pushState: () => void length++,
        back: () => void pendingSteps++,
      },
      addEventListener: (_type: string, fn: () => void) => void listeners.add(fn),
      removeEventListener: (_type: string, fn: () => void) => void listeners.delete(fn),
    };
    const popstate = () => {
      length--;
      for (const fn of listeners) fn();
    };
    return {
      host: host as unknown as Parameters<Navigator['followHistory']>[0],
      length: () => length,
      userBack: popstate,
      /** Lets the steps the app asked for happen, as the browser does a moment later. */
      settle: () => {
        for (; pendingSteps > 0; pendingSteps--) popstate();
      },
    };
  }

  it("the browser's Back closes the top page and never leaves the app; an in-app close takes its entry out", async () => {
    const nav = new Navigator();
    const browser = fakeHost();
    const detach = nav.followHistory(browser.host);
    const page = defineComponent({ render: () => h('div') });
    const closed = vi.fn();

    await nav.push(page, { onClosed: closed });
    expect([nav.depth, browser.length()]).toEqual([1, 2]);
    browser.userBack();
    await flushPromises();
    expect([nav.depth, browser.length(), closed.mock.calls.length]).toEqual([0, 1, 1]);

    await nav.push(page, { onClosed: closed });
    await nav.pop(); // the page's own back button
    browser.settle();
    await flushPromises();
    expect([nav.depth, browser.length(), closed.mock.calls.length]).toEqual([0, 1, 2]);

    await nav.push(page);
    detach();
    expect(nav.depth).toBe(1);
  });
});
