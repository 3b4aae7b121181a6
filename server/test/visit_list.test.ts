/*
 * Checks the visit list that byDelegateJson returns as ready-made JSON text. The expected text
 * comes from the same rows read through byDelegate and visitJson, so the two ways of reading must
 * agree on order, field names and the writing of each value. Random rows test the text, a large
 * shuffled set tests the order, the query plan shows that the index supplies that order, and a
 * last case compares the HTTP reply. The first three work on a database in memory from emptyLab.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db/database';
import { createRepos, type VisitRow } from '../src/db/repositories';
import { visitListOrder } from '../src/db/visit_list';
import { visitJson } from '../src/http/views';
import { makeApp, signIn } from './helpers';

/** What the list reply was before it was written by SQLite: the rows through visitJson. */
function expectedText(rows: VisitRow[]): string {
  return JSON.stringify(rows.map(visitJson));
}

/**
 * Adds the delegate d1 and then the client c1 that belongs to it, the two ids that the visit rows
 * refer to. The caller must close the database.
 */
function emptyLab() {
  const db = openDatabase(':memory:');
  const repos = createRepos(db);
  repos.users.insert({
    id: 'd1',
    email: 'd1@nerova.tn',
    password_hash: 'x',
    account_type: 'delegate',
    name: 'D1',
    role: 'Délégué Médical',
    zone: '',
    phone: '',
    avatar_color: 0,
    created_at: '2026-01-01T00:00:00.000Z',
  });
  repos.clients.insert({
    id: 'c1',
    name: 'C1',
    type: 'Médecin',
    specialty: '',
    city: '',
    zone: '',
    phone: '',
    lat: null,
    lng: null,
    address: '',
    status: 'actif',
    delegate_id: 'd1',
    created_at: '2026-01-01T00:00:00.000Z',
  });
  return { db, repos };
}

/**
 * Numbers that are easy to write differently from JavaScript: -0 becomes 0, Infinity and NaN
 * become null, 1e-7 takes an exponent while 0.000001 does not, and 1e21 does while
 * 123456789012345680000 is written out in full.
 */
const tricky = fc.constantFrom(
  0,
  -0,
  120,
  0.1 + 0.7,
  0.1 + 0.2,
  1e-7,
  0.000001,
  1e21,
  123456789012345680000,
  2 ** 53,
  2 ** 53 + 2,
  36.8003,
  -179.9999999,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  Infinity,
  NaN,
);
const real = fc.option(fc.oneof(tricky, fc.double(), fc.double({ min: -180, max: 180 })), { nil: null });
/**
 * JSON.stringify escapes the quote, the backslash and the control characters below U+0020, but
 * leaves U+007F and U+2028 as they are; the fixed text puts all of these in one value.
 */
const text = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', 'RAS', '"\\\n\t\u0000\u007f\u2028é🙂'),
);

/**
 * The index gives each row of a list its own id. Dates often repeat, so that the order has to fall
 * back on the start time and what follows it.
 */
const visitRow = (i: number) =>
  fc
    .record({
      date: fc.oneof(fc.constantFrom('2026-03-14T09:15:00.000Z', '2026-03-14T09:15:00.000Z'), text),
      start_time: fc.oneof(fc.constantFrom('09:15', ''), text),
      end_time: text,
      duration_min: fc.oneof(fc.integer(), fc.constantFrom(0, 2 ** 53 + 2, -(2 ** 60))),
      status: text,
      notes: text,
      products: fc.array(text, { maxLength: 4 }).map((p) => JSON.stringify(p)),
      order_amount: real,
      photos: fc.integer({ min: 0, max: 1000 }),
      gps_lat: real,
      gps_lng: real,
      updated_at: text,
    })
    .map((r): VisitRow => ({
      ...r,
      id: `v${i}`,
      delegate_id: 'd1',
      client_id: 'c1',
      created_at: '2026-01-01T00:00:00.000Z',
    }));

