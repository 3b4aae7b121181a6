// Query strings of the office's exports and printable reports (routes under /api/office/, see
// docs/office_api.md). The replies are files, not JSON. The console takes only the types.
import { Type, type Static } from '@sinclair/typebox';
import { Day, RecordId } from './office_wire';
import { visitStatusValues } from './wire';

const strict = { additionalProperties: false } as const;
const oneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

export const tableFormats = ['csv', 'xlsx'] as const;
export const trackFormats = ['gpx', 'csv'] as const;
export const maxExportDelegates = 100;

/** One delegate id, or several joined by commas. */
export const DelegateIds = Type.String({
  minLength: 1,
  maxLength: maxExportDelegates * 101,
  pattern: `^[^,]{1,100}(?:,[^,]{1,100}){0,${maxExportDelegates - 1}}$`,
});

/** Visits (or their order lines) of the days `from`..`to` (both included, as the tablet shows them). */
export const VisitsExportQuery = Type.Object(
  {
    format: oneOf(tableFormats),
    from: Day,
    to: Day,
    delegateId: Type.Optional(DelegateIds),
    status: Type.Optional(oneOf(visitStatusValues)),
  },
  strict,
);
export type VisitsExportQuery = Static<typeof VisitsExportQuery>;

/** One delegate's fixes over field days `from`..`to` (the laboratory's days; `to` defaults to `from`). */
export const TracksExportQuery = Type.Object(
  {
    format: oneOf(trackFormats),
    delegateId: RecordId,
    from: Day,
    to: Type.Optional(Day),
  },
  strict,
);
export type TracksExportQuery = Static<typeof TracksExportQuery>;

/** A delegate's field day as a PDF. */
export const DayReportQuery = Type.Object({ delegateId: RecordId, date: Day }, strict);
export type DayReportQuery = Static<typeof DayReportQuery>;
