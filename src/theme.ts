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

/** The single light theme of the app. */
export function buildTheme(): Theme {
  const scheme = lightScheme;
  const ink = cssColor(palette.ink);
  const line = cssColor(palette.line);
  const buttonLabel = { fontSize: 16, fontWeight: 600, textTransform: 'none', letterSpacing: 0 } as const;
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
        },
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
    },
  });
}
