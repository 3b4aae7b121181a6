// The stops of the tour, windowed: only the rows near the visible part of the scroll
// element are in the page, so a re-sort of hundreds of stops redraws about a screenful.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { MapMarker } from '../../widgets/mini_map_lazy';
import { RouteRow, routeRowCss } from './route_row';
import type { Route } from './route_ordering';
import { windowedRowStyle } from '../../widgets/windowed_row';

/** Row height before it is measured: padding and two lines of text at the root font size. */
function estimateRow(): number {
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return Math.round(25 + 2.92 * rem);
}

/**
 * The scroll element's size; one not laid out yet (or hidden) counts as the window's
 * height, so that the first rows are drawn rather than none.
 */
function observeRect(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

export interface RouteStopListProps {
  route: Route;
  markers: readonly MapMarker[];
  selectedId: string | null;
  onSelect: (clientId: string) => void;
  /** The element that scrolls the rows: the list's own box, or the whole column (null until mounted). */
  scroller: HTMLElement | null;
}

export const RouteStopList = memo(function RouteStopList({
  route,
  markers,
  selectedId,
  onSelect,
  scroller,
}: RouteStopListProps) {
  const rowsRef = useRef<HTMLDivElement>(null);
  const [rowEstimate] = useState(estimateRow);
  // Where the rows start inside the scroll element (below the map in one column).
  const [rowsTop, setRowsTop] = useState(0);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: route.stops.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowEstimate,
    getItemKey: (i) => route.stopVisitIds[i],
    overscan: 3,
    scrollMargin: rowsTop,
    observeElementRect: observeRect,
  });

  useLayoutEffect(() => {
    const rows = rowsRef.current;
    if (!rows || !scroller) return;
    const measure = () =>
      setRowsTop(
        Math.max(
          0,
          Math.round(
            rows.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
          ),
        ),
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // What sits above the rows changes height with the width and the text size.
    const ro = new ResizeObserver(measure);
    ro.observe(scroller);
    if (rows.previousElementSibling) ro.observe(rows.previousElementSibling);
    return () => ro.disconnect();
  }, [scroller]);

  const margin = virtualizer.options.scrollMargin;
  return (
    // Positions change on every re-sort and scroll: inline styles, not new style rules.
    <div
      ref={rowsRef}
      className="route-rows"
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      <style href="route-rows" precedence="default">
        {routeRowCss}
      </style>
      {virtualizer.getVirtualItems().map((item) => {
        const i = item.index;
        const c = route.stops[i];
        const visit = route.visitByClient.get(c.id)!;
        return (
          <div
            key={item.key}
            data-index={i}
            ref={virtualizer.measureElement}
            style={windowedRowStyle(item.start, margin)}
          >
            <RouteRow
              clientId={c.id}
              name={c.name}
              subtitle={`${c.type} · ${c.city} · ${visit.startTime}`}
              status={visit.status}
              color={markers[i].color}
              number={markers[i].number}
              leg={route.legs[i]}
              highlighted={c.id === selectedId}
              divided={i > 0}
              onSelect={onSelect}
            />
          </div>
        );
      })}
    </div>
  );
});
