/*
 * Runs the accelerometer adapter on a mock sensor that keeps its listeners in a set, so the test
 * can send measurements and see the subscription come and go.
 */
import { nativeShake } from './native';

type Measurement = { x: number; y: number; z: number; timestamp: number };
const mockSensor = {
  listeners: new Set<(m: Measurement) => void>(),
  interval: 0,
  setUpdateInterval(ms: number) {
    mockSensor.interval = ms;
  },
  addListener(listener: (m: Measurement) => void) {
    mockSensor.listeners.add(listener);
    return { remove: () => mockSensor.listeners.delete(listener) };
  },
};
jest.mock('expo-sensors', () => ({
  // A getter, because Jest moves the mock above the `mockSensor` constant; the sensor is looked up
  // only when the adapter uses it.
  get Accelerometer() {
    return mockSensor;
  },
}));

test('reads the accelerometer in g and seconds while the app listens for shakes', () => {
  let shakes = 0;
  const stop = nativeShake.onShake(() => shakes++);
  expect(mockSensor.listeners.size).toBe(1);
  expect(mockSensor.interval).toBe(20);
  // Turns of a shake along x, 125 ms apart (expo-sensors gives seconds).
  for (let i = 0; i < 4; i++) {
    // Magnitude 3.16 g, then 1 g so the next rise counts; the fourth jolt, at 375 ms, makes the
    // shake.
    for (const listener of mockSensor.listeners) listener({ x: 3, y: 0, z: 1, timestamp: i * 0.125 });
    for (const listener of mockSensor.listeners) listener({ x: 0, y: 0, z: 1, timestamp: i * 0.125 + 0.06 });
  }
  expect(shakes).toBe(1);
  stop();
  expect(mockSensor.listeners.size).toBe(0);
});
