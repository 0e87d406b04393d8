import { lazy, Suspense } from 'react';
import type { WebMapTiles } from './tiles';
import type { MapView, MapViewProps } from './types';

// Leaflet and the map drawn with it are a script of their own, fetched when a map first shows:
// the pages before it (the sign-in first of all) do not wait for them.
const LeafletMapView = lazy(() => import('./web').then((module) => ({ default: module.WebMapView })));

/** The map view of the browser build, drawing the tiles of `tiles`; a plain area while its script loads. */
export function createWebMapView(tiles: WebMapTiles): MapView {
  return function TiledWebMapView(props: MapViewProps) {
    return (
      <Suspense fallback={<div data-testid={`${props.testID}-loading`} style={{ flex: 1, minHeight: 200, background: '#eef0e8' }} />}>
        <LeafletMapView {...props} tiles={tiles} />
      </Suspense>
    );
  };
}
