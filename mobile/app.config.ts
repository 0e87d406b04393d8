import type { ExpoConfig } from 'expo/config';
import table from './src/app/settings.json';

// The build settings come from the environment; a missing one stops `expo start` / `expo export`
// here, naming it (the app checks the same table again at start-up).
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
const microphonePermission = 'Varnel records sound while your alarm runs, when you have switched that on.';
const devicePlugins: [string, object][] = [
  ['expo-location', { locationWhenInUsePermission: 'Varnel sends your position with your alarm and shows you where help is needed.' }],
  ['expo-audio', { microphonePermission }],
  [
    'expo-speech-recognition',
    { microphonePermission, speechRecognitionPermission: 'Varnel turns your speech into chat messages while you speak with your helpers.' },
  ],
];

const config: ExpoConfig = {
  name: 'Varnel',
  slug: 'varnel',
  version: '2.0.17',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'se.varnel.app' },
  android: { package: 'se.varnel.app' },
  web: { bundler: 'metro', output: 'single' },
  updates: { checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 },
  runtimeVersion: { policy: 'appVersion' },
  plugins: facebookPlugin ? [...devicePlugins, facebookPlugin] : devicePlugins,
  extra: { settings },
};

export default config;
