// The running visit as a draft: kept on pause, back and restart, reopened as it was, thrown away only on request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppData } from '../../data/app_data';
import { appNavigator } from '../../nav/navigator';
import type { PickedPhoto } from '../../platform/types';
import {
  DraftBook,
  freshVisitDraft,
  memoryDraftStorage,
  visitDraftKey,
  type DraftStorage,
  type VisitDraftValues,
} from '../../services/drafts';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { mockElementSize } from '../../test/layout';
import { NavigatorHost } from '../../test/screen_host';

/**
 * Replaced before each test; tests script its gallery picks and its location answers through this
 * handle.
 */
let fake: FakePlatform;
/**
 * Outlives the draft books laid over it, which is what lets a test tell a stored draft from one
 * held in memory.
 */
let storage: DraftStorage;
/**
 * Not reset between tests, so each restored photo gets a URL of its own. Assertions therefore
 * match the prefix, not the number.
 */
let urls = 0;

/**
 * The bytes carry the photo's number so that a test can read them back after a restart. The
 * "blob:picked-" prefix differs from the "blob:restored-" one given by the stubbed
 * `createObjectURL`, which shows where a preview came from.
 */
const photo = (n: number): PickedPhoto => ({
  path: `/cache/p${n}.jpg`,
  bytes: new Blob([`bytes ${n}`]),
  previewUrl: `blob:picked-${n}`,
});

/** A new run of the app over the same device storage. */
async function restart() {
  // The former book goes with everything it held in memory, so the new one knows just what had
  // reached `storage`. Call `flush` on the old book first, and read drafts only after `load` has
  // finished.
  DraftBook.setInstance(new DraftBook({ storage }));
  await DraftBook.instance.load();
}

