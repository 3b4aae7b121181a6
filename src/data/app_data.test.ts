/*
 * Runs the store against a local HTTP stub, so that refreshes and notification changes go through
 * the real API client and adapters. Before each test the client is pointed at the stub, the
 * request log is emptied and a new singleton store is made, which the selectors and the component
 * hook then read. Tests put data in with seedForTests, which does not notify, so what the shared
 * listener records comes from the calls under test. Expectations cover the requests sent, the
 * notifications and the identity of the lists, because screens rely on an unchanged list staying
 * the same object.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '@common/date_time';
import type { NotificationModel, VisitModel } from '../models/records';
import { installFakePlatform } from '../test/fake_platform';
import { inTimeZone } from '@common/testing/time_zone';
import { startStub, type SeenRequest, type Stub, type StubReply } from '../test/http_stub.mjs';
import { ApiClient } from './api_client';
import { AppData } from './app_data';
import { useStore } from './use_store';
import * as mock from './selectors';

// Ahead of UTC, so that a late UTC time is already tomorrow locally.
inTimeZone('Asia/Tokyo');

let stub: Stub;
let store: AppData;
/**
 * One entry per notification of the current store, holding the loading flag as it stood at that
 * moment. Its length therefore counts notifications.
 */
let notified: { loading: boolean }[];

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  installFakePlatform();
  ApiClient.baseUrl = stub.url;
  ApiClient.token = 'tk';
  stub.requests.length = 0;
  // The reset has to come before the subscription below: it builds a new AppData, and a listener
  // left on the old one would hear nothing.
  store = AppData.resetForTests();
  notified = [];
  store.subscribe(() => notified.push({ loading: store.loading }));
});

const ok = (body: unknown): StubReply => ({ status: 200, body: JSON.stringify(body) });
const serverLists: Record<string, unknown> = {
  '/api/clients': [{ id: 'c1', name: 'Dr Ben Salah' }],
  '/api/visits?delegateId=d7': [{ id: 'v1', clientId: 'c1', date: '2025-03-14T08:00:00Z' }],
  '/api/notifications': [{ id: 'n1', read: false }],
  '/api/products?active=true': [{ id: 'p1', name: 'Doliprane' }],
};
/**
 * Replies are looked up by exact URL, query included, whatever the method. An override wins over
 * the standard lists, and any other URL is answered with an empty object.
 */
function serve(overrides: Record<string, StubReply | 'drop' | Promise<StubReply>> = {}) {
  stub.reply((req: SeenRequest) => overrides[req.url] ?? ok(serverLists[req.url] ?? {}));
}
const visit = (id: string, date: DateTime, startTime = ''): VisitModel => ({
  id,
  clientId: 'c1',
  date,
  startTime,
  status: 'planifiée',
});
const note = (id: string, read = false): NotificationModel => ({
  id,
  type: 'info',
  title: id,
  message: '',
  date: DateTime.now(),
  read,
});

