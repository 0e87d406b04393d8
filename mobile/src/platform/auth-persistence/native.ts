import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FirebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';
import type { AuthPersistence } from './types';

// Only the React Native build of Firebase Auth has it (its typings are the browser build's).
const { getReactNativePersistence } = FirebaseAuth as unknown as {
  getReactNativePersistence: (storage: typeof AsyncStorage) => Persistence;
};

/** The phone's key-value storage: without it the phones would forget the sign-in at every start. */
export const nativeAuthPersistence: AuthPersistence = getReactNativePersistence(AsyncStorage);
