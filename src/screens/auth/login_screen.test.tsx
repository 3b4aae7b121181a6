/*
 * Renders the sign-in screen inside a navigator host, with a local HTTP stub as the server and a
 * fake platform for the sensor and storage. One stub runs for the whole file, while the request
 * log, the scripted replies, the store and the tracking service start afresh in each test. A test
 * first sets the replies, the fake sensor or the width, then opens the screen, because kept
 * sign-ins are looked up on mount. The assertions then follow an attempt through three places: the
 * requests received, the text on screen, and what the store and the fake platform hold.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiClient, AuthService } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import { LocationService } from '../../services/location_service';
import { NavigatorHost } from '../../test/screen_host';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { startStub, type Stub, type StubReply } from '../../test/http_stub.mjs';
import { labState, paths, serveLab, type LabState } from '../../test/lab_stub';
import { biometricCancelledText, biometricFirstText, LoginScreen } from './login_screen';
import { setWindowWidth } from '../../test/layout';
import { rem } from '../../theme';

// The shell itself is covered by its own tests; here it only has to show up.
vi.mock('../../shell/tablet_shell', () => ({
  // The index is part of the text, so finding "shell on 0" proves both that the shell is shown and
  // that it was opened on its first destination.
  TabletShell: ({ initialIndex }: { initialIndex: number }) => <div>{`shell on ${initialIndex}`}</div>,
}));
vi.mock('../../shell/destinations', () => ({ preloadDestination: () => Promise.resolve() }));

let stub: Stub;
let fake: FakePlatform;
let lab: LabState;
/**
 * Takes the place of the tracking service's own start, so a test can count the calls without any
 * positioning taking place.
 */
let start: Mock<() => Promise<void>>;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
// The address must be set before a screen is rendered: the screen reads it on mount to look for a
// kept sign-in, and again at each attempt.
beforeEach(() => {
  fake = installFakePlatform();
  AppData.resetForTests();
  ApiClient.baseUrl = stub.url;
  ApiClient.token = null;
  // Emptied in place, so that counts of login requests begin at zero in each test although the
  // server is shared.
  stub.requests.length = 0;
  lab = labState();
  // The stub answers from this same object, which is why a test can still change lab.login or
  // lab.failing afterwards.
  serveLab(stub, lab);
  // The screen reaches tracking through LocationService.instance, so the mock has to sit on the
  // fresh instance before any sign-in.
  const service = LocationService.resetForTests();
  start = vi.fn<() => Promise<void>>(() => Promise.resolve());
  service.start = start;
  // 1280 is above both 700 and 900: side-by-side panels with the roomy spacing, unless a test sets
  // another width before opening.
  setWindowWidth(1280);
});

/**
 * Call it after the replies, the sensor and the kept sign-ins are arranged; the lookup made on
 * mount is not repeated later.
 */
function open() {
  render(<NavigatorHost initial={<LoginScreen />} />);
}

/**
 * These are functions, not stored elements, so each call queries the current DOM again. They throw
 * when nothing matches, hence queryByRole where absence is expected.
 */
const emailField = () => screen.getByPlaceholderText('vous@nerova.tn');
/**
 * A string label has to match in full, so the eye button, "Afficher le mot de passe", is not taken
 * for the field.
 */
const passwordField = () => screen.getByLabelText('Mot de passe');
/**
 * Matches the idle and the running label, so the same query works before, during and after an
 * attempt.
 */
const signInButton = () => screen.getByRole('button', { name: /Se connecter|Connexion…/ });
const biometricButton = () => screen.getByRole('button', { name: 'Connexion biométrique' });

/**
 * Typing adds to what a field already holds, so the values come out exact only when the fields
 * start empty.
 */
async function fill(email: string, password: string) {
  await userEvent.type(emailField(), email);
  await userEvent.type(passwordField(), password);
}

/**
 * Reads the first login request only and throws if none was sent; with two attempts the second
 * body would go unseen.
 */
