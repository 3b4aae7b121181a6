// Operator actions on a database file, run while the server may be up (WAL allows a second writer).
import { hashPassword } from './auth/passwords';
import { copyToPostgres, type TableReport } from './db/copy_to_postgres';
import { openStore, type Repos, type StoreOptions } from './db/store';
import { defaultDemoPasswords, demoAccountsWith, type DemoPasswords } from './seed';

export const minPasswordLength = 8;

async function withUser<T>(
  store: StoreOptions,
  email: string,
  act: (id: string, repos: Repos) => Promise<T>,
): Promise<T> {
  const repos = await openStore(store);
  try {
    const user = await repos.users.byEmail(email.trim());
    if (!user) throw new Error(`No account with the e-mail ${email}`);
    return await act(user.id, repos);
  } finally {
    await repos.db.close();
  }
}

/** Ends every session of the account: its tokens stop working at their next request. */
export async function revokeSessions(store: StoreOptions, email: string): Promise<void> {
  await withUser(store, email, (id, repos) => repos.users.revokeTokens(id));
}

/** Sets a new password; the sessions signed in with the old one end. */
export async function setPassword(store: StoreOptions, email: string, password: string): Promise<void> {
  if (password.length < minPasswordLength) {
    throw new Error(`The password must hold at least ${minPasswordLength} characters.`);
  }
  const hash = await hashPassword(password);
  await withUser(store, email, (id, repos) => repos.users.setPasswordHash(id, hash));
}

/**
 * The demo accounts for the start-up lines. Passwords are shown only when they are the built-in
 * ones and were seeded on this start: a password an operator chose is never printed.
 */
export function demoAccountLines(passwords: DemoPasswords, justSeeded: boolean): string[] {
  const builtIn =
    passwords.delegate === defaultDemoPasswords.delegate && passwords.office === defaultDemoPasswords.office;
  const shown = justSeeded && builtIn;
  return [
    shown ? 'Demo accounts (built-in passwords, seeded just now):' : 'Demo accounts:',
    ...demoAccountsWith(passwords).map(
      (a) => `  ${a.email.padEnd(30)} ${shown ? a.password.padEnd(14) : ''}${a.name}`,
    ),
    '  (the office account signs in to the console at /bureau/; the tablet app refuses it, by design)',
  ];
}

/**
 * Copies the SQLite file into the PostgreSQL database the store names (its schema made or brought
 * up to date first), then compares every table; throws at the first difference.
 */
export async function copySqliteToPostgres(
  sqlitePath: string,
  store: StoreOptions,
  log: (line: string) => void,
): Promise<TableReport[]> {
  if (!store.databaseUrl) throw new Error('Set NEROVA_DATABASE_URL to the PostgreSQL database to fill.');
  // Migrates the schema of both: the file may come from an older server.
  await (await openStore({ dbPath: sqlitePath })).db.close();
  await (await openStore(store)).db.close();
  return copyToPostgres(sqlitePath, store.databaseUrl, store.postgres?.schema, log);
}
