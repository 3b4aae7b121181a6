import type { VisitBody } from '@common/wire';
import type { ClientsRepo, UserRow, VisitRow, VisitsRepo } from '../db/repositories';
import { HttpError } from '../http/errors';
import { utcText } from './instants';

export const notYourVisit = 'Cette visite appartient à un autre délégué';

/** The stored row for a body, after the checks that do not depend on an existing visit. */
export function visitRowFrom(
  clients: ClientsRepo,
  me: UserRow,
  b: VisitBody,
  id: string,
  createdAt: string,
  now: string,
): VisitRow {
  if (b.delegateId != null && b.delegateId !== me.id) throw new HttpError(403, notYourVisit);
  const date = utcText(b.date);
  if (date === null) throw new HttpError(400, 'Requête invalide : date illisible');
  if (!clients.byId(b.clientId)) throw new HttpError(400, 'Requête invalide : client inconnu');
  return {
    id,
    delegate_id: me.id,
    client_id: b.clientId,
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

/** The visit when it belongs to the delegate; 404 or 403 otherwise. */
export function ownVisit(visits: VisitsRepo, me: UserRow, id: string): VisitRow {
  const visit = visits.byId(id);
  if (!visit) throw new HttpError(404, 'Visite introuvable');
  if (visit.delegate_id !== me.id) throw new HttpError(403, notYourVisit);
  return visit;
}
