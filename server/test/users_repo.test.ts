/*
 * Checks that reading an account by id reflects the latest change, whichever connection made it.
 * Two connections are opened on one database file, each with its own repositories; one plays the
 * server that reads, and either of them makes the change. Each case reads the account before the
 * change, so a remembered row would show up as a wrong answer afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db/database';
import { createRepos, type NewUserRow } from '../src/db/repositories';
import { clearAllData } from '../src/seed';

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

/**
 * Uses a file in a temporary folder because separate in-memory databases would not see each
 * other's writes. Both connections are closed before the folder is removed, and the cleanup runs
 * even when the test fails.
 */
function twoConnections() {
  const dir = mkdtempSync(join(tmpdir(), 'nerova-users-'));
  const path = join(dir, 'db.sqlite');
  const server = openDatabase(path);
  const operator = openDatabase(path);
  onTestFinished(() => {
    server.close();
    operator.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const filesDir = join(dir, 'files');
  mkdirSync(filesDir);
  return { server: createRepos(server), operator: createRepos(operator), filesDir };
}

describe('accounts read by id', () => {
  it.each([
    ['this connection revokes the sessions', 'server', 'revoke'],
    ['this connection changes the password', 'server', 'password'],
    ['another connection revokes the sessions', 'operator', 'revoke'],
    ['another connection changes the password', 'operator', 'password'],
  ] as const)('shows the new token version at once when %s', (_case, who, act) => {
    const repos = twoConnections();
    repos.server.users.insert(account);
    // This read must come before the change: it gives byId the chance to hold on to version 0,
    // which the last check would then catch.
    expect(repos.server.users.byId('u1')?.token_version).toBe(0);
    const users = repos[who].users;
    if (act === 'revoke') users.revokeTokens('u1');
    else users.setPasswordHash('u1', 'y');
    expect(repos.server.users.byId('u1')?.token_version).toBe(1);
  });

  it('forgets accounts deleted by another connection or by a wipe', () => {
    const repos = twoConnections();
    repos.server.users.insert(account);
    expect(repos.server.users.byId('u1')).toBeDefined();
    // Plain SQL on the other connection bypasses the users repository, so no method there gets to
    // announce the deletion.
    repos.operator.db.prepare('DELETE FROM users').run();
    expect(repos.server.users.byId('u1')).toBeUndefined();
    repos.server.users.insert(account);
    expect(repos.server.users.byId('u1')).toBeDefined();
    clearAllData(repos.server, repos.filesDir);
    expect(repos.server.users.byId('u1')).toBeUndefined();
  });
});
