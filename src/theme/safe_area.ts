/** The safe area's insets, px: what the system bars and a cutout cover of each edge. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_INSETS: SafeAreaInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The insets as the stylesheet resolves them now (theme.css: `--ion-safe-area-*`), for the few
 * sizes that are worked out in code; 0 for a side that has none or where there is no document.
 */
export function safeAreaInsets(root?: Element): SafeAreaInsets {
  const el = root ?? (typeof document === 'undefined' ? null : document.documentElement);
  if (!el || typeof getComputedStyle !== 'function') return NO_INSETS;
  const style = getComputedStyle(el);
  const side = (name: string): number =>
    Number.parseFloat(style.getPropertyValue(`--ion-safe-area-${name}`)) || 0;
  return { top: side('top'), right: side('right'), bottom: side('bottom'), left: side('left') };
}
