/*
 * Exercises pure date, track and planning functions on literal inputs, with no app or store. The
 * day tests turn a calendar day and a zone into UTC bounds. The stop tests build tracks from a
 * minute and a northward distance, so expected stays and lengths can be worked out by hand. The
 * planning tests compare time slots in pairs, then as a batch against saved visits.
 */
import { describe, expect, it } from 'vitest';
import { detectStops, pathKm, type Fix } from '../src/domain/office_field';
import { clashes, overlaps } from '../src/domain/office_planning';
import { dayMs, wallClockText, zoneDayBounds } from '../src/domain/office_time';

describe('laboratory days', () => {
  it.each([
    ['2027-01-04', 'Africa/Tunis', '2027-01-03T23:00:00.000Z', '2027-01-04T23:00:00.000Z'],
    ['2027-03-28', 'Europe/Paris', '2027-03-27T23:00:00.000Z', '2027-03-28T22:00:00.000Z'],
    ['2027-07-01', 'UTC', '2027-07-01T00:00:00.000Z', '2027-07-02T00:00:00.000Z'],
  ])('%s in %s runs from %s to %s', (day, zone, from, to) => {
    // The end is the next local midnight, not 24 hours later: Paris moves to summer time on
    // 2027-03-28, so that day lasts 23 hours.
    expect(zoneDayBounds(day, zone)).toEqual({ from, to });
  });

  it('writes the wall clock in the UTC fields, as the tablet reads stored dates', () => {
    expect(wallClockText(new Date('2027-01-04T09:15:30.250Z'), 'Africa/Tunis')).toBe(
      '2027-01-04T10:15:30.250Z',
    );
  });

  it.each(['2027-02-29', '2027-13-01', '2027-1-01', '1899-12-31'])('refuses %s as a day', (day) => {
    // JavaScript's Date can roll 29 February 2027 over to 1 March; here it must give null. An
    // unpadded month and a real day in 1899 are refused too.
    expect(dayMs(day)).toBeNull();
  });
});

describe('stops', () => {
  const t0 = Date.parse('2027-01-04T08:00:00.000Z');
  /** A fix `m` minutes after 08:00, `north` metres north of a fixed point. */
  const fix = (m: number, north: number, accuracy: number | null = 10): Fix => ({
    lat: 36.8 + north / 111_195,
    lng: 10.18,
    accuracy,
    recordedAt: new Date(t0 + m * 60_000).toISOString(),
  });

  it('finds a stay of five minutes within 100 m, and not a shorter one or a drive', () => {
    const fixes = [
      // Six minutes within 40 m: a stop, that a stray fix in the middle does not cut.
      ...[0, 1, 2, 3].map((m) => fix(m, m % 2 === 0 ? 0 : 40)),
      fix(3.5, 400, 250),
      ...[4, 5, 6].map((m) => fix(m, m % 2 === 0 ? 0 : 40)),
      // Driving away at 500 m a minute.
      ...[7, 8, 9, 10].map((m) => fix(m, (m - 6) * 500)),
      // Four minutes in place: too short.
      ...[11, 12, 13, 14, 15].map((m) => fix(m, 3000)),
      // Moving on, then ten minutes at one spot.
      ...[16, 17].map((m) => fix(m, 3000 + (m - 15) * 400)),
      ...[18, 20, 22, 24, 26, 28].map((m) => fix(m, 5000 + (m % 4) * 10)),
    ];
    // The stray fix at 3.5 min is imprecise (250 m), so it neither ends the first stop nor counts
    // among its 7 points. The stay from minute 11 to 15 lasts four minutes and is dropped.
    const stops = detectStops(fixes);
    expect(stops.map((s) => [s.from.slice(11, 16), s.to.slice(11, 16), s.points])).toEqual([
      ['08:00', '08:06', 7],
      ['08:18', '08:28', 6],
    ]);
    expect(stops[0].durationMin).toBe(6);
  });

  it('measures the day along precise fixes only', () => {
    const fixes = [fix(0, 0), fix(1, 1000), fix(2, 50_000, 900), fix(3, 2000)];
    // Counting the 900 m fix would add 49 km out and 48 km back; without it the path is 1 km + 1
    // km.
    expect(pathKm(fixes)).toBeCloseTo(2, 2);
    expect(pathKm([])).toBe(0);
  });
});

describe('planning conflicts', () => {
  const slot = (time: string, durationMin = 0, delegateId = 'a', date = '2027-01-04') => ({
    delegateId,
    date,
    time,
    durationMin,
  });

  it.each([
    ['10:00', 0, '10:00', 0, true],
    ['10:00', 0, '10:29', 0, true],
    ['10:00', 0, '10:30', 0, false],
    ['10:00', 60, '10:45', 0, true],
    ['09:40', 0, '10:00', 45, true],
    ['11:00', 0, '10:00', 45, false],
  ])('%s (%i min) and %s (%i min) clash: %s', (a, da, b, db, expected) => {
    // A duration of 0 occupies 30 minutes: 10:00 meets 10:29 but not 10:30, since touching ends do
    // not clash.
    expect(overlaps(slot(a, da), slot(b, db))).toBe(expected);
  });

  it('never clashes across delegates or days', () => {
    expect(overlaps(slot('10:00'), slot('10:00', 0, 'b'))).toBe(false);
    expect(overlaps(slot('10:00'), slot('10:00', 0, 'a', '2027-01-05'))).toBe(false);
  });

  it('lists saved visits and other items, and a moved visit leaves its old slot', () => {
    const saved = [
      { id: 'v1', ...slot('10:00') },
      { id: 'v2', ...slot('14:00') },
    ];
    // Results carry the index of the proposed slot, and slots without a clash are left out: index
    // 3 overlaps v2 alone, which it ignores.
    const found = clashes(
      [slot('10:15'), slot('16:00'), slot('16:10'), { ...slot('14:10'), ignore: 'v2' }],
      saved,
    );
    expect(found.map((c) => [c.index, c.saved.map((s) => s.id), c.items])).toEqual([
      [0, ['v1'], []],
      [1, [], [2]],
      [2, [], [1]],
    ]);
    expect(clashes([{ ...slot('10:10'), ignore: 'v1' }], saved)).toEqual([]);
  });
});
