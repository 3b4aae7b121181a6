/*
 * Exercises the server's protections from the outside: sign-in limits, response headers,
 * time-outs, token revocation, operator output, log content and route access. Tests that need a
 * server build their own app and mostly send requests through `inject`, without opening a port;
 * the time-out test listens on a real socket because it depends on how bytes arrive. Operator
 * actions run on the store options returned by makeFileApp, beside the running app, and the test
 * then checks how that app treats tokens and passwords. The route guard test derives its list from
 * the app's own route tree, so a newly added route is checked too.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { demoAccounts, defaultDemoPasswords } from '../src/app';
import { demoAccountLines, revokeSessions, setPassword } from '../src/admin';
import type { StoreOptions } from '../src/db/store';
import { appPolicy, tileOrigin } from '../src/http/security_headers';
import { errorOf, makeApp, makeFileApp, onPostgres, signIn } from './helpers';

describe('sign-in limit', () => {
  it('checks at most the allowed number of passwords of a burst of 20 concurrent guesses', async () => {
    const { app } = await makeApp({ loginLimits: { failuresPerAccount: 5 } });
    const guesses = await Promise.all(
      Array.from({ length: 20 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: demoAccounts.delegate.email, password: 'mauvais' },
        }),
      ),
    );
    const statuses = guesses.map((r) => r.statusCode);
    // The guesses overlap, so an attempt has to count before its password check ends. If failures
    // were counted only afterwards, more than five could get through; here 5 are checked and 15
    // wait.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
    expect(guesses.find((r) => r.statusCode === 429)?.headers['retry-after']).toMatch(/^\d+$/);
  });

  it('clears the count on a success', async () => {
    const { app } = await makeApp({ loginLimits: { failuresPerAccount: 3 } });
    const login = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: demoAccounts.delegate.email, password },
      });
    // Two rounds make four failures against a limit of three. Without the reset, round two's first
    // failure would be the third, and the next attempt would get 429 in place of 401.
    for (let round = 0; round < 2; round++) {
      expect((await login('faux')).statusCode).toBe(401);
      expect((await login('faux')).statusCode).toBe(401);
      expect((await login(demoAccounts.delegate.password)).statusCode).toBe(200);
    }
  });
});

describe('security headers', () => {
  it('gives the served app a strict policy and the API a closed one', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'nerova-static-'));
    // Registered right after the directory is made, so it is removed even when an expectation
    // fails.
    onTestFinished(() => rmSync(staticDir, { recursive: true, force: true }));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>x</title>');
    mkdirSync(join(staticDir, 'assets'));
    const { app } = await makeApp({ staticDir, tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' });
    const page = await app.inject({ url: '/clients' });
    const policy = page.headers['content-security-policy'];
    // The comparison with appPolicy shows that the tile setting reaches the header. The literal
    // checks below pin the content itself, so loosening appPolicy cannot pass unnoticed.
    expect(policy).toBe(appPolicy('https://*.tiles.example.org'));
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon matters: it shows that 'self' is the only script source, with nothing such as
    // 'unsafe-inline' after it.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("img-src 'self' data: blob: https://*.tiles.example.org");
    const s = await signIn(app);
    for (const res of [page, await app.inject({ url: '/api/me', headers: s.headers })]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
    const api = await app.inject({ url: '/api/nothing' });
    // Compares the whole header, so any added directive or source fails the test.
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.com:8443/t/{z}/{x}/{y}', 'https://*.tile.example.com:8443'],
  ])('allows the images of the tile server %s', (template, origin) => {
    // Only scheme, host and port survive, and `{s}` becomes a wildcard label: the second template
    // keeps :8443 and loses /t/{z}/{x}/{y}.
    expect(tileOrigin(template)).toBe(origin);
  });

  it('refuses a tile setting that is not an absolute address', () => {
    // A relative template has no origin that the image policy could name, so it must throw and not
    // yield an unusable value.
    expect(() => tileOrigin('/tiles/{z}/{x}/{y}.png')).toThrow(/absolute/);
  });
});

describe('timeouts', () => {
  it('closes a request whose body trickles in for longer than the request time-out', async () => {
    const { app } = await makeApp({ requestTimeoutMs: 1500 });
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString('utf8')));
    // The headers are complete but announce 1000 bytes of body, and only one is sent, so the
    // server is left waiting for the rest.
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // One byte every 200 ms keeps the socket busy, so only the whole-request limit can end it.
    const trickle = setInterval(() => socket.write(' '), 200);
    try {
      // Waits for the close and not for the first data, so the answer is complete and the
      // connection is known to have ended.
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    } finally {
      clearInterval(trickle);
    }
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('token versions', () => {
  it.each([
    [
      'an operator revokes the sessions',
      (store: StoreOptions) => revokeSessions(store, demoAccounts.delegate.email),
    ],
    [
      'the password changes',
      (store: StoreOptions) => setPassword(store, demoAccounts.delegate.email, 'un-nouveau-secret'),
    ],
  ])('ends the outstanding tokens when %s', async (_case, act) => {
    // The action opens the store by its options, outside the app, so the running server must
    // notice a change it did not make itself.
    const { app, store } = await makeFileApp();
    const s = await signIn(app);
    // Signed in before the action as well: this account's token must survive, which shows that
    // only the named account is affected.
    const other = await signIn(app, demoAccounts.secondDelegate);
    // Proves that the token was valid beforehand, so the later 401 comes from the action.
    expect((await app.inject({ url: '/api/me', headers: s.headers })).statusCode).toBe(200);
    await act(store);
    const after = await app.inject({ url: '/api/me', headers: s.headers });
    expect(after.statusCode).toBe(401);
    expect(errorOf(after)).toBe('Session expirée');
    expect((await app.inject({ url: '/api/visits', headers: s.headers })).statusCode).toBe(401);
    expect((await app.inject({ url: '/api/me', headers: other.headers })).statusCode).toBe(200);
  });

  it('signs in with the new password only, once changed', async () => {
    const { app, store } = await makeFileApp();
    await setPassword(store, demoAccounts.delegate.email, 'un-nouveau-secret');
    const login = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: demoAccounts.delegate.email, password },
      });
    expect((await login(demoAccounts.delegate.password)).statusCode).toBe(401);
    const res = await login('un-nouveau-secret');
    expect(res.statusCode).toBe(200);
    const token = res.json<{ token: string }>().token;
    // A token issued after the change is accepted; the change ends only those handed out earlier.
    expect(
      (await app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })).statusCode,
    ).toBe(200);
  });
});

describe('operations', () => {
  // The columns are the passwords, whether the database was just seeded, and whether the passwords
  // should appear. They appear only when they are the built-in ones and were just seeded.
  it.each([
    ['built-in passwords on a fresh database', defaultDemoPasswords, true, true],
    ['built-in passwords on an existing database', defaultDemoPasswords, false, false],
    [
      'operator passwords on a fresh database',
      { delegate: 'choisi-1234', office: 'choisi-5678' },
      true,
      false,
    ],
  ])('prints the demo passwords only for %s', (_case, passwords, seeded, shown) => {
    const text = demoAccountLines(passwords, seeded).join('\n');
    // The account's address is listed in every case; only the passwords are held back.
    expect(text).toContain(demoAccounts.delegate.email);
    expect(text.includes(passwords.delegate)).toBe(shown);
    expect(text.includes(passwords.office)).toBe(shown);
  });

  // PostgreSQL keeps its files itself.
  it.skipIf(onPostgres)('keeps the database file to its owner', async () => {
    const { dbPath } = await makeFileApp();
    // SQLite's write-ahead log holds recent changes before they reach the main file, so it needs
    // the same protection. statSync throws if either file is absent.
    for (const file of [dbPath, `${dbPath}-wal`]) {
      // The mask strips the file type bits from the mode; 0o600 leaves read and write to the owner
      // and nothing to others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    }
  });

  it('logs one line per request with the account and without query strings', async () => {
    const lines: string[] = [];
    const { app } = await makeApp({ logger: true, logStream: { write: (l) => lines.push(l) } });
    const s = await signIn(app);
    const from = '2026-03-10T08:00:00.000Z';
    await app.inject({ url: `/api/tracks?delegateId=${s.userId}&from=${from}`, headers: s.headers });
    const entries = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((e) => e.msg === 'request');
    // The sign-in request carries no token yet, so its account is null. The second path must
    // appear without the query it was sent with.
    expect(entries.map((e) => [e.method, e.path, e.status, e.account])).toEqual([
      ['POST', '/api/auth/login', 200, null],
      ['GET', '/api/tracks', 200, s.userId],
    ]);
    // Searches every captured line and not just the request entries, so a value leaked by another
    // log message is found too.
    const all = lines.join('\n');
    expect(all).not.toContain(from);
    expect(all).not.toContain(s.token);
    expect(all).not.toContain(demoAccounts.delegate.password);
  });
});

/** Every method and path the server answers, read from its route tree. */
function routeTable(tree: string): [method: string, path: string][] {
  // Holds the path pieces from the root down to the current line; joined, they give the full path.
  const stack: string[] = [];
  const out: [string, string][] = [];
  for (const line of tree.split('\n')) {
    // Captures the indentation in units of four characters, the path piece and the method list.
    // Lines without a method list do not match and are skipped.
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+) \(([^)]+)\)/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Cuts off earlier siblings and their children. With /api and /visits on the stack, a line /me
    // at depth 1 leaves /api and yields /api/me. If the stack is shorter than the depth, the gaps
    // join as empty text.
    stack.length = depth;
    stack.push(m[2]);
    const path = stack.join('');
    // A list such as "GET, HEAD" gives one pair, as HEAD is left out.
    for (const method of m[3].split(', ')) if (method !== 'HEAD') out.push([method, path]);
  }
  return out;
}

