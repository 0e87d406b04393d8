/*
 * Assembles a whole platform out of fakes, so that app code can run in tests without a device or
 * browser. The interface narrows the platform's members to their fake classes, which lets a test
 * reach helpers such as `answer` or `back` without casts. The factory wires together the few fakes
 * that must see each other: the dialogs, the back key and, on the web, the browser history. The
 * others are built on their own.
 */
import { FakeAppState } from './app-state/fake';
import { fakeAuthPersistence } from './auth-persistence/fake';
import { FakeAudio } from './audio/fake';
import { FakeBackKey } from './back-key/fake';
import { FakeBackgroundSound } from './background-sound/fake';
import { FakeBrowserHistory } from './browser-history/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeDialogs } from './dialogs/fake';
import { FakeFacebook } from './facebook/fake';
import { FakeKeepAwake } from './keep-awake/fake';
import { FakeKeyboard } from './keyboard/fake';
import { FakeLayoutDirection } from './layout-direction/fake';
import { FakeLocation } from './location/fake';
import { FakePermissions } from './permissions/fake';
import { FakePhoneChecks } from './phone-checks/fake';
import { FakePush } from './push/fake';
import { FakeLinks } from './links/fake';
import { FakeMapView } from './map/fake';
import { FakeNetwork } from './network/fake';
import { FakePhoneVerifier } from './phone-verifier/fake';
import { FakeRandom } from './random/fake';
import { FakeRecognizer } from './recognizer/fake';
import { FakeShake } from './shake/fake';
import { FakeSpeech } from './speech/fake';
import { FakeStorage } from './storage/fake';
import type { OperatingSystem, Platform } from './types';
import { FakeUpdates } from './updates/fake';
import { FakeVibration } from './vibration/fake';
import { FakeReminders } from './reminders/fake';
import { FakeVolume } from './volume/fake';
import { FakeWebPageView } from './web-view/fake';
import { FakeSharing } from './share/fake';

/** A simulated phone: every capability records what the app did and can be driven. */
export interface FakePlatform extends Platform {
  storage: FakeStorage;
  dialogs: FakeDialogs;
  /**
   * The factory puts the same object here as in `dialogs`, so an alert or toast raised through
   * either one shows up in both.
   */
  inAppDialogs: FakeDialogs;
  network: FakeNetwork;
  vibration: FakeVibration;
  reminders: FakeReminders;
  speech: FakeSpeech;
  volume: FakeVolume;
  links: FakeLinks;
  keepAwake: FakeKeepAwake;
  appState: FakeAppState;
  backKey: FakeBackKey;
  /**
   * Undefined unless the platform was created with `'web'`; a test must ask for that system before
   * it can press the browser's back button.
   */
  browserHistory?: FakeBrowserHistory;
  /**
   * Counts as 'ltr' until something is set: a first `set('ltr', ...)` is recorded in `applied` but
   * calls no listener, while a first `set('rtl', ...)` does.
   */
  layoutDirection: FakeLayoutDirection;
  clipboard: FakeClipboard;
  updates: FakeUpdates;
  /**
   * Set its `answer` before the login under test; a cancelled or failed login leaves the token of
   * an earlier one in place.
   */
  facebook: FakeFacebook;
  phoneVerifier: FakePhoneVerifier;
  random: FakeRandom;
  recognizer: FakeRecognizer;
  audio: FakeAudio;
  backgroundSound: FakeBackgroundSound;
  shake: FakeShake;
  keyboard: FakeKeyboard;
  location: FakeLocation;
  permissions: FakePermissions;
  phoneChecks: FakePhoneChecks;
  push: FakePush;
  share: FakeSharing;
}

export function createFakePlatform(os: OperatingSystem = 'android'): FakePlatform {
  const dialogs = new FakeDialogs();
  const backKey = new FakeBackKey();
  // Reads the state afresh at each back press. The dialogs replace their state object on every
  // change, so a state captured here would go on showing no alerts. With one alert open, `back()`
  // returns 'kept by the alert' and the back key is not pressed.
  const alertOpen = () => dialogs.current().alerts.length > 0;
  return {
    os,
    storage: new FakeStorage(),
    dialogs,
    inAppDialogs: dialogs,
    network: new FakeNetwork(),
    vibration: new FakeVibration(),
    reminders: new FakeReminders(),
    speech: new FakeSpeech(),
    volume: new FakeVolume(),
    links: new FakeLinks(),
    keepAwake: new FakeKeepAwake(),
    appState: new FakeAppState(),
    backKey,
    // A browser's back button goes through the back key, as the browser build's does.
    browserHistory: os === 'web' ? new FakeBrowserHistory({ alertOpen, backKey }) : undefined,
    layoutDirection: new FakeLayoutDirection(),
    clipboard: new FakeClipboard(),
    updates: new FakeUpdates(),
    facebook: new FakeFacebook(),
    phoneVerifier: new FakePhoneVerifier(),
    authPersistence: fakeAuthPersistence,
    random: new FakeRandom(),
    map: FakeMapView,
    mapTypes: ['standard', 'satellite'],
    recognizer: new FakeRecognizer(),
    audio: new FakeAudio(),
    backgroundSound: new FakeBackgroundSound(),
    shake: new FakeShake(),
    keyboard: new FakeKeyboard(),
    location: new FakeLocation(),
    permissions: new FakePermissions(),
    phoneChecks: new FakePhoneChecks(os),
    push: new FakePush(),
    webView: FakeWebPageView,
    share: new FakeSharing(),
  };
}
