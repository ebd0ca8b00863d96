import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Android's back button, taken by the app. Left alone, Capacitor answers a press itself: a step back
 * in the web view's history, or nothing at all once there is none. Taken, every press reaches the web
 * view as a `backbutton` event, which Ionic hands to its `ionBackButton` handlers by priority (open
 * overlays, the drawer, the page stack, and the root's own rule last).
 */
export interface SystemBack {
  /** Takes the presses until released; where that fails they stay with the system. */
  take(): Promise<() => Promise<void>>;
  /** Leaves the app as Android does from an app's first screen: to the background, still running. */
  leaveApp(): Promise<void>;
}

/** What the back button needs of Capacitor's App plugin; the same calls in its majors 7 and 8. */
export interface BackButtonPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** A release that does its work once; the second and later calls are harmless. */
export function releaseOnce(handle: PluginListenerHandle): () => Promise<void> {
  let held = true;
  return async () => {
    if (!held) return;
    held = false;
    await handle.remove().catch(() => {});
  };
}

export function androidSystemBack(app: BackButtonPlugin): SystemBack {
  return {
    async take() {
      try {
        // The listener needs no body: its presence is what sends each press on to the web view.
        return releaseOnce(await app.addListener('backButton', () => {}));
      } catch {
        return async () => {};
      }
    },
    async leaveApp() {
      await app.minimizeApp().catch(() => {});
    },
  };
}

/**
 * A browser's Back is its history's (the navigator mirrors pushed pages into it) and a tab cannot be
 * sent to the background: nothing to take, no way out to offer.
 */
export const noSystemBack: SystemBack = {
  take: async () => async () => {},
  leaveApp: async () => {},
};
