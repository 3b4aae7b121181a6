import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import { DateTime } from '@common/date_time';
import type { NotificationModel } from '../../models/records';
import { NavigatorHost } from '../../test/screen_host';

// Messages queue for the whole process; each test reads only its own.
const shown = vi.hoisted(() => [] as string[]);
const actions = vi.hoisted(() => [] as { label: string; run: () => void }[]);
vi.mock('../../nav/messages', async (original) => ({
  ...(await original<typeof import('../../nav/messages')>()),
  showMessage: (text: string, _color?: number, action?: { label: string; run: () => void }) => {
    shown.push(text);
    if (action) actions.push(action);
  },
}));
import { installFakePlatform } from '../../test/fake_platform';
import { startStub, type Stub } from '../../test/http_stub.mjs';
import { forgetPendingDeletes, NotificationsScreen, unreadSummary } from './notifications_screen';

function notif(id: string, read: boolean, type = 'info'): NotificationModel {
  return {
    id,
    type,
    title: `Titre ${id}`,
    message: `Message ${id}`,
    date: DateTime.parse('2025-03-04T09:15:00')!,
    read,
  };
}

let stub: Stub;
beforeAll(async () => {
  // jsdom has no pointer capture; the swipe asks for it on every press.
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
  stub = await startStub();
  stub.reply(() => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{}' }));
  ApiClient.baseUrl = stub.url;
});
afterAll(() => stub.close());

beforeEach(() => {
  // The notification requests go through the platform's transport.
  installFakePlatform();
  shown.length = 0;
  actions.length = 0;
  forgetPendingDeletes();
  AppData.resetForTests();
  stub.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show(list: NotificationModel[]) {
  AppData.I.seedForTests({ notifications: list });
  return render(<NavigatorHost initial={<NotificationsScreen />} />);
}

const card = (id: string) => screen.getByTestId('notif_' + id);
const markAll = () => screen.getByRole('button', { name: 'Tout marquer comme lu' });

describe('unread summary', () => {
  it.each([
    [0, 'Tout est à jour'],
    [1, '1 non lue'],
    [2, '2 non lues'],
    [11, '11 non lues'],
  ])('%i unread reads "%s"', (n, text) => {
    expect(unreadSummary(n)).toBe(text);
  });

  it('follows the store and enables "Tout marquer comme lu" only when something is unread', async () => {
    show([notif('a', false), notif('b', true)]);
    expect(screen.getByTestId('unread-summary')).toHaveTextContent(/^1 non lue$/);
    expect(markAll()).toBeEnabled();
    await userEvent.click(within(card('a')).getByText('Titre a'));
    expect(screen.getByTestId('unread-summary')).toHaveTextContent('Tout est à jour');
    expect(markAll()).toBeDisabled();
  });
});

it('shows the header and "Aucune notification" for an empty list', () => {
  show([]);
  expect(screen.getByText('Tout est à jour')).toBeInTheDocument();
  expect(screen.getByText('Aucune notification')).toBeInTheDocument();
  expect(markAll()).toBeDisabled();
});

it('shows the date as "dd MMM · HH:mm" in French', () => {
  show([notif('a', true)]);
  expect(within(card('a')).getByText('04 mars · 09:15')).toBeInTheDocument();
});

describe('tapping a card', () => {
  it('marks an unread notification read: dot and tint go, the server is told', async () => {
    show([notif('a', false, 'alerte')]);
    const body = () => card('a').querySelector('.MuiButtonBase-root')!.parentElement!;
    const tinted = getComputedStyle(body()).backgroundColor;
    expect(within(card('a')).getByTestId('unread-dot')).toBeInTheDocument();
    await userEvent.click(within(card('a')).getByText('Titre a'));
    expect(within(card('a')).queryByTestId('unread-dot')).toBeNull();
    expect(getComputedStyle(body()).backgroundColor).not.toBe(tinted);
    expect(AppData.I.notifications[0].read).toBe(true);
    await vi.waitFor(() =>
      expect(stub.requests.map((r) => `${r.method} ${r.url}`)).toContain(
        'PATCH /api/notifications/a/read?value=true',
      ),
    );
  });

  it('does nothing for a read one', async () => {
    const spy = vi.spyOn(AppData.I, 'markNotificationRead');
    show([notif('a', true)]);
    const before = AppData.I.version;
    await userEvent.click(within(card('a')).getByText('Titre a'));
    expect(spy).not.toHaveBeenCalled();
    expect(AppData.I.version).toBe(before);
  });
});

it('"Tout marquer comme lu" marks every one read, then says so', async () => {
  show([notif('a', false), notif('b', false)]);
  await userEvent.click(markAll());
  expect(AppData.I.unreadCount).toBe(0);
  await vi.waitFor(() => expect(shown).toEqual(['Toutes les notifications marquées comme lues']));
  expect(stub.requests.map((r) => `${r.method} ${r.url}`)).toContain('POST /api/notifications/read-all');
});

const deletes = () => stub.requests.filter((r) => r.method === 'DELETE').map((r) => r.url);

it('the bin hides the card at once, offers "Annuler" for 4 s, then deletes without marking it read', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  const read = vi.spyOn(AppData.I, 'markNotificationRead');
  show([notif('a', false), notif('b', false)]);
  await userEvent.click(within(card('a')).getByRole('button', { name: 'Supprimer' }));
  expect(screen.queryByTestId('notif_a')).toBeNull();
  expect(card('b')).toBeInTheDocument();
  expect(screen.getByTestId('unread-summary')).toHaveTextContent('1 non lue');
  expect(shown).toEqual(['Notification supprimée']);
  expect(actions.map((a) => a.label)).toEqual(['Annuler']);
  // Nothing goes to the queue of changes while it can still be undone.
  await vi.advanceTimersByTimeAsync(3900);
  expect(deletes()).toEqual([]);
  await vi.advanceTimersByTimeAsync(200);
  await vi.waitFor(() => expect(deletes()).toEqual(['/api/notifications/a']));
  expect(AppData.I.notifications.map((n) => n.id)).toEqual(['b']);
  expect(read).not.toHaveBeenCalled();
});

it('"Annuler" brings the card back and nothing is deleted', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  show([notif('a', false), notif('b', false)]);
  await userEvent.click(within(card('a')).getByRole('button', { name: 'Supprimer' }));
  expect(screen.queryByTestId('notif_a')).toBeNull();
  act(() => actions[0].run());
  expect(card('a')).toBeInTheDocument();
  await vi.advanceTimersByTimeAsync(5000);
  expect(deletes()).toEqual([]);
  expect(AppData.I.notifications.map((n) => n.id)).toEqual(['a', 'b']);
});

describe('swipe', () => {
  // Moves 40 ms apart: slow enough not to count as a fling.
  async function swipe(target: Element, dx: number) {
    const at = (x: number) => ({
      pointerId: 1,
      pointerType: 'touch',
      clientX: x,
      clientY: 30,
      buttons: 1,
      isPrimary: true,
    });
    fireEvent.pointerDown(target, at(300));
    for (let i = 1; i <= 6; i++) {
      await new Promise((r) => setTimeout(r, 40));
      fireEvent.pointerMove(target, at(300 + (dx * i) / 6));
    }
    fireEvent.pointerUp(target, { ...at(300 + dx), buttons: 0 });
  }

  it.each([
    ['end to start, past 40 % of the width, deletes with a message', -200, false],
    ['end to start, short of 40 %, springs back', -100, true],
    ['start to end does nothing', 250, true],
  ])('%s', async (_label, dx, stays) => {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
    show([notif('a', false), notif('b', false)]);
    await swipe(within(card('a')).getByText('Titre a'), dx);
    if (stays) {
      await new Promise((r) => setTimeout(r, 300));
      expect(card('a')).toBeInTheDocument();
      expect(AppData.I.notifications).toHaveLength(2);
      expect(shown).toEqual([]);
    } else {
      await vi.waitFor(() => expect(shown).toEqual(['Notification supprimée']));
      expect(screen.queryByTestId('notif_a')).toBeNull();
      expect(actions.map((a) => a.label)).toEqual(['Annuler']);
      await vi.waitFor(() => expect(AppData.I.notifications.map((n) => n.id)).toEqual(['b']), {
        timeout: 6000,
      });
      // A swipe is not a tap: the other card keeps its state, and nothing was marked read.
      expect(AppData.I.unreadCount).toBe(1);
    }
  });
});

describe('header layout', () => {
  it.each([
    [479, 'narrow'],
    [480, 'wide'],
    [900, 'wide'],
  ])('at a width of %i the button sits %s', (width, layout) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, 60));
    show([]);
    expect(markAll().closest('[data-layout]')).toHaveAttribute('data-layout', layout);
  });
});
