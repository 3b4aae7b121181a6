// The route table: each route name to its screen, each screen in its own
// chunk, loaded when first needed (the shell's brings every screen it leads
// to). The only module that imports screens (the shell's destinations aside).
import { lazy, useState, type ComponentType, type ReactNode } from 'react';
import type { Route, RouteName, RouteParams, RouteTable } from '../nav/routes';
import { installedPlatform } from '../platform';
import { forgetWhenRetried, LoadBoundary } from '../widgets/load_boundary';
import { preloadDestination } from './destinations';

type Loaders = { readonly [N in RouteName]: () => Promise<ComponentType<RouteParams<N>>> };

const loaders: Loaders = {
  login: () => import('../screens/auth/login_screen').then((m) => m.LoginScreen),
  // The shell opens on its first destination, and every screen it leads to (and
  // the device plugins) is there before it shows: a visit may end, or a form
  // open, with the server (which serves the code too) out of reach.
  shell: () =>
    Promise.all([
      import('./tablet_shell'),
      preloadDestination(0),
      installedPlatform()?.loadPlugins?.(),
      ...routeNames.filter((n) => n !== 'shell').map((n) => loadScreen(n)),
    ]).then(([m]) => m.TabletShell),
  notifications: () =>
    import('../screens/notifications/notifications_screen').then((m) => m.NotificationsPage),
  'client.detail': () => import('../screens/clients/client_detail_screen').then((m) => m.ClientDetailScreen),
  'client.new': () => import('../screens/clients/new_client_screen').then((m) => m.NewClientScreen),
  'visit.start': () => import('../screens/visit/start_visit_screen').then((m) => m.StartVisitScreen),
  'visit.active': () => import('../screens/visit/visit_active_screen').then((m) => m.VisitActiveScreen),
  'visit.summary': () => import('../screens/visit/visit_summary_screen').then((m) => m.VisitSummaryScreen),
  'visit.done': () => import('../screens/visit/visit_done_screen').then((m) => m.VisitDoneScreen),
};

/** Every route name, in the table's order. */
export const routeNames = Object.keys(loaders) as RouteName[];

type AnyScreen = ComponentType<Record<string, unknown>>;

const loaded = new Map<RouteName, AnyScreen>();
const loading = new Map<RouteName, Promise<AnyScreen>>();
const lazyScreens = new Map<RouteName, AnyScreen>();

/** Loads the screen of route `name`; a failed load is forgotten so that the next attempt fetches again. */
export function loadScreen(name: RouteName): Promise<ComponentType<Record<string, unknown>>> {
  const done = loaded.get(name);
  if (done) return Promise.resolve(done);
  let p = loading.get(name);
  if (!p) {
    p = (loaders[name] as () => Promise<AnyScreen>)().then(
      (c) => {
        loaded.set(name, c);
        loading.delete(name);
        return c;
      },
      (e: unknown) => {
        loading.delete(name);
        throw e;
      },
    );
    loading.set(name, p);
  }
  return p;
}

// A screen already loaded is drawn at once; otherwise it suspends until its code arrives.
function screenOf(name: RouteName): AnyScreen {
  const done = loaded.get(name);
  if (done) return done;
  let l = lazyScreens.get(name);
  if (!l) {
    l = lazy(() =>
      loadScreen(name).then(
        (c) => ({ default: c }),
        (e: unknown) => {
          // Kept until the boundary's retry, which then draws a fresh one.
          forgetWhenRetried(() => lazyScreens.delete(name));
          throw e;
        },
      ),
    );
    lazyScreens.set(name, l);
  }
  return l;
}

// The screen's component is picked once per mount, so the same one stays drawn.
function RouteScreen({ name, params }: { name: RouteName; params: Record<string, unknown> }) {
  const [Screen] = useState(() => screenOf(name));
  return <Screen {...params} />;
}

function render(route: Route): ReactNode {
  const { name, ...params } = route;
  const Screen = loaded.get(name);
  return (
    <LoadBoundary>
      {Screen ? <Screen {...params} /> : <RouteScreen name={name} params={params} />}
    </LoadBoundary>
  );
}

export const appRoutes: RouteTable = {
  render,
  preload: (route) => loadScreen(route.name).then(() => undefined),
};
