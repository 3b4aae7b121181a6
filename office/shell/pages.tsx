/*
 * Shows the page that belongs to a route, with each page's code in its own chunk. One table of
 * loaders feeds both ways in: preloadPage calls a loader ahead of time, and RoutePage renders the
 * lazy component built on that same loader, so a chunk already requested is not fetched twice.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { OfficeRoute } from '../nav/routes';

type PageOf<N extends OfficeRoute['name']> = ComponentType<{ route: Extract<OfficeRoute, { name: N }> }>;

type Loader<N extends OfficeRoute['name']> = () => Promise<{ default: PageOf<N> }>;

// Each page is its own chunk, loaded on first use.
const loaders: { [N in OfficeRoute['name']]: Loader<N> } = {
  planning: () => import('../screens/planning/planning_page'),
  reports: () => import('../screens/reports/reports_page'),
  report: () => import('../screens/reports/report_page'),
  field: () => import('../screens/field/field_page'),
  notifications: () => import('../screens/notifications/notifications_page'),
  notification: () => import('../screens/notifications/notification_page'),
  clients: () => import('../screens/clients/clients_page'),
  client: () => import('../screens/clients/client_page'),
  accounts: () => import('../screens/accounts/accounts_page'),
  account: () => import('../screens/accounts/account_page'),
};

/**
 * Built once for the module: calling lazy during a render would give a new component type each
 * time and remount the page.
 */
const table = Object.fromEntries(
  Object.entries(loaders).map(([name, load]) => [name, lazy(load as Loader<OfficeRoute['name']>)]),
) as unknown as { [N in OfficeRoute['name']]: PageOf<N> };

/** Starts loading a page's code (at start-up, beside the session check). */
export function preloadPage(route: OfficeRoute): void {
  // Preloading is optional, so a failure is dropped here; rendering calls the loader through lazy
  // and meets its own error.
  (loaders[route.name] as Loader<OfficeRoute['name']>)().catch(() => undefined);
}

export function RoutePage({ route }: { route: OfficeRoute }) {
  // The key below holds the id when the route has one, so moving from client:a to client:b
  // remounts the page with fresh state.
  const Page = table[route.name] as PageOf<typeof route.name>;
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      }
    >
      <Page key={'id' in route ? `${route.name}:${route.id}` : route.name} route={route as never} />
    </Suspense>
  );
}
