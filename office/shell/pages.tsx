import { lazy, Suspense, type ComponentType } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { OfficeRoute } from '../nav/routes';

type PageOf<N extends OfficeRoute['name']> = ComponentType<{ route: Extract<OfficeRoute, { name: N }> }>;

// Each page is its own chunk, loaded on first use.
const table: { [N in OfficeRoute['name']]: PageOf<N> } = {
  planning: lazy(() => import('../screens/planning/planning_page')),
  reports: lazy(() => import('../screens/reports/reports_page')),
  report: lazy(() => import('../screens/reports/report_page')),
  field: lazy(() => import('../screens/field/field_page')),
  notifications: lazy(() => import('../screens/notifications/notifications_page')),
  notification: lazy(() => import('../screens/notifications/notification_page')),
  clients: lazy(() => import('../screens/clients/clients_page')),
  client: lazy(() => import('../screens/clients/client_page')),
  accounts: lazy(() => import('../screens/accounts/accounts_page')),
  account: lazy(() => import('../screens/accounts/account_page')),
};

export function RoutePage({ route }: { route: OfficeRoute }) {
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
