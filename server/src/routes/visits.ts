/*
 * Lets a delegate list, read, create and replace their own visits and the details attached to
 * them. The account comes from the request, and ownVisit or an id check keeps the work to that
 * account's visits. Changes are recorded through keepVersion, which stores what differed and
 * whether the entry is flagged. Handlers that compare and write do so on the repositories of one
 * transaction, so those must be passed on to the helpers.
 */
import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { App, AppContext } from './context';
import type { Repos } from '../db/store';
import type { UserRow } from '../db/users';
import { Forbidden, NotFound } from '../domain/errors';
import { accountOf } from '../http/guards';
import { idParams } from '../http/schemas';
import { idempotencyHeaders, idempotencyKey, replay, fingerprint } from '../http/idempotency';
import { visitJson } from '../http/views';
import { restoreCancelled } from '../services/office_planning';
import { checkDetails, detailsJson } from '../services/visit_details';
import {
  isSecondCompletion,
  ownVisit,
  visitChanges,
  visitRowFrom,
  type VisitChanges,
} from '../services/visits';
import { Visit, VisitBody, VisitDetails } from '@common/wire';

/**
 * The parameter is optional and the handler accepts no id but the caller's own.
 */
const visitsQuery = Type.Object(
  { delegateId: Type.Optional(Type.String({ maxLength: 100 })) },
  { additionalProperties: false },
);

