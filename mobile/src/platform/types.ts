import type { FirebaseApp } from 'firebase/app';
import type { ComponentType } from 'react';
import type { AppStateEvents } from './app-state/types';
import type { AuthPersistence } from './auth-persistence/types';
import type { AudioDevices } from './audio/types';
import type { BackKey } from './back-key/types';
import type { BrowserHistory } from './browser-history/types';
import type { BackgroundSound } from './background-sound/types';
import type { Clipboard } from './clipboard/types';
import type { Dialogs } from './dialogs/types';
import type { FacebookLogin } from './facebook/types';
import type { InAppDialogs } from './dialogs/store';
import type { KeepAwake } from './keep-awake/types';
import type { KeyboardEvents } from './keyboard/types';
import type { LayoutDirection } from './layout-direction/types';
import type { PositionService } from './location/types';
import type { Permissions } from './permissions/types';
import type { PhoneChecks } from './phone-checks/types';
import type { PushMessaging } from './push/types';
import type { Links } from './links/types';
import type { MapType, MapView } from './map/types';
import type { Network } from './network/types';
import type { PhoneVerifiers } from './phone-verifier/types';
import type { SpeechRecognizer } from './recognizer/types';
import type { TextToSpeech } from './speech/types';
import type { SecureRandom } from './random/types';
import type { ShakeDetector } from './shake/types';
import type { KeyValueStorage } from './storage/types';
import type { ScriptUpdates } from './updates/types';
import type { Vibration } from './vibration/types';
import type { LocalReminders } from './reminders/types';
import type { MediaVolume } from './volume/types';
import type { WebPageView } from './web-view/types';
import type { Sharing } from './share/types';

export type OperatingSystem = 'android' | 'ios' | 'web';

/** What the composition root tells the platform about the build it runs in. */
export interface PlatformOptions {
  /** The browser build runs simulated devices (development and browser tests). */
  simulatedDevices: boolean;
  /** Sign-in goes to a local Auth emulator: Facebook Login signs in one local identity. */
  authEmulator: boolean;
  /** Facebook's app id, for its JavaScript SDK in the browser. */
  facebookAppId?: string;
  /** Tile address of the web map. */
  mapTileUrl?: string;
  /** Tile address of the web map's satellite look; without it the web map has the standard look only. */
  mapSatelliteTileUrl?: string;
  /** Push messages in the browser: none on the local stack, which has no messaging service. */
  webPush: { localStack: boolean; vapidKey?: string; appId?: string; firebaseApp: () => FirebaseApp };
}

/**
 * Every device capability the app uses. Screens and services reach devices only through this
 * object (`platform()`), never by importing a device module or a browser API.
 */
export interface Platform {
  os: OperatingSystem;
  storage: KeyValueStorage;
  dialogs: Dialogs;
  /** The overlay that draws in-app dialogs and toasts (rendered once by the app root). */
  inAppDialogs: InAppDialogs;
  network: Network;
  vibration: Vibration;
  /** Local notifications scheduled on the phone (the check-in timer's reminders). */
  reminders: LocalReminders;
  speech: TextToSpeech;
  volume: MediaVolume;
  links: Links;
  keepAwake: KeepAwake;
  appState: AppStateEvents;
  backKey: BackKey;
  /** The browser's history and back button; only in browsers. */
  browserHistory?: BrowserHistory;
  layoutDirection: LayoutDirection;
  clipboard: Clipboard;
  updates: ScriptUpdates;
  facebook: FacebookLogin;
  phoneVerifier: PhoneVerifiers;
  authPersistence: AuthPersistence;
  random: SecureRandom;
  /** The map view component (react-native-maps on the phones, Leaflet on the web). */
  map: MapView;
  /** The map types the map view can draw: the web draws satellite only with a tile source of its own. */
  mapTypes: readonly MapType[];
  recognizer: SpeechRecognizer;
  audio: AudioDevices;
  backgroundSound: BackgroundSound;
  shake: ShakeDetector;
  keyboard: KeyboardEvents;
  location: PositionService;
  permissions: Permissions;
  /** The permissions and settings of this phone that its alarms and triggers need (the safety-net check). */
  phoneChecks: PhoneChecks;
  push: PushMessaging;
  /** The view of one web page (react-native-webview on the phones, a frame in the browser). */
  webView: WebPageView;
  /** The device simulator's button and panel, drawn over every screen; only in builds with simulated devices. */
  devicePanel?: ComponentType;
  /** Sharing to other apps (the share sheet's targets). */
  share: Sharing;
}
