import { globalCryptoRandom } from './crypto-global';
import type { SecureRandom } from './types';

/**
 * Secure bytes by default (tests check that salts differ); a test can make the source fail, or
 * replay fixed bytes to compare with a known ciphertext.
 */
export class FakeRandom implements SecureRandom {
  readonly requests: number[] = [];
  failure: Error | null = null;
  fixed: Uint8Array | null = null;

  bytes(length: number): Uint8Array {
    this.requests.push(length);
    if (this.failure) throw this.failure;
    if (this.fixed) return this.fixed.slice(0, length);
    return globalCryptoRandom.bytes(length);
  }
}
