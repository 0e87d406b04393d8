import { setLogLevel } from 'firebase/app';
import { installSettings } from '../core/config';
import { clearDebugLog } from '../core/debug-log';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { testSettings } from './settings';

let current: FakePlatform;

/** The simulated phone of the running test (fresh for every test). */
export function fakePlatform(): FakePlatform {
  return current;
}

export function installTestEnvironment(): void {
  // Refused writes are part of what the tests check; the SDK's own warnings about them are noise.
  setLogLevel('silent');
  installSettings(testSettings);
  beforeEach(() => {
    current = createFakePlatform();
    installPlatform(current);
    clearDebugLog();
  });
  // A toast still open when a test ends would keep its close timer, and with it the test worker,
  // running for the rest of its duration.
  afterEach(() => current.dialogs.stopTimers());
}
