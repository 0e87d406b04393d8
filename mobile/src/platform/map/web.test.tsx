/**
 * @jest-environment jsdom
 */
import { act, type ReactNode } from 'react';
import type { MapMarker, MapViewProps } from './types';
import { WebMapView, webMapTypes, zoomForDelta, type WebMapTiles } from './web';

jest.mock('leaflet/dist/leaflet.css', () => ({}));

// The DOM renderer of the browser build (its types are not installed).
const { createRoot } = require('react-dom/client') as { createRoot(element: Element): { render(node: ReactNode): void; unmount(): void } };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const marker = (id: string, onPress?: () => void): MapMarker => ({
  id,
  latitude: 59.3,
  longitude: 18.0,
  title: 'Wed, 23 Dec 2026 08:00:00 GMT',
  description: 'Pr - Anna',
  symbol: 'heart',
  color: '#DF0101',
  size: 40,
  testID: `map-marker-${id}`,
  accessibilityLabel: 'Pr - Anna',
  details: { label: 'Pr - Anna', phone: '+46701111111' },
  onPress,
});

function renderMap(props: Partial<MapViewProps>, tiles?: WebMapTiles) {
  const container = document.createElement('div');
  container.style.width = '400px';
  container.style.height = '400px';
  document.body.appendChild(container);
  const root = createRoot(container);
  const all: MapViewProps = {
    region: { latitude: 59.3, longitude: 18, latitudeDelta: 0.025, longitudeDelta: 0.025 },
    mapType: 'standard',
    showsTraffic: false,
    ownPosition: { latitude: 59.3, longitude: 18 },
    markers: [],
    testID: 'map-view',
    ...props,
  };
  act(() => root.render(<WebMapView {...all} tiles={tiles} />));
  return {
    container,
    rerender: (next: Partial<MapViewProps>) => act(() => root.render(<WebMapView {...all} {...next} tiles={tiles} />)),
    root,
  };
}

test('markers are DOM elements with their test id, colour, label and phone number, and they can be pressed', () => {
  const pressed: string[] = [];
  const { container, rerender, root } = renderMap({ markers: [marker('anna', () => pressed.push('anna'))] });
  const element = container.querySelector('[data-testid="map-marker-anna"]') as HTMLElement;
  expect(element).not.toBeNull();
  expect(element.getAttribute('aria-label')).toBe('Pr - Anna');
  expect(element.dataset).toMatchObject({ color: '#DF0101', label: 'Pr - Anna', phone: '+46701111111' });
  expect(element.textContent).toBe(String.fromCodePoint(62314));
  expect(container.querySelector('[data-testid="map-own-position"]')).not.toBeNull();
  act(() => element.click());
  expect(pressed).toEqual(['anna']);
  rerender({ markers: [{ ...marker('anna'), color: '#2ECC71' }, marker('bo')] });
  expect(container.querySelectorAll('[data-testid^="map-marker-"]')).toHaveLength(2);
  expect((container.querySelector('[data-testid="map-marker-anna"]') as HTMLElement).dataset.color).toBe('#2ECC71');
  // The element that takes the keyboard is the one button, named like its marker, with the label it has now.
  rerender({ markers: [{ ...marker('anna'), accessibilityLabel: 'Net - Anna' }] });
  const pin = container.querySelector('[data-testid="pin-map-marker-anna"]') as HTMLElement;
  expect([pin.getAttribute('role'), pin.getAttribute('aria-label'), pin.tabIndex]).toEqual(['button', 'Net - Anna', 0]);
  expect(container.querySelectorAll('[role="button"]')).toHaveLength(1);
  act(() => root.unmount());
});

test('the zoom level follows the span', () => {
  expect(zoomForDelta(0.025)).toBe(14);
  expect(zoomForDelta(180)).toBe(1);
  expect(zoomForDelta(0)).toBe(17);
});

describe('the map types', () => {
  const tiles = { standard: 'https://tiles.test/map/{z}/{x}/{y}.png', satellite: 'https://tiles.test/sat/{z}/{x}/{y}.png' };
  const tileSources = (container: Element) =>
    [...container.querySelectorAll('img.leaflet-tile')].map((img) => img.getAttribute('src') ?? '');

  test('the satellite look draws the satellite tiles, and the standard look its own', () => {
    const { container, rerender, root } = renderMap({ mapType: 'standard' }, tiles);
    expect(tileSources(container).length).toBeGreaterThan(0);
    expect(tileSources(container).every((src) => src.startsWith('https://tiles.test/map/'))).toBe(true);
    rerender({ mapType: 'satellite' });
    expect(tileSources(container).length).toBeGreaterThan(0);
    expect(tileSources(container).every((src) => src.startsWith('https://tiles.test/sat/'))).toBe(true);
    act(() => root.unmount());
  });

  test.each([
    ['with satellite tiles', tiles, ['standard', 'satellite']],
    ['with standard tiles only', { standard: tiles.standard }, ['standard']],
    ['without tiles', {}, ['standard']],
  ])('the web map offers %s: %j', (_name, given, expected) => {
    expect(webMapTypes(given)).toEqual(expected);
  });
});
