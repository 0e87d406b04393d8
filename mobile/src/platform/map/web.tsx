import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef } from 'react';
import { MapContainer, Marker, TileLayer, Tooltip, useMap } from 'react-leaflet';
import type { MapMarker, MapRegion, MapType, MapView, MapViewProps } from './types';

/** Leaflet's zoom level whose view spans about `delta` degrees of latitude. */
export function zoomForDelta(delta: number): number {
  if (!(delta > 0)) return 17;
  return Math.max(1, Math.min(19, Math.round(Math.log2(360 / delta))));
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The marker as a DOM element: its symbol in the icon font, with its test id and label. */
function markerIcon(marker: MapMarker): L.DivIcon {
  const code = marker.symbol ? (glyphs as Record<string, number>)[marker.symbol] : undefined;
  const glyph = code ? String.fromCodePoint(code) : '\u25CF';
  const html =
    `<div data-testid="${escape(marker.testID)}" aria-label="${escape(marker.accessibilityLabel)}" ` +
    `data-color="${escape(marker.color)}" title="${escape(marker.title ?? '')}" ` +
    Object.entries(marker.details ?? {})
      .map(([name, value]) => `data-${escape(name)}="${escape(value)}" `)
      .join('') +
    `style="font-family: ionicons; font-size: ${marker.size}px; line-height: ${marker.size}px; color: ${escape(marker.color)}; cursor: pointer; text-align: center">` +
    `${glyph}</div>`;
  return L.divIcon({ html, className: '', iconSize: [marker.size, marker.size], iconAnchor: [marker.size / 2, marker.size] });
}

/** The own-location dot. */
const OWN_POSITION = L.divIcon({
  html: '<div data-testid="map-own-position" style="width: 14px; height: 14px; border-radius: 7px; background: #1E90FF; border: 2px solid #fff; box-sizing: border-box"></div>',
  className: '',
  iconSize: [14, 14],
  iconAnchor: [7, 7],
});

/** A long tooltip ends in an ellipsis within the window; the whole text shows on hover. */
const TOOLTIP_TEXT = {
  display: 'inline-block',
  maxWidth: 'min(70vw, 360px)',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  verticalAlign: 'bottom',
} as const;

/** One marker; its element is made again only when what it shows changes. */
function MarkerView({ marker }: { marker: MapMarker }) {
  const { onPress, ...shown } = marker;
  const look = JSON.stringify(shown);
  const icon = useMemo(() => markerIcon(marker), [look]); // eslint-disable-line react-hooks/exhaustive-deps
  const press = useRef(onPress);
  press.current = onPress;
  // Leaflet's own element around the icon is the button that takes the keyboard: it carries the
  // name, now and whenever it changes, and a test id of its own (pin-…, apart from the icon's).
  const leaflet = useRef<L.Marker | null>(null);
  const label = useRef(marker.accessibilityLabel);
  label.current = marker.accessibilityLabel;
  const name = (element: HTMLElement | undefined) => {
    element?.setAttribute('aria-label', label.current);
    element?.setAttribute('data-testid', `pin-${marker.testID}`);
  };
  useEffect(() => name(leaflet.current?.getElement()));
  const handlers = useMemo(
    () => ({
      click: () => press.current?.(),
      add: (event: L.LeafletEvent) => name((event.target as L.Marker).getElement()),
    }),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const tooltip = [marker.title, marker.description].filter(Boolean).join(' · ');
  return (
    <Marker ref={leaflet} position={[marker.latitude, marker.longitude]} icon={icon} eventHandlers={handlers}>
      {tooltip ? (
        <Tooltip direction="top">
          <span style={TOOLTIP_TEXT} title={tooltip}>
            {tooltip}
          </span>
        </Tooltip>
      ) : null}
    </Marker>
  );
}

function FollowRegion({ region }: { region: MapRegion }) {
  const map = useMap();
  useEffect(() => {
    map.setView([region.latitude, region.longitude], zoomForDelta(region.latitudeDelta));
  }, [map, region]);
  return null;
}

/**
 * Leaflet with the tiles of the map type: `tiles.standard` (the `mapTileUrl` build setting), and
 * `tiles.satellite` (`mapSatelliteTileUrl`) for the satellite look. Without tiles (no setting, no
 * connection) the map stays grey, but the region, the own position and the markers work as usual.
 * There is no traffic layer.
 */
export function WebMapView({
  region,
  mapType,
  ownPosition,
  markers,
  testID,
  accessibilityLabel = '',
  tiles = {},
}: MapViewProps & { tiles?: WebMapTiles }) {
  const tileUrl = mapType === 'satellite' && tiles.satellite ? tiles.satellite : tiles.standard;
  const initial = useMemo(() => region, []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    // Its own stacking context keeps Leaflet's layers and controls below the app's overlays (the chat).
    <div
      data-testid={testID}
      data-map-type={mapType}
      style={{ flex: 1, display: 'flex', minHeight: 200, background: '#ddd', position: 'relative', isolation: 'isolate' }}
    >
      <MapContainer
        center={[initial.latitude, initial.longitude]}
        zoom={zoomForDelta(initial.latitudeDelta)}
        style={{ flex: 1, minHeight: 200 }}
        attributionControl={false}
        zoomControl={false}
        ref={(map) => {
          // Leaflet's container takes the keyboard (arrows pan, +/- zoom): a region with a name.
          const container = map?.getContainer();
          container?.setAttribute('role', 'region');
          container?.setAttribute('aria-label', accessibilityLabel);
          container?.setAttribute('data-testid', `${testID}-surface`);
        }}
      >
        {tileUrl ? <TileLayer key={tileUrl} url={tileUrl} /> : null}
        <FollowRegion region={region} />
        {ownPosition ? (
          <Marker position={[ownPosition.latitude, ownPosition.longitude]} icon={OWN_POSITION} interactive={false} keyboard={false} />
        ) : null}
        {markers.map((marker) => (
          <MarkerView key={marker.id} marker={marker} />
        ))}
      </MapContainer>
    </div>
  );
}

/** The map view of the browser build, drawing the tiles of `tileUrl`. */
/** Tile addresses of the web map, per map type. */
export interface WebMapTiles {
  standard?: string;
  satellite?: string;
}

export function createWebMapView(tiles: WebMapTiles): MapView {
  return function TiledWebMapView(props: MapViewProps) {
    return <WebMapView {...props} tiles={tiles} />;
  };
}

/** The looks the web map can draw: satellite only with satellite tiles. */
export function webMapTypes(tiles: WebMapTiles): MapType[] {
  return tiles.satellite ? ['standard', 'satellite'] : ['standard'];
}
