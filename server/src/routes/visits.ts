import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { UserRow, VisitRow } from '../db/repositories';
import { HttpError } from '../http/errors';
import { accountOf } from '../http/guards';
import { idParams } from '../http/schemas';
import { idempotencyHeaders, idempotencyKey, replay, requestHash } from '../http/idempotency';
import { visitJson } from '../http/views';

export interface VisitBody {
  clientId: string;
  delegateId?: string | null;
  date: string;
  startTime?: string;
  endTime?: string;
  durationMin?: number;
  status?: string;
  notes?: string;
  products?: string[];
  orderAmount?: number | null;
  photos?: number;
  gpsLat?: number | null;
  gpsLng?: number | null;
}

const visitBody = {
  type: 'object',
  required: ['clientId', 'date'],
  additionalProperties: false,
  properties: {
    clientId: { type: 'string', minLength: 1, maxLength: 100 },
    delegateId: { type: ['string', 'null'], maxLength: 100 },
    date: { type: 'string', format: 'date-time', maxLength: 40 },
    startTime: { type: 'string', maxLength: 20 },
    endTime: { type: 'string', maxLength: 20 },
    durationMin: { type: 'integer', minimum: 0, maximum: 100_000 },
    status: { type: 'string', minLength: 1, maxLength: 30 },
    notes: { type: 'string', maxLength: 10_000 },
    products: { type: 'array', maxItems: 200, items: { type: 'string', maxLength: 200 } },
    orderAmount: { type: ['number', 'null'], minimum: 0, maximum: 1e9 },
    photos: { type: 'integer', minimum: 0, maximum: 1000 },
    gpsLat: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    gpsLng: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  },
} as const;

const visitsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { delegateId: { type: 'string', maxLength: 100 } },
} as const;

const notYours = 'Cette visite appartient à un autre délégué';

export function visitsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { visits, clients, idempotency, db } = ctx.repos;

  /** The stored row for a body, after the checks that do not depend on an existing visit. */
  function rowFrom(me: UserRow, b: VisitBody, id: string, createdAt: string): VisitRow {
    if (b.delegateId != null && b.delegateId !== me.id) throw new HttpError(403, notYours);
    const date = new Date(b.date);
    if (Number.isNaN(date.getTime())) throw new HttpError(400, 'Requête invalide : date illisible');
    if (!clients.byId(b.clientId)) throw new HttpError(400, 'Requête invalide : client inconnu');
    const now = ctx.now().toISOString();
    return {
      id,
      delegate_id: me.id,
      client_id: b.clientId,
      date: date.toISOString(),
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

  function ownVisit(me: UserRow, id: string): VisitRow {
    const visit = visits.byId(id);
    if (!visit) throw new HttpError(404, 'Visite introuvable');
    if (visit.delegate_id !== me.id) throw new HttpError(403, notYours);
    return visit;
  }

  app.get<{ Querystring: { delegateId?: string } }>(
    '/api/visits',
    { onRequest: ctx.guards.delegate, schema: { querystring: visitsQuery } },
    async (request, reply) => {
      const me = accountOf(request);
      const wanted = request.query.delegateId ?? me.id;
      if (wanted !== me.id)
        throw new HttpError(403, 'Les visites d’un autre délégué ne sont pas accessibles');
      return reply.type('application/json; charset=utf-8').send(visits.byDelegateJson(me.id));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/visits/:id',
    { onRequest: ctx.guards.delegate, schema: { params: idParams } },
    async (request) => visitJson(ownVisit(accountOf(request), request.params.id)),
  );

  app.post<{ Body: VisitBody }>(
    '/api/visits',
    { onRequest: ctx.guards.delegate, schema: { body: visitBody, headers: idempotencyHeaders } },
    async (request, reply) => {
      const me = accountOf(request);
      const key = idempotencyKey(request);
      const hash = requestHash(request.body);
      // Synchronous from lookup to commit, so two requests with one key cannot both create.
      const outcome = db.transaction(() => {
        const earlier = key === undefined ? undefined : idempotency.get(me.id, 'visits', key);
        if (earlier) return { earlier };
        const row = rowFrom(me, request.body, randomUUID(), '');
        visits.insert(row);
        const body = visitJson(row);
        if (key !== undefined) idempotency.put(me.id, 'visits', key, hash, 201, body, row.created_at);
        return { body };
      })();
      if (outcome.earlier) return replay(reply, outcome.earlier, hash);
      return reply.status(201).send(outcome.body);
    },
  );

  app.put<{ Params: { id: string }; Body: VisitBody }>(
    '/api/visits/:id',
    { onRequest: ctx.guards.delegate, schema: { params: idParams, body: visitBody } },
    async (request) => {
      const me = accountOf(request);
      const current = ownVisit(me, request.params.id);
      const row = rowFrom(me, request.body, current.id, current.created_at);
      if (!visits.update(row)) throw new HttpError(404, 'Visite introuvable');
      return visitJson(row);
    },
  );
}
