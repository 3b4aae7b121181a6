/*
 * Checks the office's view of delegates in the field through the HTTP routes. The first test
 * uploads a hand-made track as a tablet, plans a visit as the office, then reads back last
 * positions and one local day, whose stops and distance can be worked out from the points. The
 * second starts the app with demo data on a fixed clock and checks that the planning, reports,
 * tracks and pending clients are filled in around that date.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { makeApp, signIn } from './helpers';
import { demoDelegates, office, officeSignIn } from './office_helpers';

/**
 * The part of the day's answer these tests read. The bounds from and to are UTC instants of local
 * midnights, while a visit's time is a wall clock such as 08:30.
 */
interface Day {
  timeZone: string;
  from: string;
  to: string;
  points: { recordedAt: string }[];
  stops: { from: string; to: string; durationMin: number }[];
  visits: { id: string; time: string }[];
  distanceKm: number;
  truncated: boolean;
}

const metresNorth = (m: number) => 36.8 + m / 111_195;

describe('office field', () => {
  it('gives each delegate’s last fix, and one day of fixes in the laboratory’s time zone with its stops, visits and distance', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    const d = await demoDelegates(app, s);
    const tablet = await signIn(app, demoAccounts.delegate);
    // 2 June in Tunis (UTC+1): a fix just after local midnight, a drive north, a ten-minute stop,
    // and a fix of the next local day.
    const t0 = Date.parse('2031-06-02T07:00:00.000Z');
    const at = (min: number) => new Date(t0 + min * 60_000).toISOString();
    // Thirteen fixes: the drive covers 500 m a minute and reaches 2000 m at minute 4; the stop
    // then wavers between 2000 and 2020 m, well inside the radius of a stay.
    const points = [
      { lat: 36.8, lng: 10.18, accuracy: 8, speed: 0, recordedAt: '2031-06-01T23:30:00.000Z' },
      ...[0, 1, 2, 3, 4].map((m) => ({
        lat: metresNorth(m * 500),
        lng: 10.18,
        accuracy: 8,
        speed: 8,
        recordedAt: at(m),
      })),
      ...[5, 7, 9, 11, 13, 15].map((m) => ({
        lat: metresNorth(2000 + (m % 3) * 10),
        lng: 10.18,
        accuracy: 10,
        speed: 0,
        recordedAt: at(m),
      })),
      { lat: 36.9, lng: 10.2, accuracy: 8, speed: 0, recordedAt: '2031-06-02T23:30:00.000Z' },
    ];
    const up = await app.inject({
      method: 'POST',
      url: '/api/tracks',
      headers: tablet.headers,
      payload: { points },
    });
    expect(up.json()).toEqual({ accepted: points.length, rejected: 0 });
    const { visit } = await office<{ visit: { id: string } }>(app, s, 'POST', '/api/office/planning', {
      clientId: (await office<{ items: { id: string }[] }>(app, s, 'GET', '/api/office/clients?limit=1'))
        .items[0].id,
      delegateId: d.amira.id,
      date: '2031-06-02',
      time: '08:30',
    });

    const positions = await office<{
      positions: { delegate: { id: string }; position: { recordedAt: string } | null }[];
    }>(app, s, 'GET', '/api/office/field/positions');
    const byId = new Map(positions.positions.map((p) => [p.delegate.id, p.position]));
    // The last position is not tied to a day: it is the fix of the following local day, which the
    // day view below leaves out.
    expect(byId.get(d.amira.id)?.recordedAt).toBe('2031-06-02T23:30:00.000Z');
    // A delegate without fixes is still listed, with null as position; a missing entry would give
    // undefined and fail here.
    expect(byId.get(d.youssef.id)).toBeNull();

    const day = await office<Day>(
      app,
      s,
      'GET',
      `/api/office/field/day?delegateId=${d.amira.id}&date=2031-06-02`,
    );
    expect([day.timeZone, day.from, day.to]).toEqual([
      'Africa/Tunis',
      '2031-06-01T23:00:00.000Z',
      '2031-06-02T23:00:00.000Z',
    ]);
    expect(day.points.map((p) => p.recordedAt)).toEqual(points.slice(0, -1).map((p) => p.recordedAt));
    // The night at the start point counts as a stay too: no fix left it.
    expect(day.stops.map((st) => [st.from, st.to, st.durationMin])).toEqual([
      ['2031-06-01T23:30:00.000Z', at(0), 450],
      [at(4), at(15), 11],
    ]);
    expect(day.visits.map((v) => [v.id, v.time])).toEqual([[visit.id, '08:30']]);
    // Midnight fix to the start is about 0 m; then 2 km north.
    expect(day.distanceKm).toBeGreaterThan(1.99);
    // The wavering during the stop adds 20 + 10 + 10 + 20 + 10 + 10 = 80 m to the 2 km, so about
    // 2.08 km is expected.
    expect(day.distanceKm).toBeLessThan(2.1);
    expect(day.truncated).toBe(false);

    // 30 February must be refused, not read as a day in March.
    const none = await app.inject({
      url: `/api/office/field/day?delegateId=${d.amira.id}&date=2031-02-30`,
      headers: s.headers,
    });
    expect(none.statusCode).toBe(400);
  });
});

