import { describe, expect, it } from 'vitest';
import { inTimeZone } from './testing/time_zone';
import { DateTime } from './date_time';

// Away from UTC, so that stored fields and converted fields differ.
inTimeZone('America/Sao_Paulo');

const fields = (d: DateTime) => [d.year, d.month, d.day, d.hour, d.minute, d.second];

describe('DateTime.parse', () => {
  it.each<[string, boolean, number[]]>([
    ['2025-03-14', false, [2025, 3, 14, 0, 0, 0]],
    ['2025-03-14T08:05', false, [2025, 3, 14, 8, 5, 0]],
    ['2025-03-14 08:05:09', false, [2025, 3, 14, 8, 5, 9]],
    ['2025-03-14T23:30:00Z', true, [2025, 3, 14, 23, 30, 0]],
    ['2025-03-14T08:00:00.5Z', true, [2025, 3, 14, 8, 0, 0]],
    ['2025-03-14T01:00:00+02:00', true, [2025, 3, 13, 23, 0, 0]],
    ['2025-03-14T01:00:00-0130', true, [2025, 3, 14, 2, 30, 0]],
    ['2025-03-14T01:00+01', true, [2025, 3, 14, 0, 0, 0]],
    ['2025-03-14T24:00:00', false, [2025, 3, 15, 0, 0, 0]],
    ['0025-01-01', false, [25, 1, 1, 0, 0, 0]],
  ])('reads %s', (text, utc, expected) => {
    const d = DateTime.parse(text)!;
    expect(d.isUtc).toBe(utc);
    expect(fields(d)).toEqual(expected);
  });

  it.each([
    '',
    '14/03/2025',
    '2025-3-14',
    '2025-02-30',
    '2025-13-01',
    '2025-03-14T08',
    '2025-03-14T24:30',
    '2025-03-14T08:61',
    '2025-03-14Z',
    '2025-03-14T08:00:00ZZ',
    ' 2025-03-14',
  ])('refuses %j', (text) => {
    expect(DateTime.parse(text)).toBeNull();
  });

  it('keeps milliseconds exactly and microseconds for the ISO text', () => {
    expect(DateTime.parse('2025-03-14T08:00:00.293Z')!.toIsoUtc()).toBe('2025-03-14T08:00:00.293Z');
    expect(DateTime.parse('2025-03-14T08:00:00.123456Z')!.toIsoUtc()).toBe('2025-03-14T08:00:00.123456Z');
    expect(DateTime.parse('2025-03-14T08:00:00.1234567Z')!.toIsoUtc()).toBe('2025-03-14T08:00:00.123456Z');
    expect(DateTime.parse('2025-03-14T05:00:00')!.toIsoUtc()).toBe('2025-03-14T08:00:00.000Z');
  });
});

describe('calendar fields as stored', () => {
  it('formats a UTC moment by its UTC fields and a local one by its local fields', () => {
    const utc = DateTime.parse('2025-03-14T01:30:00Z')!;
    expect(utc.sameCalendarDay(2025, 3, 14)).toBe(true);
    expect(utc.toFieldsDate().getDate()).toBe(14);
    expect(utc.toFieldsDate().getHours()).toBe(1);
    const local = DateTime.fromEpochMs(utc.epochMs);
    expect(local.sameCalendarDay(2025, 3, 13)).toBe(true);
    expect(local.toFieldsDate().getTime()).toBe(utc.epochMs);
  });
});

describe('DateTime.onCalendarDay', () => {
  it('agrees with the stored calendar fields, across a daylight-saving change', () => {
    // Sao Paulo had no DST in 2025; 2018-11-04 started DST at local midnight.
    const isDay = DateTime.onCalendarDay(2018, 11, 4);
    const texts = [
      '2018-11-03T23:59:59',
      '2018-11-04T01:00',
      '2018-11-04T23:59',
      '2018-11-05',
      '2018-11-03T23:59:59Z',
      '2018-11-04T00:00:00Z',
      '2018-11-04T23:59:59Z',
      '2018-11-05T00:00:00Z',
      '2018-11-04T01:00:00+05:00',
    ];
    for (const t of texts) {
      const d = DateTime.parse(t)!;
      expect(isDay(d), t).toBe(d.sameCalendarDay(2018, 11, 4));
    }
    expect(texts.map((t) => isDay(DateTime.parse(t)!))).toEqual([
      false,
      true,
      true,
      false,
      false,
      true,
      true,
      false,
      false,
    ]);
  });
});
