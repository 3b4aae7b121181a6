/*
 * Brings a SQLite or PostgreSQL database from whatever schema it has to the current one. The steps
 * are plain data, each with one SQL text per dialect, and some take that text from neighbouring
 * modules. `migrate` reads the recorded versions, sorts the steps and runs each unrecorded one in
 * its own transaction, together with the row that records it. A failure therefore leaves the
 * earlier steps in place and the failing one undone, and the next run resumes there. Both engines
 * record the same version numbers, even where a step has nothing to do on one of them.
 */
import { listStampsSql } from './list_stamps';
import { cancelledVisitsSql, officeSchemaSql } from './office_schema';
import { forDialect, type Dialect, type SqlDb } from './sql';
import { pgVisitListJsonColumn } from './visit_list';

// Schema history. Each step runs once, in order, inside a transaction, and is recorded in
// schema_migrations; never edit a released step, add a new one. Each step is written once per
// dialect: the same tables, columns and keys, in the engine's own words.
export interface Migration {
  /**
   * Identifies the step and sets its place in the order, so it must be unique. If two steps shared
   * a number, the first would be applied and recorded, and the second would then find that record
   * and be skipped without an error. Gaps do no harm. A step added with a number below one already
   * applied still runs, but after the higher one on existing databases and before it on new ones.
   */
  version: number;
  /**
   * Stored beside the version for people to read; `migrate` never compares it, so it plays no part
   * in deciding what runs.
   */
  name: string;
  /**
   * Both dialects are required by the type, so a step with nothing to do on one engine says so
   * with an empty string. Column types differ where the same word means less in PostgreSQL: its
   * INTEGER has 32 bits and its REAL is single precision, hence BIGINT and DOUBLE PRECISION beside
   * SQLite's INTEGER and REAL. A new column needs the same care in both texts.
   */
  sql: Record<Dialect, string>;
}

