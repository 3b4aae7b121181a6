// @vitest-environment node
// Node's fetch and Blob against a loopback laboratory; fake-indexeddb (loaded
// by the test setup) stands in for the device's IndexedDB.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import type { VisitBody } from '../../data/repository';
import { DateTime } from '@common/date_time';
import { installFakePlatform } from '../../test/fake_platform';
import { startStub, type Stub } from '../../test/http_stub.mjs';
import { VisitLab as Lab } from '../../test/visit_lab';
import { appDataLink, localIdPrefix, ChangeQueue } from '.';
import type { VisitDetails } from '@common/wire';

/**
 * A complete visit of which a test overrides only what matters to it. The photos count is plain
 * data and is not derived from the files handed to submitVisit.
 */
function body(over: Partial<VisitBody> = {}): VisitBody {
  return {
    clientId: 'c1',
    delegateId: 'd7',
    date: '2025-03-04T08:00:00.000Z',
    startTime: '9:05 AM',
    endTime: '9:05 AM',
    durationMin: 12,
    status: 'terminée',
    notes: 'Bon accueil',
    products: ['Amoxil'],
    orderAmount: 37.5,
    photos: 2,
    gpsLat: 36.8,
    gpsLng: 10.18,
    ...over,
  };
}

/**
 * The content repeats the name, so an assertion on content also proves that the bytes belong to
 * the right file.
 */
const photo = (name: string) => ({ path: `/cache/${name}`, bytes: new Blob([`bytes of ${name}`]) });

let stub: Stub;
let lab: Lab;
let log: string[];
/**
 * Never reset, so each test opens a database of its own and finds nothing left by an earlier one.
 */
let dbSeq = 0;
let dbName: string;

/**
 * Queues made in the same test share dbName but no memory, which is how the tests imitate a
 * restart. Each is connected to the store that AppData.I returns at that moment.
 */
function outbox(): ChangeQueue {
  const o = new ChangeQueue({ dbName, store: appDataLink, log: (l) => log.push(l) });
  o.connectStore(AppData.I);
  return o;
}

beforeAll(async () => {
  stub = await startStub();
  ApiClient.baseUrl = stub.url;
});
afterAll(() => stub.close());

beforeEach(async () => {
  lab = new Lab();
  // The arrow reads lab at call time, so requests reach the lab created for the running test.
  stub.reply((req) => lab.handle(req));
  stub.requests.length = 0;
  log = [];
  dbName = `outbox-test-${++dbSeq}`;
  const fake = installFakePlatform();
  await fake.secureStore.set('nerova_token', 'tok-1');
  // The token is needed in both places: the file service reads it from the secure store, whereas
  // the signed-in state tested below follows ApiClient.token.
  ApiClient.token = 'tok-1';
  AppData.resetForTests();
  // The id equals the delegateId in body(). A visit of another delegate is neither shown nor sent,
  // as a later test checks.
  AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia Trabelsi' } });
});

/**
 * In wire form, with the date as text, so the lab can return it as it is. Tests that seed the
 * store directly must parse the date first.
 */
const planned = {
  id: 'p1',
  clientId: 'c1',
  date: '2025-03-04T08:00:00Z',
  startTime: '09:00',
  status: 'planifiée',
};

