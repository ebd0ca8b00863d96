/** Colours are 0xAARRGGBB, as the brand guide gives them. */
export type Argb = number;

export interface AppColors {
  /** Title bar, raised buttons, bottom navigation, drawer header. */
  readonly primary: Argb;
  /** Text and icons drawn on the gold. */
  readonly onPrimary: Argb;
  /** Accent gold for icons and highlights on white. */
  readonly accent: Argb;
  readonly background: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  /** Cards and their rows. */
  readonly card: Argb;
  /** Text fields: white with a gold outline. */
  readonly inputFill: Argb;
  readonly inputOutline: Argb;
  /** Bottom navigation icons. */
  readonly navSelected: Argb;
  readonly navUnselected: Argb;
  /** Drawer footer lines. */
  readonly mutedText: Argb;
  readonly success: Argb;
  readonly warning: Argb;
  readonly danger: Argb;
}

export interface AppThemeData {
  readonly brightness: 'light';
  /** Brand gold; the palette is derived from it. */
  readonly seedColor: Argb;
  readonly colors: AppColors;
  readonly titleBarHeightPx: number;
  readonly bottomNavHeightPx: number;
  readonly cardRadiusPx: number;
}

const lightTheme: AppThemeData = Object.freeze({
  brightness: 'light',
  seedColor: 0xffffd700,
  colors: Object.freeze({
    primary: 0xffffd700,
    onPrimary: 0xff1f1a00,
    accent: 0xffe6b800,
    background: 0xfff5f5f5,
    surface: 0xffffffff,
    onSurface: 0xff1c1b16,
    card: 0xffffffff,
    inputFill: 0xffffffff,
    inputOutline: 0xffffd700,
    navSelected: 0xffffffff,
    navUnselected: 0xff3d3a2e,
    // Dark enough for small text on white (6:1).
    mutedText: 0xff616161,
    success: 0xff2e7d32,
    warning: 0xffef8f00,
    danger: 0xffd32f2f,
  }),
  titleBarHeightPx: 56,
  bottomNavHeightPx: 60,
  cardRadiusPx: 12,
});

/** The one theme; dark system mode uses it too. */
export const AppTheme = Object.freeze({ lightTheme });

function channels(argb: Argb): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function hex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** "#rrggbb"; the alpha byte is dropped, every theme colour is opaque. */
export function cssColor(argb: Argb): string {
  return hex(channels(argb));
}

/**
 * The six variables Ionic reads for a named colour. Shade and tint follow Ionic's own colour
 * generator: 12 % towards black, 10 % towards white.
 */
export function ionColorVariables(name: string, base: Argb, contrast: Argb): Record<string, string> {
  const rgb = channels(base);
  const contrastRgb = channels(contrast);
  return {
    [`--ion-color-${name}`]: hex(rgb),
    [`--ion-color-${name}-rgb`]: rgb.join(', '),
    [`--ion-color-${name}-contrast`]: hex(contrastRgb),
    [`--ion-color-${name}-contrast-rgb`]: contrastRgb.join(', '),
    [`--ion-color-${name}-shade`]: hex(rgb.map((c) => c * 0.88)),
    [`--ion-color-${name}-tint`]: hex(rgb.map((c) => c + (255 - c) * 0.1)),
  };
}

/** Every CSS variable the stylesheet reads, derived from the theme data. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const c = theme.colors;
  const white = 0xffffffff;
  return {
    ...ionColorVariables('primary', c.primary, c.onPrimary),
    ...ionColorVariables('secondary', c.accent, c.onPrimary),
    ...ionColorVariables('success', c.success, white),
    // White on the warning orange is 2.5:1; dark text on it reads (7.9:1).
    ...ionColorVariables('warning', c.warning, c.onPrimary),
    ...ionColorVariables('danger', c.danger, white),
    '--ion-background-color': cssColor(c.background),
    '--ion-background-color-rgb': channels(c.background).join(', '),
    '--ion-text-color': cssColor(c.onSurface),
    '--ion-text-color-rgb': channels(c.onSurface).join(', '),
    '--ion-toolbar-background': cssColor(c.primary),
    '--ion-toolbar-color': cssColor(c.onPrimary),
    '--ion-item-background': cssColor(c.card),
    '--ion-card-background': cssColor(c.card),
    '--kx-accent': cssColor(c.accent),
    '--kx-card': cssColor(c.card),
    '--kx-input-fill': cssColor(c.inputFill),
    '--kx-input-outline': cssColor(c.inputOutline),
    '--kx-nav-selected': cssColor(c.navSelected),
    '--kx-nav-unselected': cssColor(c.navUnselected),
    '--kx-muted-text': cssColor(c.mutedText),
    '--kx-title-bar-height': `${theme.titleBarHeightPx}px`,
    '--kx-bottom-nav-height': `${theme.bottomNavHeightPx}px`,
    '--kx-card-radius': `${theme.cardRadiusPx}px`,
  };
}

/** Puts the theme's variables on the document root, where the stylesheet picks them up. */
export function applyTheme(theme: AppThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = 'light';
}
