/*
 * Tests the running visit screen through its visible roles, labels and test ids, rendered in a
 * navigator host so that the summary can open on top of it. Before each test a fake platform is
 * installed and the store is reset and seeded with one delegate and two products, whose prices
 * have decimals so that truncation shows in the totals. The measured element width comes from a
 * shared variable, which a test must set before rendering to get the narrow layout. The cases go
 * through the timer, orders, notes, photos, GPS label, closing and pausing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppData } from '../../data/app_data';
import type { PickedPhoto } from '../../platform/types';
import { NavigatorHost } from '../../test/screen_host';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { gpsLabel, VisitActiveScreen } from './visit_active_screen';
import { mockElementSize } from '../../test/layout';

/**
 * Installed anew before each test. Tests queue the photo results on it and read back the calls it
 * recorded.
 */
let fake: FakePlatform;
/**
 * Read by the size mock whenever an element is measured, so a test that changes it must do so
 * before show().
 */
let width = 1000;

/**
 * The preview address is a plain fixed string, so the tests can compare image sources exactly and
 * tell the photos apart by number.
 */
const pick = (n: number): PickedPhoto => ({
  path: `/cache/p${n}.jpg`,
  bytes: new Blob([`p${n}`]),
  previewUrl: `blob:p${n}`,
});

