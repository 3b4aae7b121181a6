import type { FileRow, FilesRepo } from '../db/files';
import type { NotificationRow, NotificationsRepo } from '../db/notifications';
import type { UserRow } from '../db/users';
import { Forbidden, NotFound } from '../domain/errors';

/** The notification when it is addressed to the delegate; refused otherwise. */
export async function ownNotification(
  repo: NotificationsRepo,
  me: UserRow,
  id: string,
): Promise<NotificationRow> {
  const n = await repo.byId(id);
  if (!n) throw new NotFound('Notification introuvable');
  if (n.delegate_id !== me.id) throw new Forbidden('Cette notification appartient à un autre délégué');
  return n;
}

/** The file when the delegate uploaded it; refused otherwise. */
export async function ownFile(repo: FilesRepo, me: UserRow, id: string): Promise<FileRow> {
  const file = await repo.byId(id);
  if (!file) throw new NotFound('Fichier introuvable');
  if (file.delegate_id !== me.id) throw new Forbidden('Ce fichier appartient à un autre délégué');
  return file;
}