// The delegate is seeded before the draft book loads, because drafts are kept per delegate.
beforeEach(async () => {
  fake = installFakePlatform();
  AppData.resetForTests();
  AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia' } });
  AppData.I.seedForTests({
    products: [
      { id: 'p1', name: 'Amoxil', form: 'Gélule', price: 12.5 },
      { id: 'p2', name: 'Doliprane', form: 'Comprimé', price: 3.2 },
    ],
  });
  // New storage for each test, so a draft left by one cannot be reopened by the next.
  storage = memoryDraftStorage();
  await restart();
  // The test DOM has no object URLs.
  Object.assign(URL, {
    createObjectURL: vi.fn(() => `blob:restored-${++urls}`),
    revokeObjectURL: vi.fn(),
  });
  // A null context is what a canvas gives when it cannot draw, so the summary's signature pad is
  // rendered without any drawing here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  mockElementSize(() => ({ width: 1000, height: 100 }));
});
afterEach(() => {
  // One test fakes the clock; left in place, it would stop `Date` and the intervals for the tests
  // after it. Restoring mocks does not remove the two URL functions, which were assigned, not
  // spied on; the next setup overwrites them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The shell with the running visit of planned visit v1 of client c1 above it. */
function openVisit() {
  render(<NavigatorHost initial={{ name: 'shell' }} />);
  // `void` makes the callback return nothing. Were a promise returned, `act` would turn
  // asynchronous and have to be awaited.
  act(() => void appNavigator.push({ name: 'visit.active', clientId: 'c1', visitId: 'v1' }));
}

/**
 * Looks up the current book at each call, so after `restart` it reads the reloaded draft and not
 * the old one. The cast is unchecked: it holds because this key is used for visit drafts.
 */
const kept = () => DraftBook.instance.get(visitDraftKey('c1', 'v1')) as VisitDraftValues | null;
const running = () => screen.queryByText('Visite en cours');

describe('the running visit as a draft', () => {
  // The buttons are given as functions because the table is built before anything is rendered.
  // Several "Retour" buttons may be in the document at once, and the last one is the running
  // visit's.
  it.each([
    ['"Mettre en pause"', () => screen.getByRole('button', { name: 'Mettre en pause' })],
    ['the back arrow', () => screen.getAllByRole('button', { name: 'Retour' }).at(-1)!],
  ])(
    '%s and a restart keep everything, and it reopens as it was',
    async (_label, leave) => {
      // Without a delay between events, this long journey does not wait on a timer at each step.
      const user = userEvent.setup({ delay: null });
      openVisit();
      await user.click(screen.getByText('Doliprane'));
      await user.click(screen.getByRole('tab', { name: 'Commande' }));
      await user.click(screen.getByRole('button', { name: 'Ajouter un Amoxil' }));
      await user.click(screen.getByRole('button', { name: 'Ajouter un Amoxil' }));
      await user.click(screen.getByRole('tab', { name: 'Notes' }));
      fireEvent.change(screen.getByLabelText('Notes'), { target: { value: 'Bon accueil' } });
      await user.click(screen.getByRole('tab', { name: 'Photos' }));
      // One inner array is the answer to one opening of the gallery, so a single press of
      // "Galerie" brings two photos. It has to be queued before the press.
      fake.photos.galleryQueue = [[photo(1), photo(2)]];
      await user.click(screen.getByRole('button', { name: 'Galerie' }));
      await user.click(leave());
      expect(running()).toBeNull();

      // Waits for pending writes; a new book loaded earlier could miss the last changes.
      await DraftBook.instance.flush();
      await restart();
      const d = kept()!;
      // Two presses on Amoxil give the pair ['p1', 2], the tick on Doliprane gives 'p2', and `tab`
      // is 3 because the visit was left on "Photos".
      expect(d).toMatchObject({
        clientId: 'c1',
        visitId: 'v1',
        selected: ['p2'],
        quantities: [['p1', 2]],
        notes: 'Bon accueil',
        tab: 3,
      });
      // The contents are compared, since a matching path would not prove that the bytes survived
      // the restart.
      expect(await Promise.all(d.photos.map((p) => p.bytes.text()))).toEqual(['bytes 1', 'bytes 2']);

      act(() => void appNavigator.push({ name: 'visit.active', clientId: 'c1', visitId: 'v1' }));
      expect(screen.getByRole('tab', { name: 'Photos' })).toHaveAttribute('aria-selected', 'true');
      expect(screen.getAllByRole('img').map((i) => i.getAttribute('alt'))).toEqual(['Photo 1', 'Photo 2']);
      // The picked preview URL belonged to the earlier run, so a new one has to be made from the
      // stored bytes.
      expect(screen.getAllByRole('img')[0].getAttribute('src')).toMatch(/^blob:restored-/);
      await user.click(screen.getByRole('tab', { name: 'Notes' }));
      expect(screen.getByLabelText('Notes')).toHaveValue('Bon accueil');
      await user.click(screen.getByRole('tab', { name: 'Commande' }));
      expect(screen.getByLabelText('Quantité Amoxil')).toHaveTextContent('2');
      // 2 × 12.5 = 25: the total is worked out again from the restored quantities and the
      // catalogue.
      expect(screen.getByTestId('order-total')).toHaveTextContent('25 TND');
      await user.click(screen.getByRole('tab', { name: 'Produits' }));
      expect(screen.getByRole('checkbox', { name: 'Doliprane' })).toBeChecked();
      expect(screen.getByRole('checkbox', { name: 'Amoxil' })).not.toBeChecked();
      // Many steps in one journey: slow on a loaded machine.
    },
    45_000,
  );

  it('runs its timer from the recorded start, through a pause, and hands the summary that duration', () => {
    // Only the date and the intervals are faked; other timers stay real. Months count from 0, so 2
    // is March.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2025, 2, 4, 10, 0, 0));
    // Started at 9:47:55 and opened at 10:00:00, the visit has run 725 seconds, which reads
    // 00:12:05.
    DraftBook.instance.save(
      visitDraftKey('c1', 'v1'),
      freshVisitDraft('c1', 'v1', null, new Date(2025, 2, 4, 9, 47, 55).getTime()),
    );
    openVisit();
    expect(screen.getByTestId('elapsed')).toHaveTextContent('00:12:05');
    act(() => vi.advanceTimersByTime(3_000));
    expect(screen.getByTestId('elapsed')).toHaveTextContent('00:12:08');
    // Plain clicks inside `act` keep the whole test synchronous, so time moves only where it is
    // advanced.
    act(() => screen.getByRole('button', { name: 'Mettre en pause' }).click());
    // Paused for five minutes: the visit still began when it began.
    act(() => vi.advanceTimersByTime(5 * 60_000));
    act(() => void appNavigator.push({ name: 'visit.active', clientId: 'c1', visitId: 'v1' }));
    // 00:12:08 plus the five minutes of pause. A timer that counted its own ticks would have stood
    // still while the screen was closed.
    expect(screen.getByTestId('elapsed')).toHaveTextContent('00:17:08');
    act(() => screen.getByRole('button', { name: 'Clôturer la visite' }).click());
    // 17 minutes 8 seconds, cut to whole minutes.
    expect(screen.getByText('17 min')).toBeInTheDocument();
  });

  // Each row pairs what the location service answers with the `gps` the draft must hold. For a
  // lock, `timestamp` becomes `at`, while altitude and speed are dropped; for a failure, the
  // message gets a prefix and the position is null.
  it.each([
    [
      'a lock',
      [{ latitude: 35.8256, longitude: 10.6411, accuracy: 12, altitude: null, speed: null, timestamp: 1 }],
      {
        locked: true,
        error: null,
        position: { latitude: 35.8256, longitude: 10.6411, accuracy: 12, at: 1 },
      },
    ],
    [
      'a failure',
      [new Error('Location services disabled')],
      {
        locked: false,
        error: 'Erreur GPS: Location services disabled',
        position: null,
      },
    ],
  ])(
    'the start screen records its start time and %s, and keeps a draft there is',
    async (_l, answers, gps) => {
      const user = userEvent.setup();
      fake.location.positions = answers;
      // The clock is real in this test, so the recorded start is checked to lie between two
      // readings taken around it.
      const before = Date.now();
      render(<NavigatorHost initial={{ name: 'shell' }} />);
      act(() => void appNavigator.push({ name: 'visit.start', clientId: 'c1', visitId: 'v1' }));
      // One pattern covers both wordings of the start button, so the same steps serve the lock and
      // the failure. `findByRole` waits until the button is there.
      await user.click(await screen.findByRole('button', { name: /^Démarrer (la visite|sans GPS)$/ }));
      expect(running()).not.toBeNull();
      expect(kept()?.gps).toEqual(gps);
      expect(kept()!.startedAt).toBeGreaterThanOrEqual(before);
      expect(kept()!.startedAt).toBeLessThanOrEqual(Date.now());

      // Started again over a kept draft (another way in): what was recorded stays.
      await user.click(screen.getByText('Doliprane'));
      // Read before the second start, to be compared with the draft afterwards.
      const { startedAt } = kept()!;
      await user.click(screen.getByRole('button', { name: 'Mettre en pause' }));
      fake.location.positions = answers;
      act(() => void appNavigator.push({ name: 'visit.start', clientId: 'c1', visitId: 'v1' }));
      await user.click(await screen.findByRole('button', { name: /^Démarrer (la visite|sans GPS)$/ }));
      // The second press came later, yet the start time and the ticked product are the first ones:
      // starting does not overwrite a draft that exists.
      expect(kept()).toMatchObject({ startedAt, selected: ['p2'] });
    },
  );

  it('starts a fresh draft for a visit without one, under its own key', () => {
    openVisit();
    expect(kept()).toMatchObject({ clientId: 'c1', visitId: 'v1', selected: [], notes: '', photos: [] });
    // The key without a visit id is that of an unplanned visit to the same client; the two drafts
    // must not mix.
    expect(DraftBook.instance.get(visitDraftKey('c1'))).toBeNull();
  });

  it('belongs to the delegate who recorded it', async () => {
    const user = userEvent.setup();
    openVisit();
    await user.click(screen.getByText('Doliprane'));
    await user.click(screen.getByRole('button', { name: 'Mettre en pause' }));
    act(() => AppData.I.seedForTests({ me: { id: 'd8', name: 'Karim' } }));
    // The book is loaded again after the change of delegate, so that it holds what belongs to d8.
    // The storage is still the same, with the draft of d7 in it.
    await DraftBook.instance.load();
    act(() => void appNavigator.push({ name: 'visit.active', clientId: 'c1', visitId: 'v1' }));
    expect(screen.getByRole('checkbox', { name: 'Doliprane' })).not.toBeChecked();
  });

  it('asks before throwing the visit away: "Annuler" keeps it, "Abandonner" removes it', async () => {
    const user = userEvent.setup();
    openVisit();
    await user.click(screen.getByText('Doliprane'));
    await user.click(screen.getByRole('button', { name: 'Abandonner la visite' }));
    const dialog = screen.getByRole('dialog', { name: 'Abandonner cette visite ?' });
    expect(dialog).toHaveTextContent('Les produits, notes et photos saisis seront perdus.');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // The dialog stays in the document during its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(running()).not.toBeNull();
    expect(kept()?.selected).toEqual(['p2']);

    await user.click(screen.getByRole('button', { name: 'Abandonner la visite' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Abandonner cette visite ?' })).getByRole('button', {
        name: 'Abandonner',
      }),
    );
    expect(running()).toBeNull();
    expect(kept()).toBeNull();
    // The removal must reach the storage as well; a draft deleted in memory alone would come back
    // at the next start.
    await DraftBook.instance.flush();
    await restart();
    expect(kept()).toBeNull();
  });
});