beforeEach(() => {
  fake = installFakePlatform();
  // The reset comes before the seeds, which would otherwise be lost with it.
  AppData.resetForTests();
  AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia' } });
  AppData.I.seedForTests({
    products: [
      { id: 'p1', name: 'Amoxil', form: 'Gélule', price: 12.5 },
      { id: 'p2', name: 'Doliprane', form: 'Comprimé', price: 3.2 },
    ],
  });
  // Two tests lower this to 419 or 420; setting it back keeps the others in the wide layout
  // whatever the order they run in.
  width = 1000;
  // No 2D canvas in the test DOM.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  mockElementSize(() => ({ width, height: 100 }));
});
afterEach(() => {
  // The timer test installs fake timers. Putting the real ones back here, and not at the end of
  // that test, also covers a failure halfway, after which the user-event tests would wait on a
  // clock that stands still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * No visitId is passed, so these cases run as an unplanned visit.
 */
function show() {
  return render(<NavigatorHost initial={<VisitActiveScreen clientId="zz" />} />);
}
const tab = (name: string) => screen.getByRole('tab', { name });
const elapsed = () => screen.getByTestId('elapsed').textContent;

describe('VisitActiveScreen', () => {
  it('counts one second per tick, and keeps counting under the summary', async () => {
    // Must come before the render: the fake clock also replaces Date, from which the screen takes
    // both its start and its current time. Clicks in this test are direct DOM clicks inside act,
    // since user-event waits on timers between its steps.
    vi.useFakeTimers();
    show();
    act(() => vi.advanceTimersByTime(59_000));
    expect(elapsed()).toBe('00:00:59');
    // 59 s and 3,541 s make 3,600 s, exactly one hour, which checks the carry through both seconds
    // and minutes.
    act(() => vi.advanceTimersByTime(3_541_000));
    expect(elapsed()).toBe('01:00:00');
    act(() => screen.getByRole('button', { name: 'Clôturer la visite' }).click());
    expect(screen.getByText('Récapitulatif & signature')).toBeInTheDocument();
    // These five seconds pass while the summary covers the visit. They show up in the last check
    // because the visit stays mounted below it.
    act(() => vi.advanceTimersByTime(5_000));
    act(() => screen.getByRole('button', { name: 'Modifier' }).click());
    expect(elapsed()).toBe('01:00:05');
  });

  it('orders with plus and minus: truncated prices and total, minus disabled at 0, an entry gone at 0', async () => {
    const user = userEvent.setup();
    show();
    await user.click(tab('Commande'));
    const row = within(screen.getByTestId('order-p1'));
    const minus = row.getByRole('button', { name: 'Retirer un Amoxil' });
    const plus = row.getByRole('button', { name: 'Ajouter un Amoxil' });
    // The price of 12.5 is shown truncated, not rounded up to 13.
    expect(row.getByText('12 TND · Gélule')).toBeInTheDocument();
    expect(minus).toBeDisabled();
    const total = () => screen.getByTestId('order-total').textContent;
    await user.click(plus);
    await user.click(plus);
    // Two at 12.5 make 25. Truncating the unit price before multiplying would give 24, so this
    // shows that the cut comes after the multiplication.
    expect(total()).toBe('25 TND');
    await user.click(plus);
    // Three at 12.5 make 37.5, shown as 37.
    expect(total()).toBe('37 TND');
    await user.click(
      within(screen.getByTestId('order-p2')).getByRole('button', { name: 'Ajouter un Doliprane' }),
    );
    // 37.5 plus one Doliprane at 3.2 makes 40.7, shown as 40.
    expect(total()).toBe('40 TND');
    // Takes Amoxil from 3 back to 0, which leaves the one Doliprane: 3.2, shown as 3.
    for (let i = 0; i < 3; i++) await user.click(minus);
    expect(row.getByLabelText('Quantité Amoxil')).toHaveTextContent('0');
    expect(minus).toBeDisabled();
    expect(total()).toBe('3 TND');
  });

  it('takes a typed quantity, refuses negative or invalid text with a hint, and 0 removes the entry', async () => {
    const user = userEvent.setup();
    show();
    await user.click(tab('Commande'));
    const row = within(screen.getByTestId('order-p1'));
    const total = () => screen.getByTestId('order-total').textContent;
    const typeQty = async (text: string) => {
      // The button's name starts with the current quantity, as in "12, saisir la quantité de
      // Amoxil", so the pattern is tied to the end of the name and matches whatever the quantity
      // is. The text field is looked up after this click, which opens it.
      await user.click(row.getByRole('button', { name: /saisir la quantité de Amoxil$/ }));
      const field = row.getByRole('textbox', { name: 'Quantité Amoxil' });
      expect(field).toHaveAttribute('inputmode', 'numeric');
      await user.clear(field);
      if (text) await user.type(field, text);
      await user.keyboard('{Enter}');
    };
    await typeQty('12');
    expect(total()).toBe('150 TND');
    expect(row.getByLabelText('Quantité Amoxil')).toHaveTextContent('12');
    expect(row.getByRole('button', { name: '12, saisir la quantité de Amoxil' })).toBeInTheDocument();
    // A sign, a decimal, letters and a seven-digit number are each refused. The total stays at 12
    // times 12.5, which is 150, so a refused entry leaves the last accepted quantity in place.
    for (const bad of ['-3', '2.5', 'abc', '1234567']) {
      await typeQty(bad);
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Saisissez un nombre entier positif (0 pour retirer).',
      );
      expect(total()).toBe('150 TND');
    }
    // Plus still counts from the kept quantity, and clears the hint.
    await user.click(row.getByRole('button', { name: 'Ajouter un Amoxil' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // 13 times 12.5 is 162.5, shown as 162: the step went from the kept 12 and not from the
    // refused text.
    expect(total()).toBe('162 TND');
    await typeQty('0');
    expect(total()).toBe('0 TND');
    expect(row.getByRole('button', { name: 'Retirer un Amoxil' })).toBeDisabled();
  });

  it('adds the quick chips to the notes with their blanks', async () => {
    const user = userEvent.setup();
    show();
    await user.click(tab('Notes'));
    const notes = screen.getByLabelText('Notes');
    await user.type(notes, 'Bon accueil');
    await user.click(screen.getByRole('button', { name: '🔁 Relance' }));
    expect(notes).toHaveValue('Bon accueil 🔁 Relance ');
    await user.click(screen.getByRole('button', { name: '👍 Positif' }));
    // Each chip brings a blank on both sides, so two chips in a row have two blanks between them.
    expect(notes).toHaveValue('Bon accueil 🔁 Relance  👍 Positif ');
    expect(
      screen.getAllByRole('button', { name: /^\p{Extended_Pictographic}/u }).map((b) => b.textContent),
    ).toEqual(['👍 Positif', '👎 Négatif', '🔁 Relance', '🆕 Demande info', '📞 Rappel']);
  });

  it('adds photos from the gallery and the camera, ignores a cancel, and removes the right tile', async () => {
    const user = userEvent.setup();
    show();
    await user.click(tab('Photos'));
    expect(screen.getByText('Aucune photo pour le moment')).toBeInTheDocument();
    // Each queue holds one real result and then a cancel: an empty list for the gallery, null for
    // the camera. The second round of clicks must therefore add nothing, while all four calls are
    // still recorded.
    fake.photos.galleryQueue = [[pick(1), pick(2)], []];
    fake.photos.queue = [pick(3), null];
    await user.click(screen.getByRole('button', { name: 'Galerie' }));
    await user.click(screen.getByRole('button', { name: 'Capturer' }));
    await user.click(screen.getByRole('button', { name: 'Galerie' }));
    await user.click(screen.getByRole('button', { name: 'Capturer' }));
    const srcs = () => screen.getAllByRole('img').map((i) => i.getAttribute('src'));
    expect(srcs()).toEqual(['blob:p1', 'blob:p2', 'blob:p3']);
    expect(fake.photos.calls).toEqual(['gallery', 'camera', 'gallery', 'camera']);
    // Labels count from 1, so "photo 2" is index 1 and p2 goes while its neighbours stay.
    await user.click(screen.getByRole('button', { name: 'Retirer la photo 2' }));
    expect(srcs()).toEqual(['blob:p1', 'blob:p3']);
  });

  it('tells why a photo could not be added and keeps the list', async () => {
    const user = userEvent.setup();
    show();
    await user.click(tab('Photos'));
    // An Error in the queue stands for a pick that fails; its message has to appear after the
    // fixed French prefix.
    fake.photos.galleryQueue = [new Error('stockage plein')];
    await user.click(screen.getByRole('button', { name: 'Galerie' }));
    expect(await screen.findByText("Impossible d'ajouter la photo : stockage plein")).toBeInTheDocument();
    expect(screen.getByText('Aucune photo pour le moment')).toBeInTheDocument();
  });

  // The two widths sit on either side of the limit, which is "less than 420": 419 is still narrow
  // and 420 is not.
  it.each([
    [419, '2'],
    [420, '4'],
  ])('at a width of %i the photo grid has %s columns', async (w, cols) => {
    width = w;
    const user = userEvent.setup();
    show();
    await user.click(tab('Photos'));
    fake.photos.galleryQueue = [[pick(1)]];
    await user.click(screen.getByRole('button', { name: 'Galerie' }));
    expect(screen.getByTestId('photo-grid')).toHaveAttribute('data-columns', cols);
  });

  it.each([
    [419, false],
    [420, true],
  ])("at a width of %i the GPS state shares the timer's line: %s", (w, oneLine) => {
    width = w;
    show();
    // The first child of the strip is the timer's line. In the narrow layout the GPS state is a
    // sibling below it, so a search within this line finds nothing.
    const firstLine = screen.getByTestId('live-strip').firstElementChild as HTMLElement;
    expect(within(firstLine).getByTestId('elapsed')).toBeInTheDocument();
    expect(within(firstLine).queryByTestId('live-gps') !== null).toBe(oneLine);
    // Opened without a lock from the start screen: the strip does not claim one.
    expect(screen.getByTestId('live-gps')).toHaveTextContent('Sans GPS');
  });

  const position = { latitude: 36.8, longitude: 10.18, accuracy: 8 };
  // The middle row carries an error text as well, and the label stays the same as with no lock at
  // all.
  it.each([
    ['no lock at all', null, 'Sans GPS'],
    ['started without GPS', { locked: false, position: null, error: 'GPS indisponible' }, 'Sans GPS'],
    ['locked', { locked: true, position, error: null }, 'GPS verrouillé'],
  ] as const)('the strip says what the start screen got: %s', (_name, gps, text) => {
    expect(gpsLabel(gps).text).toBe(text);
  });

  it('hands the summary the ticked names in catalogue order, the untrimmed notes and the order total; ticking does not order', async () => {
    const user = userEvent.setup();
    show();
    // The ticks go Doliprane, Amoxil, then Amoxil off and on again, by text and by checkbox. The
    // selection ends as p2, p1, the reverse of the catalogue, so the order checked in the summary
    // cannot come from the order of ticking.
    await user.click(screen.getByText('Doliprane'));
    await user.click(screen.getByRole('checkbox', { name: 'Amoxil' }));
    await user.click(screen.getByText('Amoxil'));
    await user.click(screen.getByText('Amoxil'));
    await user.click(tab('Notes'));
    await user.type(screen.getByLabelText('Notes'), '  ');
    await user.click(tab('Commande'));
    // Two products are ticked by now and the total is still zero: presenting a product and
    // ordering it are kept apart.
    expect(screen.getByTestId('order-total')).toHaveTextContent('0 TND');
    await user.click(screen.getByRole('button', { name: 'Ajouter un Amoxil' }));
    await user.click(tab('Produits'));
    expect(screen.getByRole('checkbox', { name: 'Amoxil' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Doliprane' })).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Clôturer la visite' }));
    // The visit stays in the document under the summary with the same product names, so the search
    // is limited to the screen on top.
    const summary = within(document.querySelector<HTMLElement>('[data-screen-top="true"]')!);
    // The same words appear twice in the summary, as an h2 heading over the chips and in a div
    // beside a figure. The selector picks the right one here and again in the last check.
    const chips = summary.getByText('Produits présentés', { selector: 'h2' }).parentElement!.parentElement!;
    expect(
      within(chips)
        .getAllByText(/Amoxil|Doliprane/)
        .map((e) => e.textContent),
    ).toEqual(['Amoxil', 'Doliprane']);
    expect(summary.getByTestId('summary-notes')).toHaveTextContent('— Aucune note');
    // One Amoxil at 12.5, truncated to 12.
    expect(summary.getByText('Commande (TND)').previousSibling).toHaveTextContent('12');
    expect(summary.getByText('Produits présentés', { selector: 'div' }).previousSibling).toHaveTextContent(
      '2',
    );
  });

  it('gives the summary an empty product list when nothing was ticked', async () => {
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: 'Clôturer la visite' }));
    expect(screen.getByText('— Aucun produit sélectionné')).toBeInTheDocument();
  });

  it('discards everything on "Mettre en pause"', async () => {
    const user = userEvent.setup();
    render(<NavigatorHost initial={<p>Tournée</p>} />);
    const { appNavigator } = await import('../../nav/navigator');
    const { el } = await import('../../test/screen_host');
    // The visit is pushed over a first screen, so that pausing has something to return to.
    act(() => void appNavigator.push(el(<VisitActiveScreen clientId="zz" />)));
    await user.click(screen.getByRole('button', { name: 'Mettre en pause' }));
    expect(screen.queryByText('Visite en cours')).toBeNull();
    expect(screen.getByText('Tournée')).toBeVisible();
  });
});
