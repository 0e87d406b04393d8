import type { SecureRandom } from './types';

/**
 * The Web Crypto source of the running engine (browsers, Node, and Hermes once a
 * `crypto.getRandomValues` polyfill is installed). Without one it refuses rather than fall back
 * to a predictable source.
 */
export const globalCryptoRandom = {
  bytes(length) {
    const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
    if (typeof source?.getRandomValues !== 'function') throw new Error('no secure random source: crypto.getRandomValues is missing');
    const out = new Uint8Array(length);
    source.getRandomValues(out);
    return out;
  },
} satisfies SecureRandom;
