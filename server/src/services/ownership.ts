import type { FileRow, FilesRepo, NotificationRow, NotificationsRepo, UserRow } from '../db/repositories';
import { HttpError } from '../http/errors';

/** The notification when it is addressed to the delegate; 404 or 403 otherwise. */
export function ownNotification(repo: NotificationsRepo, me: UserRow, id: string): NotificationRow {
  const n = repo.byId(id);
  if (!n) throw new HttpError(404, 'Notification introuvable');
  if (n.delegate_id !== me.id) throw new HttpError(403, 'Cette notification appartient à un autre délégué');
  return n;
}

/** The file when the delegate uploaded it; 404 or 403 otherwise. */
export function ownFile(repo: FilesRepo, me: UserRow, id: string): FileRow {
  const file = repo.byId(id);
  if (!file) throw new HttpError(404, 'Fichier introuvable');
  if (file.delegate_id !== me.id) throw new HttpError(403, 'Ce fichier appartient à un autre délégué');
  return file;
}
