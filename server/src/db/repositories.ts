/*
 * Gives typed access to the SQLite tables through one class per table group, all working on a
 * single connection. Constructors prepare the statements up front, except the multi-row track
 * inserts, which are prepared when a row count first occurs; methods then only bind values and run
 * them. Calls are synchronous, and a failing constraint throws unless the statement says OR
 * IGNORE. Rows keep the column names, and inserts bind by those names, so a row object must carry
 * every named field, with null rather than a missing key. Only account rows are cached between
 * calls.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { VisitListQuery, visitListOrder } from './visit_list';

// Every query lives here as a prepared statement; nothing is ever built from request input.

export type AccountType = 'delegate' | 'office';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  account_type: AccountType;
  name: string;
  role: string;
  zone: string;
  phone: string;
  avatar_color: number;
  created_at: string;
  /**
   * Starts at 0 and only goes up here, by one for each revocation or password change. A token
   * carries the number current when it was issued.
   */
  token_version: number;
}

/**
 * The insert names no token_version column, so a new account gets the schema's default of 0.
 */
export type NewUserRow = Omit<UserRow, 'token_version'>;

export interface ClientRow {
  id: string;
  name: string;
  type: string;
  specialty: string;
  city: string;
  zone: string;
  phone: string;
  lat: number | null;
  lng: number | null;
  address: string;
  status: string;
  /**
   * Null when the client has no delegate; the schema also sets it to null when the delegate's
   * account is deleted.
   */
  delegate_id: string | null;
  created_at: string;
}

export interface ProductRow {
  id: string;
  name: string;
  form: string;
  price: number;
  /**
   * SQLite has no boolean type: 1 is active, and the active-only list tests for exactly 1.
   */
  active: number;
  rank: number;
}

export interface VisitRow {
  id: string;
  delegate_id: string;
  client_id: string;
  date: string;
  start_time: string;
  end_time: string;
  duration_min: number;
  status: string;
  notes: string;
  /**
   * A list kept as text; the schema's default is the empty JSON array '[]'. It is stored and
   * returned unparsed.
   */
  products: string;
  order_amount: number | null;
  photos: number;
  gps_lat: number | null;
  gps_lng: number | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationRow {
  id: string;
  delegate_id: string;
  type: string;
  title: string;
  message: string;
  date: string;
  read: number;
}

export interface TrackPointRow {
  delegate_id: string;
  /**
   * Compared and sorted as text, so times must share one format whose text order is time order.
   * Together with delegate_id it identifies a point.
   */
  recorded_at: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  received_at: string;
}

export interface FileRow {
  id: string;
  delegate_id: string;
  bucket: string;
  original_filename: string;
  content_type: string;
  file_size: number;
  visibility: string;
  related_entity_type: string | null;
  related_entity_id: string | null;
  /**
   * Unique across all files, so a second row with the same name makes the insert throw.
   */
  storage_name: string;
  created_at: string;
  last_accessed_at: string | null;
  download_count: number;
}

export interface IdempotencyRow {
  /**
   * Returned as stored and not compared here: telling a repeated request from a different one
   * under the same key is up to the caller.
   */
  request_hash: string;
  status_code: number;
  body: string;
}

const knownUsersLimit = 1000;

/**
 * Reads and writes accounts, with a cache for lookups by id. The cache belongs to this instance,
 * and SQLite's data version does not change for commits on the same connection, so a second
 * instance on that connection would not notice this one's writes.
 */
export class UsersRepo {
  private readonly byEmailStmt: Statement<[string], UserRow>;
  private readonly byIdStmt: Statement<[string], UserRow>;
  private readonly insertStmt: Statement<NewUserRow>;
  private readonly countStmt: Statement<[], number>;
  private readonly revokeStmt: Statement<[string]>;
  private readonly passwordStmt: Statement<[string, string]>;
  private readonly dataVersionStmt: Statement<[], number>;
  /** Accounts read by id, kept while no other connection has committed since they were read. */
  private readonly known = new Map<string, Readonly<UserRow>>();
  /**
   * Data version the cached rows belong to. The first lookup replaces this start value while the
   * map is still empty.
   */
  private knownAt = -1;