const loginBody = () => JSON.parse(stub.requests.find((r) => r.url === '/api/auth/login')!.body) as unknown;

const json = (status: number, body: unknown): StubReply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('LoginScreen sign-in', () => {
  it('signs in: token stored, profile and lists in the store, tracking started, replaced by the shell', async () => {
    open();
    // No one has signed in on this device yet: nobody is named.
    expect(screen.queryByText(/Connecté en tant que/)).toBeNull();
    await fill('sonia@nerova.tn', 'secret');
    await userEvent.click(signInButton());

    // Waiting for the shell is enough for the checks below: the token, the lists and the start of
    // tracking all come before the screen is replaced.
    expect(await screen.findByText('shell on 0')).toBeInTheDocument();
    expect(screen.queryByText('Connexion délégué')).toBeNull();
    expect(await fake.secureStore.get('nerova_token')).toBe('tok-1');
    expect(AppData.I.me).toMatchObject({ name: 'Sonia Trabelsi' });
    // Neither the order nor extra requests matter here, only that each of these paths was asked
    // for.
    expect(paths(stub)).toEqual(
      expect.arrayContaining([
        '/api/auth/login',
        '/api/clients',
        '/api/visits',
        '/api/notifications',
        '/api/products',
      ]),
    );
    expect(AppData.I.lastSync).not.toBeNull();
    expect(start).toHaveBeenCalledTimes(1);
  });

  // Spaces around an address are typing slips, but in a password they may be part of it.
  it('sends the e-mail trimmed and the password exactly as typed', async () => {
    open();
    await fill('  sonia@nerova.tn  ', ' pass word  ');
    await userEvent.click(signInButton());
    await screen.findByText('shell on 0');
    expect(loginBody()).toEqual({ email: 'sonia@nerova.tn', password: ' pass word  ' });
  });

  // The fields are passed as functions because the table is built before anything is rendered.
  it.each([
    ['password', () => passwordField()],
    ['e-mail', () => emailField()],
  ])('Enter in the %s field runs the same sign-in, once', async (_name, field) => {
    open();
    await fill('sonia@nerova.tn', 'secret');
    await userEvent.type(field(), '{Enter}');
    expect(await screen.findByText('shell on 0')).toBeInTheDocument();
    expect(loginBody()).toEqual({ email: 'sonia@nerova.tn', password: 'secret' });
    expect(stub.requests.filter((r) => r.url === '/api/auth/login')).toHaveLength(1);
  });

  // The typed sign-in has no check for empty fields and leaves the decision to the server; only
  // the biometric path asks for them first.
  it('sends empty fields as they are', async () => {
    open();
    await userEvent.click(signInButton());
    await screen.findByText('shell on 0');
    expect(loginBody()).toEqual({ email: '', password: '' });
  });

  it.each([
    ['401', json(401, { error: 'bad' }), 'Identifiants incorrects.'],
    ['403', json(403, { error: 'role' }), "Accès refusé : l'application tablette est réservée aux délégués."],
    ['500 with an error text', json(500, { error: 'Base indisponible' }), 'Base indisponible'],
    ['502 with a plain body', { status: 502, body: 'Bad Gateway' }, 'Bad Gateway'],
    ['a reply without a token', json(200, { user: {} }), `Erreur réseau : ${'BASE'} injoignable.`],
  ])('shows the message of a refusal: %s', async (_name, reply, text) => {
    lab.login = reply;
    open();
    await fill('sonia@nerova.tn', 'x');
    await userEvent.click(signInButton());
    // No await separates setting the error from ending the attempt on this path, so the button can
    // be checked as soon as the alert is there.
    const alert = await screen.findByRole('alert');
    // The stub's address is not known yet when the table is built, so BASE is filled in here.
    expect(alert).toHaveTextContent(text.replace('BASE', stub.url));
    // Back to idle, fields kept.
    expect(signInButton()).toBeEnabled();
    expect(signInButton()).toHaveTextContent('Se connecter');
    expect(emailField()).toHaveValue('sonia@nerova.tn');
    expect(start).not.toHaveBeenCalled();
  });

  it('names the server address when it cannot be reached', async () => {
    // A request to this port gets no answer, so the failure is not an ApiException and the message
    // falls back to the address.
    ApiClient.baseUrl = 'http://127.0.0.1:1';
    open();
    await userEvent.click(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Erreur réseau : http://127.0.0.1:1 injoignable.',
    );
  });

  it('disables both buttons and reads "Connexion…" while the attempt runs, and clears the old error', async () => {
    // The promise callback runs at once, so release is the real resolver before the second attempt
    // begins; the empty function only satisfies the type.
    let release: () => void = () => {};
    const answered = new Promise<void>((r) => (release = r));
    lab.login = json(401, {});
    fake.biometrics.available = true;
    open();
    // The button appears after an asynchronous lookup, and it must be there before its disabled
    // state can be checked.
    await screen.findByRole('button', { name: 'Connexion biométrique' });
    await userEvent.click(signInButton());
    await screen.findByRole('alert');

    // Holds the second reply until release() is called, which keeps the attempt running while the
    // labels and disabled states are checked.
    stub.reply(async () => {
      await answered;
      return json(401, {});
    });
    await userEvent.click(signInButton());
    expect(signInButton()).toHaveTextContent('Connexion…');
    expect(signInButton()).toBeDisabled();
    expect(biometricButton()).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();

    release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Identifiants incorrects.');
    expect(biometricButton()).toBeEnabled();
    expect(stub.requests.filter((r) => r.url === '/api/auth/login')).toHaveLength(2);
  });

  // The error of a list that fails to load goes to the store and does not reject the sign-in, so
  // the delegate still gets in.
  it('still signs in when the refresh fails, keeping the error in the store', async () => {
    lab.failing = ['/api/products'];
    open();
    await userEvent.click(signInButton());
    expect(await screen.findByText('shell on 0')).toBeInTheDocument();
    expect(AppData.I.lastError).toBe('ApiException(500): Base indisponible');
  });
});

