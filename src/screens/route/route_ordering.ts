import type { ClientModel, VisitModel } from '../../models/records';
import { defaultLat, defaultLng, doneVisitStatus } from '../../models/records';
import { formatDouble, formatFixed } from '../../models/format';
import { haversineKm } from '@common/geo';
import { platform } from '../../platform';

export type SortMode = 'planned' | 'distance';

export interface LatLngPoint {
  readonly lat: number;
  readonly lng: number;
}

export interface RouteState {
  readonly sortMode: SortMode;
  readonly selectedClientId: string | null;
  /** The delegate's position, both coordinates or none. */
  readonly position: LatLngPoint | null;
  readonly locating: boolean;
}

export const initialRouteState: RouteState = {
  sortMode: 'planned',
  selectedClientId: null,
  position: null,
  locating: true,
};

export type RouteAction =
  | { type: 'planned' }
  | { type: 'distance' }
  | { type: 'recompute' }
  | { type: 'select'; clientId: string }
  | { type: 'positionRead'; position: LatLngPoint | null };

export function routeReducer(state: RouteState, action: RouteAction): RouteState {
  switch (action.type) {
    // "Recalculer" goes back to the planned order too; the position is not read again.
    case 'planned':
    case 'recompute':
      return { ...state, sortMode: 'planned', selectedClientId: null };
    case 'distance':
      return { ...state, sortMode: 'distance', selectedClientId: null };
    case 'select':
      return { ...state, selectedClientId: action.clientId };
    case 'positionRead':
      return { ...state, position: action.position ?? state.position, locating: false };
  }
}

/** Start of the tour: the delegate's position, or the default point. */
export function startPoint(position: LatLngPoint | null): LatLngPoint {
  return { lat: position?.lat ?? defaultLat, lng: position?.lng ?? defaultLng };
}

/** Great-circle distance in km (haversine on a 6371 km sphere). */
export const distanceKm = haversineKm;

/**
 * Greedy nearest-neighbour order of `points` from `start`, as indices into `points`.
 * The remaining points are re-sorted at every step with a stable sort, so points at equal
 * distance keep the order left by the previous step; each step computes every remaining
 * distance once, before its sort.
 */
export function nearestNeighbourOrder(points: readonly LatLngPoint[], start: LatLngPoint): number[] {
  let remaining = points.map((_, i) => i);
  const result: number[] = [];
  let current = start;
  const dist = new Float64Array(points.length);
  while (remaining.length > 0) {
    const from = current;
    for (const i of remaining) dist[i] = distanceKm(from.lat, from.lng, points[i].lat, points[i].lng);
    remaining = remaining.slice().sort((a, b) => dist[a] - dist[b]);
    const next = remaining.shift()!;
    result.push(next);
    current = points[next];
  }
  return result;
}

/** Length of the open path from `start` through `points` in `order`. */
export function pathKm(points: readonly LatLngPoint[], start: LatLngPoint, order: readonly number[]): number {
  let total = 0;
  let prev = start;
  for (const i of order) {
    total += distanceKm(prev.lat, prev.lng, points[i].lat, points[i].lng);
    prev = points[i];
  }
  return total;
}

// Gains below this are rounding noise; taking them could loop or swap equal tours.
const minGainKm = 1e-9;

/**
 * 2-opt on an open path that starts at `start` and may end anywhere: reverses a run of
 * stops whenever that shortens the path, until no reversal does. Stops at one place are
 * moved as one, in the order `seed` gives them, so twins stay consecutive and in order.
 */
function twoOpt(points: readonly LatLngPoint[], start: LatLngPoint, seed: readonly number[]): number[] {
  const groups: number[][] = [];
  const groupAt = new Map<string, number[]>();
  for (const i of seed) {
    const key = `${points[i].lat},${points[i].lng}`;
    const g = groupAt.get(key);
    if (g) g.push(i);
    else {
      const fresh = [i];
      groupAt.set(key, fresh);
      groups.push(fresh);
    }
  }
  const n = groups.length;
  // Node 0 is the start; node k (1..n) is groups[k - 1].
  const at = (k: number) => (k === 0 ? start : points[groups[k - 1][0]]);
  const d = new Float64Array((n + 1) * (n + 1));
  for (let a = 0; a <= n; a++) {
    for (let b = a + 1; b <= n; b++) {
      const pa = at(a);
      const pb = at(b);
      d[a * (n + 1) + b] = d[b * (n + 1) + a] = distanceKm(pa.lat, pa.lng, pb.lat, pb.lng);
    }
  }
  const dist = (a: number, b: number) => d[a * (n + 1) + b];
  const tour = Array.from({ length: n + 1 }, (_, k) => k);
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 1; i < n; i++) {
      for (let j = i + 1; j <= n; j++) {
        const before = tour[i - 1];
        const first = tour[i];
        const last = tour[j];
        // Reversing tour[i..j]: the edge into the run now reaches its last stop, and the
        // edge out of it (none at the end of the path) leaves from its first one.
        let gain = dist(before, first) - dist(before, last);
        if (j < n) {
          const after = tour[j + 1];
          gain += dist(last, after) - dist(first, after);
        }
        if (gain > minGainKm) {
          for (let a = i, b = j; a < b; a++, b--) [tour[a], tour[b]] = [tour[b], tour[a]];
          improved = true;
        }
      }
    }
  }
  return tour.slice(1).flatMap((k) => groups[k - 1]);
}

