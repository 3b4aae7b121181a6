/*
 * Checks the order, age text and colour that delegateRows gives for a reply mixing recent, old and
 * missing positions.
 */
import { expect, it } from 'vitest';
import type { PositionsReply } from '@common/office_wire';
import { freshnessColours } from '../../models/freshness';
import { delegateRows } from './field_logic';

/**
 * A fixed clock, so the expected ages and colours don't depend on when the test runs.
 */
const now = Date.parse('2027-01-04T10:00:00Z');
const delegate = (id: string, name: string) => ({ id, name, zone: 'Sahel', avatarColor: 0, active: true });
/**
 * Builds a position recorded that many minutes before now: fix(12) gives 09:48 UTC.
 */
const fix = (minAgo: number) => ({
  lat: 35.8,
  lng: 10.6,
  accuracy: 10,
  speed: null,
  recordedAt: new Date(now - minAgo * 60_000).toISOString(),
});

it('lists delegates freshest first, those never seen last, with age and colour', () => {
  // Zied comes before Bochra here, so the expected result also proves that delegates without a
  // position are sorted by name.
  const reply: PositionsReply = {
    positions: [
      { delegate: delegate('a', 'Zied'), position: null },
      { delegate: delegate('b', 'Amira'), position: fix(200) },
      { delegate: delegate('c', 'Youssef'), position: fix(12) },
      { delegate: delegate('d', 'Bochra'), position: null },
    ],
  };
  const rows = delegateRows(reply, now);
  expect(rows.map((r) => [r.name, r.age, r.colour])).toEqual([
    ['Youssef', 'il y a 12 min', freshnessColours.live],
    ['Amira', 'il y a 3 h', freshnessColours.stale],
    ['Bochra', 'aucune position', freshnessColours.none],
    ['Zied', 'aucune position', freshnessColours.none],
  ]);
});
