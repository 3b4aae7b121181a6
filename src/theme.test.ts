import { describe, expect, it } from 'vitest';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { buildTheme, cssColor, lightScheme, palette, seedScheme, type SchemeColors } from './theme';

describe('colour scheme', () => {
  it('is the tonal-spot light scheme the library generates from the brand seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(palette.brand), false, 0);
    const roles = MaterialDynamicColors as unknown as Record<keyof SchemeColors, DynamicColor>;
    const generated = Object.fromEntries(
      Object.keys(seedScheme).map((k) => [k, hexFromArgb(roles[k as keyof SchemeColors].getArgb(scheme))]),
    );
    expect(generated).toEqual(seedScheme);
  });

  it('forces primary to the seed and surface to white', () => {
    expect(lightScheme.primary).toBe('#2b4cd9');
    expect(lightScheme.surface).toBe('#ffffff');
    expect(lightScheme.secondary).toBe(seedScheme.secondary);
  });
});

describe('buildTheme', () => {
  it('sets page background, ink text, Inter and the line colour for dividers', () => {
    const t = buildTheme();
    expect(t.palette.mode).toBe('light');
    expect(t.palette.primary.main).toBe('#2b4cd9');
    expect(t.palette.background.default).toBe(cssColor(0xfff6f8fb));
    expect(t.palette.background.paper).toBe('#ffffff');
    expect(t.palette.text.primary).toBe(cssColor(0xff0f172a));
    expect(t.palette.divider).toBe(cssColor(0xffe6e9ef));
    for (const v of ['body1', 'body2', 'h1', 'h6', 'button', 'caption'] as const) {
      expect(t.typography[v].fontFamily).toMatch(/^"Inter"/);
    }
    expect(t.typography.button.fontWeight).toBe(600);
    expect(t.typography.button.textTransform).toBe('none');
  });
});
