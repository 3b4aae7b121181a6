// The filter of the day's tour: by visit status and by client type; empty lists let all through.
import type { VisitModel } from '../../models/records';

export interface TourFilter {
  readonly statuses: readonly string[];
  readonly types: readonly string[];
}

export const noTourFilter: TourFilter = { statuses: [], types: [] };

export const tourStatuses = ['planifiée', 'en-cours', 'terminée'] as const;

/** How many choices are made (the button's badge). */
export function tourFilterCount(f: TourFilter): number {
  return f.statuses.length + f.types.length;
}

/** `choice` added to, or taken out of, `list`. */
export function toggled(list: readonly string[], choice: string): readonly string[] {
  return list.includes(choice) ? list.filter((x) => x !== choice) : [...list, choice];
}

/** The visits the filter lets through, in their order. */
export function filterTour(
  visits: readonly VisitModel[],
  f: TourFilter,
  clientType: (clientId: string) => string,
): readonly VisitModel[] {
  if (tourFilterCount(f) === 0) return visits;
  return visits.filter(
    (v) =>
      (f.statuses.length === 0 || f.statuses.includes(v.status)) &&
      (f.types.length === 0 || f.types.includes(clientType(v.clientId))),
  );
}
