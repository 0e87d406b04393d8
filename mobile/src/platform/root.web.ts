import { webAppState } from './app-state/web';
import { webAuthPersistence } from './auth-persistence/web';
import { webAudio } from './audio/web';
import { webBackKey } from './back-key/web';
import { webBackgroundSound } from './background-sound/web';
import { webClipboard } from './clipboard/web';
import { InAppDialogs } from './dialogs/store';
import { createFakePlatform } from './fake';
import { createWebFacebook } from './facebook/web';
import { webKeepAwake } from './keep-awake/web';
import { webKeyboard } from './keyboard/web';
import { webLocation } from './location/web';
import { webPermissions } from './permissions/web';
import { createWebPush } from './push/web';
import { webLinks } from './links/web';
import { createWebMapView, webMapTypes } from './map/web';
import { webNetwork } from './network/web';
import { webPhoneVerifier } from './phone-verifier/web';
import { webRandom } from './random/web';
import { webRecognizer } from './recognizer/web';
import { webShake } from './shake/web';
import { webSpeech } from './speech/web';
import { webStorage } from './storage/web';
import type { Platform, PlatformOptions } from './types';
import { webUpdates } from './updates/web';
import { webVibration } from './vibration/web';
import { webVolume } from './volume/web';
import { BrowserWebPageView } from './web-view/web';
import { devicePanelFor, restoreSimulatedPosition } from './simulator/DevicePanel';
import { createPositionMap } from './simulator/PositionMap';
import { webSharing } from './share/web';
import { exposeDeviceDriver } from './web-driver';

/**
 * The composition root of the browser build. With simulated devices (development and browser
 * tests) the fake platform stands in for the phone, keeping the browser's real storage, and is
 * exposed to the test driver as `window.varnelDevices`.
 */
export function createPlatform(options: PlatformOptions): Platform {
  const tiles = { standard: options.mapTileUrl, satellite: options.mapSatelliteTileUrl };
  const map = createWebMapView(tiles);
  const mapTypes = webMapTypes(tiles);
  if (options.simulatedDevices) {
    const fake = createFakePlatform('web');
    // The reCAPTCHA verifier stays real: against the Auth emulator it is answered locally. The map
    // stays real too, so that browser tests see and press its markers, and so does the page frame.
    const simulated: Platform = {
      ...fake,
      storage: webStorage,
      phoneVerifier: webPhoneVerifier,
      map,
      mapTypes,
      webView: BrowserWebPageView,
      devicePanel: devicePanelFor(fake, createPositionMap(tiles.standard)),
    };
    restoreSimulatedPosition(fake);
    exposeDeviceDriver(fake);
    return simulated;
  }
  const inAppDialogs = new InAppDialogs();
  return {
    os: 'web',
    storage: webStorage,
    dialogs: inAppDialogs,
    inAppDialogs,
    network: webNetwork,
    vibration: webVibration,
    speech: webSpeech,
    volume: webVolume,
    links: webLinks,
    keepAwake: webKeepAwake,
    appState: webAppState,
    backKey: webBackKey,
    clipboard: webClipboard,
    updates: webUpdates,
    facebook: createWebFacebook({ authEmulator: options.authEmulator, appId: options.facebookAppId }),
    phoneVerifier: webPhoneVerifier,
    random: webRandom,
    authPersistence: webAuthPersistence,
    map,
    mapTypes,
    recognizer: webRecognizer,
    audio: webAudio,
    backgroundSound: webBackgroundSound,
    shake: webShake,
    keyboard: webKeyboard,
    location: webLocation,
    permissions: webPermissions,
    push: createWebPush(options.webPush),
    webView: BrowserWebPageView,
    share: webSharing,
  };
}
