// The local calendar day, and the visits dated on it.
import { DateTime } from '@common/date_time';
import type { VisitModel } from './records';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local calendar date of an instant, "2025-03-04". */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local midnight of a "2025-03-04" day. */
export function dayStart(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/**
 * The visits dated on the local day of `now` (calendar fields as stored, a UTC date by
 * its UTC day), sorted by start time as text: the store's `todayVisits` rule over a
 * given list, for screens that recompute it only when the list or the day changes.
 */
export function visitsOfDay(visits: readonly VisitModel[], now: Date): VisitModel[] {
  const isDay = DateTime.onCalendarDay(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const out = visits.filter((v) => isDay(v.date));
  return out.sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
}
