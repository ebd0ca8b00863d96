import type { Component } from 'vue';

/** One page of the root page's pager with its bottom navigation item; the assembly lists them. */
export interface RootPage {
  readonly view: Component;
  readonly tabKey: string;
  readonly icon: string;
  /** Fetches the view's code ahead of its first showing, for a view that loads on demand. */
  readonly preload?: () => Promise<unknown>;
}
