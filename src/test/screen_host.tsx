// Opens any element as a screen of the navigator, for screens and frames
// tested on their own; real routes are drawn by the app's table.
import type { ReactNode } from 'react';
import { NavigatorHost as AppNavigatorHost } from '../nav/navigator';
import type { Route, RouteTable } from '../nav/routes';
import { appRoutes, loadScreen, routeNames } from '../shell/routes';

// Screens load before the tests draw them, so that a push shows its screen at once
// (a screen a test mocks away may fail to load: it is then loaded when drawn).
await Promise.allSettled(routeNames.map((n) => loadScreen(n)));

const nodes = new Map<string, ReactNode>();
let nextKey = 0;

/** A route that draws `node` (under the table of `testRoutes`). */
export function el(node: ReactNode): Route {
  const key = `test-node-${++nextKey}`;
  nodes.set(key, node);
  return { name: 'client.detail', clientId: key };
}

export const testRoutes: RouteTable = {
  render: (route) =>
    route.name === 'client.detail' && nodes.has(route.clientId)
      ? nodes.get(route.clientId)
      : appRoutes.render(route),
  preload: (route) => appRoutes.preload(route),
};

/** The app's navigator host, starting on `initial` (an element, or a route). */
export function NavigatorHost({ initial }: { initial: ReactNode | Route }) {
  const route = isRoute(initial) ? initial : el(initial);
  return <AppNavigatorHost initial={route} routes={testRoutes} />;
}

function isRoute(x: unknown): x is Route {
  return typeof x === 'object' && x !== null && !('$$typeof' in x) && 'name' in x;
}
