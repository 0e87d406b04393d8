import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import type { ImageURISource } from 'react-native';
import MapView, { Marker, Polyline } from 'react-native-maps';
import type { MapMarker, MapViewProps } from './types';

/** The pictures of the markers' symbols, drawn once per symbol, size and colour. */
const pictures = new Map<string, Promise<ImageURISource | null>>();
const pictureKey = (marker: MapMarker) => `${marker.symbol}|${marker.size}|${marker.color}`;

function picture(symbol: NonNullable<MapMarker['symbol']>, marker: MapMarker): Promise<ImageURISource | null> {
  const key = pictureKey(marker);
  let drawn = pictures.get(key);
  if (!drawn) {
    drawn = Ionicons.getImageSource(symbol, marker.size, marker.color).catch(() => null);
    pictures.set(key, drawn);
  }
  return drawn;
}

/** The drawn pictures of these markers' symbols, by key, as they become ready. */
function usePictures(markers: MapMarker[]): Record<string, ImageURISource> {
  const [ready, setReady] = useState<Record<string, ImageURISource>>({});
  const wanted = [...new Set(markers.filter((m) => m.symbol).map(pictureKey))].sort().join('\n');
  useEffect(() => {
    let current = true;
    for (const marker of markers) {
      if (!marker.symbol) continue;
      const key = pictureKey(marker);
      void picture(marker.symbol, marker).then((source) => {
        if (current && source) setReady((known) => (known[key] === source ? known : { ...known, [key]: source }));
      });
    }
    return () => {
      current = false;
    };
    // The markers' pictures change only when their symbols, sizes or colours do.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted]);
  return ready;
}

/**
 * react-native-maps with image markers: markers drawn from view children are reported invisible or
 * clipped on Android's New Architecture, so a symbol becomes a picture (the plain pin in its colour
 * until the picture is drawn, or when it cannot be).
 */
export function NativeMapView({ region, mapType, showsTraffic, markers, lines = [], testID }: MapViewProps) {
  const map = useRef<MapView>(null);
  const ready = usePictures(markers);
  useEffect(() => {
    map.current?.animateToRegion(region, 300);
  }, [region]);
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
      {lines.map((line) => (
        <Polyline
          key={line.id}
          testID={line.testID}
          accessibilityLabel={line.accessibilityLabel}
          coordinates={line.points.map(({ latitude, longitude }) => ({ latitude, longitude }))}
          strokeColor={line.color}
          strokeWidth={line.width}
        />
      ))}
      {markers.map((marker) => {
        const image = marker.symbol ? ready[pictureKey(marker)] : undefined;
        return (
          <Marker
            key={marker.id}
            testID={marker.testID}
            accessibilityLabel={marker.accessibilityLabel}
            coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
            title={marker.title}
            description={marker.description}
            pinColor={marker.color}
            onPress={marker.onPress}
            {...(image ? { image } : {})}
          />
        );
      })}
    </MapView>
  );
}
