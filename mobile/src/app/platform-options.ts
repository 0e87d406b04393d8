/*
 * Turns the build settings into the options for the platform layer, reducing the two emulator
 * addresses to yes-or-no flags.
 */
import type { Settings } from '../core/settings';
import { initializeFirebase } from '../foundation/firebase';
import type { PlatformOptions } from '../platform';

/** What the devices of this build need to know of its settings. */
export function platformOptions(s: Settings, build: { web: boolean }): PlatformOptions {
  // Simulated devices need both a web build and the exact value 'fake'; a native build ignores
  // that setting.
  return {
    simulatedDevices: build.web && s.devices === 'fake',
    authEmulator: Boolean(s.authEmulatorUrl),
    facebookAppId: s.facebookAppId,
    mapTileUrl: s.mapTileUrl,
    mapSatelliteTileUrl: s.mapSatelliteTileUrl,
    webPush: {
      localStack: Boolean(s.databaseEmulatorHost),
      vapidKey: s.firebaseVapidKey,
      appId: s.firebaseAppId,
      firebaseApp: initializeFirebase,
    },
  };
}
