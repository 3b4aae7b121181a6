/*
 * Sends broken input to the API and checks that it is refused with a 4xx answer and leaves the
 * database unchanged. A table of hand-picked cases comes first, then property tests that generate
 * bodies. Both build on a valid request and spoil one part of it, so a refusal can be traced to
 * that part. Each check follows the same path: sign in on a fresh app, snapshot the database,
 * inject the request, snapshot again and compare.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import {
  dbSnapshot,
  errorOf,
  firstClientId,
  makeFileApp,
  signIn,
  visitBody,
  visitsOf,
  type Session,
} from './helpers';
import { form, photoParts } from './multipart';
import type { StoreOptions } from '../src/db/store';

interface Target {
  app: FastifyInstance;
  store: StoreOptions;
  s: Session;
  clientId: string;
  visitId: string;
}

/**
 * Signs in and looks up one client and one visit, so that the cases refer to records that exist
 * and are not refused for an unknown id.
 */
async function target(): Promise<Target> {
  const { app, store } = await makeFileApp();
  const s = await signIn(app);
  return { app, store, s, clientId: await firstClientId(app, s), visitId: (await visitsOf(app, s))[0].id };
}

/**
 * A string body is sent as it stands and anything else is serialised. That is how invalid JSON, or
 * a number such as 1e999, can reach the server.
 */
