// A visit save (update of a planned visit, or create under its own key), then
// its photo uploads, each photo under its own key, the client's signature, and
// the visit's details to a server that takes them.
import type { VisitModel } from '../../models/records';
import { errorText } from '../../models/error_text';
import { resolvedClientId } from './client_change';
import type { QueueCore } from './core';
import { failureOutcome, isFinalRefusal, refusalMessage, stopsTheRun, type Outcome } from './outcome';
import type { VisitRecord } from './records';
import type { DetailsTransport, VisitTransport } from './transport';
import { signatureBucket } from '@common/visit_files';

/**
 * Can run again on the same record until nothing of it is left: `savedId` marks the visit itself
 * as saved, so a later run goes straight to the attachments and returns `saved` as null. The
 * outcome is the worst of the attachment steps: photos 'done', signature 'retry' and details
 * 'refused' give 'retry'.
 */
export async function sendVisit(
  core: QueueCore,
  transport: VisitTransport,
  details: DetailsTransport,
  rec: VisitRecord,
): Promise<{ outcome: Outcome; saved: VisitModel | null }> {
  let saved: VisitModel | null = null;
  if (rec.savedId === null) {
    const clientId = resolvedClientId(core, rec.body.clientId);
    // A client still waiting for its create: the visit follows it, never before.
    if (clientId === null) return { outcome: 'retry', saved: null };
    // The real client id is stored before the request, so a later attempt under the same `rec.key`
    // carries the same body.
    if (clientId !== rec.body.clientId) {
      rec.body = { ...rec.body, clientId };
      await core.save({ put: { visits: [rec] } });
    }
    try {
      saved =
        rec.plannedId !== null
          ? await transport.update(rec.plannedId, rec.body)
          : await transport.create(rec.body, rec.key);
    } catch (e) {
      const outcome = failureOutcome(e);
      // A refused visit stays in the queue with its message; any other failure leaves the record
      // as it was, to be sent again. Either way no attachment goes out before the visit is saved.
      if (outcome === 'refused') {
        rec.failed = refusalMessage(e);
        await core.save({ put: { visits: [rec] } });
      } else core.failedWith(errorText(e));
      core.publish();
      return { outcome, saved: null };
    }
    // Stored before the uploads: if the run is cut short during them, the next one finds the id
    // and does not save the visit a second time.
    rec.savedId = saved.id;
    await core.save({ put: { visits: [rec] } });
    core.store?.queuedChanged();
    core.store?.applyVisitUpdate(saved);
    core.publish();
  }
  let outcome = await sendPhotos(core, transport, rec, rec.savedId);
  // Only 'offline' skips what follows; after a 'retry' or a refused photo the signature and
  // details still go out.
  if (outcome !== 'offline') outcome = worst(outcome, await sendSignature(core, transport, rec, rec.savedId));
  if (outcome !== 'offline') outcome = worst(outcome, await sendDetails(core, details, rec, rec.savedId));
  // Failed photos and details count as left too, so a visit with a refused photo keeps its record
  // even when the outcome is 'done'.
  const left =
    [...core.photos.values()].some((p) => p.visitKey === rec.key) ||
    [...core.details.values()].some((d) => d.visitKey === rec.key);
  if (!left) {
    core.visits.delete(rec.key);
    await core.save({ remove: { visits: [rec.key] } });
    core.publish();
  }
  return { outcome, saved };
}