describe('office demo data', () => {
  it('shows the two delegates with a planned week, finished visits with photos and a day of tracks each', async () => {
    // The demo data is laid out around the injected clock, so the literal dates below depend on
    // this value: 6 January 2027 is a Wednesday, and the week asked for runs from Monday to
    // Saturday.
    const now = new Date('2027-01-06T11:00:00.000Z');
    const { app } = await makeApp({ now: () => now, officeDemo: true });
    const s = await officeSignIn(app);
    const d = await demoDelegates(app, s);
    for (const delegate of [d.amira, d.youssef]) {
      const week = await office<{ visits: { status: string; plannedTime: string | null }[] }>(
        app,
        s,
        'GET',
        `/api/office/planning?delegateId=${delegate.id}&from=2027-01-04&to=2027-01-09`,
      );
      expect(week.visits.some((v) => v.status === 'planifiée')).toBe(true);
      // The check above has already shown that the list is not empty; on an empty one this would
      // pass without testing anything.
      expect(week.visits.every((v) => v.plannedTime !== null)).toBe(true);

      const reports = await office<{ items: { id: string; photos: number }[] }>(
        app,
        s,
        'GET',
        `/api/office/reports?delegateId=${delegate.id}&status=terminée`,
      );
      const withPhotos = reports.items.filter((v) => v.photos > 0);
      expect(withPhotos.length).toBe(3);
      const detail = await office<{ photos: { thumbnailUrl: string }[] }>(
        app,
        s,
        'GET',
        `/api/office/reports/${withPhotos[0].id}`,
      );
      expect(detail.photos).toHaveLength(2);
      for (const p of detail.photos) {
        // The link from the report is followed with the office session, which proves that the
        // stored picture can really be served, not just that it is listed.
        const thumb = await app.inject({ url: p.thumbnailUrl, headers: s.headers });
        expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/jpeg']);
      }

      // Yesterday was a working day of the demo; today's fixes run up to now.
      const day = await office<Day>(
        app,
        s,
        'GET',
        `/api/office/field/day?delegateId=${delegate.id}&date=2027-01-05`,
      );
      expect(day.points.length).toBeGreaterThan(500);
      expect(day.stops.length).toBeGreaterThanOrEqual(3);
      expect(day.distanceKm).toBeGreaterThan(5);
      const today = await office<Day>(
        app,
        s,
        'GET',
        `/api/office/field/day?delegateId=${delegate.id}&date=2027-01-06`,
      );
      // Both sides are ISO strings in UTC of the same format, so comparing them as text compares
      // the instants.
      expect(today.points.every((p) => p.recordedAt <= now.toISOString())).toBe(true);
    }
    const positions = await office<{ positions: { position: unknown }[] }>(
      app,
      s,
      'GET',
      '/api/office/field/positions',
    );
    expect(positions.positions.every((p) => p.position !== null)).toBe(true);
    const pending = await office<{ items: { name: string }[] }>(
      app,
      s,
      'GET',
      '/api/office/clients?pending=true',
    );
    expect(pending.items.map((c) => c.name)).toEqual(['Pharmacie Les Jasmins']);
  });
});
