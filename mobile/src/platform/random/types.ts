/** Cryptographically secure random bytes (salts of field encryption, data keys). */
export interface SecureRandom {
  /** `length` bytes from the system's secure source; throws when the system has none. */
  bytes(length: number): Uint8Array;
}
