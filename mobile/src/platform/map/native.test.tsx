/*
 * Renders NativeMapView with the map library and the icon font mocked, and reads the props that
 * reach the markers and lines. A marker first renders without an image and gets one after its
 * symbol's promise resolves, so the tests wait for a picture before they check the rest. The
 * picture cache of the module and the mock's record of drawings both last across the tests, so a
 * later test can reuse a picture drawn earlier.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { NativeMapView } from './native';
import type { MapMarker } from './types';

// react-native-maps and the icon font's picture drawing at their module boundary.
jest.mock('react-native-maps', () => {
  // Jest hoists this call above the imports, so the factory fetches React and the views itself.
  const { forwardRef } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  // NativeMapView passes a ref, which forwardRef accepts and this mock drops: map.current stays
  // null and no animation is started.
  const MapView = forwardRef((props: { children?: ReactNode; testID: string }, _ref) => (
    <MockView testID={props.testID}>{props.children}</MockView>
  ));
  const Marker = (props: { testID: string; children?: ReactNode }) => <MockView {...props} />;
  const Polyline = (props: { testID: string }) => <MockView {...props} />;
  return { __esModule: true, default: MapView, Marker, Polyline };
});
/**
 * The mock prefix lets the hoisted factory refer to this variable; it is read only when a picture
 * is drawn.
 */
const mockDrawn: [string, number, string][] = [];
jest.mock('@expo/vector-icons/Ionicons', () => ({
  __esModule: true,
  default: {
    getImageSource: async (name: string, size: number, color: string) => {
      mockDrawn.push([name, size, color]);
      return name === 'bug' // a symbol whose picture the font fails to draw
        ? Promise.reject(new Error('no font'))
        : { uri: `file:///${name}-${size}.png`, width: size, height: size, scale: 2 };
    },
  },
}));

const region = { latitude: 59.3, longitude: 18.1, latitudeDelta: 0.05, longitudeDelta: 0.05 };
const marker = (id: string, symbol?: MapMarker['symbol']): MapMarker => ({
  id,
  latitude: 59.3,
  longitude: 18.1,
  symbol,
  color: '#c62828',
  size: 36,
  testID: `marker-${id}`,
  accessibilityLabel: id,
});

test('markers are pictures of their symbols, never views inside the marker', async () => {
  const markers = [marker('alarm', 'heart'), marker('helper', 'person'), marker('other', 'person'), marker('plain')];
  render(<NativeMapView region={region} mapType="standard" showsTraffic={false} ownPosition={null} markers={markers} testID="map" />);
  await waitFor(() =>
    expect(screen.getByTestId('marker-alarm').props.image).toEqual(expect.objectContaining({ uri: 'file:///heart-36.png' })),
  );
  // The markers helper and other share the key person|36|#c62828, so both get the picture of one
  // drawing.
  expect(screen.getByTestId('marker-helper').props.image.uri).toBe('file:///person-36.png');
  expect(screen.getByTestId('marker-plain').props.image).toBeUndefined();
  for (const id of ['alarm', 'helper', 'other', 'plain']) {
    const shown = screen.getByTestId(`marker-${id}`);
    expect(shown.props.children).toBeUndefined();
    expect(shown.props.pinColor).toBe('#c62828');
  }
  // One picture per symbol, size and colour.
  expect(mockDrawn.filter(([name]) => name === 'person')).toHaveLength(1);
});

test('a symbol that cannot be drawn leaves the plain pin in its colour', async () => {
  render(
    <NativeMapView
      region={region}
      mapType="standard"
      showsTraffic={false}
      ownPosition={null}
      markers={[marker('x', 'bug'), marker('y', 'heart')]}
      testID="map"
    />,
  );
  await waitFor(() => expect(screen.getByTestId('marker-y').props.image).toBeDefined());
  // The rejected drawing is turned into null, which is never stored as ready, so the marker gets
  // no image prop at all.
  expect(screen.getByTestId('marker-x').props.image).toBeUndefined();
  expect(screen.getByTestId('marker-x').props.children).toBeUndefined();
});

test('a line is a polyline through its points in their order, under the markers', () => {
  const line = {
    id: 'trail',
    points: [
      { latitude: 59.3, longitude: 18.1 },
      { latitude: 59.31, longitude: 18.12 },
    ],
    color: '#c62828',
    width: 4,
    testID: 'trail',
    accessibilityLabel: 'Route',
  };
  render(
    <NativeMapView
      region={region}
      mapType="standard"
      showsTraffic={false}
      ownPosition={null}
      markers={[marker('m')]}
      lines={[line]}
      testID="map"
    />,
  );
  expect(screen.getByTestId('trail').props).toMatchObject({
    coordinates: line.points,
    strokeColor: '#c62828',
    strokeWidth: 4,
    accessibilityLabel: 'Route',
  });
  // The map's children are two arrays, lines first and then markers; flattening them keeps the
  // drawing order that puts the trail underneath.
  const children = screen.getByTestId('map').props.children as { props: { testID: string } }[][];
  expect(children.flat().map((child) => child.props.testID)).toEqual(['trail', 'marker-m']);
});
