import { insertInto, type SqlDb } from './sql';

export interface NotificationSendRow {
  id: string;
  author_id: string | null;
  author_name: string;
  type: string;
  title: string;
  message: string;
  target: string;
  delegate_id: string | null;
  zone: string | null;
  created_at: string;
}

export interface NotificationSendListRow extends NotificationSendRow {
  recipients: number;
  read_count: number;
}

export interface DeliveryRow {
  delegate_id: string;
  name: string;
  zone: string;
  avatar_color: number;
  active: number;
  read: number | null;
  deleted: number;
}

const insertSend = insertInto<NotificationSendRow>('notification_sends', [
  'id',
  'author_id',
  'author_name',
  'type',
  'title',
  'message',
  'target',
  'delegate_id',
  'zone',
  'created_at',
]);

const listSelect = `SELECT s.*,
    (SELECT COUNT(*) FROM notification_deliveries d WHERE d.send_id = s.id) AS recipients,
    (SELECT COUNT(*) FROM notification_deliveries d JOIN notifications n ON n.id = d.notification_id
      WHERE d.send_id = s.id AND n.read = 1) AS read_count
  FROM notification_sends s`;

export class NotificationSendsRepo {
  constructor(private readonly db: SqlDb) {}

  async insert(row: NotificationSendRow): Promise<void> {
    await this.db.run(insertSend.sql, insertSend.values(row));
  }
  async deliver(sendId: string, delegateId: string, notificationId: string): Promise<void> {
    await this.db.run(
      'INSERT INTO notification_deliveries (send_id, delegate_id, notification_id) VALUES (?, ?, ?)',
      [sendId, delegateId, notificationId],
    );
  }
  byId(id: string): Promise<NotificationSendListRow | undefined> {
    return this.db.get<NotificationSendListRow>(`${listSelect} WHERE s.id = ?`, [id]);
  }
  /** Newest first. */
  page(offset: number, limit: number): Promise<NotificationSendListRow[]> {
    return this.db.all<NotificationSendListRow>(
      `${listSelect} ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
      [limit, offset],
    );
  }
  async count(): Promise<number> {
    const row = await this.db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM notification_sends');
    return Number(row?.n ?? 0);
  }
  deliveries(sendId: string): Promise<DeliveryRow[]> {
    return this.db.all<DeliveryRow>(
      `SELECT d.delegate_id, u.name, u.zone, u.avatar_color, u.active, n.read,
              CASE WHEN n.id IS NULL THEN 1 ELSE 0 END AS deleted
         FROM notification_deliveries d
         JOIN users u ON u.id = d.delegate_id
         LEFT JOIN notifications n ON n.id = d.notification_id
        WHERE d.send_id = ?
        ORDER BY u.name, u.id`,
      [sendId],
    );
  }
}
