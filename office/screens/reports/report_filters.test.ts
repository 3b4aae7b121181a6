/*
 * Pins how the list's filters become a server query and which date ranges are refused.
 */
import { expect, it } from 'vitest';
import { noFilters, rangeFault, reportsQuery } from './report_filters';

it('sends only the filters that are set, the page as offset and limit, and the sort', () => {
  // `noFilters` must add nothing to the query, not even `hasOrder`, because its order is `all`.
  expect(reportsQuery(noFilters, { page: 0, pageSize: 50 })).toEqual({ offset: 0, limit: 50 });
  // Pages count from zero, so page 3 of 25 rows starts at offset 75. `without` has to be sent as
  // an explicit false, unlike `all`.
  expect(
    reportsQuery(
      {
        ...noFilters,
        delegateId: 'd1',
        clientType: 'Pharmacie',
        status: 'terminée',
        from: '2027-01-01',
        order: 'without',
      },
      { page: 3, pageSize: 25 },
      { field: 'clientName', sort: 'asc' },
    ),
  ).toEqual({
    offset: 75,
    limit: 25,
    delegateId: 'd1',
    clientType: 'Pharmacie',
    status: 'terminée',
    from: '2027-01-01',
    hasOrder: false,
    sort: 'client',
    dir: 'asc',
  });
  // A column the server cannot sort by is left out.
  expect(reportsQuery(noFilters, { page: 0, pageSize: 50 }, { field: 'photos', sort: 'desc' })).toEqual({
    offset: 0,
    limit: 50,
  });
});

it('flags a range that ends before it starts', () => {
  expect(rangeFault({ ...noFilters, from: '2027-01-05', to: '2027-01-04' })).toMatch(/précède/);
  // A range of a single day is valid; the fault needs an end strictly before the start.
  expect(rangeFault({ ...noFilters, from: '2027-01-05', to: '2027-01-05' })).toBeNull();
});
