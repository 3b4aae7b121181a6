import { haversineKm } from '@common/geo';

export interface Fix {
  lat: number;
  lng: number;
  accuracy: number | null;
  recordedAt: string;
}

export interface StopFound {
  lat: number;
  lng: number;
  from: string;
  to: string;
  durationMin: number;
  points: number;
}

export const stopRadiusM = 100;
export const stopMinMinutes = 5;
/** Fixes less precise than this are left out of the day's distance (they jump around). */
export const distanceAccuracyM = 100;

const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  haversineKm(a.lat, a.lng, b.lat, b.lng) * 1000;

/**
 * Stays of at least `minMinutes` within `radiusM` of their centre, from fixes in time order.
 * A run grows while each next fix lies within the radius of the run's running centre; fixes
 * less precise than the distance's threshold are left out, so one stray fix does not cut a stay.
 */
export function detectStops(
  all: readonly Fix[],
  radiusM = stopRadiusM,
  minMinutes = stopMinMinutes,
): StopFound[] {
  const fixes = all.filter((f) => f.accuracy === null || f.accuracy <= distanceAccuracyM);
  const stops: StopFound[] = [];
  let i = 0;
  while (i < fixes.length) {
    let lat = fixes[i].lat;
    let lng = fixes[i].lng;
    let j = i + 1;
    while (j < fixes.length && metres({ lat, lng }, fixes[j]) <= radiusM) {
      const n = j - i + 1;
      lat += (fixes[j].lat - lat) / n;
      lng += (fixes[j].lng - lng) / n;
      j++;
    }
    const from = Date.parse(fixes[i].recordedAt);
    const to = Date.parse(fixes[j - 1].recordedAt);
    const minutes = (to - from) / 60_000;
    if (minutes >= minMinutes) {
      stops.push({
        lat,
        lng,
        from: fixes[i].recordedAt,
        to: fixes[j - 1].recordedAt,
        durationMin: Math.round(minutes * 10) / 10,
        points: j - i,
      });
    }
    i = j;
  }
  return stops;
}

/** Kilometres along the fixes in time order, leaving out imprecise ones. */
export function pathKm(fixes: readonly Fix[], maxAccuracyM = distanceAccuracyM): number {
  let km = 0;
  let last: Fix | undefined;
  for (const f of fixes) {
    if (f.accuracy !== null && f.accuracy > maxAccuracyM) continue;
    if (last) km += haversineKm(last.lat, last.lng, f.lat, f.lng);
    last = f;
  }
  return Math.round(km * 1000) / 1000;
}
