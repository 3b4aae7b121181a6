// The app's own data layer against the reference server over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, demoAccounts } from '../../server/src/app';
import { ApiClient, ApiException, AuthService } from '../../src/data/api_client';
import { AppData } from '../../src/data/app_data';
import { ClientsApi, NotificationsApi, TracksApi, VisitsApi, visitBody } from '../../src/data/repository';
import { DateTime } from '@common/date_time';
import { LocationService } from '../../src/services/location_service';
import { MinioFileService } from '../../src/services/minio_file_service';
import { installFakePlatform, type FakePlatform } from '../../src/test/fake_platform';

/**
 * Each test gets its own server on a free port, with a seeded database in a fresh temporary
 * folder, and runs the app's API classes, services and store against it. ApiClient, AppData and
 * LocationService keep state for the whole process, so the hooks point them at the new server,
 * clear them and afterwards restore the base address. Outside the sign-in group each test signs in
 * first, which sets both the token for requests and the profile in the store. It then acts through
 * the API classes, a service or the store and compares the outcome with what the server reports.
 */
type Raw = Record<string, unknown>;

let app: FastifyInstance;
let dataDir: string;
let fake: FakePlatform;
/**
 * Read while the module loads, before a hook changes it, so that `afterEach` can put the original
 * back.
 */
const defaultBase = ApiClient.baseUrl;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nerova-integration-'));
  // The database file lies inside `dataDir`, so removing that folder clears the records and the
  // uploaded files together.
  app = await buildApp({ dbPath: join(dataDir, 'nerova.db'), dataDir, seed: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  ApiClient.baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  ApiClient.token = null;
  fake = installFakePlatform();
  AppData.resetForTests();
  LocationService.resetForTests();
});

afterEach(async () => {
  LocationService.resetForTests();
  ApiClient.baseUrl = defaultBase;
  ApiClient.token = null;
  // The server closes before the folder is removed, because its database file is in there.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Signs in as the app does and puts the profile into the store. */
async function signIn(account: { email: string; password: string } = demoAccounts.delegate): Promise<string> {
  const profile = await AuthService.login(account.email, account.password);
  // Login sets the token in ApiClient, but the store learns who is signed in only here, and
  // `refresh` loads the visits of that profile.
  AppData.I.setProfile(profile);
  return String(profile.id);
}

/** The server's own view of a visit, all stored keys. */
async function serverVisit(id: string): Promise<Raw> {
  return (await ApiClient.get(`/api/visits/${id}`)) as Raw;
}

describe('sign-in', () => {
  it('stores the token, answers who-am-I, and forgets the token on sign-out', async () => {
    const profile = await AuthService.login(demoAccounts.delegate.email, demoAccounts.delegate.password);
    expect(profile).toMatchObject({ name: demoAccounts.delegate.name, role: 'Délégué Médical' });
    expect(await fake.secureStore.get('nerova_token')).toBe(ApiClient.token);
    expect(ApiClient.isAuthenticated).toBe(true);
    expect(await AuthService.me()).toEqual(profile);
    await AuthService.logout();
    // Without a token `me` resolves to null instead of rejecting.
    expect(await AuthService.me()).toBeNull();
  });

  it.each([
    ['a wrong password', demoAccounts.delegate.email, 'faux', 401, 'Identifiants incorrects'],
    ['the office account', demoAccounts.office.email, demoAccounts.office.password, 403, ''],
  ])(
    'refuses %s with the status the login screen looks at',
    async (_case, email, password, status, message) => {
      // Both outcomes become a value: a login that wrongly succeeds yields null and fails the type
      // check below, where a plain catch could pass unnoticed.
      const err = await AuthService.login(email, password).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(ApiException);
      expect((err as ApiException).statusCode).toBe(status);
      // The empty message of the office case means that only its status is checked.
      if (message) expect(String(err)).toBe(`ApiException(${status}): ${message}`);
      expect(ApiClient.token).toBeNull();
    },
  );

  it('turns a token the server rejects into an ApiException and keeps it stored', async () => {
    await ApiClient.setToken('not-a-token');
    // The same bad token gives null from `me` but a rejection with 401 from a list call, and
    // neither removes it from the secure store.
    expect(await AuthService.me()).toBeNull();
    await expect(ClientsApi.all()).rejects.toMatchObject({ statusCode: 401, message: 'Jeton invalide' });
    expect(await fake.secureStore.get('nerova_token')).toBe('not-a-token');
  });
});

describe('AppData.refresh', () => {
  it('fills the four lists from the server, with visits for today', async () => {
    await signIn();
    await AppData.I.refresh();
    const store = AppData.I;
    expect(store.lastError).toBeNull();
    expect(store.lastSync).not.toBeNull();
    expect(store.clients.length).toBeGreaterThanOrEqual(40);
    expect(store.products.length).toBeGreaterThanOrEqual(10);
    expect(store.notifications.some((n) => !n.read)).toBe(true);
    expect(store.visits.length).toBeGreaterThan(10);
    expect(store.todayVisits.length).toBeGreaterThanOrEqual(4);
    // `every` is also true for an empty list, so this says something only together with the
    // minimum of four above.
    expect(store.todayVisits.every((v) => store.clients.some((c) => c.id === v.clientId))).toBe(true);
  });

  it('refreshes again with the lists’ tags: unchanged lists come back as kept, a changed one anew', async () => {
    const id = await signIn();
    const first = { clients: await ClientsApi.all(), visits: await VisitsApi.mine(id) };
    const notes = await NotificationsApi.mine();
    // `toBe` compares identity: the very same array must come back, not an equal copy, so code
    // that compares references sees no change.
    expect(await ClientsApi.all()).toBe(first.clients);
    expect(await VisitsApi.mine(id)).toBe(first.visits);
    await NotificationsApi.markAllRead();
    const after = await NotificationsApi.mine();
    // Marking all as read changed the list on the server, so a new array must replace the kept
    // one.
    expect(after).not.toBe(notes);
    expect(after.every((n) => n.read)).toBe(true);
  });

  it("records the server's refusal when the profile names another delegate", async () => {
    await signIn(demoAccounts.secondDelegate);
    // `inject` calls the server in process, past ApiClient, so the second delegate's token stays
    // in use while the first one's id is fetched.
    const other = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: demoAccounts.delegate.email, password: demoAccounts.delegate.password },
    });
    // From here the profile and the token belong to different delegates, which is what the server
    // refuses.
    AppData.I.seedForTests({ me: { id: other.json<{ user: { id: string } }>().user.id } });
    await AppData.I.refresh();
    // `refresh` itself does not reject; the refusal ends up in `lastError`, and the visits stay
    // empty.
    expect(AppData.I.lastError).toMatch(/^ApiException\(403\): /);
    expect(AppData.I.visits).toEqual([]);
  });
});

