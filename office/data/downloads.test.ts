import { describe, expect, it } from 'vitest';
import { dispositionName } from './downloads';

describe('file name of a download', () => {
  it.each([
    [
      `attachment; filename*=UTF-8''visites_2027-01-01_2027-01-31.xlsx; filename="visites_2027-01-01_2027-01-31.xlsx"`,
      'visites_2027-01-01_2027-01-31.xlsx',
    ],
    [`attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf`, 'résumé.pdf'],
    ['attachment; filename="trace.gpx"', 'trace.gpx'],
    [null, 'export'],
    ['attachment', 'export'],
  ])('%s → %s', (header, name) => {
    expect(dispositionName(header, 'export')).toBe(name);
  });
});
