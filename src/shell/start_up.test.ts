/*
 * Runs the start-up decision against a local HTTP stub, a fake platform and a snapshot store, and
 * checks which screen it picks and what is left in the app's data. The first group starts with no
 * snapshot saved, the second with one saved for the stored token. Server, token, store and the
 * `online` hook are shared state, so they are set afresh before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../data/api_client';
import { AppData } from '../data/app_data';
import { DateTime } from '@common/date_time';
import { SnapshotStore, type StoreSnapshot } from '../services/store_snapshot';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { startStub, type Stub, type StubReply } from '../test/http_stub.mjs';
import { labState, paths, serveLab, type LabState } from '../test/lab_stub';
import { decideHome, resetStartUpForTests, type StartUpOptions } from './start_up';

let stub: Stub;
let fake: FakePlatform;
let lab: LabState;
let snapshots: SnapshotStore;
/**
 * Gives each test a store name of its own, so a snapshot saved by one test is not found by the
 * next.
 */
let dbSeq = 0;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
// The base address and token are static and outlive a test; some tests below point the address at
// a dead port, so both are put back here.
beforeEach(() => {
  fake = installFakePlatform();
  AppData.resetForTests();
  ApiClient.baseUrl = stub.url;
  ApiClient.token = null;
  stub.requests.length = 0;
  lab = labState();
  serveLab(stub, lab);
  snapshots = SnapshotStore.resetForTests(`start-up-test-${++dbSeq}`);
  // The flag behind the `online` hook lives in the module: left set by an earlier test, it would
  // keep a later one from listening on its own target.
  resetStartUpForTests();
});

/**
 * Compared sorted, since the tests do not fix the order in which a refresh asks for its lists.
 */
const refreshPaths = ['/api/clients', '/api/visits', '/api/notifications', '/api/products'];

describe('decideHome', () => {
  it('opens the login screen on first launch without any request', async () => {
    expect(await decideHome({ snapshots })).toBe('login');
    // With no token `decideHome` returns before who-am-I is asked.
    expect(stub.requests).toHaveLength(0);
  });

  it('with a valid stored token asks who the user is, refreshes the store, then opens the shell', async () => {
    await fake.secureStore.set('nerova_token', 'tok-1');
    lab.notifications = [
      { id: 'n1', title: 'Note', message: 'm', date: '2024-05-02T08:00:00Z', read: false },
    ];

    expect(await decideHome({ snapshots })).toBe('shell');
    // Who-am-I has to come first: the refresh starts only once a profile is there.
    expect(paths(stub)[0]).toBe('/api/me');
    expect([...paths(stub).slice(1)].sort()).toEqual([...refreshPaths].sort());
    expect(AppData.I.me).toMatchObject({ name: 'Sonia Trabelsi' });
    // The refresh was awaited: its results are in the store.
    expect(AppData.I.unreadCount).toBe(1);
    expect(AppData.I.loading).toBe(false);
  });

  it('opens the login screen when the server refuses the token, and keeps the token', async () => {
    await fake.secureStore.set('nerova_token', 'expired');
    expect(await decideHome({ snapshots })).toBe('login');
    expect(paths(stub)).toEqual(['/api/me']);
    expect(await fake.secureStore.get('nerova_token')).toBe('expired');
    expect(AppData.I.me).toBeNull();
  });

  it('opens the login screen saying so when the server cannot be reached', async () => {
    await fake.secureStore.set('nerova_token', 'tok-1');
    // A loopback port where no server is expected, so the connection itself fails. With no
    // snapshot to open on, the outcome is 'unreachable' and not the shell.
    ApiClient.baseUrl = 'http://127.0.0.1:1';
    expect(await decideHome({ snapshots })).toBe('unreachable');
  });

  it('opens the shell with empty lists and the error kept when the refresh fails', async () => {
    await fake.secureStore.set('nerova_token', 'tok-1');
    // Who-am-I still succeeds, and that alone decides for the shell; the failed refresh only
    // leaves its error in the store.
    lab.failing = ['/api/notifications'];
    expect(await decideHome({ snapshots })).toBe('shell');
    expect(AppData.I.notifications).toHaveLength(0);
    expect(AppData.I.lastError).toBe('ApiException(500): Base indisponible');
  });

  it('stops when the token cannot be read', async () => {
    // `decideHome` does not catch a failed token read, so the rejection reaches its caller.
    fake.secureStore.get = () => Promise.reject(new Error('keystore locked'));
    await expect(decideHome()).rejects.toThrow('keystore locked');
  });
});

