/*
 * Runs the visit routes (list, create, replace) through `app.inject`, on an app that each test
 * obtains from `makeApp`. Signing in yields the headers and the `userId` that later requests
 * carry. `visitBody` builds the body to send, and a test overrides just the fields it is about.
 * After a write, several tests read the list again through `visitsOf`, because a reply alone would
 * not show what was stored. Refusals are told apart by status: 400 for malformed input, 403 for
 * someone else's data, 404 for an unknown visit, 422 for a reused key.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { errorOf, firstClientId, makeApp, signIn, visitBody, visitsOf, type VisitJson } from './helpers';
import { visitBodyKeys } from '../../src/test/wire';

describe('GET /api/visits', () => {
  it('lists the week around the seeding day, with several visits today for the first delegate', async () => {
    // A Wednesday: Monday and Tuesday are done, Thursday to Saturday planned.
    const { app } = await makeApp({ now: () => new Date(2026, 2, 11, 7, 0) });
    const s = await signIn(app);
    const visits = await visitsOf(app, s);
    // The first ten characters of an ISO date are its day, so days compare correctly as plain
    // strings: '2026-03-08' < '2026-03-09'.
    const day = (v: VisitJson) => v.date.slice(0, 10);
    const today = visits.filter((v) => day(v) === '2026-03-11');
    expect(today.length).toBeGreaterThanOrEqual(4);
    // Comparing sets asks for all three statuses today and rejects a fourth; how often each occurs
    // does not matter.
    expect(new Set(today.map((v) => v.status))).toEqual(new Set(['planifiée', 'en-cours', 'terminée']));
    // `startTime` repeats the clock part of `date`: a date with 'T09:15' at positions 10 to 15
    // must come with '09:15'. The two would drift apart if one were formatted in local time and
    // the other in UTC.
    expect(
      today.every((v) => /^\d{2}:\d{2}$/.test(v.startTime) && v.date.slice(11, 16) === v.startTime),
    ).toBe(true);
    expect(visits.filter((v) => day(v) === '2026-03-09').every((v) => v.status === 'terminée')).toBe(true);
    expect(visits.filter((v) => day(v) === '2026-03-13').every((v) => v.status === 'planifiée')).toBe(true);
    // A day before Monday the 9th shows that the list reaches back past the current week.
    expect(visits.some((v) => day(v) < '2026-03-09')).toBe(true);
    expect(visits.some((v) => typeof v.orderAmount === 'number')).toBe(true);
    // `in` accepts a null value but not an absent key. JSON drops undefined fields, so the server
    // has to send null for a value it doesn't have.
    expect(visits.every((v) => v.delegateId === s.userId && visitBodyKeys.every((k) => k in v))).toBe(true);
  });

  it('gives the caller their own visits when no delegate is named', async () => {
    const { app } = await makeApp();
    const s = await signIn(app, demoAccounts.secondDelegate);
    // No `delegateId` in the query: the delegate can only come from the sign-in.
    const res = await app.inject({ url: '/api/visits', headers: s.headers });
    expect(res.statusCode).toBe(200);
    expect(res.json<VisitJson[]>().every((v) => v.delegateId === s.userId)).toBe(true);
  });

  it("refuses another delegate's visits", async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    // The id of a real account, so the 403 is about whose visits they are and not about an id
    // nobody has.
    const other = await signIn(app, demoAccounts.secondDelegate);
    const res = await app.inject({ url: `/api/visits?delegateId=${other.userId}`, headers: s.headers });
    expect(res.statusCode).toBe(403);
    expect(errorOf(res)).toMatch(/autre délégué/);
  });

  it('refuses an office account even outside the tablet app', async () => {
    const { app } = await makeApp();
    // Logs in with a bare request, without the `X-Client: tablet` header that the app's own client
    // sends. The login itself has to succeed here, since its token is needed below.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: demoAccounts.office.email, password: demoAccounts.office.password },
    });
    // Only the token goes along, so this refusal rests on the account.
    const res = await app.inject({
      url: '/api/visits',
      headers: { authorization: `Bearer ${login.json<{ token: string }>().token}` },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('POST /api/visits', () => {
  it('creates a visit holding all thirteen keys as sent', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    // The client has to be one the server knows; an invented id is answered with 400, as the table
    // of refused bodies shows.
    const body = visitBody(await firstClientId(app, s), s.userId);
    const res = await app.inject({ method: 'POST', url: '/api/visits', headers: s.headers, payload: body });
    expect(res.statusCode).toBe(201);
    const created = res.json<VisitJson>();
    // `toMatchObject` lets the reply add fields such as `id`, while each field that was sent must
    // come back unchanged.
    expect(created).toMatchObject(body);
    expect(typeof created.id).toBe('string');
    // Reads the visit back from the list, so a reply that merely echoed the body would not pass.
    expect((await visitsOf(app, s)).find((v) => v.id === created.id)).toMatchObject(body);
  });

  it('keeps an empty visit as sent: no notes, no products, zero order', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    // All three values are empty or zero; a `||` fallback on the way in or out would replace ''
    // and 0 and fail here.
    const body = visitBody(await firstClientId(app, s), s.userId, {
      notes: '',
      products: [],
      orderAmount: 0,
    });
    const res = await app.inject({ method: 'POST', url: '/api/visits', headers: s.headers, payload: body });
    expect(res.json()).toMatchObject({ notes: '', products: [], orderAmount: 0 });
  });

  it('stores the date in UTC whatever offset it was sent with', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const body = visitBody(await firstClientId(app, s), s.userId, {
      date: '2026-03-14T10:15:00.123456+01:00',
    });
    const res = await app.inject({ method: 'POST', url: '/api/visits', headers: s.headers, payload: body });
    // 10:15 at +01:00 is 09:15 in UTC, and the fraction .123456 is cut to the milliseconds .123.
    expect(res.json<VisitJson>().date).toBe('2026-03-14T09:15:00.123Z');
  });

  it('replays the first reply for a repeated idempotency key instead of creating again', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const body = visitBody(await firstClientId(app, s), s.userId);
    const before = (await visitsOf(app, s)).length;
    // `body` is the default payload, so two calls with one key send identical requests unless a
    // test step passes another payload.
    const send = (key: string, payload = body) =>
      app.inject({
        method: 'POST',
        url: '/api/visits',
        headers: { ...s.headers, 'idempotency-key': key },
        payload,
      });
    const first = await send('outbox-1');
    const again = await send('outbox-1');
    // The replay repeats the status as well: 201, although nothing is created this time. Only the
    // `idempotent-replayed` header tells the two replies apart.
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect((await visitsOf(app, s)).length).toBe(before + 1);
    // Same body under a new key: the key decides what counts as a repeat, not the content.
    expect((await send('outbox-2')).json<VisitJson>().id).not.toBe(first.json<VisitJson>().id);
    // An old key with a different body is neither replayed nor created, as the first reply would
    // not match what was sent.
    const reused = await send('outbox-1', { ...body, notes: 'autre chose' });
    expect(reused.statusCode).toBe(422);
    // Two visits more than at the start, one for each key; the replay and the 422 added none.
    expect((await visitsOf(app, s)).length).toBe(before + 2);
  });

  it('keeps idempotency keys apart between delegates', async () => {
    const { app } = await makeApp();
    const a = await signIn(app);
    const b = await signIn(app, demoAccounts.secondDelegate);
    const clientId = await firstClientId(app, a);
    // Both delegates use the same key. With one key space for everybody, the second call would get
    // the first delegate's visit or a 422, since the bodies differ in `delegateId`.
    const send = (s: typeof a) =>
      app.inject({
        method: 'POST',
        url: '/api/visits',
        headers: { ...s.headers, 'idempotency-key': 'same-key' },
        payload: visitBody(clientId, s.userId),
      });
    const first = await send(a);
    const second = await send(b);
    expect(second.statusCode).toBe(201);
    expect(second.json<VisitJson>().delegateId).toBe(b.userId);
    expect(second.json<VisitJson>().id).not.toBe(first.json<VisitJson>().id);
  });

  // Each row is one change to an otherwise valid body. A field set to undefined disappears when
  // the payload becomes JSON, which is how the "no client" and "no date" rows leave it out.
  it.each<[string, Record<string, unknown>, number]>([
    ['no client', { clientId: undefined }, 400],
    ['an unknown client', { clientId: 'inconnu' }, 400],
    ['no date', { date: undefined }, 400],
    ['an unreadable date', { date: 'demain' }, 400],
    ['a fractional duration', { durationMin: 4.5 }, 400],
    ['products that are not texts', { products: [{ name: 'x' }] }, 400],
    ['notes that are a number object', { notes: { n: 5 } }, 400],
    ['a negative order', { orderAmount: -1 }, 400],
    ["another delegate's id", { delegateId: 'someone-else' }, 403],
  ])('refuses a body with %s', async (_case, change, status) => {
    const { app } = await makeApp();
    const s = await signIn(app);
    // `change` is spread last so that it wins over the valid fields.
    const payload = { ...visitBody(await firstClientId(app, s), s.userId), ...change };
    const res = await app.inject({ method: 'POST', url: '/api/visits', headers: s.headers, payload });
    expect(res.statusCode).toBe(status);
    expect(errorOf(res)).not.toBe('');
  });

  it('refuses an idempotency key with spaces', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    // The body is valid, so the space in the key is the one reason left for the 400.
    const res = await app.inject({
      method: 'POST',
      url: '/api/visits',
      headers: { ...s.headers, 'idempotency-key': 'a b' },
      payload: visitBody(await firstClientId(app, s), s.userId),
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('PUT /api/visits/:id', () => {
  it('turns a planned visit into a done one and keeps its id', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const planned = (await visitsOf(app, s)).find((v) => v.status === 'planifiée');
    // Stops with a clear message if the demo data has no planned visit, and narrows the type for
    // the lines below.
    if (!planned) throw new Error('no planned visit in the demo data');
    const body = visitBody(planned.clientId, s.userId, { date: planned.date });
    const res = await app.inject({
      method: 'PUT',
      url: `/api/visits/${planned.id}`,
      headers: s.headers,
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ...body, id: planned.id });
    // `filter` rather than `find`: a PUT that inserted a second visit under the same id would show
    // up as a length of 2.
    const stored = (await visitsOf(app, s)).filter((v) => v.id === planned.id);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject(body);
  });

  it("refuses to change another delegate's visit, and leaves it as it was", async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const other = await signIn(app, demoAccounts.secondDelegate);
    const theirs = (await visitsOf(app, other))[0];
    // The body names the caller as delegate, so the refusal has to come from the owner of the
    // stored visit, not from the body.
    const res = await app.inject({
      method: 'PUT',
      url: `/api/visits/${theirs.id}`,
      headers: s.headers,
      payload: visitBody(theirs.clientId, s.userId),
    });
    expect(res.statusCode).toBe(403);
    expect((await visitsOf(app, other))[0]).toEqual(theirs);
  });

  it.each([
    ['an unknown visit', 'inconnue', {}, 404],
    ['a body without client', 'own', { clientId: undefined }, 400],
  ])('answers %s', async (_case, which, change, status) => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const own = (await visitsOf(app, s))[0];
    // 'own' is a marker replaced by the id of an existing visit; any other value goes into the URL
    // as it stands.
    const id = which === 'own' ? own.id : which;
    const res = await app.inject({
      method: 'PUT',
      url: `/api/visits/${id}`,
      headers: s.headers,
      payload: { ...visitBody(own.clientId, s.userId), ...change },
    });
    expect(res.statusCode).toBe(status);
  });
});
