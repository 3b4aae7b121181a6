import { cancelledVisitsSql, officeSchemaSql } from './office_schema';
import { forDialect, type Dialect, type SqlDb } from './sql';

// Schema history. Each step runs once, in order, inside a transaction, and is recorded in
// schema_migrations; never edit a released step, add a new one. Each step is written once per
// dialect: the same tables, columns and keys, in the engine's own words.
export interface Migration {
  version: number;
  name: string;
  sql: Record<Dialect, string>;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: {
      sqlite: `
      CREATE TABLE users (
        id            TEXT PRIMARY KEY,
        email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        account_type  TEXT NOT NULL CHECK (account_type IN ('delegate', 'office')),
        name          TEXT NOT NULL,
        role          TEXT NOT NULL,
        zone          TEXT NOT NULL DEFAULT '',
        phone         TEXT NOT NULL DEFAULT '',
        avatar_color  INTEGER NOT NULL,
        created_at    TEXT NOT NULL
      );

      CREATE TABLE clients (
        id          TEXT PRIMARY KEY,
        name        TEXT NOT NULL,
        type        TEXT NOT NULL,
        specialty   TEXT NOT NULL DEFAULT '',
        city        TEXT NOT NULL DEFAULT '',
        zone        TEXT NOT NULL DEFAULT '',
        phone       TEXT NOT NULL DEFAULT '',
        lat         REAL,
        lng         REAL,
        address     TEXT NOT NULL DEFAULT '',
        status      TEXT NOT NULL,
        delegate_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        created_at  TEXT NOT NULL
      );
      CREATE INDEX clients_by_name ON clients(name COLLATE NOCASE);

      CREATE TABLE products (
        id     TEXT PRIMARY KEY,
        name   TEXT NOT NULL,
        form   TEXT NOT NULL,
        price  REAL NOT NULL,
        active INTEGER NOT NULL DEFAULT 1,
        rank   INTEGER NOT NULL
      );

      CREATE TABLE visits (
        id           TEXT PRIMARY KEY,
        delegate_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        client_id    TEXT NOT NULL REFERENCES clients(id),
        date         TEXT NOT NULL,
        start_time   TEXT NOT NULL DEFAULT '',
        end_time     TEXT NOT NULL DEFAULT '',
        duration_min INTEGER NOT NULL DEFAULT 0,
        status       TEXT NOT NULL,
        notes        TEXT NOT NULL DEFAULT '',
        products     TEXT NOT NULL DEFAULT '[]',
        order_amount REAL,
        photos       INTEGER NOT NULL DEFAULT 0,
        gps_lat      REAL,
        gps_lng      REAL,
        created_at   TEXT NOT NULL,
        updated_at   TEXT NOT NULL
      );
      CREATE INDEX visits_by_delegate ON visits(delegate_id, date);

      CREATE TABLE notifications (
        id          TEXT PRIMARY KEY,
        delegate_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type        TEXT NOT NULL,
        title       TEXT NOT NULL,
        message     TEXT NOT NULL,
        date        TEXT NOT NULL,
        read        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX notifications_by_delegate ON notifications(delegate_id, date);

      -- One fix per delegate and instant: a batch sent again after a lost reply adds nothing.
      CREATE TABLE track_points (
        id          INTEGER PRIMARY KEY,
        delegate_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        recorded_at TEXT NOT NULL,
        lat         REAL NOT NULL,
        lng         REAL NOT NULL,
        accuracy    REAL,
        speed       REAL,
        received_at TEXT NOT NULL,
        UNIQUE (delegate_id, recorded_at)
      );

      CREATE TABLE files (
        id                  TEXT PRIMARY KEY,
        delegate_id         TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        bucket              TEXT NOT NULL,
        original_filename   TEXT NOT NULL,
        content_type        TEXT NOT NULL,
        file_size           INTEGER NOT NULL,
        visibility          TEXT NOT NULL,
        related_entity_type TEXT,
        related_entity_id   TEXT,
        storage_name        TEXT NOT NULL UNIQUE,
        created_at          TEXT NOT NULL,
        last_accessed_at    TEXT,
        download_count      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX files_by_entity ON files(related_entity_type, related_entity_id);

      CREATE TABLE idempotency_keys (
        delegate_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope       TEXT NOT NULL,
        key         TEXT NOT NULL,
        request_hash TEXT NOT NULL,
        status_code INTEGER NOT NULL,
        body        TEXT NOT NULL,
        created_at  TEXT NOT NULL,
        PRIMARY KEY (delegate_id, scope, key)
      );
    `,
    },
  },
  {
    version: 2,
    name: 'visit list in index order',
    // The list is read by delegate in (date, start_time, id) order: with the whole order in the
    // index, SQLite walks it instead of sorting every row of the delegate.
    sql: {
      sqlite: `
      CREATE INDEX visits_by_delegate_order ON visits(delegate_id, date, start_time, id);
      DROP INDEX visits_by_delegate;
    `,
    },
  },
  {
    version: 3,
    name: 'token version per account, files by delegate',
    // The version is raised on a password change or a revocation: older tokens stop working.
    sql: {
      sqlite: `
      ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX files_by_delegate ON files(delegate_id, file_size);
    `,
    },
  },
  {
    version: 4,
    name: 'office console: sessions, audit, planned slots, client review, notification sends',
    sql: officeSchemaSql,
  },
  {
    version: 5,
    name: 'office console: cancelled planned visits',
    sql: cancelledVisitsSql,
  },
  {
    version: 6,
    name: 'visit details, order lines and versions',
    sql: {
      sqlite: `
      -- What the tablet adds after a visit: products presented, the check-in fix, the instants.
      CREATE TABLE visit_details (
        visit_id          TEXT PRIMARY KEY REFERENCES visits(id) ON DELETE CASCADE,
        presented         TEXT NOT NULL DEFAULT '[]',
        check_in_lat      REAL,
        check_in_lng      REAL,
        check_in_accuracy REAL,
        check_in_at       TEXT,
        started_at        TEXT NOT NULL,
        ended_at          TEXT NOT NULL,
        updated_at        TEXT NOT NULL
      );

      CREATE TABLE visit_lines (
        visit_id            TEXT NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
        position            INTEGER NOT NULL,
        product_id          TEXT NOT NULL,
        name                TEXT NOT NULL,
        quantity            INTEGER NOT NULL,
        unit_price_millimes INTEGER NOT NULL,
        PRIMARY KEY (visit_id, position)
      );

      -- Every change of a visit, by whom and when; a second completion is kept here, flagged.
      CREATE TABLE visit_versions (
        id         TEXT PRIMARY KEY,
        visit_id   TEXT NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
        account_id TEXT NOT NULL,
        at         TEXT NOT NULL,
        changes    TEXT NOT NULL,
        flagged    INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX visit_versions_by_visit ON visit_versions(visit_id, at, id);
      CREATE INDEX visit_versions_flagged ON visit_versions(flagged, visit_id);
    `,
    },
  },
];

/** Brings the schema up to date: applies, in order, the steps not recorded yet. */
export async function migrate(db: SqlDb, steps: Migration[] = migrations): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const rows = await db.all<{ version: number | string }>('SELECT version FROM schema_migrations');
  const applied = new Set(rows.map((r) => Number(r.version)));
  const ordered = [...steps].sort((a, b) => a.version - b.version);
  for (const step of ordered) {
    if (applied.has(step.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(forDialect(tx, step.sql));
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        step.version,
        step.name,
        new Date().toISOString(),
      ]);
    });
  }
}
