/*
 * Stores a visit's product lines as one row each, read back in `position` order and rewritten as a
 * whole set rather than edited line by line.
 */
import { insertInto, type SqlDb } from './sql';

export interface VisitLineRow {
  visit_id: string;
  /** Order of the line in the tablet's list, from 0. */
  position: number;
  product_id: string;
  name: string;
  quantity: number;
  unit_price_millimes: number;
}

const insert = insertInto<VisitLineRow>('visit_lines', [
  'visit_id',
  'position',
  'product_id',
  'name',
  'quantity',
  'unit_price_millimes',
]);

export class VisitLinesRepo {
  constructor(private readonly db: SqlDb) {}

  byVisit(visitId: string): Promise<VisitLineRow[]> {
    return this.db.all<VisitLineRow>('SELECT * FROM visit_lines WHERE visit_id = ? ORDER BY position', [
      visitId,
    ]);
  }
  /** Replaces the visit's lines. */
  async replace(visitId: string, rows: readonly VisitLineRow[]): Promise<void> {
    // Deleting first lets a shorter list drop its old tail; empty `rows` leaves none. Each row's
    // own `visit_id` is inserted, so it must equal `visitId`.
    await this.db.run('DELETE FROM visit_lines WHERE visit_id = ?', [visitId]);
    for (const row of rows) await this.db.run(insert.sql, insert.values(row));
  }
}
