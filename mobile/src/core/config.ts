import Constants from 'expo-constants';
import type { FirebaseOptions } from 'firebase/app';
import { checkSettings, type Settings } from './settings';

/** The app registration record. */
export const AppIdentity = { name: 'Varnel', displayName: 'Varnel' } as const;

let current: Settings | undefined;

/** The build settings, read once from the bundle and checked (a missing one names itself). */
export function settings(): Settings {
  current ??= checkSettings(Constants.expoConfig?.extra?.settings);
  return current;
}

/** Tests and tools supply their own settings. */
export function installSettings(next: Settings): void {
  current = next;
}

/** The client settings of the hosted project, handed unchanged to the Firebase client. */
export function AppConfig(): { firebaseConfig: FirebaseOptions } {
  const s = settings();
  return {
    firebaseConfig: {
      apiKey: s.firebaseApiKey,
      authDomain: s.firebaseAuthDomain,
      databaseURL: s.firebaseDatabaseURL,
      projectId: s.firebaseProjectId,
      storageBucket: s.firebaseStorageBucket,
      messagingSenderId: s.firebaseMessagingSenderId,
      ...(s.firebaseAppId ? { appId: s.firebaseAppId } : {}),
    },
  };
}
