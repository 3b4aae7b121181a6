import { format, parseISO } from 'date-fns';
import { fr } from 'date-fns/locale';
import { formatMillimesTnd, groupThousands, toMillimes } from '@common/money';

/** Dinars as the tablet writes them ("1 250 TND"). */
export function formatTnd(amount: number): string {
  return formatMillimesTnd(toMillimes(amount));
}

/** Millimes to the millime, as prices are written in Tunisia ("11,300 TND", "1 086,700 TND"). */
export function formatMillimesExact(millimes: number): string {
  const sign = millimes < 0 ? '-' : '';
  const m = Math.abs(Math.trunc(millimes));
  return `${sign}${groupThousands(Math.floor(m / 1000))},${String(m % 1000).padStart(3, '0')} TND`;
}

/** A wire day (YYYY-MM-DD) as a local calendar date at midnight. */
export function dayDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A local calendar date as a wire day. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function addDays(day: string, n: number): string {
  const d = dayDate(day);
  d.setDate(d.getDate() + n);
  return dayKey(d);
}

/** Monday of the week holding `day`. */
export function weekStart(day: string): string {
  const d = dayDate(day);
  return addDays(day, -((d.getDay() + 6) % 7));
}

/** "lun. 4 janv." */
export function formatDayShort(day: string): string {
  return format(dayDate(day), 'EEE d MMM', { locale: fr });
}

/** "lundi 4 janvier 2027" */
export function formatDayLong(day: string): string {
  return format(dayDate(day), 'EEEE d MMMM yyyy', { locale: fr });
}

/** An instant (ISO text) in the browser's zone: "04/01/2027 14:35". */
export function formatInstant(iso: string): string {
  const d = parseISO(iso);
  return Number.isNaN(d.getTime()) ? '—' : format(d, 'dd/MM/yyyy HH:mm', { locale: fr });
}

/** An instant's time of day in the browser's zone: "14:35". */
export function formatClock(iso: string): string {
  const d = parseISO(iso);
  return Number.isNaN(d.getTime()) ? '—' : format(d, 'HH:mm');
}

/**
 * How long ago `iso` was, from `now`: "à l'instant", "il y a 12 min", "il y a 3 h", "il y a 2 j".
 * An instant in the future (a clock ahead) reads "à l'instant".
 */
export function formatAge(iso: string, now: number): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '—';
  const min = Math.floor((now - t) / 60_000);
  if (min < 1) return "à l'instant";
  if (min < 60) return `il y a ${min} min`;
  const h = Math.floor(min / 60);
  if (h < 24) return `il y a ${h} h`;
  return `il y a ${Math.floor(h / 24)} j`;
}

/** Minutes as "45 min" or "1 h 05". */
export function formatDuration(min: number): string {
  if (!Number.isFinite(min) || min <= 0) return '—';
  const m = Math.round(min);
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${two(m % 60)}`;
}

/** "12,4 km" */
export function formatKm(km: number): string {
  return `${km.toLocaleString('fr-FR', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} km`;
}
