// The queue's kinds beyond visits: client creations and notification changes,
// against an in-process laboratory that honours idempotency keys.
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import { clientById } from '../../data/selectors';
import {
  client,
  newClient,
  note,
  QueueLab as Lab,
  refreshFromLab as refreshLab,
  visit,
} from '../../test/queue_lab';
import {
  appDataLink,
  IdbQueueStorage,
  localIdPrefix,
  MemoryQueueStorage,
  ChangeQueue,
  type QueueStorage,
} from '.';

/**
 * Both are rebuilt before each test and read when `queue()` runs, so a test that needs another
 * storage must assign it before calling `queue()`.
 */
let lab: Lab;
let storage: QueueStorage;

/**
 * Builds a queue around the current `lab` and `storage`. No `delegateId` is given, so the queue
 * asks `AppData.I.myId` each time: seeding another `me` changes the delegate for a queue that
 * already exists.
 */
function queue(): ChangeQueue {
  const q = new ChangeQueue({
    storage,
    visitTransport: lab,
    clientTransport: lab,
    notificationTransport: lab,
    store: appDataLink,
    log: () => undefined,
  });
  // This installs the overlays, the notification sink and the client alias on the store. Without
  // it the store would not show queued entries, and its notification changes would not reach this
  // queue.
  q.connectStore(AppData.I);
  return q;
}

const refreshFromLab = () => refreshLab(lab);

// The reset comes before the seeding, and both before `queue()`, which connects to the store in
// place at that moment. The single client `c1` is the baseline: a list of two means that a queued
// client is shown as well.
beforeEach(() => {
  lab = new Lab();
  storage = new MemoryQueueStorage();
  AppData.resetForTests();
  AppData.I.seedForTests({ me: { id: 'd7' }, clients: [client('c1')] });
});

/**
 * Local ids are generated for each entry and cannot be written in an expectation, so they are
 * reduced to the word 'local'.
 */
const ids = (list: readonly { id: string }[]) =>
  list.map((x) => (x.id.startsWith(localIdPrefix) ? 'local' : x.id));

describe('client creations', () => {
  it('creates once when the server committed but the reply was lost', async () => {
    lab.fail = ['lostReply'];
    const q = queue();
    const r = await q.submitClient(newClient('Dr Z'));
    expect(r.kind).toBe('queued');
    expect(ids(AppData.I.clients)).toEqual(['c1', 'local']);
    expect(q.state).toMatchObject({ pendingClients: 1, pending: 1 });

    await q.sendAll();
    // The second run finds the queue empty, which is why two POSTs remain the total: the one whose
    // reply was lost and its repeat under the same key.
    await q.sendAll();
    expect(lab.calls).toEqual(['POST /api/clients', 'POST /api/clients']);
    expect(lab.clients).toHaveLength(1);
    // The stand-in gave way to the server's record, shown once.
    expect(ids(AppData.I.clients)).toEqual(['c1', 'c100']);
    expect(q.state.pending).toBe(0);
  });

  it.each([
    [400, 'refused'],
    [409, 'refused'],
    [422, 'refused'],
    [401, 'queued'],
    [408, 'queued'],
    [429, 'queued'],
    [500, 'queued'],
    [503, 'queued'],
  ])('a first answer %i leaves the client %s', async (status, kind) => {
    lab.fail = [{ status, error: 'Non' }];
    const q = queue();
    const r = await q.submitClient(newClient('Dr Z'));
    expect(r.kind).toBe(kind);
    if (r.kind === 'refused') expect(r.error).toBeInstanceOf(ApiException);
    expect(q.state.pendingClients).toBe(kind === 'queued' ? 1 : 0);
    // Zero for the refused rows too: `submitClient` removes an entry refused at its first attempt
    // and hands the error back, instead of keeping it marked failed.
    expect(q.state.failed).toBe(0);
    expect(AppData.I.clients).toHaveLength(kind === 'queued' ? 2 : 1);
  });

  it('keeps a client refused on a later run, shows why, and sends it again only when asked', async () => {
    // Each item of `lab.fail` answers one request. The first attempt goes offline, so the caller
    // is told 'queued'; the 422 then meets the later run, where the entry is kept and marked
    // failed because no caller is left to receive the error.
    lab.fail = ['offline', { status: 422, error: 'Téléphone invalide' }];
    const q = queue();
    await q.submitClient(newClient('Dr Z'));
    await q.sendAll();
    expect(q.state).toMatchObject({ pendingClients: 0, failedClients: 1 });
    expect(q.state.failures).toEqual([
      { kind: 'client', clientId: AppData.I.clients[1].id, message: 'Téléphone invalide' },
    ]);
    // `nextEntry` skips entries whose `failed` is set, so this run sends nothing and the call
    // count stays at 2. `retryFailed` clears that mark before its own run.
    await q.sendAll();
    expect(lab.calls).toHaveLength(2);
    // Still listed, so that what was made for it stays readable.
    expect(ids(AppData.I.clients)).toEqual(['c1', 'local']);
    await q.retryFailed();
    expect(lab.clients).toHaveLength(1);
    expect(q.state).toMatchObject({ pending: 0, failed: 0 });
  });
});

