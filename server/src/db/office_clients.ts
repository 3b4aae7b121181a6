import type { ClientRow } from './clients';
import { forDialect, type Dialect, type SqlDb, type SqlValue } from './sql';

/** A client with what the office sees beside it. */
export interface OfficeClientRow extends ClientRow {
  delegate_name: string | null;
  pending: number;
  visit_count: number;
  last_visit: string | null;
}

const select = `SELECT c.*, u.name AS delegate_name,
    CASE WHEN a.client_id IS NULL THEN 1 ELSE 0 END AS pending,
    (SELECT COUNT(*) FROM visits v WHERE v.client_id = c.id) AS visit_count,
    (SELECT MAX(v.date) FROM visits v WHERE v.client_id = c.id) AS last_visit
  FROM clients c
  LEFT JOIN users u ON u.id = c.delegate_id
  LEFT JOIN client_approvals a ON a.client_id = c.id`;

export interface ClientFilter {
  /** Searched within name, city and address. */
  q?: string;
  zone?: string;
  type?: string;
  status?: string;
  delegateId?: string;
  pending?: boolean;
}

const containsSql: Record<Dialect, string> = {
  sqlite: "(c.name LIKE ? ESCAPE '\\' OR c.city LIKE ? ESCAPE '\\' OR c.address LIKE ? ESCAPE '\\')",
  // ILIKE on byte-compared texts folds ASCII letters only, as SQLite's LIKE does.
  postgres: "(c.name ILIKE ? ESCAPE '\\' OR c.city ILIKE ? ESCAPE '\\' OR c.address ILIKE ? ESCAPE '\\')",
};
const nameOrder: Record<Dialect, string> = {
  sqlite: 'c.name COLLATE NOCASE, c.id',
  postgres: 'lower(c.name), c.id',
};

/** The text as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function where(db: SqlDb, f: ClientFilter): { sql: string; params: SqlValue[] } {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (f.q !== undefined && f.q.trim() !== '') {
    const pattern = containing(f.q.trim());
    parts.push(forDialect(db, containsSql));
    params.push(pattern, pattern, pattern);
  }
  for (const [value, sql] of [
    [f.zone, 'c.zone = ?'],
    [f.type, 'c.type = ?'],
    [f.status, 'c.status = ?'],
    [f.delegateId, 'c.delegate_id = ?'],
  ] as const) {
    if (value !== undefined) {
      parts.push(sql);
      params.push(value);
    }
  }
  if (f.pending === true) parts.push('a.client_id IS NULL');
  if (f.pending === false) parts.push('a.client_id IS NOT NULL');
  return { sql: parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '', params };
}

export type ClientFields = Pick<
  ClientRow,
  | 'name'
  | 'type'
  | 'specialty'
  | 'phone'
  | 'city'
  | 'zone'
  | 'address'
  | 'lat'
  | 'lng'
  | 'status'
  | 'delegate_id'
>;

export class OfficeClientsRepo {
  constructor(private readonly db: SqlDb) {}

  byId(id: string): Promise<OfficeClientRow | undefined> {
    return this.db.get<OfficeClientRow>(`${select} WHERE c.id = ?`, [id]);
  }

  page(f: ClientFilter, offset: number, limit: number): Promise<OfficeClientRow[]> {
    const w = where(this.db, f);
    return this.db.all<OfficeClientRow>(
      `${select}${w.sql} ORDER BY ${forDialect(this.db, nameOrder)} LIMIT ? OFFSET ?`,
      [...w.params, limit, offset],
    );
  }

  async count(f: ClientFilter): Promise<number> {
    const w = where(this.db, f);
    const row = await this.db.get<{ n: number | string }>(
      `SELECT COUNT(*) AS n FROM clients c LEFT JOIN client_approvals a ON a.client_id = c.id${w.sql}`,
      w.params,
    );
    return Number(row?.n ?? 0);
  }

  async update(id: string, c: ClientFields): Promise<boolean> {
    const { changes } = await this.db.run(
      `UPDATE clients SET name = ?, type = ?, specialty = ?, phone = ?, city = ?, zone = ?, address = ?, lat = ?,
              lng = ?, status = ?, delegate_id = ?
        WHERE id = ?`,
      [
        c.name,
        c.type,
        c.specialty,
        c.phone,
        c.city,
        c.zone,
        c.address,
        c.lat,
        c.lng,
        c.status,
        c.delegate_id,
        id,
      ],
    );
    return changes === 1;
  }

  async approve(clientId: string, by: string | null, at: string): Promise<void> {
    await this.db.run(
      'INSERT INTO client_approvals (client_id, approved_by, approved_at) VALUES (?, ?, ?) ON CONFLICT (client_id) DO NOTHING',
      [clientId, by, at],
    );
  }

  /** Marks every client stored so far as reviewed. */
  async approveAll(at: string): Promise<void> {
    await this.db.run(
      `INSERT INTO client_approvals (client_id, approved_by, approved_at)
       SELECT id, NULL, ? FROM clients WHERE true ON CONFLICT (client_id) DO NOTHING`,
      [at],
    );
  }

  async visitIds(clientId: string): Promise<string[]> {
    const rows = await this.db.all<{ id: string }>(
      'SELECT id FROM visits WHERE client_id = ? ORDER BY date, id',
      [clientId],
    );
    return rows.map((r) => r.id);
  }

  /** Moves the visits of `mergeId` to `keepId` and removes `mergeId`; returns the visits moved. */
  async merge(keepId: string, mergeId: string, by: string, at: string): Promise<number> {
    const moved = await this.db.run('UPDATE visits SET client_id = ?, updated_at = ? WHERE client_id = ?', [
      keepId,
      at,
      mergeId,
    ]);
    await this.db.run('UPDATE client_merges SET kept_id = ? WHERE kept_id = ?', [keepId, mergeId]);
    await this.db.run(
      'INSERT INTO client_merges (merged_id, kept_id, merged_by, merged_at) VALUES (?, ?, ?, ?)',
      [mergeId, keepId, by, at],
    );
    await this.db.run('DELETE FROM clients WHERE id = ?', [mergeId]);
    return moved.changes;
  }

  /** The record a merged client's id now points to, if it was merged. */
  async mergedInto(id: string): Promise<string | undefined> {
    const row = await this.db.get<{ kept_id: string }>(
      'SELECT kept_id FROM client_merges WHERE merged_id = ?',
      [id],
    );
    return row?.kept_id;
  }
}
