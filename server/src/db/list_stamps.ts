import { forDialect, type Dialect, type SqlDb } from './sql';

/** The lists a tablet downloads whole; the client list is one for all (owner ''). */
export type ListName = 'visits' | 'notifications' | 'clients';

// Every change of a row that a list shows raises the list's stamp, by triggers in the database
// (SQLite: one per row; PostgreSQL: one per statement):
// so no write path (the tablet's, the console's, an operator command, another server process on
// the same database) can change a list without its stamp, and a kept copy of a list is checked
// against the database with one read of its key. A visit or notification moved to another
// delegate raises both delegates' stamps.
function bump(list: ListName, owner: string): string {
  return `INSERT INTO list_stamps (list, owner, stamp) VALUES ('${list}', ${owner}, 1)
      ON CONFLICT (list, owner) DO UPDATE SET stamp = list_stamps.stamp + 1;`;
}

function perDelegateTriggers(table: 'visits' | 'notifications'): string {
  return `
    CREATE TRIGGER ${table}_stamp_insert AFTER INSERT ON ${table} BEGIN
      ${bump(table, 'NEW.delegate_id')}
    END;
    CREATE TRIGGER ${table}_stamp_update AFTER UPDATE ON ${table} BEGIN
      ${bump(table, 'NEW.delegate_id')}
    END;
    CREATE TRIGGER ${table}_stamp_move AFTER UPDATE OF delegate_id ON ${table}
      WHEN OLD.delegate_id <> NEW.delegate_id BEGIN
      ${bump(table, 'OLD.delegate_id')}
    END;
    CREATE TRIGGER ${table}_stamp_delete AFTER DELETE ON ${table} BEGIN
      ${bump(table, 'OLD.delegate_id')}
    END;`;
}

// PostgreSQL: one trigger per statement over its transition tables, one raise per delegate that
// the statement touched (marking 1,000 notifications read raises one stamp once, not 1,000 times).
function pgRaise(list: ListName, owners: string): string {
  return `INSERT INTO list_stamps (list, owner, stamp) SELECT '${list}', owner, 1 FROM (${owners}) AS o
      ON CONFLICT (list, owner) DO UPDATE SET stamp = list_stamps.stamp + 1;`;
}

function pgTriggers(table: ListName): string {
  const owners = (rows: string) =>
    table === 'clients'
      ? `SELECT '' AS owner FROM ${rows} LIMIT 1`
      : `SELECT DISTINCT delegate_id AS owner FROM ${rows}`;
  const fn = (name: string, body: string) => `
    CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${body}
      RETURN NULL;
    END $$;`;
  return `
    ${fn(`${table}_stamp_insert`, pgRaise(table, owners('new_rows')))}
    ${fn(`${table}_stamp_update`, pgRaise(table, `(${owners('new_rows')}) UNION (${owners('old_rows')})`))}
    ${fn(`${table}_stamp_delete`, pgRaise(table, owners('old_rows')))}
    CREATE TRIGGER ${table}_stamp_insert AFTER INSERT ON ${table} REFERENCING NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION ${table}_stamp_insert();
    CREATE TRIGGER ${table}_stamp_update AFTER UPDATE ON ${table}
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION ${table}_stamp_update();
    CREATE TRIGGER ${table}_stamp_delete AFTER DELETE ON ${table} REFERENCING OLD TABLE AS old_rows
      FOR EACH STATEMENT EXECUTE FUNCTION ${table}_stamp_delete();`;
}

export const listStampsSql: Record<Dialect, string> = {
  sqlite: `
    CREATE TABLE list_stamps (
      list  TEXT NOT NULL,
      owner TEXT NOT NULL,
      stamp INTEGER NOT NULL,
      PRIMARY KEY (list, owner)
    );
    ${perDelegateTriggers('visits')}
    ${perDelegateTriggers('notifications')}
    CREATE TRIGGER clients_stamp_insert AFTER INSERT ON clients BEGIN ${bump('clients', "''")} END;
    CREATE TRIGGER clients_stamp_update AFTER UPDATE ON clients BEGIN ${bump('clients', "''")} END;
    CREATE TRIGGER clients_stamp_delete AFTER DELETE ON clients BEGIN ${bump('clients', "''")} END;
  `,
  postgres: `
    CREATE TABLE list_stamps (
      list  TEXT COLLATE "C" NOT NULL,
      owner TEXT COLLATE "C" NOT NULL,
      stamp BIGINT NOT NULL,
      PRIMARY KEY (list, owner)
    );
    ${pgTriggers('visits')}
    ${pgTriggers('notifications')}
    ${pgTriggers('clients')}
  `,
};

const stampSql: Record<Dialect, string> = {
  sqlite: 'SELECT stamp FROM list_stamps WHERE list = ? AND owner = ?',
  postgres: 'SELECT stamp FROM list_stamps WHERE list = ? AND owner = ?',
};

export class ListStampsRepo {
  constructor(private readonly db: SqlDb) {}

  /** The list's change stamp: 0 before its first change. */
  async stamp(list: ListName, owner: string): Promise<number> {
    const row = await this.db.get<{ stamp: number | string }>(forDialect(this.db, stampSql), [list, owner]);
    return row === undefined ? 0 : Number(row.stamp);
  }
}
