import type { VisitBody } from '@common/wire';
import type { ClientsRepo } from '../db/clients';
import type { UserRow } from '../db/users';
import type { VisitRow, VisitsRepo } from '../db/visits';
import { Forbidden, Invalid, NotFound } from '../domain/errors';
import { utcText } from '../domain/instants';

export const notYourVisit = 'Cette visite appartient à un autre délégué';

/** The stored row for a body, after the checks that do not depend on an existing visit. */
export async function visitRowFrom(
  clients: ClientsRepo,
  me: UserRow,
  b: VisitBody,
  id: string,
  createdAt: string,
  now: string,
): Promise<VisitRow> {
  if (b.delegateId != null && b.delegateId !== me.id) throw new Forbidden(notYourVisit);
  const date = utcText(b.date);
  if (date === null) throw new Invalid('Requête invalide : date illisible');
  // A tablet that was offline while the office merged two clients still names the merged one.
  const client = await clients.current(b.clientId);
  if (!client) throw new Invalid('Requête invalide : client inconnu');
  return {
    id,
    delegate_id: me.id,
    client_id: client.id,
    date,
    start_time: b.startTime ?? '',
    end_time: b.endTime ?? '',
    duration_min: b.durationMin ?? 0,
    status: b.status ?? 'terminée',
    notes: b.notes ?? '',
    products: JSON.stringify(b.products ?? []),
    order_amount: b.orderAmount ?? null,
    photos: b.photos ?? 0,
    gps_lat: b.gpsLat ?? null,
    gps_lng: b.gpsLng ?? null,
    created_at: createdAt || now,
    updated_at: now,
  };
}

/** The visit when it belongs to the delegate; refused otherwise. */
export async function ownVisit(visits: VisitsRepo, me: UserRow, id: string): Promise<VisitRow> {
  const visit = await visits.byId(id);
  if (!visit) throw new NotFound('Visite introuvable');
  if (visit.delegate_id !== me.id) throw new Forbidden(notYourVisit);
  return visit;
}

/** The fields of a visit that a change can touch, as a version records them. */
const versionedFields = [
  ['client_id', 'clientId'],
  ['date', 'date'],
  ['start_time', 'startTime'],
  ['end_time', 'endTime'],
  ['duration_min', 'durationMin'],
  ['status', 'status'],
  ['notes', 'notes'],
  ['products', 'products'],
  ['order_amount', 'orderAmount'],
  ['photos', 'photos'],
  ['gps_lat', 'gpsLat'],
  ['gps_lng', 'gpsLng'],
] as const;

export type VisitChanges = Record<string, { from: unknown; to: unknown }>;

const wireValue = (row: VisitRow, k: (typeof versionedFields)[number][0]): unknown =>
  k === 'products' ? (JSON.parse(row[k]) as unknown) : row[k];

/** Field by field, what `after` changes of `before` (every field for a new visit). */
export function visitChanges(before: VisitRow | null, after: VisitRow): VisitChanges {
  const out: VisitChanges = {};
  for (const [col, name] of versionedFields) {
    const from = before === null ? null : wireValue(before, col);
    const to = wireValue(after, col);
    if (before === null || JSON.stringify(from) !== JSON.stringify(to)) out[name] = { from, to };
  }
  return out;
}

/**
 * A completion of a visit that was already finished, with other values: another device or a
 * stale copy. It is kept as a flagged version and does not replace the first completion.
 */
export function isSecondCompletion(current: VisitRow, next: VisitRow, changes: VisitChanges): boolean {
  return current.status === doneStatus && next.status === doneStatus && Object.keys(changes).length > 0;
}

export const doneStatus = 'terminée';
