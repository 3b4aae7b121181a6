/*
 * Checks that the text written by byDelegateJson equals JSON.stringify over the same delegate's
 * rows, and that both come in the list's order: date, then start_time, then id. Generated rows
 * probe number spelling and string escapes, a shuffled set of 3000 probes ordering, and the query
 * plans show that visits_by_delegate_order supplies that order without a sort. The last test
 * compares the HTTP reply with rows read through a second store opened on the same data.
 * onPostgres decides which plan test runs and how far generated numbers and texts are narrowed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store';
import { visitListOrder } from '../src/db/visit_list';
import type { VisitRow } from '../src/db/visits';
import { visitJson } from '../src/http/views';
import { makeFileApp, onPostgres, signIn, testRepos } from './helpers';

/** What the list reply was before it was written by SQLite: the rows through visitJson. */
function expectedText(rows: VisitRow[]): string {
  return JSON.stringify(rows.map(visitJson));
}

/**
 * Inserts the user before the client because the client's delegate_id names d1. Visits built below
 * point at d1 and c1, so both must exist before a visit goes in.
 */
async function emptyLab() {
  const repos = await testRepos();
  await repos.users.insert({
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
  await repos.clients.insert({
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
  return repos;
}

/**
 * Values at the edges of JavaScript's number spelling. JSON.stringify writes -0 as 0, 0.1 + 0.7 as
 * 0.7999999999999999, 0.000001 in plain decimals but 1e-7 with an exponent, 123456789012345680000
 * in full but 1e21 as 1e+21, and Infinity and NaN as null.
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
// PostgreSQL writes a number's digits itself; its shortest digits are JavaScript's for every size
// the wire accepts (the largest is 1e9), not always above 1e15. Nor can it hold U+0000 in a text.
const double = onPostgres ? fc.double({ min: -1e15, max: 1e15 }) : fc.double();
const real = fc.option(fc.oneof(tricky, double, fc.double({ min: -180, max: 180 })), { nil: null });
const storable = (s: string) => (onPostgres ? s.replaceAll('\u0000', '') : s);
/**
 * The fixed string mixes characters JSON.stringify must escape (quote, backslash, newline, tab,
 * U+0000) with ones it leaves as they are (U+007F, U+2028, é and the emoji), so escaping too much
 * fails as surely as escaping too little.
 */
const text = fc
  .oneof(fc.string({ unit: 'binary' }), fc.constantFrom('', 'RAS', '"\\\n\t\u0000\u007f\u2028é🙂'))
  .map(storable);

/**
 * The index makes ids unique within one generated list. The fixed date and start times recur
 * often, so rows tie and the order falls through to the later keys.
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
  it('is byte for byte what JSON.stringify writes of the same rows', async () => {
    const repos = await emptyLab();
    await fc.assert(
      fc.asyncProperty(
        fc
          .integer({ min: 0, max: 12 })
          .chain((n) => fc.tuple(...Array.from({ length: n }, (_, i) => visitRow(i)))),
        async (rows) => {
          // Runs share one database and reuse the ids v0, v1 and so on, so each must start with no
          // visits; this also keeps shrinking repeatable.
          await repos.db.run('DELETE FROM visits');
          for (const row of rows) await repos.visits.insert(row);
          // Both sides read back what was stored, so a value the database changes on insert does
          // not count as a difference. Comparing text rather than parsed objects makes key order,
          // number digits and escapes count.
          expect((await repos.visits.byDelegateJson('d1')).toString('utf8')).toBe(
            expectedText(await repos.visits.byDelegate('d1')),
          );
        },
      ),
      { numRuns: 150 },
    );
  });

  it('keeps the list order over thousands of rows written in any order', async () => {
    const repos = await emptyLab();
    const rows = Array.from({ length: 3000 }, (_, i): VisitRow => {
      // Ties on the day and on the time, so every key of the order counts.
      const k = (i * 7919) % 3000;
      // 7919 shares no factor with 3000, so k takes each value from 0 to 2999 once, in scattered
      // order: i = 1 gives 1919, i = 2 gives 838. Rows whose k differs by 84 share day and time: k
      // = 0 and k = 84 both fall on 1 March at 09:00, leaving the id to decide. Padding to four
      // digits makes text order match numeric order.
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
    await repos.transaction(async (tx) => {
      for (const row of rows) await tx.visits.insert(row);
    });
    const listed = JSON.parse((await repos.visits.byDelegateJson('d1')).toString('utf8')) as { id: string }[];
    const sorted = [...rows].sort(
      (a, b) =>
        a.date.localeCompare(b.date) || a.start_time.localeCompare(b.start_time) || a.id.localeCompare(b.id),
    );
    expect(listed.map((v) => v.id)).toEqual(sorted.map((v) => v.id));
    // A delegate without visits gets an empty JSON array, not an empty body or null.
    expect((await repos.visits.byDelegateJson('nobody')).toString()).toBe('[]');
  });

  it.skipIf(!onPostgres)(
    'reads the visits of a delegate off the index in list order on PostgreSQL',
    async () => {
      const { db } = await emptyLab();
      // An empty table is cheaper to scan whole: the check is that the index serves the order.
      const plan = await db.transaction(async (tx) => {
        // SET LOCAL lasts until the transaction ends, so the EXPLAIN has to run on the same tx to
        // be planned under it.
        await tx.exec('SET LOCAL enable_seqscan = off');
        const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN SELECT id ${visitListOrder}`, ['d1']);
        return rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      expect(plan).toMatch(/Index (Only )?Scan using visits_by_delegate_order/);
      expect(plan).not.toMatch(/Sort/);
    },
  );

  it.skipIf(onPostgres)('walks the index in list order, with no sort step', async () => {
    const { db } = await emptyLab();
    const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN SELECT id ${visitListOrder}`, ['d1']))
      .map((r) => r.detail)
      .join('\n');
    expect(plan).toMatch(/USING (COVERING )?INDEX visits_by_delegate_order/);
    // SQLite reports a separate sorting step as USE TEMP B-TREE FOR ORDER BY.
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it('is the reply of GET /api/visits, with its JSON content type', async () => {
    const { app, store } = await makeFileApp();
    const s = await signIn(app);
    const res = await app.inject({ url: '/api/visits', headers: s.headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const repos = await openStore(store);
    try {
      const rows = await repos.visits.byDelegate(s.userId);
      // Guards against a hollow pass, where two empty lists would match.
      expect(rows.length).toBeGreaterThan(10);
      expect(res.body).toBe(expectedText(rows));
    } finally {
      await repos.db.close();
    }
  });
});
