import type { SqlDb } from './sql';
import type { AccountType, UserRow } from './users';

/** An account with the office's own column. */
export interface AccountRow extends UserRow {
  active: number;
}

export type ProfileFields = Pick<AccountRow, 'name' | 'role' | 'zone' | 'phone'>;

// Writes here bypass the users repository's memory of accounts: callers forget it afterwards
// (`UsersRepo.forgetKnown`), so a guard never acts on a stale row.
export class OfficeAccountsRepo {
  constructor(private readonly db: SqlDb) {}

  byId(id: string): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  list(type?: AccountType, active?: boolean): Promise<AccountRow[]> {
    const parts: string[] = [];
    const params: (string | number)[] = [];
    if (type !== undefined) {
      parts.push('account_type = ?');
      params.push(type);
    }
    if (active !== undefined) {
      parts.push('active = ?');
      params.push(active ? 1 : 0);
    }
    const w = parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '';
    return this.db.all<AccountRow>(`SELECT * FROM users${w} ORDER BY account_type, name, id`, params);
  }

  /** Active delegates: every one, those of a zone, or one. */
  delegates(filter: { zone?: string; id?: string } = {}): Promise<AccountRow[]> {
    if (filter.id !== undefined) {
      return this.db.all<AccountRow>(
        "SELECT * FROM users WHERE account_type = 'delegate' AND active = 1 AND id = ?",
        [filter.id],
      );
    }
    if (filter.zone !== undefined) {
      return this.db.all<AccountRow>(
        "SELECT * FROM users WHERE account_type = 'delegate' AND active = 1 AND zone = ? ORDER BY name, id",
        [filter.zone],
      );
    }
    return this.db.all<AccountRow>(
      "SELECT * FROM users WHERE account_type = 'delegate' AND active = 1 ORDER BY name, id",
    );
  }

  async zones(): Promise<string[]> {
    const rows = await this.db.all<{ zone: string }>(
      `SELECT zone FROM users WHERE account_type = 'delegate' AND zone <> ''
       UNION SELECT zone FROM clients WHERE zone <> '' ORDER BY zone`,
    );
    return rows.map((r) => r.zone);
  }

  async updateProfile(id: string, p: ProfileFields): Promise<boolean> {
    const { changes } = await this.db.run(
      'UPDATE users SET name = ?, role = ?, zone = ?, phone = ? WHERE id = ?',
      [p.name, p.role, p.zone, p.phone, id],
    );
    return changes === 1;
  }

  /** Deactivating also raises the token version: every token of the account stops working. */
  async setActive(id: string, active: boolean): Promise<boolean> {
    const sql = active
      ? 'UPDATE users SET active = 1 WHERE id = ?'
      : 'UPDATE users SET active = 0, token_version = token_version + 1 WHERE id = ?';
    return (await this.db.run(sql, [id])).changes === 1;
  }
}
