/*
 * Serves notifications sent by the office: a paged history, a new send, and the detail of one send
 * with its deliveries. The history, the reply to a send and the detail share notificationSendJson,
 * so a send looks the same in the three replies.
 */
import {
  NotificationSend,
  NotificationSendBody,
  NotificationSendDetail,
  NotificationsPage,
  NotificationsQuery,
} from '@common/office_wire';
import { accountOf } from '../http/guards';
import { notificationSendJson } from '../http/office_views';
import { idParams } from '../http/schemas';
import { listSends, sendDetail, sendNotification } from '../services/office_notifications';
import type { App } from './context';
import type { OfficeContext } from './office_context';

export function officeNotificationsRoutes(app: App, office: OfficeContext): void {
  const d = office.deps;

  app.get(
    '/api/office/notifications',
    { schema: { querystring: NotificationsQuery, response: { 200: NotificationsPage } } },
    async (request) => {
      // Offset and limit go to the service as separate numbers, in that order; swapping them would
      // still compile but return the wrong page.
      const page = await listSends(d, request.query.offset, request.query.limit);
      return { items: page.items.map(notificationSendJson), total: page.total };
    },
  );

  app.post(
    '/api/office/notifications',
    { schema: { body: NotificationSendBody, response: { 201: NotificationSend } } },
    async (request, reply) =>
      reply
        .status(201)
        .send(notificationSendJson(await sendNotification(d, accountOf(request), request.body))),
  );

  app.get(
    '/api/office/notifications/:id',
    { schema: { params: idParams, response: { 200: NotificationSendDetail } } },
    async (request) => {
      // One send comes back with one row per delivery, each joining the delegate's fields to the
      // read and deleted marks.
      const detail = await sendDetail(d, request.params.id);
      // The 0 or 1 flags of the rows become booleans here; for example, read 1 with deleted 0
      // gives true and false.
      return {
        send: notificationSendJson(detail.send),
        deliveries: detail.deliveries.map((r) => ({
          delegate: {
            id: r.delegate_id,
            name: r.name,
            zone: r.zone,
            avatarColor: r.avatar_color,
            active: r.active !== 0,
          },
          read: r.read === 1,
          deleted: r.deleted === 1,
        })),
      };
    },
  );
}
