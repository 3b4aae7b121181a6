// What the server's guards cost under load. Two servers on copies of one demo database, each in
// its own process, loaded by autocannon from this one at 16 connections, in alternating rounds:
// - app: the reference server as `npm start` runs it: token and account checks, schema
//   validation, security headers, rate limits, the access log (to /dev/null);
// - baseline: bare Fastify running the same repository queries (visit list text, track insert)
//   for a fixed delegate, with none of that; the same reply compression as the app.
// GET /api/visits reads the demo delegate's list (the demo week); POST /api/tracks sends
// batches of 200 new points (each batch later in time than the last, as a tablet sends them).
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { median, type Bench, type Figure } from './support';
import { demoToken, seedBenchDb, startServer, type BenchDb } from './server_data';

const connections = 16;
const seconds = 5;
const rounds = 3;
const batchSize = 200;

type Mode = 'app' | 'baseline';
type Endpoint = 'visits' | 'tracks';

interface Load {
  rps: number;
  p99: number;
}

let nextPoint = 0;
const base = Date.parse('2026-01-05T08:00:00Z');

function batch(): string {
  const points = [];
  for (let i = 0; i < batchSize; i++) {
    const k = nextPoint++;
    points.push({
      lat: 36.8 + (k % 1000) / 1e5,
      lng: 10.18 + (k % 777) / 1e5,
      accuracy: 4.5,
      speed: 1.25,
      recordedAt: new Date(base + k * 1000).toISOString(),
    });
  }
  return JSON.stringify({ points });
}

async function load(url: string, token: string, endpoint: Endpoint, duration: number): Promise<Load> {
  const headers = {
    authorization: `Bearer ${token}`,
    'x-client': 'tablet',
    'accept-encoding': 'gzip, deflate, br',
    'content-type': 'application/json',
  };
  const result = await autocannon({
    url,
    connections,
    duration,
    headers,
    requests:
      endpoint === 'visits'
        ? [{ method: 'GET', path: '/api/visits' }]
        : [{ method: 'POST', path: '/api/tracks', setupRequest: (req) => ({ ...req, body: batch() }) }],
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${endpoint}: ${result.non2xx} refused, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function round(db: BenchDb, mode: Mode, n: number, endpoint: Endpoint): Promise<Load> {
  // A fresh copy each time: every server starts from the same rows.
  const dbPath = join(db.dir, `${mode}-${endpoint}-${n}.db`);
  copyFileSync(db.dbPath, dbPath);
  const server = await startServer(mode, dbPath, db.dir, db.delegateId);
  try {
    const token = mode === 'app' ? await demoToken(server.url) : 'none';
    await load(server.url, token, endpoint, 1);
    return await load(server.url, token, endpoint, seconds);
  } finally {
    await server.stop();
  }
}

function figures(endpoint: string, app: Load[], baseline: Load[]): Figure[] {
  const rps = { app: median(app.map((l) => l.rps)), baseline: median(baseline.map((l) => l.rps)) };
  const p99 = { app: median(app.map((l) => l.p99)), baseline: median(baseline.map((l) => l.p99)) };
  const name = `server load: ${endpoint}, ${connections} connections`;
  return [
    { name: `${name}, app`, value: Math.round(rps.app), unit: 'req/s' },
    { name: `${name}, baseline`, value: Math.round(rps.baseline), unit: 'req/s' },
    {
      name: `${name}, app throughput share of baseline`,
      value: Math.round((rps.app / rps.baseline) * 100),
      unit: '%',
      min: 90,
    },
    { name: `${name}, app p99`, value: p99.app, unit: 'ms' },
    { name: `${name}, baseline p99`, value: p99.baseline, unit: 'ms' },
    {
      name: `${name}, app p99 against baseline`,
      value: Math.round((p99.app / p99.baseline) * 100),
      unit: '%',
      max: 110,
    },
  ];
}

export default (async (): Promise<Figure[]> => {
  const db = await seedBenchDb(0);
  try {
    const out: Figure[] = [];
    for (const [endpoint, label] of [
      ['visits', 'GET /api/visits'],
      ['tracks', `POST /api/tracks (${batchSize} points)`],
    ] as const) {
      const app: Load[] = [];
      const baseline: Load[] = [];
      for (let n = 0; n < rounds; n++) {
        // Alternating, so both see the same drift in the machine's load.
        app.push(await round(db, 'app', n, endpoint));
        baseline.push(await round(db, 'baseline', n, endpoint));
      }
      out.push(...figures(label, app, baseline));
    }
    return out;
  } finally {
    db.remove();
  }
}) satisfies Bench;
