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

/** Browsers have no hardware back button to hold. */
export const noBackGuard: BackGuard = {
  hold: async () => async () => {},
};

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
