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
