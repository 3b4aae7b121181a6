/*
 * Turns the start-up decision into a first route and mounts the app on it. The chosen route
 * reaches the root component as `home`, which hands it with the route table to the navigator host,
 * inside the theme.
 */
import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost } from '../nav/navigator';
import type { Route, RouteTable } from '../nav/routes';
import { buildTheme } from '../theme';
import { appRoutes } from './routes';
import type { Home } from './start_up';
import { unreachableText } from '../models/transport_error';

export const appTitle = 'Nerova Délégué';

/** The first screen for a start-up decision. */
export function homeRoute(home: Home): Route {
  if (home === 'shell') return { name: 'shell', initialIndex: 0 };
  return home === 'unreachable' ? { name: 'login', notice: unreachableText } : { name: 'login' };
}

/** Root of the app: title, theme and the screen stack starting at `home`. */
export function NerovaDelegateApp({ home, routes = appRoutes }: { home: Route; routes?: RouteTable }) {
  // Built once per mount: a new theme object on each render would make the components that read it
  // render again.
  const theme = useMemo(() => buildTheme(), []);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost initial={home} routes={routes} />
    </ThemeProvider>
  );
}
