// Short read accessors over the store for the screens.

import { normalizeProfile, type Profile } from '../models/profile';
import {
  defaultClientStatus,
  defaultClientType,
  defaultLat,
  defaultLng,
  type ClientModel,
  type ProductModel,
  type VisitModel,
} from '../models/records';
import { AppData } from './app_data';

/** The normalised profile; a new map on every call. */
export function me(): Profile {
  return normalizeProfile(AppData.I.me);
}

export function clients(): readonly ClientModel[] {
  return AppData.I.clients;
}

export function visits(): readonly VisitModel[] {
  return AppData.I.visits;
}

export function products(): readonly ProductModel[] {
  return AppData.I.products;
}

export function todayVisits(): VisitModel[] {
  return AppData.I.todayVisits;
}

// Lookups by id go through one map per list, built on the first lookup after the list changed
// (the store replaces a list on every change, so a list object never changes under its map).
const indexes = new WeakMap<readonly { id: string }[], Map<string, unknown>>();

function indexOf<T extends { id: string }>(list: readonly T[]): Map<string, T> {
  let index = indexes.get(list) as Map<string, T> | undefined;
  if (!index) {
    index = new Map();
    // The first of equal ids wins, as a scan would find it.
    for (const item of list) if (!index.has(item.id)) index.set(item.id, item);
    indexes.set(list, index);
  }
  return index;
}

/** The stored visit with this id, if any. */
export function visitById(id: string): VisitModel | undefined {
  return indexOf(AppData.I.visits).get(id);
}

// Placeholders are kept per list as well, so that a screen reading an unknown id through
// `useStore` gets the same object until the list changes.
const placeholders = new WeakMap<readonly ClientModel[], Map<string, ClientModel>>();

function placeholderIn(list: readonly ClientModel[], id: string): ClientModel {
  let known = placeholders.get(list);
  if (!known) {
    known = new Map();
    placeholders.set(list, known);
  }
  let p = known.get(id);
  if (!p) {
    p = {
      id,
      name: '—',
      type: defaultClientType,
      specialty: '—',
      city: '—',
      zone: '—',
      phone: '',
      lat: defaultLat,
      lng: defaultLng,
      address: '—',
      status: defaultClientStatus,
    };
    known.set(id, p);
  }
  return p;
}

/**
 * The stored client with this id, or with the id it has since had on the
 * server (a stand-in created on the device and since sent); otherwise a
 * placeholder carrying the id (never added to the store). The same object
 * while the list stays the same, so it can be read with `useStore`.
 */
export function clientById(id: string): ClientModel {
  const store = AppData.I;
  const list = store.clients;
  const index = indexOf(list);
  const found = index.get(id);
  if (found) return found;
  const now = store.clientIdNow(id);
  return (now === null ? undefined : index.get(now)) ?? placeholderIn(list, id);
}

const lookups = new WeakMap<readonly ClientModel[], (id: string) => ClientModel>();

/**
 * `clientById` as a value for `useStore`: a new function only when the clients
 * change, so a list that names its clients re-renders once per change of them.
 */
export function clientLookup(): (id: string) => ClientModel {
  const list = AppData.I.clients;
  let lookup = lookups.get(list);
  if (!lookup) {
    lookup = (id: string) => clientById(id);
    lookups.set(list, lookup);
  }
  return lookup;
}
