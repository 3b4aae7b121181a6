/*
 * Lists products and clients, and lets a signed-in account add a client. Reads go from the
 * repository through the JSON views, with the client list kept by the shared list cache. A
 * creation that carries an idempotency key stores its reply under that key, so a repeat of the
 * request is answered from the stored reply.
 */
import { Type } from '@sinclair/typebox';
import type { App, AppContext } from './context';
import { accountOf } from '../http/guards';
import { serializedBytes } from '../http/list_cache';
import { idempotencyHeaders, idempotencyKey, replay, fingerprint } from '../http/idempotency';
import { clientJson, productJson } from '../http/views';
import { newClientRow } from '../services/clients';
import { Client, ClientBody, Product } from '@common/wire';

/**
 * Leaving active out and sending false give the same list call; only true passes true to the
 * repository.
 */
const productsQuery = Type.Object({ active: Type.Optional(Type.Boolean()) }, { additionalProperties: false });

/** Routes for any signed-in account (registered inside the signed-in scope). */
export function catalogueRoutes(app: App, ctx: AppContext): void {
  const { products, clients } = ctx.repos;

  app.get(
    '/api/products',
    { schema: { querystring: productsQuery, response: { 200: Type.Array(Product) } } },
    async (request) => (await products.list(request.query.active === true)).map(productJson),
  );

  app.get('/api/clients', { schema: { response: { 200: Type.Array(Client) } } }, async (request, reply) =>
    // One list for every delegate; written by the route's own serialiser.
    ctx.lists.send(request, reply, 'clients', '', async () =>
      serializedBytes(reply, (await clients.list()).map(clientJson)),
    ),
  );

  app.post(
    '/api/clients',
    { schema: { body: ClientBody, headers: idempotencyHeaders, response: { 201: Client } } },
    async (request, reply) => {
      const me = accountOf(request);
      const key = idempotencyKey(request);
      // Taken from the body as received, so a repeat can be compared with the request that first
      // used the key.
      const sent = fingerprint(request.body);
      const row = newClientRow(me, request.body, ctx.now().toISOString());
      // One transaction from lookup to commit, so two requests with one key cannot both create.
      const outcome = await ctx.repos.transaction(async (tx) => {
        // Keys are looked up by account and by the name 'clients', so the same key from another
        // account, or for a file upload, is a different entry.
        const earlier = key === undefined ? undefined : await tx.idempotency.get(me.id, 'clients', key);
        if (earlier) return { earlier };
        await tx.clients.insert(row);
        const body = clientJson(row);
        if (key !== undefined) {
          await tx.idempotency.put(me.id, 'clients', key, sent.hash, 201, body, row.created_at);
        }
        return { body };
      });
      // On a repeat the row built above is dropped unsaved, and the reply comes from the earlier
      // record.
      if (outcome.earlier) return replay(reply, outcome.earlier, sent);
      return reply.status(201).send(outcome.body);
    },
  );
}
