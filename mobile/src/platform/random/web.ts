/*
 * Exposes the shared Web Crypto source unchanged as a SecureRandom.
 */
import { globalCryptoRandom } from './crypto-global';
import type { SecureRandom } from './types';

export const webRandom: SecureRandom = globalCryptoRandom;
