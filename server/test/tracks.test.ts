/*
 * Drives the /api/tracks routes with injected requests, from storing a batch to reading it back.
 * Each case builds its own app and signs in before it sends anything. The usual path is to build
 * points with the point helper, post them as one batch, check the accepted and rejected counts,
 * then fetch the track and compare it with what was sent. The cases expect a point to be
 * identified by its delegate and its instant together, so recordedAt decides what counts as a
 * duplicate.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { makeApp, signIn } from './helpers';

/**
 * The index counts seconds after 08:00:00 UTC, so different indexes give different instants.
 * Date.UTC carries past 59 seconds: point(199) falls at 08:03:19. The extra fields are spread last
 * so that they override the defaults.
 */
function point(i: number, extra: Record<string, unknown> = {}) {
  return {
    lat: 36.8 + i / 1000,
    lng: 10.18 + i / 1000,
    accuracy: 5.5,
    speed: 1.2,
    recordedAt: new Date(Date.UTC(2026, 2, 10, 8, 0, i)).toISOString(),
    ...extra,
  };
}

describe('tracks', () => {
  it('accepts a batch of 200 points and gives them back in time order', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    // Sent newest first, from point(199) down to point(0), so a route that merely echoed insertion
    // order would fail the checks below.
    const points = Array.from({ length: 200 }, (_, i) => point(199 - i));
    const res = await app.inject({
      method: 'POST',
      url: '/api/tracks',
      headers: s.headers,
      payload: { points },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ accepted: 200 });
    const stored = await app.inject({
      url: `/api/tracks?delegateId=${s.userId}&limit=10000`,
      headers: s.headers,
    });
    const back = stored.json<ReturnType<typeof point>[]>();
    expect(back).toHaveLength(200);
    expect(back[0]).toEqual(point(0));
    // These ISO strings share one width and end in Z, so sorting them as text is sorting them by
    // time.
    expect(back.map((p) => p.recordedAt)).toEqual([...back.map((p) => p.recordedAt)].sort());
  });

  it('stores a batch sent twice only once', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const points = [point(1), point(2)];
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/tracks',
        headers: s.headers,
        payload: { points },
      });
      // Both rounds must report 2: accepted counts the valid points received, not the rows added,
      // so a client that resends after a lost reply sees the same answer.
      expect(res.json()).toMatchObject({ accepted: 2 });
    }
    const back = await app.inject({ url: '/api/tracks', headers: s.headers });
    expect(back.json()).toHaveLength(2);
  });

  it('keeps the first of the points of one batch that share an instant, however long the batch', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const first = Array.from({ length: 100 }, (_, i) => point(i));
    // The repeats fall on seconds 0, 2, up to 58 and differ only in latitude. They are spliced in
    // after the first 60 points, so each one follows its original. All 130 points count as
    // accepted, but only the 100 originals may be stored.
    const again = Array.from({ length: 30 }, (_, i) => point(i * 2, { lat: 35 }));
    const res = await app.inject({
      method: 'POST',
      url: '/api/tracks',
      headers: s.headers,
      payload: { points: [...first.slice(0, 60), ...again, ...first.slice(60)] },
    });
    expect(res.json()).toEqual({ accepted: 130, rejected: 0 });
    const back = await app.inject({ url: '/api/tracks?limit=10000', headers: s.headers });
    expect(back.json()).toEqual(first);
  });

  it('leaves out points that are not fixes and keeps the rest of the batch', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    // Only point(1) and point(5) pass, since speed and accuracy may be null. Numeric text such as
    // '5' is not converted, and an undefined recordedAt disappears in the JSON, so that point
    // arrives without the key.
    const points = [
      point(1),
      point(2, { lat: 'north' }),
      point(3, { lng: 200 }),
      point(4, { recordedAt: 'hier' }),
      point(5, { speed: null, accuracy: null }),
      point(6, { accuracy: '5' }),
      point(7, { recordedAt: undefined }),
    ];
    const res = await app.inject({
      method: 'POST',
      url: '/api/tracks',
      headers: s.headers,
      payload: { points },
    });
    expect(res.json()).toEqual({ accepted: 2, rejected: 5 });
    const back = (await app.inject({ url: '/api/tracks', headers: s.headers })).json<
      { speed: number | null }[]
    >();
    expect(back.map((p) => p.speed)).toEqual([1.2, null]);
  });

  // Each row pairs the text sent with the text expected back, null meaning the point is rejected.
  // Offsets are turned into UTC (10:00+01:00 becomes 09:00Z) and digits beyond the millisecond are
  // cut. Impossible days, 24:00, second 60 and non-ASCII digits are refused rather than adjusted.
  it.each([
    ['2028-02-29T10:00:00.000Z', '2028-02-29T10:00:00.000Z'],
    ['2026-02-29T10:00:00.000Z', null],
    ['2026-04-31T10:00:00.000Z', null],
    ['2026-03-10T24:00:00.000Z', null],
    ['2026-13-01T10:00:00.000Z', null],
    ['2026-03-10T10:00:00.000+01:00', '2026-03-10T09:00:00.000Z'],
    ['2026-03-10T10:00:00.123456Z', '2026-03-10T10:00:00.123Z'],
    ['2000-02-29T23:59:59.999Z', '2000-02-29T23:59:59.999Z'],
    ['1900-02-29T10:00:00.000Z', null],
    ['1899-12-31T23:59:59.999Z', null],
    ['3000-01-01T00:00:00.000Z', null],
    ['2026-00-10T10:00:00.000Z', null],
    ['2026-03-00T10:00:00.000Z', null],
    ['2026-03-10T10:60:00.000Z', null],
    ['2026-03-10T10:00:60.000Z', null],
    ['2026-03-10T10:00:00.00xZ', null],
    ['2026-03-10T10:00:00.000z', null],
    ['2026-03-10 10:00:00.000Z', null],
    ['٢٠٢٦-03-10T10:00:00.000Z', null],
  ])('reads the instant %s as %s', async (recordedAt, stored) => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/tracks',
      headers: s.headers,
      payload: { points: [point(0, { recordedAt })] },
    });
    expect(res.json().accepted).toBe(stored === null ? 0 : 1);
    const back = (await app.inject({ url: '/api/tracks', headers: s.headers })).json<
      { recordedAt: string }[]
    >();
    expect(back.map((p) => p.recordedAt)).toEqual(stored === null ? [] : [stored]);
  });

  // A fault in the shape of the batch refuses the whole request with 400, unlike a bad field
  // inside a point, which only adds to the rejected count. The last row is one point over the
  // limit of 1000.
  it.each([
    ['no points key', { pts: [] }],
    ['points that are not a list', { points: 'abc' }],
    ['a point that is not an object', { points: [1] }],
    ['more than 1000 points', { points: Array.from({ length: 1001 }, (_, i) => point(i)) }],
  ])('refuses a batch with %s', async (_case, payload) => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const res = await app.inject({ method: 'POST', url: '/api/tracks', headers: s.headers, payload });
    expect(res.statusCode).toBe(400);
  });

  it("keeps each delegate's track apart and refuses to show another's", async () => {
    const { app } = await makeApp();
    const a = await signIn(app);
    const b = await signIn(app, demoAccounts.secondDelegate);
    await app.inject({
      method: 'POST',
      url: '/api/tracks',
      headers: a.headers,
      payload: { points: [point(1)] },
    });
    // Same instant as the first delegate's point but another latitude, so a duplicate check that
    // ignored the delegate would drop it or give back the wrong position.
    const sameInstant = { points: [point(1, { lat: 35.8 })] };
    const res = await app.inject({
      method: 'POST',
      url: '/api/tracks',
      headers: b.headers,
      payload: sameInstant,
    });
    expect(res.json()).toMatchObject({ accepted: 1 });
    expect((await app.inject({ url: '/api/tracks', headers: b.headers })).json()).toEqual(sameInstant.points);
    const refused = await app.inject({ url: `/api/tracks?delegateId=${a.userId}`, headers: b.headers });
    expect(refused.statusCode).toBe(403);
  });

  it('filters by time range', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const points = Array.from({ length: 10 }, (_, i) => point(i));
    await app.inject({ method: 'POST', url: '/api/tracks', headers: s.headers, payload: { points } });
    const res = await app.inject({
      url: `/api/tracks?from=${points[3].recordedAt}&to=${points[5].recordedAt}`,
      headers: s.headers,
    });
    // Both bounds are inclusive: the range from second 3 to second 5 returns three points, and
    // slice(3, 6) stops before index 6.
    expect(res.json()).toEqual(points.slice(3, 6));
  });
});
