import type { SystemBack } from '../../platform/system_back';
import { backStep, type BackScene } from './back_rule';

/**
 * Ionic runs the back handler of the highest priority, and a handler may pass a press on to the
 * next. Its open overlays' (100) and the drawer's (99) come first; the root's rule comes next, ahead
 * of the page stack's (10, app_nav_outlet.vue), so that a dialog that must be answered holds the page
 * beneath it as well.
 */
export const ROOT_BACK_PRIORITY = 50;

/** An overlay as Ionic presents it. */
export interface ShownOverlay {
  /** Whether a tap outside (and so back) may close it. */
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export interface RootBackPorts {
  /** The overlay on top, or null. */
  topOverlay(): ShownOverlay | null;
  readonly drawer: { isOpen(): Promise<boolean>; close(): Promise<unknown> };
  pushedPages(): number;
  flashing(): boolean;
  /** Tells the user that back is refused during a flash. */
  refuse(): void;
  readonly system: SystemBack;
}

type BackHandler = (processNext: () => void) => Promise<void> | void;

/** The detail of Ionic's `ionBackButton` event: every listener registers a handler with its priority. */
interface BackButtonDetail {
  register(priority: number, handler: BackHandler): void;
}

/**
 * Takes Android's back button and answers Ionic's `ionBackButton` on `target` (the document) with
 * the root's rule. Returns the stop, which hands the button back to the system.
 */
export function listenForBack(ports: RootBackPorts, target: EventTarget): () => void {
  const onBackButton = (event: Event): void => {
    (event as CustomEvent<BackButtonDetail>).detail.register(ROOT_BACK_PRIORITY, (processNext) =>
      answer(ports, processNext),
    );
  };
  target.addEventListener('ionBackButton', onBackButton);
  let stopped = false;
  let release: (() => Promise<void>) | null = null;
  void ports.system.take().then((given) => {
    if (stopped) void given();
    else release = given;
  });
  return () => {
    stopped = true;
    target.removeEventListener('ionBackButton', onBackButton);
    void release?.();
  };
}

async function answer(ports: RootBackPorts, processNext: () => void): Promise<void> {
  const overlay = ports.topOverlay();
  const scene: BackScene = {
    overlay: overlay === null ? 'none' : overlay.backdropDismiss === true ? 'closable' : 'held',
    drawerOpen: await ports.drawer.isOpen(),
    pushedPages: ports.pushedPages(),
    flashing: ports.flashing(),
  };
  switch (backStep(scene)) {
    case 'closeOverlay':
      // As a tap outside closes it: the overlay's own role for that.
      await overlay?.dismiss(undefined, 'backdrop');
      return;
    case 'keepOverlay':
      return;
    case 'closeDrawer':
      await ports.drawer.close();
      return;
    case 'goBack':
      // The page stack's handler closes the top page.
      processNext();
      return;
    case 'refuseFlashing':
      ports.refuse();
      return;
    case 'leaveApp':
      await ports.system.leaveApp();
      return;
  }
}
