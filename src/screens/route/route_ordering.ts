import type { ClientModel, VisitModel } from '../../models/records';
import { defaultLat, defaultLng } from '../../models/records';
import { formatDouble, formatFixed } from '../../models/format';
import { haversineKm } from '../../models/geo';
import { platform } from '../../platform';

export type _SortMode = 'planned' | 'distance';

export interface LatLngPoint {
  readonly lat: number;
  readonly lng: number;
}

export interface RouteState {
  readonly sortMode: _SortMode;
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
export const _distanceKm = haversineKm;

/**
 * Greedy nearest-neighbour order from the delegate's position (or the default point).
 * The remaining stops are re-sorted at every step with a stable sort, so stops at equal
 * distance keep the order left by the previous step. The input is not changed.
 */
export function _orderByNearestNeighbor(
  stops: readonly ClientModel[],
  position: LatLngPoint | null,
): ClientModel[] {
  let current = startPoint(position);
  const remaining = [...stops];
  const result: ClientModel[] = [];
  while (remaining.length > 0) {
    const from = current;
    remaining.sort(
      (a, b) => _distanceKm(from.lat, from.lng, a.lat, a.lng) - _distanceKm(from.lat, from.lng, b.lat, b.lng),
    );
    const next = remaining.shift()!;
    result.push(next);
    current = { lat: next.lat, lng: next.lng };
  }
  return result;
}

export interface Route {
  /** Client id to its visit of the day (the later one when a client has several). */
  readonly visitByClient: ReadonlyMap<string, VisitModel>;
  readonly stops: readonly ClientModel[];
  /** Distance in km from the previous point to each stop. */
  readonly legs: readonly number[];
  readonly totalKm: number;
  /** 1-based position of each stop. */
  readonly numbers: readonly number[];
  /** Start point, then every stop. */
  readonly path: readonly LatLngPoint[];
}

export function computeRoute(
  state: Pick<RouteState, 'sortMode' | 'position'>,
  todayVisits: readonly VisitModel[],
  clientById: (id: string) => ClientModel,
): Route {
  const visitByClient = new Map<string, VisitModel>();
  for (const v of todayVisits) visitByClient.set(v.clientId, v);
  let stops = todayVisits.map((v) => clientById(v.clientId));
  if (state.sortMode === 'distance') stops = _orderByNearestNeighbor(stops, state.position);

  const start = startPoint(state.position);
  const legs: number[] = [];
  let total = 0;
  let prev = start;
  for (const s of stops) {
    const leg = _distanceKm(prev.lat, prev.lng, s.lat, s.lng);
    legs.push(leg);
    total += leg;
    prev = { lat: s.lat, lng: s.lng };
  }
  return {
    visitByClient,
    stops,
    legs,
    totalKm: total,
    numbers: stops.map((_, i) => i + 1),
    path: [start, ...stops.map((s) => ({ lat: s.lat, lng: s.lng }))],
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
export async function _loadPosition(): Promise<LatLngPoint | null> {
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
