import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { formatDouble, formatFixed, formatFr, formatTimeOfDay, formatTnd } from './format';

describe('formats', () => {
  it.each([
    [149.99, '149 TND'],
    [249.9, '249 TND'],
    [0, '0 TND'],
    [-0.5, '0 TND'],
    [-12.7, '-12 TND'],
    [1840, '1840 TND'],
  ])('%d dinars read %s', (amount, text) => expect(formatTnd(amount)).toBe(text));

  it.each([
    [14, 35, false, '2:35 PM'],
    [0, 5, false, '12:05 AM'],
    [12, 0, false, '12:00 PM'],
    [9, 7, false, '9:07 AM'],
    [14, 35, true, '14:35'],
    [8, 5, true, '08:05'],
  ])('%d:%d (24 h: %s) reads %s', (h, m, use24h, text) => {
    expect(formatTimeOfDay(new Date(2025, 2, 14, h, m), use24h)).toBe(text);
  });

  it('writes French dates from the stored fields', () => {
    expect(formatFr(DateTime.parse('2025-03-14T23:30:00Z')!, 'EEEE d MMMM yyyy HH:mm')).toBe(
      'vendredi 14 mars 2025 23:30',
    );
    expect(formatFr(new Date(2025, 0, 2, 9, 5), 'dd MMM HH:mm')).toBe('02 janv. 09:05');
  });

  it('writes doubles shortest with a decimal point, and fixed decimals', () => {
    expect([10, 36.8065, 10.1815, -0.5].map(formatDouble)).toEqual(['10.0', '36.8065', '10.1815', '-0.5']);
    expect(formatFixed(36.8065, 5)).toBe('36.80650');
  });
});