describe('visits', () => {
  it('saves a planned visit as done: the server holds the thirteen keys and the store shows it', async () => {
    const me = await signIn();
    await AppData.I.refresh();
    const planned = AppData.I.visits.find((v) => v.status === 'planifiée');
    // These throws narrow the types and stop the test with a clear reason if the seed lacks a
    // fitting record.
    if (!planned) throw new Error('no planned visit');
    const client = AppData.I.clients.find((c) => c.id === planned.clientId);
    if (!client) throw new Error('unknown client');
    // Twelve fields are given here; the thirteenth, the status, is not passed, yet the saved visit
    // must come back as 'terminée'.
    const body = visitBody({
      clientId: client.id,
      date: planned.date,
      delegateId: me,
      startTime: '2:35 PM',
      endTime: '2:35 PM',
      durationMin: 24,
      notes: '',
      products: ['Cardionova 5 mg', 'Dolinova 1 g'],
      orderAmount: 37.5,
      photos: 1,
      gpsLat: client.lat,
      gpsLng: client.lng,
    });
    const saved = await VisitsApi.update(planned.id, body);
    expect(saved).toMatchObject({ id: planned.id, status: 'terminée', orderAmount: 37.5 });
    // The body's date is replaced by its UTC text, the form in which the server returns it.
    expect(await serverVisit(planned.id)).toMatchObject({ ...body, date: planned.date.toIsoUtc() });

    AppData.I.applyVisitUpdate(saved);
    // The refresh after the local update makes the last check rest on the server's data, not just
    // on what was applied by hand.
    await AppData.I.refresh();
    expect(AppData.I.visits.find((v) => v.id === planned.id)?.status).toBe('terminée');
  });

  it('creates an unplanned visit once even when the same save is sent twice', async () => {
    const me = await signIn();
    await AppData.I.refresh();
    const before = AppData.I.visits.length;
    const client = AppData.I.clients[0];
    // Taken once, outside `send`, so both requests carry the same body; a time read inside would
    // differ between them.
    const savedAt = DateTime.now();
    // A retry resends the same save: same moment, same key.
    const send = () =>
      VisitsApi.create(
        visitBody({
          clientId: client.id,
          date: savedAt,
          delegateId: me,
          startTime: '9:05 AM',
          endTime: '9:30 AM',
          durationMin: 25,
          notes: 'Commande urgente',
          products: [],
          orderAmount: 0,
          photos: 0,
          gpsLat: client.lat,
          gpsLng: client.lng,
        }),
        'outbox-visit-1',
      );
    const first = await send();
    const second = await send();
    expect(second.id).toBe(first.id);
    await AppData.I.refresh();
    // Two requests under one key add a single visit: the count grows by 1, not 2.
    expect(AppData.I.visits.length).toBe(before + 1);
  });

  it("refuses another delegate's visit list", async () => {
    await signIn();
    const other = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: demoAccounts.secondDelegate.email, password: demoAccounts.secondDelegate.password },
    });
    const otherId = other.json<{ user: { id: string } }>().user.id;
    await expect(VisitsApi.mine(otherId)).rejects.toMatchObject({ statusCode: 403 });
  });

  it('attaches photos to the saved visit through the file service', async () => {
    await signIn();
    await AppData.I.refresh();
    const visit = AppData.I.visits[0];
    const service = MinioFileService.instance;
    await service.initialize();
    // Seven bytes in a Blob without a type, hence the `fileSize` of 7 and the generic content type
    // expected below.
    const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]);
    const meta = await service.uploadFile(visit.id, { path: '/storage/DCIM/Camera/IMG_2031.jpg', bytes });
    // Only the last part of the path is kept as the name: '/storage/DCIM/Camera/IMG_2031.jpg'
    // becomes 'IMG_2031.jpg'.
    expect(meta).toMatchObject({
      originalFilename: 'IMG_2031.jpg',
      contentType: 'application/octet-stream',
      fileSize: 7,
      relatedEntityType: 'visit',
      relatedEntityId: visit.id,
      downloadCount: 0,
    });
    const listed = (await ApiClient.get(`/api/files?relatedEntityId=${visit.id}`)) as Raw[];
    expect(listed.map((f) => f.id)).toEqual([meta.id]);
  });

  it('reports a refused photo with the file service’s own texts', async () => {
    await signIn();
    const service = MinioFileService.instance;
    await service.initialize();
    const bytes = new Blob([new Uint8Array([1])]);
    // The pattern is anchored at both ends, so the whole text is fixed, including the server's
    // JSON answer inside it.
    await expect(service.uploadFile('inconnue', { path: 'a.jpg', bytes })).rejects.toThrow(
      /^Upload error: Upload failed: \{"error":"Visite introuvable"\}$/,
    );
    await AuthService.logout();
    // A rejected token gives a fixed text instead of the server's answer, so the two failures can
    // be told apart.
    await ApiClient.setToken('expired-or-forged');
    await expect(service.uploadFile('x', { path: 'a.jpg', bytes })).rejects.toThrow(
      'Upload error: Authentication failed',
    );
  });
});

