import { randomUUID } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { App, AppContext } from './context';
import type { Repos } from '../db/store';
import type { UserRow } from '../db/users';
import { Forbidden, NotFound } from '../domain/errors';
import { accountOf } from '../http/guards';
import { idParams } from '../http/schemas';
import { idempotencyHeaders, idempotencyKey, replay, fingerprint } from '../http/idempotency';
import { visitJson } from '../http/views';
import { restoreCancelled } from '../services/office_planning';
import { ownVisit, visitRowFrom } from '../services/visits';
import { Visit, VisitBody } from '@common/wire';

const visitsQuery = Type.Object(
  { delegateId: Type.Optional(Type.String({ maxLength: 100 })) },
  { additionalProperties: false },
);

/** Delegate routes (registered inside the delegate scope). */
export function visitsRoutes(app: App, ctx: AppContext): void {
  const { visits } = ctx.repos;
  const rowFrom = (repos: Repos, me: UserRow, b: VisitBody, id: string, createdAt: string) =>
    visitRowFrom(repos.clients, me, b, id, createdAt, ctx.now().toISOString());

  app.get(
    '/api/visits',
    { schema: { querystring: visitsQuery, response: { 200: Type.Array(Visit) } } },
    async (request, reply) => {
      const me = accountOf(request);
      const wanted = request.query.delegateId ?? me.id;
      if (wanted !== me.id) throw new Forbidden('Les visites d’un autre délégué ne sont pas accessibles');
      // JSON text that the database wrote to the reply schema already; Fastify sends text as it is.
      const text = (await visits.byDelegateJson(me.id)) as unknown as Static<typeof Visit>[];
      return reply.type('application/json; charset=utf-8').send(text);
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
      const key = idempotencyKey(request);
      const sent = fingerprint(request.body);
      // One transaction from lookup to commit, so two requests with one key cannot both create.
      const outcome = await ctx.repos.transaction(async (tx) => {
        const earlier = key === undefined ? undefined : await tx.idempotency.get(me.id, 'visits', key);
        if (earlier) return { earlier };
        const row = await rowFrom(tx, me, request.body, randomUUID(), '');
        await tx.visits.insert(row);
        const body = visitJson(row);
        if (key !== undefined) {
          await tx.idempotency.put(me.id, 'visits', key, sent.hash, 201, body, row.created_at);
        }
        return { body };
      });
      if (outcome.earlier) return replay(reply, outcome.earlier, sent);
      return reply.status(201).send(outcome.body);
    },
  );

  app.put(
    '/api/visits/:id',
    { schema: { params: idParams, body: VisitBody, response: { 200: Visit } } },
    async (request) => {
      const me = accountOf(request);
      const restored = await restoreCancelled(
        ctx.repos,
        me,
        request.params.id,
        (tx, createdAt) => rowFrom(tx, me, request.body, request.params.id, createdAt),
        ctx.now().toISOString(),
      );
      if (restored) return visitJson(restored);
      const current = await ownVisit(visits, me, request.params.id);
      const row = await rowFrom(ctx.repos, me, request.body, current.id, current.created_at);
      if (!(await visits.update(row))) throw new NotFound('Visite introuvable');
      return visitJson(row);
    },
  );
}
