import { useEffect, useRef } from 'react';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { config } from '../config';
import { platform } from '../platform';
import { cssColor } from '../theme';
import {
  fitKey,
  initialCamera,
  pinHue,
  pinsById,
  planFit,
  trackColor,
  type CameraFit,
  type TunisiaMiniMapProps,
} from './mini_map_model';
import {
  markerPaint,
  picture,
  PinShapeClass,
  repictureAfterFonts,
  samePaint,
  type PinShape,
} from './mini_map_pins';

/** Shown while tiles are missing (offline): pins and line stay readable on it. */

/** The map's buttons (zoom, own position) as large as a fingertip needs. */
const fingertip = { width: '48px', height: '48px', lineHeight: '48px', fontSize: '24px' } as const;

export const mapBackground = '#e9eef4';

const myLocationSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">' +
  '<path fill="currentColor" d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06' +
  'A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06z' +
  'M12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z"/></svg>';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const pinSize: L.PointTuple = [27, 43];

/**
 * The pin's element: no drawing of its own, only the name, the tap target and the info
 * window's anchor. What it looks like is painted on the map's pin canvas.
 */
function pinIcon(title: string): L.DivIcon {
  return L.divIcon({
    html: `<span role="img" aria-label="${escapeHtml(title)}" style="display:block;width:100%;height:100%"></span>`,
    className: 'nerova-pin',
    iconSize: pinSize,
    iconAnchor: [13.5, 43],
    popupAnchor: [0, -38],
  });
}

function popupContent(title: string): HTMLElement {
  const el = document.createElement('div');
  el.textContent = title;
  el.style.fontWeight = '600';
  return el;
}

function hasSize(map: L.Map): boolean {
  const s = map.getSize();
  return s.x > 0 && s.y > 0;
}

function applyFit(map: L.Map, fit: CameraFit, animate: boolean): void {
  if (fit.kind === 'point') {
    if (animate) map.flyTo([fit.lat, fit.lng], fit.zoom, { duration: 0.6 });
    else map.setView([fit.lat, fit.lng], fit.zoom, { animate: false });
  } else if (fit.kind === 'bounds') {
    const bounds = L.latLngBounds([fit.south, fit.west], [fit.north, fit.east]);
    const opts = { padding: [fit.padding, fit.padding] as L.PointTuple };
    if (animate) map.flyToBounds(bounds, { ...opts, duration: 0.6 });
    else map.fitBounds(bounds, { ...opts, animate: false });
  }
}

/**
 * Compact map of pins and an optional line. The owner passes a new configuration on
 * every rebuild; each one is drawn, and the camera refitted when its points changed.
 */
