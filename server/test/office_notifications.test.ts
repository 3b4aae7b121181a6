/*
 * Follows office notifications from sending to reading: the office posts one, the tablet routes
 * list it, mark it read and delete it, and the office detail view and audit trail report what
 * became of it. Each test builds its own app with a controlled clock, so dates and order can be
 * checked exactly. Two ids are in play: that of the send, used on the office routes, and that of
 * the delivered notification, used on the tablet routes.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { errorOf, makeApp, signIn } from './helpers';
import { auditOf, demoDelegates, office, officeSignIn } from './office_helpers';

interface TabletNotification {
  id: string;
  type: string;
  title: string;
  message: string;
  date: string;
  read: boolean;
}

describe('office notifications', () => {
  it('reaches only the zone’s delegates, shows on their tablet, and brings the read state back', async () => {
    // Frozen, so the delivered date is exact: sent at 09:15 UTC, it must read 10:15 on the tablet,
    // one hour ahead although the text still ends in Z.
    const now = new Date('2027-01-04T09:15:00.000Z');
    const { app } = await makeApp({ now: () => now });
    const s = await officeSignIn(app);
    const d = await demoDelegates(app, s);
    const amira = await signIn(app, demoAccounts.delegate);
    const youssef = await signIn(app, demoAccounts.secondDelegate);
    const listOf = async (t: typeof amira) =>
      (await app.inject({ url: '/api/notifications', headers: t.headers })).json<TabletNotification[]>();
    // Taken before sending, so the later comparison holds even if the list is not empty to begin
    // with.
    const amiraBefore = await listOf(amira);

    const sent = await office<{ id: string; recipients: number; read: number; target: string; zone: string }>(
      app,
      s,
      'POST',
      '/api/office/notifications',
      {
        type: 'alerte',
        title: 'Rupture Ostéonova',
        message: 'Plus de stock au grossiste de Sousse.',
        target: 'zone',
        zone: d.youssef.zone,
      },
    );
    expect(sent).toMatchObject({ recipients: 1, read: 0, target: 'zone', zone: 'Sahel' });
    expect(await listOf(amira)).toEqual(amiraBefore);
    // Picked out by title because the tablet's list may hold other notifications.
    const [got] = (await listOf(youssef)).filter((n) => n.title === 'Rupture Ostéonova');
    // Shown as the laboratory's wall clock, as every stored date the tablet reads.
    expect(got).toMatchObject({
      type: 'alerte',
      message: 'Plus de stock au grossiste de Sousse.',
      read: false,
      date: '2027-01-04T10:15:00.000Z',
    });

    await app.inject({ method: 'PATCH', url: `/api/notifications/${got.id}/read`, headers: youssef.headers });
    const detail = await office<{
      send: { read: number };
      deliveries: { delegate: { id: string }; read: boolean; deleted: boolean }[];
    }>(app, s, 'GET', `/api/office/notifications/${sent.id}`);
    // The count was 0 when sent; the tablet's PATCH must raise it to 1 in the office view.
    expect(detail.send.read).toBe(1);
    expect(detail.deliveries).toEqual([
      expect.objectContaining({
        delegate: expect.objectContaining({ id: d.youssef.id }),
        read: true,
        deleted: false,
      }),
    ]);

    await app.inject({ method: 'DELETE', url: `/api/notifications/${got.id}`, headers: youssef.headers });
    const gone = await office<{ deliveries: { read: boolean; deleted: boolean }[] }>(
      app,
      s,
      'GET',
      `/api/office/notifications/${sent.id}`,
    );
    // Deleting on the tablet does not remove the delivery from the office view. It is marked
    // deleted, and read is false again although it was true a moment ago.
    expect(gone.deliveries[0]).toMatchObject({ read: false, deleted: true });
    const [entry] = await auditOf(app, s, 'notification', sent.id);
    // The audit entry names the recipients by id as well as the zone.
    expect(entry).toMatchObject({
      action: 'send',
      after: { target: 'zone', zone: 'Sahel', recipients: [d.youssef.id] },
    });
  });

  it('writes to one delegate or to all, and lists what was sent newest first', async () => {
    let clock = Date.parse('2027-01-04T09:00:00.000Z');
    // Each reading of the clock advances it by one second, so the second send is later than the
    // first and "newest first" has a single answer.
    const { app } = await makeApp({ now: () => new Date((clock += 1000)) });
    const s = await officeSignIn(app);
    const d = await demoDelegates(app, s);
    const one = await office<{ id: string; recipients: number }>(
      app,
      s,
      'POST',
      '/api/office/notifications',
      {
        type: 'performance',
        title: 'Bravo',
        message: 'Objectif atteint.',
        target: 'delegate',
        delegateId: d.amira.id,
      },
    );
    const all = await office<{ id: string; recipients: number }>(
      app,
      s,
      'POST',
      '/api/office/notifications',
      {
        type: 'info',
        title: 'Réunion',
        message: 'Lundi 9 h au siège.',
        target: 'all',
      },
    );
    expect([one.recipients, all.recipients]).toEqual([1, 2]);
    const list = await office<{ items: { id: string }[]; total: number }>(
      app,
      s,
      'GET',
      '/api/office/notifications',
    );
    // A total of 2 also means that a fresh app starts with no sent notifications.
    expect([list.total, list.items.map((n) => n.id)]).toEqual([2, [all.id, one.id]]);

    // A zone without an active delegate gets a 400 that names the zone, not a success with zero
    // recipients.
    const nobody = await app.inject({
      method: 'POST',
      url: '/api/office/notifications',
      headers: s.headers,
      payload: { type: 'info', title: 'T', message: 'M', target: 'zone', zone: 'Kasserine' },
    });
    expect([nobody.statusCode, errorOf(nobody)]).toEqual([
      400,
      'Aucun délégué actif dans la zone « Kasserine »',
    ]);
  });
});