  constructor(db: Db) {
    // The email column is declared COLLATE NOCASE, so this match ignores the case of ASCII
    // letters. The lookup bypasses the cache and returns a fresh row.
    this.byEmailStmt = db.prepare('SELECT * FROM users WHERE email = ?');
    this.byIdStmt = db.prepare('SELECT * FROM users WHERE id = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO users (id, email, password_hash, account_type, name, role, zone, phone, avatar_color, created_at)
       VALUES (@id, @email, @password_hash, @account_type, @name, @role, @zone, @phone, @avatar_color, @created_at)`,
    );
    this.countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck();
    this.revokeStmt = db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ?');
    // One UPDATE changes both values, so the new hash is never stored beside the old token
    // version.
    this.passwordStmt = db.prepare(
      'UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?',
    );
    // SQLite changes this number when another connection commits, not when this one does. That is
    // why the write methods below must clear the cache themselves.
    this.dataVersionStmt = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  byEmail(email: string): UserRow | undefined {
    return this.byEmailStmt.get(email);
  }
  /**
   * Every signed-in request reads its account. The row is kept in memory: writes through this
   * repository forget it, and a commit by another connection (an operator revoking sessions
   * from the command line) changes the data version, which forgets all of them.
   */
  byId(id: string): Readonly<UserRow> | undefined {
    // The version has to be read before the row. If another connection commits between the two
    // reads, the next call sees a changed version and drops the row; in the opposite order an old
    // row would be filed under the new version.
    const version = this.dataVersionStmt.get() ?? 0;
    if (version !== this.knownAt) {
      this.known.clear();
      this.knownAt = version;
    }
    const kept = this.known.get(id);
    if (kept) return kept;
    const row = this.byIdStmt.get(id);
    if (row) {
      // A full cache is emptied rather than trimmed: with 1000 accounts held, the next new one
      // leaves a map of one. Ids without a row are not remembered and are queried each time.
      if (this.known.size >= knownUsersLimit) this.known.clear();
      // Later callers get this same object, so it is frozen to keep one caller's change from
      // reaching the others.
      this.known.set(id, Object.freeze(row));
    }
    return row;
  }
  /** Needed after writing to the users table other than through this repository. */
  forgetKnown(): void {
    this.known.clear();
  }
  insert(row: NewUserRow): void {
    this.known.clear();
    this.insertStmt.run(row);
  }
  count(): number {
    // COUNT yields one row even for an empty table; the fallback only satisfies the type of get.
    return this.countStmt.get() ?? 0;
  }
  /** Ends every session of the account. */
  revokeTokens(id: string): boolean {
    // Dropping the row first costs at most one extra read if the update fails. Nothing can refill
    // the cache in between, as both calls are synchronous.
    this.known.delete(id);
    // False means no account has this id.
    return this.revokeStmt.run(id).changes === 1;
  }
  /** A new password ends every session signed in with the old one. */
  setPasswordHash(id: string, hash: string): boolean {
    this.known.delete(id);
    return this.passwordStmt.run(hash, id).changes === 1;
  }
}

export class ClientsRepo {
  private readonly listStmt: Statement<[], ClientRow>;
  private readonly byIdStmt: Statement<[string], ClientRow>;
  private readonly insertStmt: Statement<ClientRow>;

  constructor(db: Db) {
    // The id breaks ties between equal names, so the order is the same on each call.
    this.listStmt = db.prepare('SELECT * FROM clients ORDER BY name COLLATE NOCASE, id');
    this.byIdStmt = db.prepare('SELECT * FROM clients WHERE id = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO clients (id, name, type, specialty, city, zone, phone, lat, lng, address, status, delegate_id, created_at)
       VALUES (@id, @name, @type, @specialty, @city, @zone, @phone, @lat, @lng, @address, @status, @delegate_id, @created_at)`,
    );
  }

  list(): ClientRow[] {
    return this.listStmt.all();
  }
  byId(id: string): ClientRow | undefined {
    return this.byIdStmt.get(id);
  }
  insert(row: ClientRow): void {
    this.insertStmt.run(row);
  }
}

export class ProductsRepo {
  private readonly allStmt: Statement<[], ProductRow>;
  private readonly activeStmt: Statement<[], ProductRow>;
  private readonly insertStmt: Statement<ProductRow>;

