// The Today screen's list and key figures, from the store's visits.
import { groupThousands, sumMillimes, wholeDinars } from '@common/money';
import { doneVisitStatus, type VisitModel } from '../../models/records';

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
