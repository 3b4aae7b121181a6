import { forDialect, type Dialect, type SqlDb, type SqlValue } from './sql';

/** A visit with the names the office lists it with. */
export interface VisitSummaryRow {
  id: string;
  date: string;
  status: string;
  delegate_id: string;
  delegate_name: string;
  client_id: string;
  client_name: string;
  client_type: string;
  client_city: string;
  client_zone: string;
  client_lat: number | null;
  client_lng: number | null;
  start_time: string;
  end_time: string;
  duration_min: number;
  order_amount: number | null;
  photos: number;
  planned_date: string | null;
  planned_time: string | null;
  updated_at: string;
}

const summarySelect = `SELECT v.id, v.date, v.status, v.delegate_id, u.name AS delegate_name, v.client_id,
    c.name AS client_name, c.type AS client_type, c.city AS client_city, c.zone AS client_zone,
    c.lat AS client_lat, c.lng AS client_lng, v.start_time, v.end_time, v.duration_min, v.order_amount,
    v.photos, p.planned_date, p.planned_time, v.updated_at
  FROM visits v
  JOIN users u ON u.id = v.delegate_id
  JOIN clients c ON c.id = v.client_id
  LEFT JOIN visit_plans p ON p.visit_id = v.id`;

/** Bounds are stored-instant texts: `from` included, `to` excluded. */
export interface VisitFilter {
  delegateId?: string;
  clientId?: string;
  clientType?: string;
  status?: string;
  from?: string;
  to?: string;
  hasOrder?: boolean;
}

export type ReportSort = 'date' | 'client' | 'delegate' | 'status' | 'orderAmount' | 'durationMin';
export type SortDirection = 'asc' | 'desc';

// Each filter adds a fixed condition; only which filters are present shapes the SQL text.
function where(f: VisitFilter): { sql: string; params: SqlValue[] } {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  const add = (sql: string, value?: SqlValue) => {
    parts.push(sql);
    if (value !== undefined) params.push(value);
  };
  if (f.delegateId !== undefined) add('v.delegate_id = ?', f.delegateId);
  if (f.clientId !== undefined) add('v.client_id = ?', f.clientId);
  if (f.clientType !== undefined) add('c.type = ?', f.clientType);
  if (f.status !== undefined) add('v.status = ?', f.status);
  if (f.from !== undefined) add('v.date >= ?', f.from);
  if (f.to !== undefined) add('v.date < ?', f.to);
  if (f.hasOrder === true) add('(v.order_amount IS NOT NULL AND v.order_amount > 0)');
  if (f.hasOrder === false) add('(v.order_amount IS NULL OR v.order_amount = 0)');
  return { sql: parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '', params };
}

const byName: Record<Dialect, (column: string) => string> = {
  sqlite: (column) => `${column} COLLATE NOCASE`,
  postgres: (column) => `lower(${column})`,
};

function orderBy(db: SqlDb, sort: ReportSort, dir: SortDirection): string {
  const d = dir === 'asc' ? 'ASC' : 'DESC';
  const name = forDialect(db, byName);
  // Ties go newest first.
  const then = 'v.date DESC, v.id DESC';
  switch (sort) {
    case 'date':
      return `v.date ${d}, v.id ${d}`;
    case 'client':
      return `${name('c.name')} ${d}, ${then}`;
    case 'delegate':
      return `${name('u.name')} ${d}, ${then}`;
    case 'status':
      return `v.status ${d}, ${then}`;
    case 'orderAmount':
      // Visits without an order come last either way.
      return `CASE WHEN v.order_amount IS NULL THEN 1 ELSE 0 END, v.order_amount ${d}, ${then}`;
    case 'durationMin':
      return `v.duration_min ${d}, ${then}`;
  }
}

export interface PlanRow {
  visit_id: string;
  planned_date: string;
  planned_time: string;
  planned_by: string | null;
  planned_at: string;
}

