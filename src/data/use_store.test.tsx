/*
 * Mounts small components that read the store through `useStore` and checks both what they show
 * and how often they render. Before each test the store is reset and seeded with one visit and one
 * unread notification, so counts start from 1. A test then changes the store inside `act`, which
 * flushes React's updates before the expectations run. The last group drives the same hook through
 * the `StoreFollowing` context, while `shallowEqual` is also checked directly with a table of
 * pairs.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@common/date_time';
import type { NotificationModel, VisitModel } from '../models/records';
import { installFakePlatform } from '../test/fake_platform';
import { AppData } from './app_data';
import { shallowEqual, StoreFollowing, useStore } from './use_store';

const visit = (id: string, status = 'planifiée'): VisitModel => ({
  id,
  clientId: 'c1',
  date: DateTime.parse('2025-03-14T09:00:00Z')!,
  startTime: '09:00',
  status,
});
const note = (id: string): NotificationModel => ({
  id,
  type: 'info',
  title: 't',
  message: 'm',
  date: DateTime.parse('2025-03-14T09:00:00Z')!,
  read: false,
});

let store: AppData;
beforeEach(() => {
  installFakePlatform();
  store = AppData.resetForTests();
  store.seedForTests({ visits: [visit('v1')], notifications: [note('n1')] });
});

/** Renders `select`'s value and counts the renders. */
function probe<T>(select: (s: AppData) => T, isEqual?: (a: T, b: T) => boolean) {
  const renders = vi.fn();
  // The spy runs in the component body, so the first mount already counts as 1 and an unchanged
  // screen stays at 1.
  function Probe() {
    const value = useStore(select, isEqual);
    renders();
    return <span data-testid="value">{JSON.stringify(value)}</span>;
  }
  render(<Probe />);
  return { renders, text: () => screen.getByTestId('value').textContent };
}

describe('useStore', () => {
  it('re-renders when the selected value changes, and only then', () => {
    const { renders, text } = probe((s) => s.visits.length);
    expect(text()).toBe('1');
    // `void` drops the method's result: a promise returned to `act` would make it asynchronous,
    // needing an await.
    act(() => void store.markNotificationRead('n1'));
    // Same id, new status: v1 is replaced, so the length stays 1 and no render is due.
    act(() => store.applyVisitUpdate(visit('v1', 'terminée')));
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => store.applyVisitUpdate(visit('v2')));
    expect(text()).toBe('2');
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it('keeps a list selected by identity until the list is replaced', () => {
    const { renders } = probe((s) => s.visits);
    act(() => void store.markAllNotificationsRead());
    expect(renders).toHaveBeenCalledTimes(1);
    // The length is still 1, but the list is a new object, which is enough for a selection by
    // identity.
    act(() => store.applyVisitUpdate(visit('v1', 'terminée')));
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it('compares a selection built afresh on every call shallowly, without re-rendering on unrelated changes', () => {
    // The ids are joined into one string because a fresh array inside the object would differ at
    // every shallow comparison.
    const { renders, text } = probe(
      (s) => ({
        planned: s.visits
          .filter((v) => v.status === 'planifiée')
          .map((v) => v.id)
          .join(),
        unread: s.unreadCount,
      }),
      shallowEqual,
    );
    expect(text()).toBe('{"planned":"v1","unread":1}');
    act(() => store.notify());
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => void store.markNotificationRead('n1'));
    expect(text()).toBe('{"planned":"v1","unread":0}');
    expect(renders).toHaveBeenCalledTimes(2);
  });
});

describe('shallowEqual', () => {
  // Nested values compare by identity, a key holding undefined still counts as a key, and NaN
  // equals itself.
  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [[1], [1, 1], false],
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1] }, { a: [1] }, false],
    [[], {}, false],
    [null, null, true],
    [null, {}, false],
    [Number.NaN, Number.NaN, true],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});

describe('useStore under a covered screen', () => {
  it('does not follow the store while covered, and catches up once when shown again', () => {
    const renders = vi.fn();
    function Probe() {
      const n = useStore((s) => s.unreadCount);
      renders();
      return <span data-testid="value">{n}</span>;
    }
    // Only the context value differs between calls, so `rerender` keeps the same Probe mounted and
    // its render count continues.
    const ui = (following: boolean) => (
      <StoreFollowing.Provider value={following}>
        <Probe />
      </StoreFollowing.Provider>
    );
    const { rerender } = render(ui(false));
    // Unread drops from 1 to 0 here, yet the covered probe must go on showing 1.
    act(() => void store.markAllNotificationsRead());
    act(() => store.applyVisitUpdate(visit('v2')));
    expect(renders).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('value').textContent).toBe('1');
    rerender(ui(true));
    expect(screen.getByTestId('value').textContent).toBe('0');
    // Followed again.
    act(() => {
      store.seedForTests({ notifications: [note('n2'), note('n3')] });
      store.notify();
    });
    expect(screen.getByTestId('value').textContent).toBe('2');
  });
});
