import type { ExpoConfig } from 'expo/config';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import table from './src/core/settings.json';

// One place for the build settings: the repository's `.env`, which the local stack reads too. Expo
// reads only `mobile/.env` by itself. An environment that already holds the app's settings (the
// stack runner's builds, a build service, `mobile/.env`) is the whole set: the root `.env` is then
// not read, so that a setting left out on purpose (VARNEL_DEVICES of a production build) stays out.
const rootEnvFile = join(__dirname, '..', '.env');
const given = Object.values(table.required).some((variable) => process.env[variable] !== undefined);
if (!given && existsSync(rootEnvFile)) {
  for (const line of readFileSync(rootEnvFile, 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || process.env[match[1]] !== undefined) continue;
    process.env[match[1]] = match[2].replace(/^"(.*)"$|^'(.*)'$/, '$1$2');
  }
}

const missing = Object.values(table.required).filter((variable) => !process.env[variable]?.trim());
if (missing.length > 0) throw new Error(`Missing build settings: ${missing.join(', ')} (see .env.example)`);
const settings = Object.fromEntries(
  Object.entries({ ...table.required, ...table.optional })
    .map(([name, variable]) => [name, process.env[variable]?.trim()])
    .filter(([, value]) => value),
);

// Facebook Login on the phones: the SDK's native settings, only in a build that has a Facebook app.
const facebookAppId = settings.facebookAppId as string | undefined;
const facebookPlugin: [string, object] | null = facebookAppId
  ? [
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: settings.facebookClientToken,
        displayName: 'Varnel',
        scheme: `fb${facebookAppId}`,
        isAutoInitEnabled: true,
        autoLogAppEventsEnabled: false,
        advertiserIDCollectionEnabled: false,
      },
    ]
  : null;

// Permission texts the phones show when the app first asks.
const microphonePermission =
  'Varnel records sound while your alarm runs, when you have switched that on, and listens for your spoken alarm word while voice alarm is on.';
const devicePlugins: [string, object][] = [
  [
    'expo-location',
    {
      locationWhenInUsePermission: 'Varnel sends your position with your alarm and shows you where help is needed.',
      // Positions are taken while the app is in use only: no text for an "always" permission it never asks.
      locationAlwaysAndWhenInUsePermission: false,
      locationAlwaysPermission: false,
    },
  ],
  // Background playback: the iOS background audio mode and Android's media playback service keep the
  // app's quiet loop, and so its volume-key trigger, running while the app is in the background.
  // Background recording: an alarm's recording goes on with the screen off (on Android as a
  // microphone foreground service).
  ['expo-audio', { microphonePermission, enableBackgroundPlayback: true, enableBackgroundRecording: true }],
  [
    'expo-speech-recognition',
    {
      microphonePermission,
      speechRecognitionPermission:
        'Varnel listens for your spoken alarm word while voice alarm is on, and turns your speech into chat messages while you speak with your helpers.',
    },
  ],
];

/** The push environment of iOS: development unless set; a misspelt value stops the build rather than pick one. */
function apsEnvironment(value: string | undefined): 'development' | 'production' {
  if (!value || value === 'development' || value === 'production') return value === 'production' ? 'production' : 'development';
  throw new Error(`VARNEL_IOS_APS_ENVIRONMENT is "${value}": it must be development or production (see .env.example)`);
}

// Phone builds against a hosted Firebase project. These settings are read only by `expo prebuild`
// (they never reach the bundle): the Firebase files of the project's Android and iOS apps, the
// Google Maps key of Android and the push environment of iOS. A prebuild of a platform whose
// settings are missing stops and names them; without the Maps key Android builds debug only.
const phone = {
  googleServicesJson: process.env.VARNEL_GOOGLE_SERVICES_JSON?.trim() || undefined,
  googleServiceInfoPlist: process.env.VARNEL_GOOGLE_SERVICE_INFO_PLIST?.trim() || undefined,
  googleMapsAndroidApiKey: process.env.VARNEL_GOOGLE_MAPS_ANDROID_API_KEY?.trim() || undefined,
  apsEnvironment: apsEnvironment(process.env.VARNEL_IOS_APS_ENVIRONMENT?.trim()),
} as const;
/** The Android notification channel of alarm messages (created by the app, named by the back end). */
const alarmChannelId = 'alarm';
const phonePlugins: NonNullable<ExpoConfig['plugins']> = [
  // The native Firebase SDKs as CocoaPods: the library's Swift Package mode refuses static frameworks.
  ['@react-native-firebase/app', { ios: { disableSPM: true } }],
  '@react-native-firebase/auth',
  '@react-native-firebase/messaging',
  // The small icon of Android's notifications (white on transparent); the back end names it in each message.
  [
    'expo-notifications',
    { mode: phone.apsEnvironment, defaultChannel: alarmChannelId, icon: './src/assets/images/notification-icon.png', color: '#c62828' },
  ],
  // The native Firebase SDKs are static frameworks on iOS.
  ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  [
    './plugins/phone-builds.js',
    {
      missing: {
        android: phone.googleServicesJson ? [] : ['VARNEL_GOOGLE_SERVICES_JSON'],
        ios: phone.googleServiceInfoPlist ? [] : ['VARNEL_GOOGLE_SERVICE_INFO_PLIST'],
      },
      alarmChannelId,
      mapsKeySetting: phone.googleMapsAndroidApiKey ? null : 'VARNEL_GOOGLE_MAPS_ANDROID_API_KEY',
      // whatsapp: the share sheet asks whether WhatsApp is installed; twitter: the share to Twitter on iOS.
      openedSchemes: { android: ['tel', 'market', 'whatsapp'], ios: ['tel', 'itms-apps', 'whatsapp', 'twitter'] },
      // The share targets of react-native-share (WhatsApp, Twitter, Gmail for e-mail), which it
      // looks up by package and otherwise sends to the store.
      queriedPackages: ['com.whatsapp', 'com.twitter.android', 'com.google.android.gm'],
      // The text-to-speech data installer that the speech assistant opens on a phone without a voice,
      // and the battery optimisation settings that the safety-net check opens: React Native's
      // Linking.sendIntent looks the action up first, which Android 11+ answers only for declared ones.
      queriedActions: ['android.speech.tts.engine.INSTALL_TTS_DATA', 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'],
      // Facebook's SDK starts when its native module is made and stops the app without an app id:
      // a build without a Facebook app leaves it out (its sign-in then fails as a failed sign-in does,
      // and its share dialog cannot show).
      unlinked: facebookPlugin ? [] : ['react-native-fbsdk-next'],
    },
  ],
];

const config: ExpoConfig = {
  name: 'Varnel',
  slug: 'varnel',
  version: '2.0.17',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'se.varnel.app', googleServicesFile: phone.googleServiceInfoPlist },
  android: {
    package: 'se.varnel.app',
    googleServicesFile: phone.googleServicesJson,
    ...(phone.googleMapsAndroidApiKey ? { config: { googleMaps: { apiKey: phone.googleMapsAndroidApiKey } } } : {}),
    // Android 13+ asks for it at run time before push messages show.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // Declared by expo-file-system up to Android 12; the recording lives in the app's own folder.
    blockedPermissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  },
  web: { bundler: 'metro', output: 'single' },
  updates: { checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 },
  runtimeVersion: { policy: 'appVersion' },
  plugins: [...devicePlugins, ...(facebookPlugin ? [facebookPlugin] : []), ...phonePlugins],
  extra: { settings },
};

export default config;
