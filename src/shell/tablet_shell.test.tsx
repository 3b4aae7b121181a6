/*
 * Mounts the tablet shell in a test navigator and checks its two layouts, the switching of
 * destinations, the unread badge and the offline strip. The eight destination screens are replaced
 * by small pages with a counter, so a remount shows as a count back at 0. Window width and app
 * data drive the shell: tests usually set them before opening it, then change them to see what
 * follows. Location tracking is mocked and requests go to a local stub.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiClient } from '../data/api_client';
import { AppData } from '../data/app_data';
import { DateTime } from '@common/date_time';
import type { NotificationModel } from '../models/records';
import { LocationService } from '../services/location_service';
import { installFakePlatform } from '../test/fake_platform';
import { startStub, type Stub } from '../test/http_stub.mjs';
import { NavigatorHost } from '../test/screen_host';
import { TabletShell } from './tablet_shell';
import { setWindowWidth } from '../test/layout';

// Destination screens stand in as pages with a little state of their own,
// so the tests see which one is shown and whether it was rebuilt or recreated.
function Dest({ name }: { name: string }) {
  // Local state on purpose: it survives a render of the shell but is lost when the page is
  // unmounted.
  const [n, setN] = useState(0);
  return (
    <div>
      <span>{`écran ${name} ${n}`}</span>
      <button onClick={() => setN(n + 1)}>{`plus ${name}`}</button>
    </div>
  );
}
/**
 * Vitest moves `vi.mock` calls above the imports; `vi.hoisted` creates the counter just as early,
 * so the factories can refer to it.
 */
const renders = vi.hoisted(() => ({ today: 0 }));
vi.mock('../screens/today/today_screen', () => ({
  TodayScreen: () => {
    // Counts renders of the screen itself; a click on the counter inside `Dest` renders only
    // `Dest` and does not add to it.
    renders.today++;
    return <Dest name="today" />;
  },
}));
vi.mock('../screens/planning/planning_screen', () => ({ PlanningScreen: () => <Dest name="planning" /> }));
vi.mock('../screens/route/route_map_screen', () => ({ RouteMapScreen: () => <Dest name="route" /> }));
vi.mock('../screens/clients/clients_screen', () => ({ ClientsScreen: () => <Dest name="clients" /> }));
vi.mock('../screens/history/history_screen', () => ({ HistoryScreen: () => <Dest name="history" /> }));
vi.mock('../screens/notifications/notifications_screen', () => ({
  NotificationsScreen: () => <Dest name="notifications" />,
}));
vi.mock('../screens/sync/sync_screen', () => ({ SyncScreen: () => <Dest name="sync" /> }));
vi.mock('../screens/profile/profile_screen', () => ({ ProfileScreen: () => <Dest name="profile" /> }));

/**
 * In the shell's order: the rail shows all eight, the bottom bar the first four, and the sheet
 * behind "Plus" the last four.
 */
const labels = [
  "Aujourd'hui",
  'Planning',
  'Itinéraire',
  'Clients',
  'Historique',
  'Alertes',
  'Sync',
  'Profil',
];

let stub: Stub;
let start: Mock<() => Promise<void>>;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  installFakePlatform();
  AppData.resetForTests();
  ApiClient.baseUrl = stub.url;
  // An empty 200 for every request, so the calls that marking notifications read may make do not
  // fail.
  stub.reply(() => ({ status: 200, body: '' }));
  const service = LocationService.resetForTests();
  start = vi.fn<() => Promise<void>>(() => Promise.resolve());
  // Replaced before a test opens the shell, because the shell starts tracking as soon as it is
  // created.
  service.start = start;
  // Wide enough for the rail; tests of the bottom bar set a smaller width before they open the
  // shell.
  setWindowWidth(1280);
});

function notification(id: string, read: boolean): NotificationModel {
  return { id, type: 'info', title: id, message: '', date: DateTime.now(), read };
}

function withUnread(n: number) {
  const list = Array.from({ length: n }, (_, i) => notification(`n${i}`, false));
  // One read notification is added to the n unread ones, so a badge that counted the whole list
  // would show n + 1.
  AppData.I.seedForTests({ notifications: [...list, notification('lu', true)] });
}

function open() {
  render(<NavigatorHost initial={<TabletShell initialIndex={0} />} />);
}

/**
 * A query, not a get: it gives null when there is no rail, which lets tests assert its absence.
 * Being a function, it also looks again after a change of width.
 */
const rail = () => screen.queryByRole('navigation', { name: 'Navigation' });
const bottomBar = () => document.querySelector<HTMLElement>('.MuiBottomNavigation-root');
/**
 * Matched by pattern, because an entry's name can hold the badge's count as well as its label.
 */
