/*
 * Checks how visits are paired into clashes, grouped by day and turned into French conflict lines.
 * The `visit` factory supplies a complete summary, so a case spells out just the fields that
 * matter to it. A table of cases drives `clashingIds` around the edges of the minimum slot, and
 * two separate tests cover `byDay` and `conflictLines`.
 */
import { describe, expect, it } from 'vitest';
import type { PlanningConflict, VisitSummary } from '@common/office_wire';
import { byDay, clashingIds, conflictLines } from './planning_logic';

/**
 * `extra` is spread last so that it overrides the defaults. The zero duration makes `clashingIds`
 * fall back to its 30-minute slot.
 */
const visit = (id: string, time: string, extra: Partial<VisitSummary> = {}): VisitSummary => ({
  id,
  date: '2027-01-04',
  time,
  status: 'planifiée',
  delegateId: 'd1',
  delegateName: 'Amira',
  clientId: `c-${id}`,
  clientName: `Client ${id}`,
  clientType: 'Pharmacie',
  clientCity: 'Tunis',
  clientZone: 'Tunis',
  clientLat: null,
  clientLng: null,
  startTime: '',
  endTime: '',
  durationMin: 0,
  orderAmount: null,
  photos: 0,
  plannedDate: null,
  plannedTime: null,
  updatedAt: '2027-01-01T00:00:00Z',
  ...extra,
});

describe('clashing visits', () => {
  // A slot excludes its end: 09:00 runs to minute 570, so a start at 09:29 (569) clashes and one
  // at 09:30 (570) does not. In the three-visit case, a reaches 660 while b ends at 610, so c at
  // 630 clashes with a alone.
  it.each([
    ['same time', [visit('a', '09:00'), visit('b', '09:00')], ['a', 'b']],
    ['inside the 30 min slot', [visit('a', '09:00'), visit('b', '09:29')], ['a', 'b']],
    ['right after the slot', [visit('a', '09:00'), visit('b', '09:30')], []],
    [
      'a long visit covers a later one',
      [visit('a', '09:00', { durationMin: 90 }), visit('b', '10:00')],
      ['a', 'b'],
    ],
    [
      'a long visit clashes with the third, not only the next',
      [
        visit('a', '09:00', { durationMin: 120 }),
        visit('b', '09:40', { durationMin: 10 }),
        visit('c', '10:30'),
      ],
      ['a', 'b', 'c'],
    ],
    ['other delegate', [visit('a', '09:00'), visit('b', '09:00', { delegateId: 'd2' })], []],
    ['other day', [visit('a', '09:00'), visit('b', '09:00', { date: '2027-01-05' })], []],
  ])('%s', (_name, visits, expected) => {
    // The set is filled in the order clashes are met, so the ids are sorted before comparing.
    expect([...clashingIds(visits)].sort()).toEqual(expected);
  });
});

it('groups a week by day in time order', () => {
  // b is passed before a on purpose: input order would give the wrong result without the sort.
  const days = byDay([visit('b', '14:00'), visit('a', '08:30'), visit('c', '10:00', { date: '2027-01-05' })]);
  expect(days.get('2027-01-04')!.map((v) => v.id)).toEqual(['a', 'b']);
  expect(days.get('2027-01-05')!.map((v) => v.id)).toEqual(['c']);
});

it('says what a conflict clashes with before saving', () => {
  const conflict: PlanningConflict = {
    index: 1,
    delegateId: 'd1',
    date: '2027-01-04',
    time: '09:00',
    visits: [visit('a', '09:15', { clientName: 'Pharmacie Lac' })],
    items: [0],
  };
  // Item 0 goes through the label callback and becomes "Client 1"; the conflict's own `index` does
  // not appear in the text.
  expect(conflictLines([conflict], (i) => `Client ${i + 1}`)).toEqual([
    'lun. 4 janv. à 09:00 : en conflit avec 09:15 Pharmacie Lac, Client 1',
  ]);
});
