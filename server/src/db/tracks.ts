import { forDialect, type Dialect, type SqlDb, type SqlValue } from './sql';

export interface TrackPointRow {
  delegate_id: string;
  recorded_at: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  received_at: string;
}

// Rows per INSERT statement: one statement per row spends most of its time crossing into the
// engine. The SQL text depends on the row count only (at most this many texts).
const rowsPerInsert = 50;
const insertSql = new Map<number, string>();

function insertOf(count: number): string {
  let sql = insertSql.get(count);
  if (!sql) {
    // One fix per delegate and instant: a batch sent again after a lost reply adds nothing.
    sql = `INSERT INTO track_points (delegate_id, recorded_at, lat, lng, accuracy, speed, received_at)
       VALUES ${Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}
       ON CONFLICT (delegate_id, recorded_at) DO NOTHING`;
    insertSql.set(count, sql);
  }
  return sql;
}

// PostgreSQL: the whole batch in one statement, its rows as one JSON parameter.
const pgInsertSql = `INSERT INTO track_points (delegate_id, recorded_at, lat, lng, accuracy, speed, received_at)
  SELECT delegate_id, recorded_at, lat, lng, accuracy, speed, received_at
  FROM json_to_recordset(?::json) AS p(delegate_id text, recorded_at timestamptz, lat float8, lng float8,
                                       accuracy float8, speed float8, received_at timestamptz)
  ON CONFLICT (delegate_id, recorded_at) DO NOTHING`;
const pgMonthsSql =
  'SELECT track_points_months(ARRAY(SELECT json_array_elements_text(?::json)::timestamptz))';
/** No partition holds the row: its month was not made yet (or was taken away). */
const noPartition = '23514';

/** Month partitions known to exist, by database, so each is asked for once per process. */
const knownMonths = new Set<string>();

const columns = 'delegate_id, recorded_at, lat, lng, accuracy, speed, received_at';

/** Open ends of a period, as each engine compares instants. */
export const openEnds: Record<Dialect, [from: string, to: string]> = {
  sqlite: ['', '\uffff'],
  postgres: ['-infinity', 'infinity'],
};

/** The latest fix of every delegate who has one, by delegate id, read off the (delegate, instant) key. */
const lastPositionsSql: Record<Dialect, string> = {
  sqlite: `SELECT ${columns} FROM users u
    JOIN track_points t ON t.rowid = (SELECT rowid FROM track_points WHERE delegate_id = u.id
                                      ORDER BY recorded_at DESC LIMIT 1)
    WHERE u.account_type = 'delegate' ORDER BY u.id`,
  postgres: `SELECT p.* FROM users u
    CROSS JOIN LATERAL (SELECT ${columns} FROM track_points WHERE delegate_id = u.id
                        ORDER BY recorded_at DESC LIMIT 1) AS p
    WHERE u.account_type = 'delegate' ORDER BY u.id`,
};

export class TracksRepo {
  constructor(private readonly db: SqlDb) {}

  /** Stores the points in one transaction; returns how many were new. */
  insert(rows: TrackPointRow[]): Promise<number> {
    if (this.db.dialect === 'postgres') return this.insertPostgres(rows);
    return this.db.transaction(async (tx) => {
      let added = 0;
      for (let from = 0; from < rows.length; from += rowsPerInsert) {
        const to = Math.min(from + rowsPerInsert, rows.length);
        const values: SqlValue[] = [];
        for (let i = from; i < to; i++) {
          const r = rows[i];
          values.push(r.delegate_id, r.recorded_at, r.lat, r.lng, r.accuracy, r.speed, r.received_at);
        }
        added += (await tx.run(insertOf(to - from), values)).changes;
      }
      return added;
    });
  }

  private async insertPostgres(rows: TrackPointRow[]): Promise<number> {
    const months = [...new Set(rows.map((r) => `${r.recorded_at.slice(0, 7)}-01T00:00:00.000Z`))];
    const missing = months.filter((m) => !knownMonths.has(m));
    if (missing.length > 0) await this.makeMonths(missing);
    const batch = JSON.stringify(rows);
    try {
      return (await this.db.run(pgInsertSql, [batch])).changes;
    } catch (err) {
      if ((err as { code?: string }).code !== noPartition) throw err;
      // Another store of this process, or an operator's detach: make the months and go again.
      await this.makeMonths(months);
      return (await this.db.run(pgInsertSql, [batch])).changes;
    }
  }

  private async makeMonths(months: string[]): Promise<void> {
    await this.db.get(pgMonthsSql, [JSON.stringify(months)]);
    for (const m of months) knownMonths.add(m);
  }

  /** A delegate's points between two instants (null: no bound), oldest first. */
  list(delegateId: string, from: string | null, to: string | null, limit: number): Promise<TrackPointRow[]> {
    const [start, end] = forDialect(this.db, openEnds);
    return this.db.all<TrackPointRow>(
      `SELECT ${columns} FROM track_points
       WHERE delegate_id = ? AND recorded_at >= ? AND recorded_at <= ?
       ORDER BY recorded_at LIMIT ?`,
      [delegateId, from ?? start, to ?? end, limit],
    );
  }

  /** The latest fix of every delegate who has one, ordered by delegate id. */
  lastPositions(): Promise<TrackPointRow[]> {
    return this.db.all<TrackPointRow>(forDialect(this.db, lastPositionsSql));
  }
}