export default function TunisiaMiniMap({ markers, polyline, selectedId, onTap }: TunisiaMiniMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const pinsRef = useRef(new Map<string, { marker: L.Marker; shape: PinShape; title: string }>());
  const pinCanvasRef = useRef<L.Canvas | null>(null);
  /** What the camera was last fitted to: a new configuration with the same points keeps the view. */
  const fittedRef = useRef<string | null>(null);
  const lineRef = useRef<L.Polyline | null>(null);
  /** A fit asked for while the view had no size yet (first layout), applied once it has one. */
  const pendingFitRef = useRef<CameraFit | null>(null);
  const onTapRef = useRef(onTap);
  const initialMarkersRef = useRef(markers);

  useEffect(() => {
    onTapRef.current = onTap;
  }, [onTap]);

  // The view, created once.
  useEffect(() => {
    const el = containerRef.current!;
    const camera = initialCamera(initialMarkersRef.current);
    const map = L.map(el, {
      center: [camera.lat, camera.lng],
      zoom: camera.zoom,
      zoomControl: false,
      attributionControl: false,
      // Fits frame the points closely instead of stopping at the next whole zoom level.
      zoomSnap: 0.25,
    });
    // The map's own controls, named in French.
    const zoom = L.control.zoom({ zoomInTitle: 'Zoom avant', zoomOutTitle: 'Zoom arrière' }).addTo(map);
    zoom
      .getContainer()
      ?.querySelectorAll('a')
      .forEach((a) => Object.assign(a.style, fingertip));
    map.on('popupopen', (e: L.PopupEvent) => {
      e.popup
        .getElement()
        ?.querySelector('.leaflet-popup-close-button')
        ?.setAttribute('aria-label', 'Fermer');
    });
    L.control.attribution({ prefix: false }).addTo(map);
    // The pins' paint: under their elements (which take the taps), over the line.
    const pinPane = map.createPane('nerovaPins');
    pinPane.style.zIndex = '590';
    pinPane.style.pointerEvents = 'none';
    pinCanvasRef.current = L.canvas({ pane: 'nerovaPins' });
    // Tile failures (no network) only leave the plain background behind the pins.
    L.tileLayer(config.tileUrl, { attribution: config.tileAttribution, maxZoom: 19 }).addTo(map);
    map.on('click', (e: L.LeafletMouseEvent) => onTapRef.current?.(e.latlng.lat, e.latlng.lng));

    let disposed = false;
    let own: L.CircleMarker | null = null;
    const showOwn = (lat: number, lng: number) => {
      if (own) own.setLatLng([lat, lng]);
      else
        own = L.circleMarker([lat, lng], {
          radius: 7,
          color: '#ffffff',
          weight: 2,
          fillColor: '#1a73e8',
          fillOpacity: 1,
          interactive: false,
        }).addTo(map);
    };
    const readOwn = async (recenter: boolean) => {
      try {
        const location = platform().location;
        if (!recenter && (await location.checkPermission()) !== 'granted') return;
        const p = await location.currentPosition({ highAccuracy: recenter, timeoutMs: 10_000 });
        if (disposed) return;
        showOwn(p.latitude, p.longitude);
        if (recenter) map.flyTo([p.latitude, p.longitude], Math.max(map.getZoom(), 15), { duration: 0.6 });
      } catch {
        // No position: the view simply doesn't show it.
      }
    };
    const locate = new L.Control({ position: 'bottomright' });
    locate.onAdd = () => {
      const bar = L.DomUtil.create('div', 'leaflet-bar leaflet-control');
      const button = L.DomUtil.create('a', 'nerova-locate', bar);
      button.href = '#';
      button.setAttribute('role', 'button');
      button.title = 'Ma position';
      button.setAttribute('aria-label', 'Ma position');
      button.innerHTML = myLocationSvg;
      Object.assign(button.style, {
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...fingertip,
      });
      // Keeps the press from also counting as a map tap.
      L.DomEvent.disableClickPropagation(bar);
      L.DomEvent.on(button, 'click', (e) => {
        L.DomEvent.preventDefault(e);
        void readOwn(true);
      });
      return bar;
    };
    locate.addTo(map);
    void readOwn(false);
    void document.fonts?.ready.then(() => {
      if (!disposed && repictureAfterFonts())
        for (const pin of pinsRef.current.values()) pin.shape.setPaint(pin.shape.paint);
    });

    const resize = new ResizeObserver(() => {
      map.invalidateSize({ animate: false });
      const pending = pendingFitRef.current;
      if (pending && hasSize(map)) {
        pendingFitRef.current = null;
        applyFit(map, pending, false);
      }
    });
    resize.observe(el);
    mapRef.current = map;
    const pins = pinsRef.current;
    return () => {
      disposed = true;
      resize.disconnect();
      map.remove();
      mapRef.current = null;
      pinCanvasRef.current = null;
      lineRef.current = null;
      fittedRef.current = null;
      pins.clear();
    };
  }, []);

  // Every configuration: pins keyed by id, the line, then the camera when the points moved.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const pins = pinsRef.current;
    const wanted = pinsById(markers);
    const keep = new Set(wanted.map((m) => m.id));
    for (const [id, pin] of pins) {
      if (!keep.has(id)) {
        pin.marker.remove();
        pin.shape.remove();
        pins.delete(id);
      }
    }
    // New pins are painted north to south, so that a lower pin covers the one above it.
    const added = wanted.filter((m) => !pins.has(m.id)).sort((a, b) => b.lat - a.lat);
    for (const m of added) {
      const marker = L.marker([m.lat, m.lng], { icon: pinIcon(m.title), draggable: false, opacity: 1 })
        .bindPopup(popupContent(m.title))
        .addTo(map);
      const shape = new PinShapeClass([m.lat, m.lng], {
        renderer: pinCanvasRef.current!,
        radius: 22,
        interactive: false,
        stroke: false,
        fill: false,
      });
      shape.paint = markerPaint(m, pinHue(m, selectedId));
      picture(shape.paint);
      shape.addTo(map);
      pins.set(m.id, { marker, shape, title: m.title });
    }
    for (const m of wanted) {
      const pin = pins.get(m.id)!;
      const at = pin.marker.getLatLng();
      if (at.lat !== m.lat || at.lng !== m.lng) {
        pin.marker.setLatLng([m.lat, m.lng]);
        pin.shape.setLatLng([m.lat, m.lng]);
      }
      const paint = markerPaint(m, pinHue(m, selectedId));
      if (!samePaint(pin.shape.paint, paint)) pin.shape.setPaint(paint);
      if (pin.title !== m.title) {
        pin.marker.setIcon(pinIcon(m.title));
        pin.marker.setPopupContent(popupContent(m.title));
        pin.title = m.title;
      }
    }

    const points = polyline.map((p) => [p.lat, p.lng] as L.LatLngTuple);
    if (points.length > 1) {
      if (lineRef.current) lineRef.current.setLatLngs(points);
      else
        lineRef.current = L.polyline(points, {
          color: cssColor(trackColor),
          opacity: 1,
          weight: 4,
          lineCap: 'square',
          lineJoin: 'miter',
          interactive: false,
        }).addTo(map);
    } else if (lineRef.current) {
      lineRef.current.remove();
      lineRef.current = null;
    }

    const fit = planFit(markers, polyline);
    if (fit.kind === 'none') return;
    // Only a change of the points moves the camera: a selection or a rebuild keeps the view.
    const key = fitKey(fit);
    if (key === fittedRef.current) return;
    fittedRef.current = key;
    if (hasSize(map)) {
      pendingFitRef.current = null;
      applyFit(map, fit, true);
    } else {
      pendingFitRef.current = fit;
    }
  }, [markers, polyline, selectedId]);

  return (
    <div
      ref={containerRef}
      data-testid="mini-map"
      style={{
        width: '100%',
        height: '100%',
        borderRadius: 16,
        overflow: 'hidden',
        // Own stacking context: Leaflet's panes would otherwise draw over fixed bars.
        isolation: 'isolate',
        background: mapBackground,
      }}
    />
  );
}
