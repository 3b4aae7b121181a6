// Two server processes on one PostgreSQL database, as behind a load balancer: they must behave
// as one server. Real processes on real ports, started as `npm run server` starts them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { createTestDatabase, testClusterUrl, withClient } from './pg_support';
import { testSecret } from './helpers';
import { freePort } from '../../scripts/free_port.mjs';

/**
 * Two levels up from server/test. The children run with this as their working directory, and the
 * entry point's path is built from it.
 */
const root = join(import.meta.dirname, '..', '..');
// Node itself with tsx's loader: the process a signal reaches is the server (tsx's own command
// runs the server in a child, which a SIGKILL of the command leaves running).
const node = process.execPath;
const tsx = ['--import', 'tsx'];
const main = join(root, 'server', 'src', 'main.ts');

/**
 * `base` has no trailing slash, so callers append paths that start with one. `child` is kept so
 * that a test can kill that one process.
 */
interface Server {
  base: string;
  child: ChildProcess;
}

/**
 * Filled in by beforeAll before the first spawn. The revoke command reads it too, so it works on
 * the same database as both servers.
 */
let env: NodeJS.ProcessEnv = {};

/**
 * Resolves only once the server has printed its start line, so callers can send requests at once.
 * It rejects with the output so far when the process exits early or stays silent for 60 seconds.
 */
