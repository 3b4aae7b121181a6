import { clientTypes, type ClientModel } from '../../models/records';

export const typeFilters = ['Tous', ...clientTypes] as const;

/**
 * A text as the search compares it: lower case, accents dropped ("Hôpital" → "hopital").
 * Lower-casing comes first, as it may itself yield accents (İ → i̇).
 */
export function searchFold(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

/**
 * Search text (as typed, case and accents ignored) on name or city,
 * and the type filter ("Tous" or an exact type).
 */
export function clientMatches(client: ClientModel, search: string, typeFilter: string): boolean {
  if (typeFilter !== 'Tous' && client.type !== typeFilter) return false;
  if (search === '') return true;
  const q = searchFold(search);
  return searchFold(client.name).includes(q) || searchFold(client.city).includes(q);
}

// The store replaces its lists rather than changing them: the folded texts of
// one list are computed once, not on every keystroke.
const loweredByList = new WeakMap<readonly ClientModel[], { names: string[]; cities: string[] }>();

function lowered(clients: readonly ClientModel[]) {
  let l = loweredByList.get(clients);
  if (!l) {
    l = { names: clients.map((c) => searchFold(c.name)), cities: clients.map((c) => searchFold(c.city)) };
    loweredByList.set(clients, l);
  }
  return l;
}

/** Folds the list's texts ahead of the first search (e.g. while the screen is idle). */
export function prepareSearch(clients: readonly ClientModel[]): void {
  lowered(clients);
}

/** The clients that pass, in list order (same rule as `clientMatches`). */
export function filterClients(
  clients: readonly ClientModel[],
  search: string,
  typeFilter: string,
): ClientModel[] {
  const all = typeFilter === 'Tous';
  if (search === '') return all ? clients.slice() : clients.filter((c) => c.type === typeFilter);
  const q = searchFold(search);
  const { names, cities } = lowered(clients);
  const out: ClientModel[] = [];
  for (let i = 0; i < clients.length; i++) {
    const c = clients[i];
    if ((all || c.type === typeFilter) && (names[i].includes(q) || cities[i].includes(q))) out.push(c);
  }
  return out;
}
