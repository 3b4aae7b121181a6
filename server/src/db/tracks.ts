import type { SqlDb, SqlValue } from './sql';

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

export class TracksRepo {
  constructor(private readonly db: SqlDb) {}

  /** Stores the points in one transaction; returns how many were new. */
  insert(rows: TrackPointRow[]): Promise<number> {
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

  list(delegateId: string, from: string, to: string, limit: number): Promise<TrackPointRow[]> {
    return this.db.all<TrackPointRow>(
      `SELECT delegate_id, recorded_at, lat, lng, accuracy, speed, received_at FROM track_points
       WHERE delegate_id = ? AND recorded_at >= ? AND recorded_at <= ?
       ORDER BY recorded_at LIMIT ?`,
      [delegateId, from, to, limit],
    );
  }
}
