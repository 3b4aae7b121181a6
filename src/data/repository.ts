// Endpoint groups of the laboratory server, with the tolerant adapters that
// turn its JSON into records. Only a wrong top-level shape, a non-object
// element, and the few strict fields below fail a whole list.

// Types only: the schemas themselves stay on the server.
import type { ClientSent, VisitDetails, VisitSent } from '@common/wire';
import { DateTime } from '@common/date_time';
import { isJsonObject, jsonText, JsonReal, type Json, type JsonObject } from '../models/json';
import {
  defaultClientStatus,
  defaultClientType,
  defaultLat,
  defaultLng,
  defaultNotificationType,
  defaultVisitStatus,
  doneVisitStatus,
  type ClientModel,
  type NotificationModel,
  type ProductModel,
  type VisitModel,
} from '../models/records';
import { ApiClient } from './api_client';

// ---- Coercions -----------------------------------------------------------

const decimal = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const integerLiteral = /^\s*([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))\s*$/;

/** A decimal text as a finite number; null when unreadable (a comma is not a separator). */
export function parseDecimal(s: string): number | null {
  if (!decimal.test(s)) return null;
  const n = Number(s.trim());
  return Number.isFinite(n) ? n : null;
}

/** An integer literal (decimal, or hexadecimal after "0x"); null when unreadable. */
export function parseIntLiteral(s: string): number | null {
  const m = integerLiteral.exec(s);
  if (!m) return null;
  const n = m[2] !== undefined ? Number(m[2]) : parseInt(m[3], 16);
  return m[1] === '-' ? -n : n;
}

export function asString(v: unknown, fallback = ''): string {
  if (v === null || v === undefined) return fallback;
  return typeof v === 'string' ? v : jsonText(v);
}

export function asDouble(v: unknown, fallback: number): number {
  return asDoubleOrNull(v) ?? fallback;
}

export function asDoubleOrNull(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseDecimal(v) ?? undefined;
  if (v instanceof JsonReal) return v.value;
  return undefined;
}

function truncate(x: number): number {
  return Number.isFinite(x) ? Math.trunc(x) || 0 : 0;
}

export function asInt(v: unknown): number {
  if (typeof v === 'number') return truncate(v);
  if (v instanceof JsonReal) return truncate(v.value);
  if (typeof v === 'string') {
    const i = parseIntLiteral(v);
    if (i !== null) return i;
    const d = parseDecimal(v);
    return d === null ? 0 : truncate(d);
  }
  return 0;
}

// ---- Adapters ------------------------------------------------------------

function objectOf(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`${what}: expected a JSON object`);
  return v;
}

