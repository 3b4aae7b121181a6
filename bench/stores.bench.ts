// The two stores side by side: SQLite (the file `npm start` uses) and PostgreSQL (a throwaway
// cluster started here, crash-safe as in production). Where PostgreSQL is not installed its
// figures are left out, and said so.
//
// NEROVA_BENCH_TRACK_POINTS sets the size of the large track table (20 million by default).
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { demoAccounts } from '../server/src/app';
import { hashPassword } from '../server/src/auth/passwords';
import { openStore, type Repos, type StoreOptions } from '../server/src/db/store';
import type { TrackPointRow } from '../server/src/db/tracks';
import type { VisitRow } from '../server/src/db/visits';
import { findPostgresBin, missingPostgres, startCluster } from '../scripts/pg_cluster.mjs';
import { median, type Bench, type Figure } from './support';

type StoreName = 'SQLite' | 'PostgreSQL';

interface Store {
  name: StoreName;
  /** A fresh, empty store each call. */
  fresh(): StoreOptions;
}

/**
 * Total over the 100 delegates, not per delegate. The default of 20,000,000 gives each one 200,000
 * fixes, which at 1920 a day is 104 full days and a rest of 320 fixes.
 */
const trackPoints = Number(process.env.NEROVA_BENCH_TRACK_POINTS ?? 20_000_000);
const delegates = 100;

/**
 * The counter lives in the closure, so successive calls give bench-0.db, bench-1.db and so on, and
 * a stage never meets the rows of an earlier one. The files stay in dir until the whole run
 * removes it.
 */
function sqliteStore(dir: string): Store {
  let n = 0;
  return { name: 'SQLite', fresh: () => ({ dbPath: join(dir, `bench-${n++}.db`) }) };
}

function postgresStore(url: string): Store {
  return {
    name: 'PostgreSQL',
    // All the PostgreSQL stages share one cluster and one URL; what keeps them apart is a schema
    // name with ten random hex digits. Passing the same options object twice therefore reopens the
    // same store, which the stages rely on, while a second call to fresh() starts another.
    fresh: () => ({
      dbPath: ':memory:',
      databaseUrl: url,
      postgres: { schema: `bench_${randomBytes(5).toString('hex')}`, poolSize: 10 },
    }),
  };
}

/**
 * A running child process. stop() resolves once that process has exited, so the caller may then
 * open the store alone.
 */
interface Server {
  url: string;
  stop(): Promise<void>;
}

/**
 * The fourth stdio entry opens the IPC channel that carries the port back and whose closing tells
 * the child to shut down. The script path is relative, so the bench has to be run from the
 * directory that holds bench.
 */
function startServer(store: StoreOptions, dataDir: string): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('bench', 'store_child.ts'), JSON.stringify(store), dataDir],
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // A child that dies before sending its port would otherwise leave the caller waiting for ever.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.once('message', (m: { port: number }) => {
      // From here on an exit is expected: the startup listener goes, and stop() sets its own.
      child.removeAllListeners('exit');
      resolve({
        url: `http://127.0.0.1:${m.port}`,
        stop: () =>
          new Promise<void>((done) => {
            // The listener is in place before the channel is cut, so the exit cannot be missed.
            // The child closes its app first and exits after that.
            child.once('exit', () => done());
            child.disconnect();
          }),
      });
    });
  });
}

/**
 * Signs in as the demo delegate, who exists because the child process builds its app with seed on.
 * The user id comes back too, since the raw insert needs it to write rows for the same delegate.
 */
