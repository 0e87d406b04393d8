import { getRandomBytes } from 'expo-crypto';
import type { SecureRandom } from './types';

/** The phones' system source (SecRandomCopyBytes on iOS, SecureRandom on Android). */
export const nativeRandom = {
  bytes: (length) => getRandomBytes(length),
} satisfies SecureRandom;
