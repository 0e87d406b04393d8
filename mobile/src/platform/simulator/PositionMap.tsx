/*
 * Builds a Leaflet map component whose clicks report coordinates and whose view follows the
 * position passed back in. A click does not move the dot itself: it calls `onPick`, and the dot
 * moves when the owner renders with a new `position`. `Clicks` and `Follow` draw nothing and must
 * sit inside `MapContainer`, whose context gives them the map.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect } from 'react';
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { Grid } from '../map/web';
import type { PositionPickerProps } from './DevicePanel';
import { DEMO_AREA } from './kept-phone';

/**
 * The anchor is half of the 14-pixel size, so the dot's centre marks the place. The empty class
 * name keeps Leaflet's default white box away.
 */
const PHONE = L.divIcon({
  html: '<div data-testid="sim-map-position" style="width: 14px; height: 14px; border-radius: 7px; background: #1E90FF; border: 2px solid #fff; box-sizing: border-box"></div>',
  className: '',
  iconSize: [14, 14],
  iconAnchor: [7, 7],
});

function Clicks({ onPick }: { onPick: PositionPickerProps['onPick'] }) {
  useMapEvents({ click: (event: L.LeafletMouseEvent) => onPick(event.latlng.lat, event.latlng.lng) });
  return null;
}

function Follow({ position }: { position: PositionPickerProps['position'] }) {
  const map = useMap();
  // `MapContainer` uses its `center` just for the first view, so later moves need this pan. A null
  // position leaves the view alone.
  useEffect(() => {
    if (position) map.panTo([position.latitude, position.longitude]);
  }, [map, position]);
  return null;
}

/** The simulator's little map: a click puts the phone there. A plain grid without tiles (no setting, no connection). */
export function createPositionMap(tileUrl: string | undefined) {
  return function PositionMap({ position, onPick }: PositionPickerProps) {
    const at = position ?? DEMO_AREA;
    return (
      <div data-testid="sim-map" style={{ height: 160, background: '#eef0e8', position: 'relative', isolation: 'isolate' }}>
        <MapContainer center={[at.latitude, at.longitude]} zoom={14} style={{ height: 160 }} attributionControl={false}>
          <Grid />
          {tileUrl ? <TileLayer url={tileUrl} /> : null}
          <Clicks onPick={onPick} />
          <Follow position={position} />
          {position ? <Marker position={[position.latitude, position.longitude]} icon={PHONE} interactive={false} /> : null}
        </MapContainer>
      </div>
    );
  };
}