describe('a visit of a queued client', () => {
  it('waits for the client and goes with its server id, and the store follows', async () => {
    lab.fail = ['offline'];
    const q = queue();
    const created = await q.submitClient(newClient('Dr Z'));
    const localId = created.kind === 'queued' ? created.client.id : '';
    expect(localId.startsWith(localIdPrefix)).toBe(true);
    // Still offline: the visit is kept, and not sent ahead of its client.
    const r = await q.submitVisit({ body: visit(localId), photos: [] });
    expect(r).toEqual({ saved: null, queued: true });
    expect(lab.calls).toEqual(['POST /api/clients']);
    expect(AppData.I.visits.map((v) => v.clientId)).toEqual([localId]);

    // One run is enough for both: the client has the lower `seq`, so it goes first and its id
    // `c100` is known when the visit's turn comes.
    await q.sendAll();
    expect(lab.calls).toEqual(['POST /api/clients', 'POST /api/clients', 'POST /api/visits c100']);
    expect(lab.visits.map((v) => v.body.clientId)).toEqual(['c100']);
    expect(AppData.I.visits.map((v) => [v.id, v.clientId])).toEqual([['v100', 'c100']]);
    expect(q.state.pending).toBe(0);
  });

  it('finds the client under its stand-in id once it has the server id', async () => {
    lab.fail = ['offline'];
    const q = queue();
    const created = await q.submitClient(newClient('Dr Z'));
    const localId = created.kind === 'queued' ? created.client.id : '';
    await q.sendAll();
    // After the refresh the client list comes from the lab, which knows `c100` but not the local
    // id. The lookup below therefore depends on the alias set by `connectStore`.
    refreshFromLab();
    expect(clientById(localId)).toMatchObject({ id: 'c100', name: 'Dr Z' });
    expect(clientById(localIdPrefix + 'unknown')).toMatchObject({ id: localIdPrefix + 'unknown', name: '—' });
  });

  it('is never sent while its client is refused', async () => {
    lab.fail = ['offline', { status: 400, error: 'Nom manquant' }];
    const q = queue();
    const created = await q.submitClient(newClient('Dr Z'));
    await q.submitVisit({ body: visit(created.kind === 'queued' ? created.client.id : ''), photos: [] });
    await q.sendAll();
    expect(lab.calls).toEqual(['POST /api/clients', 'POST /api/clients']);
    // The visit still counts as pending, not failed: it was held back without a request, so it can
    // go once its client is accepted.
    expect(q.state).toMatchObject({ pendingVisits: 1, failedClients: 1 });
  });

  it("goes with the server's id when saved after its client reached the server", async () => {
    lab.fail = ['offline'];
    const q = queue();
    const created = await q.submitClient(newClient('Dr Z'));
    await q.sendAll();
    // A visit started on the stand-in before the client was sent.
    const r = await q.submitVisit({
      body: visit(created.kind === 'queued' ? created.client.id : ''),
      photos: [],
    });
    // The visit is saved by its own first attempt, with no further run: the local client id is
    // already resolved to `c100` when it is sent.
    expect(r.saved?.clientId).toBe('c100');
    expect(lab.visits.map((v) => v.body.clientId)).toEqual(['c100']);
  });
});

describe('notification changes', () => {
  // Runs after the outer `beforeEach`, so the lab and the fresh store start from the same three
  // notifications.
  beforeEach(() => {
    lab.notifications = [note('n1'), note('n2'), note('n3')];
    AppData.I.seedForTests({ notifications: lab.notifications });
  });

  it('keeps a deletion and a read mark made offline across refreshes, until the server has them', async () => {
    lab.down = true;
    const q = queue();
    await AppData.I.deleteNotification('n1');
    await AppData.I.markNotificationRead('n2');
    // Store changes are sent in the background. `sendSoon` waits for a run in progress and then
    // makes another, so the attempts have ended before the state is checked.
    await q.sendSoon();
    expect(q.state.pendingNotifications).toBe(2);
    // The lab's list still has `n1`, and `n2` unread. The expectation below holds because the
    // overlay applies the two waiting changes to the refreshed list.
    refreshFromLab();
    lab.down = false;
    expect(AppData.I.notifications.map((n) => [n.id, n.read])).toEqual([
      ['n2', true],
      ['n3', false],
    ]);

    await q.sendAll();
    expect(lab.calls.slice(-2)).toEqual(['DELETE n1', 'PATCH n2']);
    expect(lab.notifications.map((n) => [n.id, n.read])).toEqual([
      ['n2', true],
      ['n3', false],
    ]);
    expect(q.state.pending).toBe(0);
    // With the queue empty the overlay has nothing to apply, so this list shows what the lab
    // itself now holds.
    refreshFromLab();
    expect(AppData.I.notifications.map((n) => n.id)).toEqual(['n2', 'n3']);
  });

  it('sends them in the order they were made, after a lost reply too', async () => {
    lab.fail = ['lostReply'];
    const q = queue();
    await AppData.I.markAllNotificationsRead();
    await AppData.I.deleteNotification('n3');
    await q.sendSoon();
    await q.sendAll();
    // The deletion does not overtake the older change: after the lost reply, read-all is repeated
    // first, and `DELETE n3` follows.
    expect(lab.calls).toEqual(['POST read-all', 'POST read-all', 'DELETE n3']);
    expect(lab.notifications.map((n) => [n.id, n.read])).toEqual([
      ['n1', true],
      ['n2', true],
    ]);
    expect(q.state.pending).toBe(0);
  });

  it('counts a notification the server no longer has as done, and keeps any other refusal', async () => {
    lab.notifications = [note('n2')];
    lab.fail = ['lostReply', { status: 403, error: 'Interdit' }];
    const q = queue();
    await AppData.I.deleteNotification('n2');
    await q.sendSoon();
    // The deletion went through, its reply was lost: sending it again meets a 404.
    await q.sendAll();
    expect(q.state.pending).toBe(0);
    await AppData.I.markNotificationRead('n3');
    await q.sendSoon();
    expect(q.state.failures).toEqual([{ kind: 'notification', clientId: '', message: 'Interdit' }]);
    refreshFromLab();
    // The overlay works on the refreshed list, which is empty here, so the refused change to `n3`
    // does not bring that notification back.
    expect(AppData.I.notifications).toHaveLength(0);
  });
});

