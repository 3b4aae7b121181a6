/*
 * Renders the route screen in a navigator host and checks it through what a delegate sees and
 * taps: row order, subtitle, totals, opened links and layout. A fake platform answers for location
 * and links, and the store is reset and seeded before each test. The map is replaced by a stub
 * that writes its props into data attributes, which the tests read back. Tests that need other
 * visits seed again before rendering. A last group checks the side-by-side rule on its own, at
 * widths around its limit.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../../data/app_data';
import { DateTime } from '@common/date_time';
import type { ClientModel, VisitModel } from '../../models/records';
import { NavigatorHost } from '../../test/screen_host';
import { installFakePlatform, position, type FakePlatform } from '../../test/fake_platform';
import type { TunisiaMiniMapProps } from '../../widgets/mini_map_model';
import { isTwoPane, RouteMapScreen } from './route_map_screen';

// The map view itself runs in the browser journeys; here it only shows what it was given.
vi.mock('../../widgets/mini_map_lazy', () => ({
  // Pins read as id#number in the order given, for example "near#1 far#2". data-line is the number
  // of points, not a distance: 1 is the start point alone, 2 is the start and one stop still to
  // do.
  TunisiaMiniMap: (p: TunisiaMiniMapProps) => (
    <div
      data-testid="map"
      data-pins={p.markers.map((m) => `${m.id}#${m.number}`).join(' ')}
      data-selected={p.selectedId ?? ''}
      data-line={p.polyline.length}
    />
  ),
}));

function client(id: string, name: string, lat: number, lng: number): ClientModel {
  return {
    id,
    name,
    type: 'Médecin',
    specialty: '—',
    city: 'Tunis',
    zone: 'Z',
    phone: '',
    lat,
    lng,
    address: '',
    status: 'actif',
  };
}
/**
 * Dated now, so that the visit belongs to the day the screen shows. The default status counts as
 * still to do; the tests pass 'terminée' for a finished one.
 */
function visit(id: string, clientId: string, startTime: string, status = 'planifiée'): VisitModel {
  return { id, clientId, date: DateTime.now(), startTime, status };
}

let fake: FakePlatform;

/**
 * Starts from a reset store, so calling it again inside a test drops the two visits of beforeEach
 * instead of adding to them. The two clients are there whatever the visits, and a client without a
 * visit gives no row.
 */
function seed(visits: VisitModel[]) {
  const store = AppData.resetForTests();
  // Far stop planned first, near stop second (from the default point or from 36.85, 10.18).
  store.seedForTests({
    clients: [client('far', 'Dr Sfax', 34.74, 10.76), client('near', 'Dr Ariana', 36.86, 10.19)],
  });
  store.seedForTests({ visits: visits });
}

function renderScreen() {
  render(<NavigatorHost initial={<RouteMapScreen />} />);
}

/**
 * Functions rather than stored values: the rows are looked up again at each call, so an
 * expectation after a tap sees the new order.
 */
const rows = () => screen.queryAllByTestId('route-row');
const rowNames = () => rows().map((r) => within(r).getAllByText(/^Dr /)[0].textContent);

beforeEach(() => {
  fake = installFakePlatform();
  seed([visit('v1', 'far', '08:30'), visit('v2', 'near', '10:00')]);
});
afterEach(() => vi.restoreAllMocks());

