/*
 * Drives the visit summary from recap and signature to the save, against a real outbox whose
 * server is a recording fake. A press on "Valider et envoyer" hands the visit to the outbox, which
 * calls the fake and updates the app's store; the tests then read the recorded calls, the store
 * and the screen on top. Store, server and outbox are built anew before each test. What the server
 * answers, and which uploads fail, must be set before the press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppData } from '../../data/app_data';
import type { VisitBody } from '../../data/repository';
import { DateTime } from '@common/date_time';
import type { VisitModel } from '../../models/records';
import type { PickedPhoto } from '../../platform/types';
import { appNavigator } from '../../nav/navigator';
import { el, NavigatorHost } from '../../test/screen_host';
import { UploadError, UploadStatusError } from '../../services/minio_file_service';
import { appDataLink, ChangeQueue, type VisitTransport } from '../../services/queue';
import { DraftBook, freshVisitDraft, visitDraftKey } from '../../services/drafts';
import { installFakePlatform } from '../../test/fake_platform';
import { VisitSummaryScreen, type VisitSummaryScreenProps } from './visit_summary_screen';
import { visitBodyKeys } from '../../test/wire';
import { mockElementSize } from '../../test/layout';
import { clientSentLater, labQueue, newClient, QueueLab } from '../../test/queue_lab';

/** Records the outbox's server calls; each answer can be replaced per test. */
class FakeServer implements VisitTransport {
  /**
   * Names of the calls in order, failed uploads included; the arrays below hold their contents.
   */
  calls: string[] = [];
  creates: { body: VisitBody; key: string }[] = [];
  updates: { id: string; body: VisitBody }[] = [];
  uploads: { visitId: string; path: string; bucket?: string; bytes?: Blob }[] = [];
  /**
   * By default each create succeeds with the id 'v-new'. Tests put in a rejected promise for a
   * lost connection, or an open one to hold the save halfway.
   */
  createAnswer: (body: VisitBody) => Promise<VisitModel> = async (b) => saved('v-new', b);
  /**
   * Paths of the photos whose upload must fail.
   */
  failingPaths = new Set<string>();

  async create(body: VisitBody, key: string) {
    // Recorded before the answer is awaited, so a create that is refused or still pending shows up
    // too.
    this.calls.push('create');
    this.creates.push({ body, key });
    return this.createAnswer(body);
  }
  async update(id: string, body: VisitBody) {
    this.calls.push('update');
    this.updates.push({ id, body });
    return saved(id, body);
  }
  async initializeFiles() {
    this.calls.push('init');
  }
  async upload(visitId: string, photo: { path: string; bucket?: string; bytes: Blob }) {
    // Noted before the failure check: a failed upload counts in `calls` but leaves nothing in
    // `uploads` or `files`.
    this.calls.push('upload');
    if (this.failingPaths.has(photo.path))
      throw new UploadError(new UploadStatusError(500, 'Upload failed: disque plein'));
    this.uploads.push({ visitId, path: photo.path });
    // Set only when the call names a bucket, as the signature's does.
    if (photo.bucket) this.uploads.at(-1)!.bucket = photo.bucket;
    this.files.push(photo.bytes);
  }
  /**
   * In step with `uploads`: the same index gives the bytes of the same file.
   */
  files: Blob[] = [];
  isSignedIn() {
    return true;
  }
}

/**
 * The record a server would return for a body: the given id, the date parsed back from its text,
 * and the few fields the store needs.
 */
const saved = (id: string, b: VisitBody): VisitModel => ({
  id,
  clientId: b.clientId,
  date: DateTime.parse(b.date)!,
  startTime: b.startTime,
  status: b.status,
  orderAmount: b.orderAmount,
});

const photo = (n: number): PickedPhoto => ({
  path: `/cache/p${n}.jpg`,
  bytes: new Blob([`p${n}`]),
  previewUrl: `blob:p${n}`,
});