  constructor(db: Db) {
    this.allStmt = db.prepare('SELECT * FROM products ORDER BY rank, id');
    this.activeStmt = db.prepare('SELECT * FROM products WHERE active = 1 ORDER BY rank, id');
    this.insertStmt = db.prepare(
      'INSERT INTO products (id, name, form, price, active, rank) VALUES (@id, @name, @form, @price, @active, @rank)',
    );
  }

  list(activeOnly: boolean): ProductRow[] {
    // Both statements sort by rank and then id, so leaving out inactive products does not reorder
    // the rest.
    return activeOnly ? this.activeStmt.all() : this.allStmt.all();
  }
  insert(row: ProductRow): void {
    this.insertStmt.run(row);
  }
}

export class VisitsRepo {
  private readonly byDelegateStmt: Statement<[string], VisitRow>;
  private readonly byIdStmt: Statement<[string], VisitRow>;
  private readonly insertStmt: Statement<VisitRow>;
  private readonly updateStmt: Statement<VisitRow>;
  private readonly list: VisitListQuery;

  constructor(db: Db) {
    // The shared fragment supplies the rest of the query from FROM onwards and must keep exactly
    // one placeholder, the delegate id.
    this.byDelegateStmt = db.prepare(`SELECT * ${visitListOrder}`);
    this.list = new VisitListQuery(db);
    this.byIdStmt = db.prepare('SELECT * FROM visits WHERE id = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO visits (id, delegate_id, client_id, date, start_time, end_time, duration_min, status, notes,
                           products, order_amount, photos, gps_lat, gps_lng, created_at, updated_at)
       VALUES (@id, @delegate_id, @client_id, @date, @start_time, @end_time, @duration_min, @status, @notes,
               @products, @order_amount, @photos, @gps_lat, @gps_lng, @created_at, @updated_at)`,
    );
    // Matching on delegate_id as well keeps a row from changing another delegate's visit or moving
    // to a new owner. The creation time is left as it was.
    this.updateStmt = db.prepare(
      `UPDATE visits SET client_id = @client_id, date = @date, start_time = @start_time, end_time = @end_time,
              duration_min = @duration_min, status = @status, notes = @notes, products = @products,
              order_amount = @order_amount, photos = @photos, gps_lat = @gps_lat, gps_lng = @gps_lng,
              updated_at = @updated_at
       WHERE id = @id AND delegate_id = @delegate_id`,
    );
  }

  byDelegate(delegateId: string): VisitRow[] {
    return this.byDelegateStmt.all(delegateId);
  }
  /** The same list as the reply's JSON (UTF-8), without a row object per visit. */
  byDelegateJson(delegateId: string): Buffer {
    return this.list.json(delegateId);
  }
  byId(id: string): VisitRow | undefined {
    return this.byIdStmt.get(id);
  }
  insert(row: VisitRow): void {
    this.insertStmt.run(row);
  }
  update(row: VisitRow): boolean {
    // SQLite counts matched rows even when the values stay the same, so false means no visit with
    // this id belongs to that delegate.
    return this.updateStmt.run(row).changes === 1;
  }
}

export class NotificationsRepo {
  private readonly byDelegateStmt: Statement<[string], NotificationRow>;
  private readonly byIdStmt: Statement<[string], NotificationRow>;
  private readonly insertStmt: Statement<NotificationRow>;
  private readonly setReadStmt: Statement<[number, string]>;
  private readonly allReadStmt: Statement<[string]>;
  private readonly deleteStmt: Statement<[string]>;

  constructor(db: Db) {
    // Newest first; the id settles the order of notifications with equal dates.
    this.byDelegateStmt = db.prepare(
      'SELECT * FROM notifications WHERE delegate_id = ? ORDER BY date DESC, id',
    );
    this.byIdStmt = db.prepare('SELECT * FROM notifications WHERE id = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO notifications (id, delegate_id, type, title, message, date, read)
       VALUES (@id, @delegate_id, @type, @title, @message, @date, @read)`,
    );
    this.setReadStmt = db.prepare('UPDATE notifications SET read = ? WHERE id = ?');
    // Restricting this to unread rows makes the reported count the number that really changed, so
    // a second call returns 0.
    this.allReadStmt = db.prepare('UPDATE notifications SET read = 1 WHERE delegate_id = ? AND read = 0');
    this.deleteStmt = db.prepare('DELETE FROM notifications WHERE id = ?');
  }

