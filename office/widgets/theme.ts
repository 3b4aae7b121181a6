/*
 * Holds the console's colours and builds the Material UI theme from them. Palette roles such as
 * primary and error read their shades from `colours`, so a change there reaches themed components
 * as well as code that imports the constant directly, like the status chip. The French locale
 * packs are merged into the same theme.
 */
import { createTheme } from '@mui/material/styles';
import { frFR as materialFr } from '@mui/material/locale';
import { frFR as gridFr } from '@mui/x-data-grid/locales';

/** The tablet app's colours, for a desk: denser controls, the same brand blue and text shades. */
export const colours = {
  brand: '#2B4CD9',
  deepNavy: '#1F316F',
  ink: '#0F172A',
  muted: '#5E6471',
  line: '#E6E9EF',
  page: '#F6F8FB',
  paleBlue: '#EEF4FF',
  green: '#0A7753',
  amber: '#945F06',
  sky: '#096E9C',
  red: '#C61111',
} as const;

/**
 * Later arguments are deep-merged over the first: the locale packs add their default texts beside
 * the component defaults set here, and would win on a shared key. The outline hangs on
 * `Mui-focusVisible`, so keyboard focus shows it and a mouse click does not.
 */
export const officeTheme = createTheme(
  {
    palette: {
      primary: { main: colours.brand },
      secondary: { main: colours.deepNavy },
      error: { main: colours.red },
      warning: { main: colours.amber },
      success: { main: colours.green },
      info: { main: colours.sky },
      text: { primary: colours.ink, secondary: colours.muted },
      background: { default: colours.page, paper: '#FFFFFF' },
      divider: colours.line,
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: 'Inter, system-ui, sans-serif',
      h1: { fontSize: '1.5rem', fontWeight: 700 },
      h2: { fontSize: '1.15rem', fontWeight: 700 },
      h3: { fontSize: '1rem', fontWeight: 600 },
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiButton: { defaultProps: { disableElevation: true } },
      MuiTextField: { defaultProps: { size: 'small' } },
      MuiPaper: { defaultProps: { variant: 'outlined' } },
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `3px solid #3A65F0`, outlineOffset: '2px' },
          },
        },
      },
    },
  },
  materialFr,
  gridFr,
);
