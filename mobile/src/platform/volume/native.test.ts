/*
 * Checks the volume adapter against a replaced volume manager, whose recorded calls and listener
 * set live in the shared `mockManager`.
 */
import { nativeVolume } from './native';

// A stand-in for react-native-volume-manager at its module boundary.
const mockManager = {
  volume: 0.4,
  sets: [] as [number, object][],
  listeners: new Set<(result: { volume: number }) => void>(),
  setVolume: async (value: number, config: object) => void mockManager.sets.push([value, config]),
  getVolume: async () => ({ volume: mockManager.volume }),
  addVolumeListener(listener: (result: { volume: number }) => void) {
    mockManager.listeners.add(listener);
    return { remove: () => mockManager.listeners.delete(listener) };
  },
};
jest.mock('react-native-volume-manager', () => ({
  // A getter puts off reading `mockManager` until the adapter uses it; the import of `./native`
  // runs this factory before that constant is assigned.
  get VolumeManager() {
    return mockManager;
  },
}));

test('sets the media stream without showing the system slider, and reads it', async () => {
  await nativeVolume.setVolume(0.8);
  expect(mockManager.sets).toEqual([[0.8, { type: 'music', showUI: false }]]);
  // Still 0.4 after setting 0.8, because the mock records a set without changing its own volume.
  expect(await nativeVolume.getVolume()).toBe(0.4);
});

test('reports each change of the media volume until the listener is removed', () => {
  const heard: number[] = [];
  const stop = nativeVolume.onChange((fraction) => heard.push(fraction));
  for (const listener of mockManager.listeners) listener({ volume: 1 });
  stop();
  // The listener must be gone from the manager itself, not merely ignored by the adapter.
  expect(mockManager.listeners.size).toBe(0);
  expect(heard).toEqual([1]);
});