const json = (t: Target, method: InjectOptions['method'], url: string, body: unknown): InjectOptions => ({
  method,
  url,
  headers: { ...t.s.headers, 'content-type': 'application/json' },
  payload: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Valid as it is; the client cases replace one field at a time.
 */
const newClient = {
  name: 'Pharmacie Essalem',
  type: 'Pharmacie',
  specialty: '',
  phone: '',
  city: 'Tunis',
  zone: '',
  address: '',
  lat: 36.8,
  lng: 10.18,
  status: 'actif',
  delegateId: null,
};

const point = (extra: Record<string, unknown>) => ({
  lat: 36.8,
  lng: 10.18,
  accuracy: 5,
  speed: 1,
  recordedAt: '2026-03-10T08:00:00.000Z',
  ...extra,
});

/**
 * The table is built before any app exists, so each case holds a function that makes its request
 * once the target is known.
 */
type Case = [string, (t: Target) => InjectOptions];

const visitWith = (change: Record<string, unknown>) => (t: Target) =>
  json(t, 'POST', '/api/visits', { ...visitBody(t.clientId, t.s.userId), ...change });
/**
 * Edits the JSON text, because `JSON.stringify` would turn Infinity into null, whereas a parser
 * reads 1e999 as Infinity. The search text must match the serialised visit exactly: if it is not
 * found, the body stays valid and the case fails.
 */
const rawVisit = (replace: [string, string]) => (t: Target) =>
  json(t, 'POST', '/api/visits', JSON.stringify(visitBody(t.clientId, t.s.userId)).replace(...replace));
const clientWith = (change: Record<string, unknown>) => (t: Target) =>
  json(t, 'POST', '/api/clients', { ...newClient, ...change });
const multipart = (contentType: string, payload: string | Buffer) => (t: Target) => ({
  method: 'POST' as const,
  url: '/api/files/upload',
  headers: { authorization: `Bearer ${t.s.token}`, 'content-type': contentType },
  payload,
});

/**
 * The first group gives 5 fields × 3 texts = 15 cases; '12' is among them because even a readable
 * number is refused when sent as text. The dates are ones a lenient parser may accept or shift,
 * such as 30 February. +275760-09-13 is the last instant a JavaScript `Date` can hold, and
 * 23:59:60 is a leap second it cannot represent.
 */
const cases: Case[] = [
  ...['orderAmount', 'gpsLat', 'gpsLng', 'durationMin', 'photos'].flatMap((key): Case[] =>
    ['Infinity', '-Infinity', '12'].map((v): Case => [`${key} as the text ${v}`, visitWith({ [key]: v })]),
  ),
  ['an order amount of 1e999', rawVisit(['"orderAmount":37.5', '"orderAmount":1e999'])],
  ['a latitude of -1e999', rawVisit(['"gpsLat":36.8003', '"gpsLat":-1e999'])],
  ['a negative order amount', visitWith({ orderAmount: -0.5 })],
  ['negative photos', visitWith({ photos: -1 })],
  ['an unknown status', visitWith({ status: 'annulée' })],
  ...['1', 'June 5', '2026-02-30T00:00:00Z', '+275760-09-13T00:00:00.000Z', '2016-12-31T23:59:60Z'].map(
    (date): Case => [`the date ${date}`, visitWith({ date })],
  ),
  ['a date without a zone', visitWith({ date: '2026-03-14T09:15:00' })],
  [
    'a visit update with a text duration',
    (t) =>
      json(t, 'PUT', `/api/visits/${t.visitId}`, {
        ...visitBody(t.clientId, t.s.userId),
        durationMin: '25',
      }),
  ],
  ['a client latitude as the text Infinity', clientWith({ lat: 'Infinity' })],
  [
    'a client longitude of 1e999',
    (t) => json(t, 'POST', '/api/clients', JSON.stringify(newClient).replace('"lng":10.18', '"lng":1e999')),
  ],
  ['an unknown client type', clientWith({ type: 'Garage' })],
  ['an unknown client status', clientWith({ status: 'fermé' })],
  ['a track batch that is not an array', (t) => json(t, 'POST', '/api/tracks', { points: 'x' })],
  ['a body that is not JSON', (t) => json(t, 'POST', '/api/visits', '{"clientId":')],
  ...['2016-12-31T23:59:60Z', '2026-02-30T00:00:00Z', '+275760-09-13T00:00:00.000Z', 'June 5'].map(
    (from): Case => [
      `tracks from ${from}`,
      (t) => ({
        method: 'GET',
        url: `/api/tracks?from=${encodeURIComponent(from)}`,
        headers: t.s.headers,
      }),
    ],
  ),
  [
    'tracks up to a leap second',
    (t) => ({
      method: 'GET',
      url: `/api/tracks?to=${encodeURIComponent('2016-12-31T23:59:60Z')}`,
      headers: t.s.headers,
    }),
  ],
  ['a multipart body without boundary', multipart('multipart/form-data', 'garbage')],
  [
    'a multipart body without its closing boundary',
    (t) => {
      const { payload, contentType } = form(photoParts(t.visitId));
      // Cutting the last 40 bytes takes away the end of the closing boundary, while the content
      // type still announces it.
      return multipart(contentType, payload.subarray(0, payload.length - 40))(t);
    },
  ],
  ['a multipart body of garbage', multipart('multipart/form-data; boundary=xyz', '\u0000\u0001garbage--xyz')],
  [
    'a multipart body with a broken part header',
    multipart('multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition\r\n\r\nabc\r\n--xyz--\r\n'),
  ],
];

describe('malformed requests', () => {
  it.each(cases)('refuses %s with a 4xx error and changes nothing', async (_case, request) => {
    const t = await target();
    // Taken after the sign-in, so anything that signing in writes is already part of the baseline.
    const before = await dbSnapshot(t.store);
    const res = await t.app.inject(request(t));
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // The refusal must also carry a message the client can show.
    expect(errorOf(res)).not.toBe('');
    expect(await dbSnapshot(t.store)).toEqual(before);
  });

  it('stores no track point whose instant or figures are not a real fix', async () => {
    const t = await target();
    // Each point is valid apart from the one field it overrides, so every entry tests a single
    // reason for rejection.
    const bad = [
      point({ recordedAt: '1' }),
      point({ recordedAt: 'June 5' }),
      point({ recordedAt: '2026-02-30T00:00:00Z' }),
      point({ recordedAt: '+275760-09-13T00:00:00.000Z' }),
      point({ recordedAt: '2016-12-31T23:59:60Z' }),
      point({ lat: 'Infinity' }),
      point({ accuracy: -3 }),
      point({ speed: 'Infinity' }),
    ];
    const before = await dbSnapshot(t.store);
    const res = await t.app.inject(json(t, 'POST', '/api/tracks', { points: bad }));
    // Bad points do not fail the request: they are counted in the answer, here 0 accepted and 8
    // rejected.
    expect(res.json()).toEqual({ accepted: 0, rejected: bad.length });
    expect(await dbSnapshot(t.store)).toEqual(before);
  });

  it('keeps accepting the instants the tablet sends, offsets included', async () => {
    const t = await target();
    // The second instant carries an offset and a one-digit fraction: 10:00:01.5 at +02:00 is
    // stored and returned as 08:00:01.500Z.
    const res = await t.app.inject(
      json(t, 'POST', '/api/tracks', {
        points: [point({}), point({ recordedAt: '2026-03-10T10:00:01.5+02:00' })],
      }),
    );
    expect(res.json()).toEqual({ accepted: 2, rejected: 0 });
    const back = await t.app.inject({ url: '/api/tracks', headers: t.s.headers });
    expect(back.json<{ recordedAt: string }[]>().map((p) => p.recordedAt)).toEqual([
      '2026-03-10T08:00:00.000Z',
      '2026-03-10T08:00:01.500Z',
    ]);
  });
});

// Values of every JSON type, with the ones that broke parsers and validators before.
const nasty = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    'Infinity',
    '-Infinity',
    'NaN',
    '1e999',
    '',
    ' ',
    '2016-12-31T23:59:60Z',
    '0x10',
    '__proto__',
  ),
  fc.double(),
);

