/** What the screen holds when Android's back button is pressed. */
export interface BackScene {
  /**
   * The overlay on top (dialog, bottom sheet, select popover, action sheet): none, one that back
   * closes, or one that must be answered by its own buttons.
   */
  readonly overlay: 'none' | 'closable' | 'held';
  readonly drawerOpen: boolean;
  /** Pages pushed above the root page. */
  readonly pushedPages: number;
  /** A firmware transfer is running: nothing may leave the upgrade page. */
  readonly flashing: boolean;
}

export type BackStep =
  'closeOverlay' | 'keepOverlay' | 'closeDrawer' | 'goBack' | 'refuseFlashing' | 'leaveApp';

/**
 * What back does: it closes what is open over the root page, top first, then goes back a page; at
 * the root page it leaves the app as Android apps do, except while a flash runs.
 */
export function backStep(scene: BackScene): BackStep {
  if (scene.overlay === 'closable') return 'closeOverlay';
  if (scene.overlay === 'held') return 'keepOverlay';
  if (scene.drawerOpen) return 'closeDrawer';
  if (scene.pushedPages > 0) return 'goBack';
  if (scene.flashing) return 'refuseFlashing';
  return 'leaveApp';
}
