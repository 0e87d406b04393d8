import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Polyline, TileLayer, Tooltip, useMap, useMapEvents } from 'react-leaflet';
import type { WebMapTiles } from './tiles';
import type { MapLine, MapMarker, MapRegion, MapViewProps } from './types';

export { webMapTypes, type WebMapTiles } from './tiles';

/** Leaflet's zoom level whose view spans about `delta` degrees of latitude. */
export function zoomForDelta(delta: number): number {
  if (!(delta > 0)) return 17;
  return Math.max(1, Math.min(19, Math.round(Math.log2(360 / delta))));
}

/** Metres that one screen pixel spans at a zoom level and latitude (Web Mercator, 256-pixel tiles). */
export function metresPerPixel(zoom: number, latitude: number): number {
  return (40_075_016.686 * Math.cos((latitude * Math.PI) / 180)) / 2 ** (zoom + 8);
}

/** The longest round length (1, 2 or 5 times a power of ten metres) that fits in `maxPx`, with its width and label. */
export function scaleBar(metresPerPx: number, maxPx = 100): { metres: number; px: number; label: string } {
  const most = metresPerPx * maxPx;
  const power = 10 ** Math.floor(Math.log10(most));
  const metres = [5, 2, 1].map((step) => step * power).find((length) => length <= most) ?? power;
  return { metres, px: Math.round(metres / metresPerPx), label: metres >= 1000 ? `${metres / 1000} km` : `${metres} m` };
}

/**
 * The plain background under the tiles: a grid of fine lines every 64 pixels and stronger ones at
 * each tile's edge, which moves and zooms with the map. Tiles cover it once they load.
 */
const GridBackground: new (options?: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.style.background =
      'linear-gradient(#c9cec2 1px, transparent 1px) 0 0 / 64px 64px, linear-gradient(90deg, #c9cec2 1px, transparent 1px) 0 0 / 64px 64px, #eef0e8';
    tile.style.boxShadow = 'inset -1px -1px 0 #aab0a2';
    return tile;
  },
});

/** The plain grid as a layer of a Leaflet map (the web map's, and the device simulator's little map). */
export function Grid() {
  const map = useMap();
  useEffect(() => {
    const layer = new GridBackground({ zIndex: 0 });
    layer.addTo(map);
    return () => void layer.remove();
  }, [map]);
  return null;
}

