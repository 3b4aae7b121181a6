/*
 * Renders the day's screen in a navigator host over the seeded `AppData` singleton and checks its
 * header, figures, cards, filter and navigation. Element sizes are faked, with `width` as the knob
 * that selects a layout. The clock is frozen on 4 March 2025, which is also the default date of
 * the visits built here. Tests that click switch back to the real clock first, and those that need
 * visits then date them on the real today. State is seeded before `show()`, so the first render
 * already sees it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppData } from '../../data/app_data';
import { DateTime } from '@common/date_time';
import type { ClientModel, NotificationModel, VisitModel } from '../../models/records';
import { NavigatorHost } from '../../test/screen_host';
import { installFakePlatform } from '../../test/fake_platform';
import { TodayScreen } from './today_screen';
import { mockElementSize } from '../../test/layout';
import { inTimeZone } from '@common/testing/time_zone';
import { DayDistance } from '../../services/day_distance';
import { localDay } from '../../models/day';
import { cardChrome } from './visit_card';

// East of Greenwich, where 23:30 UTC yesterday is already today.
inTimeZone('Africa/Tunis');

/**
 * The size mock reads this through a closure at measuring time, so a test can change it after
 * `beforeEach` as long as it does so before `show()`.
 */
let width = 1000;

// jsdom lays nothing out: give the scroll area and each card a size so the list windows as in a browser.
const restore: (() => void)[] = [];
beforeAll(() => {
  // Each property is paired with the prototype that owns it: `clientHeight` belongs to Element,
  // `offsetHeight` to HTMLElement. On the wrong one the descriptor below would be undefined, and
  // the `!` would hide that until the restore.
  for (const [proto, prop, value] of [
    [Element.prototype, 'clientHeight', 800],
    [HTMLElement.prototype, 'offsetHeight', 98],
  ] as const) {
    const before = Object.getOwnPropertyDescriptor(proto, prop)!;
    // Must be configurable, or the restore step could not define the property again.
    Object.defineProperty(proto, prop, { configurable: true, get: () => value });
    restore.push(() => Object.defineProperty(proto, prop, before));
  }
});
// The prototypes are shared by every element in the file, so the saved descriptors go back once
// the tests are over.
afterAll(() => restore.forEach((r) => r()));

/**
 * The client behind 'c1', the default id in `visit`. Its type, address and city make up the line
 * "Pharmacie · 12 Rue Ibn Khaldoun, Tunis" expected on the cards.
 */
const client: ClientModel = {
  id: 'c1',
  name: 'Pharmacie El Menzah',
  type: 'Pharmacie',
  specialty: '—',
  city: 'Tunis',
  zone: 'Nord',
  phone: '',
  lat: 36.84,
  lng: 10.17,
  address: '12 Rue Ibn Khaldoun',
  status: 'actif',
};

/**
 * Builds a visit on the frozen day unless `more.at` gives another moment. `date` and `startTime`
 * are independent: `at` decides which day the visit falls on, while the start time stays '09:00'
 * unless it is passed too.
 */
const visit = (
  id: string,
  status: string,
  clientId = 'c1',
  more: Partial<VisitModel> & { at?: string } = {},
): VisitModel => ({
  id,
  clientId,
  date: DateTime.parse(more.at ?? '2025-03-04T09:00:00')!,
  startTime: more.startTime ?? '09:00',
  status,
  orderAmount: more.orderAmount,
});

const unread = (id: string): NotificationModel => ({
  id,
  type: 'info',
  title: 't',
  message: 'm',
  date: DateTime.parse('2025-03-04T09:00:00')!,
  read: false,
});

