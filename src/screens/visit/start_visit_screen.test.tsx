/*
 * Checks the start screen against a fake platform: first how the GPS attempt shows in the heading,
 * the line below it and the start button, then the client, clock and connection details and the
 * step into the running visit. The attempt begins when the screen is shown, so each test sets up
 * its permission, positions or clock before calling `show`. The helpers look elements up anew at
 * each call, which lets one `waitFor` follow the screen through its states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppData } from '../../data/app_data';
import { products as catalogue } from '../../data/selectors';
import { NavigatorHost } from '../../test/screen_host';
import { installFakePlatform, position, type FakePlatform } from '../../test/fake_platform';
import { StartVisitScreen } from './start_visit_screen';
import { cssColor, palette, textShade } from '../../theme';

/**
 * Replaced before each test, so changes to its permission, positions or clock do not leak into the
 * next one.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  AppData.resetForTests();
  AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia Ben Ali' } });
  AppData.I.seedForTests({
    clients: [
      {
        id: 'c1',
        name: 'Dr Karim Jaziri',
        type: 'Médecin',
        specialty: 'Cardiologie',
        city: 'Sfax',
        zone: 'Sud',
        phone: '',
        lat: 34.74,
        lng: 10.76,
        address: 'Avenue Habib Bourguiba',
        status: 'actif',
      },
    ],
  });
});
// Some tests below replace `Date`; the real one has to be back before the next test.
afterEach(() => vi.useRealTimers());

const show = (clientId = 'c1') =>
  render(<NavigatorHost initial={<StartVisitScreen clientId={clientId} />} />);
/**
 * The level 2 heading carries the GPS state; the screen's own title is an h1.
 */
const title = () => screen.getByRole('heading', { level: 2 });
const line = () => screen.getByTestId('gps-line');
/**
 * Finds the same button under its labels "Démarrer la visite", "Démarrer sans GPS" and "Recherche
 * GPS…".
 */
const start = () => screen.getByRole('button', { name: /Démarrer|Recherche GPS/ });
const red = cssColor(textShade(palette.red));

describe('StartVisitScreen GPS lock', () => {
  it('locks on the first, precise attempt', async () => {
    // The accuracy of 7.6 is shown rounded as ±8m, and the coordinates are padded to five
    // decimals.
    fake.location.positions = [position(36.8065, 10.1815, 7.6)];
    show();
    await waitFor(() => expect(title()).toHaveTextContent('Position GPS verrouillée'));
    expect(line()).toHaveTextContent('36.80650, 10.18150 · précision ±8m');
    expect(line()).not.toHaveStyle({ color: red });
    expect(start()).toHaveTextContent('Démarrer la visite');
    expect(start()).toBeEnabled();
    // A single call: once the precise attempt succeeds, the coarser one must not run.
    expect(fake.location.currentPositionCalls).toEqual([{ highAccuracy: true, timeoutMs: 15_000 }]);
  });

  it('searches with a disabled button until an answer comes', async () => {
    // A promise that never settles keeps the attempt open, so the searching state can be checked
    // without a race.
    fake.location.currentPosition = () => new Promise(() => {});
    show();
    expect(title()).toHaveTextContent('Recherche de votre position…');
    expect(line()).toHaveTextContent("Assurez-vous d'être à proximité du client.");
    await waitFor(() => expect(start()).toHaveTextContent('Recherche GPS…'));
    expect(start()).toBeDisabled();
  });

  it('asks again after a time-out, less precisely, and shows the retry while it runs', async () => {
    // Will hold the resolver of the second request, so the test decides when the retry ends and
    // can look at the screen before that.
    let second: (p: ReturnType<typeof position>) => void = () => {};
    const calls: { highAccuracy: boolean; timeoutMs: number }[] = [];
    fake.location.currentPosition = (opts) => {
      calls.push(opts);
      // A plain `Error` has no code, so `isTimeout` recognises it by its message. An error it did
      // not recognise would end the attempt without a retry.
      if (calls.length === 1) return Promise.reject(new Error('Timeout expired'));
      return new Promise((resolve) => (second = resolve));
    };
    show();
    await waitFor(() => expect(title()).toHaveTextContent('Recherche en cours…'));
    expect(start()).toBeDisabled();
    second(position(36.9, 10.2, 20));
    await waitFor(() => expect(title()).toHaveTextContent('Position GPS verrouillée'));
    expect(calls).toEqual([
      { highAccuracy: true, timeoutMs: 15_000 },
      { highAccuracy: false, timeoutMs: 8_000 },
    ]);
  });

  // Each row gives the case's name, its change to the fake, the heading and the line text at the
  // end, and how many position requests were made.
  it.each([
    [
      'permission refused at the prompt',
      (f: FakePlatform) => {
        // "denied" still leads to a permission request, so the answer to that request has to be a
        // refusal too.
        f.location.permission = 'denied';
        f.location.permissionAfterRequest = 'denied';
      },
      'Recherche de votre position…',
      'Permission GPS refusée',
      0,
    ],
    [
      'permission denied forever',
      (f: FakePlatform) => {
        // No request is made for this state: `lockGps` gives up straight after the check.
        f.location.permission = 'deniedForever';
      },
      'Recherche de votre position…',
      'Permission GPS refusée',
      0,
    ],
    [
      'both attempts failing',
      (f: FakePlatform) => {
        // The first time-out starts the retry and the second ends it. `lockGps` then sets only the
        // error and leaves `retrying` on, so the heading stays at "Recherche en cours…".
        f.location.positions = [new Error('timeout'), new Error('timeout')];
      },
      'Recherche en cours…',
      'GPS indisponible. Vous pouvez continuer sans.',
      2,
    ],
    [
      'location services off',
      (f: FakePlatform) => {
        // Not a time-out, so a coarser attempt is not made: one request, and the error's own
        // message goes into the line.
        f.location.positions = [new Error('Location services are not enabled')];
      },
      'Recherche de votre position…',
      'Erreur GPS: Location services are not enabled',
      1,
    ],
  ])(
    'ends in red with %s, and lets the visit start without GPS',
    async (_what, setUp, heading, text, requests) => {
      setUp(fake);
      show();
      // Waits for the error text first: the heading may read the same while the search is still
      // running, so it proves nothing by itself.
      await waitFor(() => expect(line()).toHaveTextContent(text));
      expect(line()).toHaveStyle({ color: red });
      expect(title()).toHaveTextContent(heading);
      expect(start()).toHaveTextContent('Démarrer sans GPS');
      expect(start()).toBeEnabled();
      expect(fake.location.currentPositionCalls).toHaveLength(requests);
    },
  );

  it('asks for the permission when it was not given yet and goes on once granted', async () => {
    // "prompt" makes `lockGps` ask before it requests a position; the last check shows that the
    // answer was taken from that request.
    fake.location.permission = 'prompt';
    fake.location.positions = [position(36.8, 10.1)];
    show();
    await waitFor(() => expect(title()).toHaveTextContent('Position GPS verrouillée'));
    expect(fake.location.permission).toBe('granted');
  });
});

