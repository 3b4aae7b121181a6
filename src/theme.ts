import { createTheme, type Theme } from '@mui/material/styles';
// Palette shared by every screen, as 32-bit ARGB values.
export const palette = {
  brand: 0xff2b4cd9,
  deepBlue: 0xff253db0,
  deepNavy: 0xff1f316f,
  focusBlue: 0xff3a65f0,
  paleBlue: 0xffeef4ff,
  ink: 0xff0f172a,
  muted: 0xff6b7280,
  line: 0xffe6e9ef,
  page: 0xfff6f8fb,
  green: 0xff10b981,
  amber: 0xfff59e0b,
  sky: 0xff0ea5e9,
  red: 0xffef4444,
  white: 0xffffffff,
} as const;

/**
 * Darker shades of the palette's hues for text drawn on a colour: white labels on
 * filled buttons and badges, pill labels on their 12 % tint (also over a tinted
 * card), text on tinted cards. The palette's own values stay for icons, fills behind
 * icons and borders. Each shade keeps its hue (HSL lightness lowered). Measured
 * contrast ratios (WCAG AA asks 4.5:1 for text):
 *
 * | Hue   | Shade   | white on it | on its 12 % tint | on its 20 % tint | page bg | pale blue |
 * | ----- | ------- | ----------- | ---------------- | ---------------- | ------- | --------- |
 * | green | #0A7753 | 5.56        | 4.98             | 4.60             | 5.23    | 5.04      |
 * | amber | #945F06 | 5.39        | 4.91             | 4.63             | 5.06    | 4.88      |
 * | sky   | #096E9C | 5.64        | 4.99             | 4.61             | 5.30    | 5.11      |
 * | red   | #C61111 | 6.02        | 5.16             | 4.64             | 5.66    | 5.45      |
 * | muted | #5E6471 | 5.94        | 5.11             | 4.62             | 5.58    | 5.38      |
 *
 * The hues themselves reach only: white on green 2.54, on amber 2.15, on sky 2.77, on
 * red 3.76; on their 12 % tint 2.27, 1.96, 2.45, 3.23; muted on pale blue 4.38. Brand
 * blue (white on it 6.69, on its tint 5.58), deep blue and ink need no shade.
 */
export const textShades: Readonly<Record<number, number>> = {
  [palette.green]: 0xff0a7753,
  [palette.amber]: 0xff945f06,
  [palette.sky]: 0xff096e9c,
  [palette.red]: 0xffc61111,
  [palette.muted]: 0xff5e6471,
};

/** The colour for text drawn in or on `argb`: its darker shade when the hue has one. */
export function textShade(argb: number): number {
  return textShades[argb >>> 0] ?? argb;
}

/** Text kept to one line, cut with an ellipsis: as style properties, and as CSS text for stylesheets. */
export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
export const oneLineCss = 'white-space: nowrap; overflow: hidden; text-overflow: ellipsis;';
/**
 * A hit area of at least 48 × 48 around a control drawn smaller, without changing its look
 * or the layout; the control must be positioned (`touchTarget` makes it so).
 */
export const touchTargetArea = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 'max(100%, 48px)',
    height: 'max(100%, 48px)',
    transform: 'translate(-50%, -50%)',
  },
} as const;
export const touchTarget = { position: 'relative', ...touchTargetArea } as const;

/** At most two lines, the rest cut with an ellipsis: a long name shows whole where two lines fit. */
export const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** Keyboard focus outline drawn around any focused control. */
export const focusRing = {
  outline: `3px solid ${cssColor(palette.focusBlue)}`,
  outlineOffset: '2px',
} as const;

/** Type sizes are given in rem (16 px = 1 rem) so they follow the system's text size. */
export function rem(px: number): string {
  return `${Math.round((px / 16) * 10000) / 10000}rem`;
}

/** CSS colour text of an ARGB value, optionally with its opacity multiplied by `opacity` (0..1). */
export function cssColor(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// ---- theme ----

/** Colour roles of the light scheme generated from the brand seed (CSS hex). */
export interface SchemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inversePrimary: string;
}

