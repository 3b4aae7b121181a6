// The office API at a laboratory's scale, as the console meets it: the reference server in its own
// process with 100,000 visits across its delegates and a 5,000-fix day, each reply timed from the
// request to its last byte. These are the server's share of the console's figures (a first page
// of reports painted within 1 s, a filter change within 200 ms, a map day and a planning week
// within 300 ms), so their targets leave most of each budget to the page.
import { randomUUID } from 'node:crypto';
import { demoAccounts } from '../server/src/app';
import { openStore } from '../server/src/db/store';
import type { TrackPointRow } from '../server/src/db/tracks';
import type { VisitRow } from '../server/src/db/visits';
import { median, round, type Bench, type Figure } from './support';
import { seedBenchDb, startServer } from './server_data';

export const officeVisits = 100_000;
const dayFixes = 5_000;
const runs = 9;

export async function fillLaboratory(
  dbPath: string,
): Promise<{ delegateId: string; day: string; weekFrom: string }> {
  const repos = await openStore({ dbPath });
  try {
    const delegates = (
      await repos.db.all<{ id: string }>("SELECT id FROM users WHERE account_type = 'delegate'")
    ).map((r) => r.id);
    const clients = await repos.clients.list();
    const start = Date.UTC(2025, 0, 1, 8);
    const at = new Date().toISOString();
    await repos.transaction(async (tx) => {
      for (let i = 0; i < officeVisits; i++) {
        const date = new Date(start + Math.floor(i / 16) * 86_400_000 + (i % 8) * 3_600_000).toISOString();
        const row: VisitRow = {
          id: randomUUID(),
          delegate_id: delegates[i % delegates.length],
          client_id: clients[(i * 7) % clients.length].id,
          date,
          start_time: date.slice(11, 16),
          end_time: '',
          duration_min: (i * 13) % 60,
          status: i % 7 === 0 ? 'planifiée' : 'terminée',
          notes: i % 3 === 0 ? 'RAS' : '',
          products: '[]',
          order_amount: i % 3 === 0 ? null : 50 + (i % 900),
          photos: i % 4,
          gps_lat: null,
          gps_lng: null,
          created_at: at,
          updated_at: at,
        };
        await tx.visits.insert(row);
      }
    });
    // One working day of fixes every 6 s from 08:00 (Tunis), wandering about Tunis.
    const delegateId = delegates[0];
    const t0 = Date.UTC(2025, 5, 2, 7);
    const rows: TrackPointRow[] = Array.from({ length: dayFixes }, (_, k) => ({
      delegate_id: delegateId,
      recorded_at: new Date(t0 + k * 6000).toISOString(),
      lat: 36.8 + Math.sin(k / 300) * 0.05,
      lng: 10.18 + Math.cos(k / 250) * 0.05,
      accuracy: 8,
      speed: 5,
      received_at: at,
    }));
    await repos.tracks.insert(rows);
    return { delegateId, day: '2025-06-02', weekFrom: '2025-06-02' };
  } finally {
    await repos.db.close();
  }
}

async function timed(url: string, token: string): Promise<number> {
  const startedAt = performance.now();
  const reply = await fetch(url, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
  });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
  return performance.now() - startedAt;
}

export default (async () => {
  const db = await seedBenchDb(0);
  const { delegateId, day, weekFrom } = await fillLaboratory(db.dbPath);
  const server = await startServer('app', db.dbPath, db.dir, db.delegateId);
  try {
    const login = await fetch(`${server.url}/api/office/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: demoAccounts.office.email, password: demoAccounts.office.password }),
    });
    const { token } = (await login.json()) as { token: string };
    const api = `${server.url}/api/office`;
    const cases: [name: string, url: string, max: number][] = [
      ['reports, first page of 100,000 visits', `${api}/reports?limit=100`, 150],
      [
        'reports, filter by delegate and order',
        `${api}/reports?limit=100&delegateId=${delegateId}&hasOrder=true`,
        100,
      ],
      [
        'reports, filter by type and month',
        `${api}/reports?limit=100&clientType=Pharmacie&from=2025-03-01&to=2025-03-31`,
        100,
      ],
      ['reports, sorted by client', `${api}/reports?limit=100&sort=client`, 150],
      ['field, a 5,000-fix day with stops', `${api}/field/day?delegateId=${delegateId}&date=${day}`, 150],
      ['field, last positions', `${api}/field/positions`, 50],
      [
        'planning, a delegate’s week',
        `${api}/planning?delegateId=${delegateId}&from=${weekFrom}&to=2025-06-08`,
        50,
      ],
    ];
    const figures: Figure[] = [];
    for (const [name, url, max] of cases) {
      await timed(url, token);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(await timed(url, token));
      figures.push({ name: `office API: ${name} (median)`, value: round(median(times), 1), unit: 'ms', max });
    }
    return figures;
  } finally {
    await server.stop();
    db.remove();
  }
}) satisfies Bench;