describe('StartVisitScreen content', () => {
  it('shows the client, the first name of the delegate and the clock pills', async () => {
    // Only `Date` is faked. Timers stay real, because `waitFor` needs them to keep polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 14, 35));
    show();
    expect(screen.getByText('Dr Karim Jaziri')).toBeInTheDocument();
    expect(screen.getByText('Médecin · Avenue Habib Bourguiba, Sfax')).toBeInTheDocument();
    // `getByText` collapses white space before it compares, so the raw text is checked as well to
    // pin the exact spacing before PM.
    expect(screen.getByText('Heure : 2:35 PM').textContent).toBe('Heure : 2:35 PM');
    expect(screen.getByText('Délégué : Sonia')).toBeInTheDocument();
    expect(screen.getByText('En ligne')).toBeInTheDocument();
    // Lets the GPS attempt finish before the test ends; with no position set in this test, it ends
    // without a fix.
    await waitFor(() => expect(start()).toHaveTextContent('Démarrer sans GPS'));
  });

  it('says "Hors ligne" when the server was not reached, instead of a fixed label', () => {
    // The label follows the store's last error, so seeding one is enough and no request has to
    // fail.
    AppData.I.seedForTests({ lastError: 'Serveur injoignable — vérifiez la connexion.' });
    show();
    expect(screen.getByText('Hors ligne')).toBeInTheDocument();
    expect(screen.queryByText('En ligne')).toBeNull();
  });

  it('writes the time in 24-hour form when the device is set so', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 9, 5));
    fake.clock.use24h = true;
    show();
    expect(screen.getByText('Heure : 09:05')).toBeInTheDocument();
  });

  it('shows the placeholder for an unknown client and starts the visit with that id, replacing itself', async () => {
    AppData.I.seedForTests({ products: [{ id: 'p1', name: 'Amoxil', form: 'Gélule', price: 12.5 }] });
    const user = userEvent.setup();
    // No client has this id: name, address and city fall back to a dash, and the type to
    // "Pharmacie".
    show('zz');
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.getByText('Pharmacie · —, —')).toBeInTheDocument();
    // The button stays disabled until the GPS attempt has ended, and a click before that would do
    // nothing.
    await waitFor(() => expect(start()).toBeEnabled());
    await user.click(start());
    expect(await screen.findByText('Visite · —')).toBeInTheDocument();
    expect(catalogue()).toHaveLength(1);
    // Replaced: the start screen is gone from the stack.
    expect(screen.queryByText('Démarrer la visite', { selector: 'h1' })).toBeNull();
  });
});
