/**
 * @jest-environment jsdom
 */
import { act, type ReactNode } from 'react';
import type { MapMarker, MapViewProps } from './types';
import { metresPerPixel, scaleBar, WebMapView, webMapTypes, zoomForDelta, type WebMapTiles } from './web';

// The factory replaces the style sheet with an empty module, since Jest would otherwise have to
// load CSS as JavaScript.
jest.mock('leaflet/dist/leaflet.css', () => ({}));

// The DOM renderer of the browser build (its types are not installed).
const { createRoot } = require('react-dom/client') as { createRoot(element: Element): { render(node: ReactNode): void; unmount(): void } };

// React warns about updates wrapped in act unless this flag marks the environment as one that
// supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Markers made here differ only in id, test id and press handler, so a test that needs another
 * colour or label spreads the result and overrides that field.
 */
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

/**
 * Mounts the map in a fresh container in the page and hands back the means to update and unmount
 * it. The caller must unmount the root at the end; the container itself stays in the page, so
 * queries go through the container and not through the document.
 */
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
  // Rendering inside act runs the effects before it returns, so a test can read the drawn map on
  // its next line.
  act(() => root.render(<WebMapView {...all} tiles={tiles} />));
  return {
    container,
    // New props are laid over those of the first render, not over the last update: whatever an
    // update leaves out goes back to its first value. The tiles stay the same throughout.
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
  // The selector matches the start of the test id, so the inner elements, whose ids begin with
  // pin-, are not counted.
  expect(container.querySelectorAll('[data-testid^="map-marker-"]')).toHaveLength(2);
  expect((container.querySelector('[data-testid="map-marker-anna"]') as HTMLElement).dataset.color).toBe('#2ECC71');
  // The element that takes the keyboard is the one button, named like its marker, with the label it has now.
  rerender({ markers: [{ ...marker('anna'), accessibilityLabel: 'Net - Anna' }] });
  const pin = container.querySelector('[data-testid="pin-map-marker-anna"]') as HTMLElement;
  expect([pin.getAttribute('role'), pin.getAttribute('aria-label'), pin.tabIndex]).toEqual(['button', 'Net - Anna', 0]);
  // With one marker left, a single button shows that the outer marker element does not take the
  // role a second time and that the marker bo is gone.
  expect(container.querySelectorAll('[role="button"]')).toHaveLength(1);
  act(() => root.unmount());
});

test('a line is drawn through its points in their order, named for screen readers, and follows a change', () => {
  // Takes points as pairs of latitude and longitude, in that order.
  const line = (points: [number, number][]) => ({
    id: 'trail-anna',
    points: points.map(([latitude, longitude]) => ({ latitude, longitude })),
    color: '#DF0101',
    width: 4,
    testID: 'map-trail-anna',
    accessibilityLabel: 'Route of Anna',
  });
  const three = line([
    [59.3, 18.0],
    [59.301, 18.002],
    [59.302, 18.001],
  ]);
  const { container, rerender, root } = renderMap({ lines: [three], markers: [marker('anna')] });
  // Looked up anew on each call, because an update may change the element or remove it.
  const path = () => container.querySelector('[data-testid="map-trail-anna"]');
  const points = () => path()?.getAttribute('data-points');
  expect(path()?.getAttribute('aria-label')).toBe('Route of Anna');
  expect(path()?.getAttribute('stroke')).toBe('#DF0101');
  // Only the opening move command is checked here; the order of the points is read from
  // data-points, which holds degrees and not pixels.
  expect(path()?.getAttribute('d')).toMatch(/^M/);
  expect(points()).toBe('59.3,18 59.301,18.002 59.302,18.001');
  rerender({ lines: [{ ...three, points: three.points.slice(0, 2) }], markers: [marker('anna')] });
  expect(points()).toBe('59.3,18 59.301,18.002');
  rerender({ lines: [], markers: [marker('anna')] });
  expect(path()).toBeNull();
  act(() => root.unmount());
});

test('the zoom level follows the span', () => {
  expect(zoomForDelta(0.025)).toBe(14);
  expect(zoomForDelta(180)).toBe(1);
  expect(zoomForDelta(0)).toBe(17);
});

describe('the map types', () => {
  // The two addresses differ in their path, map or sat, so an image's source tells which look it
  // belongs to.
  const tiles = { standard: 'https://tiles.test/map/{z}/{x}/{y}.png', satellite: 'https://tiles.test/sat/{z}/{x}/{y}.png' };
  const tileSources = (container: Element) =>
    [...container.querySelectorAll('img.leaflet-tile')].map((img) => img.getAttribute('src') ?? '');

  test('the satellite look draws the satellite tiles, and the standard look its own', () => {
    const { container, rerender, root } = renderMap({ mapType: 'standard' }, tiles);
    // The count comes first because every is true for an empty list and would pass with no tiles
    // drawn.
    expect(tileSources(container).length).toBeGreaterThan(0);
    expect(tileSources(container).every((src) => src.startsWith('https://tiles.test/map/'))).toBe(true);
    rerender({ mapType: 'satellite' });
    expect(tileSources(container).length).toBeGreaterThan(0);
    // After the switch no image of the standard look may be left among the tiles.
    expect(tileSources(container).every((src) => src.startsWith('https://tiles.test/sat/'))).toBe(true);
    act(() => root.unmount());
  });

  test.each([
    ['with satellite tiles', tiles, ['standard', 'satellite']],
    ['with standard tiles only', { standard: tiles.standard }, ['standard']],
    ['without tiles', {}, ['standard']],
  ])('the web map offers %s: %j', (_name, given, expected) => {
    // The standard look is offered even without a tile address; only a satellite address adds the
    // second one.
    expect(webMapTypes(given)).toEqual(expected);
  });
});

