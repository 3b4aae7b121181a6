/*
 * Checks the app's colours by recomputing them: the stored scheme is compared with what the
 * Material library generates, and the built theme with the palette values it should carry. The
 * text shades are judged by contrast, using small helpers that turn ARGB numbers into luminance,
 * ratio, blended ground and hue. Those helpers work on plain numbers, so no component is drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import {
  buildTheme,
  cssColor,
  lightScheme,
  palette,
  seedScheme,
  textShade,
  type SchemeColors,
} from './theme';

describe('colour scheme', () => {
  it('is the tonal-spot light scheme the library generates from the brand seed', () => {
    // Light variant (`false`) at the standard contrast level (0).
    const scheme = new SchemeTonalSpot(Hct.fromInt(palette.brand), false, 0);
    const roles = MaterialDynamicColors as unknown as Record<keyof SchemeColors, DynamicColor>;
    // Walks the stored scheme's keys, so a role added there is compared too, provided its name
    // matches a colour role of the library.
    const generated = Object.fromEntries(
      Object.keys(seedScheme).map((k) => [k, hexFromArgb(roles[k as keyof SchemeColors].getArgb(scheme))]),
    );
    expect(generated).toEqual(seedScheme);
  });

  it('forces primary to the seed and surface to white', () => {
    expect(lightScheme.primary).toBe('#2b4cd9');
    expect(lightScheme.surface).toBe('#ffffff');
    // A role that is not overridden must come through from the seed scheme.
    expect(lightScheme.secondary).toBe(seedScheme.secondary);
  });
});

describe('buildTheme', () => {
  it('sets page background, ink text, Inter and the line colour for dividers', () => {
    const t = buildTheme();
    expect(t.palette.mode).toBe('light');
    expect(t.palette.primary.main).toBe('#2b4cd9');
    // Palette colours reach the theme as rgba text, here `rgba(246, 248, 251, 1)`, whereas scheme
    // roles such as `paper` stay hex.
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

describe('text shades', () => {
  const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  // Relative luminance as WCAG defines it: each channel is made linear, then weighted.
  const luminance = (argb: number) => {
    const [r, g, b] = channels(argb).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: number, b: number) => {
    // Sorted lighter first, so the argument order does not matter and the ratio is at least 1.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  /** `argb` at `opacity` over white, as an opaque colour. */
  const over = (argb: number, opacity: number) => {
    // Green at 0.12: red channel 16 × 0.12 + 255 × 0.88 = 226.32, so 226; the whole colour becomes
    // #e2f7f0.
    const [r, g, b] = channels(argb).map((v) => Math.round(v * opacity + 255 * (1 - opacity)));
    // `|` yields a signed number, negative with the alpha bits set; `>>> 0` makes it unsigned like
    // the palette values.
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  };
  const hue = (argb: number) => {
    const [r, g, b] = channels(argb).map((v) => v / 255);
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    // Greys have no hue, and dividing by `d` would give NaN.
    if (d === 0) return 0;
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (h * 60 + 360) % 360;
  };

  it.each(Object.entries({ green: palette.green, amber: palette.amber, sky: palette.sky, red: palette.red }))(
    'the %s shade keeps the hue and carries text at 4.5:1 where the hue does not',
    (_name, colour) => {
      const shade = textShade(colour);
      // A plain difference is enough as long as no pair straddles 0/360; both reds have equal
      // green and blue, so both give 0.
      expect(Math.abs(hue(shade) - hue(colour))).toBeLessThan(2);
      expect(luminance(shade)).toBeLessThan(luminance(colour));
      // Shows the shade is needed: white on the hue itself falls short.
      expect(ratio(palette.white, colour)).toBeLessThan(4.5);
      for (const ground of [
        palette.white,
        palette.page,
        palette.paleBlue,
        over(colour, 0.12),
        over(colour, 0.2),
      ]) {
        expect(ratio(shade, ground)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('darkens muted text for tinted grounds, and leaves colours without a shade as they are', () => {
    expect(ratio(palette.muted, palette.paleBlue)).toBeLessThan(4.5);
    expect(ratio(textShade(palette.muted), palette.paleBlue)).toBeGreaterThanOrEqual(4.5);
    // Brand and ink have no entry in the shade table, so they come back unchanged.
    expect(textShade(palette.brand)).toBe(palette.brand);
    expect(textShade(palette.ink)).toBe(palette.ink);
    expect(ratio(palette.white, palette.brand)).toBeGreaterThanOrEqual(4.5);
  });
});
