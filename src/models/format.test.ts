/*
 * Pins the exact texts the screens show for amounts, times, dates, decimals and visit statuses.
 * Dates come in both as `DateTime` and as plain `Date`, since the formatters take either, and
 * expected texts are literal except where the fast French form is checked against the date-fns
 * pattern it replaces.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@common/date_time';
import {
  formatDouble,
  formatFixed,
  formatFr,
  formatFrDayMonthTime,
  formatTimeOfDay,
  formatTnd,
  statusText,
} from './format';

describe('formats', () => {
  it.each([
    [149.99, '149 TND'],
    [249.9, '249 TND'],
    [0, '0 TND'],
    [-0.5, '0 TND'],
    [-12.7, '-12 TND'],
    [1840, '1840 TND'],
  ])('%d dinars read %s', (amount, text) => expect(formatTnd(amount)).toBe(text));

  // Hours 0 and 12 both leave 0 modulo 12 and must read 12, with AM or PM telling them apart.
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
    // The UTC fields must come out unconverted: in a zone ahead of UTC, a conversion would move
    // 23:30 to Saturday 15 March.
    expect(formatFr(DateTime.parse('2025-03-14T23:30:00Z')!, 'EEEE d MMMM yyyy HH:mm')).toBe(
      'vendredi 14 mars 2025 23:30',
    );
    expect(formatFr(new Date(2025, 0, 2, 9, 5), 'dd MMM HH:mm')).toBe('02 janv. 09:05');
  });

  it('writes the short day, month and time as the date-fns pattern does, for every month and weekday', () => {
    // One day in each month, on every weekday, at times with and without leading zeros.
    const dates = Array.from(
      { length: 12 },
      (_, m) => new Date(2025, m, 1 + ((m * 6) % 28), (m * 5) % 24, m * 7),
    );
    // Minutes are `m * 7`, so the last three months pass 59 and roll into the next hour: October's
    // 21 h 63 becomes 22:03.
    for (const d of dates) expect(formatFrDayMonthTime(d)).toBe(formatFr(d, 'EEE d MMM · HH:mm'));
    // Guards the sample itself: if the dates missed a weekday, the loop above would pass without
    // checking that day's name.
    expect(new Set(dates.map((d) => d.getDay())).size).toBe(7);
    const utc = DateTime.parse('2025-03-05T23:30:00Z')!;
    expect(formatFrDayMonthTime(utc)).toBe('mer. 5 mars · 23:30');
    expect(formatFrDayMonthTime(DateTime.parse('2025-06-08T07:05:00')!)).toBe('dim. 8 juin · 07:05');
  });

  it('writes doubles shortest with a decimal point, and fixed decimals', () => {
    expect([10, 36.8065, 10.1815, -0.5].map(formatDouble)).toEqual(['10.0', '36.8065', '10.1815', '-0.5']);
    expect(formatFixed(36.8065, 5)).toBe('36.80650');
  });
  it.each([
    ['en-cours', 'en cours'],
    ['planifiée', 'planifiée'],
    ['terminée', 'terminée'],
    ['reportée', 'reportée'],
  ])('shows the visit status %s as "%s"', (status, text) => expect(statusText(status)).toBe(text));
});
