/*
 * Stands in for the drawn map with plain text and pressable views, so that its props can be read
 * back as text. Lines and markers become JSON under their own test ids, and pressing a marker
 * calls its own onPress. No state is kept: each render shows just the props it is given.
 */
import { Pressable, Text, View } from 'react-native';
import type { MapViewProps } from './types';

/** Draws the map's state as plain views: the region, the own position, the lines and pressable markers. */
export function FakeMapView({ region, mapType, showsTraffic, ownPosition, markers, lines = [], testID, backgroundNotice }: MapViewProps) {
  // A region of 59.3, 18.1, 0.05, 0.05 reads 59.3,18.1,0.05,0.05. An empty notice or a null
  // position renders no element.
  return (
    <View testID={testID} style={{ flex: 1 }}>
      <Text testID="map-region">{`${region.latitude},${region.longitude},${region.latitudeDelta},${region.longitudeDelta}`}</Text>
      <Text testID="map-type">{`${mapType}${showsTraffic ? '+traffic' : ''}`}</Text>
      {backgroundNotice ? <Text testID="map-background-notice">{backgroundNotice}</Text> : null}
      {ownPosition ? <Text testID="map-own-position">{`${ownPosition.latitude},${ownPosition.longitude}`}</Text> : null}
      {lines.map((line) => (
        <Text key={line.id} testID={line.testID} accessibilityLabel={line.accessibilityLabel}>
          {JSON.stringify(line)}
        </Text>
      ))}
      {markers.map((marker) => (
        <Pressable key={marker.id} testID={marker.testID} accessibilityLabel={marker.accessibilityLabel} onPress={marker.onPress}>
          <Text testID={`${marker.testID}-info`}>{JSON.stringify({ ...marker, onPress: undefined })}</Text>
        </Pressable>
      ))}
    </View>
  );
}
