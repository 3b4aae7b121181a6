import type { SqlDb, SqlValue } from './sql';

export interface AuditRow {
  id: number;
  at: string;
  account_id: string;
  account_name: string;
  action: string;
  record_type: string;
  record_id: string;
  before_json: string | null;
  after_json: string | null;
}

export type NewAuditRow = Omit<AuditRow, 'id'>;

export interface AuditFilter {
  recordType?: string;
  recordId?: string;
}

function where(f: AuditFilter): { sql: string; params: SqlValue[] } {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (f.recordType !== undefined) {
    parts.push('record_type = ?');
    params.push(f.recordType);
  }
  if (f.recordId !== undefined) {
    parts.push('record_id = ?');
    params.push(f.recordId);
  }
  return { sql: parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '', params };
}

export class AuditRepo {
  constructor(private readonly db: SqlDb) {}

  async insert(row: NewAuditRow): Promise<void> {
    await this.db.run(
      `INSERT INTO audit_log (at, account_id, account_name, action, record_type, record_id, before_json, after_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.at,
        row.account_id,
        row.account_name,
        row.action,
        row.record_type,
        row.record_id,
        row.before_json,
        row.after_json,
      ],
    );
  }

  /** Newest first. */
  list(f: AuditFilter, offset: number, limit: number): Promise<AuditRow[]> {
    const w = where(f);
    return this.db.all<AuditRow>(`SELECT * FROM audit_log${w.sql} ORDER BY id DESC LIMIT ? OFFSET ?`, [
      ...w.params,
      limit,
      offset,
    ]);
  }

  async count(f: AuditFilter): Promise<number> {
    const w = where(f);
    const row = await this.db.get<{ n: number | string }>(
      `SELECT COUNT(*) AS n FROM audit_log${w.sql}`,
      w.params,
    );
    return Number(row?.n ?? 0);
  }
}
