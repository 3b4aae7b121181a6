/*
 * Exercises the office planning routes (plan, check, move, cancel, batch) and then looks at the
 * same visits through the tablets, the version history and the audit trail. A shared setup gives
 * each test a fresh app, an office session, the two demo delegates and a list of client ids, so
 * tests can reuse the same day without meeting each other's visits. Expected refusals go through
 * inject, which lets the test read status and body, while the office helper throws on them.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { errorOf, makeApp, signIn, visitBody, visitsOf } from './helpers';
import { auditOf, demoDelegates, office, officeSignIn } from './office_helpers';

interface Summary {
  id: string;
  date: string;
  time: string;
  status: string;
  delegateId: string;
  clientId: string;
  plannedDate: string | null;
  plannedTime: string | null;
}
/**
 * One proposed slot that clashes. The index is its position in the request, visits are the saved
 * visits it runs into, and items are the positions of other entries of the same request that it
 * runs into.
 */
interface Conflict {
  index: number;
  date: string;
  time: string;
  visits: Summary[];
  items: number[];
}

async function setup() {
  const { app } = await makeApp();
  const s = await officeSignIn(app);
  const d = await demoDelegates(app, s);
  const clients = await office<{ items: { id: string; zone: string }[] }>(
    app,
    s,
    'GET',
    '/api/office/clients?limit=100',
  );
  // The batch test needs at least six clients here, because it expects its extra item to land at
  // index 6. The second delegate, whose zone is Sahel, is given these clients too.
  const clientIds = clients.items.filter((c) => c.zone === 'Grand Tunis').map((c) => c.id);
  return { app, s, d, clientIds };
}

// A Sunday: the demo plans nothing on Sundays.
const day = '2031-06-01';

