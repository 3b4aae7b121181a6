/*
 * Works on client records from the office: search and edit, approval of a prospect, and the merge
 * of two records. Each case starts from a freshly seeded app, makes its change through an office
 * session and checks both the reply and the audit entry. The edit and merge cases also read the
 * delegate's lists, since the tablet has to see the same result. Expected names, zones and visits
 * come from the seed, so changing the seed can break these cases.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { makeApp, signIn, visitBody, visitsOf } from './helpers';
import { auditOf, demoDelegates, office, officeSignIn } from './office_helpers';

/**
 * `pendingApproval` is separate from `status`; approving a prospect changes both.
 */
interface OfficeClient {
  id: string;
  name: string;
  zone: string;
  status: string;
  delegateId: string | null;
  pendingApproval: boolean;
  visitCount: number;
}

describe('office clients', () => {
  it('searches, and assigns a client to a zone and a delegate, recorded', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    const d = await demoDelegates(app, s);
    const found = await office<{ items: OfficeClient[]; total: number }>(
      app,
      s,
      'GET',
      `/api/office/clients?q=${encodeURIComponent('pharmacie b')}`,
    );
    // The whole array is compared, so this fixes the order by name as well as the matches. The
    // query is in lower case and the names are not, so case is ignored.
    expect(found.items.map((c) => c.name)).toEqual([
      'Pharmacie Bab Bhar',
      'Pharmacie Bab Diwan',
      'Pharmacie Bab Jedid',
    ]);
    // Wildcards are taken as text.
    expect((await office<{ total: number }>(app, s, 'GET', '/api/office/clients?q=%25')).total).toBe(0);

    // Pharmacie Bab Diwan, whose seeded zone is Sfax, as the audit entry's `before` confirms
    // below.
    const target = found.items[1];
    const edited = await office<OfficeClient>(app, s, 'PATCH', `/api/office/clients/${target.id}`, {
      zone: 'Sahel',
      delegateId: d.youssef.id,
      phone: ' +216 74 000 000 ',
    });
    // The name was not sent, so it must come back unchanged: the PATCH touches only the fields it
    // is given.
    expect(edited).toMatchObject({ zone: 'Sahel', delegateId: d.youssef.id, name: target.name });
    const tablet = await signIn(app, demoAccounts.delegate);
    const seen = (await app.inject({ url: '/api/clients', headers: tablet.headers })).json<
      { id: string; zone: string; phone: string }[]
    >();
    // The client now belongs to Youssef, yet Amira's tablet still lists it, so this list is not
    // narrowed to a delegate's own clients. The phone was sent with a space at each end and is
    // stored without them.
    expect(seen.find((c) => c.id === target.id)).toMatchObject({ zone: 'Sahel', phone: '+216 74 000 000' });
    const [entry] = await auditOf(app, s, 'client', target.id);
    expect(entry).toMatchObject({
      action: 'edit',
      before: { zone: 'Sfax' },
      after: { zone: 'Sahel', delegateId: d.youssef.id },
    });
  });

  it('approves a prospect a delegate created', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    const tablet = await signIn(app, demoAccounts.delegate);
    const res = await app.inject({
      method: 'POST',
      url: '/api/clients',
      headers: tablet.headers,
      payload: { name: 'Dr. Salma Riahi', type: 'Médecin', zone: 'Grand Tunis', status: 'prospect' },
    });
    const created = res.json<{ id: string }>();
    const pending = await office<{ items: OfficeClient[] }>(
      app,
      s,
      'GET',
      '/api/office/clients?pending=true',
    );
    // An exact match on one id: the seed leaves no client pending, so only the new prospect may
    // appear.
    expect(pending.items.map((c) => c.id)).toEqual([created.id]);
    const approved = await office<OfficeClient>(app, s, 'POST', `/api/office/clients/${created.id}/approve`);
    // One call clears the pending flag and turns `prospect` into `actif`; the audit entry must
    // show both changes.
    expect(approved).toMatchObject({ pendingApproval: false, status: 'actif' });
    expect((await office<{ total: number }>(app, s, 'GET', '/api/office/clients?pending=true')).total).toBe(
      0,
    );
    const [entry] = await auditOf(app, s, 'client', created.id);
    expect(entry).toMatchObject({
      action: 'approve',
      before: { pendingApproval: true, status: 'prospect' },
      after: { pendingApproval: false, status: 'actif' },
    });
  });

  it('merges two records: the visits move to the kept one, the other goes', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    const tablet = await signIn(app, demoAccounts.delegate);
    const visits = await visitsOf(app, tablet);
    // The first two distinct clients in the delegate's visits, so both records have at least one
    // visit.
    const [keepId, mergeId] = [...new Set(visits.map((v) => v.clientId))];
    // The ids are collected before the merge, because afterwards these visits carry the kept
    // client's id and can no longer be told apart.
    const moving = visits.filter((v) => v.clientId === mergeId).map((v) => v.id);
    const kept = visits.filter((v) => v.clientId === keepId).length;
    expect(moving.length).toBeGreaterThan(0);

    const out = await office<{ client: OfficeClient; movedVisits: number }>(
      app,
      s,
      'POST',
      '/api/office/clients/merge',
      { keepId, mergeId },
    );
    // With 3 visits on the kept client and 2 on the other, for example, the reply must say 2 moved
    // and a `visitCount` of 5.
    expect([out.movedVisits, out.client.id, out.client.visitCount]).toEqual([
      moving.length,
      keepId,
      kept + moving.length,
    ]);
    const after = await visitsOf(app, tablet);
    expect(after.filter((v) => moving.includes(v.id)).every((v) => v.clientId === keepId)).toBe(true);
    const list = (await app.inject({ url: '/api/clients', headers: tablet.headers })).json<
      { id: string }[]
    >();
    expect(list.some((c) => c.id === mergeId)).toBe(false);
    const gone = await app.inject({ url: `/api/office/clients/${mergeId}`, headers: s.headers });
    expect(gone.statusCode).toBe(404);
    // Here `movedVisits` is the list of visit ids, where the reply above gives a number. The array
    // must match in length and order, so the entry names exactly the visits that moved.
    expect((await auditOf(app, s, 'client', keepId))[0]).toMatchObject({
      action: 'merge',
      after: { mergedFrom: mergeId, movedVisits: moving },
    });
    // The merged client answers 404 but its audit trail can still be read under the old id, and
    // points to the record that replaced it.
    expect((await auditOf(app, s, 'client', mergeId))[0]).toMatchObject({
      action: 'merged',
      after: { mergedInto: keepId },
    });

    // A tablet still holding the merged record runs a visit of it: the visit lands on the kept one.
    const stale = visits.find((v) => v.clientId === mergeId);
    // Narrows the type for the lines below; the earlier check that `moving` is not empty means a
    // visit is found.
    if (!stale) throw new Error('a visit of the merged client');
    const put = await app.inject({
      method: 'PUT',
      url: `/api/visits/${stale.id}`,
      headers: tablet.headers,
      payload: visitBody(mergeId, tablet.userId),
    });
    // The body named the merged client, but the saved visit carries the kept one's id: the old id
    // is redirected, not refused.
    expect([put.statusCode, put.json<{ clientId: string }>().clientId]).toEqual([200, keepId]);
    // The same redirection for a new visit, which goes through the POST route and has no stored
    // row to take a client from.
    const created = await app.inject({
      method: 'POST',
      url: '/api/visits',
      headers: tablet.headers,
      payload: visitBody(mergeId, tablet.userId),
    });
    expect([created.statusCode, created.json<{ clientId: string }>().clientId]).toEqual([201, keepId]);
  });
});