describe('LoginScreen biometric sign-in', () => {
  const logins = () => stub.requests.filter((r) => r.url === '/api/auth/login');
  const findBiometric = () => screen.findByRole('button', { name: 'Connexion biométrique' });

  it('offers no biometric button without a sensor (the browser)', async () => {
    open();
    // The awaited keystroke gives the sensor lookup time to finish; checked straight after
    // mounting, the button would be absent in any case.
    await userEvent.type(emailField(), 'a');
    expect(screen.queryByRole('button', { name: 'Connexion biométrique' })).toBeNull();
  });

  it('the first time: fingerprint, then the typed sign-in, once, kept for next time', async () => {
    fake.biometrics.available = true;
    open();
    await fill('sonia@nerova.tn', 'secret');
    await userEvent.click(await findBiometric());
    expect(await screen.findByText('shell on 0')).toBeInTheDocument();
    expect(fake.biometrics.reasons).toHaveLength(1);
    expect(logins()).toHaveLength(1);
    expect(loginBody()).toEqual({ email: 'sonia@nerova.tn', password: 'secret' });
    // Kept under the server's address, so a sign-in for one server is not offered for another.
    expect(fake.biometrics.kept.get(stub.url)).toEqual({ email: 'sonia@nerova.tn', password: 'secret' });
  });

  it('with a kept sign-in: fingerprint, then that sign-in, with empty fields', async () => {
    fake.biometrics.available = true;
    fake.biometrics.kept.set(stub.url, { email: 'sonia@nerova.tn', password: 'secret' });
    open();
    await userEvent.click(await findBiometric());
    expect(await screen.findByText('shell on 0')).toBeInTheDocument();
    expect(loginBody()).toEqual({ email: 'sonia@nerova.tn', password: 'secret' });
  });

  // The answers are the results of the fingerprint check. The first row needs none, as empty
  // fields stop the attempt before the prompt.
  it.each<[string, boolean, boolean[], string]>([
    ['nothing typed and nothing kept', false, [], biometricFirstText],
    ['the fingerprint not recognised or cancelled', true, [false], biometricCancelledText],
  ])('sends nothing with %s', async (_name, typed, answers, text) => {
    fake.biometrics.available = true;
    fake.biometrics.answers = answers;
    open();
    if (typed) await fill('sonia@nerova.tn', 'secret');
    await userEvent.click(await findBiometric());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(logins()).toHaveLength(0);
    expect(fake.biometrics.kept.size).toBe(0);
    expect(signInButton()).toBeEnabled();
  });

  it('forgets a kept sign-in the server refuses, after one attempt', async () => {
    lab.login = json(401, { error: 'bad' });
    fake.biometrics.available = true;
    fake.biometrics.kept.set(stub.url, { email: 'sonia@nerova.tn', password: 'old' });
    open();
    await userEvent.click(await findBiometric());
    expect(await screen.findByRole('alert')).toHaveTextContent('Identifiants incorrects.');
    expect(logins()).toHaveLength(1);
    expect(fake.biometrics.kept.size).toBe(0);
    // Typing the new password and the button again keeps the new one.
    lab.login = undefined;
    // The kept sign-in was never copied into the fields, so they are still empty and the typed
    // values are sent exactly.
    await fill('sonia@nerova.tn', 'new');
    await userEvent.click(biometricButton());
    expect(await screen.findByText('shell on 0')).toBeInTheDocument();
    expect(fake.biometrics.kept.get(stub.url)?.password).toBe('new');
  });

  // No screen is involved: signing out by itself drops what is kept for the current server.
  it('sign-out forgets the kept sign-in', async () => {
    fake.biometrics.kept.set(ApiClient.baseUrl, { email: 'a', password: 'b' });
    await AuthService.logout();
    expect(fake.biometrics.kept.size).toBe(0);
  });
});