const bottomEntry = (label: string) => within(bottomBar()!).getByRole('button', { name: new RegExp(label) });

describe('TabletShell layout', () => {
  it('at 820 shows the rail with the eight destinations and no bottom bar', async () => {
    // 820 is the narrowest width with a rail; with the 819 of the next test it pins the switch to
    // the exact pixel.
    setWindowWidth(820);
    open();
    const tiles = within(rail()!).getAllByRole('button');
    expect(tiles.map((t) => t.textContent)).toEqual(labels);
    expect(bottomBar()).toBeNull();
    // Waited for, since the screen's code comes through a dynamic import even when mocked.
    expect(await screen.findByText('écran today 0')).toBeInTheDocument();
  });

  it('at 819 shows a bottom bar with four destinations and "Plus", and no rail', () => {
    setWindowWidth(819);
    open();
    expect(rail()).toBeNull();
    const entries = within(bottomBar()!).getAllByRole('button');
    expect(entries.map((e) => e.textContent)).toEqual([
      "Aujourd'hui",
      'Planning',
      'Itinéraire',
      'Clients',
      'Plus',
    ]);
  });

  it('starts tracking when created', () => {
    open();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('shows the default identity in the rail when no profile is stored', () => {
    open();
    const identity = within(rail()!).getByTestId('rail-identity');
    // The letter is the initial of the default name 'Délégué'.
    const avatar = within(identity).getByText('D');
    expect(getComputedStyle(avatar).backgroundColor).toBe('rgb(245, 158, 11)');
    expect(within(identity).getByText('Délégué')).toBeInTheDocument();
    expect(within(identity).getByText('—')).toBeInTheDocument();
    expect(getComputedStyle(within(identity).getByTestId('presence-dot')).backgroundColor).toBe(
      'rgb(16, 185, 129)',
    );
  });

  it('shows the stored delegate in the rail footer', () => {
    // The lower-case initial is deliberate: the name is shown as stored, while the avatar shows a
    // capital 'S'.
    AppData.I.seedForTests({ me: { id: 1, name: 'sonia Trabelsi', zone: 'Sfax', avatarColor: 0xff10b981 } });
    open();
    const identity = within(rail()!).getByTestId('rail-identity');
    expect(within(identity).getByText('sonia Trabelsi')).toBeInTheDocument();
    expect(within(identity).getByText('S')).toBeInTheDocument();
    expect(within(identity).getByText('Sfax')).toBeInTheDocument();
  });
});

describe('TabletShell destinations', () => {
  it('a rail tap shows that destination and marks it current', async () => {
    open();
    await userEvent.click(within(rail()!).getByRole('button', { name: 'Clients' }));
    expect(await screen.findByText('écran clients 0')).toBeInTheDocument();
    expect(within(rail()!).getByRole('button', { name: 'Clients' })).toHaveAttribute('aria-current', 'page');
    // Checked on the old entry too, so that two entries cannot both count as current.
    expect(within(rail()!).getByRole('button', { name: "Aujourd'hui" })).not.toHaveAttribute('aria-current');
  });

  it('switching destination recreates the screen; a store change keeps its state', async () => {
    open();
    // Raises the count to 1, a value that a newly mounted page cannot show.
    await userEvent.click(await screen.findByText('plus today'));
    expect(await screen.findByText('écran today 1')).toBeInTheDocument();
    // A store change may render the shell again but must not remount the page, so the count stays
    // at 1.
    act(() => AppData.I.notify());
    expect(await screen.findByText('écran today 1')).toBeInTheDocument();

    await userEvent.click(within(rail()!).getByRole('button', { name: 'Planning' }));
    await userEvent.click(within(rail()!).getByRole('button', { name: "Aujourd'hui" }));
    // Back to 0: leaving the destination unmounted the first page, and its state went with it.
    expect(await screen.findByText('écran today 0')).toBeInTheDocument();
  });

  it('the more sheet opens the four other destinations; "Plus" stays highlighted, then the rail shows the choice', async () => {
    setWindowWidth(600);
    open();
    await userEvent.click(bottomEntry('Plus'));
    // The role is that of the sheet's modal root, which is in the page only while the sheet is
    // there.
    const sheet = await screen.findByRole('presentation');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Historique', 'Alertes', 'Sync', 'Profil']);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Sync' }));
    expect(await screen.findByText('écran sync 0')).toBeInTheDocument();
    // The sheet closes with a transition, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    // Sync has no entry of its own in the bottom bar, so "Plus" stands for it.
    expect(bottomEntry('Plus')).toHaveClass('Mui-selected');
    expect(bottomEntry("Aujourd'hui")).not.toHaveClass('Mui-selected');

    // Widened without opening the shell again: the chosen destination has to outlive the change of
    // layout.
    setWindowWidth(1000);
    expect(within(rail()!).getByRole('button', { name: 'Sync' })).toHaveAttribute('aria-current', 'page');
  });

  it('dismissing the sheet leaves the current destination unchanged', async () => {
    setWindowWidth(600);
    open();
    // Moves off the first destination, so a sheet that reset the choice on closing would be
    // noticed.
    await userEvent.click(bottomEntry('Planning'));
    await userEvent.click(bottomEntry('Plus'));
    await screen.findByRole('presentation');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    expect(await screen.findByText('écran planning 0')).toBeInTheDocument();
    expect(bottomEntry('Planning')).toHaveClass('Mui-selected');
  });
});