/**
 * The tour's order by distance: nearest neighbour from `start`, shortened by 2-opt, and
 * also 2-opt from the planned order, whichever is shorter. It is never longer than the
 * planned order nor than nearest neighbour, and stays nearest neighbour's own order when
 * no reversal shortens it. Indices into `points`, given in planned order.
 */
export function shortTourOrder(points: readonly LatLngPoint[], start: LatLngPoint): number[] {
  const fromNearest = twoOpt(points, start, nearestNeighbourOrder(points, start));
  const fromPlanned = twoOpt(
    points,
    start,
    points.map((_, i) => i),
  );
  return pathKm(points, start, fromPlanned) < pathKm(points, start, fromNearest) - minGainKm
    ? fromPlanned
    : fromNearest;
}

/**
 * Greedy nearest-neighbour order from the delegate's position (or the default point).
 * The input is not changed.
 */
export function orderByNearestNeighbor(
  stops: readonly ClientModel[],
  position: LatLngPoint | null,
): ClientModel[] {
  return nearestNeighbourOrder(stops, startPoint(position)).map((i) => stops[i]);
}

/** A stop whose visit is finished: no leg, not on the path, never the next destination. */
export function isFinished(visit: VisitModel): boolean {
  return visit.status === doneVisitStatus;
}

export interface Route {
  /** Client id to its visit of the day (the later one when a client has several). */
  readonly visitByClient: ReadonlyMap<string, VisitModel>;
  readonly stops: readonly ClientModel[];
  /** Id of each stop's own visit (a stable key for the stop). */
  readonly stopVisitIds: readonly string[];
  /** Whether each stop's own visit is finished. */
  readonly finished: readonly boolean[];
  /** Distance in km from the previous unfinished point to each unfinished stop; null for a finished one. */
  readonly legs: readonly (number | null)[];
  /** Sum of the legs of the unfinished stops. */
  readonly totalKm: number;
  /** 1-based position of each stop. */
  readonly numbers: readonly number[];
  /** Start point, then every unfinished stop. */
  readonly path: readonly LatLngPoint[];
  /** Index of the first unfinished stop in the current order; -1 when every stop is finished. */
  readonly next: number;
}

/**
 * Today's route. In distance order only the unfinished stops are ordered, by `shortTourOrder`;
 * the finished ones follow them in planned order. In both orders finished stops have no leg
 * and are skipped by the path and the total.
 */
export function computeRoute(
  state: Pick<RouteState, 'sortMode' | 'position'>,
  todayVisits: readonly VisitModel[],
  clientById: (id: string) => ClientModel,
): Route {
  const visitByClient = new Map<string, VisitModel>();
  for (const v of todayVisits) visitByClient.set(v.clientId, v);
  let entries = todayVisits.map((v) => ({ client: clientById(v.clientId), done: isFinished(v), id: v.id }));
  const start = startPoint(state.position);
  if (state.sortMode === 'distance') {
    const open = entries.filter((e) => !e.done);
    const order = shortTourOrder(
      open.map((e) => e.client),
      start,
    );
    entries = [...order.map((i) => open[i]), ...entries.filter((e) => e.done)];
  }

  const legs: (number | null)[] = [];
  const path: LatLngPoint[] = [start];
  let total = 0;
  let prev = start;
  for (const { client: s, done } of entries) {
    if (done) {
      legs.push(null);
      continue;
    }
    const leg = distanceKm(prev.lat, prev.lng, s.lat, s.lng);
    legs.push(leg);
    total += leg;
    prev = { lat: s.lat, lng: s.lng };
    path.push(prev);
  }
  return {
    visitByClient,
    stops: entries.map((e) => e.client),
    stopVisitIds: entries.map((e) => e.id),
    finished: entries.map((e) => e.done),
    legs,
    totalKm: total,
    numbers: entries.map((_, i) => i + 1),
    path,
    next: entries.findIndex((e) => !e.done),
  };
}

/** Kilometres on screen: one decimal, rounded, with a point. */
export function kmText(km: number): string {
  return formatFixed(km, 1);
}

/**
 * Reads the delegate's position once: permission (requested when not yet granted),
 * then one high-accuracy fix within 10 s. Resolves null on refusal or any failure.
 */
export async function loadPosition(): Promise<LatLngPoint | null> {
  try {
    const location = platform().location;
    let permission = await location.checkPermission();
    if (permission === 'denied' || permission === 'prompt') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return null;
    const p = await location.currentPosition({ highAccuracy: true, timeoutMs: 10_000 });
    return { lat: p.latitude, lng: p.longitude };
  } catch {
    return null;
  }
}

/** Directions from `origin` to `destination` on the outside map service at `host` (https unless given). */
export function directionsUrl(host: string, origin: LatLngPoint, destination: LatLngPoint): string {
  const base = (/^https?:\/\//i.test(host) ? host : `https://${host}`).replace(/\/+$/, '');
  const c = formatDouble;
  return (
    `${base}/maps/dir/?api=1&origin=${c(origin.lat)},${c(origin.lng)}` +
    `&destination=${c(destination.lat)},${c(destination.lng)}&travelmode=driving`
  );
}