describe('LoginScreen look', () => {
  it('masks the password until the eye button is pressed', async () => {
    open();
    expect(passwordField()).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    // The button's name follows the state, so finding it under this name already shows that the
    // first press took effect.
    await userEvent.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  // One pixel on either side of loginWideBreakpoint. With 16 px to the rem, 22 gives the narrow
  // headline of 1.375rem and 28 the wide one of 1.75rem.
  it.each([
    [699, 'column', '480px', 'stretch', rem(22)],
    [700, 'row', '880px', 'flex-start', rem(28)],
  ])(
    'at width %i: panels in a %s, card up to %s, buttons %s, headline %s',
    async (w, dir, maxW, align, size) => {
      setWindowWidth(w);
      fake.biometrics.available = true;
      open();
      await screen.findByRole('button', { name: 'Connexion biométrique' });
      const card = screen.getByTestId('login-card');
      expect(getComputedStyle(card).flexDirection).toBe(dir);
      expect(getComputedStyle(card).maxWidth).toBe(maxW);
      // The brand panel comes first in both layouts, so it lies above the form in a column and
      // before it in a row.
      expect(card.firstElementChild).toBe(screen.getByTestId('brand-panel'));
      expect(getComputedStyle(signInButton()).alignSelf).toBe(align);
      expect(getComputedStyle(biometricButton()).alignSelf).toBe(align);
      expect(getComputedStyle(screen.getByRole('heading', { level: 1 })).fontSize).toBe(size);
    },
  );

  it('switches layout when the window is resized', async () => {
    open();
    setWindowWidth(500);
    // The new width reaches the screen through a later render, hence the wait.
    await waitFor(() =>
      expect(getComputedStyle(screen.getByTestId('login-card')).flexDirection).toBe('column'),
    );
  });

  it('shows the stored delegate after a sign-out', () => {
    // The name is read from the store while rendering, so it has to be seeded before the screen
    // opens.
    AppData.I.seedForTests({ me: { id: 3, name: 'Karim Jaziri' } });
    open();
    expect(screen.getByText('Connecté en tant que Karim Jaziri')).toBeInTheDocument();
  });
});