/**
 * The tonal-spot light scheme of the seed `palette.brand`, as
 * @material/material-color-utilities generates it. Kept as constants so the
 * generator (about 20 KiB compressed) stays out of the app; theme.test.ts
 * regenerates it and fails when they differ.
 */
export const seedScheme: Readonly<SchemeColors> = {
  primary: '#505b92',
  onPrimary: '#ffffff',
  primaryContainer: '#dee1ff',
  onPrimaryContainer: '#384379',
  secondary: '#5a5d72',
  onSecondary: '#ffffff',
  secondaryContainer: '#dfe1f9',
  onSecondaryContainer: '#434659',
  tertiary: '#76546e',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd7f2',
  onTertiaryContainer: '#5d3c55',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surface: '#fbf8ff',
  onSurface: '#1b1b21',
  surfaceVariant: '#e3e1ec',
  onSurfaceVariant: '#46464f',
  surfaceContainer: '#efedf4',
  surfaceContainerHigh: '#e9e7ef',
  outline: '#767680',
  outlineVariant: '#c6c5d0',
  inverseSurface: '#303036',
  inversePrimary: '#b9c3ff',
};

const hex6 = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The app's light scheme: the seed's, with primary forced to the seed and surface to white. */
export const lightScheme: Readonly<SchemeColors> = {
  ...seedScheme,
  primary: hex6(palette.brand),
  surface: hex6(palette.white),
};

export const fontFamily = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** Body text as the toolkit's body style sets it, for plain elements styled by a list's stylesheet. */
export const bodyText = {
  margin: 0,
  fontFamily,
  fontWeight: 400,
  fontSize: '1rem',
  lineHeight: 1.5,
} as const;

/** The single light theme of the app. */
export function buildTheme(): Theme {
  const scheme = lightScheme;
  const ink = cssColor(palette.ink);
  const line = cssColor(palette.line);
  const buttonLabel = {
    fontSize: rem(16),
    fontWeight: 600,
    textTransform: 'none',
    letterSpacing: 0,
  } as const;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: cssColor(palette.green), contrastText: '#fff' },
      warning: { main: cssColor(palette.amber), contrastText: '#fff' },
      info: { main: cssColor(palette.sky), contrastText: '#fff' },
      background: { default: cssColor(palette.page), paper: scheme.surface },
      text: { primary: ink, secondary: cssColor(palette.muted) },
      divider: line,
    },
    typography: {
      fontFamily,
      button: buttonLabel,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: cssColor(palette.page), color: ink, fontFamily },
          ':focus-visible': focusRing,
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      // Inside scrolling bars and lists the ring is drawn inside the control, where it is not cut.
      MuiTab: { styleOverrides: { root: { '&.Mui-focusVisible': { ...focusRing, outlineOffset: '-3px' } } } },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { '&.Mui-focusVisible': { ...focusRing, outlineOffset: '-3px' } } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { '&.Mui-focusVisible': { ...focusRing, outlineOffset: '-3px' } } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: '#fff',
            margin: 0,
            borderRadius: 16,
            border: `1px solid ${line}`,
            boxShadow: 'none',
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#fff',
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: line, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: line,
            },
            '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: cssColor(palette.focusBlue),
              borderWidth: 2,
            },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...buttonLabel, borderRadius: 14 },
          contained: {
            minWidth: 64,
            minHeight: 56,
            boxShadow: 'none',
            '&:not(.Mui-disabled)': { backgroundColor: scheme.primary, color: '#fff' },
          },
          outlined: {
            minWidth: 64,
            minHeight: 56,
            '&:not(.Mui-disabled)': { borderColor: line, color: ink },
            '&:hover': { borderColor: line },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: { backgroundColor: '#fff', color: ink, boxShadow: 'none' },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: line } } },
      // Opaque ink rather than the toolkit's translucent grey, which fades into light grounds.
      MuiTooltip: { styleOverrides: { tooltip: { backgroundColor: ink, color: '#fff', fontSize: rem(12) } } },
    },
  });
}
