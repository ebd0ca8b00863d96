import { App } from '@capacitor/app';

/**
 * Holds Android's hardware back button while a firmware transfer runs, so it cannot close the app
 * mid-flash. Without a listener of its own Capacitor lets the system handle back, which leaves the
 * app at the root page; with one, back reaches only the web view (where Ionic's handlers decide).
 * `hold` yields the release; releasing twice is harmless.
 */
export interface BackGuard {
  hold(): Promise<() => Promise<void>>;
}

/** Nothing to hold (tests, and platforms without a way out to guard). */
export const noBackGuard: BackGuard = {
  hold: async () => async () => {},
};

/** What the web guard needs of the window. */
export type UnloadTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * In a browser, leaving or reloading the page (Back out of the app, a reload, closing the tab) is
 * asked about first while held: the browser shows its own "leave site?" prompt. The browser asks only
 * once the user has used the page, which starting a flash is.
 */
export function webBackGuard(given?: UnloadTarget): BackGuard {
  return {
    async hold() {
      const target = given ?? (typeof window === 'undefined' ? null : window);
      if (target === null) return async () => {};
      const ask = (event: BeforeUnloadEvent): void => {
        event.preventDefault();
        // Older engines ask only when a text is set (none shows it); where it cannot be set, nothing.
        Reflect.set(event, 'returnValue', '');
      };
      target.addEventListener('beforeunload', ask);
      let held = true;
      return async () => {
        if (!held) return;
        held = false;
        target.removeEventListener('beforeunload', ask);
      };
    },
  };
}

export const androidBackGuard: BackGuard = {
  async hold() {
    try {
      const handle = await App.addListener('backButton', () => {});
      let held = true;
      return async () => {
        if (!held) return;
        held = false;
        await handle.remove().catch(() => {});
      };
    } catch {
      return async () => {};
    }
  },
};
