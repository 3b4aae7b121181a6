/*
 * Lists, edits, approves and merges the office's client records. Changes follow one pattern: load
 * the row in a transaction, write, read it back, and audit the two states as clientAudit shows
 * them. Merging also records a new version of each moved visit, so a visit's own history shows the
 * change of client. A throw rolls back the data, the versions and the audit entries together.
 */
import type { ClientApproveBody, ClientPatch, ClientsQuery } from '@common/office_wire';
import type { OfficeClientRow } from '../db/office_clients';
import type { UserRow } from '../db/users';
import { Invalid, NotFound } from '../domain/errors';
import { audit, bound, inTransaction, visitVersion, type OfficeDeps, type Tx } from './office_common';

/** The client as the audit keeps it. */
export const clientAudit = (c: OfficeClientRow) => ({
  name: c.name,
  type: c.type,
  specialty: c.specialty,
  phone: c.phone,
  city: c.city,
  zone: c.zone,
  address: c.address,
  lat: c.lat,
  lng: c.lng,
  status: c.status,
  delegateId: c.delegate_id,
  pendingApproval: c.pending === 1,
});

export async function listClients(d: OfficeDeps, q: ClientsQuery) {
  const { clients } = bound(d.repos).office;
  const filter = {
    q: q.q,
    zone: q.zone,
    type: q.type,
    status: q.status,
    delegateId: q.delegateId,
    pending: q.pending,
  };
  // The same filter goes to both queries, so the total matches the pages.
  const [items, total] = await Promise.all([clients.page(filter, q.offset, q.limit), clients.count(filter)]);
  return { items, total };
}

async function existing(tx: Tx, id: string): Promise<OfficeClientRow> {
  const client = await tx.office.clients.byId(id);
  if (!client) throw new NotFound('Client introuvable');
  return client;
}

export function clientById(d: OfficeDeps, id: string): Promise<OfficeClientRow> {
  // bound gives existing the same shape as a transaction, here over the plain database handle.
  return existing(bound(d.repos), id);
}

export function editClient(
  d: OfficeDeps,
  me: UserRow,
  id: string,
  patch: ClientPatch,
): Promise<OfficeClientRow> {
  return inTransaction(d, async (tx) => {
    const before = await existing(tx, id);
    const name = patch.name?.trim() ?? before.name;
    if (name === '') throw new Invalid('Requête invalide : le nom est obligatoire');
    // Undefined leaves the delegate as it is, while null unassigns the client.
    const delegateId = patch.delegateId === undefined ? before.delegate_id : patch.delegateId;
    // Checked only when a new delegate is named, so a client can still be edited whatever has
    // become of its current one.
    if (delegateId !== null && delegateId !== before.delegate_id) {
      const delegate = await tx.office.accounts.byId(delegateId);
      if (!delegate || delegate.account_type !== 'delegate') {
        throw new Invalid('Requête invalide : délégué inconnu');
      }
    }
    // Not a plain fallback on empty text: '' is kept, which lets an edit clear a field.
    const trim = (value: string | undefined, old: string) => (value === undefined ? old : value.trim());
    await tx.office.clients.update(id, {
      name,
      type: patch.type ?? before.type,
      specialty: trim(patch.specialty, before.specialty),
      phone: trim(patch.phone, before.phone),
      city: trim(patch.city, before.city),
      zone: trim(patch.zone, before.zone),
      address: trim(patch.address, before.address),
      lat: patch.lat === undefined ? before.lat : patch.lat,
      lng: patch.lng === undefined ? before.lng : patch.lng,
      status: patch.status ?? before.status,
      delegate_id: delegateId,
    });
    const after = await existing(tx, id);
    const was = clientAudit(before);
    const now = clientAudit(after);
    if (JSON.stringify(was) !== JSON.stringify(now)) {
      await audit(tx, me, d.now().toISOString(), 'edit', 'client', id, was, now);
    }
    return after;
  });
}

export function approveClient(
  d: OfficeDeps,
  me: UserRow,
  id: string,
  body: ClientApproveBody,
): Promise<OfficeClientRow> {
  return inTransaction(d, async (tx) => {
    const before = await existing(tx, id);
    const status = body.status ?? 'actif';
    // Approving twice is harmless: a client no longer pending that already has the wanted status
    // is returned without a write or an audit entry. With a different status it goes through again
    // and is audited as 'approve'.
    if (before.pending === 0 && before.status === status) return before;
    const at = d.now().toISOString();
    await tx.office.clients.approve(id, me.id, at);
    // update takes the whole set of editable columns, so the old row is spread in and only the
    // status differs.
    if (status !== before.status) await tx.office.clients.update(id, { ...before, status });
    const after = await existing(tx, id);
    await audit(tx, me, at, 'approve', 'client', id, clientAudit(before), clientAudit(after));
    return after;
  });
}

/** The merged record's visits move to the kept one; the merged record is removed. */
export function mergeClients(
  d: OfficeDeps,
  me: UserRow,
  keepId: string,
  mergeId: string,
): Promise<{ client: OfficeClientRow; movedVisits: number }> {
  if (keepId === mergeId)
    throw new Invalid('Requête invalide : un client ne peut pas être fusionné avec lui-même');
  return inTransaction(d, async (tx) => {
    const keep = await existing(tx, keepId);
    const merged = await existing(tx, mergeId);
    // Must be read before the merge, after which these visits no longer belong to mergeId.
    const visitIds = await tx.office.clients.visitIds(mergeId);
    const at = d.now().toISOString();
    const moved = await tx.office.clients.merge(keepId, mergeId, me.id, at);
    for (const id of visitIds) {
      const after = await tx.repos.visits.byId(id);
      // The earlier state is rebuilt by putting the old client id back on the moved row, so the
      // version's only difference is the client.
      if (after) await visitVersion(tx, me, at, { ...after, client_id: mergeId }, after);
    }
    const after = await existing(tx, keepId);
    // Two entries, one under each id, so the merge can be found from either record's history. Both
    // list the moved visit ids, and the second keeps the removed client's last state.
    await audit(tx, me, at, 'merge', 'client', keepId, clientAudit(keep), {
      ...clientAudit(after),
      mergedFrom: mergeId,
      movedVisits: visitIds,
    });
    await audit(tx, me, at, 'merged', 'client', mergeId, clientAudit(merged), {
      mergedInto: keepId,
      movedVisits: visitIds,
    });
    return { client: after, movedVisits: moved };
  });
}
