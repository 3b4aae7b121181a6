/*
 * Exercises the client detail screen as a user meets it: each screen test seeds a store, renders
 * the screen inside a navigator host and reads the page back. Links never reach a real dialler or
 * map, because the fake platform records them and its `result` decides whether the opening counts
 * as done. Setup builds a fresh platform and store before each test, so a test that needs other
 * data seeds it again before it renders. The start screen is a stub that prints what it was given,
 * which turns navigation into text to look for.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../../data/app_data';
import { DateTime } from '@common/date_time';
import type { ClientModel, VisitModel } from '../../models/records';
import { NavigatorHost } from '../../test/screen_host';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { ClientDetailScreen, telUrl } from './client_detail_screen';

// Vitest hoists this call above the imports, so the stub is in place before the screen under test
// loads. It prints "unplanned" when no visit was handed over.
vi.mock('../visit/start_visit_screen', () => ({
  StartVisitScreen: (p: { clientId: string; visit?: VisitModel }) => (
    <div>{`start ${p.clientId} ${p.visit === undefined ? 'unplanned' : 'planned'}`}</div>
  ),
}));

/**
 * The coordinates are chosen to tell two formats apart: the card shows four decimals (36.8000,
 * 10.1815), while the directions link carries the numbers in full (36.8, 10.18151).
 */
const doctor: ClientModel = {
  id: 'c1',
  name: 'Dr Amel Ben Salah',
  type: 'Médecin',
  specialty: 'Cardiologie',
  city: 'Tunis',
  zone: 'Grand Tunis',
  phone: '+216 71 000 000',
  lat: 36.8,
  lng: 10.18151,
  address: '12 rue de Marseille',
  status: 'actif',
};

function visit(id: string, clientId: string, date: string, status: string, orderAmount?: number): VisitModel {
  // The `!` only satisfies the type checker, so the date must be one the parser accepts. An
  // omitted amount stays undefined, which the history line takes as "show no amount".
  return { id, clientId, date: DateTime.parse(date)!, startTime: '09:00', status, orderAmount };
}

