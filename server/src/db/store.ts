import { ClientsRepo } from './clients';
import { FilesRepo } from './files';
import { IdempotencyRepo } from './idempotency';
import { LoginAttemptsRepo, SignInAddressesRepo } from './login_attempts';
import { ListStampsRepo } from './list_stamps';
import { migrate } from './migrations';
import { NotificationsRepo } from './notifications';
import { ProductsRepo } from './products';
import type { SqlDb } from './sql';
import { openSqlite } from './sqlite';
import { openPostgres, type PostgresOptions } from './postgres';
import { TracksRepo } from './tracks';
import { KnownAccounts, UsersRepo } from './users';
import { VisitDetailsRepo } from './visit_details';
import { VisitLinesRepo } from './visit_lines';
import { VisitVersionsRepo } from './visit_versions';
import { VisitsRepo } from './visits';

/** Where the data lives: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export interface StoreOptions {
  /** SQLite: ':memory:' or a file path. */
  dbPath: string;
  /** postgres://…: the data lives in PostgreSQL, and `dbPath` is not used. */
  databaseUrl?: string;
  /** PostgreSQL's pool and time-outs. */
  postgres?: Omit<PostgresOptions, 'url'>;
}

/** The repositories over one database (or over one of its transactions). */
export interface Repos {
  db: SqlDb;
  users: UsersRepo;
  clients: ClientsRepo;
  products: ProductsRepo;
  visits: VisitsRepo;
  visitDetails: VisitDetailsRepo;
  visitLines: VisitLinesRepo;
  visitVersions: VisitVersionsRepo;
  notifications: NotificationsRepo;
  tracks: TracksRepo;
  files: FilesRepo;
  idempotency: IdempotencyRepo;
  loginAttempts: LoginAttemptsRepo;
  signInAddresses: SignInAddressesRepo;
  listStamps: ListStampsRepo;
  /** Runs `fn` in one transaction, with repositories bound to it (see `SqlDb.transaction`). */
  transaction<T>(fn: (tx: Repos) => Promise<T>): Promise<T>;
}

export function createRepos(db: SqlDb, known = new KnownAccounts(), inTransaction = false): Repos {
  return {
    db,
    users: new UsersRepo(db, known, !inTransaction),
    clients: new ClientsRepo(db),
    products: new ProductsRepo(db),
    visits: new VisitsRepo(db),
    visitDetails: new VisitDetailsRepo(db),
    visitLines: new VisitLinesRepo(db),
    visitVersions: new VisitVersionsRepo(db),
    notifications: new NotificationsRepo(db),
    tracks: new TracksRepo(db),
    files: new FilesRepo(db),
    idempotency: new IdempotencyRepo(db),
    loginAttempts: new LoginAttemptsRepo(db),
    signInAddresses: new SignInAddressesRepo(db),
    listStamps: new ListStampsRepo(db),
    transaction: (fn) => db.transaction((tx) => fn(createRepos(tx, known, true))),
  };
}

/** The database the options name, as it is (no migration). */
export function openDb(opts: StoreOptions): SqlDb {
  if (opts.databaseUrl) return openPostgres({ ...opts.postgres, url: opts.databaseUrl });
  return openSqlite(opts.dbPath);
}

/**
 * Opens the database the options name and brings its schema up to date, once however many
 * processes start together.
 */
export async function openStore(opts: StoreOptions): Promise<Repos> {
  const db = openDb(opts);
  try {
    await db.exclusive((session) => migrate(session));
  } catch (err) {
    await db.close();
    throw err;
  }
  return createRepos(db);
}
