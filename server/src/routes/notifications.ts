import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { NotificationRow, UserRow } from '../db/repositories';
import { HttpError } from '../http/errors';
import { accountOf } from '../http/guards';
import { idParams } from '../http/schemas';
import { notificationJson } from '../http/views';

const readQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { value: { type: 'boolean', default: true } },
} as const;

export function notificationsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { notifications } = ctx.repos;

  function own(me: UserRow, id: string): NotificationRow {
    const n = notifications.byId(id);
    if (!n) throw new HttpError(404, 'Notification introuvable');
    if (n.delegate_id !== me.id) throw new HttpError(403, 'Cette notification appartient à un autre délégué');
    return n;
  }

  app.get('/api/notifications', { onRequest: ctx.guards.delegate }, async (request) =>
    notifications.byDelegate(accountOf(request).id).map(notificationJson),
  );

  app.patch<{ Params: { id: string }; Querystring: { value: boolean } }>(
    '/api/notifications/:id/read',
    { onRequest: ctx.guards.delegate, schema: { params: idParams, querystring: readQuery } },
    async (request) => {
      const n = own(accountOf(request), request.params.id);
      notifications.setRead(n.id, request.query.value);
      return notificationJson({ ...n, read: request.query.value ? 1 : 0 });
    },
  );

  app.post('/api/notifications/read-all', { onRequest: ctx.guards.delegate }, async (request) => ({
    updated: notifications.markAllRead(accountOf(request).id),
  }));

  app.delete<{ Params: { id: string } }>(
    '/api/notifications/:id',
    { onRequest: ctx.guards.delegate, schema: { params: idParams } },
    async (request, reply) => {
      const n = own(accountOf(request), request.params.id);
      notifications.delete(n.id);
      return reply.status(204).send();
    },
  );
}