let server: FakeServer;
let log: string[];
/**
 * Gives each test a database name of its own, so that entries left waiting by one test are not
 * sent by the next.
 */
let seq = 0;

beforeEach(() => {
  installFakePlatform();
  AppData.resetForTests();
  AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia' } });
  AppData.I.seedForTests({
    clients: [
      {
        id: 'c1',
        name: 'Clinique Les Oliviers',
        type: 'Clinique',
        specialty: '—',
        city: 'Sousse',
        zone: 'Sahel',
        phone: '',
        lat: 35.83,
        lng: 10.64,
        address: 'Route de la Corniche',
        status: 'actif',
      },
    ],
  });
  // The outbox is connected once the store has been reset and seeded, and set as the shared
  // instance before any screen is shown, since the summary saves through that instance.
  server = new FakeServer();
  log = [];
  const outbox = new ChangeQueue({
    dbName: `summary-${++seq}`,
    visitTransport: server,
    store: appDataLink,
    log: (l) => log.push(l),
  });
  outbox.connectStore(AppData.I);
  ChangeQueue.setInstance(outbox);
  // Does nothing but count its calls, so the visits in the store come from the seeds and the
  // outbox and not from a reload.
  vi.spyOn(AppData.I, 'refresh').mockResolvedValue();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The pad's size in these tests; the signature's stored and exported sizes follow from it.
  mockElementSize(() => ({ width: 600, height: 180 }));
});
afterEach(() => {
  // Dropped after each test so that no later code picks up this test's outbox.
  ChangeQueue.setInstance(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const base: VisitSummaryScreenProps = {
  clientId: 'c1',
  products: ['Amoxil', 'Doliprane'],
  notes: 'Bon accueil ',
  orderTotal: 37.5,
  photoCount: 0,
  photos: [],
  elapsed: 4 * 60 + 59,
};

/** The shell, then the summary pushed above two visit screens. */
function show(props: Partial<VisitSummaryScreenProps> = {}) {
  // The count follows the photos that are given; a bare `photoCount` matters only when no `photos`
  // are passed, and without either it is 0.
  const all = { ...base, ...props, photoCount: props.photos?.length ?? props.photoCount ?? 0 };
  render(<NavigatorHost initial={<p>Shell</p>} />);
  act(() => {
    // A screen below the summary, so that a test can tell one step back ("Démarrage" shows) from a
    // cleared stack (it is gone).
    void appNavigator.push(el(<p>Démarrage</p>));
    void appNavigator.push(el(<VisitSummaryScreen {...all} />));
  });
}

const pad = () => screen.getByTestId('signature-pad');
const validate = () => screen.getByRole('button', { name: 'Valider et envoyer' });
const done = () => screen.findByText('Visite enregistrée 🎉');

/**
 * The first move only begins the stroke and is not recorded itself. A drag of n points, n at least
 * 2, thus leaves n entries: the start, n − 2 moves and the closing null. For (10,10), (20,10),
 * (40,30) these are (10,10), (40,30), null.
 */
function drag(points: [number, number][]) {
  const [first, ...rest] = points;
  fireEvent.pointerDown(pad(), {
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    clientX: first[0],
    clientY: first[1],
  });
  for (const [x, y] of rest)
    fireEvent.pointerMove(pad(), { pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y });
  fireEvent.pointerUp(pad(), { pointerId: 1, pointerType: 'mouse' });
}

describe('VisitSummaryScreen recap', () => {
  it('shows whole minutes, the truncated total and the counts', () => {
    show({ photos: [photo(1), photo(2), photo(3)] });
    // In a tile the figure stands just before its label. The selector keeps to `div` elements, as
    // a label's text may occur elsewhere on the page.
    const value = (label: string) =>
      screen.getByText(label, { selector: 'div' }).previousSibling?.textContent;
    expect(value('Durée')).toBe('4 min');
    expect(value('Produits présentés')).toBe('2');
    // 37.5 is cut, not rounded up to 38; likewise 299 seconds give 4 minutes and not 5.
    expect(value('Commande (TND)')).toBe('37');
    expect(value('Photos')).toBe('3');
    expect(screen.getByText('Clinique')).toBeInTheDocument();
    expect(screen.getByText('Route de la Corniche, Sousse')).toBeInTheDocument();
    expect(screen.getByTestId('summary-notes')).toHaveTextContent('Bon accueil');
  });

  // 700 is the last narrow width and 701 the first wide one.
  it.each([
    // Narrow: as tall as their content, so the signature stays near the top.
    [700, '2', 'auto'],
    [701, '4', '1.3 / 1'],
  ])('at a width of %i the tiles stand in %s columns', (w, cols, ratio) => {
    // Replaces the size set before each test, and does so before `show`, so that the first
    // measurement already sees this width.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(
      () => ({ width: w, height: 180, top: 0, left: 0, right: w, bottom: 180, x: 0, y: 0 }) as DOMRect,
    );
    show();
    const grid = screen.getByTestId('summary-tiles');
    expect(grid).toHaveAttribute('data-columns', cols);
    expect(getComputedStyle(grid.firstElementChild!).aspectRatio).toBe(ratio);
  });

  it('shows "— Aucune note" for notes of white space only', () => {
    show({ notes: ' \t\n ' });
    expect(screen.getByTestId('summary-notes')).toHaveTextContent('— Aucune note');
  });
});

describe('signature pad', () => {
  it('a tap draws nothing; a drag that ends at once leaves a point and a stroke end', () => {
    show();
    const effacer = screen.getByRole('button', { name: 'Effacer' });
    // Pressing and releasing without a move never begins a stroke, so a stray touch does not count
    // as a signature.
    fireEvent.pointerDown(pad(), { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(pad(), { pointerId: 1, pointerType: 'mouse' });
    expect(pad()).toHaveAttribute('data-points', '0');
    expect(screen.getByText('Requise')).toBeInTheDocument();
    expect(screen.getByText('Demandez au client de signer ici')).toBeInTheDocument();
    expect(effacer).toBeDisabled();

    drag([
      [10, 10],
      [20, 10],
    ]);
    expect(pad()).toHaveAttribute('data-points', '2');
    expect(screen.queryByText('Requise')).toBeNull();
    expect(screen.queryByText('Demandez au client de signer ici')).toBeNull();
    expect(effacer).toBeEnabled();
  });

  it('records every move of a stroke, even outside the pad, and clears back to "Requise"', async () => {
    const user = userEvent.setup();
    show();
    // The last point lies outside the 600 × 180 pad and is recorded all the same: a stroke that
    // leaves the pad goes on.
    drag([
      [10, 10],
      [20, 10],
      [40, 30],
      [-50, 400],
    ]);
    drag([
      [100, 100],
      [120, 100],
      [130, 110],
    ]);
    // Each stroke: its start, each later move, its end.
    expect(pad()).toHaveAttribute('data-points', String(4 + 3));
    await user.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(pad()).toHaveAttribute('data-points', '0');
    expect(screen.getByText('Requise')).toBeInTheDocument();
  });

  it('ignores a second finger while one draws', () => {
    show();
    fireEvent.pointerDown(pad(), { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 10 });
    // Nothing from pointer 2 is recorded, neither its press nor its move, so the two entries are
    // the start and the end of pointer 1's stroke.
    fireEvent.pointerDown(pad(), { pointerId: 2, pointerType: 'touch', clientX: 90, clientY: 90 });
    fireEvent.pointerMove(pad(), { pointerId: 2, pointerType: 'touch', clientX: 150, clientY: 150 });
    fireEvent.pointerMove(pad(), { pointerId: 1, pointerType: 'touch', clientX: 30, clientY: 10 });
    fireEvent.pointerUp(pad(), { pointerId: 2, pointerType: 'touch' });
    fireEvent.pointerUp(pad(), { pointerId: 1, pointerType: 'touch' });
    expect(pad()).toHaveAttribute('data-points', '2');
  });
});

describe('Valider et envoyer', () => {
  it('sends the position of a client created offline and since sent, for a visit begun on its stand-in id', async () => {
    const lab = new QueueLab();
    const q = labQueue(lab);
    // Takes the place of the outbox from the common setup, so the results are read from `lab` and
    // not from `server`.
    ChangeQueue.setInstance(q);
    const standIn = await clientSentLater(q, lab, { ...newClient('Dr Zied Amri'), lat: 35.77, lng: 10.83 });
    const user = userEvent.setup();
    // The visit still names the client by the id it had before it was sent. The screen must find
    // the client under that id, and the body must carry the server's id, 'c100', with the client's
    // own position.
    show({ clientId: standIn });
    expect(screen.getByText('Dr Zied Amri')).toBeInTheDocument();
    await user.click(validate());
    await done();
    expect(lab.visits.map((v) => v.body)).toEqual([
      expect.objectContaining({ clientId: 'c100', gpsLat: 35.77, gpsLng: 10.83 }),
    ]);
  });

  it('creates an unplanned visit dated now, then shows the done screen alone above the shell', async () => {
    // Only the date is frozen; real timers keep running for the user events and the outbox.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2025, 2, 4, 13, 35, 7, 250)));
    const user = userEvent.setup();
    const at = new Date(Date.UTC(2025, 2, 4, 13, 35, 7, 250));
    // Begun 47 minutes earlier, the running time paused on the way.
    const began = new Date(at.getTime() - 47 * 60_000);
    // Begun 47 minutes ago with 299 seconds of running time: the start time comes from the first
    // and `durationMin`, 4, from the second.
    show({ startedAt: began.getTime() });
    await user.click(validate());
    await done();
    expect(server.calls).toEqual(['create']);
    const { body, key } = server.creates[0];
    expect(Object.keys(body)).toEqual(visitBodyKeys);
    // Builds the expected text from local hours, so the test holds in any time zone. 13:35 reads
    // "1:35 PM", and hours 0 and 12 both read 12.
    const timeOf = (d: Date) =>
      `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
    const time = timeOf(at);
    expect(body).toEqual({
      clientId: 'c1',
      delegateId: 'd7',
      date: '2025-03-04T13:35:07.250Z',
      startTime: timeOf(began),
      endTime: time,
      durationMin: 4,
      status: 'terminée',
      notes: 'Bon accueil ',
      products: ['Amoxil', 'Doliprane'],
      orderAmount: 37.5,
      photos: 0,
      gpsLat: 35.83,
      gpsLng: 10.64,
    });
    // The create carries a key in the 36-character form of a UUID.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.getByTestId('visit-times')).toHaveTextContent(`De ${timeOf(began)} à ${time}`);
    // A single entry under the server's id: the copy kept before sending has been replaced, not
    // doubled.
    expect(AppData.I.visits.map((v) => [v.id, v.status])).toEqual([['v-new', 'terminée']]);
    expect(AppData.I.refresh).toHaveBeenCalledTimes(1);
    // The summary and the screen under it are both gone, so going back cannot reopen a visit that
    // is already saved.
    expect(screen.queryByText('Démarrage')).toBeNull();
    expect(screen.queryByText('Récapitulatif & signature')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retour à la tournée' }));
    expect(screen.getByText('Shell')).toBeVisible();
    expect(appNavigator.canPop()).toBe(false);
  });

  it('updates a planned visit at its id with its own date, with the empty pad and 24-hour times', async () => {
    // Installs a second fake platform over the first, set to 24-hour time before the screen reads
    // the clock.
    installFakePlatform().clock.use24h = true;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 9, 5));
    const visit: VisitModel = {
      id: 'p1',
      clientId: 'c1',
      date: DateTime.parse('2025-03-04T09:00:00+01:00')!,
      startTime: '09:00',
      status: 'planifiée',
    };
    // The summary is given just the id; the planned date is looked up in the store.
    AppData.I.seedForTests({ visits: [visit] });
    const user = userEvent.setup();
    show({
      visitId: visit.id,
      products: [],
      notes: '',
      orderTotal: 0,
      elapsed: 59,
      startedAt: new Date(2025, 2, 4, 8, 20).getTime(),
    });
    await user.click(validate());
    await done();
    // A planned visit already exists on the server, so it is updated and no second one is created.
    // No signature was drawn, which does not hold back the save.
    expect(server.calls).toEqual(['update']);
    expect(server.updates[0].id).toBe('p1');
    expect(Object.keys(server.updates[0].body)).toEqual(visitBodyKeys);
    expect(server.updates[0].body).toMatchObject({
      date: '2025-03-04T08:00:00.000Z',
      startTime: '08:20',
      endTime: '09:05',
      durationMin: 0,
      notes: '',
      products: [],
      orderAmount: 0,
      photos: 0,
    });
    expect(AppData.I.visits[0].status).toBe('terminée');
  });

  it("sends the placeholder client's coordinates for an unknown client", async () => {
    const user = userEvent.setup();
    // No client has this id. The id is sent unchanged, and the position is the placeholder's.
    show({ clientId: 'zz' });
    await user.click(validate());
    await done();
    expect(server.creates[0].body).toMatchObject({ clientId: 'zz', gpsLat: 36.8065, gpsLng: 10.1815 });
  });

  it('uploads the photos one by one to the saved visit and logs the one that failed', async () => {
    server.failingPaths.add('/cache/p2.jpg');
    const user = userEvent.setup();
    show({ photos: [photo(1), photo(2), photo(3)] });
    await user.click(validate());
    await done();
    // The second upload fails and the third is still tried, so one bad photo does not hold back
    // those after it.
    expect(server.calls).toEqual(['create', 'init', 'upload', 'upload', 'upload']);
    expect(server.uploads).toEqual([
      { visitId: 'v-new', path: '/cache/p1.jpg' },
      { visitId: 'v-new', path: '/cache/p3.jpg' },
    ]);
    expect(log).toEqual([
      '[VisitPhotos] upload échoué: Upload error: Upload failed: disque plein',
      '[VisitPhotos] 1/3 photo(s) non envoyée(s)',
    ]);
    // The failed photo waits for the next synchronisation.
    expect(ChangeQueue.instance.state).toMatchObject({ pendingVisits: 0, pendingPhotos: 1 });
  });

  it('keeps the visit and its photos when the server cannot be reached, without a message, and shows it done', async () => {
    // `fetch` rejects with a TypeError when the network fails, which is the case the outbox has to
    // tell from an answer by the server.
    server.createAnswer = () => Promise.reject(new TypeError('Failed to fetch'));
    const user = userEvent.setup();
    show({ photos: [photo(1), photo(2)] });
    await user.click(validate());
    await done();
    expect(server.calls).toEqual(['create']);
    expect(log).toEqual([]);
    expect(AppData.I.refresh).not.toHaveBeenCalled();
    // Without a saved visit there is no id to attach photos to, so no upload is tried and both
    // photos wait along with the visit.
    expect(ChangeQueue.instance.state).toMatchObject({ pendingVisits: 1, pendingPhotos: 2 });
    expect(AppData.I.visits.map((v) => [v.clientId, v.status])).toEqual([['c1', 'terminée']]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  const kept =
    "La visite a été enregistrée localement et sera synchronisée avec le serveur dès qu'une connexion sera disponible.";
  // The middle column changes the fake server inside the test, as a new server is made before each
  // one. A single waiting photo is enough for the local wording, even though the visit itself has
  // arrived.
  it.each([
    ['the visit and its photos reached the server', () => undefined, 'Visite envoyée au serveur.'],
    ['a photo waits', () => server.failingPaths.add('/cache/p2.jpg'), kept],
    [
      'the server cannot be reached',
      () => (server.createAnswer = () => Promise.reject(new TypeError('Failed to fetch'))),
      kept,
    ],
  ])('says on the done screen whether the server has it: %s', async (_, arrange, text) => {
    arrange();
    const user = userEvent.setup();
    show({ photos: [photo(1), photo(2)] });
    await user.click(validate());
    await done();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText(text === kept ? 'Visite envoyée au serveur.' : kept)).toBeNull();
  });

  it('sends once however often it is pressed while the save runs', async () => {
    let answer: (v: VisitModel) => void = () => {};
    // The promise stays open until `answer` is called, which holds the save in progress while the
    // button is pressed again.
    server.createAnswer = () => new Promise((resolve) => (answer = resolve));
    const user = userEvent.setup();
    show();
    await user.click(validate());
    await user.click(validate());
    await user.click(validate());
    // `answer` is replaced only when `create` runs, so the test must wait for that call before
    // resolving it.
    await waitFor(() => expect(server.calls).toEqual(['create']));
    answer(saved('v-new', server.creates[0].body));
    await done();
    expect(server.calls).toEqual(['create']);
  });

  it('without a delegate id sends nothing and still shows the done screen', async () => {
    // With no delegate there is no `delegateId` for the body, so nothing is handed to the server.
    AppData.I.seedForTests({ me: null });
    const user = userEvent.setup();
    show();
    await user.click(validate());
    await done();
    expect(server.calls).toEqual([]);
    expect(AppData.I.refresh).not.toHaveBeenCalled();
  });

  it('shows nothing more when the summary was left while the save ran, and the save still completes', async () => {
    let answer: (v: VisitModel) => void = () => {};
    server.createAnswer = () => new Promise((resolve) => (answer = resolve));
    const user = userEvent.setup();
    show();
    await user.click(validate());
    // Leaves the summary by one step while the server's answer is still open.
    await user.click(screen.getByRole('button', { name: 'Modifier' }));
    expect(screen.getByText('Démarrage')).toBeVisible();
    // The visit is written to the device before it is sent.
    await waitFor(() => expect(server.creates).toHaveLength(1));
    answer(saved('v-new', server.creates[0].body));
    await waitFor(() => expect(AppData.I.visits.map((v) => v.id)).toEqual(['v-new']));
    // The late answer updates the store but must not push the done screen over what the user is
    // now looking at.
    expect(screen.queryByText('Visite enregistrée 🎉')).toBeNull();
  });
});

describe('the draft of the visit', () => {
  const key = visitDraftKey('c1');

  it('goes once the outbox holds the visit, sent or not', async () => {
    // Both outcomes, sent and merely kept, must remove the draft, because from then on the outbox
    // holds the visit.
    for (const answer of [
      async (b: VisitBody) => saved('v-new', b),
      () => Promise.reject(new TypeError('Failed to fetch')),
    ]) {
      server.createAnswer = answer;
      DraftBook.instance.save(key, freshVisitDraft('c1', undefined, null, Date.now()));
      show();
      await userEvent.setup().click(validate());
      await done();
      expect(DraftBook.instance.get(key)).toBeNull();
      // Unmounts the first round; otherwise the second `show` would render beside it and the
      // queries would find two of everything.
      cleanup();
    }
    expect(server.creates).toHaveLength(2);
  });

  it('stays when the visit could not be handed over', async () => {
    // This delegate has a name but no id, so the visit cannot enter the outbox. The draft is then
    // the one remaining copy and must not be deleted.
    AppData.I.seedForTests({ me: { name: 'Sans identifiant' } });
    DraftBook.instance.save(key, freshVisitDraft('c1', undefined, null, Date.now()));
    show();
    await userEvent.setup().click(validate());
    await done();
    expect(DraftBook.instance.get(key)).not.toBeNull();
  });
});

describe('the signature', () => {
  const key = visitDraftKey('c1');
  /** A 2D context that records what is drawn, and a canvas that encodes to a PNG-typed blob. */
  function drawingCanvas() {
    const drawn: string[] = [];
    const sizes: [number, number][] = [];
    // Stands in for a whole drawing context: reading a property gives a function that logs its
    // name and arguments, and an assignment is logged as "name=value".
    const ctx = new Proxy(
      {},
      {
        get: (_t, name) =>
          name === 'canvas'
            ? undefined
            : (...args: unknown[]) => drawn.push(`${String(name)} ${args.join(',')}`),
        // The comma expression ends in `true` because a `set` trap that returns a falsy value
        // throws in strict mode.
        set: (_t, name, v) => (drawn.push(`${String(name)}=${String(v)}`), true),
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    // A `function`, not an arrow, so that `this` is the canvas being encoded and its size can be
    // noted.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      cb,
    ) {
      sizes.push([this.width, this.height]);
      cb(new Blob(['png'], { type: 'image/png' }));
    });
    return { drawn, sizes };
  }

  it('is kept in the draft, shown again by a new summary, and sent once after the photos at twice its size', async () => {
    const canvas = drawingCanvas();
    // Saved beforehand so that there is a draft for the signature to go into.
    DraftBook.instance.save(key, freshVisitDraft('c1', undefined, null, Date.now()));
    show({ photos: [photo(1), photo(2)] });
    drag([
      [10, 10],
      [20, 10],
      [40, 30],
    ]);
    const kept = DraftBook.instance.get(key);
    // The move to (20,10) began the stroke and is not among the points. The pad's size is kept
    // with them, so the drawing can be exported later at the right proportions.
    expect(kept?.kind === 'visit' && kept.signature).toEqual({
      points: [{ x: 10, y: 10 }, { x: 40, y: 30 }, null],
      width: 600,
      height: 180,
    });
    // "Modifier", then the summary again: the pad still holds it.
    cleanup();
    show({ photos: [photo(1), photo(2)] });
    expect(pad()).toHaveAttribute('data-points', '3');
    expect(screen.queryByText('Requise')).toBeNull();

    await userEvent.setup().click(validate());
    await done();
    // Two, although three files are uploaded: the signature is not counted as a photo.
    expect(server.creates[0].body.photos).toBe(2);
    expect(server.uploads).toEqual([
      { visitId: 'v-new', path: '/cache/p1.jpg' },
      { visitId: 'v-new', path: '/cache/p2.jpg' },
      { visitId: 'v-new', path: 'signature.png', bucket: 'nerova-signatures' },
    ]);
    expect(server.files.at(-1)?.type).toBe('image/png');
    // On white, strokes scaled twice, the pad's 600 × 180 at 1200 × 360.
    expect(canvas.sizes.at(-1)).toEqual([1200, 360]);
    // The log also holds what the pad drew on screen, so only the presence of these entries is
    // checked. The points keep their pad coordinates; the doubling comes from the transform.
    expect(canvas.drawn).toEqual(
      expect.arrayContaining([
        'fillStyle=#ffffff',
        'setTransform 2,0,0,2,0,0',
        'moveTo 10,10',
        'lineTo 40,30',
      ]),
    );
  });

  it('cleared, is neither kept nor sent', async () => {
    drawingCanvas();
    DraftBook.instance.save(key, freshVisitDraft('c1', undefined, null, Date.now()));
    const user = userEvent.setup();
    show();
    drag([
      [10, 10],
      [20, 10],
      [40, 30],
    ]);
    await user.click(screen.getByRole('button', { name: 'Effacer' }));
    const kept = DraftBook.instance.get(key);
    // Passes for a draft without a signature as well as for no draft at all.
    expect(kept?.kind === 'visit' && kept.signature).toBeFalsy();
    await user.click(validate());
    await done();
    // No 'init' and no 'upload': with neither photos nor a signature, file storage is not touched.
    expect(server.calls).toEqual(['create']);
  });
});
