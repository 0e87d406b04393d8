/*
 * Builds the Platform object for the browser, in one of two ways. The map and its types are made
 * first, since both ways use them. With simulated devices the function then returns early, and
 * nothing below that point is created; otherwise it joins the browser's implementations with a few
 * that the phones use too, such as storage and network. One dialog store and one back key are each
 * shared by several members, so that they act on the same state.
 */
import { reactNativeAppState } from './app-state/react-native';
import { webAuthPersistence } from './auth-persistence/web';
import { webAudio } from './audio/web';
import { webBackKey } from './back-key/web';
import { webBackgroundSound } from './background-sound/web';
import { createBrowserHistory } from './browser-history/web';
import { expoClipboard } from './clipboard/expo';
import { InAppDialogs } from './dialogs/store';
import { createWebFacebook } from './facebook/web';
import { expoKeepAwake } from './keep-awake/expo';
import { webKeyboard } from './keyboard/web';
import { webLayoutDirection } from './layout-direction/web';
import { webLocation } from './location/web';
import { webPermissions } from './permissions/web';
import { webPhoneChecks } from './phone-checks/web';
import { createWebPush } from './push/web';
import { webLinks } from './links/web';
import { createWebMapView } from './map/web-deferred';
import { webMapTypes } from './map/tiles';
import { netInfoNetwork } from './network/netinfo';
import { webPhoneVerifier } from './phone-verifier/web';
import { webRandom } from './random/web';
import { webRecognizer } from './recognizer/web';
import { webShake } from './shake/web';
import { expoSpeech } from './speech/expo-speech';
import { asyncStorage } from './storage/async-storage';
import type { Platform, PlatformOptions } from './types';
import { webUpdates } from './updates/web';
import { webVibration } from './vibration/web';
import { webReminders } from './reminders/web';
import { webVolume } from './volume/web';
import { BrowserWebPageView } from './web-view/web';
import { webSharing } from './share/web';

/**
 * The composition root of the browser build: the browser's own devices. A build with simulated
 * devices (development and browser tests) uses those of `simulated.ts` instead.
 */
export function createPlatform(options: PlatformOptions): Platform {
  // The map and the list of its types get the same addresses, so the types on offer are worked out
  // from the tiles the map was given.
  const tiles = { standard: options.mapTileUrl, satellite: options.mapSatelliteTileUrl };
  const map = createWebMapView(tiles);
  const mapTypes = webMapTypes(tiles);
  // Only a build made with simulated devices carries them: the constant is fixed at build time.
  if (process.env.VARNEL_DEVICES === 'fake' && options.simulatedDevices) {
    // Required here rather than imported at the top, so that the module runs only when this branch
    // is taken; the cast adds types alone and loads nothing. Both conditions must hold: a build
    // made with 'fake' still gets the browser's own devices when the option is off.
    const { createSimulatedPlatform } = require('./simulated') as typeof import('./simulated');
    return createSimulatedPlatform({ map, mapTypes, tileUrl: tiles.standard });
  }
  // This one store is both dialogs and inAppDialogs, and the browser history asks it whether an
  // alert is open. That question is a function, so the alerts are counted at the moment of asking:
  // none gives false, one or more gives true. A value read here would stay at the count from
  // start-up.
  const inAppDialogs = new InAppDialogs();
  return {
    os: 'web',
    storage: asyncStorage,
    dialogs: inAppDialogs,
    inAppDialogs,
    network: netInfoNetwork,
    vibration: webVibration,
    reminders: webReminders,
    speech: expoSpeech,
    volume: webVolume,
    links: webLinks,
    keepAwake: expoKeepAwake,
    appState: reactNativeAppState,
    backKey: webBackKey,
    browserHistory: createBrowserHistory(window, { alertOpen: () => inAppDialogs.current().alerts.length > 0, backKey: webBackKey }),
    layoutDirection: webLayoutDirection,
    clipboard: expoClipboard,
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
    phoneChecks: webPhoneChecks,
    push: createWebPush(options.webPush),
    webView: BrowserWebPageView,
    share: webSharing,
  };
}