describe('refresh', () => {
  it('does nothing without a profile', async () => {
    serve();
    // With no profile myId is null, and refresh returns before it touches the loading flag, the
    // network or the listeners.
    await store.refresh();
    expect(stub.requests).toHaveLength(0);
    expect(notified).toHaveLength(0);
    expect(store.loading).toBe(false);
  });

  it('loads the four lists with concurrent requests, then notifies the refreshed listeners', async () => {
    store.seedForTests({ me: { id: 'd7' } });
    // A gate for the replies: none goes out until the stub has recorded four requests. If refresh
    // sent them one after another, the first would wait for ever and the test would time out.
    let release!: () => void;
    const allArrived = new Promise<void>((r) => (release = r));
    stub.reply(async (req) => {
      if (stub.requests.length === 4) release();
      await allArrived;
      return ok(serverLists[req.url]);
    });
    const order: string[] = [];
    store.subscribe(() => order.push('notify'));
    store.onRefreshed(() => order.push('refreshed'));
    // The server's visit carries no status, which the adapter would turn into 'planifiée', so
    // 'terminée' below can only come from the overlay.
    store.setVisitOverlay((vs) => vs.map((v) => ({ ...v, status: 'terminée' })));

    await store.refresh();

    // Both sides are sorted because concurrent requests may arrive in any order.
    expect(stub.requests.map((r) => r.url).sort()).toEqual(Object.keys(serverLists).sort());
    expect(store.clients.map((c) => c.name)).toEqual(['Dr Ben Salah']);
    expect(store.visits.map((v) => [v.id, v.status])).toEqual([['v1', 'terminée']]);
    expect(store.notifications.map((n) => n.id)).toEqual(['n1']);
    expect(store.products.map((p) => p.name)).toEqual(['Doliprane']);
    expect(store.lastSync).toBeInstanceOf(DateTime);
    expect(store.lastError).toBeNull();
    // A single notification, sent after loading has gone back to false: the loading state itself
    // is never announced.
    expect(notified).toEqual([{ loading: false }]);
    expect(order).toEqual(['notify', 'refreshed']);
  });

  it('keeps every list when one request fails, and records the error', async () => {
    store.seedForTests({ me: { id: 'd7' } });
    // Holds the objects themselves, so that toBe below proves a failed refresh replaced nothing,
    // not even with an equal list.
    const before = { clients: store.clients, visits: store.visits, lastSync: store.lastSync };
    let refreshed = 0;
    store.onRefreshed(() => refreshed++);
    serve({ '/api/notifications': { status: 500, body: '{"error":"Base indisponible"}' } });

    await store.refresh();

    expect(store.clients).toBe(before.clients);
    expect(store.visits).toBe(before.visits);
    // The other three requests succeeded, yet their lists are dropped too: a refresh stores all
    // four or none.
    expect(store.notifications).toHaveLength(0);
    expect(store.lastSync).toBe(before.lastSync);
    expect(store.lastError).toBe('ApiException(500): Base indisponible');
    expect(notified).toEqual([{ loading: false }]);
    expect(refreshed).toBe(0);
  });

  it('keeps the first error in time, after all four have finished', async () => {
    // A numeric id is turned into text by myId, which gives delegateId=7 in the visits URL.
    store.seedForTests({ me: { id: 7 } });
    let lateDone = false;
    // Clients come first in the Promise.all but fail last, after 60 ms, while the visits
    // connection is dropped at once. Choosing the error by position would report the 404; the
    // store keeps the one that happened first.
    const late = new Promise<StubReply>((r) =>
      setTimeout(() => {
        lateDone = true;
        r({ status: 404, body: '{"error":"late"}' });
      }, 60),
    );
    serve({ '/api/clients': late, '/api/visits?delegateId=7': 'drop' });
    await store.refresh();
    // Each request's failure is caught on its own, so the early one does not end the wait for the
    // others.
    expect(lateDone).toBe(true);
    expect(store.lastError).toBe('Serveur injoignable — vérifiez la connexion.');
  });

  it('clears the last error when a refresh starts', async () => {
    store.seedForTests({ me: { id: 'd7' } });
    // An object where a list is expected fails in the client code, not on the server, and is
    // recorded in the same way as text starting with the error's name.
    serve({ '/api/products?active=true': ok({ not: 'a list' }) });
    await store.refresh();
    expect(store.lastError).toMatch(/^TypeError/);
    serve();
    const p = store.refresh();
    // Checked before awaiting: refresh runs synchronously up to its first await, and the error is
    // cleared in that part.
    expect(store.lastError).toBeNull();
    await p;
    expect(store.lastError).toBeNull();
  });
});

