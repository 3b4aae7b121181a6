import { insertInto, type SqlDb } from './sql';

export interface NotificationRow {
  id: string;
  delegate_id: string;
  type: string;
  title: string;
  message: string;
  date: string;
  /** 1 or 0. */
  read: number;
}

const insert = insertInto<NotificationRow>('notifications', [
  'id',
  'delegate_id',
  'type',
  'title',
  'message',
  'date',
  'read',
]);

export class NotificationsRepo {
  constructor(private readonly db: SqlDb) {}

  byDelegate(delegateId: string): Promise<NotificationRow[]> {
    return this.db.all<NotificationRow>(
      'SELECT * FROM notifications WHERE delegate_id = ? ORDER BY date DESC, id',
      [delegateId],
    );
  }
  byId(id: string): Promise<NotificationRow | undefined> {
    return this.db.get<NotificationRow>('SELECT * FROM notifications WHERE id = ?', [id]);
  }
  async insert(row: NotificationRow): Promise<void> {
    await this.db.run(insert.sql, insert.values(row));
  }
  async setRead(id: string, read: boolean): Promise<void> {
    await this.db.run('UPDATE notifications SET read = ? WHERE id = ?', [read ? 1 : 0, id]);
  }
  /** Returns how many were unread. */
  async markAllRead(delegateId: string): Promise<number> {
    const { changes } = await this.db.run(
      'UPDATE notifications SET read = 1 WHERE delegate_id = ? AND read = 0',
      [delegateId],
    );
    return changes;
  }
  async delete(id: string): Promise<void> {
    await this.db.run('DELETE FROM notifications WHERE id = ?', [id]);
  }
}
