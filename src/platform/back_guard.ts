import { App } from '@capacitor/app';
import { androidSystemBack, noSystemBack, releaseOnce, type SystemBack } from './system_back';

/**
 * Android's hardware back button as the app has it: taken for the app's own rule (SystemBack), and
 * held while a firmware transfer runs, so that nothing lets it close the app mid-flash: with a
 * listener of Capacitor's App plugin in place, back reaches only the web view (where Ionic's handlers
 * and the root's rule decide). `hold` yields the release; releasing twice is harmless.
 */
export interface BackGuard extends SystemBack {
  hold(): Promise<() => Promise<void>>;
}

/** Nothing to hold (tests, and platforms without a way out to guard). */
export const noBackGuard: BackGuard = {
  ...noSystemBack,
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
    ...noSystemBack,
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
  ...androidSystemBack(App),
  async hold() {
    try {
      return releaseOnce(await App.addListener('backButton', () => {}));
    } catch {
      return async () => {};
    }
  },
};
