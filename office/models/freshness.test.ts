/*
 * Pins both sides of each freshness limit and the wording of a position's age, against one fixed
 * `now` so that results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatAge } from './format';
import { freshnessColours, freshnessOf } from './freshness';

const now = Date.parse('2027-01-04T10:00:00Z');
/**
 * A negative count gives an instant after `now`, as from a clock running ahead.
 */
const ago = (min: number) => new Date(now - min * 60_000).toISOString();

describe('freshness of a last position', () => {
  it.each([
    [null, 'none'],
    ['not a date', 'none'],
    [ago(-2), 'live'],
    [ago(0), 'live'],
    [ago(15), 'live'],
    [ago(16), 'recent'],
    [ago(120), 'recent'],
    [ago(121), 'stale'],
    [ago(60 * 24 * 3), 'stale'],
  ] as const)('%s is %s', (at, expected) => {
    expect(freshnessOf(at, now)).toBe(expected);
  });

  it('gives each freshness its own colour', () => {
    expect(new Set(Object.values(freshnessColours)).size).toBe(4);
  });
});

describe('age of a position', () => {
  // Units are rounded down: 1439 minutes still read as 23 h.
  it.each([
    [ago(-5), "à l'instant"],
    [ago(0.5), "à l'instant"],
    [ago(12), 'il y a 12 min'],
    [ago(59), 'il y a 59 min'],
    [ago(60), 'il y a 1 h'],
    [ago(60 * 23 + 59), 'il y a 23 h'],
    [ago(60 * 24 * 2), 'il y a 2 j'],
  ])('%s reads %s', (at, expected) => {
    expect(formatAge(at, now)).toBe(expected);
  });
});