describe('ownership', () => {
  it("neither sends nor shows one delegate's changes to another signed in on the device", async () => {
    lab.notifications = [note('n1')];
    AppData.I.seedForTests({ notifications: lab.notifications });
    lab.down = true;
    const q = queue();
    await q.submitClient(newClient('Dr Z'));
    await AppData.I.deleteNotification('n1');
    // Lets the background attempt fail while the lab is still down; otherwise it could succeed
    // after the next line and leave nothing waiting under `d7`.
    await q.sendSoon();
    lab.down = false;

    // The entries were stamped with owner `d7` when made. From here `me` is `d9`, so both the
    // overlays and `nextEntry` leave them out.
    AppData.I.seedForTests({ me: { id: 'd9' } });
    refreshFromLab();
    expect(ids(AppData.I.clients)).toEqual(['c1']);
    expect(ids(AppData.I.notifications)).toEqual(['n1']);
    const before = lab.calls.length;
    await q.sendAll();
    expect(lab.calls.length).toBe(before);

    AppData.I.seedForTests({ me: { id: 'd7' } });
    await q.sendAll();
    expect(lab.calls.slice(before)).toEqual(['POST /api/clients', 'DELETE n1']);
  });
});

describe('storage', () => {
  it('keeps clients and notification changes across a restart on the device', async () => {
    storage = new IdbQueueStorage('changes-restart');
    lab.down = true;
    const q = queue();
    await q.submitClient(newClient('Dr Z'));
    await q.changeNotification('delete', 'n1');
    await q.sendSoon();
    lab.down = false;

    // A new storage object on the same database name, a reset store and a new queue imitate a
    // restart: what `again` knows can come only from IndexedDB.
    storage = new IdbQueueStorage('changes-restart');
    AppData.resetForTests();
    AppData.I.seedForTests({ me: { id: 'd7' }, clients: [client('c1')], notifications: [note('n1')] });
    const again = queue();
    // `load` reads without sending, so the restored entries can be checked before `sendAll`
    // empties the queue.
    await again.load();
    expect(again.state).toMatchObject({ pendingClients: 1, pendingNotifications: 1 });
    expect(ids(AppData.I.clients)).toEqual(['c1', 'local']);
    expect(AppData.I.notifications).toHaveLength(0);
    await again.sendAll();
    expect(lab.clients).toHaveLength(1);
    expect(again.state.pending).toBe(0);
  });

  it('reads the visits an earlier version of the app left', async () => {
    const old = await openDB('changes-v1', 1, {
      upgrade(db) {
        db.createObjectStore('visits', { keyPath: 'key' });
        db.createObjectStore('photos', { keyPath: 'key' }).createIndex('byVisit', 'visitKey');
      },
    });
    await old.put('visits', {
      key: 'k1',
      seq: 4,
      plannedId: null,
      body: visit('c1'),
      savedId: null,
      failed: null,
    });
    // In IndexedDB an open connection to the old version blocks an upgrade of the same database.
    old.close();
    storage = new IdbQueueStorage('changes-v1');
    const q = queue();
    await q.load();
    // If reading the old database failed, the queue would fall back to empty memory storage and
    // this count would be 0.
    expect(q.state.pendingVisits).toBe(1);
    await q.submitClient(newClient('Dr Z'));
    await q.sendAll();
    // The client goes first although it is newer: the stored visit has `seq` 4, so the client gets
    // 5, but `submitClient` makes its first attempt at once, before `sendAll` takes up the visit.
    expect(lab.calls).toEqual(['POST /api/clients', 'POST /api/visits c1']);
  });
});
