// Map-library-free part of the mini map: what owners pass in and the pure
// decisions the map view makes from it (kept apart so it loads and tests without Leaflet).

export interface MapMarker {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  /** Title of the marker's info window. */
  readonly title: string;
  /** Base colour of the pin (ARGB). */
  readonly color: number;
  /** Stop number shown by the route list, and on the pin when `showNumber` is set. */
  readonly number: number;
  readonly showNumber?: boolean;
  /** A pin drawn greyed (a finished stop). */
  readonly dimmed?: boolean;
}

export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

export interface TunisiaMiniMapProps {
  markers: readonly MapMarker[];
  polyline: readonly MapPoint[];
  selectedId?: string | null;
  onTap?: ((lat: number, lng: number) => void) | null;
}

export const defaultView = { lat: 34.0, lng: 9.5, zoom: 6 } as const;
/** The selected pin: magenta, at least 70° of hue away from every client type's pin. */
export const selectedHue = 300;
export const trackColor = 0xff2b4cd9;

/** HSL hue in degrees [0, 360) of an ARGB colour; alpha ignored. */
export function hueFromColor(color: number): number {
  const v = color >>> 0;
  const r = ((v >>> 16) & 0xff) / 255;
  const g = ((v >>> 8) & 0xff) / 255;
  const b = (v & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (max === 0 || d === 0) return 0;
  if (max === r) {
    const x = ((g - b) / d) % 6;
    return 60 * (x < 0 ? x + 6 : x);
  }
  if (max === g) return 60 * ((b - r) / d + 2);
  return 60 * ((r - g) / d + 4);
}

export function pinHue(marker: MapMarker, selectedId: string | null | undefined): number {
  return marker.id === selectedId ? selectedHue : hueFromColor(marker.color);
}

/** One pin per id, in first-seen order; a later marker with the same id replaces the earlier. */
export function pinsById(markers: readonly MapMarker[]): MapMarker[] {
  const byId = new Map<string, MapMarker>();
  for (const m of markers) byId.set(m.id, m);
  return [...byId.values()];
}

/** The camera the view is created with. */
export function initialCamera(markers: readonly MapMarker[]): { lat: number; lng: number; zoom: number } {
  const first = markers[0];
  return first ? { lat: first.lat, lng: first.lng, zoom: defaultView.zoom } : { ...defaultView };
}

export type CameraFit =
  | { kind: 'none' }
  | { kind: 'point'; lat: number; lng: number; zoom: 14 }
  | { kind: 'bounds'; south: number; west: number; north: number; east: number; padding: 48 };

/** Where the camera goes to show every marker and line point. */
export function planFit(markers: readonly MapMarker[], polyline: readonly MapPoint[]): CameraFit {
  const points: MapPoint[] = [...markers, ...polyline];
  if (points.length === 0) return { kind: 'none' };
  if (points.length === 1) return { kind: 'point', lat: points[0].lat, lng: points[0].lng, zoom: 14 };
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  return { kind: 'bounds', south, west, north, east, padding: 48 };
}

/** The pin's outline, 27 × 43 with the tip at the bottom centre (SVG path data). */
export const pinOutline =
  'M13.5 1C6.6 1 1 6.5 1 13.3c0 9.3 10.6 17.4 11.6 28.3.1.6.5 1 .9 1s.8-.4.9-1' +
  'C15.4 30.7 26 22.6 26 13.3 26 6.5 20.4 1 13.5 1z';

export interface PinPaint {
  /** Fill of the pin's body. */
  body: string;
  edge: string;
  /** The centre dot, or the number in its white disc. */
  ink: string;
  /** The number in the white disc; none for a plain dot. */
  label?: string;
  /** Font size of the number, in px: smaller as it gets longer. */
  labelPx: number;
}

/** How a pin is painted in the given hue: with a number when given, greyed when `dimmed`. */
export function pinPaint(hue: number, opts: { number?: number; dimmed?: boolean } = {}): PinPaint {
  const h = Math.round(hue * 10) / 10;
  const sat = opts.dimmed ? 8 : 90;
  const n = opts.number;
  return {
    body: `hsl(${h}, ${sat}%, ${opts.dimmed ? 62 : 52}%)`,
    edge: `hsl(${h}, ${sat}%, 32%)`,
    ink: `hsl(${h}, ${sat}%, ${opts.dimmed ? 30 : 24}%)`,
    label: n === undefined ? undefined : String(n),
    labelPx: n === undefined ? 0 : n >= 100 ? 8 : n >= 10 ? 10 : 11,
  };
}

/** A key that changes only when the camera fit would: the same points give the same key. */
export function fitKey(fit: CameraFit): string {
  return JSON.stringify(fit);
}
