/**
 * @jest-environment jsdom
 */
import { createSimulatedPlatform } from './simulated';
import { POSITION_KEY, PUSH_TOKEN_KEY } from './simulator/kept-phone';

// An empty module takes the place of the stylesheet, which is not JavaScript.
jest.mock('leaflet/dist/leaflet.css', () => ({}));
// The storage module of the phones and browsers, at its boundary.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

const real = { map: () => null, mapTypes: ['standard' as const] };
const request = { highAccuracy: true, timeoutMs: 1000, maximumAgeMs: 0 };

// The simulated phone is kept in `localStorage`, so without this a position or token from one test
// would carry over to the next.
beforeEach(() => localStorage.clear());

test('the browser build with simulated devices starts a phone with the position and push token of its profile', async () => {
  const phone = createSimulatedPlatform(real);
  const position = await phone.location.current(request);
  const token = await phone.push.getToken();
  expect(token).toMatch(/^simulated-web-/);
  expect(JSON.parse(localStorage.getItem(POSITION_KEY) ?? '')).toEqual(position);
  expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBe(token);
  // The driver on `window` is given the fake platform whose location the app's platform also uses,
  // so both show the same position.
  expect(window.varnelDevices?.location.position).toEqual(position);

  // The next start of the app in this profile is the same phone.
  const again = createSimulatedPlatform(real);
  // Storage is not cleared between the two platforms, so the second picks up what the first one
  // saved.
  await expect(again.location.current(request)).resolves.toEqual(position);
  await expect(again.push.getToken()).resolves.toBe(token);
});

test('a position set by hand is where the phone starts next time', async () => {
  // Has to be written before the platform is made, because the kept phone is started while
  // `createSimulatedPlatform` runs.
  localStorage.setItem(POSITION_KEY, JSON.stringify({ latitude: 57.7, longitude: 11.97 }));
  const phone = createSimulatedPlatform(real);
  await expect(phone.location.current(request)).resolves.toEqual({ latitude: 57.7, longitude: 11.97 });
});
