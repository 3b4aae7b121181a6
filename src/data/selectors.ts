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

/** The stored client, or a placeholder carrying the id (never added to the store). */
export function clientById(id: string): ClientModel {
  return (
    indexOf(AppData.I.clients).get(id) ?? {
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
    }
  );
}
