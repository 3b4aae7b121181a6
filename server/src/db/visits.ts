/*
 * Keeps visits in the `visits` table and reads them back singly or as a delegate's whole list. The
 * list comes either as row objects or as ready JSON text, both filtered and ordered by the shared
 * `visitListOrder`. Writes go through one prepared column list for inserts and a fixed statement
 * for updates.
 */
import { forDialect, insertInto, type SqlDb } from './sql';
import { visitListJsonSql, visitListOrder } from './visit_list';

export interface VisitRow {
  id: string;
  delegate_id: string;
  client_id: string;
  date: string;
  start_time: string;
  end_time: string;
  duration_min: number;
  status: string;
  notes: string;
  /** JSON array of product names. */
  products: string;
  order_amount: number | null;
  photos: number;
  gps_lat: number | null;
  gps_lng: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * Feeds both the INSERT and the SELECT list: a field of `VisitRow` left out here would be neither
 * written nor read, and the type would not complain.
 */
const columns: (keyof VisitRow & string)[] = [
  'id',
  'delegate_id',
  'client_id',
  'date',
  'start_time',
  'end_time',
  'duration_min',
  'status',
  'notes',
  'products',
  'order_amount',
  'photos',
  'gps_lat',
  'gps_lng',
  'created_at',
  'updated_at',
];
const insert = insertInto<VisitRow>('visits', columns);
// Named, so a row carries no column of the store's own (PostgreSQL's list text).
const selected = columns.join(', ');

/**
 * Placeholders are positional, so `update` must pass its values in exactly this order.
 * `created_at` is not set, and `delegate_id` only filters: an update cannot move a visit to
 * another delegate.
 */
const updateSql = `UPDATE visits SET client_id = ?, date = ?, start_time = ?, end_time = ?, duration_min = ?,
         status = ?, notes = ?, products = ?, order_amount = ?, photos = ?, gps_lat = ?, gps_lng = ?,
         updated_at = ?
   WHERE id = ? AND delegate_id = ?`;

export class VisitsRepo {
  constructor(private readonly db: SqlDb) {}

  byDelegate(delegateId: string): Promise<VisitRow[]> {
    return this.db.all<VisitRow>(`SELECT ${selected} ${visitListOrder}`, [delegateId]);
  }
  /** The same list as the reply's JSON (UTF-8), without a row object per visit. */
  async byDelegateJson(delegateId: string): Promise<Buffer> {
    const row = await this.db.get<{ json: Buffer | string | null }>(forDialect(this.db, visitListJsonSql), [
      delegateId,
    ]);
    // A delegate without visits already gets '[]' from the query's coalesce; SQLite's bytes pass
    // through, PostgreSQL's text is encoded here.
    const json = row?.json ?? '[]';
    return typeof json === 'string' ? Buffer.from(json) : json;
  }
  byId(id: string): Promise<VisitRow | undefined> {
    return this.db.get<VisitRow>(`SELECT ${selected} FROM visits WHERE id = ?`, [id]);
  }
  async insert(row: VisitRow): Promise<void> {
    await this.db.run(insert.sql, insert.values(row));
  }
  /** False when the delegate has no visit of that id. */
  async update(row: VisitRow): Promise<boolean> {
    const { changes } = await this.db.run(updateSql, [
      row.client_id,
      row.date,
      row.start_time,
      row.end_time,
      row.duration_min,
      row.status,
      row.notes,
      row.products,
      row.order_amount,
      row.photos,
      row.gps_lat,
      row.gps_lng,
      row.updated_at,
      row.id,
      row.delegate_id,
    ]);
    return changes === 1;
  }
}
