/*
 * Exercises the seven-day planning at three levels: the list of dates, the slots computed for one
 * day, and the rendered cards. The first two are called directly with a fixed instant and
 * hand-built visits, while the rendering test goes through the AppData store. That store is reset
 * and reseeded with a single client before each test, so 'c1' resolves to a real record and an
 * unknown id falls to the placeholder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { AppData } from '../../data/app_data';
import { clientById } from '../../data/selectors';
import { DateTime } from '@common/date_time';
import type { ClientModel, VisitModel } from '../../models/records';
import { cssColor, palette } from '../../theme';
import { PlanningScreen, slotsFor, planningDays } from './planning_screen';

// Wednesday 5 March 2025, 20:30 local.
const now = new Date(2025, 2, 5, 20, 30);

function visit(
  id: string,
  date: string,
  startTime: string,
  clientId = 'c1',
  status = 'planifiée',
): VisitModel {
  // The start time is given apart from the date, so a test can make the two disagree. The non-null
  // assertion means the date strings used here must parse.
  return { id, clientId, date: DateTime.parse(date)!, startTime, status };
}

const client: ClientModel = {
  id: 'c1',
  name: 'Dr Amel Ben Salah',
  type: 'Médecin',
  specialty: 'Cardiologie',
  city: 'Tunis',
  zone: 'Nord',
  phone: '',
  lat: 36.8,
  lng: 10.18,
  address: '',
  status: 'actif',
};

beforeEach(() => {
  AppData.resetForTests();
  // Looking up 'c1' by id depends on this seed; the later seeding of visits in the rendering test
  // still expects this client's name to appear.
  AppData.I.seedForTests({ clients: [client] });
});
// Runs after a failing test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('planningDays', () => {
  it('gives seven dates, 24 hours apart, starting now', () => {
    const days = planningDays(now);
    expect(days).toHaveLength(7);
    expect(days[0].getTime()).toBe(now.getTime());
    // Starting at 20:30 leaves room on both sides of midnight: a one-hour clock change during the
    // week would not move a date to another day.
    expect(days.map((d) => d.getDate())).toEqual([5, 6, 7, 8, 9, 10, 11]);
    expect(days[6].getTime() - days[0].getTime()).toBe(6 * 24 * 3600 * 1000);
  });
});

describe('slotsFor', () => {
  // Deliberately unsorted. 'y' and 'n' fall outside the 5th, and 'e' is dated 08:00 but has an
  // empty start time, which shows that the order comes from the text and not from the date.
  const visits = [
    visit('y', '2025-03-04T10:00:00', '10:00'),
    visit('a', '2025-03-05T14:30:00', '14:30'),
    visit('b', '2025-03-05T09:00:00', '09:00'),
    visit('c', '2025-03-05T10:15:00', '10:15'),
    visit('e', '2025-03-05T08:00:00', ''),
    visit('u', '2025-03-05T11:00:00', '11:00', 'nobody'),
    visit('n', '2025-03-13T10:00:00', '10:00'),
  ];

  it('keeps the visits of that calendar day, sorted by start time as text (empty first)', () => {
    expect(slotsFor(now, visits, clientById).map((s) => s.time)).toEqual([
      '',
      '09:00',
      '10:15',
      '11:00',
      '14:30',
    ]);
  });

  it('takes name and type from the client, or the placeholder for an unknown id', () => {
    const slots = slotsFor(now, visits, clientById);
    expect(slots.find((s) => s.time === '09:00')).toEqual({
      time: '09:00',
      clientName: 'Dr Amel Ben Salah',
      clientType: 'Médecin',
      status: 'planifiée',
    });
    expect(slots.find((s) => s.time === '11:00')).toMatchObject({ clientName: '—', clientType: 'Pharmacie' });
  });

  it('compares a UTC date by its UTC calendar fields', () => {
    // 23:30 UTC on the 5th is already the 6th in Tunis, but it is planned for the 5th.
    const late = [visit('z', '2025-03-05T23:30:00Z', '23:30')];
    expect(slotsFor(now, late, clientById)).toHaveLength(1);
    expect(slotsFor(new Date(2025, 2, 6, 12), late, clientById)).toHaveLength(0);
  });

  it('leaves out yesterday and eight days ahead', () => {
    const all = planningDays(now).flatMap((d) => slotsFor(d, visits, clientById));
    // The seven days run from the 5th to the 11th, so the 4th and the 13th drop out. A visit
    // matched by two days would be counted twice and break the total.
    expect(all).toHaveLength(5);
  });
});

describe('PlanningScreen', () => {
  it('draws seven day cards, only the first in the today colours, with counts and the empty text', () => {
    // The screen reads the clock itself, so the system date has to be replaced; timers stay real.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    AppData.I.seedForTests({
      visits: [visit('a', '2025-03-05T14:30:00', '14:30'), visit('b', '2025-03-05T09:00:00', '09:00')],
    });
    render(<PlanningScreen />);
    const cards = screen.getAllByTestId('planning-day');
    expect(cards).toHaveLength(7);

    const first = within(cards[0]);
    expect(first.getByText('MER.')).toHaveStyle({ color: cssColor(palette.brand) });
    expect(first.getByText('5 mars')).toHaveStyle({ color: cssColor(palette.brand) });
    expect(first.getByText('2 visites')).toBeInTheDocument();
    // Text content joins time, name and type with no separator. The visits were seeded with 14:30
    // first, so this also checks the sorting.
    expect(first.getAllByTestId('planning-slot').map((s) => s.textContent)).toEqual([
      '09:00Dr Amel Ben SalahMédecin',
      '14:30Dr Amel Ben SalahMédecin',
    ]);

    const second = within(cards[1]);
    expect(second.getByText('JEU.')).toHaveStyle({ color: cssColor(palette.muted) });
    expect(second.getByText('6 mars')).toHaveStyle({ color: cssColor(palette.ink) });
    expect(second.getByText('0 visites')).toBeInTheDocument();
    expect(second.getByText('Aucune visite planifiée')).toBeInTheDocument();
  });
});