describe('local changes', () => {
  it('replaces a visit by id in place, or appends it', () => {
    const d = DateTime.now();
    store.seedForTests({ visits: [visit('a', d), visit('b', d)] });
    // Id 'a' is found at index 0 and replaced there, while 'c' matches nothing and goes to the
    // end.
    store.applyVisitUpdate({ ...visit('a', d), status: 'terminée' });
    store.applyVisitUpdate(visit('c', d));
    expect(store.visits.map((v) => `${v.id}:${v.status}`)).toEqual([
      'a:terminée',
      'b:planifiée',
      'c:planifiée',
    ]);
    expect(notified).toHaveLength(2);
    expect(stub.requests).toHaveLength(0);
  });

  it('marks one notification read, keeping it read when the server refuses', async () => {
    // The 500 is swallowed by the store: the mark is not undone, and the awaited call does not
    // reject.
    serve({ '/api/notifications/n2/read?value=true': { status: 500 } });
    store.seedForTests({ notifications: [note('n1'), note('n2')] });
    await store.markNotificationRead('n2');
    expect(store.notifications.map((n) => n.read)).toEqual([false, true]);
    expect(store.unreadCount).toBe(1);
    expect(`${stub.requests[0].method} ${stub.requests[0].url}`).toBe(
      'PATCH /api/notifications/n2/read?value=true',
    );
    expect(notified).toHaveLength(1);
  });

  // Unlike a deletion, marking an id that is not in the list stops before the notification and the
  // request.
  it('ignores an unknown notification id entirely', async () => {
    serve();
    store.seedForTests({ notifications: [note('n1')] });
    await store.markNotificationRead('zz');
    expect(stub.requests).toHaveLength(0);
    expect(notified).toHaveLength(0);
  });

  it('marks all read and deletes optimistically, swallowing failures', async () => {
    serve({ '/api/notifications/read-all': 'drop', '/api/notifications/n1': { status: 404 } });
    // The repeated 'n1' shows that a deletion removes every entry with that id, leaving only 'n2'.
    store.seedForTests({ notifications: [note('n1'), note('n2', true), note('n1')] });
    await store.markAllNotificationsRead();
    expect(store.unreadCount).toBe(0);
    await store.deleteNotification('n1');
    expect(store.notifications.map((n) => n.id)).toEqual(['n2']);
    // An unknown id is not checked for here, so it still notifies and sends its DELETE, hence
    // three notifications and three requests in all.
    await store.deleteNotification('none');
    expect(notified).toHaveLength(3);
    expect(stub.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/notifications/read-all',
      'DELETE /api/notifications/n1',
      'DELETE /api/notifications/none',
    ]);
  });
});