describe('route guards', () => {
  it('refuses every API route but sign-in without a token, every delegate route to the office, every office route to a delegate', async () => {
    const { app } = await makeApp();
    // Plugins may register routes while loading, so the tree is complete only once the app is
    // ready.
    await app.ready();
    const routes = routeTable(app.printRoutes({ commonPrefix: false }));
    // If the tree's format changed and nothing matched, the loop below would pass without checking
    // anything; this makes that case fail.
    expect(routes.length).toBeGreaterThan(15);
    // Signed in as the office does, without the tablet's header.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: demoAccounts.office.email, password: demoAccounts.office.password },
    });
    const officeHeaders = { authorization: `Bearer ${login.json<{ token: string }>().token}` };
    const delegate = await signIn(app);
    // Both kinds of account may use these, so only the refusal without a token is checked. The
    // match is by path, so it covers every method on it.
    const forAnyAccount = ['/api/me', '/api/products', '/api/clients'];
    for (const [method, path] of routes) {
      // Sign-in, and the balancer's health check (no data in its reply), need no token.
      if (path === '/api/auth/login' || path === '/api/office/auth/login' || path === '/healthz') continue;
      // No record with the id x is needed: the guard has to answer before any lookup, and a 404
      // would fail the test.
      const url = path.replace(':id', 'x');
      const bare = await app.inject({ method: method as 'GET', url });
      // Method and path are part of the comparison so that a failure names the route.
      expect([method, path, bare.statusCode]).toEqual([method, path, 401]);
      if (forAnyAccount.includes(path)) continue;
      if (path.startsWith('/api/office/')) {
        const asDelegate = await app.inject({ method: method as 'GET', url, headers: delegate.headers });
        expect([method, path, asDelegate.statusCode]).toEqual([method, path, 403]);
        continue;
      }
      // Any route not sorted out above is taken to be for delegates only. A new route open to both
      // accounts has to be added to `forAnyAccount`, or it fails here.
      const asOffice = await app.inject({ method: method as 'GET', url, headers: officeHeaders });
      expect([method, path, asOffice.statusCode]).toEqual([method, path, 403]);
    }
  });
});
