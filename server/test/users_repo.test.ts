/*
 * Checks that reading an account by id never shows a stale row, whichever connection changed it.
 * Two stores opened on the same database play a server and an operator: one reads an account,
 * either one changes or deletes it, and the first reads again. The last test shares one
 * `KnownAccounts` between two repositories and forces a revocation into the middle of a read.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openStore } from '../src/db/store';
import type { SqlDb, SqlValue } from '../src/db/sql';
import { KnownAccounts, UsersRepo, type NewUserRow } from '../src/db/users';
import { clearAllData } from '../src/seed';
import { testRepos, testStore } from './helpers';

const account: NewUserRow = {
  id: 'u1',
  email: 'a@example.test',
  password_hash: 'x',
  account_type: 'delegate',
  name: 'A',
  role: 'Délégué',
  zone: '',
  phone: '',
  avatar_color: 1,
  created_at: '2026-01-05T08:00:00.000Z',
};

async function twoConnections() {
  const dir = mkdtempSync(join(tmpdir(), 'nerova-users-'));
  const store = testStore(dir, true);
  const server = await openStore(store);
  const operator = await openStore(store);
  // Both connections are closed before the directory they share is removed.
  onTestFinished(async () => {
    await server.db.close();
    await operator.db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const filesDir = join(dir, 'files');
  mkdirSync(filesDir);
  return { server, operator, filesDir };
}

describe('accounts read by id', () => {
  it.each([
    ['this connection revokes the sessions', 'server', 'revoke'],
    ['this connection changes the password', 'server', 'password'],
    ['another connection revokes the sessions', 'operator', 'revoke'],
    ['another connection changes the password', 'operator', 'password'],
  ] as const)('shows the new token version at once when %s', async (_case, who, act) => {
    const repos = await twoConnections();
    await repos.server.users.insert(account);
    // This first read gives the server's repository the chance to remember the row at version 0,
    // so a stale copy would show in the last assertion.
    expect((await repos.server.users.byId('u1'))?.token_version).toBe(0);
    // `who` selects the connection that makes the change; the check afterwards is made through the
    // server's.
    const users = repos[who].users;
    if (act === 'revoke') await users.revokeTokens('u1');
    else await users.setPasswordHash('u1', 'y');
    expect((await repos.server.users.byId('u1'))?.token_version).toBe(1);
  });

  it('forgets accounts deleted by another connection or by a wipe', async () => {
    const repos = await twoConnections();
    await repos.server.users.insert(account);
    expect(await repos.server.users.byId('u1')).toBeDefined();
    // Plain SQL on the other connection: no method of the server's repository runs that could tell
    // it to forget the row.
    await repos.operator.db.run('DELETE FROM users');
    expect(await repos.server.users.byId('u1')).toBeUndefined();
    // The same id comes back after a deletion, so a remembered absence must not hide it either.
    await repos.server.users.insert(account);
    expect(await repos.server.users.byId('u1')).toBeDefined();
    await clearAllData(repos.server, repos.filesDir);
    expect(await repos.server.users.byId('u1')).toBeUndefined();
  });

  it('does not keep a row read before a revocation that lands while it is being read', async () => {
    const { db } = await testRepos();
    const known = new KnownAccounts();
    const revoker = new UsersRepo(db, known, true);
    await revoker.insert(account);
    // The revocation runs between the read of the row and the moment it would be kept.
    const racing: SqlDb = Object.assign(Object.create(db) as SqlDb, {
      get: async <T>(sql: string, params?: readonly SqlValue[]) => {
        const row = await db.get<T>(sql, params);
        // Depends on the wording of the query in `byId`. If that text changes, no revocation
        // happens and the last assertion fails with version 0.
        if (sql.includes('FROM users WHERE id')) await revoker.revokeTokens('u1');
        return row;
      },
    });
    // The racing read may return version 0, since that was true when the row was fetched. What it
    // must not do is leave that row in `known`, where the next read would find it instead of
    // version 1.
    expect((await new UsersRepo(racing, known, true).byId('u1'))?.token_version).toBe(0);
    expect((await revoker.byId('u1'))?.token_version).toBe(1);
  });
});
