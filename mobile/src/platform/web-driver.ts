import type { FakePlatform } from './fake';

declare global {
  interface Window {
    /** The simulated devices of a browser build with VARNEL_DEVICES=fake, for browser tests. */
    varnelDevices?: FakePlatform;
  }
}

export function exposeDeviceDriver(fake: FakePlatform): void {
  if (typeof window !== 'undefined') window.varnelDevices = fake;
}
