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

// Recent results of one list, by type filter and folded text, as positions in the list.
// Typing on only narrows an earlier result (a text containing "sou" contains "so");
// erasing finds the earlier result again.
const recentByList = new WeakMap<readonly ClientModel[], Map<string, number[]>>();
const recentKept = 32;

function recentResults(clients: readonly ClientModel[]): Map<string, number[]> {
  let r = recentByList.get(clients);
  if (!r) {
    r = new Map();
    recentByList.set(clients, r);
  }
  return r;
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
  const recent = recentResults(clients);
  const key = `${typeFilter}\u0000${q}`;
  let found = recent.get(key);
  if (!found) {
    const { names, cities } = lowered(clients);
    // The longest earlier text this one starts with: only its clients can still pass.
    let from: number[] | undefined;
    for (let n = q.length - 1; n > 0 && !from; n--) from = recent.get(`${typeFilter}\u0000${q.slice(0, n)}`);
    found = [];
    const count = from ? from.length : clients.length;
    for (let j = 0; j < count; j++) {
      const i = from ? from[j] : j;
      if ((all || clients[i].type === typeFilter) && (names[i].includes(q) || cities[i].includes(q)))
        found.push(i);
    }
    if (recent.size >= recentKept) recent.delete(recent.keys().next().value!);
    recent.set(key, found);
  }
  return found.map((i) => clients[i]);
}