export class OfficeVisitsRepo {
  constructor(private readonly db: SqlDb) {}

  summary(id: string): Promise<VisitSummaryRow | undefined> {
    return this.db.get<VisitSummaryRow>(`${summarySelect} WHERE v.id = ?`, [id]);
  }

  /** In time order; for planning views and conflict checks. */
  list(f: VisitFilter): Promise<VisitSummaryRow[]> {
    const w = where(f);
    return this.db.all<VisitSummaryRow>(`${summarySelect}${w.sql} ORDER BY v.date, v.id`, w.params);
  }

  page(
    f: VisitFilter,
    sort: ReportSort,
    dir: SortDirection,
    offset: number,
    limit: number,
  ): Promise<VisitSummaryRow[]> {
    const w = where(f);
    return this.db.all<VisitSummaryRow>(
      `${summarySelect}${w.sql} ORDER BY ${orderBy(this.db, sort, dir)} LIMIT ? OFFSET ?`,
      [...w.params, limit, offset],
    );
  }

  async count(f: VisitFilter): Promise<number> {
    const w = where(f);
    // Only the client type needs the client's row; every visit has one.
    const from = f.clientType !== undefined ? 'visits v JOIN clients c ON c.id = v.client_id' : 'visits v';
    const row = await this.db.get<{ n: number | string }>(
      `SELECT COUNT(*) AS n FROM ${from}${w.sql}`,
      w.params,
    );
    return Number(row?.n ?? 0);
  }

  async plan(row: PlanRow): Promise<void> {
    await this.db.run(
      `INSERT INTO visit_plans (visit_id, planned_date, planned_time, planned_by, planned_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (visit_id) DO UPDATE SET planned_date = excluded.planned_date,
         planned_time = excluded.planned_time, planned_by = excluded.planned_by, planned_at = excluded.planned_at`,
      [row.visit_id, row.planned_date, row.planned_time, row.planned_by, row.planned_at],
    );
  }

  /** False unless the visit is still planned. */
  async move(id: string, delegateId: string, date: string, startTime: string, at: string): Promise<boolean> {
    const { changes } = await this.db.run(
      `UPDATE visits SET delegate_id = ?, date = ?, start_time = ?, updated_at = ? WHERE id = ? AND status = 'planifiée'`,
      [delegateId, date, startTime, at, id],
    );
    return changes === 1;
  }

  /** False unless the visit is still planned; the cancellation is kept (see `cancelled`). */
  async cancel(v: VisitSummaryRow & { created_at: string }, by: string, at: string): Promise<boolean> {
    const { changes } = await this.db.run(`DELETE FROM visits WHERE id = ? AND status = 'planifiée'`, [v.id]);
    if (changes !== 1) return false;
    await this.db.run(
      `INSERT INTO cancelled_visits (visit_id, delegate_id, created_at, cancelled_by, cancelled_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (visit_id) DO NOTHING`,
      [v.id, v.delegate_id, v.created_at, by, at],
    );
    return true;
  }

  cancelled(id: string): Promise<{ visit_id: string; delegate_id: string; created_at: string } | undefined> {
    return this.db.get('SELECT visit_id, delegate_id, created_at FROM cancelled_visits WHERE visit_id = ?', [
      id,
    ]);
  }

  async forgetCancelled(id: string): Promise<void> {
    await this.db.run('DELETE FROM cancelled_visits WHERE visit_id = ?', [id]);
  }

  async setPhotos(id: string, photos: number): Promise<void> {
    await this.db.run('UPDATE visits SET photos = ? WHERE id = ?', [photos, id]);
  }

  async correct(id: string, notes: string, status: string, at: string): Promise<boolean> {
    const { changes } = await this.db.run(
      'UPDATE visits SET notes = ?, status = ?, updated_at = ? WHERE id = ?',
      [notes, status, at, id],
    );
    return changes === 1;
  }
}
