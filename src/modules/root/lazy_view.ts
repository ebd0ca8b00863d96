import { defineComponent, h, shallowRef, type Component } from 'vue';

/** A page whose code loads on demand, and the call that fetches that code ahead of its showing. */
export interface LazyView {
  readonly view: Component;
  readonly preload: () => Promise<unknown>;
}

/**
 * Vue's `defineAsyncComponent` keeps the loaded component only from its own loads, so a page fetched
 * ahead would still be drawn empty at its first showing, its content a few frames later. Here the
 * fetch ahead and the showing share one load: a page fetched ahead is drawn whole at once.
 */
export function lazyView(load: () => Promise<{ default: Component }>): LazyView {
  const loaded = shallowRef<Component | null>(null);
  let loading: Promise<Component> | null = null;
  const preload = (): Promise<Component> =>
    (loading ??= load().then(
      (module) => (loaded.value = module.default),
      (error: unknown) => {
        // Not loaded (no network and no cached copy): the next showing tries again.
        loading = null;
        throw error;
      },
    ));
  const view = defineComponent({
    name: 'LazyView',
    setup() {
      if (!loaded.value) void preload().catch(() => {});
      return () => (loaded.value ? h(loaded.value) : null);
    },
  });
  return { view, preload };
}
