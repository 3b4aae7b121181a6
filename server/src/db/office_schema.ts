import type { Dialect } from './sql';

// Tables of the office console. Visits, clients and accounts keep their own tables untouched (the
// tablet's replies are read from them); what only the office needs lives beside them.

export const officeSchemaSql: Record<Dialect, string> = {
  sqlite: `
    ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1;

    -- Only a hash of the session token is kept; the account's token version at sign-in is
    -- compared on every request, so a revocation or a new password ends the session too.
    CREATE TABLE office_sessions (
      id            TEXT PRIMARY KEY,
      user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_version INTEGER NOT NULL,
      created_at    TEXT NOT NULL,
      expires_at    TEXT NOT NULL,
      last_seen_at  TEXT NOT NULL
    );
    CREATE INDEX office_sessions_by_user ON office_sessions(user_id);

    -- Who changed what, with the record before and after; kept when the record goes.
    CREATE TABLE audit_log (
      id           INTEGER PRIMARY KEY,
      at           TEXT NOT NULL,
      account_id   TEXT NOT NULL,
      account_name TEXT NOT NULL,
      action       TEXT NOT NULL,
      record_type  TEXT NOT NULL,
      record_id    TEXT NOT NULL,
      before_json  TEXT,
      after_json   TEXT
    );
    CREATE INDEX audit_by_record ON audit_log(record_type, record_id, id);

    -- The slot the office planned: the tablet rewrites the visit's date when it runs it.
    CREATE TABLE visit_plans (
      visit_id     TEXT PRIMARY KEY REFERENCES visits(id) ON DELETE CASCADE,
      planned_date TEXT NOT NULL,
      planned_time TEXT NOT NULL,
      planned_by   TEXT REFERENCES users(id) ON DELETE SET NULL,
      planned_at   TEXT NOT NULL
    );

    -- A client without a row here was created by a delegate and waits for the office. Clients
    -- already stored count as reviewed.
    CREATE TABLE client_approvals (
      client_id   TEXT PRIMARY KEY REFERENCES clients(id) ON DELETE CASCADE,
      approved_by TEXT REFERENCES users(id) ON DELETE SET NULL,
      approved_at TEXT NOT NULL
    );
    INSERT INTO client_approvals (client_id, approved_by, approved_at) SELECT id, NULL, created_at FROM clients;

    CREATE TABLE client_merges (
      merged_id TEXT PRIMARY KEY,
      kept_id   TEXT NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
      merged_by TEXT REFERENCES users(id) ON DELETE SET NULL,
      merged_at TEXT NOT NULL
    );
    CREATE INDEX client_merges_by_kept ON client_merges(kept_id);

    CREATE TABLE notification_sends (
      id          TEXT PRIMARY KEY,
      author_id   TEXT REFERENCES users(id) ON DELETE SET NULL,
      author_name TEXT NOT NULL,
      type        TEXT NOT NULL,
      title       TEXT NOT NULL,
      message     TEXT NOT NULL,
      target      TEXT NOT NULL,
      delegate_id TEXT,
      zone        TEXT,
      created_at  TEXT NOT NULL
    );
    CREATE INDEX notification_sends_by_date ON notification_sends(created_at, id);

    -- One row per delegate reached; the delegate may delete their notification, the row stays.
    CREATE TABLE notification_deliveries (
      send_id         TEXT NOT NULL REFERENCES notification_sends(id) ON DELETE CASCADE,
      delegate_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      notification_id TEXT NOT NULL,
      PRIMARY KEY (send_id, delegate_id)
    );

    -- Reports: across delegates by date, by client, by status.
    CREATE INDEX visits_by_date ON visits(date, id);
    CREATE INDEX visits_by_client ON visits(client_id, date);
    CREATE INDEX visits_by_status ON visits(status, date);
  `,
};

export const cancelledVisitsSql: Record<Dialect, string> = {
  sqlite: `
    -- A planned visit the office cancelled: a tablet that ran it offline still sends it, and it
    -- is then stored again rather than refused.
    CREATE TABLE cancelled_visits (
      visit_id     TEXT PRIMARY KEY,
      delegate_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at   TEXT NOT NULL,
      cancelled_by TEXT REFERENCES users(id) ON DELETE SET NULL,
      cancelled_at TEXT NOT NULL
    );
  `,
};

/** Emptied before the tables they point to when all data is forgotten. */
export const officeTables = [
  'cancelled_visits',
  'notification_deliveries',
  'notification_sends',
  'client_merges',
  'client_approvals',
  'visit_plans',
  'audit_log',
  'office_sessions',
] as const;
