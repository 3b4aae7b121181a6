/*
 * Keeps a visit's details under its visit id, read by `byVisit` and replaced whole by `put`.
 */
import { insertInto, type SqlDb } from './sql';

export interface VisitDetailsRow {
  visit_id: string;
  /** JSON array of product ids. */
  presented: string;
  check_in_lat: number | null;
  check_in_lng: number | null;
  check_in_accuracy: number | null;
  check_in_at: string | null;
  started_at: string;
  ended_at: string;
  updated_at: string;
}

const columns = [
  'visit_id',
  'presented',
  'check_in_lat',
  'check_in_lng',
  'check_in_accuracy',
  'check_in_at',
  'started_at',
  'ended_at',
  'updated_at',
] as const;
const insert = insertInto<VisitDetailsRow>('visit_details', columns);

export class VisitDetailsRepo {
  constructor(private readonly db: SqlDb) {}

  byVisit(visitId: string): Promise<VisitDetailsRow | undefined> {
    return this.db.get<VisitDetailsRow>('SELECT * FROM visit_details WHERE visit_id = ?', [visitId]);
  }
  /** Replaces the visit's details. */
  async put(row: VisitDetailsRow): Promise<void> {
    // Deletes nothing when the visit has no details yet. No old value carries over: a null
    // check-in in `row` clears an earlier one. Both statements commit together when the repository
    // is bound to a transaction.
    await this.db.run('DELETE FROM visit_details WHERE visit_id = ?', [row.visit_id]);
    await this.db.run(insert.sql, insert.values(row));
  }
}
