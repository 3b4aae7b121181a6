// The Today screen's list and key figures, from the store's visits.
import { DateTime } from '../../models/date_time';
import { groupThousands, sumMillimes, wholeDinars } from '../../models/money';
import { doneVisitStatus, type VisitModel } from '../../models/records';

/**
 * The visits dated on the local day of `now` (calendar fields as stored, a UTC date by
 * its UTC day), sorted by start time as text: the store's `todayVisits` rule over a
 * given list, so that the screen recomputes it only when the list or the day changes.
 */
export function visitsOfDay(visits: readonly VisitModel[], now: Date): VisitModel[] {
  const isDay = DateTime.onCalendarDay(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const out = visits.filter((v) => isDay(v.date));
  return out.sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
}

export interface TodayFigures {
  readonly planned: string;
  readonly done: string;
  /** Whole dinars ordered today, thousands grouped by plain spaces ("1 840"). */
  readonly orders: string;
  /** Whole kilometres travelled today, truncated. */
  readonly km: string;
}

export function todayFigures(today: readonly VisitModel[], kmToday: number): TodayFigures {
  let done = 0;
  for (const v of today) if (v.status === doneVisitStatus) done++;
  const km = Number.isFinite(kmToday) && kmToday > 0 ? Math.trunc(kmToday) : 0;
  return {
    planned: String(today.length),
    done: String(done),
    orders: groupThousands(wholeDinars(sumMillimes(today.map((v) => v.orderAmount)))),
    km: String(km),
  };
}