async function token(url: string): Promise<{ token: string; userId: string }> {
  const reply = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-client': 'tablet' },
    body: JSON.stringify({ email: demoAccounts.delegate.email, password: demoAccounts.delegate.password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in refused: ${reply.status}`);
  const body = (await reply.json()) as { token: string; user: { id: string } };
  return { token: body.token, userId: body.user.id };
}

/**
 * Runs the loader in one of its modes and parses the JSON it prints. T is a cast and is not
 * checked: it has to match what that mode writes, with points and ms for tracks, or requests,
 * failed and ms for mixed. A non-zero exit code, such as 2 for an unknown mode, rejects.
 */
function load<T>(args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join('bench', 'store_loader.mjs'), ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`loader: ${code}`)),
    );
  });
}

// ---- track ingestion: 16 connections, batches of 200, against the raw insert of the same rows

const batchSize = 200;
/**
 * With 200 points a batch this is 80,000 points a round. Both sides send their first 10 batches
 * before starting the clock, so at most 390 batches, or 78,000 points, are timed.
 */
const batches = 400;

/**
 * Three rounds, each on a store of its own: first over HTTP through a server process, then
 * straight into the same store from this process. The medians of the two rates give the share;
 * 30,000 points/s over HTTP against 50,000 raw would read 60 %.
 */
async function ingestion(store: Store, dir: string): Promise<Figure[]> {
  const http: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < 3; round++) {
    const options = store.fresh();
    const server = await startServer(options, dir);
    let delegateId = '';
    try {
      const s = await token(server.url);
      delegateId = s.userId;
      const got = await load<{ points: number; ms: number }>([
        'tracks',
        `${server.url}`,
        s.token,
        String(batches),
        String(batchSize),
        '16',
        '20000',
        String(round),
      ]);
      // Points per millisecond, times 1000 for points per second.
      http.push((got.points / got.ms) * 1000);
    } finally {
      // The server has to be gone before the store is opened below, so that the raw insert is
      // timed with no other process at work on it.
      await server.stop();
    }
    // The same rows, the same batches, one after another into the same store, in one process.
    const repos = await openStore(options);
    try {
      // All the rows are built before the clock starts, so the raw figure holds the insert and not
      // the making of dates and objects.
      const receivedAt = new Date().toISOString();
      const rows: TrackPointRow[][] = Array.from({ length: batches }, (_, b) =>
        Array.from({ length: batchSize }, (_, i) => {
          // Numbers the points across batches: batch 2, item 5 is k = 405, recorded 405 s after
          // the start of the round. The values follow the loader's formulas, but the dates begin
          // in March where the loader's begin in January, so no delegate and time pair written
          // over HTTP comes back here.
          const k = b * batchSize + i;
          return {
            delegate_id: delegateId,
            recorded_at: new Date(Date.parse('2026-03-05T08:00:00Z') + round * 1e9 + k * 1000).toISOString(),
            lat: 36.8 + (k % 1000) / 1e5,
            lng: 10.18 + (k % 777) / 1e5,
            accuracy: 4.5,
            speed: 1.25,
            received_at: receivedAt,
          };
        }),
      );
      // Warm-up, matching the 10 untimed batches that the loader sends.
      for (const batch of rows.slice(0, 10)) await repos.tracks.insert(batch);
      const start = performance.now();
      let points = 0;
      for (const batch of rows.slice(10)) points += await repos.tracks.insert(batch);
      raw.push((points / (performance.now() - start)) * 1000);
    } finally {
      await repos.db.close();
    }
  }
  const h = median(http);
  const r = median(raw);
  return [
    {
      name: `${store.name}: track ingestion over HTTP, 16 connections, batches of 200`,
      value: Math.round(h),
      unit: 'points/s',
    },
    {
      name: `${store.name}: raw insert of the same rows, one process`,
      value: Math.round(r),
      unit: 'points/s',
    },
    {
      name: `${store.name}: HTTP ingestion share of raw`,
      value: Math.round((h / r) * 100),
      unit: '%',
      min: 50,
    },
  ];
}

// ---- GET /api/visits with 20,000 visits

function timedGet(url: string, tokenText: string): Promise<number> {
  // Times one reply from the request to its last byte. The body is received but not decompressed,
  // so the figure leaves out the client's gunzip.
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      `${url}/api/visits`,
      { headers: { authorization: `Bearer ${tokenText}`, 'x-client': 'tablet', 'accept-encoding': 'gzip' } },
      (res) => {
        // The chunks are dropped, but they must be read: without a data listener the response
        // would stay paused and its end would never come.
        res.on('data', () => undefined);
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - start)
            : reject(new Error(`${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Spreads the visits in turn over the delegate's own clients, so the delegate must have at least
 * one.
 */
async function addVisits(repos: Repos, delegateId: string, count: number): Promise<void> {
  const own = (await repos.clients.list()).filter((c) => c.delegate_id === delegateId);
  const at = new Date().toISOString();
  await repos.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const client = own[i % own.length];
      // Eight visits a day, on the hour from 08:00 to 15:00 UTC. For i = 19, 19 / 8 gives day 2
      // and the remainder 3 gives 11:00, so 3 January 2024 at 11:00. 20,000 visits fill 2500 days
      // and run into November 2030.
      const day = new Date(Date.UTC(2024, 0, 1, 8) + Math.floor(i / 8) * 86_400_000 + (i % 8) * 3_600_000);
      // Notes, amounts and photo counts vary with i, so the rows are not all alike. One amount in
      // three is null and the others lie from 80 to below 980: i = 20 gives 20 × 53.7 = 1074, 174
      // after the modulo, hence 254.
      const row: VisitRow = {
        id: randomUUID(),
        delegate_id: delegateId,
        client_id: client.id,
        date: day.toISOString(),
        start_time: `${String(day.getUTCHours()).padStart(2, '0')}:00`,
        end_time: `${String(day.getUTCHours()).padStart(2, '0')}:35`,
        duration_min: 35,
        status: 'terminée',
        notes: i % 2 ? 'RAS' : 'Intéressé par la nouvelle gamme, rappeler la semaine prochaine.',
        products: JSON.stringify(['Cardionova 5 mg', 'Dolinova 1 g']),
        order_amount: i % 3 === 0 ? null : Math.round((80 + ((i * 53.7) % 900)) * 1000) / 1000,
        photos: i % 4,
        gps_lat: client.lat,
        gps_lng: client.lng,
        created_at: at,
        updated_at: at,
      };
      await tx.visits.insert(row);
    }
  });
}

async function visitList(store: Store, dir: string): Promise<Figure[]> {
  const options = store.fresh();
  // This first start is there for its seeding: the delegate looked up below and the clients given
  // to the visits come from it.
  const seeded = await startServer(options, dir);
  await seeded.stop();
  const repos = await openStore(options);
  // The server and this process now hold the same store open together. The visits and the updates
  // go in through repos, not through the server's own routes.
  const server = await startServer(options, dir);
  try {
    const delegate = await repos.users.byEmail(demoAccounts.delegate.email);
    if (!delegate) throw new Error('demo delegate missing');
    await addVisits(repos, delegate.id, 20_000);
    const s = await token(server.url);
    // The server keeps a list as sent until it changes: each change makes the next reply build it.
    const changed: number[] = [];
    const unchanged: number[] = [];
    // The first three rounds are left out of the changed figure as warm-up, which leaves 15
    // values; the unchanged one keeps all 18.
    for (let i = 0; i < 18; i++) {
      // Touches the same visit each time, the delegate's lowest id, with a text that differs from
      // round to round so that the row really changes.
      await repos.db.run(
        'UPDATE visits SET notes = ? WHERE id = (SELECT id FROM visits WHERE delegate_id = ? ORDER BY id LIMIT 1)',
        [`RAS ${i}`, delegate.id],
      );
      // The order matters: this request is the first after the update, and the one below follows
      // with no write in between. Swapping them would swap the two figures.
      const ms = await timedGet(server.url, s.token);
      if (i >= 3) changed.push(ms);
      unchanged.push(await timedGet(server.url, s.token));
    }
    return [
      {
        name: `${store.name}: GET /api/visits, 20,000 visits, gzip, after a change`,
        value: Math.round(median(changed)),
        unit: 'ms',
        max: 120,
      },
      {
        name: `${store.name}: GET /api/visits, 20,000 visits, gzip, unchanged`,
        value: Math.round(median(unchanged)),
        unit: 'ms',
      },
    ];
  } finally {
    await server.stop();
    await repos.db.close();
  }
}

// ---- a large track table: one delegate's day, the last position of every delegate

const fixesPerDay = 1920; // one every 15 s for 8 hours

/**
 * Writes the fixes inside the database, one statement a day, instead of sending millions of rows
 * from here. The users bench-1 to bench-100 come first; largeTracks rebuilds these ids from a
 * number.
 */
async function fillTracks(repos: Repos, name: StoreName, count: number): Promise<void> {
  const days = Math.ceil(count / delegates / fixesPerDay);
  await repos.db.exec(
    name === 'PostgreSQL'
      ? `INSERT INTO users (id, email, password_hash, account_type, name, role, avatar_color, created_at)
         SELECT 'bench-' || d, 'bench-' || d || '@nerova.tn', 'x', 'delegate', 'Bench ' || d, 'Délégué', 0, '2026-01-01'
         FROM generate_series(1, ${delegates}) AS d`
      : `WITH RECURSIVE d(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM d WHERE n < ${delegates})
         INSERT INTO users (id, email, password_hash, account_type, name, role, avatar_color, created_at)
         SELECT 'bench-' || n, 'bench-' || n || '@nerova.tn', 'x', 'delegate', 'Bench ' || n, 'Délégué', 0, '2026-01-01' FROM d`,
  );
  for (let day = 0; day < days; day++) {
    // The last day takes what is left: for 200,000 fixes per delegate, day 104 gets 200,000 − 104
    // × 1920 = 320.
    const perDelegate = Math.min(fixesPerDay, Math.ceil(count / delegates) - day * fixesPerDay);
    if (perDelegate <= 0) break;
    // A full day runs from 07:00:00 to 14:59:45 UTC, so it stays within the single UTC day that
    // largeTracks asks for.
    const dayStart = Date.parse('2026-01-05T07:00:00.000Z') + day * 86_400_000;
    if (name === 'PostgreSQL') {
      await repos.db.get('SELECT track_points_months(ARRAY[?::timestamptz])', [
        new Date(dayStart).toISOString(),
      ]);
      // Delegates times fixes: 100 × 1920 = 192,000 rows for a full day. The lateral t is worked
      // out once per row and used for both times. The .0 in d / 1000.0 matters, as integer
      // division would give 0 for all the delegates and put them on the same latitude.
      await repos.db.exec(
        `INSERT INTO track_points (delegate_id, recorded_at, lat, lng, accuracy, speed, received_at)
         SELECT 'bench-' || d, t, 36.8 + d / 1000.0 + k / 1e6, 10.18 + k / 1e6, 5, 1.5, t
         FROM generate_series(1, ${delegates}) AS d, generate_series(0, ${perDelegate - 1}) AS k,
              LATERAL (SELECT to_timestamp(${dayStart / 1000} + k * 15) AS t) AS i`,
      );
    } else {
      // The same rows, with recursive queries in place of generate_series. The strftime format
      // writes milliseconds and a Z, as toISOString does: the second fix of the first day is
      // 2026-01-05T07:00:15.000Z.
      await repos.db.exec(
        `WITH RECURSIVE d(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM d WHERE n < ${delegates}),
              k(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM k WHERE n < ${perDelegate - 1})
         INSERT INTO track_points (delegate_id, recorded_at, lat, lng, accuracy, speed, received_at)
         SELECT 'bench-' || d.n, strftime('%Y-%m-%dT%H:%M:%fZ', ${dayStart / 1000} + k.n * 15, 'unixepoch'),
                36.8 + d.n / 1000.0 + k.n / 1e6, 10.18 + k.n / 1e6, 5, 1.5,
                strftime('%Y-%m-%dT%H:%M:%fZ', ${dayStart / 1000} + k.n * 15, 'unixepoch')
         FROM d, k`,
      );
    }
  }
  // Refreshes the planner's statistics after the bulk load, so the timed queries are not planned
  // on those of an empty table. It counts in the setup time.
  if (name === 'PostgreSQL') await repos.db.exec('ANALYZE track_points');
  else await repos.db.exec('ANALYZE');
}

/**
 * No server here: the queries are timed at the repository, in this process, on a store that holds
 * just the bench delegates' fixes.
 */
async function largeTracks(store: Store): Promise<Figure[]> {
  const options = store.fresh();
  const repos = await openStore(options);
  try {
    const started = performance.now();
    await fillTracks(repos, store.name, trackPoints);
    const setupS = (performance.now() - started) / 1000;
    // Rounded down where fillTracks rounds up, so the short last day is not drawn: 104 days out of
    // 105 by default. With less than one full day, the Math.max below falls back to day 0.
    const days = Math.floor(trackPoints / delegates / fixesPerDay);
    const dayTimes: number[] = [];
    for (let i = 0; i < 25; i++) {
      // Steps of 37 and 11 move both the delegate and the day between runs, so the same rows are
      // not read again and again. By default i = 3 reads delegate 12 on day 33, and i = 10
      // delegate 71 on day 6.
      const d = 1 + ((i * 37) % delegates);
      const day = (i * 11) % Math.max(1, days);
      const from = new Date(Date.parse('2026-01-05T00:00:00.000Z') + day * 86_400_000);
      // One millisecond short of the next midnight, which keeps the range within the day.
      const to = new Date(from.getTime() + 86_400_000 - 1);
      const start = performance.now();
      const rows = await repos.tracks.list(`bench-${d}`, from.toISOString(), to.toISOString(), 10_000);
      const ms = performance.now() - start;
      // The first 5 of the 25 runs are warm-up; below, it is the first 3 of 15.
      if (i >= 5) dayTimes.push(ms);
      // A query that finds nothing would be fast and would pass for a good figure.
      if (rows.length === 0) throw new Error('an empty day');
    }
    const lastTimes: number[] = [];
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      const rows = await repos.tracks.lastPositions();
      const ms = performance.now() - start;
      if (i >= 3) lastTimes.push(ms);
      // Exactly one position per delegate is expected, which holds because nobody else has fixes
      // in this store.
      if (rows.length !== delegates) throw new Error(`last positions: ${rows.length}`);
    }
    // Millions to one decimal, for the labels: 20,000,000 gives 20 and 1,250,000 gives 1.3.
    const millions = Math.round(trackPoints / 1e5) / 10;
    return [
      {
        name: `${store.name}: ${millions} M fixes of ${delegates} delegates written in SQL`,
        value: Math.round(setupS),
        unit: 's',
      },
      {
        name: `${store.name}: one delegate's day (${fixesPerDay} fixes) among ${millions} M`,
        value: Math.round(median(dayTimes) * 10) / 10,
        unit: 'ms',
        max: 50,
      },
      {
        name: `${store.name}: last position of every delegate among ${millions} M`,
        value: Math.round(median(lastTimes) * 10) / 10,
        unit: 'ms',
        max: 100,
      },
    ];
  } finally {
    await repos.db.close();
  }
}