beforeEach(() => {
  installFakePlatform();
  DayDistance.resetForTests();
  AppData.resetForTests();
  // Seeds add up: each call replaces the fields it names and keeps the others, so a test that
  // seeds only visits still has this delegate and the client below.
  AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia Ben Ali' } });
  AppData.I.seedForTests({ clients: [client] });
  // Undoes what an earlier test set. At 1000 the grid has four columns and the cards use the row
  // layout.
  width = 1000;
  // Every measured element is `width` wide.
  mockElementSize(() => ({ width, height: 100 }));
  // Only `Date` is faked; timers keep running, so awaited work such as `day.record` is not held
  // up.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March: Tuesday 4 March 2025, 10:30 local time.
  vi.setSystemTime(new Date(2025, 2, 4, 10, 30));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const show = () => render(<NavigatorHost initial={<TodayScreen />} />);
/**
 * Returns the tiles' texts in page order, value before label, so even indexes hold the figures and
 * odd ones their labels.
 */
const tileValues = () =>
  within(screen.getByTestId('kpi-grid'))
    .getAllByText(/.+/, { selector: 'div.MuiTypography-root' })
    .map((e) => e.textContent);

describe('TodayScreen', () => {
  it('greets with the first word of the name and the French date', () => {
    show();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Bonjour, Sonia 👋');
    expect(screen.getByText('mardi 4 mars 2025')).toBeInTheDocument();
  });

  it('keeps "Bonjour, " and " 👋" apart for an empty name', () => {
    AppData.I.seedForTests({ me: { id: 'd7', name: '' } });
    show();
    // Compares `textContent` exactly, because `toHaveTextContent` collapses runs of spaces and
    // would not notice the double space.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Bonjour,  👋');
  });

  it('shows zero figures and nothing below the title without visits', () => {
    show();
    expect(tileValues()).toEqual([
      '0',
      'Visites prévues',
      '0',
      'Terminées',
      '0',
      'Commandes (TND)',
      '0',
      'Km parcourus',
    ]);
    expect(screen.queryAllByTestId('visit-card')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Filtrer' })).toBeEnabled();
  });

  it('counts done visits', () => {
    AppData.I.seedForTests({
      visits: [visit('v1', 'terminée'), visit('v2', 'planifiée'), visit('v3', 'terminée')],
    });
    show();
    // Keeps the even entries, which are the figures, then the first two of them: three visits
    // planned, two done.
    expect(
      tileValues()
        .filter((_t, i) => i % 2 === 0)
        .slice(0, 2),
    ).toEqual(['3', '2']);
  });

  it("lists and counts today's visits only, in start-time order, with the day's orders and km", async () => {
    // Seeded out of order on purpose, 14:00 before 08:30, so the order of the cards has to come
    // from the start times.
    AppData.I.seedForTests({
      visits: [
        visit('v1', 'terminée', 'c1', { startTime: '14:00', orderAmount: 1200.6 }),
        // Yesterday, and 23:30 UTC yesterday (00:30 here today): neither is today's.
        visit('y1', 'terminée', 'c1', { at: '2025-03-03T09:00:00', orderAmount: 5000 }),
        visit('y2', 'terminée', 'c1', { at: '2025-03-03T23:30:00Z', orderAmount: 5000 }),
        visit('v2', 'terminée', 'c1', { startTime: '08:30', orderAmount: 639.45 }),
        visit('v3', 'planifiée', 'c1', { startTime: '10:00' }),
      ],
    });
    const day = DayDistance.instance;
    await day.record('d7', { latitude: 36, longitude: 10, timestamp: new Date(2025, 2, 4, 8).getTime() });
    // 0.2 degrees of latitude at about 111 km per degree is some 22.2 km, which the tile truncates
    // to 22.
    await day.record('d7', { latitude: 36.2, longitude: 10, timestamp: new Date(2025, 2, 4, 9).getTime() });
    // Another delegate's day is not this one's.
    await day.record('d8', { latitude: 30, longitude: 10, timestamp: new Date(2025, 2, 4, 8).getTime() });
    // Two degrees are over 220 km, so mixing up the delegates would show plainly in the figure.
    await day.record('d8', { latitude: 32, longitude: 10, timestamp: new Date(2025, 2, 4, 9).getTime() });
    show();
    expect(tileValues()).toEqual([
      '3',
      'Visites prévues',
      '2',
      'Terminées',
      // 1200.600 + 639.450 = 1840.050
      '1 840',
      'Commandes (TND)',
      '22',
      'Km parcourus',
    ]);
    // The start time is the first text in a card, so five characters are enough to read it.
    const times = screen.getAllByTestId('visit-card').map((c) => c.textContent?.slice(0, 5));
    expect(times).toEqual(['08:30', '10:00', '14:00']);
  });

  // The limit is exclusive: 700 still gives two columns, 701 is the first width with four.
  it.each([
    [700, '2'],
    [701, '4'],
  ])('at a width of %i the grid has %s columns', (w, cols) => {
    width = w;
    show();
    expect(screen.getByTestId('kpi-grid')).toHaveAttribute('data-columns', cols);
  });

  it.each([
    [0, null],
    [12, '12'],
  ])('with %i unread the bell badge reads %s', (n, text) => {
    AppData.I.seedForTests({ notifications: Array.from({ length: n }, (_x, i) => unread(String(i))) });
    show();
    // Matched by its beginning, since the name goes on with the count when something is unread, as
    // in "Notifications, 12 non lues".
    const bell = screen.getByRole('button', { name: /^Notifications/ });
    const badge = bell.querySelector('.MuiBadge-badge');
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
  });

  // With `cardChrome` at 30 the list measures 409 and 410. Taking the 30 off again leaves 379,
  // just too narrow, and 380, which already counts as a row.
  it.each([
    [379, 'stacked'],
    [380, 'row'],
  ])('a card %i wide inside uses the %s layout', (w, layout) => {
    // The list is measured once; each card's inside is narrower by its padding and border.
    width = w + cardChrome;
    AppData.I.seedForTests({ visits: [visit('v1', 'planifiée')] });
    show();
    expect(screen.getByTestId('visit-card')).toHaveAttribute('data-layout', layout);
  });

  // Columns are the stored status, the text shown and the button's label, null meaning no button.
  // Only 'terminée' goes without one; 'reportée' can be started like a planned visit.
  it.each([
    ['planifiée', 'planifiée', 'Démarrer'],
    ['en-cours', 'en cours', 'Continuer'],
    ['reportée', 'reportée', 'Démarrer'],
    ['terminée', 'terminée', null],
  ])('a visit "%s" reads "%s" and offers %s', (status, shown, label) => {
    AppData.I.seedForTests({ visits: [visit('v1', status)] });
    show();
    const card = screen.getByTestId('visit-card');
    expect(within(card).getByText(shown)).toBeInTheDocument();
    const buttons = within(card)
      .queryAllByRole('button')
      .map((b) => b.textContent);
    // Compares the whole list, so an extra button would fail too. The search starts inside the
    // tappable card, which is therefore not counted itself.
    expect(buttons).toEqual(label ? [label] : []);
    expect(within(card).getByText('Pharmacie · 12 Rue Ibn Khaldoun, Tunis')).toBeInTheDocument();
  });

  it('shows the placeholder client for an unknown id', () => {
    AppData.I.seedForTests({ visits: [visit('v1', 'planifiée', 'zz')] });
    show();
    // A string matches the whole text of an element, so this finds the client's name and not the
    // longer line checked next.
    expect(within(screen.getByTestId('visit-card')).getByText('—')).toBeInTheDocument();
    expect(screen.getByText('Pharmacie · —, —')).toBeInTheDocument();
  });

  it('opens the start screen from the button and the client file from the card', async () => {
    vi.useRealTimers();
    // With the real clock back, the default date of 4 March 2025 would not be today and no card
    // would be drawn.
    AppData.I.seedForTests({
      visits: [visit('v1', 'planifiée', 'c1', { at: `${localDay(new Date())}T09:00:00` })],
    });
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: 'Démarrer' }));
    expect(await screen.findByText('Démarrer la visite', { selector: 'h1' })).toBeInTheDocument();
    // The button sits inside a tappable card; its tap must not open the client file as well.
    expect(screen.queryByText('Fiche client')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await user.click(screen.getByText('Pharmacie El Menzah'));
    expect(await screen.findByText('Fiche client')).toBeInTheDocument();
  });

  it('opens the notifications page from the bell', async () => {
    vi.useRealTimers();
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: /^Notifications/ }));
    expect(await screen.findByText('Notifications', { selector: '.MuiToolbar-root *' })).toBeInTheDocument();
    // The bar names the page; the body does not say it a second time.
    expect(await screen.findByTestId('unread-summary')).toBeInTheDocument();
    expect(screen.getAllByText('Notifications')).toHaveLength(1);
  });
});

