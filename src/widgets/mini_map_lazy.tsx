import { Suspense, useState } from 'react';
import { LoadBoundary, mapLoadFailedText, reloadable } from './load_boundary';
import type { TunisiaMiniMapProps } from './mini_map_model';

export type { MapMarker, MapPoint, TunisiaMiniMapProps } from './mini_map_model';

// The map library stays in its own chunk, fetched when a map is first shown.
const miniMap = reloadable(() => import('./mini_map').then((m) => m.default));

const placeholder = (
  <div style={{ width: '100%', height: '100%', borderRadius: 16, background: '#e9eef4' }} aria-busy="true" />
);

/** The mini map; fills its parent, which gives it its size. */
export function TunisiaMiniMap(props: TunisiaMiniMapProps) {
  return (
    <LoadBoundary message={mapLoadFailedText} compact>
      <Suspense fallback={placeholder}>
        <MapBody {...props} />
      </Suspense>
    </LoadBoundary>
  );
}

function MapBody(props: TunisiaMiniMapProps) {
  const [MiniMap] = useState(miniMap);
  return <MiniMap {...props} />;
}