// ---- two processes against one PostgreSQL, the mixed load

const loadDelegates = 24;

/**
 * Sets up one store, puts the given number of server processes on it and loads them all at once.
 * Both calls use a fresh store and the same load, so the two rates differ by the number of
 * processes.
 */
async function mixedRate(
  store: Store,
  dir: string,
  processes: number,
): Promise<{ rate: number; failed: number }> {
  const options = store.fresh();
  // The first process seeds the laboratory; then a delegate per connection, as in the field.
  const first = await startServer(options, dir);
  const repos = await openStore(options);
  // Hashed once and shared by the 24 accounts, which all sign in with the same password.
  const hash = await hashPassword('bench-password');
  try {
    for (let d = 0; d < loadDelegates; d++) {
      await repos.users.insert({
        id: `load-${d}`,
        email: `load-${d}@nerova.tn`,
        password_hash: hash,
        account_type: 'delegate',
        name: `Load ${d}`,
        role: 'Délégué Médical',
        zone: '',
        phone: '',
        avatar_color: 0,
        created_at: new Date().toISOString(),
      });
    }
  } finally {
    await repos.db.close();
  }
  // The further processes start after the first has seeded the store, and get the same options,
  // hence the same schema. With processes at 1 the added list is empty.
  const servers = [
    first,
    ...(await Promise.all(Array.from({ length: processes - 1 }, () => startServer(options, dir)))),
  ];
  try {
    const tokens: string[] = [];
    // All the tokens come from the first process but are also used on the others, so a sign-in has
    // to hold across processes.
    for (let d = 0; d < loadDelegates; d++) {
      const reply = await fetch(`${first.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-client': 'tablet' },
        body: JSON.stringify({ email: `load-${d}@nerova.tn`, password: 'bench-password' }),
      });
      tokens.push(((await reply.json()) as { token: string }).token);
    }
    // Read as the first load delegate. The first client of this list is named in all the visits
    // that the loaders post, so the list must not be empty.
    const clients = (await (
      await fetch(`${first.url}/api/clients`, { headers: { authorization: `Bearer ${tokens[0]}` } })
    ).json()) as { id: string }[];
    const urls = servers.map((x) => x.url).join(',');
    // Two loading processes, so the load never runs out of one thread first.
    const got = await Promise.all(
      [0, 1].map((seed) =>
        load<{ requests: number; failed: number; ms: number }>([
          'mixed',
          urls,
          tokens.join(','),
          clients[0].id,
          '24',
          '10000',
          String(seed),
        ]),
      ),
    );
    // The loaders run side by side, so their rates add up: 5000 requests in 10,000 ms and 6000 in
    // 10,000 ms make 500 + 600 = 1100 req/s. Failed requests are not in the rate.
    return {
      rate: got.reduce((sum, g) => sum + (g.requests / g.ms) * 1000, 0),
      failed: got.reduce((sum, g) => sum + g.failed, 0),
    };
  } finally {
    await Promise.all(servers.map((x) => x.stop()));
  }
}

/**
 * Runs the stages one after another, and each store in turn within a stage, so that no two
 * measurements compete for the machine. The mixed load needs several processes on one database and
 * is run on PostgreSQL alone.
 */
export default (async (): Promise<Figure[]> => {
  // Holds the SQLite files and serves as the data directory of all the servers started here.
  const dir = mkdtempSync(join(tmpdir(), 'nerova-stores-'));
  const figures: Figure[] = [];
  const bin = findPostgresBin();
  const cluster = bin ? await startCluster({ durable: true }) : undefined;
  try {
    const stores = [sqliteStore(dir), ...(cluster ? [postgresStore(cluster.url)] : [])];
    if (!cluster)
      console.error(`\n!!! ${missingPostgres.replace(/\n/g, '\n!!! ')}\n!!! Its figures are left out.\n`);
    for (const store of stores) figures.push(...(await ingestion(store, dir)));
    for (const store of stores) figures.push(...(await visitList(store, dir)));
    for (const store of stores) figures.push(...(await largeTracks(store)));
    if (cluster) {
      // PostgreSQL is second in the list whenever there is a cluster, which the condition above
      // ensures.
      const pg = stores[1];
      const one = await mixedRate(pg, dir, 1);
      const two = await mixedRate(pg, dir, 2);
      figures.push(
        { name: 'PostgreSQL: mixed load, one process', value: Math.round(one.rate), unit: 'req/s' },
        { name: 'PostgreSQL: mixed load, two processes', value: Math.round(two.rate), unit: 'req/s' },
        {
          name: 'PostgreSQL: mixed load, requests refused',
          value: one.failed + two.failed,
          unit: 'requests',
          max: 0,
        },
        {
          name: 'PostgreSQL: two processes over one',
          value: Math.round((two.rate / one.rate) * 100) / 100,
          unit: '×',
          min: 1.6,
        },
      );
    }
    return figures;
  } finally {
    // By now the stages have stopped their servers and closed their stores in their own finally
    // blocks, so the cluster and the directory can go.
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}) satisfies Bench;