describe('the plain background, drawn while the tiles cannot be', () => {
  const tiles = { standard: 'https://tiles.test/map/{z}/{x}/{y}.png' };
  const notice = 'The map background needs an internet connection.';
  // Reads plain or tiles from the map element, the state that the tests below follow.
  const background = (container: Element) => container.querySelector('[data-testid="map-view"]')?.getAttribute('data-background');
  const tileImages = (container: Element) => [...container.querySelectorAll('img.leaflet-tile')];

  test('without a tile address the grid shows with a scale bar, north up and the line that says why', () => {
    const { container, root } = renderMap({ backgroundNotice: notice, markers: [marker('anna')] });
    expect(background(container)).toBe('plain');
    expect(container.querySelector('[data-testid="map-view-offline"]')?.textContent).toBe(notice);
    // Checks the form of the label, a whole number with m or km; the lengths themselves are
    // checked in the last table.
    expect(container.querySelector('[data-testid="map-view-scale"]')?.textContent).toMatch(/^\d+ (m|km)$/);
    expect(container.querySelector('[data-testid="map-view-north"]')?.textContent).toContain('N');
    // The grid is a layer of its own under the markers, which stay where they are.
    expect(container.querySelectorAll('.leaflet-tile-container, .leaflet-layer').length).toBeGreaterThan(0);
    expect(container.querySelector('[data-testid="map-marker-anna"]')).not.toBeNull();
    act(() => root.unmount());
  });

  test('tiles that fail to load bring the plain background, and tiles that load take it away', () => {
    const { container, root } = renderMap({ backgroundNotice: notice }, tiles);
    // Before any tile has loaded or failed, a map with an address counts as showing tiles.
    expect(background(container)).toBe('tiles');
    expect(container.querySelector('[data-testid="map-view-offline"]')).toBeNull();
    expect(tileImages(container).length).toBeGreaterThan(0);
    // The test fires the image events itself, as jsdom does not fetch images by default. The void
    // drops the boolean of dispatchEvent, since act expects a callback that returns nothing or a
    // promise.
    act(() => void tileImages(container)[0].dispatchEvent(new Event('error')));
    expect(background(container)).toBe('plain');
    expect(container.querySelector('[data-testid="map-view-offline"]')?.textContent).toBe(notice);
    // The images are queried again and the last one is taken, so that the load comes from a tile
    // other than the one that failed when there are several.
    act(() => void tileImages(container).at(-1)!.dispatchEvent(new Event('load')));
    expect(background(container)).toBe('tiles');
    expect(container.querySelector('[data-testid="map-view-plain"]')).toBeNull();
    act(() => root.unmount());
  });

  // The order is the reverse of the test before: once a tile has loaded, a single failure does not
  // bring the plain background back.
  test('a tile that fails after others loaded leaves the tiles showing', () => {
    const { container, root } = renderMap({ backgroundNotice: notice }, tiles);
    act(() => void tileImages(container)[0].dispatchEvent(new Event('load')));
    act(() => void tileImages(container).at(-1)!.dispatchEvent(new Event('error')));
    expect(background(container)).toBe('tiles');
    act(() => root.unmount());
  });

  test('at the equator one pixel of zoom level 0 spans 156 543 m', () => {
    expect(metresPerPixel(0, 0)).toBeCloseTo(156_543.03, 1);
    // Each zoom level halves the span of a pixel, and the cosine of 60 degrees halves it once
    // more: 156 543.03 / 16 384 is about 9.555, and half of that about 4.777 m.
    expect(metresPerPixel(14, 60)).toBeCloseTo(156_543.03 / 2 ** 14 / 2, 3);
  });

  // In these rows the bar is the longest length of the form 1, 2 or 5 times a power of ten that
  // fits in 100 pixels. At 4.78 m a pixel, 500 m would take about 105 pixels, so 200 m is chosen:
  // 200 / 4.78 is 41.8, rounded to 42.
  test.each([
    // metres per pixel, the bar's length and label, its width in pixels
    [1, 100, '100 m', 100],
    [4.78, 200, '200 m', 42],
    [0.3, 20, '20 m', 67],
    [30, 2000, '2 km', 67],
    [60, 5000, '5 km', 83],
  ])('at %d m a pixel the scale bar shows %d m as %s, %d px wide', (perPx, metres, label, px) => {
    expect(scaleBar(perPx)).toEqual({ metres, label, px });
  });
});
