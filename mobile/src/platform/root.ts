import { Platform as ReactNativePlatform } from 'react-native';
import { nativeAppState } from './app-state/native';
import { nativeAuthPersistence } from './auth-persistence/native';
import { nativeAudio } from './audio/native';
import { nativeBackKey } from './back-key/native';
import { nativeBackgroundSound } from './background-sound/native';
import { nativeClipboard } from './clipboard/native';
import { NativeDialogs } from './dialogs/native';
import { createNativeFacebook } from './facebook/native';
import { InAppDialogs } from './dialogs/store';
import { nativeKeepAwake } from './keep-awake/native';
import { nativeKeyboard } from './keyboard/native';
import { nativeLocation } from './location/native';
import { nativePermissions } from './permissions/native';
import { nativePush } from './push/native';
import { nativeLinks } from './links/native';
import { NativeMapView } from './map/native';
import { nativeNetwork } from './network/native';
import { nativePhoneVerifier } from './phone-verifier/native';
import { nativeRandom } from './random/native';
import { nativeRecognizer } from './recognizer/native';
import { nativeShake } from './shake/native';
import { nativeSpeech } from './speech/native';
import { nativeStorage } from './storage/native';
import type { Platform, PlatformOptions } from './types';
import { nativeUpdates } from './updates/native';
import { nativeVibration } from './vibration/native';
import { nativeVolume } from './volume/native';
import { NativeWebPageView } from './web-view/native';
import { nativeSharing } from './share/native';

/** The composition root of the phones. */
export function createPlatform(options: PlatformOptions): Platform {
  const inAppDialogs = new InAppDialogs();
  return {
    os: ReactNativePlatform.OS === 'ios' ? 'ios' : 'android',
    storage: nativeStorage,
    dialogs: new NativeDialogs(inAppDialogs),
    inAppDialogs,
    network: nativeNetwork,
    vibration: nativeVibration,
    speech: nativeSpeech,
    volume: nativeVolume,
    links: nativeLinks,
    keepAwake: nativeKeepAwake,
    appState: nativeAppState,
    backKey: nativeBackKey,
    clipboard: nativeClipboard,
    updates: nativeUpdates,
    facebook: createNativeFacebook(options.authEmulator),
    phoneVerifier: nativePhoneVerifier,
    authPersistence: nativeAuthPersistence,
    random: nativeRandom,
    map: NativeMapView,
    mapTypes: ['standard', 'satellite'],
    recognizer: nativeRecognizer,
    audio: nativeAudio,
    backgroundSound: nativeBackgroundSound,
    shake: nativeShake,
    keyboard: nativeKeyboard,
    location: nativeLocation,
    permissions: nativePermissions,
    push: nativePush,
    webView: NativeWebPageView,
    share: nativeSharing,
  };
}
