import { menuController } from '@ionic/vue';
import type { RootBackPorts, ShownOverlay } from './root_back_button';

/** The overlays back answers for; a toast is not one (back never closes a toast). */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

type OverlayElement = HTMLElement & ShownOverlay & { overlayIndex?: number };

/**
 * The overlay Ionic shows on top: of those not hidden (Ionic marks a created but not yet presented
 * overlay, and an inline one that is closed, with `overlay-hidden`), the one it stacked last.
 */
export function topOverlay(root: ParentNode = document): ShownOverlay | null {
  let top: OverlayElement | null = null;
  for (const el of Array.from(root.querySelectorAll<OverlayElement>(OVERLAYS))) {
    if (el.classList.contains('overlay-hidden')) continue;
    if (top === null || (el.overlayIndex ?? 0) >= (top.overlayIndex ?? 0)) top = el;
  }
  return top;
}

/** The root page's overlays and drawer (`drawerId`), as the back button's rule reads them. */
export function ionicBackScene(drawerId: string): Pick<RootBackPorts, 'topOverlay' | 'drawer'> {
  return {
    topOverlay: () => topOverlay(),
    drawer: {
      isOpen: () => menuController.isOpen(drawerId),
      close: () => menuController.close(drawerId),
    },
  };
}