const client = (id: string, name: string) => ({
  id,
  name,
  type: 'Pharmacie',
  specialty: '—',
  city: 'Tunis',
  zone: 'Nord',
  phone: '',
  lat: 36.8,
  lng: 10.18,
  address: '—',
  status: 'actif',
});

/**
 * The delegate's id is text in the snapshot but a number in the profile; start-up compares them as
 * text, so '7' matches a profile with id 7.
 */
function snapshotOf(delegateId: string, clientName: string): StoreSnapshot {
  return {
    delegateId,
    me: { id: Number(delegateId), name: `Délégué ${delegateId}` },
    clients: [client('c1', clientName)],
    visits: [
      {
        id: 'v1',
        clientId: 'c1',
        date: DateTime.parse('2024-05-02T09:00:00Z')!,
        startTime: '09:00',
        status: 'planifiée',
      },
    ],
    notifications: [],
    products: [],
    lastSync: DateTime.fromEpochMs(Date.parse('2024-05-01T18:00:00Z')),
  };
}

/** `/api/me` answered by `me`; everything else as the lab does. */
function meAnswers(me: StubReply | 'drop' | Promise<StubReply>): void {
  // Takes the place of the lab's handler; paths other than who-am-I get an empty list, so a
  // refresh can succeed.
  stub.reply((req) => {
    if (req.url === '/api/me') return me;
    return { status: 200, headers: { 'content-type': 'application/json' }, body: '[]' };
  });
}

