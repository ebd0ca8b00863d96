/**
 * The connection screen painted from index.html before any script runs (built by
 * scripts/startup_shell.ts) stands above the app until the live screen is drawn beneath it; then it
 * goes in one frame, and a tap it took meanwhile is made again on the live screen.
 */

/** Id of the shell element in index.html. */
export const SHELL_ID = 'kx-shell';

/** The live controls a tap on the shell stands for (`data-tap`: "scan", "menu", "tab:N"). */
export function liveTarget(tap: string, root: ParentNode): HTMLElement | null {
  if (tap === 'scan') return root.querySelector('[data-testid="connect-button"][data-action="scan"]');
  if (tap === 'menu') return root.querySelector('.kx-menu-button');
  const tab = /^tab:([0-4])$/.exec(tap);
  return tab ? root.querySelector(`ion-tab-button[data-tab-index="${tab[1]}"]`) : null;
}

type Hydrating = Element & { componentOnReady?: () => Promise<unknown> };

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** Every ion-icon of the screen, inside Ionic's shadow roots too. */
function icons(root: ParentNode, found: Element[] = []): Element[] {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (el.localName === 'ion-icon') found.push(el);
    if (el.shadowRoot) icons(el.shadowRoot, found);
  }
  return found;
}

/** An icon draws its SVG a frame or two after its element has hydrated. */
const drawn = (icon: Element): boolean =>
  icon.getClientRects().length === 0 || icon.shadowRoot?.querySelector('svg') != null;

// Long enough for the icons on a slow phone; past it the shell goes anyway rather than stay.
const MAX_WAIT_FRAMES = 30;

/**
 * Removes the shell once the Ionic elements under `ion-app` have hydrated and drawn their icons, in
 * an animation frame so that the live screen shows in the same frame, then replays the shell's last
 * tap. Resolves when that is done; no shell, nothing to do.
 */
export async function giveWayToLiveScreen(doc: Document = document): Promise<void> {
  const shell = doc.getElementById(SHELL_ID);
  if (!shell) return;
  const app = doc.querySelector<Hydrating>('ion-app');
  await app?.componentOnReady?.();
  const live = doc.getElementById('app') ?? doc.body;
  for (let frame = 0; frame < MAX_WAIT_FRAMES; frame++) {
    await nextFrame();
    if (icons(live).every(drawn)) break;
  }
  shell.remove();
  replayTap(shell.getAttribute('data-tap'), doc);
}

/** Makes the shell's tap on the live screen: the control's own click, after the pointer's touch. */
export function replayTap(tap: string | null, root: ParentNode = document): void {
  const target = tap ? liveTarget(tap, root) : null;
  if (!target) return;
  // The drawer is built on the first touch of its button (root_view.vue), before the click.
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, composed: true }));
  target.click();
}

/** Start-up failed: the shell goes, so that the failure shows. */
export function removeShell(doc: Document = document): void {
  doc.getElementById(SHELL_ID)?.remove();
}
