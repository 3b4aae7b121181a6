/*
 * Lets a delegate list, mark and delete their own notifications. The list goes through the shared
 * cache under the delegate's id, and the routes that name one notification first fetch it through
 * the ownership check, then change it by id.
 */
import { Type } from '@sinclair/typebox';
import type { App, AppContext } from './context';
import { accountOf } from '../http/guards';
import { serializedBytes } from '../http/list_cache';
import { idParams } from '../http/schemas';
import { notificationJson } from '../http/views';
import { ownNotification } from '../services/ownership';
import { Notification } from '@common/wire';

/**
 * Without a value the notification becomes read; value=false sets it back to unread.
 */
const readQuery = Type.Object({ value: Type.Boolean({ default: true }) }, { additionalProperties: false });

/** Delegate routes (registered inside the delegate scope). */
export function notificationsRoutes(app: App, ctx: AppContext): void {
  const { notifications } = ctx.repos;

  app.get(
    '/api/notifications',
    { schema: { response: { 200: Type.Array(Notification) } } },
    async (request, reply) => {
      const me = accountOf(request);
      // Written by the route's own serialiser, as a reply of objects would be.
      return ctx.lists.send(request, reply, 'notifications', me.id, async () =>
        serializedBytes(reply, (await notifications.byDelegate(me.id)).map(notificationJson)),
      );
    },
  );

  app.patch(
    '/api/notifications/:id/read',
    { schema: { params: idParams, querystring: readQuery, response: { 200: Notification } } },
    async (request) => {
      const n = await ownNotification(notifications, accountOf(request), request.params.id);
      await notifications.setRead(n.id, request.query.value);
      // The reply reuses the row fetched before the update with the new flag put in, stored as 1
      // or 0, which saves a second read.
      return notificationJson({ ...n, read: request.query.value ? 1 : 0 });
    },
  );

  app.post(
    '/api/notifications/read-all',
    { schema: { response: { 200: Type.Object({ updated: Type.Integer() }) } } },
    async (request) => ({ updated: await notifications.markAllRead(accountOf(request).id) }),
  );

  app.delete('/api/notifications/:id', { schema: { params: idParams } }, async (request, reply) => {
    // The delete below takes only an id and no delegate, so this check is what confines it to the
    // caller's own notifications.
    const n = await ownNotification(notifications, accountOf(request), request.params.id);
    await notifications.delete(n.id);
    return reply.status(204).send();
  });
}
