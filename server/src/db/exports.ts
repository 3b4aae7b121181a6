import { forDialect, type SqlDb, type SqlValue } from './sql';
import { openEnds } from './tracks';

// What the office's exports read: visits with the names they are listed with, and one delegate's
// fixes, page after page in a fixed order. Each page starts after the last row of the one before
// (no OFFSET, which would read every earlier row again), so a large export reads each row once.

export interface ExportVisitRow {
  id: string;
  date: string;
  status: string;
  delegate_name: string;
  client_name: string;
  client_type: string;
  client_city: string;
  client_zone: string;
  start_time: string;
  end_time: string;
  duration_min: number;
  products: string;
  order_amount: number | null;
  photos: number;
  notes: string;
  planned_time: string | null;
}

/** Bounds are stored-instant texts: `from` included, `to` excluded. */
export interface ExportFilter {
  from: string;
  to: string;
  /** Empty: every delegate. */
  delegateIds: readonly string[];
  status?: string;
}

/** Where the previous page ended. */
export interface VisitCursor {
  date: string;
  id: string;
}

const visitSelect = `SELECT v.id, v.date, v.status, u.name AS delegate_name, c.name AS client_name,
    c.type AS client_type, c.city AS client_city, c.zone AS client_zone, v.start_time, v.end_time,
    v.duration_min, v.products, v.order_amount, v.photos, v.notes, p.planned_time
  FROM visits v
  JOIN users u ON u.id = v.delegate_id
  JOIN clients c ON c.id = v.client_id
  LEFT JOIN visit_plans p ON p.visit_id = v.id`;

// Which filters are present and how many delegates are named shape the SQL text; every value is
// a parameter.
function visitWhere(f: ExportFilter, after: VisitCursor | null): { sql: string; params: SqlValue[] } {
  // After a page, the range starts at its last date: the index walk begins there, not at `from`.
  const parts = ['v.date >= ?', 'v.date < ?'];
  const params: SqlValue[] = [after && after.date > f.from ? after.date : f.from, f.to];
  if (f.delegateIds.length > 0) {
    parts.push(`v.delegate_id IN (${f.delegateIds.map(() => '?').join(', ')})`);
    params.push(...f.delegateIds);
  }
  if (f.status !== undefined) {
    parts.push('v.status = ?');
    params.push(f.status);
  }
  if (after) {
    parts.push('(v.date > ? OR v.id > ?)');
    params.push(after.date, after.id);
  }
  return { sql: ` WHERE ${parts.join(' AND ')}`, params };
}

export interface ExportLineRow {
  visit_id: string;
  date: string;
  position: number;
  delegate_name: string;
  client_name: string;
  name: string;
  quantity: number;
  unit_price_millimes: number;
}

/** Where the previous page of lines ended. */
export interface LineCursor extends VisitCursor {
  position: number;
}

const lineSelect = `SELECT l.visit_id, v.date, l.position, u.name AS delegate_name, c.name AS client_name,
    l.name, l.quantity, l.unit_price_millimes
  FROM visit_lines l
  JOIN visits v ON v.id = l.visit_id
  JOIN users u ON u.id = v.delegate_id
  JOIN clients c ON c.id = v.client_id`;

export interface ExportTrackRow {
  recorded_at: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
}

export class ExportsRepo {
  constructor(private readonly db: SqlDb) {}

  /** Up to `limit` visits in (date, id) order, after `after`. */
  visitsPage(f: ExportFilter, after: VisitCursor | null, limit: number): Promise<ExportVisitRow[]> {
    const w = visitWhere(f, after);
    return this.db.all<ExportVisitRow>(`${visitSelect}${w.sql} ORDER BY v.date, v.id LIMIT ?`, [
      ...w.params,
      limit,
    ]);
  }

  /** Up to `limit` order lines of the filter's visits in (date, visit, position) order, after `after`. */
  linesPage(f: ExportFilter, after: LineCursor | null, limit: number): Promise<ExportLineRow[]> {
    const w = visitWhere(f, null);
    const sql = [w.sql];
    const params = [...w.params];
    if (after) {
      params[0] = after.date > f.from ? after.date : f.from;
      sql.push(' AND (v.date > ? OR v.id > ? OR (v.id = ? AND l.position > ?))');
      params.push(after.date, after.id, after.id, after.position);
    }
    return this.db.all<ExportLineRow>(
      `${lineSelect}${sql.join('')} ORDER BY v.date, v.id, l.position LIMIT ?`,
      [...params, limit],
    );
  }

  async countVisits(f: ExportFilter): Promise<number> {
    const w = visitWhere(f, null);
    const row = await this.db.get<{ n: number | string }>(
      `SELECT COUNT(*) AS n FROM visits v${w.sql}`,
      w.params,
    );
    return Number(row?.n ?? 0);
  }

  /** Up to `limit` fixes of the delegate in [from, to), after the instant `after`. */
  trackPage(
    delegateId: string,
    from: string,
    to: string,
    after: string | null,
    limit: number,
  ): Promise<ExportTrackRow[]> {
    return this.db.all<ExportTrackRow>(
      `SELECT recorded_at, lat, lng, accuracy, speed FROM track_points
       WHERE delegate_id = ? AND recorded_at >= ? AND recorded_at < ? AND recorded_at > ?
       ORDER BY recorded_at LIMIT ?`,
      [delegateId, from, to, after ?? forDialect(this.db, openEnds)[0], limit],
    );
  }
}