/** The scale bar of the plain background, following the zoom and the latitude of the view. */
function ScaleBar({ testID }: { testID: string }) {
  const map = useMap();
  const measure = () => scaleBar(metresPerPixel(map.getZoom(), map.getCenter().lat));
  const [bar, setBar] = useState(measure);
  useMapEvents({ zoomend: () => setBar(measure()), moveend: () => setBar(measure()) });
  return (
    <div data-testid={`${testID}-scale`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <span style={{ fontSize: 11, color: '#333' }}>{bar.label}</span>
      <div style={{ width: bar.px, height: 5, border: '2px solid #333', borderTop: 'none', boxSizing: 'border-box' }} />
    </div>
  );
}

/** What the map draws over its plain background: the scale, the notice line, and north up. */
function PlainBackgroundKey({ testID, notice }: { testID: string; notice: string }) {
  const chip = { background: 'rgba(255, 255, 255, 0.85)', borderRadius: 4, padding: '2px 6px' } as const;
  return (
    <div
      data-testid={`${testID}-plain`}
      style={{
        position: 'absolute',
        top: 6,
        left: 6,
        right: 6,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 6,
        pointerEvents: 'none',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div style={chip}>
        <ScaleBar testID={testID} />
      </div>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        {notice ? (
          <span data-testid={`${testID}-offline`} role="note" style={{ ...chip, fontSize: 12, color: '#333', textAlign: 'center' }}>
            {notice}
          </span>
        ) : null}
      </div>
      <div
        data-testid={`${testID}-north`}
        aria-hidden
        style={{ ...chip, textAlign: 'center', fontSize: 12, fontWeight: 700, color: '#333', lineHeight: '13px' }}
      >
        ▲<br />N
      </div>
    </div>
  );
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
    `style="font-family: ionicons; font-size: ${marker.size}px; line-height: ${marker.size}px; color: ${escape(marker.color)}; text-shadow: 0 0 2px #fff, 0 0 2px #fff; cursor: pointer; text-align: center">` +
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
  // made again when what the marker shows changes (`look`), not for each new object of the same marker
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
    // made once: Leaflet keeps the handlers it was first given; they read the latest press and name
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

/** A line as an SVG path of Leaflet's overlay, named for screen readers and tests. */
function LineView({ line }: { line: MapLine }) {
  const leaflet = useRef<L.Polyline | null>(null);
  const name = (element: Element | undefined) => {
    element?.setAttribute('data-testid', line.testID);
    element?.setAttribute('aria-label', line.accessibilityLabel);
    element?.setAttribute('role', 'img');
    element?.setAttribute('data-points', line.points.map((p) => `${p.latitude},${p.longitude}`).join(' '));
  };
  useEffect(() => name(leaflet.current?.getElement()));
  return (
    <Polyline
      ref={leaflet}
      positions={line.points.map((p) => [p.latitude, p.longitude] as [number, number])}
      pathOptions={{ color: line.color, weight: line.width, opacity: 0.85 }}
      interactive={false}
      eventHandlers={{ add: (event) => name((event.target as L.Polyline).getElement()) }}
    />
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
 * `tiles.satellite` (`mapSatelliteTileUrl`) for the satellite look. Under the tiles lies a plain
 * grid; while no tile can be drawn (no setting, no connection) the map shows it with a scale bar,
 * north up and `backgroundNotice`, and the region, the own position, the lines and the markers work as usual.
 * There is no traffic layer.
 */
export function WebMapView({
  region,
  mapType,
  ownPosition,
  markers,
  lines = [],
  testID,
  accessibilityLabel = '',
  backgroundNotice = '',
  tiles = {},
}: MapViewProps & { tiles?: WebMapTiles }) {
  const tileUrl = mapType === 'satellite' && tiles.satellite ? tiles.satellite : tiles.standard;
  // the first region only: later regions move the map through its own view, not by a new container
  const initial = useMemo(() => region, []); // eslint-disable-line react-hooks/exhaustive-deps
  // Lines are SVG paths: elements of their own, which carry a name.
  const renderer = useMemo(() => new L.SVG(), []);
  // Whether the tiles of the current address draw: a tile that loads says yes, one that fails no.
  const [tilesDraw, setTilesDraw] = useState<{ url: string; ok: boolean } | null>(null);
  const tileEvents = useMemo(
    () => ({
      tileload: () => setTilesDraw((was) => (was && was.url === tileUrl && was.ok ? was : { url: tileUrl ?? '', ok: true })),
      tileerror: () => setTilesDraw((was) => (was?.url === tileUrl ? was : { url: tileUrl ?? '', ok: false })),
    }),
    [tileUrl],
  );
  const plain = !tileUrl || (tilesDraw?.url === tileUrl && !tilesDraw.ok);
  return (
    // Its own stacking context keeps Leaflet's layers and controls below the app's overlays (the chat).
    <div
      data-testid={testID}
      data-map-type={mapType}
      data-background={plain ? 'plain' : 'tiles'}
      style={{ flex: 1, display: 'flex', minHeight: 200, background: '#eef0e8', position: 'relative', isolation: 'isolate' }}
    >
      <MapContainer
        center={[initial.latitude, initial.longitude]}
        zoom={zoomForDelta(initial.latitudeDelta)}
        style={{ flex: 1, minHeight: 200 }}
        attributionControl={false}
        zoomControl={false}
        renderer={renderer}
        ref={(map) => {
          // Leaflet's container takes the keyboard (arrows pan, +/- zoom): a region with a name.
          const container = map?.getContainer();
          container?.setAttribute('role', 'region');
          container?.setAttribute('aria-label', accessibilityLabel);
          container?.setAttribute('data-testid', `${testID}-surface`);
        }}
      >
        <Grid />
        {tileUrl ? <TileLayer key={tileUrl} url={tileUrl} eventHandlers={tileEvents} /> : null}
        {plain ? <PlainBackgroundKey testID={testID} notice={backgroundNotice} /> : null}
        <FollowRegion region={region} />
        {ownPosition ? (
          <Marker position={[ownPosition.latitude, ownPosition.longitude]} icon={OWN_POSITION} interactive={false} keyboard={false} />
        ) : null}
        {lines.map((line) => (
          <LineView key={line.id} line={line} />
        ))}
        {markers.map((marker) => (
          <MarkerView key={marker.id} marker={marker} />
        ))}
      </MapContainer>
    </div>
  );
}
