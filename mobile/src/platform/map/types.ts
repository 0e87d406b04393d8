import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ComponentType } from 'react';

export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarker {
  /** Stable key of the marker (a user id). */
  id: string;
  latitude: number;
  longitude: number;
  title?: string;
  description?: string;
  /** An Ionicons symbol; none draws the platform's plain pin. */
  symbol?: ComponentProps<typeof Ionicons>['name'];
  color: string;
  /** Symbol size in points. */
  size: number;
  testID: string;
  accessibilityLabel: string;
  /** Facts about the marker that tests read (web: data-* attributes of its element). */
  details?: Record<string, string>;
  onPress?: () => void;
}

/** A line through positions in their order (a recorded trail). */
export interface MapLine {
  /** Stable key of the line. */
  id: string;
  points: readonly { latitude: number; longitude: number }[];
  color: string;
  /** Stroke width in points. */
  width: number;
  testID: string;
  accessibilityLabel: string;
}

export type MapType = 'standard' | 'satellite';

export interface MapViewProps {
  /** The view moves here whenever this changes; in between the user pans and zooms freely. */
  region: MapRegion;
  mapType: MapType;
  showsTraffic: boolean;
  /** The own-location dot: the phones draw the device's position; the web draws this one. */
  ownPosition: { latitude: number; longitude: number } | null;
  markers: MapMarker[];
  /** Lines drawn under the markers; none when left out. */
  lines?: MapLine[];
  testID: string;
  /** What a screen reader says for the map itself, where it is a control of its own (the web's keyboard panning). */
  accessibilityLabel?: string;
  /**
   * The line the map shows while it cannot draw its background (the web's tiles come from the
   * internet); the phones' maps draw their own.
   */
  backgroundNotice?: string;
}

/**
 * The band at the top of the map where the map draws its own key: the web's scale, background
 * notice and north arrow, the phones' compass. What a screen lays over the map starts below it.
 */
export const MAP_KEY_BAND = 48;

/** The map view of the platform. */
export type MapView = ComponentType<MapViewProps>;
