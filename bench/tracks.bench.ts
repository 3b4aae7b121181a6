// Track ingestion through the reference server, loaded from a second process, beside the raw
// SQLite insert rate of the same rows in the same batches.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, demoAccounts } from '../server/src/app';
import { openStore } from '../server/src/db/store';
import type { TrackPointRow } from '../server/src/db/tracks';
import type { Bench } from './support';

/**
 * Sorts a copy, so the caller's array keeps its round order. With the five rounds used here it
 * returns s[2]; an even count would average the two middle values, and an empty array gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Each accepted reply must report exactly this many points, or the loader fails. One round times
 * 300 × 200 = 60,000 points after 20 × 200 = 4,000 for warm-up. The figure's name also spells out
 * 200, so change both together.
 */
const batchSize = 200;
const batches = 300;
const warmupBatches = 20;
/**
 * Sets both the number of lanes in the loader and its agent's socket cap, so no lane waits for
 * another's socket.
 */
const inFlight = 4;
/**
 * Checked before each post, not during one: requests already in flight still finish and count. The
 * rate comes from points sent over time elapsed, so a round cut short still gives a figure.
 */
const timeLimitMs = 20_000;
const rounds = 5;

// Runs in the second process: posts prepared batches with a few requests in flight.
const loader = `
const [url, token, batches, batchSize, warmup, inFlight, limitMs] = process.argv.slice(1);
const n = Number(batches), size = Number(batchSize), w = Number(warmup), par = Number(inFlight);
const base = Date.parse('2026-01-05T08:00:00Z');
const body = (b) => JSON.stringify({ points: Array.from({ length: size }, (_, i) => {
  const k = b * size + i;
  return { lat: 36.8 + (k % 1000) / 1e5, lng: 10.18 + (k % 777) / 1e5, accuracy: 4.5, speed: 1.25,
           recordedAt: new Date(base + k * 1000).toISOString() };
}) });
const http = await import('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: par });
const target = new URL(url);
function post(payload) {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload),
                 authorization: 'Bearer ' + token, 'x-client': 'tablet' },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        const reply = JSON.parse(text);
        if (res.statusCode !== 200 || reply.accepted !== size) reject(new Error('refused: ' + res.statusCode));
        else resolve();
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}
const all = Array.from({ length: w + n }, (_, b) => body(b));
for (let b = 0; b < w; b++) await post(all[b]);
let next = w, sent = 0;
const start = performance.now();
async function lane() {
  while (next < all.length && performance.now() - start < Number(limitMs)) {
    const payload = all[next++];
    await post(payload);
    sent++;
  }
}
await Promise.all(Array.from({ length: par }, lane));
process.stdout.write(JSON.stringify({ points: sent * size, ms: performance.now() - start }));
`;

/**
 * Starts the loader in its own process, so that preparing and sending requests does not take time
 * from the event loop of the server being measured, and resolves with the JSON it prints at the
 * end.
 */
function runLoader(url: string, token: string): Promise<{ points: number; ms: number }> {
  return new Promise((resolve, reject) => {
    // The order must match the destructuring at the top of the loader text. With `-e` there is no
    // script path in argv, which is why the loader slices from 1.
    const args = [url, token, batches, batchSize, warmupBatches, inFlight, timeLimitMs].map(String);
    // The module input type is needed for the top-level `await` in the text. Stderr is inherited,
    // so a loader error shows in the bench's own output.
    const child = spawn(process.execPath, ['--input-type=module', '-e', loader, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    // A refused batch rejects a top-level `await` in the loader, which ends it with a non-zero
    // code and lands here as a failed round.
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`loader exited with ${code}`)),
    );
  });
}

/**
 * The same rows, in the same batches of one transaction each, straight into SQLite through the
 * server's own insert, under the same delegate id (its length shapes the unique index).
 */
async function rawInsertRate(dir: string, round: number, delegateId: string): Promise<number> {
  const repos = await openStore({ dbPath: join(dir, `raw-${round}.db`) });
  try {
    await repos.users.insert({
      id: delegateId,
      email: 'bench@nerova.tn',
      password_hash: 'x',
      account_type: 'delegate',
      name: 'Bench',
      role: 'Délégué Médical',
      zone: '',
      phone: '',
      avatar_color: 0,
      created_at: new Date().toISOString(),
    });
    const { tracks } = repos;
    const base = Date.parse('2026-01-05T08:00:00Z');
    const receivedAt = new Date().toISOString();
    const all: TrackPointRow[][] = Array.from({ length: warmupBatches + batches }, (_, b) =>
      Array.from({ length: batchSize }, (_, i) => {
        const k = b * batchSize + i;
        return {
          delegate_id: delegateId,
          recorded_at: new Date(base + k * 1000).toISOString(),
          lat: 36.8 + (k % 1000) / 1e5,
          lng: 10.18 + (k % 777) / 1e5,
          accuracy: 4.5,
          speed: 1.25,
          received_at: receivedAt,
        };
      }),
    );
    for (const rows of all.slice(0, warmupBatches)) await tracks.insert(rows);
    const start = performance.now();
    let points = 0;
    for (const rows of all.slice(warmupBatches)) points += await tracks.insert(rows);
    return (points / (performance.now() - start)) * 1000;
  } finally {
    await repos.db.close();
  }
}

/** One HTTP round on a fresh database: points per second seen by the loading process. */
async function httpRate(dir: string, round: number): Promise<{ rate: number; delegateId: string }> {
  // The round number in the file name gives each round an empty database. Seeding creates the demo
  // account used for the login below.
  const app = await buildApp({ dbPath: join(dir, `http-${round}.db`), dataDir: dir, seed: true });
  try {
    // Port 0 lets the system pick a free port, read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // The login is injected into the app without a socket; only the loader's posts go over the
    // network stack.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: demoAccounts.delegate.email, password: demoAccounts.delegate.password },
    });
    const { token, user } = login.json<{ token: string; user: { id: string } }>();
    // The time comes from the loader's own clock, started after its warm-up, so process start and
    // payload preparation are left out.
    const http = await runLoader(`http://127.0.0.1:${port}/api/tracks`, token);
    return { rate: (http.points / http.ms) * 1000, delegateId: user.id };
  } finally {
    await app.close();
  }
}

export default (async () => {
  const dir = mkdtempSync(join(tmpdir(), 'nerova-bench-'));
  try {
    // Alternating rounds, medians: the machine's load shifts during a run.
    const http: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const measured = await httpRate(dir, round);
      http.push(measured.rate);
      raw.push(await rawInsertRate(dir, round, measured.delegateId));
    }
    const httpMedian = median(http);
    const rawMedian = median(raw);
    return [
      {
        name: 'tracks: HTTP ingestion, batches of 200 from a 2nd process',
        value: Math.round(httpMedian),
        unit: 'points/s',
      },
      {
        name: 'tracks: raw SQLite insert, same rows and batches',
        value: Math.round(rawMedian),
        unit: 'points/s',
      },
      {
        name: 'tracks: HTTP share of raw',
        value: Math.round((httpMedian / rawMedian) * 100),
        unit: '%',
        min: 50,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}) satisfies Bench;