  byDelegate(delegateId: string): NotificationRow[] {
    return this.byDelegateStmt.all(delegateId);
  }
  byId(id: string): NotificationRow | undefined {
    return this.byIdStmt.get(id);
  }
  insert(row: NotificationRow): void {
    this.insertStmt.run(row);
  }
  /**
   * Sets the flag either way; an unknown id changes nothing and raises no error.
   */
  setRead(id: string, read: boolean): void {
    this.setReadStmt.run(read ? 1 : 0, id);
  }
  markAllRead(delegateId: string): number {
    return this.allReadStmt.run(delegateId).changes;
  }
  delete(id: string): void {
    this.deleteStmt.run(id);
  }
}

// Rows per INSERT statement: one statement per row spends most of its time crossing into SQLite.
const trackRowsPerInsert = 50;

export class TracksRepo {
  /** INSERT statements by row count, made on first use (at most `trackRowsPerInsert`). */
  private readonly insertStmts = new Map<number, Statement<unknown[]>>();
  private readonly listStmt: Statement<[string, string, string, number], TrackPointRow>;
  private readonly insertMany: (rows: TrackPointRow[]) => number;

  constructor(private readonly db: Db) {
    this.listStmt = db.prepare(
      `SELECT * FROM track_points WHERE delegate_id = ? AND recorded_at >= ? AND recorded_at <= ?
       ORDER BY recorded_at LIMIT ?`,
    );
    // The transaction wrapper commits when the function returns and rolls back every batch if one
    // throws. With 120 rows it runs batches of 50, 50 and 20; with none, the loop is skipped and
    // the result is 0.
    this.insertMany = db.transaction((rows: TrackPointRow[]) => {
      let added = 0;
      for (let from = 0; from < rows.length; from += trackRowsPerInsert) {
        const to = Math.min(from + trackRowsPerInsert, rows.length);
        const values: unknown[] = [];
        for (let i = from; i < to; i++) {
          const r = rows[i];
          // Values bind by position, so this order must match the column list in insertStmt: seven
          // per row, 350 for a full batch.
          values.push(r.delegate_id, r.recorded_at, r.lat, r.lng, r.accuracy, r.speed, r.received_at);
        }
        // Rows skipped by OR IGNORE do not count as changes: 50 points of which 3 are already
        // stored add 47.
        added += this.insertStmt(to - from).run(values).changes;
      }
      return added;
    });
  }

