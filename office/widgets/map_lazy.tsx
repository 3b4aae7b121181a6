/*
 * Defers the map component and Leaflet until a map is first rendered, with a spinner meanwhile;
 * only types are imported statically, and as they are erased they do not pull the library in.
 */
import { lazy, Suspense } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { FieldMapProps } from './map_view';

// The map library loads with the first map shown.
const FieldMap = lazy(() => import('./map_view'));

export function LazyFieldMap(props: FieldMapProps) {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="Chargement de la carte" />
        </Box>
      }
    >
      <FieldMap {...props} />
    </Suspense>
  );
}
export type { FieldMapProps, MapPosition, MapStop, MapVisit } from './map_view';
