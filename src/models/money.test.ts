/*
 * Checks that money counted in whole millimes stays exact from the received double to the shown
 * text. Fixed cases pin the conversion, truncation and grouping; a property test then compares
 * random order totals with a BigInt reference and sends them through JSON and back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  formatMillimesTnd,
  groupThousands,
  millimesToDinars,
  sumMillimes,
  toMillimes,
  wholeDinars,
} from '@common/money';
import { formatTnd } from './format';

describe('millimes', () => {
  // `toBe` tells -0 from 0, so -0.0004 must give a plain zero; NaN and infinity count as nothing.
  it.each([
    [11.3, 11300],
    [28.9, 28900],
    [46.24999999999999, 46250],
    [97.99999999999999, 98000],
    [0.001, 1],
    [-12.7, -12700],
    [-0.0004, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%d dinars are %i millimes', (d, m) => expect(toMillimes(d)).toBe(m));

  // Truncation goes toward zero: -12700 gives -12, where rounding down would give -13.
  it.each([
    [98000, 98],
    [97999, 97],
    [999, 0],
    [-500, 0],
    [-12700, -12],
  ])('%i millimes are %i whole dinars', (m, d) => expect(wholeDinars(m)).toBe(d));

  it('sums amounts to the millime and skips absent ones', () => {
    // Added as doubles these give 0.6000000000000001; as millimes, 100 + 200 + 300 is exactly 600.
    expect(sumMillimes([0.1, 0.2, undefined, null, 0.3])).toBe(600);
    expect(formatMillimesTnd(sumMillimes([11.3, 28.9, 28.9, 28.9]))).toBe('98 TND');
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1840, '1 840'],
    [1234567, '1 234 567'],
    [-12500, '-12 500'],
  ])('%i is grouped as %s', (n, text) => expect(groupThousands(n)).toBe(text));
});

describe('totals from prices with at most three decimals', () => {
  // The largest total is 12 × 50,000,000 × 10,000 = 6 × 10^12 millimes, well under 2^53, so the
  // number arithmetic below stays exact and can be compared with BigInt.
  const line = fc.record({
    // A price as its exact count of millimes, then as the double the server sends.
    priceMillimes: fc.integer({ min: 0, max: 50_000_000 }),
    qty: fc.integer({ min: 0, max: 10_000 }),
  });

  it('displays the truncation of the exact decimal sum and sends it with at most three decimals', () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), (lines) => {
        const exact = lines.reduce((s, l) => s + BigInt(l.priceMillimes) * BigInt(l.qty), 0n);
        const total = lines.reduce((s, l) => s + toMillimes(Number(`${l.priceMillimes / 1000}`)) * l.qty, 0);
        expect(BigInt(total)).toBe(exact);
        expect(formatMillimesTnd(total)).toBe(`${exact / 1000n} TND`);
        const wire = JSON.stringify(millimesToDinars(total));
        expect(wire).toMatch(/^\d+(\.\d{1,3})?$/);
        expect(toMillimes(JSON.parse(wire) as number)).toBe(total);
        // The dinar form reads back to the same figure.
        expect(formatTnd(millimesToDinars(total))).toBe(`${exact / 1000n} TND`);
      }),
    );
  });
});