async function startServer(dataDir: string): Promise<Server> {
  const port = await freePort();
  const child = spawn(
    node,
    [...tsx, main, '--port', String(port), '--host', '127.0.0.1', '--data-dir', dataDir],
    {
      env,
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    // Half of beforeAll's 120 seconds, so a stuck start fails here with the server's output and
    // not as a bare hook time-out.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything received so far and not just the new chunk, because the start line may
      // arrive split over two chunks.
      if (output.includes('Nerova reference server:')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    // This listener stays attached after the start. By then the promise is settled, so a later
    // kill makes it reject to no effect.
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  // Keep reading so a full pipe never blocks the server.
  child.stdout?.resume();
  child.stderr?.resume();
  return { base: `http://127.0.0.1:${port}`, child };
}

const tablet = { 'content-type': 'application/json', 'x-client': 'tablet' };

/**
 * Hands back the raw response without checking it, because the limit test expects 401 and 429
 * here.
 */
async function signIn(server: Server, password = demoAccounts.delegate.password) {
  return fetch(`${server.base}/api/auth/login`, {
    method: 'POST',
    headers: tablet,
    body: JSON.stringify({ email: demoAccounts.delegate.email, password }),
  });
}

/**
 * Unlike signIn, this insists on a 200, so a refused sign-in fails at once and not later as a
 * missing token.
 */
async function tokenOn(server: Server, email: string, password: string): Promise<string> {
  const res = await fetch(`${server.base}/api/auth/login`, {
    method: 'POST',
    headers: tablet,
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

const authorized = (token: string) => ({ ...tablet, authorization: `Bearer ${token}` });

describe.skipIf(!testClusterUrl)('two server processes on one PostgreSQL database', () => {
  let a: Server;
  let b: Server;
  let url = '';
  let revocable = '';
  let working = '';
  // Does nothing until the database exists, so afterAll can call it even if creating the database
  // throws.
  let drop: () => Promise<void> = async () => undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'nerova-processes-'));

  beforeAll(async () => {
    ({ url, drop } = await createTestDatabase());
    // Both servers get the same signing secret, which lets a token issued by one be accepted by
    // the other. This must be set before startServer, since spawn reads `env` when called.
    env = { ...process.env, NEROVA_DATABASE_URL: url, NEROVA_JWT_SECRET: testSecret };
    // `env` is a copy, so the variable disappears for the children only and this process still
    // reaches the cluster.
    delete env.NEROVA_TEST_DATABASE_URL;
    // Started together: the schema is made and the demo laboratory seeded once.
    [a, b] = await Promise.all([startServer(dataDir), startServer(dataDir)]);
    // Taken before the wrong passwords below slow this address down.
    const second = demoAccounts.secondDelegate;
    // The two tokens belong to different accounts: revoking the second delegate's sessions leaves
    // `working` usable in the later tests.
    revocable = await tokenOn(a, second.email, second.password);
    working = await tokenOn(b, demoAccounts.delegate.email, demoAccounts.delegate.password);
  }, 120_000);

  afterAll(async () => {
    // `a` and `b` are unset when the start failed, hence the optional chaining. The servers are
    // killed before their database and data directory are removed.
    for (const s of [a, b]) s?.child.kill('SIGKILL');
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('made the schema once and seeded one laboratory', async () => {
    const counts = await withClient(url, async (c) => ({
      migrations: (await c.query('SELECT version FROM schema_migrations')).rowCount,
      versions: new Set((await c.query('SELECT version FROM schema_migrations')).rows.map((r) => r.version))
        .size,
      delegates: Number(
        (await c.query('SELECT count(*) AS n FROM users WHERE email = $1', [demoAccounts.delegate.email]))
          .rows[0].n,
      ),
    }));
    // Had both processes recorded the same migrations, rows would outnumber distinct versions:
    // three versions recorded twice give 6 rows against 3.
    expect(counts.migrations).toBe(counts.versions);
    expect(counts.delegates).toBe(1);
  });

  it('answers its health check on both', async () => {
    for (const s of [a, b]) {
      const res = await fetch(`${s.base}/healthz`);
      expect(res.status).toBe(200);
    }
  });

  it('limits wrong passwords spread over both processes as one process would', async () => {
    // One process lets the address fail 5 times, then makes it wait: 5 refusals, 7 waits.
    const attempts = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        signIn(i % 2 === 0 ? a : b, 'pas-le-bon-mot').then((r) => r.status),
      ),
    );
    // Each process gets six of the twelve guesses. With separate counts, each would refuse five
    // and delay one, giving 10 and 2 in place of 5 and 7.
    expect(attempts.filter((s) => s === 401)).toHaveLength(5);
    expect(attempts.filter((s) => s === 429)).toHaveLength(7);
    // The right password waits for the window too, on either process.
    expect((await signIn(a)).status).toBe(429);
    // From here on this address cannot sign in while the window lasts, so the later tests rely on
    // the tokens taken in beforeAll.
    expect((await signIn(b)).status).toBe(429);
  });

  it('refuses a revoked token on the other process at its next request', async () => {
    const token = revocable;
    const { email } = demoAccounts.secondDelegate;
    // Shows that the token works on both servers first, so the 401 below can only be read as the
    // effect of the revocation.
    for (const s of [a, b]) {
      expect((await fetch(`${s.base}/api/me`, { headers: authorized(token) })).status).toBe(200);
    }
    // A third, short-lived process does the revoking, so neither server handles it and both must
    // learn of it through shared state. spawnSync waits for its exit, so the change is complete
    // before the next requests.
    const revoke = spawnSync(node, [...tsx, main, '--revoke-sessions', email], {
      env,
      cwd: root,
      encoding: 'utf8',
    });
    expect(revoke.status, revoke.stderr).toBe(0);
    for (const s of [b, a]) {
      expect((await fetch(`${s.base}/api/me`, { headers: authorized(token) })).status).toBe(401);
    }
  });

  it('stores one record for one idempotency key sent to both at once', async () => {
    const token = working;
    // The outcome depends on timing, so the race is run five times, each with a fresh key and
    // name.
    for (let round = 0; round < 5; round++) {
      const key = randomUUID();
      const name = `Pharmacie ${key}`;
      const send = (s: Server) =>
        fetch(`${s.base}/api/clients`, {
          method: 'POST',
          headers: { ...authorized(token), 'idempotency-key': key },
          body: JSON.stringify({ name, type: 'Pharmacie', city: 'Tunis' }),
        });
      const replies = await Promise.all([send(a), send(b)]);
      // The request that loses the race must get the same 201 as the winner, not a conflict.
      expect(replies.map((r) => r.status)).toEqual([201, 201]);
      const [first, second] = await Promise.all(replies.map((r) => r.json() as Promise<{ id: string }>));
      expect(second.id).toBe(first.id);
      const stored = await withClient(url, (c) => c.query('SELECT id FROM clients WHERE name = $1', [name]));
      // The name contains the key, so this query finds the rows of this round only; a duplicate
      // would appear as a second row.
      expect(stored.rows).toEqual([{ id: first.id }]);
    }
  });

  it('loses nothing acknowledged and doubles nothing when one process is killed under load', async () => {
    const token = working;
    // Asked of `b`, the process that survives this test.
    const clients = (await (await fetch(`${b.base}/api/clients`, { headers: authorized(token) })).json()) as {
      id: string;
    }[];
    const me = (await (await fetch(`${b.base}/api/me`, { headers: authorized(token) })).json()) as {
      id: string;
    };
    // Maps each visit's key, which is also stored as its notes, to the id the server returned. An
    // entry is added only after a 201.
    const acknowledgedVisits = new Map<string, string>();
    const acknowledgedPoints: string[] = [];
    const sent = { visits: 0, batches: 0 };
    // Picks a day from 1 to 8 February: a remainder of 3 gives 2026-02-04. The day stays a single
    // digit, as the literal 0 requires, and also serves as the prefix that selects the visits
    // below.
    const run = `2026-02-0${1 + (Date.now() % 8)}`;

    /** Sends to the first server, and to the other when that one fails (as the tablet retries). */
    async function deliver(path: string, body: unknown, key?: string): Promise<Response> {
      // A random first choice keeps both processes busy. The order is then a, b, b, b or b, a, b,
      // b, so the survivor gets at least three tries.
      const targets = Math.random() < 0.5 ? [a, b] : [b, a];
      for (const s of [...targets, b, b]) {
        try {
          const res = await fetch(`${s.base}${path}`, {
            method: 'POST',
            headers: { ...authorized(token), ...(key ? { 'idempotency-key': key } : {}) },
            body: JSON.stringify(body),
          });
          // A 4xx counts as an answer and goes back to the caller, whose status check then fails.
          // Only a 5xx or a broken connection leads to another try, with the same body and key.
          if (res.status < 500) return res;
        } catch {
          // Connection refused or cut: the process is gone; try the other.
        }
      }
      throw new Error(`no process took ${path}`);
    }

    // Each writer works in sequence, so eight of them together send 200 visits and 200 batches of
    // 20 points.
    async function writer(w: number): Promise<void> {
      for (let i = 0; i < 25; i++) {
        const key = `w${w}-v${i}-${randomUUID()}`;
        sent.visits++;
        const visit = await deliver(
          '/api/visits',
          {
            clientId: clients[(w + i) % clients.length].id,
            date: `${run}T08:${String(i).padStart(2, '0')}:00.000Z`,
            notes: key,
            products: [],
          },
          key,
        );
        expect(visit.status).toBe(201);
        acknowledgedVisits.set(key, ((await visit.json()) as { id: string }).id);

        // Hour, minute and second come from writer, round and point, so no two points share a
        // time: w=2, i=3, p=4 gives 02:03:04 on 10 February (month 1 counts from zero). The final
        // comparison identifies points by this time alone.
        const points = Array.from({ length: 20 }, (_, p) => ({
          lat: 36.8 + w / 100,
          lng: 10.18 + p / 1000,
          recordedAt: new Date(Date.UTC(2026, 1, 10, w, i, p)).toISOString(),
        }));
        sent.batches++;
        // Sent without a key. If a reply is lost, the resend repeats the same 20 times, and a
        // doubled point would show in the final comparison.
        const batch = await deliver('/api/tracks', { points });
        expect(batch.status).toBe(200);
        acknowledgedPoints.push(...points.map((p) => p.recordedAt));
      }
    }

    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    // Killed while the writers are busy on both.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Leaves `a` dead for good, so a test that needs both processes must come before this one.
    a.child.kill('SIGKILL');
    await Promise.all(writers);

    // Read after all writers have finished. The SQL formats times exactly as toISOString does, so
    // they compare as plain strings.
    const stored = await withClient(url, async (c) => ({
      visits: (
        await c.query('SELECT id, notes FROM visits WHERE delegate_id = $1 AND date LIKE $2', [
          me.id,
          `${run}%`,
        ])
      ).rows as { id: string; notes: string }[],
      points: (
        await c.query(
          `SELECT to_char(recorded_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS at
           FROM track_points WHERE delegate_id = $1 AND recorded_at >= '2026-02-10' AND recorded_at < '2026-02-11'`,
          [me.id],
        )
      ).rows as { at: string }[],
    }));
    // Every visit the writers were told about is stored once, under the id they were told.
    expect(stored.visits).toHaveLength(acknowledgedVisits.size);
    // The length check above is needed as well: two rows with the same notes would merge into one
    // map entry and go unnoticed here.
    expect(new Map(stored.visits.map((v) => [v.notes, v.id]))).toEqual(acknowledgedVisits);
    expect(acknowledgedVisits.size).toBe(sent.visits);
    // Every acknowledged fix is stored, none twice.
    expect(stored.points.map((p) => p.at).sort()).toEqual([...new Set(acknowledgedPoints)].sort());
    // Rules out a batch that was sent but never acknowledged: 200 batches must yield 4000 times.
    expect(acknowledgedPoints).toHaveLength(sent.batches * 20);
  }, 120_000);
});
