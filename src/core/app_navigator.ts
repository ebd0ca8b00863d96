import { markRaw, shallowRef, type Component } from 'vue';

/** The registration step of a pushed page. */
export interface PageBinding {
  dependencies(): void;
}

export interface PushOptions {
  /** Runs before the page is built, so the page finds its controller. */
  readonly binding?: PageBinding;
  /** Runs once the page has been unmounted, so page-scoped entries can be removed. */
  readonly onClosed?: () => void;
}

export interface NavEntry {
  readonly key: number;
  readonly page: Component;
}

/** A page the assembly names so that a page can open it without importing it. */
export interface NamedPage extends PushOptions {
  readonly name: string;
  readonly page: Component;
}

/** What the navigator needs of the browser to mirror its pages into the history. */
export type HistoryHost = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly history: Pick<History, 'pushState' | 'back'>;
};

interface OpenEntry extends NavEntry {
  readonly onClosed?: () => void;
  /** Resolves when the page's component has been unmounted. */
  gone?: () => void;
}

/**
 * The stack of pages shown above the root page. The root page itself is not on it: it is never
 * closed. The outlet (app_nav_outlet.vue) renders the stack and reports each page's mount and
 * unmount, so `pop` can wait until the page is really gone; without an outlet pops settle at once.
 */
export class Navigator {
  private readonly entries = shallowRef<readonly OpenEntry[]>([]);
  private readonly leaving = new Map<number, OpenEntry>();
  /** Keys of pages an outlet has mounted and not yet unmounted. */
  private readonly mounted = new Set<number>();
  private nextKey = 1;
  private named = new Map<string, NamedPage>();
  private _history: { pushed(): void; popped(): void } | null = null;

  /** The pages `open` knows by name; set once by the assembly. */
  definePages(pages: readonly NamedPage[]): void {
    this.named = new Map(pages.map((p) => [p.name, p]));
  }

  /** Pushes a page the assembly named; fails loudly on a name it does not know. */
  open(name: string): Promise<void> {
    const named = this.named.get(name);
    if (!named) throw new Error(`no page ${name}`);
    return this.push(named.page, { binding: named.binding, onClosed: named.onClosed });
  }

  /** Pages above the root page, bottom first. */
  get stack(): readonly NavEntry[] {
    return this.entries.value;
  }

  get depth(): number {
    return this.entries.value.length;
  }

  async push(page: Component, options: PushOptions = {}): Promise<void> {
    options.binding?.dependencies();
    const entry: OpenEntry = { key: this.nextKey++, page: markRaw(page), onClosed: options.onClosed };
    this.entries.value = [...this.entries.value, entry];
    this._history?.pushed();
  }

  /** Closes the top page; does nothing when only the root page is shown. */
  pop(): Promise<void> {
    if (this.depth > 0) this._history?.popped();
    return this._popTop();
  }

  /**
   * Mirrors the pushed pages into the browser's history, one entry each, so that the browser's Back
   * (and Android's back key, which the web view turns into a history step) closes the top page
   * instead of leaving the app. A page closed in the app takes its entry back out. Returns the detach.
   */
  followHistory(host: HistoryHost): () => void {
    let mirrored = 0;
    let ownSteps = 0;
    const onPopState = () => {
      if (ownSteps > 0) {
        ownSteps--;
        return;
      }
      if (mirrored === 0) return;
      mirrored--;
      void this._popTop();
    };
    this._history = {
      pushed: () => {
        host.history.pushState({ kestrixNav: this.depth }, '');
        mirrored++;
      },
      popped: () => {
        if (mirrored === 0) return;
        mirrored--;
        ownSteps++;
        host.history.back();
      },
    };
    host.addEventListener('popstate', onPopState);
    return () => {
      host.removeEventListener('popstate', onPopState);
      this._history = null;
    };
  }

  private async _popTop(): Promise<void> {
    const stack = this.entries.value;
    const top = stack[stack.length - 1];
    if (!top) return;
    this.entries.value = stack.slice(0, -1);
    // A page popped before it was ever drawn has nothing to wait for.
    if (this.mounted.has(top.key)) {
      await new Promise<void>((resolve) => {
        top.gone = resolve;
        this.leaving.set(top.key, top);
      });
    }
    top.onClosed?.();
  }

  /** Called by the outlet when a page's component has been mounted. */
  pageShown(key: number): void {
    this.mounted.add(key);
  }

  /** Called by the outlet when a page's component has been unmounted. */
  pageLeft(key: number): void {
    this.mounted.delete(key);
    const entry = this.leaving.get(key);
    if (!entry) return;
    this.leaving.delete(key);
    entry.gone?.();
  }

  /** Called by the outlet as it mounts; the returned function as it unmounts. */
  attachOutlet(): () => void {
    // Pages that were still on their way out will not be reported any more.
    return () => {
      for (const key of [...this.mounted]) this.pageLeft(key);
    };
  }
}

/** Pushes pages on top of the root page and pops them (the ELRS page is the only one). */
export const AppNavigator = new Navigator();
