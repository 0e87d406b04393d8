import { installSettings } from '../app/config';
import { clearDebugLog } from '../foundation/debug-log';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { testSettings } from './settings';

let current: FakePlatform;

/** The simulated phone of the running test (fresh for every test). */
export function fakePlatform(): FakePlatform {
  return current;
}

export function installTestEnvironment(): void {
  installSettings(testSettings);
  beforeEach(() => {
    current = createFakePlatform();
    installPlatform(current);
    clearDebugLog();
  });
}
