/*
 * Checks the route table against one sample route per name: that the names are complete, that each
 * loads a screen and draws it with the route's values, and that loading the shell brings the other
 * screens along. The last tests hold routes to their types and to plain data. The table keeps
 * loaded screens in module state, so the order of loading and rendering matters in these tests.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { Navigator } from '../nav/navigator';
import type { Route, RouteName, RouteOf } from '../nav/routes';
import { LoadBoundary } from '../widgets/load_boundary';
import { appRoutes, loadScreen, routeNames } from './routes';

/** What a route draws inside the boundary that keeps a failed load to its screen. */
function inBoundary(node: ReactNode): ReactElement<Record<string, unknown>> | null {
  // A route drawn without the boundary gives null here, so the caller's check fails instead of
  // passing on the bare screen.
  if (!isValidElement<{ children?: ReactNode }>(node) || node.type !== LoadBoundary) return null;
  const inner = node.props.children;
  return isValidElement<Record<string, unknown>>(inner) ? inner : null;
}

// One route of each name; the mapped type makes a missing name a type error.
const sample: { readonly [N in RouteName]: RouteOf<N> } = {
  login: { name: 'login' },
  shell: { name: 'shell', initialIndex: 0 },
  notifications: { name: 'notifications' },
  'client.detail': { name: 'client.detail', clientId: 'c1' },
  'client.new': { name: 'client.new' },
  'visit.start': { name: 'visit.start', clientId: 'c1', visitId: 'v1' },
  'visit.active': { name: 'visit.active', clientId: 'c1' },
  'visit.summary': {
    name: 'visit.summary',
    clientId: 'c1',
    products: [],
    notes: '',
    orderTotal: 0,
    photoCount: 0,
    photos: [],
    elapsed: 0,
  },
  'visit.done': { name: 'visit.done' },
};

describe('route table', () => {
  it('names every route of the union, once', () => {
    expect([...routeNames].sort()).toEqual(Object.keys(sample).sort());
    expect(new Set(routeNames).size).toBe(routeNames.length);
  });

  it.each(routeNames)('loads a screen for "%s" and draws it with the route\'s values', async (name) => {
    const route = sample[name];
    // Loading first makes `render` take its direct branch; before that it would draw a wrapper
    // that suspends, and the type check below would not match.
    await appRoutes.preload(route);
    const Screen = await loadScreen(name);
    // React components made with `memo` or `forwardRef` are objects, not functions.
    expect(typeof Screen === 'function' || typeof Screen === 'object').toBe(true);
    const element = inBoundary(appRoutes.render(route));
    expect(element).not.toBeNull();
    if (!element) return;
    // Once loaded, the screen itself is drawn (no waiting), with the route's values but not its name.
    expect(element.type).toBe(Screen);
    // For example, 'client.detail' must hand its screen { clientId: 'c1' } and nothing else.
    const params: Record<string, unknown> = { ...route };
    delete params.name;
    expect(element.props).toEqual(params);
  });

  it('has every screen the shell leads to loaded once the shell is, so none waits on the network', async () => {
    // The tests above have filled the module's map of loaded screens; a fresh import starts with
    // none, so what is found later came with the shell.
    vi.resetModules();
    const fresh = await import('./routes');
    await fresh.loadScreen('shell');
    for (const name of fresh.routeNames) {
      // Rendered before `loadScreen` is called for this name, which could otherwise load the very
      // screen being checked.
      const element = fresh.appRoutes.render(sample[name]);
      const drawn = isValidElement<{ children?: ReactNode }>(element) ? element.props.children : null;
      expect(isValidElement(drawn) && drawn.type).toBe(await fresh.loadScreen(name));
    }
  });

  it('refuses an unknown route or missing ids at compile time', () => {
    // @ts-expect-error: no such route
    const unknown: Route = { name: 'visit.edit', clientId: 'c1' };
    // @ts-expect-error: a client file needs its client's id
    const noId: Route = { name: 'client.detail' };
    // @ts-expect-error: routes carry ids, not records
    const record: Route = { name: 'visit.start', clientId: 'c1', visit: { id: 'v1' } };
    // The real check is the type checker's: a directive above that meets no error is itself an
    // error.
    expect([unknown, noId, record]).toHaveLength(3);
    expectTypeOf<Navigator['push']>().parameter(0).toEqualTypeOf<Route>();
  });

  it('keeps routes as plain data', () => {
    // `structuredClone` throws on functions, so a callback in a route would fail here.
    for (const route of Object.values(sample)) expect(structuredClone(route)).toEqual(route);
    expect(JSON.parse(JSON.stringify(sample['visit.start']))).toEqual(sample['visit.start']);
  });
});
