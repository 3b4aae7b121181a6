import { lazy, Suspense } from 'react';
import type { TunisiaMiniMapProps } from './mini_map_model';

export type { MapMarker, MapPoint, TunisiaMiniMapProps } from './mini_map_model';

// The map library stays in its own chunk, fetched when a map is first shown.
const MiniMap = lazy(() => import('./mini_map'));

const placeholder = (
  <div style={{ width: '100%', height: '100%', borderRadius: 16, background: '#e9eef4' }} aria-busy="true" />
);

/** The mini map; fills its parent, which gives it its size. */
export function TunisiaMiniMap(props: TunisiaMiniMapProps) {
  return (
    <Suspense fallback={placeholder}>
      <MiniMap {...props} />
    </Suspense>
  );
}
