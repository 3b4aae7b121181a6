import { useEffect, useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LoginScreen } from '../screens/auth/login_screen';
import { buildTheme } from '../theme';
import { NavigatorHost } from './navigator';
import type { Home } from './start_up';
import { TabletShell } from './tablet_shell';

export const appTitle = 'Nerova Délégué';

/** The first screen for a start-up decision. */
export function homeScreen(home: Home): ReactNode {
  return home === 'shell' ? <TabletShell initialIndex={0} /> : <LoginScreen />;
}

/** Root of the app: title, theme and the screen stack starting at `home`. */
export function NerovaDelegateApp({ home }: { home: ReactNode }) {
  const theme = useMemo(() => buildTheme(), []);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost initial={home} />
    </ThemeProvider>
  );
}
