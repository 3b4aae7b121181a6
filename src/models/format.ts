import { format, type Day, type Month } from 'date-fns';
import { fr } from 'date-fns/locale';
import { DateTime } from '@common/date_time';
import { realText } from './json';
import { formatMillimesTnd, toMillimes } from '@common/money';

/**
 * Dinar amount with the fraction dropped (truncated, not rounded): "120 TND". The amount
 * is read to the millime first, so 97.99999999999999 (a binary sum of 98.0) reads 98.
 */
export function formatTnd(amount: number): string {
  return formatMillimesTnd(toMillimes(amount));
}

/** French date-fns formatting of the calendar fields as stored ("dd MMM HH:mm"). */
export function formatFr(dt: DateTime | Date, pattern: string): string {
  const d = dt instanceof DateTime ? dt.toFieldsDate() : dt;
  return format(d, pattern, { locale: fr });
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * `formatFr(dt, 'EEE d MMM · HH:mm')` ("mer. 5 mars · 15:00") from the same French names,
 * without reading the pattern on every call: long lists write one per row.
 */
export function formatFrDayMonthTime(dt: DateTime | Date): string {
  const d = dt instanceof DateTime ? dt.toFieldsDate() : dt;
  return `${formatFrDayMonth(d)} · ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "mar. 4 mars". */
export function formatFrDayMonth(dt: DateTime | Date): string {
  const d = dt instanceof DateTime ? dt.toFieldsDate() : dt;
  const day = fr.localize.day(d.getDay() as Day, { width: 'abbreviated', context: 'formatting' });
  const month = fr.localize.month(d.getMonth() as Month, { width: 'abbreviated', context: 'formatting' });
  return `${day} ${d.getDate()} ${month}`;
}

/** Time of day as the US locale writes it: "2:35 PM" (plain space), or "14:35" in 24-hour time. */
export function formatTimeOfDay(date: Date, use24h: boolean): string {
  const h = date.getHours();
  const m = two(date.getMinutes());
  if (use24h) return `${two(h)}:${m}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Shortest text that reads back to the same double, always with a decimal point (10.0, 36.8065). */
export function formatDouble(x: number): string {
  return realText(x);
}

/** Exactly `digits` decimals, rounded, with a decimal point ("12.3"). */
export function formatFixed(x: number, digits: number): string {
  return x.toFixed(digits);
}

/** A visit status as the screens show it: "en-cours" (its stored and wire form) reads "en cours". */
export function statusText(status: string): string {
  return status === 'en-cours' ? 'en cours' : status;
}

/** The first word of a name (the greeting's first name). */
export function firstWord(name: string): string {
  return name.split(' ')[0];
}
