/*
 * Checks the finished theme as components see it: the resolved token values of each scheme, the
 * disabled button's use of CSS variables, the shape defaults and the stacking order. The expected
 * colours are written out as hex values, so a change to a palette step or to a token's mapping
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { appPrimaryButtonStyle, appTheme, schemePalette } from './theme';
import { controlButtonTokens, radii } from './tokens';

describe('appTheme colour schemes', () => {
  it.each([
    ['light', '#C8C8C8', '#F7F7F7', '#F3F4F8', '#363636'],
    ['dark', '#B4B4B4', '#0D1424', '#0D1424', '#F7F7F7'],
  ] as const)('%s scheme tokens', (mode, borderStrong, surfacePanel, backgroundDefault, textPrimary) => {
    const p = schemePalette(mode);
    // A disabled appPrimary button is drawn in border.strong with surface.panel text.
    expect(p.border.strong).toBe(borderStrong);
    expect(p.surface.panel).toBe(surfacePanel);
    expect(p.background.default).toBe(backgroundDefault);
    expect(p.text.primary).toBe(textPrimary);
    // The neutral steps and the primary colour do not change with the scheme, so they stand
    // outside the table.
    expect(p.neutral[500]).toBe('#999999');
    expect(p.primary.main).toBe('#443FFF');
  });

  it('draws a disabled appPrimary button through the scheme-following tokens', () => {
    const disabled = appPrimaryButtonStyle(appTheme)['&.Mui-disabled'] as Record<string, string>;
    expect(disabled.backgroundColor).toBe(appTheme.vars.palette.border.strong);
    expect(disabled.color).toBe(appTheme.vars.palette.surface.panel);
    // A plain hex value here would freeze the button in one scheme; a variable reference lets it
    // change with the mode.
    expect(appTheme.vars.palette.border.strong).toMatch(/^var\(--/);
  });

  it('has light as its default scheme and an 8 px base radius', () => {
    expect(appTheme.defaultColorScheme).toBe('light');
    expect(appTheme.shape.borderRadius).toBe(8);
    expect(radii.md).toBe(controlButtonTokens.borderRadius);
    expect(radii.pill).toBe('999px');
  });
});

describe('stacking order', () => {
  it('puts every dialog, menu, toast and tooltip under the alert stack, and the maximised camera under the muted-alerts window', async () => {
    const { ALERT_BACKDROP_Z_INDEX, ALERT_STACK_Z_INDEX_BASE, MAXIMISED_VIEW_Z_INDEX, MUTED_ALERTS_Z_INDEX } = await import('./layers');
    // Takes the highest slot of the scale, so one check covers them all: 1280 for tooltips against
    // 1299 for the backdrop.
    expect(Math.max(...Object.values(appTheme.zIndex))).toBeLessThan(ALERT_BACKDROP_Z_INDEX);
    expect(MAXIMISED_VIEW_Z_INDEX).toBeLessThan(MUTED_ALERTS_Z_INDEX);
    // With the present values 1240 has to lie above 1201 and, on the next line, below 1260.
    expect(MAXIMISED_VIEW_Z_INDEX).toBeGreaterThan(appTheme.zIndex.drawer + 1); // above the header
    expect(MAXIMISED_VIEW_Z_INDEX).toBeLessThan(appTheme.zIndex.modal); // under a dialog opened over it
    expect(MUTED_ALERTS_Z_INDEX).toBeLessThan(ALERT_BACKDROP_Z_INDEX);
    expect(ALERT_BACKDROP_Z_INDEX).toBeLessThan(ALERT_STACK_Z_INDEX_BASE);
  });
});
