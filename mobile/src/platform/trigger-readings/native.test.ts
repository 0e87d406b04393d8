/*
 * Runs the volume and shake wrappers through the real sharing code on top of a fake module. The
 * two device libraries are mocked, so a test can tell from their call counts whether a wrapper
 * fell back to them. The last table changes the system and the module lookup to check when the
 * module is used at all.
 */
import { Platform } from 'react-native';
import { nativeShakeOver } from '../shake/native';
import { nativeVolumeOver } from '../volume/native';
import { fakeTriggerModule } from './fake-module';
import { androidTriggerReadings, triggerReadingsOver } from './native';

// The libraries that stop listening when the activity pauses: they must not be used where the app's module listens.
const mockVolumeManager = { addVolumeListener: jest.fn(() => ({ remove: jest.fn() })) };
// Jest lifts this call above the constants, so the getter puts off reading mockVolumeManager until
// the property is used. The factory may name that outer variable only because it begins with
// "mock".
jest.mock('react-native-volume-manager', () => ({
  get VolumeManager() {
    return mockVolumeManager;
  },
}));
const mockAccelerometer = { setUpdateInterval: jest.fn(), addListener: jest.fn(() => ({ remove: jest.fn() })) };
jest.mock('expo-sensors', () => ({
  get Accelerometer() {
    return mockAccelerometer;
  },
}));
let mockModule: unknown = null;
// Reads mockModule at each call, so a test can swap the module after the imports have loaded.
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => (name === 'VarnelTriggers' ? mockModule : null) }));

// Forgets the recorded calls but keeps the mock implementations, so the counts below belong to one
// test alone.
beforeEach(() => jest.clearAllMocks());

describe('the volume-key readings of the app’s module', () => {
  test('start with the first listener, reach every listener, and stop after the last', () => {
    const fake = fakeTriggerModule();
    const volume = nativeVolumeOver(triggerReadingsOver(fake.module));
    const [first, second]: number[][] = [[], []];
    const stopFirst = volume.onChange((fraction) => first.push(fraction));
    const stopSecond = volume.onChange((fraction) => second.push(fraction));
    fake.volume(1);
    stopFirst();
    // Stopping twice must count once: if the repeat ended the shared reading, the second listener
    // would miss the 0 that follows.
    stopFirst();
    fake.volume(0);
    expect(fake.calls).toEqual(['startVolume']);
    stopSecond();
    // Sent after the last stop, so it must reach nobody: second stays at [1, 0].
    fake.volume(0.5);
    expect([first, second]).toEqual([[1], [1, 0]]);
    expect(fake.calls).toEqual(['startVolume', 'stopVolume']);
    expect(fake.listeners.volume.size).toBe(0);
    expect(mockVolumeManager.addVolumeListener).not.toHaveBeenCalled();
    // A later listener starts them again.
    volume.onChange(() => {});
    expect(fake.calls).toEqual(['startVolume', 'stopVolume', 'startVolume']);
  });

  test('a phone that cannot listen leaves no subscription and falls back to the library', () => {
    const fake = fakeTriggerModule({ volume: false });
    // The start answers false after the event subscription is already made, so that subscription
    // has to be taken back before the library takes over.
    nativeVolumeOver(triggerReadingsOver(fake.module)).onChange(() => {});
    expect(fake.listeners.volume.size).toBe(0);
    expect(mockVolumeManager.addVolumeListener).toHaveBeenCalledTimes(1);
  });
});

describe('the shake readings of the app’s module', () => {
  test('feed the shake detector in g and milliseconds at its interval, and stop with it', () => {
    const fake = fakeTriggerModule();
    let shakes = 0;
    const stop = nativeShakeOver(triggerReadingsOver(fake.module)).onShake(() => shakes++);
    expect(fake.calls).toEqual(['startAcceleration 20']);
    // Turns of a shake along x, 125 ms apart.
    for (let i = 0; i < 4; i++) {
      // Each round swings to 3 g along x and 60 ms later is back at 1 g on z alone. The eight
      // readings run from 0 to 435 ms and together must count as one shake.
      fake.acceleration({ x: 3, y: 0, z: 1, at: i * 125 });
      fake.acceleration({ x: 0, y: 0, z: 1, at: i * 125 + 60 });
    }
    expect(shakes).toBe(1);
    stop();
    expect(fake.calls).toEqual(['startAcceleration 20', 'stopAcceleration']);
    expect(fake.listeners.acceleration.size).toBe(0);
    expect(mockAccelerometer.addListener).not.toHaveBeenCalled();
  });

  test('a phone without an accelerometer reading falls back to expo-sensors', () => {
    const fake = fakeTriggerModule({ accelerometer: false });
    nativeShakeOver(triggerReadingsOver(fake.module)).onShake(() => {});
    expect(fake.listeners.acceleration.size).toBe(0);
    expect(mockAccelerometer.addListener).toHaveBeenCalledTimes(1);
  });
});

describe('which phones use the app’s module', () => {
  test.each([
    ['android', true, true],
    ['android', false, false],
    ['ios', true, false],
  ] as const)('%s with the module built in: %s → readings of the module: %s', (os, built, used) => {
    // Each row sets both the system and the module, because clearAllMocks restores neither.
    jest.replaceProperty(Platform, 'OS', os);
    mockModule = built ? fakeTriggerModule().module : null;
    expect(androidTriggerReadings() !== null).toBe(used);
  });
});
