// A notification marked read, all marked read, or deleted: idempotent by
// nature, so sent again as they are.
import { errorText } from '../../models/error_text';
import type { QueueCore } from './core';
import { failureOutcome, refusalMessage, statusOf, type Outcome } from './outcome';
import type { NotificationRecord } from './records';
import type { NotificationTransport } from './transport';

export async function sendNotificationChange(
  core: QueueCore,
  transport: NotificationTransport,
  rec: NotificationRecord,
): Promise<Outcome> {
  try {
    if (rec.op === 'readAll') await transport.markAllRead();
    else if (rec.op === 'read') await transport.markRead(rec.notificationId);
    else await transport.delete(rec.notificationId);
  } catch (e) {
    // A notification the server no longer has needs no change.
    if (statusOf(e) !== 404) {
      const outcome = failureOutcome(e);
      if (outcome === 'refused') {
        rec.failed = refusalMessage(e);
        await core.save({ put: { notifications: [rec] } });
      } else core.failedWith(errorText(e));
      core.publish();
      return outcome;
    }
  }
  core.notifications.delete(rec.key);
  await core.save({ remove: { notifications: [rec.key] } });
  core.store?.queuedChanged();
  core.publish();
  return 'done';
}
