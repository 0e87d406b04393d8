/*
 * Draws the map with react-native-maps. The region sets the first view, and a later region moves
 * the camera, so renders for other reasons leave the user's panning alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import MapView, { Marker } from 'react-native-maps';
import type { MapViewProps } from './types';

export function NativeMapView({ region, mapType, showsTraffic, markers, testID }: MapViewProps) {
  const map = useRef<MapView>(null);
  useEffect(() => {
    // The effect compares the region by reference: a new object with equal numbers moves the
    // camera again. It also runs after the first render.
    map.current?.animateToRegion(region, 300);
  }, [region]);
  // A marker without a symbol gets no child, which leaves the library's own pin in the marker's
  // colour.
  return (
    <MapView
      ref={map}
      testID={testID}
      style={{ flex: 1 }}
      initialRegion={region}
      mapType={mapType}
      showsTraffic={showsTraffic}
      showsUserLocation
    >
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          testID={marker.testID}
          accessibilityLabel={marker.accessibilityLabel}
          coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
          title={marker.title}
          description={marker.description}
          pinColor={marker.color}
          onPress={marker.onPress}
        >
          {marker.symbol ? <Ionicons name={marker.symbol as never} size={marker.size} color={marker.color} /> : undefined}
        </Marker>
      ))}
    </MapView>
  );
}