describe('notifications', () => {
  it('marks one read, then all, and deletes one, as the server then reports', async () => {
    await signIn();
    await AppData.I.refresh();
    const unread = AppData.I.notifications.filter((n) => !n.read);
    // At least two unread ones are needed: the first is marked, the second shows that nothing else
    // was.
    expect(unread.length).toBeGreaterThan(1);

    await AppData.I.markNotificationRead(unread[0].id);
    let onServer = await NotificationsApi.mine();
    expect(onServer.find((n) => n.id === unread[0].id)?.read).toBe(true);
    expect(onServer.find((n) => n.id === unread[1].id)?.read).toBe(false);

    await AppData.I.markAllNotificationsRead();
    onServer = await NotificationsApi.mine();
    expect(onServer.every((n) => n.read)).toBe(true);

    const gone = onServer[0].id;
    await AppData.I.deleteNotification(gone);
    // A fresh load would bring the notification back if it had been removed from the store alone.
    await AppData.I.refresh();
    expect(AppData.I.lastError).toBeNull();
    expect(AppData.I.notifications.some((n) => n.id === gone)).toBe(false);
    // Deleting it a second time gets 404, so the server no longer knows it.
    await expect(NotificationsApi.delete(gone)).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('tracks', () => {
  it('uploads a batch of track points and the server keeps them', async () => {
    await signIn();
    // Three points one minute apart, from 08:00 to 08:02 UTC.
    const points = [0, 1, 2].map((i) => ({
      lat: 36.8 + i / 100,
      lng: 10.18,
      accuracy: 6,
      speed: 0.5,
      recordedAt: new Date(Date.UTC(2026, 2, 10, 8, i)).toISOString(),
    }));
    expect(await TracksApi.bulkUpload(points)).toBe(3);
    // The comparison is exact, so the points must come back in the order sent, with no fields
    // added or lost.
    expect(await ApiClient.get('/api/tracks')).toEqual(points);
  });

  it('sends what the tracking service recorded from the position feed', async () => {
    await signIn();
    const service = LocationService.instance;
    // Tracking must run before the feed emits, or there is no recording to send.
    await service.start();
    const t0 = Date.UTC(2026, 2, 10, 9, 0);
    // Five positions 15 seconds apart: the offsets run from 0 to 60 seconds.
    for (let i = 0; i < 5; i++)
      fake.location.emit({ latitude: 36.85, longitude: 10.2 + i / 1000, timestamp: t0 + i * 15_000 });
    // Sends the buffered points at once, so the test need not wait for the service's own upload;
    // the buffer must then be empty.
    await service.flushNow();
    expect(service.state.get().bufferedPoints).toBe(0);
    const stored = (await ApiClient.get('/api/tracks')) as Raw[];
    expect(stored.map((p) => p.recordedAt)).toEqual(
      [0, 1, 2, 3, 4].map((i) => new Date(t0 + i * 15_000).toISOString()),
    );
    await service.stop();
  });
});