describe('fuzzed bodies', () => {
  it('never answer 5xx, and a refusal leaves the database as it was', async () => {
    // One app serves all the runs, so accepted bodies pile up in its database. That is why the
    // snapshot is taken again in every run.
    const t = await target();
    const valid = {
      visit: visitBody(t.clientId, t.s.userId),
      client: newClient,
      tracks: { points: [point({})] },
      login: { email: 'amira.bensalem@nerova.tn', password: 'faux' },
    };
    const urls = {
      visit: '/api/visits',
      client: '/api/clients',
      tracks: '/api/tracks',
      login: '/api/auth/login',
    };
    // Either the whole body is replaced by a generated value, or one field of a valid body is.
    const mutated = fc
      .record({
        kind: fc.constantFrom('visit', 'client', 'tracks', 'login') as fc.Arbitrary<keyof typeof valid>,
        key: fc.string({ maxLength: 12 }),
        field: fc.nat(20),
        value: nasty,
        whole: fc.boolean(),
      })
      .map(({ kind, key, field, value, whole }) => {
        const base = valid[kind] as Record<string, unknown>;
        const keys = Object.keys(base);
        // `fc.nat(20)` yields 0 to 20. The client body has 11 fields, so 0 to 10 overwrite an
        // existing one, while 11 to 20 add a field under the random key.
        const name = field < keys.length ? keys[field] : key;
        // A computed key creates an ordinary property even when it is `__proto__`, so that name
        // really is sent.
        return { kind, body: whole ? value : { ...base, [name]: value } };
      });
    await fc.assert(
      fc.asyncProperty(mutated, async ({ kind, body }) => {
        const before = await dbSnapshot(t.store);
        // A string drawn as the whole body goes out as raw text, so 'NaN' arrives as invalid JSON.
        // An undefined body would leave nothing to send, hence the literal null.
        const res = await t.app.inject(json(t, 'POST', urls[kind], body === undefined ? 'null' : body));
        expect(res.statusCode).toBeLessThan(500);
        // Some mutations are harmless and may be stored; only a refusal has to leave the snapshot
        // as it was.
        if (res.statusCode >= 400) {
          expect(errorOf(res)).not.toBe('');
          // Failed sign-ins are counted in memory only.
          expect(await dbSnapshot(t.store)).toEqual(before);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('never answer 5xx to fuzzed multipart bodies', async () => {
    const t = await target();
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 400 }), fc.nat(400), async (noise, cut) => {
        const { payload, contentType } = form(photoParts(t.visitId));
        // Keeps up to 400 bytes of a valid form and appends noise, so the damage can fall in a
        // boundary, a part header or a value. A cut beyond the end of the form keeps all of it.
        const body = Buffer.concat([payload.subarray(0, cut), Buffer.from(noise)]);
        const res = await t.app.inject(multipart(contentType, body)(t));
        expect(res.statusCode).toBeLessThan(500);
      }),
      { numRuns: 60 },
    );
  });
});