/**
 * Steps 2 and 3 are empty for PostgreSQL because its step 1 already has `token_version` and both
 * indexes. There, a track point can be inserted only once its month's partition exists, so
 * `track_points_months` has to be called first. `js_number_exponent` rebuilds numbers from digits
 * and a power: '1e-05' gives digits '1' and n = -5 + 1 = -4, so '0.' plus four zeros plus '1',
 * which is 0.00001. For '1.5e-07', n is -6, outside the plain range, and the result is '1.5e-7',
 * without the engine's padding zero.
 */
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
      // PostgreSQL came later: its first step is already the schema the SQLite steps reach.
      postgres: `
      -- Every text compares byte by byte ("C"), as in SQLite, whatever the database's locale.
      CREATE TABLE users (
        id            TEXT COLLATE "C" PRIMARY KEY,
        email         TEXT COLLATE "C" NOT NULL,
        password_hash TEXT COLLATE "C" NOT NULL,
        account_type  TEXT COLLATE "C" NOT NULL CHECK (account_type IN ('delegate', 'office')),
        name          TEXT COLLATE "C" NOT NULL,
        role          TEXT COLLATE "C" NOT NULL,
        zone          TEXT COLLATE "C" NOT NULL DEFAULT '',
        phone         TEXT COLLATE "C" NOT NULL DEFAULT '',
        avatar_color  BIGINT NOT NULL,
        created_at    TEXT COLLATE "C" NOT NULL,
        token_version BIGINT NOT NULL DEFAULT 0
      );
      -- One account per e-mail whatever its case (ASCII letters, as SQLite's NOCASE).
      CREATE UNIQUE INDEX users_by_email ON users (lower(email));

      CREATE TABLE clients (
        id          TEXT COLLATE "C" PRIMARY KEY,
        name        TEXT COLLATE "C" NOT NULL,
        type        TEXT COLLATE "C" NOT NULL,
        specialty   TEXT COLLATE "C" NOT NULL DEFAULT '',
        city        TEXT COLLATE "C" NOT NULL DEFAULT '',
        zone        TEXT COLLATE "C" NOT NULL DEFAULT '',
        phone       TEXT COLLATE "C" NOT NULL DEFAULT '',
        lat         DOUBLE PRECISION,
        lng         DOUBLE PRECISION,
        address     TEXT COLLATE "C" NOT NULL DEFAULT '',
        status      TEXT COLLATE "C" NOT NULL,
        delegate_id TEXT COLLATE "C" REFERENCES users(id) ON DELETE SET NULL,
        created_at  TEXT COLLATE "C" NOT NULL
      );
      CREATE INDEX clients_by_name ON clients (lower(name), id);

      CREATE TABLE products (
        id     TEXT COLLATE "C" PRIMARY KEY,
        name   TEXT COLLATE "C" NOT NULL,
        form   TEXT COLLATE "C" NOT NULL,
        price  DOUBLE PRECISION NOT NULL,
        active BIGINT NOT NULL DEFAULT 1,
        rank   BIGINT NOT NULL
      );

      CREATE TABLE visits (
        id           TEXT COLLATE "C" PRIMARY KEY,
        delegate_id  TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        client_id    TEXT COLLATE "C" NOT NULL REFERENCES clients(id),
        date         TEXT COLLATE "C" NOT NULL,
        start_time   TEXT COLLATE "C" NOT NULL DEFAULT '',
        end_time     TEXT COLLATE "C" NOT NULL DEFAULT '',
        duration_min BIGINT NOT NULL DEFAULT 0,
        status       TEXT COLLATE "C" NOT NULL,
        notes        TEXT COLLATE "C" NOT NULL DEFAULT '',
        products     TEXT COLLATE "C" NOT NULL DEFAULT '[]',
        order_amount DOUBLE PRECISION,
        photos       BIGINT NOT NULL DEFAULT 0,
        gps_lat      DOUBLE PRECISION,
        gps_lng      DOUBLE PRECISION,
        created_at   TEXT COLLATE "C" NOT NULL,
        updated_at   TEXT COLLATE "C" NOT NULL
      );
      -- A delegate's list in its order, read straight off the index.
      CREATE INDEX visits_by_delegate_order ON visits (delegate_id, date, start_time, id);
      -- The office's filters: a day or period across delegates, and a client's history.
      CREATE INDEX visits_by_date ON visits (date);
      CREATE INDEX visits_by_client ON visits (client_id, date);

      CREATE TABLE notifications (
        id          TEXT COLLATE "C" PRIMARY KEY,
        delegate_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type        TEXT COLLATE "C" NOT NULL,
        title       TEXT COLLATE "C" NOT NULL,
        message     TEXT COLLATE "C" NOT NULL,
        date        TEXT COLLATE "C" NOT NULL,
        read        BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX notifications_by_delegate ON notifications (delegate_id, date);

      -- One fix per delegate and instant: a batch sent again after a lost reply adds nothing.
      -- Cut by month of the fix; the months are made as points arrive (track_points_month).
      CREATE TABLE track_points (
        id          BIGINT GENERATED ALWAYS AS IDENTITY,
        delegate_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        recorded_at TIMESTAMPTZ NOT NULL,
        lat         DOUBLE PRECISION NOT NULL,
        lng         DOUBLE PRECISION NOT NULL,
        accuracy    DOUBLE PRECISION,
        speed       DOUBLE PRECISION,
        received_at TIMESTAMPTZ NOT NULL,
        UNIQUE (delegate_id, recorded_at)
      ) PARTITION BY RANGE (recorded_at);

      -- Makes the month partition holding each instant, once, whoever asks first.
      CREATE FUNCTION track_points_months(instants TIMESTAMPTZ[]) RETURNS void
      LANGUAGE plpgsql AS $fn$
      DECLARE
        month TIMESTAMPTZ;
      BEGIN
        FOR month IN
          SELECT DISTINCT date_trunc('month', i AT TIME ZONE 'UTC') AT TIME ZONE 'UTC' FROM unnest(instants) AS i
        LOOP
          IF to_regclass(format('track_points_%s', to_char(month AT TIME ZONE 'UTC', 'YYYY_MM'))) IS NULL THEN
            -- Two processes making the same month wait for each other instead of failing.
            PERFORM pg_advisory_xact_lock(hashtext('track_points_months'));
            EXECUTE format(
              'CREATE TABLE IF NOT EXISTS %I PARTITION OF track_points FOR VALUES FROM (%L) TO (%L)',
              format('track_points_%s', to_char(month AT TIME ZONE 'UTC', 'YYYY_MM')),
              month, month + interval '1 month');
          END IF;
        END LOOP;
      END
      $fn$;

      CREATE TABLE files (
        id                  TEXT COLLATE "C" PRIMARY KEY,
        delegate_id         TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        bucket              TEXT COLLATE "C" NOT NULL,
        original_filename   TEXT COLLATE "C" NOT NULL,
        content_type        TEXT COLLATE "C" NOT NULL,
        file_size           BIGINT NOT NULL,
        visibility          TEXT COLLATE "C" NOT NULL,
        related_entity_type TEXT COLLATE "C",
        related_entity_id   TEXT COLLATE "C",
        storage_name        TEXT COLLATE "C" NOT NULL UNIQUE,
        created_at          TEXT COLLATE "C" NOT NULL,
        last_accessed_at    TEXT COLLATE "C",
        download_count      BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX files_by_entity ON files (related_entity_type, related_entity_id);
      CREATE INDEX files_by_delegate ON files (delegate_id, file_size);

      CREATE TABLE idempotency_keys (
        delegate_id  TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope        TEXT COLLATE "C" NOT NULL,
        key          TEXT COLLATE "C" NOT NULL,
        request_hash TEXT COLLATE "C" NOT NULL,
        status_code  BIGINT NOT NULL,
        body         TEXT COLLATE "C" NOT NULL,
        created_at   TEXT COLLATE "C" NOT NULL,
        PRIMARY KEY (delegate_id, scope, key)
      );
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);

      -- A number as JSON.stringify writes it. The engine's own text has the same shortest digits
      -- for every value the server stores (under 1e15 in size); only the exponent forms differ
      -- (1e-05 for 0.00001), and those go through js_number_exponent.
      CREATE FUNCTION js_number_exponent(t TEXT) RETURNS TEXT
      LANGUAGE plpgsql IMMUTABLE STRICT AS $fn$
      DECLARE
        sign TEXT := '';
        mantissa TEXT;
        digits TEXT;
        point INT;
        n INT;
      BEGIN
        IF left(t, 1) = '-' THEN
          sign := '-';
          t := substr(t, 2);
        END IF;
        mantissa := split_part(t, 'e', 1);
        point := position('.' IN mantissa);
        digits := replace(mantissa, '.', '');
        -- The value is 0.digits × 10^n.
        n := split_part(t, 'e', 2)::int + CASE WHEN point = 0 THEN length(mantissa) ELSE point - 1 END;
        IF n >= length(digits) AND n <= 21 THEN
          RETURN sign || digits || repeat('0', n - length(digits));
        ELSIF n > 0 AND n <= 21 THEN
          RETURN sign || left(digits, n) || '.' || substr(digits, n + 1);
        ELSIF n > -6 AND n <= 0 THEN
          RETURN sign || '0.' || repeat('0', -n) || digits;
        END IF;
        RETURN sign || left(digits, 1) || CASE WHEN length(digits) > 1 THEN '.' || substr(digits, 2) ELSE '' END
          || 'e' || CASE WHEN n - 1 > 0 THEN '+' ELSE '-' END || abs(n - 1)::text;
      END
      $fn$;
      -- Plain SQL, so the planner writes it into the query instead of calling it per row.
      CREATE FUNCTION js_number(x DOUBLE PRECISION) RETURNS TEXT
      LANGUAGE sql IMMUTABLE AS $fn$
        SELECT CASE
          WHEN x IS NULL OR x IN ('Infinity', '-Infinity', 'NaN') THEN 'null'
          WHEN x = 0 THEN '0'
          WHEN strpos(x::text, 'e') = 0 THEN x::text
          ELSE js_number_exponent(x::text)
        END
      $fn$;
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
      postgres: '',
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
      postgres: '',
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
      postgres: `
      CREATE TABLE visit_details (
        visit_id          TEXT COLLATE "C" PRIMARY KEY REFERENCES visits(id) ON DELETE CASCADE,
        presented         TEXT COLLATE "C" NOT NULL DEFAULT '[]',
        check_in_lat      DOUBLE PRECISION,
        check_in_lng      DOUBLE PRECISION,
        check_in_accuracy DOUBLE PRECISION,
        check_in_at       TEXT COLLATE "C",
        started_at        TEXT COLLATE "C" NOT NULL,
        ended_at          TEXT COLLATE "C" NOT NULL,
        updated_at        TEXT COLLATE "C" NOT NULL
      );

      CREATE TABLE visit_lines (
        visit_id            TEXT COLLATE "C" NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
        position            BIGINT NOT NULL,
        product_id          TEXT COLLATE "C" NOT NULL,
        name                TEXT COLLATE "C" NOT NULL,
        quantity            BIGINT NOT NULL,
        unit_price_millimes BIGINT NOT NULL,
        PRIMARY KEY (visit_id, position)
      );

      CREATE TABLE visit_versions (
        id         TEXT COLLATE "C" PRIMARY KEY,
        visit_id   TEXT COLLATE "C" NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
        account_id TEXT COLLATE "C" NOT NULL,
        at         TEXT COLLATE "C" NOT NULL,
        changes    TEXT COLLATE "C" NOT NULL,
        flagged    BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX visit_versions_by_visit ON visit_versions(visit_id, at, id);
      CREATE INDEX visit_versions_flagged ON visit_versions(flagged, visit_id);
    `,
    },
  },
  {
    version: 7,
    name: 'sign-in attempts in the database',
    // Counted where every server process sees them; `since` and `last_failure` are ms.
    sql: {
      sqlite: `
      CREATE TABLE login_attempts (
        account  TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        since    INTEGER NOT NULL
      );
      CREATE TABLE sign_in_addresses (
        address      TEXT PRIMARY KEY,
        failures     INTEGER NOT NULL,
        last_failure INTEGER NOT NULL
      );
    `,
      postgres: `
      CREATE TABLE login_attempts (
        account  TEXT COLLATE "C" PRIMARY KEY,
        failures BIGINT NOT NULL,
        since    BIGINT NOT NULL
      );
      CREATE TABLE sign_in_addresses (
        address      TEXT COLLATE "C" PRIMARY KEY,
        failures     BIGINT NOT NULL,
        last_failure BIGINT NOT NULL
      );
    `,
    },
  },
  {
    version: 8,
    name: 'list change stamps',
    sql: listStampsSql,
  },
  {
    version: 9,
    name: 'visit list text kept with each visit',
    sql: { sqlite: '', postgres: pgVisitListJsonColumn },
  },
];

/** Brings the schema up to date: applies, in order, the steps not recorded yet. */
export async function migrate(db: SqlDb, steps: Migration[] = migrations): Promise<void> {
  // Made outside the numbered steps, because the table must exist before the first step can look
  // itself up or be recorded. It runs on every call, and IF NOT EXISTS makes it do nothing after
  // the first. One text serves both engines. The primary key is the last guard against a step
  // being recorded twice: a second insert of the same version fails, and its transaction is undone
  // with it.
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // A new database gives no rows, so every step runs. This list is read once, before any step's
  // transaction, and can be out of date by the time a step starts; it only saves work, and the
  // check inside the transaction decides.
  const rows = await db.all<{ version: number | string }>('SELECT version FROM schema_migrations');
  // A Set compares without converting, so a version returned as the text '3' would not match the
  // number 3. Each step would then open a transaction just to find that it had been applied.
  const applied = new Set(rows.map((r) => Number(r.version)));
  // Sorts a copy, since `sort` works in place and would reorder the shared `migrations` or the
  // caller's array. The comparator is numeric because the default one compares text and would put
  // 10 before 9. Order matters as later steps build on earlier ones: on SQLite step 2 drops an
  // index made by step 1, step 6 refers to the `visits` table, and step 8 puts triggers on
  // `visits`, `notifications` and `clients`.
  const ordered = [...steps].sort((a, b) => a.version - b.version);
  // One step at a time, each awaited, so a step starts only after the one before it has committed.
  // An error ends the loop and rejects the call: the steps after the failing one are not tried, as
  // they may need what it would have made.
  for (const step of ordered) {
    // A database that is up to date opens no transaction at all. Only the number is compared, not
    // the SQL, so a change to a step's text reaches new databases but not those that have recorded
    // it, and the two would drift apart. A recorded version that has no step in the list is
    // ignored.
    if (applied.has(step.version)) continue;
    // One transaction per step holds both the schema change and its record. If they were committed
    // apart, a crash between them would leave tables made but not recorded, and the next run would
    // fail on a CREATE TABLE for a table already there. Everything inside must go through `tx`,
    // not `db`, to belong to that transaction. A transaction per step, rather than one for the
    // whole run, keeps the finished steps when a later one fails.
    await db.transaction(async (tx) => {
      // Another process may have applied it meanwhile (SQLite; PostgreSQL holds a lock here).
      const done = await tx.get('SELECT 1 AS done FROM schema_migrations WHERE version = ?', [step.version]);
      // Say two processes start together and both read a list that ends at 7. The first applies
      // step 8; the second then enters its own transaction, finds the row for 8 and leaves.
      // Without this check it would run CREATE TABLE list_stamps again and fail. The return ends
      // only this callback, so the loop goes on to step 9.
      if (done) return;
      // The text is chosen by the dialect of the open connection, so the rest of the loop is the
      // same for both engines.
      const sql = forDialect(tx, step.sql);
      // Steps 2 and 3 on PostgreSQL and step 9 on SQLite have no text, so nothing is executed, yet
      // they are still recorded below. The trim also treats a text of only spaces and line breaks
      // as empty. `exec` is used because a step holds several statements and binds no values;
      // `run` is for the single statement with parameters that follows.
      if (sql.trim() !== '') await tx.exec(sql);
      // Written after the SQL has succeeded and in the same transaction, so a row here means that
      // the whole step is in place. Empty steps get a row too, which lets later runs skip them at
      // the first check. The time is UTC in ISO form and is kept as a record only: `migrate` never
      // reads it back.
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        step.version,
        step.name,
        new Date().toISOString(),
      ]);
    });
  }
}
