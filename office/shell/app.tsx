/*
 * Chooses what the whole window shows from the session state: a spinner while starting, the
 * sign-in page when signed out, or the layout around the current route's page. The session lives
 * in its own store, so signing in or out, or a refused token, redraws this component without any
 * call from here.
 */
import { useEffect } from 'react';
import { Box, CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import { routeNow, useRoute } from '../nav/navigation';
import { resumeSession, sessionState, signOut, useSession } from '../services/session';
import { clearLookups } from '../services/lookups';
import { officeTheme } from '../widgets/theme';
import { SignInPage } from '../screens/auth/sign_in_page';
import { Layout } from './layout';
import { preloadPage, RoutePage } from './pages';

/**
 * Keys must match the route names. The type accepts any string, so a forgotten route compiles and
 * its tab title begins with "undefined".
 */
const titles: Record<string, string> = {
  planning: 'Planning',
  reports: 'Rapports de visite',
  report: 'Rapport de visite',
  field: 'Terrain',
  notifications: 'Notifications',
  notification: 'Notification',
  clients: 'Clients',
  client: 'Client',
  accounts: 'Comptes',
  account: 'Compte',
};

export function OfficeApp() {
  const session = useSession();
  const route = useRoute();
  useEffect(() => {
    // Runs synchronously up to its first await: without a stored token the state is already
    // 'signed-out' when the next test reads it, and no page is preloaded.
    void resumeSession();
    // The address's page loads while the session is checked.
    if (sessionState().status !== 'signed-out') preloadPage(routeNow());
  }, []);
  useEffect(() => {
    document.title =
      session.status === 'signed-in' ? `${titles[route.name]} · Nerova Bureau` : 'Connexion · Nerova Bureau';
  }, [session.status, route.name]);
  return (
    <ThemeProvider theme={officeTheme}>
      <CssBaseline />
      {session.status === 'starting' && (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      )}
      {session.status === 'signed-out' && <SignInPage message={session.message} />}
      {session.status === 'signed-in' && (
        <Layout
          route={route}
          account={session.account}
          onSignOut={() => {
            // Otherwise the next account to sign in would start with the delegates and zones
            // cached for this one.
            clearLookups();
            void signOut();
          }}
        >
          <RoutePage route={route} />
        </Layout>
      )}
    </ThemeProvider>
  );
}
