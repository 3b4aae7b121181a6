/*
 * Builds a complete client row from a creation body, checking the delegate first, then the name,
 * type and status, so that the first failed check throws and no row is made. It stores nothing
 * itself: the caller supplies the user and the time.
 */
import { randomUUID } from 'node:crypto';
import { clientStatuses, clientTypes, type ClientBody } from '@common/wire';
import type { ClientRow } from '../db/clients';
import type { UserRow } from '../db/users';
import { Forbidden, Invalid } from '../domain/errors';

const known = (list: readonly string[], value: string) => list.includes(value);

/** A new client row from a creation body; the creator may only name themself as its delegate. */
export function newClientRow(me: UserRow, b: ClientBody, now: string): ClientRow {
  const delegateId = b.delegateId ?? null;
  if (delegateId !== null && delegateId !== me.id) {
    throw new Forbidden('Un client ne peut être créé que pour soi-même');
  }
  const name = b.name.trim();
  if (name === '') throw new Invalid('Requête invalide : le nom est obligatoire');
  // With `||`, a type of only spaces trims to '' and takes the default, just as an absent one
  // does. The optional texts below use `??` instead, so there a blank stays ''.
  const type = b.type?.trim() || 'Pharmacie';
  if (!known(clientTypes, type)) {
    throw new Invalid(`Requête invalide : type de client inconnu (${clientTypes.join(', ')})`);
  }
  const status = b.status?.trim() || 'actif';
  if (!known(clientStatuses, status)) {
    throw new Invalid(`Requête invalide : statut de client inconnu (${clientStatuses.join(', ')})`);
  }
  return {
    id: randomUUID(),
    name,
    type,
    specialty: b.specialty?.trim() ?? '',
    city: b.city?.trim() ?? '',
    zone: b.zone?.trim() ?? '',
    phone: b.phone?.trim() ?? '',
    lat: b.lat ?? null,
    lng: b.lng ?? null,
    address: b.address?.trim() ?? '',
    status,
    delegate_id: delegateId,
    created_at: now,
  };
}
