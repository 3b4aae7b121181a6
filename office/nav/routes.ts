// The console's pages as plain data, and their addresses under /bureau/.

export type OfficeRoute =
  | { readonly name: 'planning' }
  | { readonly name: 'reports' }
  | { readonly name: 'report'; readonly id: string }
  | { readonly name: 'field' }
  | { readonly name: 'notifications' }
  | { readonly name: 'notification'; readonly id: string }
  | { readonly name: 'clients' }
  | { readonly name: 'client'; readonly id: string }
  | { readonly name: 'accounts' }
  | { readonly name: 'account'; readonly id: string };

/**
 * The slash at the end matters: "/bureau" alone doesn't match and so falls back to the planning.
 */
export const basePath = '/bureau/';

/**
 * Addresses of a single segment. A key here needs its counterpart in segments, or pathOf and
 * routeOf stop being inverses.
 */
const lists: Record<string, OfficeRoute['name']> = {
  planning: 'planning',
  rapports: 'reports',
  terrain: 'field',
  notifications: 'notifications',
  clients: 'clients',
  comptes: 'accounts',
};
/**
 * First segments that may be followed by an id. Planning and terrain are absent, so
 * "/bureau/terrain/5" gives the planning.
 */
const records: Record<string, OfficeRoute['name']> = {
  rapports: 'report',
  notifications: 'notification',
  clients: 'client',
  comptes: 'account',
};
const segments: Record<OfficeRoute['name'], string> = {
  planning: 'planning',
  reports: 'rapports',
  report: 'rapports',
  field: 'terrain',
  notifications: 'notifications',
  notification: 'notifications',
  clients: 'clients',
  client: 'clients',
  accounts: 'comptes',
  account: 'comptes',
};

/** The route an address names; the planning for the console's root or an unknown address. */
export function routeOf(pathname: string): OfficeRoute {
  const rest = pathname.startsWith(basePath) ? pathname.slice(basePath.length) : '';
  // Empty segments are dropped, so "/bureau/clients/" reads the same as "/bureau/clients".
  const [first = '', second, ...more] = rest.split('/').filter((s) => s !== '');
  if (second !== undefined && more.length === 0 && records[first]) {
    let id: string;
    // decodeURIComponent throws on a malformed escape such as "%E0%"; the catch turns that into
    // the planning.
    try {
      id = decodeURIComponent(second);
    } catch {
      return { name: 'planning' };
    }
    return { name: records[first], id } as OfficeRoute;
  }
  if (second === undefined && lists[first]) return { name: lists[first] } as OfficeRoute;
  return { name: 'planning' };
}

export function pathOf(route: OfficeRoute): string {
  const head = `${basePath}${segments[route.name]}`;
  // Encoding keeps the id in one segment: "a/b" becomes "a%2Fb", which routeOf decodes again.
  return 'id' in route ? `${head}/${encodeURIComponent(route.id)}` : head;
}

/** The menu entry a route belongs to. */
export function sectionOf(route: OfficeRoute): OfficeRoute['name'] {
  switch (route.name) {
    case 'report':
      return 'reports';
    case 'notification':
      return 'notifications';
    case 'client':
      return 'clients';
    case 'account':
      return 'accounts';
    default:
      // The names left here are the lists themselves, so each is its own section.
      return route.name;
  }
}