/** Delegate routes (registered inside the delegate scope). */
export function visitsRoutes(app: App, ctx: AppContext): void {
  const { visits } = ctx.repos;
  // Takes the repositories as a parameter so that the client is read in the caller's transaction.
  // The id and creation time come from the caller, the current time from the context clock.
  const rowFrom = (repos: Repos, me: UserRow, b: VisitBody, id: string, createdAt: string) =>
    visitRowFrom(repos.clients, me, b, id, createdAt, ctx.now().toISOString());
  // Given the transaction's repositories, the version is kept or rolled back together with the
  // change it describes. Changes are stored as JSON text and the flag as 0 or 1.
  const keepVersion = (
    repos: Repos,
    me: UserRow,
    visitId: string,
    at: string,
    changes: VisitChanges,
    flagged = false,
  ) =>
    repos.visitVersions.insert({
      id: randomUUID(),
      visit_id: visitId,
      account_id: me.id,
      at,
      changes: JSON.stringify(changes),
      flagged: flagged ? 1 : 0,
    });

  app.get(
    '/api/visits',
    { schema: { querystring: visitsQuery, response: { 200: Type.Array(Visit) } } },
    async (request, reply) => {
      const me = accountOf(request);
      // A missing parameter means the caller; another delegate's id is refused rather than quietly
      // replaced.
      const wanted = request.query.delegateId ?? me.id;
      if (wanted !== me.id) throw new Forbidden('Les visites d’un autre délégué ne sont pas accessibles');
      // JSON text that the database wrote to the reply schema already; Fastify sends bytes as they are.
      return ctx.lists.send(request, reply, 'visits', me.id, () => visits.byDelegateJson(me.id));
    },
  );

  app.get('/api/visits/:id', { schema: { params: idParams, response: { 200: Visit } } }, async (request) =>
    visitJson(await ownVisit(visits, accountOf(request), request.params.id)),
  );

  app.post(
    '/api/visits',
    { schema: { body: VisitBody, headers: idempotencyHeaders, response: { 201: Visit } } },
    async (request, reply) => {
      const me = accountOf(request);
      // The key is optional: without one there is no lookup and each send creates a visit.
      const key = idempotencyKey(request);
      const sent = fingerprint(request.body);
      // One transaction from lookup to commit, so two requests with one key cannot both create.
      const outcome = await ctx.repos.transaction(async (tx) => {
        // Keys are looked up per account and per kind of request, so two delegates using the same
        // key do not meet.
        const earlier = key === undefined ? undefined : await tx.idempotency.get(me.id, 'visits', key);
        if (earlier) return { earlier };
        const row = await rowFrom(tx, me, request.body, randomUUID(), '');
        await tx.visits.insert(row);
        // With null as the earlier state, the first version describes the visit as created.
        await keepVersion(tx, me, row.id, row.updated_at, visitChanges(null, row));
        const body = visitJson(row);
        // The reply is stored with its status and the hash of the request, in the same transaction
        // as the visit: a later send with this key finds both or neither.
        if (key !== undefined) {
          await tx.idempotency.put(me.id, 'visits', key, sent.hash, 201, body, row.created_at);
        }
        return { body };
      });
      // The fingerprint of this request goes along with the stored reply, and nothing was inserted
      // in this case.
      if (outcome.earlier) return replay(reply, outcome.earlier, sent);
      return reply.status(201).send(outcome.body);
    },
  );

  app.put(
    '/api/visits/:id',
    { schema: { params: idParams, body: VisitBody, response: { 200: Visit } } },
    async (request) => {
      const me = accountOf(request);
      // Tried before the ordinary update; the callback builds the row from the body with the
      // creation time it is handed.
      const restored = await restoreCancelled(
        ctx.repos,
        me,
        request.params.id,
        (tx, createdAt) => rowFrom(tx, me, request.body, request.params.id, createdAt),
        ctx.now().toISOString(),
      );
      // A restored visit is complete at this point, so the update below is skipped and its version
      // starts from null, as for a new one.
      if (restored) {
        await keepVersion(ctx.repos, me, restored.id, restored.updated_at, visitChanges(null, restored));
        return visitJson(restored);
      }
      return ctx.repos.transaction(async (tx) => {
        // Read inside the transaction, so the comparison and the write rest on the same state.
        const current = await ownVisit(tx.visits, me, request.params.id);
        // The id and creation time are carried over from the stored visit; the body does not set
        // them.
        const row = await rowFrom(tx, me, request.body, current.id, current.created_at);
        const changes = visitChanges(current, row);
        // The first completion stays; the reply is the visit as kept, in the same shape as ever.
        if (isSecondCompletion(current, row, changes)) {
          // The refused changes are still recorded, flagged, though the visit itself is not
          // updated.
          await keepVersion(tx, me, current.id, row.updated_at, changes, true);
          return visitJson(current);
        }
        // An update that reports no row written ends as not found, before any version is kept.
        if (!(await tx.visits.update(row))) throw new NotFound('Visite introuvable');
        // Sending identical content adds no empty version to the history.
        if (Object.keys(changes).length > 0) await keepVersion(tx, me, row.id, row.updated_at, changes);
        return visitJson(row);
      });
    },
  );

  // Replacing the details with the same ones changes nothing: a send whose reply was lost can
  // simply be sent again.
  app.put(
    '/api/visits/:id/details',
    { schema: { params: idParams, body: VisitDetails, response: { 200: VisitDetails } } },
    async (request) => {
      const me = accountOf(request);
      const now = ctx.now().toISOString();
      return ctx.repos.transaction(async (tx) => {
        const visit = await ownVisit(tx.visits, me, request.params.id);
        // Checked before anything is read for comparison or written, so a body that throws here
        // leaves the stored details alone.
        const checked = await checkDetails(tx.products, visit, request.body, now);
        const before = await tx.visitDetails.byVisit(visit.id);
        // Null when the visit has no details yet, which makes the first save count as a change.
        const earlier = before ? detailsJson(before, await tx.visitLines.byVisit(visit.id)) : null;
        const after = detailsJson(checked.details, checked.lines);
        // Both sides come from detailsJson, so their keys are in the same order and comparing the
        // texts works.
        if (JSON.stringify(earlier) !== JSON.stringify(after)) {
          // The details and the full set of lines are replaced together; lines left out of the
          // body do not stay behind.
          await tx.visitDetails.put(checked.details);
          await tx.visitLines.replace(visit.id, checked.lines);
          await keepVersion(tx, me, visit.id, now, { details: { from: earlier, to: after } });
        }
        return after;
      });
    },
  );
}