describe('TodayScreen filter', () => {
  // Differs from `client` in id, name and type only, so the type choice alone can tell the two
  // apart.
  const doctor = { ...client, id: 'c2', name: 'Dr Karim Jaziri', type: 'Médecin' };

  it('narrows the cards by status and client type, the figures staying those of the day', async () => {
    vi.useRealTimers();
    const now = new Date();
    // Built from local parts, because `toISOString` gives the UTC day, which is still yesterday in
    // Tunis between midnight and 01:00.
    const at = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}T09:00:00`;
    AppData.I.seedForTests({
      clients: [client, doctor],
      visits: [
        visit('v1', 'planifiée', 'c1', { at }),
        visit('v2', 'terminée', 'c1', { at }),
        visit('v3', 'planifiée', 'c2', { at }),
      ],
    });
    const user = userEvent.setup();
    show();
    expect(screen.getAllByTestId('visit-card')).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Filtrer' }));
    const sheet = await screen.findByRole('presentation');
    await user.click(within(sheet).getByRole('button', { name: 'planifiée' }));
    expect(screen.getAllByTestId('visit-card')).toHaveLength(2);
    // Both groups must match: 'planifiée' left v1 and v3, and of these only v3 belongs to a
    // doctor.
    await user.click(within(sheet).getByRole('button', { name: 'Médecin' }));
    expect(screen.getAllByTestId('visit-card')).toHaveLength(1);
    expect(within(screen.getByTestId('visit-card')).getByText('Dr Karim Jaziri')).toBeInTheDocument();
    expect(tileValues().slice(0, 4)).toEqual(['3', 'Visites prévues', '1', 'Terminées']);
    // The button counts the choices made.
    expect(screen.getByRole('button', { name: 'Filtrer, 2 choix', hidden: true })).toBeInTheDocument();

    // Nothing left: said so, with the way back.
    await user.click(within(sheet).getByRole('button', { name: 'terminée' }));
    // The status list is now just 'terminée' while 'Médecin' is still chosen. The doctor's one
    // visit is 'planifiée', so nothing passes.
    await user.click(within(sheet).getByRole('button', { name: 'planifiée' }));
    expect(screen.queryAllByTestId('visit-card')).toHaveLength(0);
    expect(screen.getByText('Aucune visite ne correspond au filtre.')).toBeInTheDocument();
    // The page behind offers a button with the same text at this point; scoping to the sheet picks
    // the sheet's own.
    await user.click(within(sheet).getByRole('button', { name: 'Tout afficher' }));
    expect(screen.getAllByTestId('visit-card')).toHaveLength(3);
  });
});
