/*
 * Tests the client list in a navigator host: search and type filter, card texts, drawing only the
 * cards near the view, and the ways out to a client's file and the new-client form. Element sizes
 * are faked for the whole run, because the windowed list decides from them how many cards to draw.
 * Each test starts from the same five clients, and those that need a long list seed it before
 * rendering. Most checks go through `names`, which reads the cards in page order.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../../data/app_data';
import type { ClientModel } from '../../models/records';
import { NavigatorHost } from '../../test/screen_host';
import { installFakePlatform } from '../../test/fake_platform';
import { ClientsScreen } from './clients_screen';

// An empty element in place of the map keeps map drawing out of these tests.
vi.mock('../../widgets/mini_map_lazy', () => ({ TunisiaMiniMap: () => <div data-testid="map" /> }));

function client(id: string, name: string, city: string, type: string, specialty = '—'): ClientModel {
  return {
    id,
    name,
    type,
    specialty,
    city,
    zone: 'Grand Tunis',
    phone: '',
    lat: 36.8,
    lng: 10.1,
    address: '',
    status: 'actif',
  };
}

// jsdom lays nothing out: give the scroll area and each card a size so the list windows as in a browser.
const restore: (() => void)[] = [];
beforeAll(() => {
  for (const [proto, prop, value] of [
    [Element.prototype, 'clientHeight', 800],
    [Element.prototype, 'clientWidth', 800],
    [HTMLElement.prototype, 'offsetHeight', 98],
  ] as const) {
    // The original getter is kept for the end of the run. The replacement must be configurable, or
    // it could not be swapped back.
    const before = Object.getOwnPropertyDescriptor(proto, prop)!;
    Object.defineProperty(proto, prop, { configurable: true, get: () => value });
    restore.push(() => Object.defineProperty(proto, prop, before));
  }
});
afterAll(() => restore.forEach((r) => r()));

// "Cabinet" matches none of the type chips, which the test on unknown types relies on.
beforeEach(() => {
  installFakePlatform();
  AppData.resetForTests().seedForTests({
    clients: [
      client('1', 'Dr Amel Ben Salah', 'Tunis', 'Médecin', 'Cardiologie'),
      client('2', 'Pharmacie Centrale', 'Sfax', 'Pharmacie'),
      client('3', 'Dr Hédi Tunsi', 'Sousse', 'Médecin'),
      client('4', 'Clinique Les Oliviers', 'Tunis', 'Clinique'),
      client('5', 'Cabinet Ennasr', 'Ariana', 'Cabinet'),
    ],
  });
});

/**
 * The blank after the first word keeps out chips and type lines that read just "Pharmacie" or
 * "Clinique". A seeded pharmacy with a specialty would break this, as its line "Pharmacie · …"
 * would count as a name.
 */
const names = () => screen.queryAllByText(/^(Dr|Pharmacie|Clinique|Cabinet) /).map((e) => e.textContent);

function renderScreen() {
  render(<NavigatorHost initial={<ClientsScreen />} />);
}

describe('ClientsScreen', () => {
  it('filters on the text as typed and on the chosen type', async () => {
    renderScreen();
    expect(names()).toHaveLength(5);
    await userEvent.type(screen.getByRole('textbox', { name: 'Rechercher un client, une ville…' }), 'TUN');
    // The second client matches by name (Tunsi, in Sousse), the other two by their city, Tunis.
    expect(names()).toEqual(['Dr Amel Ben Salah', 'Dr Hédi Tunsi', 'Clinique Les Oliviers']);
    await userEvent.click(screen.getByRole('button', { name: 'Médecin' }));
    expect(names()).toEqual(['Dr Amel Ben Salah', 'Dr Hédi Tunsi']);
    // Choosing the selected chip again keeps it.
    await userEvent.click(screen.getByRole('button', { name: 'Médecin' }));
    expect(screen.getByRole('button', { name: 'Médecin' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Tous' }));
    // Typed after the text already there, so the search is now "TUNx", which matches no one.
    await userEvent.type(screen.getByRole('textbox'), 'x');
    expect(names()).toEqual([]);
    // Said, not a blank area.
    expect(screen.getByRole('status')).toHaveTextContent('Aucun client ne correspond à la recherche.');
  });

  it('lists a client of an unknown type only under "Tous"', async () => {
    renderScreen();
    for (const chip of ['Médecin', 'Pharmacie', 'Clinique', 'Hôpital']) {
      await userEvent.click(screen.getByRole('button', { name: chip }));
      expect(names()).not.toContain('Cabinet Ennasr');
    }
    await userEvent.click(screen.getByRole('button', { name: 'Tous' }));
    expect(names()).toContain('Cabinet Ennasr');
  });

  it('shows the specialty after the type unless it is "—"', () => {
    renderScreen();
    expect(screen.getByText('Médecin · Cardiologie')).toBeInTheDocument();
    // Restricted to paragraphs to leave out the filter chip of the same name.
    expect(screen.getAllByText('Pharmacie', { selector: 'p' })).toHaveLength(1);
    expect(screen.getAllByText('Tunis, Grand Tunis')).toHaveLength(2);
  });

  it('keeps only the cards near the viewport in the page with thousands of clients', () => {
    AppData.I.seedForTests({
      clients: Array.from({ length: 5000 }, (_, i) => client(`c${i}`, `Dr Client ${i}`, 'Tunis', 'Médecin')),
    });
    renderScreen();
    const shown = names();
    expect(shown[0]).toBe('Dr Client 0');
    expect(shown.length).toBeGreaterThan(5);
    // An 800-pixel view holds about nine cards of 98 pixels. The loose bounds leave room for cards
    // drawn beyond the view, yet fail if the whole list is drawn.
    expect(shown.length).toBeLessThan(40);
  });

  it('draws the cards in view with a new result, and the few below it right after', async () => {
    AppData.I.seedForTests({
      clients: Array.from({ length: 500 }, (_, i) => client(`c${i}`, `Dr Client ${i}`, 'Tunis', 'Médecin')),
    });
    renderScreen();
    // Includes the cards drawn ahead below the view; the new result must reach the same count in
    // the end. 176 of the 500 names contain a 1, enough to fill it.
    const atStart = names().length;
    await userEvent.type(screen.getByRole('textbox', { name: 'Rechercher un client, une ville…' }), '1');
    const first = names();
    // At once: the cards filling 800 px of view at 98 px each.
    expect(first.slice(0, 3)).toEqual(['Dr Client 1', 'Dr Client 10', 'Dr Client 11']);
    // Eight cards cover 784 pixels, so a ninth is needed to fill 800.
    expect(first.length).toBeGreaterThanOrEqual(9);
    await waitFor(() => expect(names()).toHaveLength(atStart));
  });

  it('opens the client file and the new-client form', async () => {
    renderScreen();
    await userEvent.click(screen.getByText('Pharmacie Centrale'));
    expect(await screen.findByText('Fiche client')).toBeInTheDocument();
    // One is the heading of the file, the other the card in the list, which stays in the page
    // underneath.
    expect(screen.getAllByText('Pharmacie Centrale')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await userEvent.click(screen.getByRole('button', { name: 'Nouveau client' }));
    expect(await screen.findByText('Informations principales')).toBeInTheDocument();
  });
});
