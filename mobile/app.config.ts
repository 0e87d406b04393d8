import type { ExpoConfig } from 'expo/config';
import { readSettings } from './src/app/settings';

// A missing setting stops `expo start` / `expo export` here, naming it.
const settings = readSettings(process.env);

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
  extra: { settings },
};

export default config;
