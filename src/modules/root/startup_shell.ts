/**
 * The connection screen painted from index.html before any script runs (built by
 * scripts/startup_shell.ts) stands above the app until the live screen is drawn beneath it. Once the
 * live controls have hydrated, taps pass through the shell to them (the two look the same), and a tap
 * the shell took before is made again on the live screen; the shell itself goes, in one frame, once
 * the live icons are drawn too, or at once when a finger comes down.
 */

/** Id of the shell element in index.html. */
export const SHELL_ID = 'kx-shell';

/** The live controls a tap on the shell stands for (`data-tap`: "scan", "lastBox", "menu", "tab:N"). */
function liveTarget(tap: string, root: ParentNode): HTMLElement | null {
  if (tap === 'scan') return root.querySelector('[data-testid="connect-button"][data-action="scan"]');
  if (tap === 'lastBox') return root.querySelector('[data-testid="connect-last-box"]');
  if (tap === 'menu') return root.querySelector('.kx-menu-button');
  const tab = /^tab:([0-4])$/.exec(tap);
  return tab ? root.querySelector(`ion-tab-button[data-tab-index="${tab[1]}"]`) : null;
}

type Hydrating = Element & { componentOnReady?: () => Promise<unknown> };

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** The screen's ion-icons, in the page and one shadow root down (Ionic's buttons draw their own). */
function icons(root: Element): Element[] {
  const found = Array.from(root.querySelectorAll('ion-icon'));
  for (const el of Array.from(root.querySelectorAll('ion-menu-button, ion-back-button')))
    if (el.shadowRoot) found.push(...Array.from(el.shadowRoot.querySelectorAll('ion-icon')));
  return found;
}

/** An icon draws its SVG a frame or two after its element has hydrated; a hidden one does not count. */
const drawn = (icon: Element): boolean =>
  icon.shadowRoot?.querySelector('svg') != null || icon.getClientRects().length === 0;

// Long enough for the icons on a slow phone; past it the shell goes anyway rather than stay.
const MAX_WAIT_FRAMES = 30;

/**
 * Hands the screen over to the live one, as described above. Resolves once the shell is gone; no
 * shell, nothing to do.
 */
export async function giveWayToLiveScreen(doc: Document = document): Promise<void> {
  const shell = doc.getElementById(SHELL_ID);
  if (!shell) return;
  const app = doc.querySelector<Hydrating>('ion-app');
  await app?.componentOnReady?.();
  // Ionic's own controls answer a tap only once hydrated (ion-app's readiness does not wait for all).
  const controls = Array.from(
    doc.querySelectorAll<Hydrating>('ion-app ion-button, ion-tab-button, ion-menu-button'),
  );
  await Promise.all(controls.map((control) => control.componentOnReady?.()));
  // A press that began on the shell ends there, so that its click is not split between two screens.
  for (let frame = 0; shell.hasAttribute('data-down') && frame < MAX_WAIT_FRAMES; frame++) await nextFrame();
  // The live controls are there and enabled: taps reach them through the shell from now on.
  shell.style.pointerEvents = 'none';
  let gone = false;
  const remove = (): void => {
    if (gone) return;
    gone = true;
    doc.removeEventListener('pointerdown', remove, true);
    shell.remove();
  };
  // Whatever a touch changes shows at once, and so does what a replayed tap changes.
  doc.addEventListener('pointerdown', remove, true);
  if (replayTap(shell.getAttribute('data-tap'), doc)) remove();
  let waiting = icons(doc.getElementById('app') ?? doc.body);
  // Checked, and the shell removed, in an animation frame's turn: the frame that follows draws the
  // live screen without it.
  for (let frame = 0; !gone && (frame === 0 || (waiting.length > 0 && frame < MAX_WAIT_FRAMES)); frame++) {
    await nextFrame();
    waiting = waiting.filter((icon) => !drawn(icon));
  }
  remove();
}

/**
 * Makes the shell's tap on the live screen: the control's own click, after the pointer's touch.
 * False when there was no tap to make.
 */
function replayTap(tap: string | null, root: ParentNode = document): boolean {
  const target = tap ? liveTarget(tap, root) : null;
  if (!target) return false;
  // The drawer is built on the first touch of its button (root_view.vue), before the click.
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, composed: true }));
  target.click();
  return true;
}

/** Start-up failed: the shell goes, so that the failure shows. */
export function removeShell(doc: Document = document): void {
  doc.getElementById(SHELL_ID)?.remove();
}
