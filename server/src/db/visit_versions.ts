import { insertInto, type SqlDb } from './sql';

export interface VisitVersionRow {
  id: string;
  visit_id: string;
  /** The delegate or office account that made the change. */
  account_id: string;
  at: string;
  /** JSON object: field → { from, to }. */
  changes: string;
  /** 1 for a second completion of a finished visit, kept here instead of replacing the first. */
  flagged: number;
}

export interface VisitVersionWithAccount extends VisitVersionRow {
  account_name: string | null;
}

const insert = insertInto<VisitVersionRow>('visit_versions', [
  'id',
  'visit_id',
  'account_id',
  'at',
  'changes',
  'flagged',
]);

export class VisitVersionsRepo {
  constructor(private readonly db: SqlDb) {}

  async insert(row: VisitVersionRow): Promise<void> {
    await this.db.run(insert.sql, insert.values(row));
  }
  /** Oldest first, with the account's name. */
  byVisit(visitId: string): Promise<VisitVersionWithAccount[]> {
    return this.db.all<VisitVersionWithAccount>(
      `SELECT v.*, u.name AS account_name FROM visit_versions v LEFT JOIN users u ON u.id = v.account_id
        WHERE v.visit_id = ? ORDER BY v.at, v.id`,
      [visitId],
    );
  }
}