describe('TabletShell unread badge', () => {
  it('shows the count on "Plus" and on "Alertes" in the sheet, and none in the rail', async () => {
    withUnread(3);
    setWindowWidth(600);
    open();
    expect(within(bottomEntry('Plus')).getByText('3')).toBeVisible();
    await userEvent.click(bottomEntry('Plus'));
    const sheet = await screen.findByRole('presentation');
    // The count is looked for inside the "Alertes" button, so the one on "Plus" cannot satisfy the
    // check.
    expect(within(within(sheet).getByRole('button', { name: /Alertes/ })).getByText('3')).toBeInTheDocument();

    setWindowWidth(1280);
    expect(within(rail()!).queryByText('3')).toBeNull();
  });

  it('changes the badge without drawing the destination again', async () => {
    withUnread(2);
    setWindowWidth(600);
    open();
    await screen.findByText('écran today 0');
    // Taken once the screen is drawn, so the renders of opening are not counted against the badge
    // change.
    const before = renders.today;
    // `void` keeps `act` synchronous: the badge must be gone right after the call, without waiting
    // for a reply.
    act(() => void AppData.I.markAllNotificationsRead());
    expect(bottomEntry('Plus')).toHaveTextContent(/^Plus$/);
    setWindowWidth(1280);
    expect(rail()).not.toBeNull();
    // Neither the badge change nor the move from bar to rail may draw the destination again.
    expect(renders.today).toBe(before);
  });

  it('has no badge at zero unread', () => {
    withUnread(0);
    setWindowWidth(600);
    open();
    // At zero the badge element is absent altogether, not just hidden.
    expect(bottomBar()!.querySelector('.MuiBadge-badge')).toBeNull();
    expect(bottomEntry('Plus')).toHaveTextContent(/^Plus$/);
  });

  it('drops at once when a notification is marked read elsewhere', async () => {
    withUnread(2);
    setWindowWidth(600);
    open();
    expect(within(bottomEntry('Plus')).getByText('2')).toBeInTheDocument();
    // One of the two unread notifications is marked through the store, not through the shell, so 2
    // must become 1.
    await act(() => AppData.I.markNotificationRead('n0'));
    expect(within(bottomEntry('Plus')).getByText('1')).toBeInTheDocument();
  });

  it('shows counts above 99 in full', () => {
    // A MUI badge shows '99+' above 99 by default, so 120 appears only if the shell raises that
    // limit.
    withUnread(120);
    setWindowWidth(600);
    open();
    expect(within(bottomEntry('Plus')).getByText('120')).toBeInTheDocument();
  });
});

describe('TabletShell offline', () => {
  // One width for each layout: 1280 has the rail, 600 the bottom bar.
  it.each([1280, 600])('at width %i says it is offline above the screen and leads to Sync', async (w) => {
    setWindowWidth(w);
    // A stored error is all that is seeded here: the shell takes it as the sign of being offline.
    AppData.I.seedForTests({ lastError: 'Serveur injoignable — vérifiez la connexion.' });
    open();
    const strip = screen.getByTestId('offline-strip');
    expect(strip).toHaveTextContent('Hors ligne · données de la dernière synchronisation');
    // This dot sits in the rail, so there is none to find at 600.
    if (w >= 820) {
      const dot = within(rail()!).getByRole('img', { name: 'Hors ligne' });
      expect(getComputedStyle(dot).backgroundColor).toBe('rgb(239, 68, 68)');
    }
    await userEvent.click(strip);
    expect(await screen.findByText('écran sync 0')).toBeInTheDocument();
    // The sync screen says it all itself.
    expect(screen.queryByTestId('offline-strip')).toBeNull();
  });

  it('shows no strip and a green dot while the server answers', () => {
    // No error is seeded, and the reset store holds none, so the shell counts as online.
    open();
    expect(screen.queryByTestId('offline-strip')).toBeNull();
    expect(within(rail()!).getByRole('img', { name: 'En ligne' })).toBeInTheDocument();
  });
});
