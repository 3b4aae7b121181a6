/*
 * Pins the exact price text: three padded decimals, grouped thousands, and the sign ahead of the
 * figures.
 */
import { describe, expect, it } from 'vitest';
import { formatMillimesExact } from './format';

describe('formatMillimesExact', () => {
  it.each([
    [11_300, '11,300 TND'],
    [86_700, '86,700 TND'],
    [0, '0,000 TND'],
    [5, '0,005 TND'],
    [1_086_700, '1 086,700 TND'],
    [-2_500, '-2,500 TND'],
  ])('%i millimes read %s', (m, text) => expect(formatMillimesExact(m)).toBe(text));
});