function textOrNull(v: Json | undefined, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** The ISO date under a value's text form; the current moment when missing or unreadable. */
function dateOf(v: Json | undefined): DateTime {
  const text = v === undefined || v === null ? '' : typeof v === 'string' ? v : jsonText(v);
  return (text === '' ? null : DateTime.parse(text)) ?? DateTime.now();
}

export function adaptClient(json: unknown): ClientModel {
  const o = objectOf(json, 'client');
  return {
    id: asString(o.id),
    name: asString(o.name),
    type: asString(o.type, defaultClientType),
    specialty: asString(o.specialty, '—'),
    city: asString(o.city),
    zone: asString(o.zone),
    phone: asString(o.phone),
    lat: asDouble(o.lat, defaultLat),
    lng: asDouble(o.lng, defaultLng),
    address: asString(o.address),
    status: asString(o.status, defaultClientStatus),
  };
}

export function adaptVisit(json: unknown): VisitModel {
  const o = objectOf(json, 'visit');
  const products = o.products;
  if (products !== undefined && products !== null && !Array.isArray(products)) {
    throw new TypeError('visit "products" is not a list');
  }
  const id = asString(o.id);
  const clientId = asString(o.clientId);
  const date = dateOf(o.date);
  const startTime = asString(o.startTime);
  const status = asString(o.status, defaultVisitStatus);
  textOrNull(o.notes, 'notes');
  return { id, clientId, date, startTime, status, orderAmount: asDoubleOrNull(o.orderAmount) };
}

export function adaptProduct(json: unknown): ProductModel {
  const o = objectOf(json, 'product');
  return {
    id: asString(o.id),
    name: asString(o.name),
    form: asString(o.form, '—'),
    price: asDouble(o.price, 0),
  };
}

export function adaptNotification(json: unknown): NotificationModel {
  const o = objectOf(json, 'notification');
  return {
    id: jsonText(o.id),
    type: textOrNull(o.type, 'type') ?? defaultNotificationType,
    title: textOrNull(o.title, 'title') ?? '',
    message: textOrNull(o.message, 'message') ?? '',
    date: dateOf(textOrNull(o.date, 'date')),
    read: o.read === true,
  };
}

function listOf<T>(reply: Json | undefined, adapt: (v: unknown) => T): T[] {
  if (!Array.isArray(reply)) throw new TypeError('expected a JSON array');
  const out = new Array<T>(reply.length);
  for (let i = 0; i < reply.length; i++) out[i] = adapt(reply[i]);
  return out;
}

// ---- Endpoint groups -----------------------------------------------------

export const ProductsApi = {
  async all(): Promise<ProductModel[]> {
    return listOf(await ApiClient.get('/api/products?active=true'), adaptProduct);
  },
};

/** Body of a client creation, keys in wire order: the server's request schema, every key sent. */
export type NewClientBody = ClientSent;

export const ClientsApi = {
  async all(): Promise<ClientModel[]> {
    return ApiClient.getTagged('/api/clients', (reply) => listOf(reply, adaptClient));
  },
  /** `idempotencyKey`, when given, goes in an "Idempotency-Key" header so that a retried create is stored once. */
  async create(body: NewClientBody, idempotencyKey?: string): Promise<ClientModel> {
    const opts =
      idempotencyKey === undefined
        ? undefined
        : { extraHeaders: [['Idempotency-Key', idempotencyKey] as const] };
    return adaptClient(objectOf(await ApiClient.post('/api/clients', body, opts), 'created client'));
  },
};

/** The visit object sent by create and update, keys in wire order: the server's request schema, every key sent. */
export type VisitBody = VisitSent;

/** What a save of a visit records; `date` is the visit's moment. */
export interface VisitValues {
  readonly clientId: string;
  readonly date: DateTime | Date;
  readonly delegateId: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly durationMin: number;
  readonly notes: string;
  readonly products: readonly string[];
  readonly orderAmount: number;
  readonly photos: number;
  readonly gpsLat: number;
  readonly gpsLng: number;
}

/** The visit object create and update send; `date` goes as ISO-8601 UTC with "Z". */
export function visitBody(v: VisitValues): VisitBody {
  return {
    clientId: v.clientId,
    delegateId: v.delegateId,
    date: v.date instanceof DateTime ? v.date.toIsoUtc() : v.date.toISOString(),
    startTime: v.startTime,
    endTime: v.endTime,
    durationMin: Math.trunc(v.durationMin),
    status: doneVisitStatus,
    notes: v.notes,
    products: [...v.products],
    orderAmount: v.orderAmount,
    photos: Math.trunc(v.photos),
    gpsLat: v.gpsLat,
    gpsLng: v.gpsLng,
  };
}

export const VisitsApi = {
  async mine(delegateId: string): Promise<VisitModel[]> {
    // Server-given id, inserted as is.
    return ApiClient.getTagged(`/api/visits?delegateId=${delegateId}`, (reply) => listOf(reply, adaptVisit));
  },

  /**
   * Saves an unplanned visit. `idempotencyKey`, when given, goes in an
   * "Idempotency-Key" header so that a retried create is stored once.
   */
  async create(body: VisitBody, idempotencyKey?: string): Promise<VisitModel> {
    const opts =
      idempotencyKey === undefined
        ? undefined
        : { extraHeaders: [['Idempotency-Key', idempotencyKey] as const] };
    return adaptVisit(objectOf(await ApiClient.post('/api/visits', body, opts), 'created visit'));
  },

  async update(id: string, body: VisitBody): Promise<VisitModel> {
    return adaptVisit(objectOf(await ApiClient.put(`/api/visits/${id}`, body), 'updated visit'));
  },

  /** The visit's details, to a server that announced it takes them; the reply is not used. */
  async putDetails(id: string, body: VisitDetails): Promise<void> {
    await ApiClient.put(`/api/visits/${id}/details`, body);
  },
};

export const NotificationsApi = {
  async mine(): Promise<NotificationModel[]> {
    return ApiClient.getTagged('/api/notifications', (reply) => listOf(reply, adaptNotification));
  },
  async markRead(id: string): Promise<void> {
    await ApiClient.patch(`/api/notifications/${id}/read?value=true`);
  },
  async markAllRead(): Promise<void> {
    await ApiClient.post('/api/notifications/read-all');
  },
  async delete(id: string): Promise<void> {
    await ApiClient.delete(`/api/notifications/${id}`);
  },
};

export const TracksApi = {
  /** Number of points the server accepted; an empty batch sends nothing. */
  async bulkUpload(points: readonly unknown[]): Promise<number> {
    if (points.length === 0) return 0;
    const reply = objectOf(await ApiClient.post('/api/tracks', { points }), 'tracks reply');
    // Missing or null gives 0; a number or a numeric text, truncated.
    return asInt(reply.accepted);
  },
};