async function sendPhotos(
  core: QueueCore,
  transport: VisitTransport,
  rec: VisitRecord,
  visitId: string,
): Promise<Outcome> {
  // The copy lets the loop delete from the map as it goes. Photos refused earlier are passed over,
  // and the signature, which has a role, waits for its own step.
  const photos = [...core.photos.values()]
    .filter((p) => p.visitKey === rec.key && p.failed === null && p.role === undefined)
    .sort((a, b) => a.index - b.index);
  if (photos.length === 0) return 'done';
  try {
    await transport.initializeFiles();
  } catch (e) {
    core.log('[VisitPhotos] service fichiers indisponible: ' + errorText(e));
    core.log(`[VisitPhotos] ${photos.length}/${photos.length} photo(s) non envoyée(s)`);
    core.failedWith(errorText(e));
    return 'retry';
  }
  let failures = 0;
  let outcome: Outcome = 'done';
  for (const p of photos) {
    try {
      await transport.upload(visitId, { path: p.path, bytes: p.bytes }, p.key);
      // Removed one at a time, so after 2 of 5 uploads a new run sends only the other 3.
      core.photos.delete(p.key);
      await core.save({ remove: { photos: [p.key] } });
    } catch (e) {
      failures++;
      core.log('[VisitPhotos] upload échoué: ' + errorText(e));
      if (isFinalRefusal(e)) {
        p.failed = refusalMessage(e);
        await core.save({ put: { photos: [p] } });
      } else {
        core.failedWith(errorText(e));
        // Raised only from 'done', so a plain failure after an 'offline' one does not lower the
        // result.
        if (outcome === 'done') outcome = 'retry';
        if (stopsTheRun(e)) outcome = 'offline';
      }
    }
    core.publish();
  }
  if (failures > 0) core.log(`[VisitPhotos] ${failures}/${photos.length} photo(s) non envoyée(s)`);
  return outcome;
}

/**
 * A refusal ranks with 'done' because sending again would not change it. On a tie the first
 * argument stays: worst('done', 'refused') is 'done'.
 */
const rank: Record<Outcome, number> = { done: 0, refused: 0, retry: 1, offline: 2 };
const worst = (a: Outcome, b: Outcome): Outcome => (rank[b] > rank[a] ? b : a);

/** The signature, once the photos are through; its refusal is kept and never blocks the visit. */
async function sendSignature(
  core: QueueCore,
  transport: VisitTransport,
  rec: VisitRecord,
  visitId: string,
): Promise<Outcome> {
  const sig = [...core.photos.values()].find(
    (p) => p.visitKey === rec.key && p.role === 'signature' && p.failed === null,
  );
  if (!sig) return 'done';
  try {
    // Needed here as well: with no photo to send, sendPhotos returns before it initializes the
    // files.
    await transport.initializeFiles();
    await transport.upload(visitId, { path: sig.path, bytes: sig.bytes, bucket: signatureBucket }, sig.key);
    core.photos.delete(sig.key);
    await core.save({ remove: { photos: [sig.key] } });
    return 'done';
  } catch (e) {
    core.log('[VisitSignature] envoi échoué: ' + errorText(e));
    if (isFinalRefusal(e)) {
      sig.failed = refusalMessage(e);
      await core.save({ put: { photos: [sig] } });
      return 'refused';
    }
    core.failedWith(errorText(e));
    return stopsTheRun(e) ? 'offline' : 'retry';
  } finally {
    core.publish();
  }
}

/**
 * The details, last: only to a server that announced it takes them. Against any other they
 * are dropped unsent, so such a server sees the same requests as ever.
 */
async function sendDetails(
  core: QueueCore,
  transport: DetailsTransport,
  rec: VisitRecord,
  visitId: string,
): Promise<Outcome> {
  const d = [...core.details.values()].find((x) => x.visitKey === rec.key && x.failed === null);
  if (!d) return 'done';
  if (!transport.accepted()) {
    // Dropped details no longer count as left, so the visit can leave the queue.
    core.details.delete(d.key);
    await core.save({ remove: { details: [d.key] } });
    return 'done';
  }
  try {
    await transport.put(visitId, d.body);
    core.details.delete(d.key);
    await core.save({ remove: { details: [d.key] } });
    return 'done';
  } catch (e) {
    const outcome = failureOutcome(e);
    if (outcome === 'refused') {
      d.failed = refusalMessage(e);
      await core.save({ put: { details: [d] } });
    } else core.failedWith(errorText(e));
    return outcome;
  } finally {
    core.publish();
  }
}