describe('ChangeQueue', () => {
  it('sends a visit and its photos at once when the server answers, and keeps nothing', async () => {
    const o = outbox();
    const r = await o.submitVisit({ body: body(), photos: [photo('a.jpg'), photo('b.jpg')] });
    expect(r.queued).toBe(false);
    // The lab numbers created visits from v100, so this id shows that the record came from the
    // server and not from the device.
    expect(r.saved?.id).toBe('v100');
    expect(lab.files.map((f) => [f.visitId, f.name, f.content])).toEqual([
      ['v100', 'a.jpg', 'bytes of a.jpg'],
      ['v100', 'b.jpg', 'bytes of b.jpg'],
    ]);
    expect(AppData.I.visits.map((v) => v.id)).toEqual(['v100']);
    expect(o.state).toMatchObject({ pending: 0, failed: 0 });
    expect(log).toEqual([]);
  });

  it('keeps an unsent planned visit with its photo bytes, shows it done, and sends it when asked', async () => {
    AppData.I.seedForTests({
      visits: [{ ...planned, date: DateTime.parse(planned.date)!, status: 'planifiée' }],
    });
    // The lab stops answering, which the queue sees as an unreachable server and not as a refusal.
    lab.up = false;
    const o = outbox();
    const r = await o.submitVisit({
      plannedId: 'p1',
      body: body(),
      photos: [photo('a.jpg'), photo('b.jpg')],
    });
    expect(r).toEqual({ saved: null, queued: true });
    // The total is the visit plus its photos: 1 + 2 = 3.
    expect(o.state).toMatchObject({ pendingVisits: 1, pendingPhotos: 2, pending: 3, failed: 0 });
    expect(o.state.lastError).toBe('Serveur injoignable — vérifiez la connexion.');
    // The store already shows the visit as done although the server knows nothing of it yet.
    expect(AppData.I.visits.map((v) => [v.id, v.status])).toEqual([['p1', 'terminée']]);

    lab.up = true;
    await o.sendAll();
    // The id stays p1: a planned visit is updated, not created under a new number such as v100.
    expect(lab.visits).toEqual([{ id: 'p1', body: { ...body() } }]);
    expect(lab.files.map((f) => [f.visitId, f.content])).toEqual([
      ['p1', 'bytes of a.jpg'],
      ['p1', 'bytes of b.jpg'],
    ]);
    // A successful run also clears the error left by the earlier attempt.
    expect(o.state).toMatchObject({ pending: 0, failed: 0, lastError: null, sending: false });
  });

  it('creates once when the server committed but the reply was lost', async () => {
    // The lab stores the visit and then drops the reply. To the device this looks the same as a
    // request that never arrived.
    lab.loseNextCreateReply = true;
    const o = outbox();
    const r = await o.submitVisit({ body: body(), photos: [photo('a.jpg')] });
    expect(r.queued).toBe(true);
    expect(lab.visits).toHaveLength(1);
    // Until the server's id is known, the visit appears under an id made on the device,
    // recognisable by its prefix.
    expect(AppData.I.visits.map((v) => [v.id.startsWith(localIdPrefix), v.status])).toEqual([
      [true, 'terminée'],
    ]);

    await o.sendAll();
    // The second run has nothing left to do; were the visit still queued, the count of creates
    // below would be three.
    await o.sendAll();
    const creates = stub.requests.filter((q) => q.method === 'POST' && q.url === '/api/visits');
    expect(creates).toHaveLength(2);
    // Both attempts carry the same idempotency key. That lets the lab recognise the repeat and
    // keep one visit for two requests.
    expect(new Set(creates.map((q) => q.headers['idempotency-key'])).size).toBe(1);
    expect(lab.visits).toHaveLength(1);
    expect(lab.files.map((f) => f.visitId)).toEqual(['v100']);
    // The stand-in gave way to the server's record.
    expect(AppData.I.visits.map((v) => [v.id, v.status])).toEqual([['v100', 'terminée']]);
    expect(o.state.pending).toBe(0);
  });

  it('gives each visit its own key and sends the waiting ones oldest first, one at a time', async () => {
    lab.up = false;
    const o = outbox();
    for (const c of ['c1', 'c2', 'c3'])
      await o.submitVisit({ body: body({ clientId: c }), photos: [photo(`${c}.jpg`)] });
    lab.up = true;
    // Forgets the attempts made while the lab was down, so only the requests of the next run are
    // counted.
    stub.requests.length = 0;
    await o.sendAll();
    // Each visit is followed by its own photo before the next visit starts. A photo needs the id
    // that the server gives its visit.
    expect(lab.order).toEqual([
      'POST /api/visits',
      'POST /api/files/upload',
      'POST /api/visits',
      'POST /api/files/upload',
      'POST /api/visits',
      'POST /api/files/upload',
    ]);
    expect(lab.visits.map((v) => v.body.clientId)).toEqual(['c1', 'c2', 'c3']);
    // Three visits and three photos make six requests, each with a key of its own.
    expect(new Set(stub.requests.map((q) => q.headers['idempotency-key'])).size).toBe(6);
    expect(lab.files.map((f) => [f.visitId, f.name])).toEqual([
      ['v100', 'c1.jpg'],
      ['v101', 'c2.jpg'],
      ['v102', 'c3.jpg'],
    ]);
  });

  it('keeps what waits across a restart, photo bytes included', async () => {
    lab.up = false;
    // This queue is dropped straight away, so whatever the next one finds must come from the
    // database.
    await outbox().submitVisit({ plannedId: 'p1', body: body(), photos: [photo('a.jpg')] });
    lab.up = true;
    // A new process: same database, nothing in memory.
    AppData.resetForTests();
    AppData.I.seedForTests({ me: { id: 'd7' } });
    const again = outbox();
    // A new queue knows nothing until load() has read what was kept.
    await again.load();
    expect(again.state).toMatchObject({ pendingVisits: 1, pendingPhotos: 1 });
    await again.sendAll();
    expect(lab.files.map((f) => [f.visitId, f.content])).toEqual([['p1', 'bytes of a.jpg']]);
    // A third queue on the same database shows that sending also removed the stored entries, not
    // just those in memory.
    const third = outbox();
    await third.load();
    expect(third.state.pending).toBe(0);
  });

  // The second column says whether the refusal is final. 401, 408, 429 and the 5xx codes leave the
  // visit waiting for another try; the other codes listed mark it failed.
  it.each([
    [400, true],
    [404, true],
    [409, true],
    [422, true],
    [401, false],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])('a refusal with status %i is kept; marked failed: %s', async (status, final) => {
    lab.refuseVisits = { status, error: 'Visite refusée' };
    const o = outbox();
    await o.submitVisit({ plannedId: 'p1', body: body(), photos: [photo('a.jpg')] });
    // With a final refusal the photo fails along with its visit, as it has no saved visit to
    // belong to: 1 + 1 = 2 failed.
    expect(o.state).toMatchObject(
      final
        ? { pendingVisits: 0, failedVisits: 1, failedPhotos: 1, failed: 2, pending: 0 }
        : { pendingVisits: 1, pendingPhotos: 1, failed: 0 },
    );
    // The list names the visit once, with the server's own text, although its photo counts as
    // failed too.
    if (final)
      expect(o.state.failures).toEqual([{ kind: 'visit', clientId: 'c1', message: 'Visite refusée' }]);
    const before = lab.order.length;
    // A visit still waiting costs exactly one request per run, because its photo is not tried
    // while the visit is refused.
    await o.sendAll();
    // A final refusal is not sent again by itself.
    expect(lab.order.length - before).toBe(final ? 0 : 1);
    // Waiting or failed, both entries must survive a restart, so the sum is 2 in every row.
    const kept = outbox();
    await kept.load();
    expect(kept.state.pending + kept.state.failed).toBe(2);
  });

  it('sends a refused visit again only when asked to retry the failed ones', async () => {
    lab.refuseVisits = { status: 400, error: 'Client inconnu' };
    const o = outbox();
    await o.submitVisit({ body: body(), photos: [] });
    // The cause is removed before the retry; otherwise the visit would be refused again.
    lab.refuseVisits = null;
    await o.retryFailed();
    expect(lab.visits).toHaveLength(1);
    expect(o.state).toMatchObject({ pending: 0, failed: 0 });
  });

  it('logs failed uploads, keeps only those photos, and sends them later to the saved visit', async () => {
    // Only this file is refused. The visit and the photos on either side of it must still get
    // through.
    lab.failingFiles.add('b.jpg');
    const o = outbox();
    const r = await o.submitVisit({
      body: body({ photos: 3 }),
      photos: [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')],
    });
    expect(r.saved?.id).toBe('v100');
    // Saved and queued are both set: the visit has its server id while one photo still waits.
    expect(r.queued).toBe(true);
    // One line for each failed upload, then a summary of failures over the total, here 1 of 3.
    expect(log).toEqual([
      '[VisitPhotos] upload échoué: Upload error: Upload failed: disque plein',
      '[VisitPhotos] 1/3 photo(s) non envoyée(s)',
    ]);
    expect(lab.files.map((f) => f.name)).toEqual(['a.jpg', 'c.jpg']);
    expect(o.state).toMatchObject({ pendingVisits: 0, pendingPhotos: 1 });

    lab.failingFiles.clear();
    await o.sendAll();
    expect(lab.visits).toHaveLength(1);
    // The late photo comes last and goes to v100, while the visit itself is not created a second
    // time.
    expect(lab.files.map((f) => [f.visitId, f.name])).toEqual([
      ['v100', 'a.jpg'],
      ['v100', 'c.jpg'],
      ['v100', 'b.jpg'],
    ]);
    expect(o.state.pending).toBe(0);
  });

  it('logs the file service as unavailable when it cannot start, counting every photo', async () => {
    // Replaces the transport altogether, so no request reaches the stub. upload would succeed
    // here, which leaves the failed start of the file service as the sole cause.
    const o = new ChangeQueue({
      dbName,
      store: appDataLink,
      log: (l) => log.push(l),
      visitTransport: {
        create: async (b) => ({
          id: 'v1',
          clientId: b.clientId,
          date: DateTime.now(),
          startTime: '',
          status: 'terminée',
        }),
        // Without a plannedId the visit is created, so this must not be called; the throw would
        // reveal it.
        update: async () => {
          throw new Error('unused');
        },
        initializeFiles: async () => {
          throw new Error('stockage absent');
        },
        upload: async () => undefined,
        isSignedIn: () => true,
      },
    });
    await o.submitVisit({ body: body(), photos: [photo('a.jpg'), photo('b.jpg')] });
    // The failure is logged once and not per photo, but both photos count as unsent and stay
    // pending.
    expect(log).toEqual([
      '[VisitPhotos] service fichiers indisponible: stockage absent',
      '[VisitPhotos] 2/2 photo(s) non envoyée(s)',
    ]);
    expect(o.state).toMatchObject({ pendingVisits: 0, pendingPhotos: 2 });
  });

  it('keeps a queued visit done in the store across refreshes, until the server has it', async () => {
    // The lab's refresh replies now contain p1 as planned, which competes with the done version
    // held by the queue.
    lab.planned = [planned];
    lab.up = false;
    const o = outbox();
    await o.submitVisit({ plannedId: 'p1', body: body(), photos: [] });
    lab.up = true;
    // The refresh still brings the planned visit; its success then sends the outbox.
    const sent = new Promise<void>((resolve) => {
      // Subscribed before the refresh so that the final notification cannot be missed. It waits
      // for the run to end as well as for an empty queue, then unsubscribes.
      const off = o.subscribe(() => {
        if (o.state.pending === 0 && !o.state.sending) {
          off();
          resolve();
        }
      });
    });
    // A 503 keeps the visit in the queue during the first refresh. The server's planned version
    // therefore arrives while the local one is still unsent, and the local one must win.
    lab.refuseVisits = { status: 503, error: 'occupé' };
    await AppData.I.refresh();
    expect(AppData.I.visits.map((v) => [v.id, v.status])).toEqual([['p1', 'terminée']]);
    lab.refuseVisits = null;
    // With the refusal lifted, this refresh sets off the send that the promise waits for.
    await AppData.I.refresh();
    await sent;
    expect(lab.visits.map((v) => v.id)).toEqual(['p1']);
    // Once sent, the plan is emptied and a last refresh must still show the visit exactly once, as
    // done.
    lab.planned = [];
    await AppData.I.refresh();
    expect(AppData.I.visits.map((v) => [v.id, v.status])).toEqual([['p1', 'terminée']]);
  });

  it('sends again when the device comes back online, and not while signed out', async () => {
    lab.up = false;
    const o = outbox();
    await o.submitVisit({ body: body(), photos: [] });
    lab.up = true;
    // Takes the place of the window whose online event the queue listens to, so the test decides
    // when the device reconnects.
    const events = new EventTarget();
    ApiClient.token = null;
    o.start(events);
    // The lab answers again, so the missing token alone keeps this run from sending.
    await o.sendAll();
    expect(lab.visits).toHaveLength(0);
    ApiClient.token = 'tok-1';
    // Set up before the event is dispatched, since the run could otherwise end unnoticed. Further
    // calls of resolve change nothing, as a promise settles once.
    const sent = new Promise<void>((resolve) => o.subscribe(() => o.state.pending === 0 && resolve()));
    events.dispatchEvent(new Event('online'));
    await sent;
    expect(lab.visits).toHaveLength(1);
  });

  it('shares one run between concurrent calls, so nothing is sent twice', async () => {
    lab.up = false;
    const o = outbox();
    await o.submitVisit({ body: body(), photos: [photo('a.jpg')] });
    lab.up = true;
    // None of the three calls waits for another. Separate runs would each find the visit still
    // waiting and send it, giving more than the two requests expected below.
    await Promise.all([o.sendAll(), o.sendAll(), o.sendAll()]);
    expect(lab.order.filter((x) => x.startsWith('POST'))).toEqual([
      'POST /api/visits',
      'POST /api/files/upload',
    ]);
  });

  it("keeps one delegate's waiting visits from another delegate signed in on the device", async () => {
    lab.up = false;
    const o = outbox();
    await o.submitVisit({ body: body(), photos: [photo('a.jpg')] });
    lab.up = true;
    AppData.I.seedForTests({ me: { id: 'd9' } });
    // The store has to be told to work out its visits again, because changing the signed-in
    // delegate is done here by seeding and not by a refresh.
    AppData.I.reapplyVisitOverlay();
    await o.sendAll();
    expect(lab.visits).toHaveLength(0);
    expect(AppData.I.visits).toHaveLength(0);
    // The entry is held back, not deleted: it still counts as pending while the other delegate
    // sees no visit.
    expect(o.state.pendingVisits).toBe(1);

    // With the owner signed in again, the same queue sends the visit and its photo without any new
    // submission.
    AppData.I.seedForTests({ me: { id: 'd7' } });
    await o.sendAll();
    expect(lab.visits.map((v) => v.body.delegateId)).toEqual(['d7']);
    expect(lab.files.map((f) => f.name)).toEqual(['a.jpg']);
  });
});

describe('the signature and the details of a visit', () => {
  // The signature is passed like a photo but separately, because it goes to its own bucket and has
  // its own counters.
  const signature = { path: 'signature.png', bytes: new Blob(['png of the signature']) };
  const details: VisitDetails = {
    lines: [{ productId: 'p1', name: 'Amoxil', quantity: 3, unitPriceMillimes: 12_500 }],
    presented: ['p1'],
    checkIn: { lat: 36.8, lng: 10.18, accuracy: 12, at: '2025-03-04T07:59:00.000Z' },
    startedAt: '2025-03-04T08:00:00.000Z',
    endedAt: '2025-03-04T08:12:00.000Z',
  };
  // Drops the query string, so the lists compare method and path only.
  const requests = () => stub.requests.map((q) => `${q.method} ${q.url.split('?')[0]}`);

  it('a server that announces nothing gets the visit, its photos and the signature, and never the details', async () => {
    const o = outbox();
    const r = await o.submitVisit({
      body: body(),
      photos: [photo('a.jpg'), photo('b.jpg')],
      signature,
      details,
    });
    expect(r.queued).toBe(false);
    expect(requests()).toEqual([
      'POST /api/visits',
      'POST /api/files/upload',
      'POST /api/files/upload',
      'POST /api/files/upload',
    ]);
    // The signature is uploaded as a file as well, yet it must not raise the visit's photo count.
    expect(lab.visits[0].body.photos).toBe(2);
    // Photos go first, into the usual bucket, and the signature follows into another.
    expect(lab.files.map((f) => [f.name, f.bucket])).toEqual([
      ['a.jpg', 'nerova'],
      ['b.jpg', 'nerova'],
      ['signature.png', 'nerova-signatures'],
    ]);
    expect(o.state).toMatchObject({ pending: 0, failed: 0, failures: [] });
    await o.sendAll();
    // Still four after a second run: details the server never announced do not remain queued as
    // work to be sent.
    expect(requests()).toHaveLength(4);
  });

  it('a server that announces them gets the details once, after the files, again after a failure it may recover from', async () => {
    // The visitDetails flag on the signed-in user is how the device learns that the server accepts
    // details. takesDetails on the next line sets the lab's side to match.
    AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia Trabelsi', visitDetails: true } });
    lab.takesDetails = true;
    // One status for one failure: the first PUT gets 503 and the next one succeeds.
    lab.failDetails = [503];
    const o = outbox();
    const r = await o.submitVisit({ body: body(), photos: [photo('a.jpg')], signature, details });
    expect(r.queued).toBe(true);
    expect(lab.files).toHaveLength(2);
    // Details waiting for another try are not part of the pending total, so only queued above
    // shows that something remains.
    expect(o.state).toMatchObject({ pending: 0, failed: 0 });
    await o.sendAll();
    await o.sendAll();
    // The first PUT belongs to submitVisit and the second to the first sendAll. The last sendAll
    // adds nothing, and neither the visit nor its files are sent again.
    expect(requests()).toEqual([
      'POST /api/visits',
      'POST /api/files/upload',
      'POST /api/files/upload',
      'PUT /api/visits/v100/details',
      'PUT /api/visits/v100/details',
    ]);
    expect(lab.details).toEqual([{ visitId: 'v100', body: details }]);
  });

  it('kept on the device with the visit, each is sent once when the server is back', async () => {
    AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia Trabelsi', visitDetails: true } });
    lab.takesDetails = true;
    lab.up = false;
    // The queue is not kept in a variable, so the signature and the details must come back from
    // the database as well as the visit.
    await outbox().submitVisit({ body: body(), photos: [photo('a.jpg')], signature, details });
    // A restart: the queue reads what the last run kept.
    const o = outbox();
    await o.load();
    // The signature has a counter of its own and is not included in the photos.
    expect(o.state).toMatchObject({ pendingVisits: 1, pendingPhotos: 1, pendingSignatures: 1 });
    lab.up = true;
    await o.sendAll();
    await o.sendAll();
    expect(lab.visits).toHaveLength(1);
    // Both files arrive once even though sendAll runs twice.
    expect(lab.files.map((f) => f.name)).toEqual(['a.jpg', 'signature.png']);
    expect(lab.details).toHaveLength(1);
    expect(o.state).toMatchObject({ pending: 0, failed: 0 });
  });

  it('details refused for good are listed and not sent again; the visit and its files stay saved', async () => {
    AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia Trabelsi', visitDetails: true } });
    lab.takesDetails = true;
    // Unlike the 503 above, 422 is final, so the details move to the failures and are not tried
    // again.
    lab.failDetails = [422];
    const o = outbox();
    const r = await o.submitVisit({ body: body(), photos: [photo('a.jpg')], signature, details });
    expect(r.saved?.id).toBe('v100');
    expect(lab.files).toHaveLength(2);
    expect(o.state.failures).toEqual([{ kind: 'details', clientId: 'c1', message: 'Détails refusés' }]);
    // The failure is counted under details alone; the visit itself is neither waiting nor failed.
    expect(o.state).toMatchObject({ pendingVisits: 0, failedDetails: 1, failedVisits: 0 });
    const before = stub.requests.length;
    await o.sendAll();
    expect(stub.requests.length).toBe(before);
  });

  it('a signature refused for good leaves the visit saved, is listed, and is not sent again', async () => {
    lab.refusedBuckets.add('nerova-signatures');
    const o = outbox();
    const r = await o.submitVisit({ body: body(), photos: [photo('a.jpg')], signature });
    expect(r.saved?.id).toBe('v100');
    expect(lab.files.map((f) => f.name)).toEqual(['a.jpg']);
    // The message is that of the inner error, without the "Upload error: " prefix the file service
    // adds.
    expect(o.state.failures).toEqual([
      { kind: 'signature', clientId: 'c1', message: 'Upload failed: bucket inconnu' },
    ]);
    // A refused signature leaves the photo counters at zero, as the photo was delivered.
    expect(o.state).toMatchObject({
      pendingVisits: 0,
      pendingPhotos: 0,
      failedSignatures: 1,
      failedPhotos: 0,
    });
    const before = stub.requests.length;
    await o.sendAll();
    // An unchanged request count proves that a final refusal is not repeated by an ordinary run.
    expect(stub.requests.length).toBe(before);
  });
});
