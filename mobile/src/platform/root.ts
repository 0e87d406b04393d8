/*
 * Gathers the phones' implementations of the device services into the one Platform object that the
 * app receives. Members such as push and reminders are module-level objects, made when their
 * modules load, so a second call would hand out the same ones; the in-app dialogs are new with
 * each call. Two pieces are made first because two members each depend on them. Of the options
 * only the auth emulator and the Facebook app id are read here, the id for both Facebook and
 * sharing.
 */
import { Platform as ReactNativePlatform } from 'react-native';
import { reactNativeAppState } from './app-state/react-native';
import { nativeAuthPersistence } from './auth-persistence/native';
import { nativeAudio } from './audio/native';
import { nativeBackKey } from './back-key/native';
import { nativeBackgroundSound } from './background-sound/native';
import { keepingOutcome } from './background-sound/outcome';
import { expoClipboard } from './clipboard/expo';
import { NativeDialogs } from './dialogs/native';
import { createNativeFacebook } from './facebook/native';
import { InAppDialogs } from './dialogs/store';
import { expoKeepAwake } from './keep-awake/expo';
import { nativeKeyboard } from './keyboard/native';
import { nativeLayoutDirection } from './layout-direction/native';
import { nativeLocation } from './location/native';
import { nativePermissions } from './permissions/native';
import { nativePhoneChecks } from './phone-checks/native';
import { nativePush } from './push/native';
import { nativeLinks } from './links/native';
import { NativeMapView } from './map/native';
import { netInfoNetwork } from './network/netinfo';
import { nativePhoneVerifier } from './phone-verifier/native';
import { nativeRandom } from './random/native';
import { nativeRecognizer } from './recognizer/native';
import { nativeShake } from './shake/native';
import { nativeSpeech } from './speech/native';
import { asyncStorage } from './storage/async-storage';
import type { Platform, PlatformOptions } from './types';
import { nativeUpdates } from './updates/native';
import { nativeVibration } from './vibration/native';
import { nativeReminders } from './reminders/native';
import { nativeVolume } from './volume/native';
import { NativeWebPageView } from './web-view/native';
import { createNativeSharing } from './share/native';

/** The composition root of the phones. */
export function createPlatform(options: PlatformOptions): Platform {
  // One store serves two members: the native dialogs are built over it, and it is also handed out
  // itself. With a second instance, whoever reads inAppDialogs would not see what the native
  // dialogs put in theirs.
  const inAppDialogs = new InAppDialogs();
  // Wrapped once and then split: the app gets the sound half, the phone checks get the outcome
  // half. Both must come from the same call, or the checks would read the outcome of a wrapper
  // that the app doesn't use.
  const backgroundSound = keepingOutcome(nativeBackgroundSound);
  return {
    os: ReactNativePlatform.OS === 'ios' ? 'ios' : 'android',
    storage: asyncStorage,
    dialogs: new NativeDialogs(inAppDialogs),
    inAppDialogs,
    network: netInfoNetwork,
    vibration: nativeVibration,
    reminders: nativeReminders,
    speech: nativeSpeech,
    volume: nativeVolume,
    links: nativeLinks,
    keepAwake: expoKeepAwake,
    appState: reactNativeAppState,
    backKey: nativeBackKey,
    layoutDirection: nativeLayoutDirection,
    clipboard: expoClipboard,
    updates: nativeUpdates,
    facebook: createNativeFacebook(options.authEmulator, options.facebookAppId),
    phoneVerifier: nativePhoneVerifier,
    authPersistence: nativeAuthPersistence,
    random: nativeRandom,
    map: NativeMapView,
    mapTypes: ['standard', 'satellite'],
    recognizer: nativeRecognizer,
    audio: nativeAudio,
    backgroundSound: backgroundSound.sound,
    shake: nativeShake,
    keyboard: nativeKeyboard,
    location: nativeLocation,
    permissions: nativePermissions,
    phoneChecks: nativePhoneChecks(backgroundSound.outcome),
    push: nativePush,
    webView: NativeWebPageView,
    share: createNativeSharing(options.facebookAppId),
  };
}