describe('planning', () => {
  it('plans a visit the tablet then lists, with its planned slot and an audit entry', async () => {
    const { app, s, d, clientIds } = await setup();
    const created = await office<{ visit: Summary; conflicts: Conflict[] }>(
      app,
      s,
      'POST',
      '/api/office/planning',
      {
        clientId: clientIds[0],
        delegateId: d.amira.id,
        date: day,
        time: '09:30',
      },
    );
    expect(created.conflicts).toEqual([]);
    expect(created.visit).toMatchObject({
      date: day,
      time: '09:30',
      status: 'planifiée',
      plannedDate: day,
      plannedTime: '09:30',
    });

    const tablet = await signIn(app, demoAccounts.delegate);
    const mine = (await visitsOf(app, tablet)).find((v) => v.id === created.visit.id);
    // The tablet receives the planned wall clock time written as if it were UTC: 09:30 becomes
    // T09:30:00.000Z, with no shift.
    expect(mine).toMatchObject({
      date: `${day}T09:30:00.000Z`,
      startTime: '09:30',
      status: 'planifiée',
      clientId: clientIds[0],
    });

    // The end date is inclusive: the range runs from Monday to Sunday and the visit lies on that
    // Sunday.
    const week = await office<{ visits: Summary[] }>(
      app,
      s,
      'GET',
      `/api/office/planning?delegateId=${d.amira.id}&from=2031-05-26&to=${day}`,
    );
    expect(week.visits.map((v) => v.id)).toEqual([created.visit.id]);
    const [entry] = await auditOf(app, s, 'visit', created.visit.id);
    // Nothing existed before a plan, so before is null; a cancellation mirrors this with a null
    // after.
    expect(entry).toMatchObject({
      action: 'plan',
      before: null,
      after: { date: day, time: '09:30', status: 'planifiée' },
    });
    expect(entry.account.name).toBe(demoAccounts.office.name);
  });

  it('tells a conflict before saving, refuses it unless allowed, and checks moves against the new slot', async () => {
    const { app, s, d, clientIds } = await setup();
    // Returns the raw response because the same call must answer 201 or 409 depending on the slot
    // and on the extra fields, which are merged last.
    const plan = (time: string, extra: object = {}) =>
      app.inject({
        method: 'POST',
        url: '/api/office/planning',
        headers: s.headers,
        payload: { clientId: clientIds[1], delegateId: d.amira.id, date: day, time, ...extra },
      });
    const first = (await plan('10:00')).json<{ visit: Summary }>().visit;

    const check = (items: object[]) =>
      office<{ conflicts: Conflict[] }>(app, s, 'POST', '/api/office/planning/check', { items });
    // Only the first slot clashes with the saved 10:00 visit. The second has the same time but
    // another delegate, and the third is an hour later. The first and third are 45 minutes apart,
    // which is no clash either, so items stays empty.
    const found = await check([
      { delegateId: d.amira.id, date: day, time: '10:15' },
      { delegateId: d.youssef.id, date: day, time: '10:00' },
      { delegateId: d.amira.id, date: day, time: '11:00' },
    ]);
    expect(found.conflicts.map((c) => [c.index, c.visits.map((v) => v.id), c.items])).toEqual([
      [0, [first.id], []],
    ]);
    // Passing visitId leaves that visit out of the comparison, so a move of five minutes can be
    // checked without meeting its own 10:00 slot.
    expect(
      (await check([{ delegateId: d.amira.id, date: day, time: '10:05', visitId: first.id }])).conflicts,
    ).toEqual([]);

    const refused = await plan('10:20');
    expect(refused.statusCode).toBe(409);
    expect(errorOf(refused)).toMatch(/^Conflit de planning/);
    expect(refused.json<{ conflicts: Conflict[] }>().conflicts[0].visits[0].id).toBe(first.id);
    const planned = await office<{ visits: Summary[] }>(
      app,
      s,
      'GET',
      `/api/office/planning?from=${day}&to=${day}`,
    );
    // The refused plan saved nothing: the whole day, for all delegates, still holds one visit.
    expect(planned.visits).toHaveLength(1);

    const allowed = await plan('10:20', { allowConflict: true });
    expect(allowed.statusCode).toBe(201);
    // Allowing the conflict saves the visit but does not silence the report; the clash is still
    // returned with the 201.
    expect(allowed.json<{ conflicts: Conflict[] }>().conflicts).toHaveLength(1);
    const second = allowed.json<{ visit: Summary }>().visit;

    // Moving the second visit away clears it; moving it back onto the first is refused.
    const moved = await office<{ visit: Summary; conflicts: Conflict[] }>(
      app,
      s,
      'PATCH',
      `/api/office/planning/${second.id}`,
      {
        time: '14:00',
      },
    );
    expect([moved.visit.time, moved.conflicts]).toEqual(['14:00', []]);
    const back = await app.inject({
      method: 'PATCH',
      url: `/api/office/planning/${second.id}`,
      headers: s.headers,
      payload: { time: '10:10' },
    });
    expect(back.statusCode).toBe(409);
    // A visit never clashes with its own former slot.
    const nudged = await office<{ visit: Summary }>(app, s, 'PATCH', `/api/office/planning/${first.id}`, {
      time: '10:05',
    });
    expect(nudged.visit.time).toBe('10:05');
  });

  it('moves a visit to another delegate and day; the tablets follow; cancelling removes it', async () => {
    const { app, s, d, clientIds } = await setup();
    const { visit } = await office<{ visit: Summary }>(app, s, 'POST', '/api/office/planning', {
      clientId: clientIds[2],
      delegateId: d.amira.id,
      date: day,
      time: '11:00',
    });
    const amira = await signIn(app, demoAccounts.delegate);
    const youssef = await signIn(app, demoAccounts.secondDelegate);
    // Delegate, day and time change in one request while the id stays the same, which is how both
    // tablets are searched below.
    await office(app, s, 'PATCH', `/api/office/planning/${visit.id}`, {
      delegateId: d.youssef.id,
      date: '2031-06-02',
      time: '08:45',
    });
    expect((await visitsOf(app, amira)).some((v) => v.id === visit.id)).toBe(false);
    expect((await visitsOf(app, youssef)).find((v) => v.id === visit.id)).toMatchObject({
      date: '2031-06-02T08:45:00.000Z',
      startTime: '08:45',
      delegateId: d.youssef.id,
    });

    const report = await office<{ versions: { changes: Record<string, unknown> }[] }>(
      app,
      s,
      'GET',
      `/api/office/reports/${visit.id}`,
    );
    // Versions run oldest first. The first lists the fields filled in when the visit was planned,
    // the second what the move altered. The change of delegate does not appear among these keys;
    // the audit entry for the move is where it shows.
    expect(report.versions.map((v) => Object.keys(v.changes).sort())).toEqual([
      [
        'clientId',
        'date',
        'durationMin',
        'endTime',
        'gpsLat',
        'gpsLng',
        'notes',
        'orderAmount',
        'photos',
        'products',
        'startTime',
        'status',
      ],
      ['date', 'startTime'],
    ]);

    const cancel = await app.inject({
      method: 'DELETE',
      url: `/api/office/planning/${visit.id}`,
      headers: s.headers,
    });
    expect(cancel.statusCode).toBe(204);
    expect((await visitsOf(app, youssef)).some((v) => v.id === visit.id)).toBe(false);
    const trail = await auditOf(app, s, 'visit', visit.id);
    // The audit trail runs the other way, newest first, so index 0 is the cancellation and index 1
    // the move.
    expect(trail.map((e) => e.action)).toEqual(['cancel', 'move', 'plan']);
    expect(trail[1]).toMatchObject({
      before: { delegateId: d.amira.id, date: day, time: '11:00' },
      after: { delegateId: d.youssef.id, date: '2031-06-02', time: '08:45' },
    });
    expect(trail[0].after).toBeNull();

    // Youssef ran it offline before the cancellation reached his tablet: it is kept, not refused.
    const ran = { ...visitBody(clientIds[2], d.youssef.id), date: '2031-06-02T08:45:00.000Z' };
    // The first delegate held this visit before the move but no longer does, so her tablet gets a
    // 404, even though the id exists and the second delegate's PUT with the same body succeeds
    // next.
    const elsewhere = await app.inject({
      method: 'PUT',
      url: `/api/visits/${visit.id}`,
      headers: amira.headers,
      payload: ran,
    });
    expect(elsewhere.statusCode).toBe(404);
    const put = await app.inject({
      method: 'PUT',
      url: `/api/visits/${visit.id}`,
      headers: youssef.headers,
      payload: ran,
    });
    // The cancelled visit comes back under its old id and as finished, not as planned.
    expect([put.statusCode, put.json<{ id: string; status: string }>()]).toMatchObject([
      200,
      { id: visit.id, status: 'terminée' },
    ]);
    expect((await visitsOf(app, youssef)).find((v) => v.id === visit.id)?.status).toBe('terminée');
    // The newest entry is a restore, recorded under the delegate's account because the tablet, not
    // the office, brought the visit back.
    expect((await auditOf(app, s, 'visit', visit.id))[0]).toMatchObject({
      action: 'restore',
      account: { id: d.youssef.id },
    });
  });

  it('changes only visits still planned', async () => {
    const { app, s } = await setup();
    // One finished visit from the demo data is enough; the test depends on there being at least
    // one.
    const done = await office<{ items: Summary[] }>(
      app,
      s,
      'GET',
      '/api/office/reports?status=terminée&limit=1',
    );
    const id = done.items[0].id;
    // Both requests are sent, in order, while the array is built, before the first assertion runs.
    // The PATCH meets the same refusal, so the DELETE before it did not remove the visit.
    for (const res of [
      await app.inject({ method: 'DELETE', url: `/api/office/planning/${id}`, headers: s.headers }),
      await app.inject({
        method: 'PATCH',
        url: `/api/office/planning/${id}`,
        headers: s.headers,
        payload: { time: '12:00' },
      }),
    ]) {
      expect([res.statusCode, errorOf(res)]).toEqual([
        422,
        'Seule une visite planifiée peut être modifiée (celle-ci est « terminée »)',
      ]);
    }
    const missing = await app.inject({
      method: 'DELETE',
      url: '/api/office/planning/nope',
      headers: s.headers,
    });
    // An id that does not exist is a 404, distinct from the 422 for a visit that exists but is no
    // longer planned.
    expect(missing.statusCode).toBe(404);
  });

  it('plans a week of clients at once, or nothing when two of them clash', async () => {
    const { app, s, d, clientIds } = await setup();
    // Two visits a day over three days: positions 0 and 1 fall on 2031-06-02 at 09:00 and 14:00,
    // positions 4 and 5 on 2031-06-04. The date has room for one digit, so the list must stay
    // short.
    const items = clientIds.slice(0, 6).map((clientId, i) => ({
      clientId,
      date: `2031-06-0${2 + Math.floor(i / 2)}`,
      time: i % 2 === 0 ? '09:00' : '14:00',
    }));
    const clash = await app.inject({
      method: 'POST',
      url: '/api/office/planning/batch',
      headers: s.headers,
      payload: { delegateId: d.youssef.id, items: [...items, { ...items[0], time: '09:15' }] },
    });
    expect(clash.statusCode).toBe(409);
    // The added item repeats item 0 a quarter of an hour later, and the clash is told from both
    // sides: 0 names 6, and 6 names 0.
    expect(clash.json<{ conflicts: Conflict[] }>().conflicts.map((c) => [c.index, c.items])).toEqual([
      [0, [6]],
      [6, [0]],
    ]);
    const none = await office<{ visits: Summary[] }>(
      app,
      s,
      'GET',
      `/api/office/planning?delegateId=${d.youssef.id}&from=2031-06-02&to=2031-06-08`,
    );
    // The other five items were free of conflict, yet none was saved: one clash holds back the
    // whole batch.
    expect(none.visits).toEqual([]);

    const ok = await office<{ visits: Summary[] }>(app, s, 'POST', '/api/office/planning/batch', {
      delegateId: d.youssef.id,
      items,
    });
    // The created visits come back in the order of the request.
    expect(ok.visits.map((v) => [v.date, v.time])).toEqual(items.map((i) => [i.date, i.time]));
    const youssef = await signIn(app, demoAccounts.secondDelegate);
    const ids = new Set((await visitsOf(app, youssef)).map((v) => v.id));
    expect(ok.visits.every((v) => ids.has(v.id))).toBe(true);
  });

  it('refuses an unknown client or delegate', async () => {
    const { app, s, d, clientIds } = await setup();
    // Each payload has a single unknown id and is otherwise well formed. An unknown id in the body
    // gives 400, whereas one in the URL gives 404, as with the missing visit above.
    for (const payload of [
      { clientId: 'nope', delegateId: d.amira.id, date: day, time: '09:00' },
      { clientId: clientIds[0], delegateId: 'nope', date: day, time: '09:00' },
    ]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/office/planning',
        headers: s.headers,
        payload,
      });
      expect(res.statusCode).toBe(400);
    }
  });
});