describe('visit list text', () => {
  it('is byte for byte what JSON.stringify writes of the same rows', () => {
    fc.assert(
      fc.property(
        fc
          .integer({ min: 0, max: 12 })
          .chain((n) => fc.tuple(...Array.from({ length: n }, (_, i) => visitRow(i)))),
        (rows) => {
          // A new database for each run, because the ids start again at v0 and would clash with
          // the rows of the run before.
          const { db, repos } = emptyLab();
          try {
            for (const row of rows) repos.visits.insert(row);
            expect(repos.visits.byDelegateJson('d1').toString('utf8')).toBe(
              expectedText(repos.visits.byDelegate('d1')),
            );
          } finally {
            db.close();
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('keeps the list order over thousands of rows written in any order', () => {
    const { db, repos } = emptyLab();
    try {
      const rows = Array.from({ length: 3000 }, (_, i): VisitRow => {
        // Ties on the day and on the time, so every key of the order counts.
        const k = (i * 7919) % 3000;
        // 7919 shares no factor with 3000, so k takes each value from 0 to 2999 once, in a
        // scattered order: 0, 1919, 838. Rows 84 apart, such as k = 0 and k = 84, have the same
        // day and time, which leaves the id to decide. Padding the id to four digits makes its
        // text order the numeric order.
        return {
          id: `v${String(k).padStart(4, '0')}`,
          delegate_id: 'd1',
          client_id: 'c1',
          date: `2026-03-${String(1 + (k % 28)).padStart(2, '0')}T08:00:00.000Z`,
          start_time: ['09:00', '10:30', ''][k % 3],
          end_time: '',
          duration_min: k,
          status: 'terminée',
          notes: '',
          products: '[]',
          order_amount: k / 8,
          photos: 0,
          gps_lat: null,
          gps_lng: null,
          created_at: '2026-01-01T00:00:00.000Z',
          updated_at: '2026-01-01T00:00:00.000Z',
        };
      });
      for (const row of rows) repos.visits.insert(row);
      const listed = JSON.parse(repos.visits.byDelegateJson('d1').toString('utf8')) as { id: string }[];
      const sorted = [...rows].sort(
        (a, b) =>
          a.date.localeCompare(b.date) ||
          a.start_time.localeCompare(b.start_time) ||
          a.id.localeCompare(b.id),
      );
      expect(listed.map((v) => v.id)).toEqual(sorted.map((v) => v.id));
      // A delegate without visits gets an empty array, not null or empty text.
      expect(repos.visits.byDelegateJson('nobody').toString()).toBe('[]');
    } finally {
      db.close();
    }
  });

  it('walks the index in list order, with no sort step', () => {
    const { db } = emptyLab();
    try {
      // The plan is made from the same visitListOrder text that the module exports, so a change to
      // the clause is checked here against the index.
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN SELECT id ${visitListOrder}`)
        .all('d1')
        .map((r) => (r as { detail: string }).detail)
        .join('\n');
      expect(plan).toMatch(/USING (COVERING )?INDEX visits_by_delegate_order/);
      // SQLite reports a temporary B-tree when it has to sort the rows itself, which would mean
      // the index no longer matches the order.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } finally {
      db.close();
    }
  });

  it('is the reply of GET /api/visits, with its JSON content type', async () => {
    const dbDir = mkdtempSync(join(tmpdir(), 'nerova-list-'));
    onTestFinished(() => rmSync(dbDir, { recursive: true, force: true }));
    // The database is a file so that a second connection can read the same rows while the app is
    // still open.
    const dbPath = join(dbDir, 'nerova.db');
    const { app } = await makeApp({ dbPath });
    const s = await signIn(app);
    const res = await app.inject({ url: '/api/visits', headers: s.headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const db = openDatabase(dbPath);
    try {
      const rows = createRepos(db).visits.byDelegate(s.userId);
      // Guards the comparison below, which would prove little on an empty or very short list.
      expect(rows.length).toBeGreaterThan(10);
      expect(res.body).toBe(expectedText(rows));
    } finally {
      db.close();
    }
  });
});
