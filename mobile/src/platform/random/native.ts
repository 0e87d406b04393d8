import { globalCryptoRandom } from './crypto-global';
import type { SecureRandom } from './types';

/** Hermes has `crypto.getRandomValues` only through a polyfill loaded by the app entry. */
export const nativeRandom: SecureRandom = globalCryptoRandom;