describe('derived values', () => {
  it('keeps today’s visits by stored calendar date, sorted by start time as text', () => {
    const now = new Date();
    // Built from local date fields, as todayVisits does. Taken from the UTC date, it would be a
    // day behind in Tokyo until 09:00 local time.
    const ymd = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const today = DateTime.parse(ymd)!;
    // 'utc' is 08:59 tomorrow in Tokyo, but its stored fields say today, so it stays; 'yesterday'
    // ends one millisecond before today's midnight, so it goes.
    store.seedForTests({
      visits: [
        visit('late', today, '9:00'),
        visit('utc', DateTime.parse(`${ymd}T23:59:00Z`)!, '14:00'),
        visit('yesterday', DateTime.fromEpochMs(today.epochMs - 1), '08:00'),
        visit('early', today, '08:30'),
      ],
    });
    const list = store.todayVisits;
    // Text order puts '08:30' before '14:00' before '9:00', because the first characters are
    // compared and '9' is the greatest.
    expect(list.map((v) => v.id)).toEqual(['early', 'utc', 'late']);
    expect(list).not.toBe(store.visits);
    // Sorting works in place, so it must run on the filtered copy; the stored list keeps its own
    // order.
    expect(store.visits.map((v) => v.id)[0]).toBe('late');
    expect(mock.todayVisits().map((v) => v.id)).toEqual(['early', 'utc', 'late']);
  });

  // A missing id and a null id both count as no delegate, and a number becomes text.
  it.each([
    [null, null],
    [{ name: 'x' }, null],
    [{ id: null }, null],
    [{ id: 7 }, '7'],
    [{ id: 'd7' }, 'd7'],
  ])('myId of %j is %j', (me, id) => {
    store.seedForTests({ me: me });
    expect(store.myId).toBe(id);
  });

  it('finds clients by id, with a placeholder from the accessors', () => {
    // The store is still empty at this point, so the accessor returns its placeholder, used here
    // as a complete client to copy.
    store.seedForTests({ clients: [{ ...mock.clientById('c1'), name: 'Dr A' }] });
    expect(mock.clientById('c1').name).toBe('Dr A');
    // The placeholder for an id is the same object on each read, so a repeated read does not look
    // like a change.
    expect(mock.clientById('c2')).toBe(mock.clientById('c2'));
    expect(mock.clientById('c2')).toEqual({
      id: 'c2',
      name: '—',
      type: 'Pharmacie',
      specialty: '—',
      city: '—',
      zone: '—',
      phone: '',
      lat: 36.8065,
      lng: 10.1815,
      address: '—',
      status: 'actif',
    });
    // Asking for 'c2' did not add its placeholder to the store.
    expect(store.clients).toHaveLength(1);
    expect(mock.clients()).toBe(store.clients);
    expect(mock.visits()).toBe(store.visits);
    expect(mock.products()).toBe(store.products);
  });

  it('looks clients and visits up in the current lists, the first of equal ids winning', () => {
    const client = (id: string, name: string) => ({ ...mock.clientById(id), name });
    store.seedForTests({ clients: [client('c1', 'A'), client('c2', 'B'), client('c1', 'A bis')] });
    expect(['c1', 'c2'].map((id) => mock.clientById(id).name)).toEqual(['A', 'B']);
    // A new list (any change replaces it) is looked up afresh.
    store.seedForTests({
      clients: [client('c2', 'B2')],
      visits: [visit('v1', DateTime.parse('2025-03-14')!, '09:00')],
    });
    expect(mock.clientById('c2').name).toBe('B2');
    // 'c1' was in the previous list only; a lookup kept from that list would still answer 'A'.
    expect(mock.clientById('c1').name).toBe('—');
    expect(mock.visitById('v1')?.startTime).toBe('09:00');
    store.applyVisitUpdate({ ...store.visits[0], startTime: '10:00' });
    expect(mock.visitById('v1')?.startTime).toBe('10:00');
    expect(mock.visitById('v2')).toBeUndefined();
  });

  it('gives a fresh normalised profile on every read', () => {
    expect(mock.me()).toMatchObject({ id: 'guest', name: 'Délégué' });
    store.seedForTests({ me: { id: 'd7', name: null } });
    const a = mock.me();
    // Writing to the returned object must not reach the store: the next read is normalised from
    // the stored profile again, where the null name becomes 'Délégué'.
    a.name = 'changed';
    expect(mock.me()).toMatchObject({ id: 'd7', name: 'Délégué' });
  });
});

describe('listeners', () => {
  it('are called in registration order until removed', () => {
    const calls: string[] = [];
    const offA = store.subscribe(() => calls.push('a'));
    const offB = store.subscribe(() => calls.push('b'));
    const v = store.version;
    store.notify();
    offA();
    offB();
    store.notify();
    expect(calls).toEqual(['a', 'b']);
    // The second notify has no test listener left to call, but the version still grows: it counts
    // notifications, not calls.
    expect(store.version).toBe(v + 2);
  });

  it('re-render components through useStore', () => {
    function Probe() {
      // The selected version grows on every notification, so the component renders again although
      // it reads the visits straight from the singleton.
      useStore((s) => s.version);
      return createElement('span', null, `${AppData.I.visits.length} visits`);
    }
    render(createElement(Probe));
    expect(screen.getByText('0 visits')).toBeInTheDocument();
    act(() => store.applyVisitUpdate(visit('v', DateTime.now())));
    expect(screen.getByText('1 visits')).toBeInTheDocument();
  });
});