describe('RouteMapScreen', () => {
  it('shows "Recherche GPS…" while locating, then "Position approximative" after a refusal', async () => {
    // The promise below replaces this no-op as soon as it is created, because its executor runs at
    // once. Until release is called the permission request stays pending, which holds the screen
    // in its locating state.
    let release: () => void = () => {};
    fake.location.permission = 'denied';
    fake.location.permissionAfterRequest = 'denied';
    const asked = new Promise<void>((r) => (release = r));
    // Kept before the method is replaced. Calling fake.location.requestPermission from the
    // replacement would call the replacement itself without end.
    const request = fake.location.requestPermission.bind(fake.location);
    fake.location.requestPermission = async () => {
      await asked;
      return request();
    };
    renderScreen();
    expect(screen.getByText('Tournée du jour · 2 visites')).toBeInTheDocument();
    expect(screen.getByText('Recherche GPS…')).toBeInTheDocument();
    expect(screen.queryByText('Position approximative')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Position approximative')).toBeInTheDocument();
    expect(screen.queryByText('Recherche GPS…')).toBeNull();
    // A refusal must end the search without any attempt to read a position.
    expect(fake.location.currentPositionCalls).toEqual([]);
  });

  it('switches to nearest-neighbour order and back with "Recalculer"', async () => {
    fake.location.positions = [position(36.85, 10.18)];
    renderScreen();
    // The locating text goes away only when the position has been handled, so the sort below
    // starts from 36.85, 10.18 and not from the default point.
    await waitFor(() => expect(screen.queryByText('Recherche GPS…')).toBeNull());
    expect(screen.queryByText('Position approximative')).toBeNull();
    expect(rowNames()).toEqual(['Dr Sfax', 'Dr Ariana']);
    expect(screen.getByText('Ordre planifié')).toBeInTheDocument();

    await userEvent.click(screen.getByText('Trier par distance'));
    expect(rowNames()).toEqual(['Dr Ariana', 'Dr Sfax']);
    expect(screen.getByText('Tournée optimisée')).toBeInTheDocument();
    // 1.42 km to Ariana, then 241.27 km to Sfax.
    expect(screen.getByText('Trié par proximité · 242.7 km au total')).toBeInTheDocument();
    // A text query matches the whole string, so this finds the list header's total and not the
    // subtitle, which holds the same figure in a longer sentence.
    expect(screen.getByText('242.7 km')).toBeInTheDocument();
    expect(within(rows()[0]).getByText('1.4 km')).toBeInTheDocument();
    // Numbers follow the current order, not the planned one: the stop planned second is now pin 1.
    expect(screen.getByTestId('map').dataset.pins).toBe('near#1 far#2');

    await userEvent.click(screen.getByText('Recalculer'));
    expect(rowNames()).toEqual(['Dr Sfax', 'Dr Ariana']);
    expect(screen.getByText('Tournée du jour · 2 visites')).toBeInTheDocument();
    // Going back to the planned order reuses the position already read; a second entry here would
    // mean another GPS request.
    expect(fake.location.currentPositionCalls).toHaveLength(1);
  });

  it('highlights every row of the tapped client and selects its pin', async () => {
    seed([visit('v1', 'far', '08:30'), visit('v2', 'near', '10:00'), visit('v3', 'far', '15:00')]);
    renderScreen();
    await waitFor(() => expect(screen.getByText('Position approximative')).toBeInTheDocument());
    // The third row is the second visit to "far". Selection goes by client id, so the first row is
    // marked too, while "near" between them is not.
    await userEvent.click(rows()[2]);
    expect(rows().map((r) => r.getAttribute('aria-current'))).toEqual(['true', null, 'true']);
    expect(screen.getByTestId('map').dataset.selected).toBe('far');
    // Both stops of one client show its later visit.
    expect(rows().map((r) => within(r).getByText(/ · \d\d:\d\d$/).textContent)).toEqual([
      'Médecin · Tunis · 15:00',
      'Médecin · Tunis · 10:00',
      'Médecin · Tunis · 15:00',
    ]);
  });

  it.each([
    ['planned', 'Trier par heure planifiée', 'origin=36.8065,10.1815&destination=34.74,10.76&'],
    ['distance', 'Trier par distance', 'origin=36.8065,10.1815&destination=36.86,10.19&'],
  ])('"Lancer GPS" in %s order hands the first stop to the launcher', async (_m, chip, part) => {
    renderScreen();
    await waitFor(() => expect(screen.getByText('Position approximative')).toBeInTheDocument());
    await userEvent.click(screen.getByText(chip));
    // Selects the second row on purpose: the launcher must still get the first stop of the order,
    // whatever is selected.
    await userEvent.click(rows()[1]);
    await userEvent.click(screen.getByRole('button', { name: 'Lancer GPS' }));
    expect(fake.links.opened).toHaveLength(1);
    expect(fake.links.opened[0]).toBe(`https://www.google.com/maps/dir/?api=1&${part}travelmode=driving`);
    expect(screen.queryByText("Impossible d'ouvrir l'application de navigation.")).toBeNull();
  });

  it('skips a finished nearest stop: greyed last without a leg, and "Lancer GPS" goes to the next one', async () => {
    // "near" is the closer of the two to the default point, so only its finished status can put it
    // after Sfax.
    seed([visit('v1', 'far', '08:30'), visit('v2', 'near', '10:00', 'terminée')]);
    renderScreen();
    await waitFor(() => expect(screen.getByText('Position approximative')).toBeInTheDocument());
    await userEvent.click(screen.getByText('Trier par distance'));
    expect(rowNames()).toEqual(['Dr Sfax', 'Dr Ariana']);
    expect(rows().map((r) => r.dataset.finished ?? null)).toEqual([null, 'true']);
    expect(within(rows()[1]).queryByText(/ km$/)).toBeNull();
    // Only the leg to Sfax counts (from the default point); the line skips Ariana.
    expect(screen.getByText('Trié par proximité · 235.6 km au total')).toBeInTheDocument();
    expect(screen.getByTestId('map').dataset.line).toBe('2');
    await userEvent.click(screen.getByRole('button', { name: 'Lancer GPS' }));
    expect(fake.links.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&origin=36.8065,10.1815&destination=34.74,10.76&travelmode=driving',
    ]);
  });

  // An answer of false and a rejected call both have to end in the same message; the rejection
  // must not escape from the press.
  it.each([
    ['answers false', false],
    ['fails', new Error('no activity')],
  ])('tells the delegate when the launcher %s', async (_n, result) => {
    fake.links.result = result;
    renderScreen();
    // Pressed without waiting for the position: launching does not depend on the GPS answer, since
    // the default point serves as origin.
    await userEvent.click(screen.getByRole('button', { name: 'Lancer GPS' }));
    expect(await screen.findByText("Impossible d'ouvrir l'application de navigation.")).toBeInTheDocument();
  });

  it('with no visits: empty message, 0.0 km, "Lancer GPS" disabled, start point alone on the map', async () => {
    seed([]);
    renderScreen();
    await waitFor(() => expect(screen.getByText('Position approximative')).toBeInTheDocument());
    expect(screen.getByText("Aucune visite prévue aujourd'hui")).toBeInTheDocument();
    expect(screen.getByText('Tournée du jour · 0 visites')).toBeInTheDocument();
    expect(screen.getByText('0.0 km')).toBeInTheDocument();
    // The button is disabled for a day without visits only. With visits that are all finished it
    // stays enabled and explains itself, as a later test checks.
    expect(screen.getByRole('button', { name: 'Lancer GPS' })).toBeDisabled();
    expect(screen.getByTestId('map').dataset.line).toBe('1');
  });

  it('writes "1 visite" for a single visit', () => {
    seed([visit('v1', 'near', '09:00')]);
    renderScreen();
    expect(screen.getByText('Tournée du jour · 1 visite')).toBeInTheDocument();
  });

  it.each([
    // The list beside the map would be 340 wide at 920.67.
    [921, 'the map beside the list', { flexGrow: '5' }],
    [920, 'the map above the list', { height: '280px' }],
    [760, 'the map above the list', { height: '280px' }],
  ])('an inner width of %d puts %s', (inner, _layout, mapCardLook) => {
    // Every element reports this width plus the screen's two 20-unit margins.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, inner + 40, 600),
    );
    // The width is faked before rendering, because the layout is chosen from the first
    // measurement.
    renderScreen();
    // Two steps up from the stub: the card's inner div, then the card itself. Its look comes from
    // the screen's own stylesheet, where flex 5 applies in the two-pane layout and 280px in the
    // column.
    expect(screen.getByTestId('map').parentElement!.parentElement).toHaveStyle(mapCardLook);
  });

  it('says so instead of launching when every stop is finished', async () => {
    seed([visit('v1', 'far', '08:30', 'terminée'), visit('v2', 'near', '10:00', 'terminée')]);
    // The loop below moves the clock by 40 * 500 ms = 20 s, enough for five waiting messages.
    // Small steps inside act let React draw between one message and the next.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen();
    // Messages of the tests before go first, 4 s each.
    for (let i = 0; i < 40; i++) await act(() => vi.advanceTimersByTimeAsync(500));
    // Real timers come back before the press, so that the click and the wait for the message run
    // on the normal clock.
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'Lancer GPS' }));
    expect(await screen.findByText('Toutes les visites du jour sont terminées.')).toBeInTheDocument();
    expect(fake.links.opened).toEqual([]);
    expect(screen.getByText('0.0 km')).toBeInTheDocument();
  });
});

// Pairs one unit apart pin the limit: 921 leaves the list (921 - 14) * 3 / 8 = 340.125, just over
// 340, while 920 leaves 339.75. At 20.8 px the minimum is 340 * 1.3 = 442, met by 442.125 at 1193
// and missed by 441.75 at 1192.
describe('isTwoPane', () => {
  it.each([
    [759, 16, false],
    [921, 16, true],
    [920, 16, false],
    // At 130 % text the list needs 442: 1193 inside the margin.
    [1193, 20.8, true],
    [1192, 20.8, false],
  ])('inner width %d with %d px text: %s', (inner, remPx, expected) => {
    expect(isTwoPane(inner, remPx)).toBe(expected);
  });
});
