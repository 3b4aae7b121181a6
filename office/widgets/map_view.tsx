/*
 * Draws delegates, a day's track, stops and visits on a Leaflet map kept outside React's
 * rendering. The first effect creates the map and its two layer groups and puts them in refs; the
 * next two redraw one group each when their props change, and the last moves the camera. Effects
 * run in the order they are declared, so the creating one must stay first for the others to find
 * the refs filled on mount.
 */
import { useEffect, useRef } from 'react';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { officeConfig } from '../models/config';

export interface MapPosition {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly colour: string;
  /** Name and age, shown on hover and read by screen readers. */
  readonly label: string;
  readonly selected: boolean;
}

export interface MapStop {
  readonly lat: number;
  readonly lng: number;
  readonly label: string;
}

export interface MapVisit {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly label: string;
  readonly done: boolean;
}

export interface FieldMapProps {
  readonly positions: readonly MapPosition[];
  /** The chosen delegate's day: its fixes in time order, its stops and its visits. */
  readonly track: readonly (readonly [number, number])[];
  readonly stops: readonly MapStop[];
  readonly visits: readonly MapVisit[];
  /** Changes when the camera should fit what is drawn again (another delegate or day). */
  readonly fitKey: string;
  readonly onSelect?: (id: string) => void;
}

const tunis: L.LatLngTuple = [36.8065, 10.1815];

/**
 * The field map: everything is drawn on one canvas (a day of thousands of fixes and fifty
 * delegates stay fluid); the tiles come from the configured tile server.
 */
export default function FieldMap(props: FieldMapProps) {
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layers = useRef<{ positions: L.LayerGroup; day: L.LayerGroup } | null>(null);
  // Holds the latest callback, so markers bound at an earlier draw still call the current one, and
  // a new onSelect does not force a redraw.
  const select = useRef(props.onSelect);
  select.current = props.onSelect;
  // The fitKey the camera was last fitted for; null until the first fit.
  const fitted = useRef<string | null>(null);

  useEffect(() => {
    const el = host.current!;
    // Created once per mount, hence the empty dependency list. The starting view is what shows as
    // long as there is nothing to fit.
    const m = L.map(el, {
      preferCanvas: true,
      renderer: L.canvas({ padding: 0.5 }),
      zoomControl: true,
    }).setView(tunis, 9);
    L.tileLayer(officeConfig.tileUrl, { attribution: officeConfig.tileAttribution, maxZoom: 19 }).addTo(m);
    const day = L.layerGroup().addTo(m);
    const positions = L.layerGroup().addTo(m);
    map.current = m;
    layers.current = { positions, day };
    // Leaflet remembers its container's size, so a layout change must be reported or part of the
    // map stays without tiles.
    const resize = new ResizeObserver(() => m.invalidateSize());
    resize.observe(el);
    // The observer stops first, so it cannot call a removed map; the cleared refs make the other
    // effects return early.
    return () => {
      resize.disconnect();
      m.remove();
      map.current = null;
      layers.current = null;
    };
  }, []);

  useEffect(() => {
    const l = layers.current;
    if (!l) return;
    l.day.clearLayers();
    // A line needs two points; a track of one fix draws none, though the attribute below still
    // counts it.
    if (props.track.length > 1) {
      L.polyline(props.track as unknown as L.LatLngTuple[], {
        color: '#2B4CD9',
        weight: 3,
        opacity: 0.85,
        interactive: false,
      }).addTo(l.day);
    }
    for (const s of props.stops) {
      L.circleMarker([s.lat, s.lng], {
        radius: 8,
        color: '#1F316F',
        weight: 2,
        fillColor: '#FFFFFF',
        fillOpacity: 1,
      })
        .bindTooltip(s.label)
        .addTo(l.day);
    }
    for (const v of props.visits) {
      L.circleMarker([v.lat, v.lng], {
        radius: 7,
        color: '#FFFFFF',
        weight: 2,
        fillColor: v.done ? '#0A7753' : '#096E9C',
        fillOpacity: 1,
      })
        .bindTooltip(v.label)
        .addTo(l.day);
    }
    // What is drawn, for the journeys and the bench to wait on.
    host.current?.setAttribute('data-track-points', String(props.track.length));
  }, [props.track, props.stops, props.visits]);

  // Kept apart from the day's layer, so fresh positions do not redraw a track of thousands of
  // points.
  useEffect(() => {
    const l = layers.current;
    if (!l) return;
    l.positions.clearLayers();
    for (const p of props.positions) {
      L.circleMarker([p.lat, p.lng], {
        radius: p.selected ? 10 : 8,
        color: p.selected ? '#0F172A' : '#FFFFFF',
        weight: p.selected ? 3 : 2,
        fillColor: p.colour,
        fillOpacity: 1,
      })
        .bindTooltip(p.label)
        .on('click', () => select.current?.(p.id))
        .addTo(l.positions);
    }
    host.current?.setAttribute('data-positions', String(props.positions.length));
  }, [props.positions]);

  useEffect(() => {
    const m = map.current;
    // One fit per key: new positions under the same key leave the user's pan and zoom alone.
    if (!m || fitted.current === props.fitKey) return;
    // The track takes precedence, with delegates' positions used only when it is empty. Visits are
    // added in both cases.
    const points: L.LatLngTuple[] = props.track.length
      ? (props.track as unknown as L.LatLngTuple[])
      : props.positions.map((p) => [p.lat, p.lng] as L.LatLngTuple);
    const all = [...points, ...props.visits.map((v) => [v.lat, v.lng] as L.LatLngTuple)];
    // Returning before the key is recorded keeps the fit pending, so it happens once the first
    // points arrive.
    if (all.length === 0) return;
    fitted.current = props.fitKey;
    // The zoom limit matters for a single point, whose bounds have no extent and would otherwise
    // zoom in fully.
    m.fitBounds(L.latLngBounds(all), { padding: [32, 32], maxZoom: 15, animate: false });
  }, [props.fitKey, props.track, props.positions, props.visits]);

  return (
    <div
      ref={host}
      role="region"
      aria-label="Carte du terrain"
      data-testid="field-map"
      style={{ width: '100%', height: '100%', background: '#e9eef4' }}
    />
  );
}
