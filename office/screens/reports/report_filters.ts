import type { ReportsQuery } from '@common/office_wire';
import type { ClientType, VisitStatus } from '../../models/values';

export interface ReportFilters {
  readonly delegateId: string;
  readonly clientId: string;
  readonly clientName: string;
  readonly clientType: ClientType | '';
  readonly status: VisitStatus | '';
  readonly from: string;
  readonly to: string;
  readonly order: 'all' | 'with' | 'without';
}

export const noFilters: ReportFilters = {
  delegateId: '',
  clientId: '',
  clientName: '',
  clientType: '',
  status: '',
  from: '',
  to: '',
  order: 'all',
};

export type SortField = NonNullable<ReportsQuery['sort']>;
const sortable: readonly string[] = ['date', 'client', 'delegate', 'status', 'orderAmount', 'durationMin'];

/** Grid column → the server's sort key (the grid's column names match where they can). */
export function sortOf(field: string | undefined): SortField | undefined {
  if (!field) return undefined;
  if (field === 'clientName') return 'client';
  if (field === 'delegateName') return 'delegate';
  return sortable.includes(field) ? (field as SortField) : undefined;
}

/** The query for one page of the list; empty filters are left out. */
export function reportsQuery(
  f: ReportFilters,
  page: { page: number; pageSize: number },
  sort?: { field: string; sort: 'asc' | 'desc' | null | undefined },
): Partial<ReportsQuery> {
  const q: Partial<ReportsQuery> = { offset: page.page * page.pageSize, limit: page.pageSize };
  if (f.delegateId) q.delegateId = f.delegateId;
  if (f.clientId) q.clientId = f.clientId;
  if (f.clientType) q.clientType = f.clientType;
  if (f.status) q.status = f.status;
  if (f.from) q.from = f.from;
  if (f.to) q.to = f.to;
  if (f.order !== 'all') q.hasOrder = f.order === 'with';
  const s = sortOf(sort?.field);
  if (s && sort?.sort) {
    q.sort = s;
    q.dir = sort.sort;
  }
  return q;
}

/** A date range with its end before its start is shown as a fault and not sent. */
export function rangeFault(f: ReportFilters): string | null {
  return f.from && f.to && f.to < f.from ? 'La date de fin précède la date de début.' : null;
}
