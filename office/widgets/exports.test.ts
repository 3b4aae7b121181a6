/*
 * Checks the two pure helpers behind the export dialog: the period proposed by default and the
 * query built from the filters.
 */
import { describe, expect, it } from 'vitest';
import { defaultPeriod, visitExportQuery } from './exports';

describe('export dialog values', () => {
  // Date months count from 0, so (2028, 1, 10) is 10 February of a leap year.
  it.each([
    [new Date(2027, 0, 4), '2027-01-01', '2027-01-31'],
    [new Date(2028, 1, 10), '2028-02-01', '2028-02-29'],
    [new Date(2026, 11, 31), '2026-12-01', '2026-12-31'],
  ])('the default period of %s is its whole month', (today, from, to) => {
    expect(defaultPeriod(today)).toEqual({ from, to });
  });

  it('sends several delegates joined by commas and leaves empty filters out', () => {
    // toEqual treats an undefined property like a missing one, so this passes whether status is
    // undefined or absent.
    expect(
      visitExportQuery({ from: '2027-01-01', to: '2027-01-31', delegateIds: ['a', 'b'], status: '' }, 'csv'),
    ).toEqual({ format: 'csv', from: '2027-01-01', to: '2027-01-31', delegateId: 'a,b', status: undefined });
    expect(
      visitExportQuery({ from: '2027-01-01', to: '2027-01-31', delegateIds: [], status: 'terminée' }, 'xlsx'),
    ).toMatchObject({ delegateId: undefined, status: 'terminée' });
  });
});
