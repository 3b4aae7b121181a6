/*
 * Pins how console paths map to routes and back, including the paths that fall back to planning.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, routeOf, type OfficeRoute } from './routes';

describe('console addresses', () => {
  // An unknown page, an extra segment or a broken escape opens planning instead of failing;
  // `%E0%A4%A` ends in the middle of an escape.
  it.each<[string, OfficeRoute]>([
    ['/bureau/', { name: 'planning' }],
    ['/bureau', { name: 'planning' }],
    ['/bureau/planning', { name: 'planning' }],
    ['/bureau/rapports', { name: 'reports' }],
    ['/bureau/rapports/v%2F1', { name: 'report', id: 'v/1' }],
    ['/bureau/terrain/', { name: 'field' }],
    ['/bureau/clients/c-9', { name: 'client', id: 'c-9' }],
    ['/bureau/comptes/a-1', { name: 'account', id: 'a-1' }],
    ['/bureau/notifications/n-1', { name: 'notification', id: 'n-1' }],
    ['/bureau/inconnu', { name: 'planning' }],
    ['/bureau/rapports/a/b', { name: 'planning' }],
    ['/bureau/rapports/%E0%A4%A', { name: 'planning' }],
    ['/bureau/planning/x', { name: 'planning' }],
  ])('%s opens %j', (path, route) => {
    expect(routeOf(path)).toEqual(route);
  });

  it('writes back the address it reads', () => {
    const routes: OfficeRoute[] = [
      { name: 'reports' },
      { name: 'report', id: 'v/1 é' },
      { name: 'field' },
      { name: 'accounts' },
      { name: 'client', id: 'c-9' },
    ];
    // The id 'v/1 é' survives only if `pathOf` escapes its slash, space and accent and `routeOf`
    // undoes that.
    for (const r of routes) expect(routeOf(pathOf(r))).toEqual(r);
  });
});
