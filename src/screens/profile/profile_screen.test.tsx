/*
 * Renders the profile screen inside a navigator host and checks what a user sees and can do there:
 * the identity card, the settings rows, the info dialogs, the tracking card and signing out. The
 * store, the location service and the fake platform are set up again before every test, because
 * the screen reads its data from those shared singletons and not from props. Tracking cases push a
 * state straight into the location service, so the card is tested through its subscription, while
 * the retry and sign-out tests go through the real service methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import { LocationService, TrackingState, type TrackingStatus } from '../../services/location_service';
import { NavigatorHost } from '../../test/screen_host';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { ProfileScreen } from './profile_screen';

let fake: FakePlatform;
beforeEach(() => {
  // Kept in a variable so a test can change the device afterwards, for example by switching its
  // location service off.
  fake = installFakePlatform();
  AppData.resetForTests();
  LocationService.resetForTests();
  AppData.I.seedForTests({
    me: {
      id: 'd1',
      name: 'Sami Trabelsi',
      role: 'Délégué Médical',
      zone: 'Tunis Nord',
      email: 'sami@nerova.tn',
      phone: '',
      avatarColor: 0xff2b4cd9,
    },
  });
});

// The width tests replace a method on a shared DOM prototype; without this, the faked size would
// carry over into later tests.
afterEach(() => vi.restoreAllMocks());

const show = () => render(<NavigatorHost initial={<ProfileScreen />} />);
/**
 * Needs a mounted screen: act lets React apply the re-render that the new state causes before the
 * next assertion runs.
 */
const setTracking = (t: TrackingState) => act(() => LocationService.instance.state.set(t));

it('shows the identity, the settings rows and the footer', () => {
  show();
  expect(screen.getByText('Sami Trabelsi')).toBeInTheDocument();
  expect(screen.getByText('Délégué Médical · Zone Tunis Nord')).toBeInTheDocument();
  const rows = screen.getAllByTestId('settings-row');
  expect(rows.map((r) => r.textContent)).toEqual([
    'Emailsami@nerova.tn',
    // An empty phone shows the title alone.
    'Téléphone',
    'Changer le mot de passe••••••••',
    'LangueFrançais',
    'NotificationsToujours activées',
    'Aide & support',
  ]);
  // The two rows with a chevron are the ones that open a dialog.
  expect(rows.map((r) => within(r).queryByTestId('chevron') !== null)).toEqual([
    false,
    false,
    true,
    false,
    false,
    true,
  ]);
  expect(screen.getByText('Nerova Délégué v0.1.0 — Laboratoire Nerova')).toBeInTheDocument();
});

it.each([
  ['Modifier', 'Modifier le profil', /gérés par votre administrateur depuis le CRM Nerova/],
  ['Changer le mot de passe', 'Changer le mot de passe', /réinitialisation du mot de passe/],
  ['Aide & support', 'Aide & support', /^Besoin d'aide \? Contactez votre administrateur Nerova\.$/],
])('"%s" opens a dialog that "OK" closes', async (label, title, text) => {
  show();
  // Rows are found by how their text starts, since the password row's text also holds its dots and
  // would not equal the label.
  const opener =
    label === 'Modifier'
      ? screen.getByRole('button', { name: 'Modifier' })
      : screen.getAllByTestId('settings-row').find((r) => r.textContent?.startsWith(label))!;
  await userEvent.click(opener);
  const dialog = await screen.findByRole('dialog');
  // Searching inside the dialog matters: 'Aide & support' is also the title of the row behind it.
  expect(within(dialog).getByText(title)).toBeInTheDocument();
  expect(within(dialog).getByText(text)).toBeInTheDocument();
  await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  // The dialog stays mounted while its closing transition plays, hence the wait.
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

describe('identity layout', () => {
  it.each([
    [379, 'narrow', '56px'],
    [380, 'wide', '72px'],
  ])('at an inner width of %i it is %s with a %s avatar', (width, layout, size) => {
    // The assertions follow the render directly, so the faked width has to be in place before
    // show().
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, 100));
    show();
    const block = screen.getByRole('button', { name: 'Modifier' }).closest('[data-layout]')!;
    expect(block).toHaveAttribute('data-layout', layout);
    expect(within(block as HTMLElement).getByText('S')).toHaveStyle({ width: size });
  });
});

describe('tracking card', () => {
  const calm = 'Le suivi de position doit rester actif en permanence.';
  // Columns are status, buffered points, error, expected title, expected second line and whether
  // the retry button shows. The second row proves that a running tracker reports its 3 waiting
  // points and hides the error.
  const cases: [TrackingStatus, number, string | null, string, string, boolean][] = [
    ['running', 0, null, 'Suivi GPS toujours actif', 'Tous les points sont synchronisés', false],
    ['running', 3, 'Hors ligne — x', 'Suivi GPS toujours actif', "3 point(s) en attente d'envoi", false],
    ['starting', 0, null, 'Démarrage du suivi GPS…', calm, false],
    ['starting', 0, 'Hors ligne — boom', 'Démarrage du suivi GPS…', 'Hors ligne — boom', false],
    ['stopped', 0, null, 'Suivi GPS interrompu', calm, true],
    ['paused', 0, null, 'Suivi GPS interrompu', calm, true],
    ['error', 0, 'Permission GPS refusée.', 'Suivi GPS interrompu', 'Permission GPS refusée.', true],
  ];
  it.each(cases)('%s with %i waiting and error %s', (status, points, error, title, line, retry) => {
    show();
    // The two nulls fill fields that the card does not read.
    setTracking(new TrackingState(status, points, null, null, error));
    const card = within(screen.getByTestId('profile-tracking'));
    expect(card.getByText(title)).toBeInTheDocument();
    expect(card.getByText(line)).toBeInTheDocument();
    expect(card.queryByRole('button', { name: 'Réessayer' }) !== null).toBe(retry);
  });

  it('"Réessayer" restarts tracking and shows why it failed', async () => {
    // Makes the restart fail for another reason than the one first displayed, so finding the new
    // message proves that a new attempt ran.
    fake.location.serviceEnabled = false;
    show();
    setTracking(new TrackingState('error', 0, null, null, 'Permission GPS refusée.'));
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    const card = within(screen.getByTestId('profile-tracking'));
    expect(await card.findByText("Le GPS de l'appareil est désactivé.")).toBeInTheDocument();
    expect(card.getByText('Suivi GPS interrompu')).toBeInTheDocument();
    expect(card.getByRole('button', { name: 'Réessayer' })).toBeInTheDocument();
  });
});

it('signing out stops tracking, forgets the token and leaves only the login screen', async () => {
  await ApiClient.setToken('tok-123');
  // The spy only counts calls; the real stop still runs and sets the status checked at the end.
  const stop = vi.spyOn(LocationService.instance, 'stop');
  show();
  await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
  expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeInTheDocument();
  expect(screen.queryByText('Mon profil')).toBeNull();
  expect(stop).toHaveBeenCalledOnce();
  expect(ApiClient.token).toBeNull();
  // The token must be gone from the device's store as well as from memory.
  expect(await fake.secureStore.get('nerova_token')).toBeNull();
  expect(LocationService.instance.state.get().status).toBe('stopped');
});
