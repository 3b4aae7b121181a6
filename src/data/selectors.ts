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

/** The stored visit with this id, if any. */
export function visitById(id: string): VisitModel | undefined {
  return AppData.I.visits.find((v) => v.id === id);
}

/** The stored client, or a placeholder carrying the id (never added to the store). */
export function clientById(id: string): ClientModel {
  return (
    AppData.I.clientById(id) ?? {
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
