// The queue of changes against the reference server, through a proxy that loses
// replies after the server has committed: each visit and photo is stored once.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, demoAccounts } from '../../server/src/app';
import { ApiClient } from '../../src/data/api_client';
import { AppData } from '../../src/data/app_data';
import type { VisitBody } from '../../src/data/repository';
import { appDataLink, ChangeQueue } from '../../src/services/queue';
import { installFakePlatform } from '../../src/test/fake_platform';

/**
 * Both tests drive a ChangeQueue whose requests go through ApiClient to a local proxy, while the
 * login in the setup and the checks of stored data go straight to the app, so the checks can
 * neither lose a reply nor disturb the request counts. The app, its in-memory database and the
 * proxy are built once for the file, so the second test runs on what the first left behind. Each
 * test therefore marks its records with its own notes text or name and filters on it. A reply to
 * be lost must be named before the call that triggers it.
 */
let app: FastifyInstance;
let appUrl: string;
let proxy: Server;
let dataDir: string;
let token: string;
let delegateId: string;
/** "METHOD path" of requests whose reply the proxy drops once (the server still handles them). */
const loseReplyOnce = new Set<string>();
/**
 * "METHOD path" of each request that reached the proxy, noted before forwarding, so a request
 * whose reply is dropped counts too. It is not emptied between tests: a count covers the file's
 * run so far.
 */
const passed: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nerova-outbox-'));
  app = await buildApp({
    dbPath: ':memory:',
    dataDir,
    jwtSecret: 'outbox-test-secret-0123456789-abcdefghij',
    seed: true,
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  proxy = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      // The query is cut off so that the text matches the entries of `loseReplyOnce` whatever the
      // parameters.
      const what = `${req.method} ${(req.url ?? '').split('?')[0]}`;
      passed.push(what);
      const headers: Record<string, string> = {};
      // `host` names the proxy and is left for fetch to set anew; other single-valued headers, the
      // authorization among them, pass on unchanged.
      for (const [k, v] of Object.entries(req.headers))
        if (typeof v === 'string' && k !== 'host') headers[k] = v;
      const reply = await fetch(appUrl + req.url, {
        method: req.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      });
      // Reading the reply to its end before deciding its fate ensures the server has finished with
      // the request when the connection is cut.
      const body = Buffer.from(await reply.arrayBuffer());
      // `delete` answers true only if the entry was there, so one call both checks and disarms:
      // the first matching request is cut, its repeat gets through.
      if (loseReplyOnce.delete(what)) {
        // Closing the socket with no response gives the client a network failure, not an HTTP
        // status.
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, {
        'content-type': reply.headers.get('content-type') ?? 'application/json',
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const login = await fetch(appUrl + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demoAccounts.delegate.email, password: demoAccounts.delegate.password }),
  });
  const session = (await login.json()) as { token: string; user: { id: string } };
  token = session.token;
  delegateId = session.user.id;
});

