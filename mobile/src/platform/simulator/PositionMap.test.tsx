/**
 * @jest-environment jsdom
 */
import { act, type ReactNode } from 'react';
import { createPositionMap } from './PositionMap';

// Jest would try to run the stylesheet as JavaScript, so an empty module takes its place.
jest.mock('leaflet/dist/leaflet.css', () => ({}));

/**
 * The cast types just the two root methods used here.
 */
const { createRoot } = require('react-dom/client') as { createRoot(element: Element): { render(node: ReactNode): void; unmount(): void } };

// Tells React that this environment supports `act`; without it React warns about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test('a click on the little map moves the phone to the place clicked, and a dot shows where it is', () => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  const picked: [number, number][] = [];
  const PositionMap = createPositionMap(undefined);
  act(() => root.render(<PositionMap position={null} onPick={(lat, lng) => picked.push([lat, lng])} />));
  expect(container.querySelector('[data-testid="sim-map-position"]')).toBeNull();
  const map = container.querySelector('.leaflet-container') as HTMLElement;
  // `void` drops the boolean from `dispatchEvent`, so `act` gets a callback that returns nothing.
  act(() => void map.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 })));
  expect(picked).toHaveLength(1);
  // Without a layout the container has no size: the click lands on the map's centre.
  expect(picked[0][0]).toBeCloseTo(59.3293, 3);
  expect(picked[0][1]).toBeCloseTo(18.0686, 3);
  // Renders into the same root, so the mounted map has to gain the dot through an update.
  act(() => root.render(<PositionMap position={{ latitude: 59.33, longitude: 18.07 }} onPick={() => {}} />));
  expect(container.querySelector('[data-testid="sim-map-position"]')).not.toBeNull();
  act(() => root.unmount());
});
