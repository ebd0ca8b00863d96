import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { androidSystemBack, type BackButtonPlugin } from '../../platform/system_back';
import { listenForBack, type RootBackPorts, type ShownOverlay } from './root_back_button';

/** Capacitor's App plugin: a press reaches the page (`backbutton`) only while a listener is there. */
class FakeApp implements BackButtonPlugin {
  readonly listeners = new Set<() => void>();
  minimised = 0;
  removed = 0;

  async addListener(_event: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return {
      remove: async () => {
        this.removed++;
        this.listeners.delete(listener);
      },
    };
  }

  async minimizeApp(): Promise<void> {
    this.minimised++;
  }

  press(page: EventTarget): void {
    if (this.listeners.size === 0) return;
    for (const listener of this.listeners) listener();
    page.dispatchEvent(new Event('backbutton'));
  }
}

type Handler = (processNext: () => void) => Promise<void> | void;

/**
 * Ionic's hardware back button on `page`: every `ionBackButton` listener registers, the handler of
 * the highest priority runs, and `processNext` runs the next one. `others` are Ionic's own handlers
 * (overlays, the drawer, the page stack) as the test has them.
 */
function ionicBackButton(page: EventTarget, others: () => [number, Handler][]): void {
  page.addEventListener('backbutton', () => {
    const handlers: [number, Handler][] = [...others()];
    const register = (priority: number, handler: Handler) => handlers.push([priority, handler]);
    page.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b[0] - a[0]);
    const next = (): void => {
      const handler = handlers.shift();
      if (handler) void handler[1](next);
    };
    next();
  });
}

interface Scene {
  overlay?: 'none' | 'closable' | 'held';
  drawerOpen?: boolean;
  pushedPages?: number;
  flashing?: boolean;
  /** Ionic's own overlay handler took the press (it registers for a closable overlay on top). */
  ionicTakesOverlay?: boolean;
}

/** Ports for a rig that is never pressed. */
const idlePorts: Omit<RootBackPorts, 'system'> = {
  topOverlay: () => null,
  drawer: { isOpen: async () => false, close: async () => {} },
  pushedPages: () => 0,
  flashing: () => false,
  refuse: () => {},
};

let stop: (() => void) | undefined;
afterEach(() => stop?.());

function rig(scene: Scene = {}) {
  const page = new EventTarget();
  const app = new FakeApp();
  const overlay: ShownOverlay & { dismissed: unknown[] } = {
    backdropDismiss: scene.overlay === 'closable',
    dismissed: [],
    dismiss: async (...args) => Boolean(overlay.dismissed.push(args)),
  };
  const seen = { ionicOverlay: 0, drawerClosed: 0, popped: 0, refused: 0 };
  const ports: RootBackPorts = {
    topOverlay: () => (scene.overlay && scene.overlay !== 'none' ? overlay : null),
    drawer: { isOpen: async () => scene.drawerOpen ?? false, close: async () => seen.drawerClosed++ },
    pushedPages: () => scene.pushedPages ?? 0,
    flashing: () => scene.flashing ?? false,
    refuse: () => void seen.refused++,
    system: androidSystemBack(app),
  };
  ionicBackButton(page, () => [
    ...(scene.ionicTakesOverlay ? [[100, () => void seen.ionicOverlay++] as [number, Handler]] : []),
    // The page stack (app_nav_outlet.vue): pops a pushed page, passes the press on at the root.
    [10, (next) => ((scene.pushedPages ?? 0) > 0 ? void seen.popped++ : next())],
  ]);
  stop = listenForBack(ports, page);
  return { page, app, overlay, seen };
}

describe("the root's back button", () => {
  it('takes the system back button once, and hands it and the page back on stop, also before it was given', async () => {
    const { page, app } = rig();
    await vi.waitFor(() => expect(app.listeners.size).toBe(1));
    stop!();
    stop = undefined;
    await vi.waitFor(() => expect(app.listeners.size).toBe(0));
    page.dispatchEvent(new Event('backbutton'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.minimised).toBe(0);

    // Stopped before the plugin answered: the listener it then gives is removed at once.
    const slow = new FakeApp();
    let give: () => void = () => {};
    const gate = new Promise<void>((resolve) => (give = resolve));
    const addListener = slow.addListener.bind(slow);
    slow.addListener = async (event, listener) => {
      await gate;
      return addListener(event, listener);
    };
    listenForBack({ ...idlePorts, system: androidSystemBack(slow) }, new EventTarget())();
    give();
    await vi.waitFor(() => expect(slow.removed).toBe(1));
    expect(slow.listeners.size).toBe(0);
  });

  it.each<
    [string, Scene, Partial<ReturnType<typeof rig>['seen']> & { minimised?: number; dismissed?: number }]
  >([
    ['at the root page: the app goes to the background', {}, { minimised: 1 }],
    [
      'at the root page during a flash: refused with the warning, the app stays',
      { flashing: true },
      { refused: 1 },
    ],
    ['on a pushed page: the page stack closes it', { pushedPages: 1, flashing: true }, { popped: 1 }],
    ['with the drawer open: it closes', { drawerOpen: true }, { drawerClosed: 1 }],
    [
      'with a dialog Ionic closes itself: the root stays out of it',
      { overlay: 'closable', ionicTakesOverlay: true },
      { ionicOverlay: 1 },
    ],
    // Ionic registers only for the overlay on top; with a toast over the dialog it does not.
    ['with a dialog Ionic left alone: the root closes it', { overlay: 'closable' }, { dismissed: 1 }],
    [
      'with a dialog that must be answered: nothing moves, not even the page beneath',
      { overlay: 'held', pushedPages: 1 },
      {},
    ],
  ])('%s', async (_case, scene, expected) => {
    const { page, app, overlay, seen } = rig(scene);
    await vi.waitFor(() => expect(app.listeners.size).toBe(1));
    app.press(page);
    const want = {
      ionicOverlay: 0,
      drawerClosed: 0,
      popped: 0,
      refused: 0,
      minimised: 0,
      dismissed: 0,
      ...expected,
    };
    const got = () => ({ ...seen, minimised: app.minimised, dismissed: overlay.dismissed.length });
    await vi.waitFor(() => expect(got()).toEqual(want));
    // Nothing else follows a moment later.
    await new Promise((resolve) => setImmediate(resolve));
    expect(got()).toEqual(want);
    if (want.dismissed) expect(overlay.dismissed).toEqual([[undefined, 'backdrop']]);
  });
});