const json = (status: number, body: unknown): StubReply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('decideHome with a snapshot on the device', () => {
  const unreachable = 'Serveur injoignable — vérifiez la connexion.';

  // Runs after the outer set-up, so it writes to this test's own store. The snapshot is filed
  // under 'tok-1', the token start-up will look it up by.
  beforeEach(async () => {
    await fake.secureStore.set('nerova_token', 'tok-1');
    await snapshots.save(snapshotOf('7', 'Pharmacie du Lac'), 'tok-1');
  });

  // `fast` lets the case that gets no answer end after half a second, `patient` leaves the stub
  // ample time to reply. The null matters: leaving `connectivity` undefined would make start-up
  // listen on the window.
  const fast: Partial<StartUpOptions> = { limitMs: 500, connectivity: null };
  const patient: Partial<StartUpOptions> = { limitMs: 10_000, connectivity: null };

  // Each row gives the fault, the expected screen, the set-up and the error the store should hold.
  // A lost connection, a timeout or a status of 500 and above opens the snapshot; another answer,
  // even an unusable 200, leads to login. The error is compared only for the shell rows.
  it.each<[string, 'login' | 'shell', () => void, string | null]>([
    ['no network', 'shell', () => (ApiClient.baseUrl = 'http://127.0.0.1:1'), unreachable],
    ['a dropped connection', 'shell', () => meAnswers('drop'), unreachable],
    [
      'a 503',
      'shell',
      () => meAnswers(json(503, { error: 'Maintenance' })),
      'ApiException(503): Maintenance',
    ],
    ['a 500 without a body', 'shell', () => meAnswers({ status: 500 }), 'ApiException(500): Erreur réseau'],
    ['no answer in time', 'shell', () => meAnswers(new Promise(() => undefined)), unreachable],
    ['a 401', 'login', () => meAnswers(json(401, { error: 'Non autorisé' })), null],
    ['a 403', 'login', () => meAnswers(json(403, { error: 'Interdit' })), null],
    ['a reply that is not a profile', 'login', () => meAnswers(json(200, [1, 2])), null],
    ['a reply that is not JSON', 'login', () => meAnswers({ status: 200, body: '<html>' }), null],
  ])('who-am-I meeting %s opens the %s', async (_what, home, arrange, error) => {
    arrange();
    expect(await decideHome({ snapshots, ...fast })).toBe(home);
    // The token stays in every row, even after a 401 or 403.
    expect(await fake.secureStore.get('nerova_token')).toBe('tok-1');
    const store = AppData.I;
    if (home === 'shell') {
      // No profile came from the server in these rows, so this one can only be the snapshot's.
      expect(store.me).toMatchObject({ id: 7 });
      expect(store.clients.map((c) => c.name)).toEqual(['Pharmacie du Lac']);
      // Dates must come back from storage as UTC dates marking the same instant, not as text or
      // local time.
      expect(store.visits[0].date.isUtc).toBe(true);
      expect(store.visits[0].date.toIsoUtc()).toBe('2024-05-02T09:00:00.000Z');
      expect(store.lastSync?.epochMs).toBe(Date.parse('2024-05-01T18:00:00Z'));
      expect(store.lastError).toBe(error);
      // Nothing more was asked of a server that is not there.
      expect(paths(stub).filter((p) => p !== '/api/me')).toEqual([]);
    } else {
      expect(store.me).toBeNull();
      expect(store.clients).toEqual([]);
    }
  });

  it('never opens the snapshot of the delegate another token belonged to', async () => {
    // The saved snapshot belongs to 'tok-1', so the lookup finds nothing and the dead port leads
    // to the login screen.
    await fake.secureStore.set('nerova_token', 'tok-2');
    ApiClient.baseUrl = 'http://127.0.0.1:1';
    expect(await decideHome({ snapshots, ...fast })).toBe('unreachable');
    expect(AppData.I.clients).toEqual([]);
  });

  it('refreshes on its own once the device is back online', async () => {
    // A bare event target takes the window's place, so the test can fire `online` itself.
    const connectivity = new EventTarget();
    lab.validToken = 'tok-1';
    lab.profile = { id: 7, name: 'Sonia Trabelsi' };
    // A 502 counts as unreachable, so the shell opens on the snapshot and the `online` listener is
    // set up.
    meAnswers(json(502, { error: 'Passerelle' }));
    expect(await decideHome({ snapshots, limitMs: 500, connectivity })).toBe('shell');
    serveLab(stub, lab);
    // Emptied after start-up, so that only the requests of the refresh are compared below.
    stub.requests.length = 0;
    // Registered before the event is fired, or the end of the refresh could be missed.
    const refreshed = new Promise<void>((resolve) => AppData.I.onRefreshed(() => resolve()));
    connectivity.dispatchEvent(new Event('online'));
    await refreshed;
    expect([...paths(stub)].sort()).toEqual([...refreshPaths].sort());
    expect(AppData.I.lastError).toBeNull();
    // The server's lists (empty here) replace the snapshot's, and become the new snapshot.
    expect(AppData.I.clients).toEqual([]);
    expect((await snapshots.ofDelegate('7'))?.clients).toEqual([]);
  });

  it('refreshes once a slow who-am-I answers after the shell opened', async () => {
    // A promise runs its executor at once, so `answer` is set by the time the test calls it.
    let answer!: (r: StubReply) => void;
    meAnswers(new Promise<StubReply>((resolve) => (answer = resolve)));
    expect(await decideHome({ snapshots, ...fast })).toBe('shell');
    expect(AppData.I.lastError).toBe(unreachable);
    const refreshed = new Promise<void>((resolve) => AppData.I.onRefreshed(() => resolve()));
    // The id must be the restored delegate's: a late profile with another id is ignored and no
    // refresh would follow.
    answer(json(200, { id: 7, name: 'Sonia T.' }));
    await refreshed;
    expect(AppData.I.me).toMatchObject({ name: 'Sonia T.' });
    expect(AppData.I.clients).toEqual([]);
    expect(AppData.I.lastError).toBeNull();
  });

  it('keeps the snapshot on screen when who-am-I answers but the refresh fails', async () => {
    lab.failing = ['/api/clients'];
    expect(await decideHome({ snapshots, ...patient })).toBe('shell');
    expect(AppData.I.me).toMatchObject({ name: 'Sonia Trabelsi' });
    // The snapshot was put in the store before the refresh began, so a failed refresh leaves its
    // lists standing.
    expect(AppData.I.clients.map((c) => c.name)).toEqual(['Pharmacie du Lac']);
    expect(AppData.I.lastError).toBe('ApiException(500): Base indisponible');
  });

  it('with a good server shows its lists, not the snapshot', async () => {
    // The long limit matters: start-up stops waiting for the refresh when the limit is up, and the
    // snapshot could then still be showing.
    expect(await decideHome({ snapshots, ...patient })).toBe('shell');
    expect(AppData.I.clients).toEqual([]);
    expect(AppData.I.lastError).toBeNull();
  });
});
