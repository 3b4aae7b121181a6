/*
 * Sends an office message to one delegate, a zone or all delegates, and reads past sends back. A
 * send is stored once, then copied into one notification per recipient, with a delivery row tying
 * the two together. Recipients are resolved in the same transaction as the writes and the audit
 * entry, so a failure at any step leaves nothing half sent.
 */
import { randomUUID } from 'node:crypto';
import type { NotificationSendBody } from '@common/office_wire';
import type { AccountRow } from '../db/office_accounts';
import type { DeliveryRow, NotificationSendListRow } from '../db/office_notifications';
import type { UserRow } from '../db/users';
import { Invalid, NotFound } from '../domain/errors';
import { wallClockText } from '../domain/office_time';
import { audit, bound, inTransaction, type OfficeDeps, type Tx } from './office_common';

/**
 * Turns the target into accounts and refuses a body whose delegateId or zone does not fit it,
 * rather than ignoring the extra field. An empty result throws, so callers can count on at least
 * one recipient.
 */
async function recipients(tx: Tx, body: NotificationSendBody): Promise<AccountRow[]> {
  const { accounts } = tx.office;
  switch (body.target) {
    case 'delegate': {
      if (body.delegateId === undefined || body.zone !== undefined) {
        throw new Invalid('Requête invalide : un envoi à un délégué nomme delegateId (et pas de zone)');
      }
      const found = await accounts.delegates({ id: body.delegateId });
      if (found.length === 0) throw new Invalid('Requête invalide : délégué inconnu ou désactivé');
      return found;
    }
    case 'zone': {
      if (body.zone === undefined || body.delegateId !== undefined) {
        throw new Invalid('Requête invalide : un envoi à une zone nomme zone (et pas de délégué)');
      }
      // The zone is trimmed here and again when the send is stored, so the recorded zone is the
      // text that was searched.
      const found = await accounts.delegates({ zone: body.zone.trim() });
      if (found.length === 0) throw new Invalid(`Aucun délégué actif dans la zone « ${body.zone.trim()} »`);
      return found;
    }
    case 'all': {
      if (body.zone !== undefined || body.delegateId !== undefined) {
        throw new Invalid('Requête invalide : un envoi à tous ne nomme ni délégué ni zone');
      }
      const found = await accounts.delegates();
      if (found.length === 0) throw new Invalid('Aucun délégué actif');
      return found;
    }
  }
}

/** One notification per delegate reached, in the list the tablet reads. */
export function sendNotification(
  d: OfficeDeps,
  me: UserRow,
  body: NotificationSendBody,
): Promise<NotificationSendListRow> {
  // Checked after trimming and before the transaction opens: a title of spaces only counts as
  // missing.
  const title = body.title.trim();
  const message = body.message.trim();
  if (title === '' || message === '')
    throw new Invalid('Requête invalide : le titre et le message sont obligatoires');
  return inTransaction(d, async (tx) => {
    const to = await recipients(tx, body);
    const now = d.now();
    const at = now.toISOString();
    // The tablet shows a notification's date as stored: the laboratory's wall clock.
    const shown = wallClockText(now, d.timeZone);
    // Identifies the send itself; each delegate's notification gets its own id in the loop below.
    const id = randomUUID();
    await tx.office.sends.insert({
      id,
      author_id: me.id,
      author_name: me.name,
      type: body.type,
      title,
      message,
      target: body.target,
      delegate_id: body.target === 'delegate' ? (body.delegateId ?? null) : null,
      zone: body.target === 'zone' ? (body.zone?.trim() ?? null) : null,
      created_at: at,
    });
    // Each copy starts unread and carries the same title, message and date, so delegates can read
    // theirs independently.
    for (const delegate of to) {
      const notificationId = randomUUID();
      await tx.repos.notifications.insert({
        id: notificationId,
        delegate_id: delegate.id,
        type: body.type,
        title,
        message,
        date: shown,
        read: 0,
      });
      await tx.office.sends.deliver(id, delegate.id, notificationId);
    }
    // Read back only after the deliveries are written; this row is both the return value and the
    // source of the audited delegate and zone.
    const sent = (await tx.office.sends.byId(id)) as NotificationSendListRow;
    await audit(tx, me, at, 'send', 'notification', id, null, {
      type: body.type,
      title,
      message,
      target: body.target,
      delegateId: sent.delegate_id,
      zone: sent.zone,
      recipients: to.map((u) => u.id),
    });
    return sent;
  });
}

export async function listSends(d: OfficeDeps, offset: number, limit: number) {
  const { sends } = bound(d.repos).office;
  // The total covers all sends, not just the requested page.
  const [items, total] = await Promise.all([sends.page(offset, limit), sends.count()]);
  return { items, total };
}

export async function sendDetail(
  d: OfficeDeps,
  id: string,
): Promise<{ send: NotificationSendListRow; deliveries: DeliveryRow[] }> {
  const { sends } = bound(d.repos).office;
  const send = await sends.byId(id);
  // Checked before the deliveries are read, so an unknown id gives not found instead of an empty
  // delivery list.
  if (!send) throw new NotFound('Notification introuvable');
  return { send, deliveries: await sends.deliveries(id) };
}
