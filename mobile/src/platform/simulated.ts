import { createBrowserHistory } from './browser-history/web';
import { createFakePlatform } from './fake';
import { webLayoutDirection } from './layout-direction/web';
import { webPhoneVerifier } from './phone-verifier/web';
import { devicePanelFor } from './simulator/DevicePanel';
import { profileStore, startKeptPhone } from './simulator/kept-phone';
import { createPositionMap } from './simulator/PositionMap';
import { webAuthPersistence } from './auth-persistence/web';
import { asyncStorage } from './storage/async-storage';
import type { Platform } from './types';
import { BrowserWebPageView } from './web-view/web';
import { exposeDeviceDriver } from './web-driver';

/**
 * The browser build with simulated devices (development and browser tests): the fake platform
 * stands in for the phone, keeping the browser's real storage, and is exposed to the test driver
 * as `window.varnelDevices`.
 */
export function createSimulatedPlatform(real: Pick<Platform, 'map' | 'mapTypes'> & { tileUrl?: string }): Platform {
  const fake = createFakePlatform('web');
  // The reCAPTCHA verifier stays real: against the Auth emulator it is answered locally. The map
  // stays real too, so that browser tests see and press its markers, and so does the page frame.
  // The sign-in is kept in the browser, as the web app keeps it, so a reload stays signed in.
  const simulated: Platform = {
    ...fake,
    storage: asyncStorage,
    authPersistence: webAuthPersistence,
    phoneVerifier: webPhoneVerifier,
    map: real.map,
    mapTypes: real.mapTypes,
    webView: BrowserWebPageView,
    // The browser's own back button presses the simulated phone's back key.
    browserHistory: createBrowserHistory(window, { alertOpen: () => fake.inAppDialogs.current().alerts.length > 0, backKey: fake.backKey }),
    layoutDirection: webLayoutDirection,
    devicePanel: devicePanelFor(fake, createPositionMap(real.tileUrl)),
  };
  // Each browser profile is a phone of its own: where it was, and its push token.
  startKeptPhone(fake, profileStore());
  exposeDeviceDriver(fake);
  return simulated;
}