  /**
   * The SQL text depends on the row count, so each size needs its own statement. Repeated full
   * batches reuse the one for 50.
   */
  private insertStmt(count: number): Statement<unknown[]> {
    let stmt = this.insertStmts.get(count);
    if (!stmt) {
      stmt = this.db.prepare(
        `INSERT OR IGNORE INTO track_points (delegate_id, recorded_at, lat, lng, accuracy, speed, received_at)
         VALUES ${Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      );
      this.insertStmts.set(count, stmt);
    }
    return stmt;
  }

  /** Stores the points in one transaction; returns how many were new. */
  insert(rows: TrackPointRow[]): number {
    return this.insertMany(rows);
  }
  /**
   * Both ends of the range are included. Points come oldest first, so the limit cuts off the
   * latest ones.
   */
  list(delegateId: string, from: string, to: string, limit: number): TrackPointRow[] {
    return this.listStmt.all(delegateId, from, to, limit);
  }
}

export class FilesRepo {
  private readonly insertStmt: Statement<FileRow>;
  private readonly byIdStmt: Statement<[string], FileRow>;
  private readonly byEntityStmt: Statement<[string, string, string], FileRow>;
  private readonly accessedStmt: Statement<[string, string]>;
  private readonly storageNamesStmt: Statement<[], string>;
  private readonly usageStmt: Statement<[string], number>;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO files (id, delegate_id, bucket, original_filename, content_type, file_size, visibility,
                          related_entity_type, related_entity_id, storage_name, created_at, last_accessed_at,
                          download_count)
       VALUES (@id, @delegate_id, @bucket, @original_filename, @content_type, @file_size, @visibility,
               @related_entity_type, @related_entity_id, @storage_name, @created_at, @last_accessed_at,
               @download_count)`,
    );
    this.byIdStmt = db.prepare('SELECT * FROM files WHERE id = ?');
    this.byEntityStmt = db.prepare(
      `SELECT * FROM files WHERE delegate_id = ? AND related_entity_type = ? AND related_entity_id = ?
       ORDER BY created_at, id`,
    );
    // The increment happens inside SQL, so no count has to be read first. The time is bound before
    // the id, the reverse of markAccessed's parameters.
    this.accessedStmt = db.prepare(
      'UPDATE files SET download_count = download_count + 1, last_accessed_at = ? WHERE id = ?',
    );
    this.storageNamesStmt = db.prepare<[], string>('SELECT storage_name FROM files').pluck();
    // SUM over no rows is NULL, which COALESCE turns into 0 for a delegate without files. With
    // pluck, get returns the number itself instead of a row object.
    this.usageStmt = db
      .prepare<[string], number>('SELECT COALESCE(SUM(file_size), 0) FROM files WHERE delegate_id = ?')
      .pluck();
  }

  insert(row: FileRow): void {
    this.insertStmt.run(row);
  }
  byId(id: string): FileRow | undefined {
    return this.byIdStmt.get(id);
  }
  byEntity(delegateId: string, type: string, entityId: string): FileRow[] {
    return this.byEntityStmt.all(delegateId, type, entityId);
  }
  markAccessed(id: string, at: string): void {
    this.accessedStmt.run(at, id);
  }
  storageNames(): string[] {
    return this.storageNamesStmt.all();
  }
  /** Bytes stored for the delegate. */
  usageOf(delegateId: string): number {
    return this.usageStmt.get(delegateId) ?? 0;
  }
}

/**
 * Keeps the reply given to a request under its delegate, scope and key. The same key may occur
 * again in another scope or for another delegate.
 */
export class IdempotencyRepo {
  private readonly getStmt: Statement<[string, string, string], IdempotencyRow>;
  private readonly putStmt: Statement<[string, string, string, string, number, string, string]>;
  private readonly pruneStmt: Statement<[string]>;

  constructor(db: Db) {
    this.getStmt = db.prepare(
      `SELECT request_hash, status_code, body FROM idempotency_keys
       WHERE delegate_id = ? AND scope = ? AND key = ?`,
    );
    // An existing entry is never overwritten. Of two puts with the same delegate, scope and key,
    // the first returns true and the second false, and the first body stays stored.
    this.putStmt = db.prepare(
      `INSERT OR IGNORE INTO idempotency_keys (delegate_id, scope, key, request_hash, status_code, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.pruneStmt = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  }

  get(delegateId: string, scope: string, key: string): IdempotencyRow | undefined {
    return this.getStmt.get(delegateId, scope, key);
  }
  /** False when the key was already taken (a concurrent request won). */
  put(
    delegateId: string,
    scope: string,
    key: string,
    requestHash: string,
    status: number,
    body: unknown,
    at: string,
  ): boolean {
    return (
      this.putStmt.run(delegateId, scope, key, requestHash, status, JSON.stringify(body), at).changes === 1
    );
  }
  /**
   * Entries created exactly at the given time stay. The comparison is on text, so the argument
   * must use the format of the stored times.
   */
  pruneBefore(at: string): void {
    this.pruneStmt.run(at);
  }
}

export interface Repos {
  db: Db;
  users: UsersRepo;
  clients: ClientsRepo;
  products: ProductsRepo;
  visits: VisitsRepo;
  notifications: NotificationsRepo;
  tracks: TracksRepo;
  files: FilesRepo;
  idempotency: IdempotencyRepo;
}

/**
 * The tables and columns must exist before this call, because preparing a statement fails on a
 * missing one; the migrations therefore have to run first.
 */
export function createRepos(db: Db): Repos {
  return {
    db,
    users: new UsersRepo(db),
    clients: new ClientsRepo(db),
    products: new ProductsRepo(db),
    visits: new VisitsRepo(db),
    notifications: new NotificationsRepo(db),
    tracks: new TracksRepo(db),
    files: new FilesRepo(db),
    idempotency: new IdempotencyRepo(db),
  };
}