afterAll(async () => {
  // `close` calls back only when open connections have ended, so kept-alive ones are cut first.
  proxy?.closeAllConnections();
  await new Promise((resolve) => proxy?.close(resolve));
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function fromServer<T>(path: string): Promise<T> {
  const r = await fetch(appUrl + path, { headers: { authorization: `Bearer ${token}` } });
  return (await r.json()) as T;
}

describe('ChangeQueue against the reference server', () => {
  it('stores an unplanned visit and its photos once when replies are lost after the commit', async () => {
    const fake = installFakePlatform();
    await fake.secureStore.set('nerova_token', token);
    ApiClient.baseUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    ApiClient.token = token;
    AppData.resetForTests();
    // There is no sign-in through the app here, so the store is told directly who the delegate is.
    AppData.I.seedForTests({ me: { id: delegateId } });
    const [client] = await fromServer<{ id: string; lat: number; lng: number }[]>('/api/clients');
    const body: VisitBody = {
      clientId: client.id,
      delegateId,
      date: new Date().toISOString(),
      startTime: '2:35 PM',
      endTime: '2:35 PM',
      durationMin: 18,
      status: 'terminée',
      notes: 'outbox-integration',
      products: ['Cardionova 5 mg'],
      orderAmount: 37.5,
      photos: 2,
      gpsLat: client.lat,
      gpsLng: client.lng,
    };
    // Each test names its own database, so one queue does not pick up entries the other stored.
    const outbox = new ChangeQueue({
      dbName: 'outbox-integration',
      store: appDataLink,
      log: () => undefined,
    });
    outbox.connectStore(AppData.I);

    loseReplyOnce.add('POST /api/visits');
    const first = await outbox.submitVisit({
      body,
      photos: [
        { path: '/cache/vitrine.jpg', bytes: new Blob(['vitrine']) },
        { path: '/cache/presentoir.jpg', bytes: new Blob(['presentoir']) },
      ],
    });
    // No reply arrived, so there is no saved visit to return, although the server already holds
    // it.
    expect(first).toEqual({ saved: null, queued: true });

    // The create goes again under the same key: the server replays it. The
    // first photo's reply is lost too, and it is sent again on the next run.
    loseReplyOnce.add('POST /api/files/upload');
    await outbox.sendAll();
    // The repeated create has succeeded and one of the two photos has gone through; the one whose
    // reply was cut still waits.
    expect(outbox.state).toMatchObject({ pendingVisits: 0, pendingPhotos: 1 });
    await outbox.sendAll();
    expect(outbox.state).toMatchObject({ pending: 0, failed: 0 });

    const mine = (
      await fromServer<{ id: string; notes: string }[]>(`/api/visits?delegateId=${delegateId}`)
    ).filter((v) => v.notes === 'outbox-integration');
    expect(mine).toHaveLength(1);
    const files = await fromServer<{ originalFilename: string }[]>(
      `/api/files?relatedEntityType=visit&relatedEntityId=${mine[0].id}`,
    );
    expect(files.map((f) => f.originalFilename).sort()).toEqual(['presentoir.jpg', 'vitrine.jpg']);
    // One create whose reply was lost plus its repeat, against the single stored visit checked
    // above.
    expect(passed.filter((p) => p === 'POST /api/visits')).toHaveLength(2);
    // Two uploads in the first run and one repeat in the second make three requests for two stored
    // files.
    expect(passed.filter((p) => p === 'POST /api/files/upload')).toHaveLength(3);
    // The local store must end with one entry under the server's id, with no leftover of the
    // queued visit.
    expect(AppData.I.visits.map((v) => v.id)).toEqual([mine[0].id]);
  });
});

describe('client creations against the reference server', () => {
  it('stores a client once when the reply to its create is lost, and its visit after it with its id', async () => {
    const fake = installFakePlatform();
    await fake.secureStore.set('nerova_token', token);
    ApiClient.baseUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    ApiClient.token = token;
    AppData.resetForTests();
    AppData.I.seedForTests({ me: { id: delegateId } });
    const outbox = new ChangeQueue({
      dbName: 'client-queue-integration',
      store: appDataLink,
      log: () => undefined,
    });
    outbox.connectStore(AppData.I);
    const name = 'Pharmacie Intégration Hors-ligne';

    loseReplyOnce.add('POST /api/clients');
    const created = await outbox.submitClient({
      name,
      type: 'Pharmacie',
      specialty: '',
      phone: '',
      city: 'Sfax',
      zone: '',
      address: '',
      lat: null,
      lng: null,
      status: 'actif',
      delegateId,
    });
    expect(created.kind).toBe('queued');
    // The condition narrows the result type; the empty id is not reached once the check above has
    // passed. This provisional id is what the visit below refers to.
    const standIn = created.kind === 'queued' ? created.client.id : '';
    const visit = await outbox.submitVisit({
      body: {
        clientId: standIn,
        delegateId,
        date: new Date().toISOString(),
        startTime: '3:10 PM',
        endTime: '3:30 PM',
        durationMin: 20,
        status: 'terminée',
        notes: 'client-queue-integration',
        products: [],
        orderAmount: 0,
        photos: 0,
        gpsLat: 34.74,
        gpsLng: 10.76,
      },
      photos: [],
    });
    expect(visit).toEqual({ saved: null, queued: true });

    // One run must settle both: the client first, since the visit needs the id the server gave it.
    await outbox.sendAll();
    expect(outbox.state).toMatchObject({ pending: 0, failed: 0 });
    const clients = (await fromServer<{ id: string; name: string }[]>('/api/clients')).filter(
      (c) => c.name === name,
    );
    expect(clients).toHaveLength(1);
    expect(passed.filter((p) => p === 'POST /api/clients')).toHaveLength(2);
    const visits = (
      await fromServer<{ clientId: string; notes: string }[]>(`/api/visits?delegateId=${delegateId}`)
    ).filter((v) => v.notes === 'client-queue-integration');
    // The visit was queued with the provisional id, so a match with the server's id shows it was
    // replaced before sending.
    expect(visits.map((v) => v.clientId)).toEqual([clients[0].id]);
    expect(AppData.I.clients.filter((c) => c.name === name).map((c) => c.id)).toEqual([clients[0].id]);
  });
});