/**
 * Replaced before each test; read it inside a test, not while the suites are being declared.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  const store = AppData.resetForTests();
  store.seedForTests({ clients: [doctor, { ...doctor, id: 'c2', name: 'Autre', specialty: '—' }] });
  // v2 belongs to the other client, so a history that forgot to filter would show a third date and
  // a second amount.
  store.seedForTests({
    visits: [
      visit('v1', 'c1', '2025-03-14T09:05:00Z', 'terminée', 149.99),
      visit('v2', 'c2', '2025-03-15T10:00:00Z', 'terminée', 80),
      visit('v3', 'c1', '2025-01-02T16:30:00', 'planifiée'),
    ],
  });
});

// The width test spies on a prototype shared by every element; left in place, it would fix the
// measured width for the tests after it.
afterEach(() => vi.restoreAllMocks());

function renderFor(clientId: string) {
  render(<NavigatorHost initial={<ClientDetailScreen clientId={clientId} />} />);
}

describe('phone numbers', () => {
  // `%j` prints the input as JSON, which keeps the empty string and the leading space visible in
  // the test names. The third row has its plus after a space and a bracket and still keeps it; the
  // last two hold no digit and give null.
  it.each([
    ['+216 71 000 000', 'tel:+21671000000'],
    ['71-000-000', 'tel:71000000'],
    [' (+216) 98 123 456', 'tel:+21698123456'],
    ['', null],
    ['—', null],
  ])('%j dials %s', (phone, url) => expect(telUrl(phone)).toBe(url));

  it('opens the dialler through the link opener, and says so when nothing opened it', async () => {
    const user = userEvent.setup();
    renderFor('c1');
    await user.click(screen.getByRole('button', { name: 'Appeler +216 71 000 000' }));
    expect(fake.links.opened).toEqual(['tel:+21671000000']);
    // From here the fake reports that nothing opened, which is the case where the screen must tell
    // the user. The message comes after an awaited call, hence the `findByText` below.
    fake.links.result = false;
    await user.click(screen.getByRole('button', { name: 'Appeler +216 71 000 000' }));
    expect(await screen.findByText("Impossible d'ouvrir l'application Téléphone.")).toBeInTheDocument();
  });

  it('shows an empty number as plain text', () => {
    // Same id with a blank number, seeded before rendering, so the screen opens on this version of
    // the client.
    AppData.I.seedForTests({ clients: [{ ...doctor, phone: '' }] });
    renderFor('c1');
    expect(screen.queryByRole('button', { name: /^Appeler/ })).toBeNull();
  });
});

describe('ClientDetailScreen', () => {
  it('shows the details and the client’s visits in store order', () => {
    renderFor('c1');
    expect(screen.getByText('+216 71 000 000')).toBeInTheDocument();
    expect(screen.getByText('12 rue de Marseille, Tunis')).toBeInTheDocument();
    expect(screen.getByText('Zone : Grand Tunis')).toBeInTheDocument();
    expect(screen.getByText('36.8000, 10.1815')).toBeInTheDocument();
    expect(screen.getByText('Cardiologie')).toBeInTheDocument();
    const dates = screen.getAllByText(/ · \d\d:\d\d$/).map((e) => e.textContent);
    // As stored: the UTC time stays 09:05.
    expect(dates).toEqual(['14 mars 2025 · 09:05', '02 janv. 2025 · 16:30']);
    // 149.99 is cut, not rounded; the visit without an amount shows none; the other client's visit is absent.
    expect(screen.getByText('149 TND')).toBeInTheDocument();
    expect(screen.queryAllByText(/TND$/)).toHaveLength(1);
  });

  it('shows a placeholder for an unknown id and starts its visit with that same id', async () => {
    renderFor('ghost');
    expect(screen.getByText('—', { selector: 'h2' })).toBeInTheDocument();
    expect(screen.getByText('Aucune visite enregistrée pour le moment.')).toBeInTheDocument();
    // The placeholder's specialty "—" has no badge: only the type and the status.
    const badges = within(screen.getByText('—', { selector: 'h2' }).parentElement!).getAllByText(/./, {
      selector: 'span span',
    });
    expect(badges.map((b) => b.textContent)).toEqual(['Pharmacie', 'actif']);
    await userEvent.click(screen.getByRole('button', { name: 'Démarrer une visite' }));
    // The button passes on the id of the client it shows, so "ghost" here proves that the
    // placeholder carries the id that was asked for.
    expect(await screen.findByText('start ghost unplanned')).toBeInTheDocument();
  });

  // Each pair sits on either side of a threshold: 559 and 560 for the button, 699 and 700 for the
  // cards. For 559 the mocked rectangle is 599 wide, and the two margins take 40 off again.
  it.each([
    [559, { width: '100%' }, 'column'],
    [560, { minWidth: '220px' }, 'column'],
    [699, { minWidth: '220px' }, 'column'],
    [700, { minWidth: '220px' }, 'row'],
  ])('at an inner width of %i lays out the start button and the two cards', (inner, buttonLook, cards) => {
    // Every element reports this width plus the body's two 20-unit margins.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, inner + 40, 600),
    );
    renderFor('c1');
    expect(screen.getByRole('button', { name: 'Démarrer une visite' })).toHaveStyle(buttonLook);
    // The title's parent is its card, and the card's parent is the flex box that holds both cards.
    expect(screen.getByText('Coordonnées').parentElement!.parentElement).toHaveStyle({
      flexDirection: cards,
    });
  });
});

describe('the client file’s actions', () => {
  it('has no dead buttons: the menu calls, opens the directions and starts a visit', async () => {
    const user = userEvent.setup();
    renderFor('c1');
    expect(screen.queryByRole('button', { name: 'Modifier' })).toBeNull();
    // A function, so that the button is looked up afresh each time the menu is opened.
    const more = () => screen.getByRole('button', { name: "Plus d'actions" });
    await user.click(more());
    await user.click(await screen.findByRole('menuitem', { name: 'Appeler' }));
    await user.click(more());
    await user.click(await screen.findByRole('menuitem', { name: 'Itinéraire' }));
    expect(fake.links.opened).toEqual([
      'tel:+21671000000',
      'https://www.google.com/maps/dir/?api=1&destination=36.8,10.18151&travelmode=driving',
    ]);
    // Left for last because it moves on to the start screen.
    await user.click(more());
    await user.click(await screen.findByRole('menuitem', { name: 'Démarrer une visite' }));
    expect(await screen.findByText('start c1 unplanned')).toBeInTheDocument();
  });

  it('offers no call for a client without a number', async () => {
    AppData.I.seedForTests({ clients: [{ ...doctor, phone: '' }] });
    const user = userEvent.setup();
    renderFor('c1');
    await user.click(screen.getByRole('button', { name: "Plus d'actions" }));
    // Waiting for this entry first proves that the menu is open; otherwise the missing call entry
    // below could just mean that nothing was drawn yet.
    expect(await screen.findByRole('menuitem', { name: 'Itinéraire' })).toBeInTheDocument();
    expect(screen.queryByRole('menuitem', { name: 'Appeler' })).toBeNull();
  });
});
