import { describe, expect, it } from 'vitest';
import { AppTheme, ionColorVariables, themeCssVariables } from './app_theme';

describe('AppTheme', () => {
  it('is seeded from the brand gold and paints the bars gold', () => {
    const theme = AppTheme.lightTheme;
    expect(theme.seedColor).toBe(0xffffd700);
    const vars = themeCssVariables(theme);
    expect(vars['--ion-color-primary']).toBe('#ffd700');
    expect(vars['--ion-toolbar-background']).toBe('#ffd700');
    expect(vars['--kx-card']).toBe('#ffffff');
    expect(vars['--kx-input-outline']).toBe('#ffd700');
  });

  it('derives shade and tint the way Ionic does', () => {
    const vars = ionColorVariables('primary', 0xffffd700, 0xff000000);
    expect(vars).toEqual({
      '--ion-color-primary': '#ffd700',
      '--ion-color-primary-rgb': '255, 215, 0',
      '--ion-color-primary-contrast': '#000000',
      '--ion-color-primary-contrast-rgb': '0, 0, 0',
      '--ion-color-primary-shade': '#e0bd00',
      '--ion-color-primary-tint': '#ffdb1a',
    });
  });
});
