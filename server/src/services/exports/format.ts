import { format } from 'date-fns';
import { TZDate, tz } from '@date-fns/tz';
import { fr } from 'date-fns/locale';

// French texts of the exports. Stored visit dates are read by their UTC calendar fields, as the
// tablet places them on its days; track instants are real moments, shown in the laboratory's zone.

const statusLabels: Record<string, string> = {
  planifiée: 'Planifiée',
  'en-cours': 'En cours',
  terminée: 'Terminée',
};

export function statusLabel(status: string): string {
  return statusLabels[status] ?? status;
}

const asStored = { in: tz('UTC') };

/** The stored instant as a spreadsheet cell: its UTC fields are what the cell shows. */
export function cellDate(iso: string): Date {
  const d = new Date(iso);
  d.setUTCMilliseconds(0);
  return d;
}

/** "lundi 1 décembre 2026" */
export function longDay(iso: string): string {
  return format(iso, 'EEEE d MMMM yyyy', { locale: fr, ...asStored });
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

// Exports write these on every row: read straight from the instant's fields, not through a
// formatter, which costs seconds on 100,000 rows.

const dayOf = (d: Date) => `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
const clockOf = (d: Date) => `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;

/** "01/12/2026" */
export function shortDay(iso: string): string {
  return dayOf(new Date(iso));
}

/** "09:30" */
export function clockTime(iso: string): string {
  return clockOf(new Date(iso));
}

const offsets = new Map<string, number>();
const offsetBucketMs = 15 * 60_000;

/**
 * The zone's offset from UTC at an instant, in milliseconds. Zones change their offset on a
 * quarter hour at the finest, so one look per zone and quarter hour serves every point in it.
 */
function zoneOffsetMs(ms: number, zone: string): number {
  const key = `${zone} ${Math.floor(ms / offsetBucketMs)}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    offset = -new TZDate(ms, zone).getTimezoneOffset() * 60_000;
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** A real instant as a Date whose UTC fields are its wall-clock time in the zone. */
export function zonedCellDate(iso: string, zone: string): Date {
  const ms = Date.parse(iso);
  const d = new Date(ms + zoneOffsetMs(ms, zone));
  d.setUTCMilliseconds(0);
  return d;
}

/** "01/12/2026 09:30:05" of a real instant in a time zone. */
export function zonedDateTime(iso: string, zone: string): string {
  const d = zonedCellDate(iso, zone);
  return `${dayOf(d)} ${clockOf(d)}:${two(d.getUTCSeconds())}`;
}

/** "09:30" of a real instant in a time zone. */
export function zonedClock(iso: string, zone: string): string {
  return format(iso, 'HH:mm', { in: tz(zone) });
}

/** "98,000": millimes as dinars with three decimals and a decimal comma, for spreadsheets. */
export function decimalComma(millimes: number): string {
  const sign = millimes < 0 ? '-' : '';
  const abs = Math.abs(Math.round(millimes));
  return `${sign}${Math.floor(abs / 1000)},${String(abs % 1000).padStart(3, '0')}`;
}

/** "1 234,500 TND": for reading, thousands grouped by a no-break space (the typeface's subset has no narrow one). */
export function tnd(millimes: number): string {
  const sign = millimes < 0 ? '-' : '';
  const abs = Math.abs(Math.round(millimes));
  const whole = String(Math.floor(abs / 1000)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${sign}${whole},${String(abs % 1000).padStart(3, '0')} TND`;
}

/** "1 h 05" or "45 min" */
export function duration(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

/** "12,4 km" or "850 m" */
export function distance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}
