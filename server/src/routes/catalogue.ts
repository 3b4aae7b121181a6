import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../http/errors';
import { accountOf } from '../http/guards';
import { idempotencyHeaders, idempotencyKey, replay, requestHash } from '../http/idempotency';
import { clientJson, productJson } from '../http/views';

interface ClientBody {
  name: string;
  type?: string;
  specialty?: string;
  phone?: string;
  city?: string;
  zone?: string;
  address?: string;
  lat?: number | null;
  lng?: number | null;
  status?: string;
  delegateId?: string | null;
}

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const clientBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200 },
    type: text(60),
    specialty: text(120),
    phone: text(40),
    city: text(120),
    zone: text(120),
    address: text(300),
    lat: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    lng: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    status: text(30),
    delegateId: { type: ['string', 'null'], maxLength: 100 },
  },
} as const;

const productsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { active: { type: 'boolean' } },
} as const;

export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { products, clients, idempotency, db } = ctx.repos;

  app.get<{ Querystring: { active?: boolean } }>(
    '/api/products',
    { onRequest: ctx.guards.signedIn, schema: { querystring: productsQuery } },
    async (request) => products.list(request.query.active === true).map(productJson),
  );

  app.get('/api/clients', { onRequest: ctx.guards.signedIn }, async () => clients.list().map(clientJson));

  app.post<{ Body: ClientBody }>(
    '/api/clients',
    { onRequest: ctx.guards.signedIn, schema: { body: clientBody, headers: idempotencyHeaders } },
    async (request, reply) => {
      const me = accountOf(request);
      const key = idempotencyKey(request);
      const hash = requestHash(request.body);
      const b = request.body;
      const delegateId = b.delegateId ?? null;
      if (delegateId !== null && delegateId !== me.id) {
        throw new HttpError(403, 'Un client ne peut être créé que pour soi-même');
      }
      const name = b.name.trim();
      if (name === '') throw new HttpError(400, 'Requête invalide : le nom est obligatoire');
      const row = {
        id: randomUUID(),
        name,
        type: b.type?.trim() || 'Pharmacie',
        specialty: b.specialty?.trim() ?? '',
        city: b.city?.trim() ?? '',
        zone: b.zone?.trim() ?? '',
        phone: b.phone?.trim() ?? '',
        lat: b.lat ?? null,
        lng: b.lng ?? null,
        address: b.address?.trim() ?? '',
        status: b.status?.trim() || 'actif',
        delegate_id: delegateId,
        created_at: ctx.now().toISOString(),
      };
      // Synchronous from lookup to commit, so two requests with one key cannot both create.
      const outcome = db.transaction(() => {
        const earlier = key === undefined ? undefined : idempotency.get(me.id, 'clients', key);
        if (earlier) return { earlier };
        clients.insert(row);
        const body = clientJson(row);
        if (key !== undefined) idempotency.put(me.id, 'clients', key, hash, 201, body, row.created_at);
        return { body };
      })();
      if (outcome.earlier) return replay(reply, outcome.earlier, hash);
      return reply.status(201).send(outcome.body);
    },
  );
}
