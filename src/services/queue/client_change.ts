// A client creation, under its own Idempotency-Key. Visits made for the
// client while it waited carry its stand-in's id; they are sent after it,
// with the server's id.
import type { ClientModel } from '../../models/records';
import { errorText } from '../../models/error_text';
import type { QueueCore } from './core';
import { failureOutcome, refusalMessage, type Outcome } from './outcome';
import { isLocalId, localIdPrefix, type ClientRecord } from './records';
import type { ClientTransport } from './transport';

/**
 * The id to send for `clientId`: itself for a server id, the server's id for
 * a created stand-in, null while its create waits (or was refused).
 */
export function resolvedClientId(core: QueueCore, clientId: string): string | null {
  if (!isLocalId(clientId)) return clientId;
  const rec = core.clients.get(clientId.slice(localIdPrefix.length));
  // An id that names no queued client goes as it is; the server judges it.
  if (!rec) return clientId;
  return rec.savedId;
}

export async function sendClient(
  core: QueueCore,
  transport: ClientTransport,
  rec: ClientRecord,
  /** True while its stand-in is not shown yet (the form's own first attempt). */
  firstAttempt = false,
): Promise<{ outcome: Outcome; saved: ClientModel | null; error: unknown }> {
  let saved: ClientModel;
  try {
    saved = await transport.createClient(rec.body, rec.key);
  } catch (e) {
    const outcome = failureOutcome(e);
    if (outcome === 'refused') {
      rec.failed = refusalMessage(e);
      await core.save({ put: { clients: [rec] } });
    } else core.failedWith(errorText(e));
    core.publish();
    return { outcome, saved: null, error: e };
  }
  rec.savedId = saved.id;
  // Waiting visits of this client now name it by the server's id.
  const localId = localIdPrefix + rec.key;
  const moved = [...core.visits.values()].filter((v) => v.body.clientId === localId);
  for (const v of moved) v.body = { ...v.body, clientId: saved.id };
  await core.save({ put: { clients: [rec], visits: moved } });
  core.store?.addClient?.(saved);
  // The stand-in gives way to the server's record; a first attempt showed none.
  if (!firstAttempt || moved.length > 0) core.store?.queuedChanged();
  core.publish();
  return { outcome: 'done', saved, error: null };
}
