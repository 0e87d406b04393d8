/**
 * The encrypted-text format of the app: what `openssl enc -aes-256-cbc -md md5 -a -A -pass
 * pass:<passphrase>` writes. The message is "Salted__", an 8-byte salt and the AES-256-CBC
 * ciphertext (PKCS#7 padding) of the UTF-8 text; key and IV come from the passphrase and salt
 * through EVP_BytesToKey with MD5 and one iteration; the whole is Base64 without line breaks.
 *
 * Pure functions over audited primitives, with no device or app dependency: the app, the local
 * stack's seeding and the browser tests use this one definition.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

const MAGIC = [0x53, 0x61, 0x6c, 0x74, 0x65, 0x64, 0x5f, 0x5f]; // "Salted__"
export const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const BLOCK = 16;

export class FormatError extends Error {
  readonly code = 'encrypted-text-format';
}

/** OpenSSL's EVP_BytesToKey with MD5, one iteration: 32 bytes of key, then 16 of IV. */
export function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const derived = new Uint8Array(KEY_LENGTH + IV_LENGTH);
  let filled = 0;
  let previous = new Uint8Array(0);
  while (filled < derived.length) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    derived.set(previous.subarray(0, derived.length - filled), filled);
    filled += previous.length;
  }
  return { key: derived.slice(0, KEY_LENGTH), iv: derived.slice(KEY_LENGTH) };
}

/** Encrypts `plain` with `passphrase` and the given 8-byte salt. */
export function encryptText(plain: string, passphrase: string, salt: Uint8Array): string {
  if (salt.length !== SALT_LENGTH) throw new FormatError(`salt must be ${SALT_LENGTH} bytes`);
  const { key, iv } = evpBytesToKey(utf8Encode(passphrase), salt);
  const ciphertext = cbc(key, iv).encrypt(utf8Encode(plain));
  const message = new Uint8Array(MAGIC.length + SALT_LENGTH + ciphertext.length);
  message.set(MAGIC, 0);
  message.set(salt, MAGIC.length);
  message.set(ciphertext, MAGIC.length + SALT_LENGTH);
  return base64Encode(message);
}

/**
 * Decrypts a text of the format. Throws FormatError for anything else: not Base64, no
 * "Salted__", a ciphertext that is not whole blocks, wrong padding (another passphrase, mostly),
 * or a result that is not UTF-8.
 */
export function decryptText(encrypted: string, passphrase: string): string {
  const message = base64Decode(encrypted);
  const headerLength = MAGIC.length + SALT_LENGTH;
  if (message.length < headerLength + BLOCK || MAGIC.some((byte, i) => message[i] !== byte)) {
    throw new FormatError('not an OpenSSL salted message');
  }
  const ciphertext = message.subarray(headerLength);
  if (ciphertext.length % BLOCK !== 0) throw new FormatError('ciphertext is not whole blocks');
  const { key, iv } = evpBytesToKey(utf8Encode(passphrase), message.slice(MAGIC.length, headerLength));
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(ciphertext);
  } catch {
    throw new FormatError('bad padding');
  }
  return utf8Decode(plain);
}

/**
 * The value of `appSetting/edData` for a fresh database: a new data key (64 hex digits of 32
 * secure random bytes) encrypted with the deployment's `dataKeyPassphrase`.
 */
export function makeDataKeyRecord(passphrase: string, randomBytes: (length: number) => Uint8Array): { dataKey: string; edData: string } {
  const dataKey = Array.from(randomBytes(32), (b) => b.toString(16).padStart(2, '0')).join('');
  return { dataKey, edData: encryptText(dataKey, passphrase, randomBytes(SALT_LENGTH)) };
}

/**
 * UTF-8 by hand, with no TextEncoder or TextDecoder: the phones' JavaScript engine need not have
 * them, and a missing decoder must not turn every name, number and chat line into nothing. A lone
 * surrogate in a text becomes U+FFFD, as TextEncoder does.
 */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8: an overlong form, a surrogate, a value past U+10FFFF or a cut sequence is a FormatError. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let chunk: number[] = [];
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let c: number;
    let extra: number;
    let min: number;
    if (b < 0x80) [c, extra, min] = [b, 0, 0];
    else if (b >= 0xc2 && b <= 0xdf) [c, extra, min] = [b & 0x1f, 1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [c, extra, min] = [b & 0x0f, 2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [c, extra, min] = [b & 0x07, 3, 0x10000];
    else throw new FormatError('not UTF-8');
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) throw new FormatError('not UTF-8');
      c = (c << 6) | (next & 0x3f);
    }
    if (c < min || c > 0x10ffff || (c >= 0xd800 && c <= 0xdfff)) throw new FormatError('not UTF-8');
    i += extra + 1;
    if (c >= 0x10000) chunk.push(0xd800 + ((c - 0x10000) >> 10), 0xdc00 + ((c - 0x10000) & 0x3ff));
    else chunk.push(c);
    if (chunk.length >= 4096) {
      out += String.fromCharCode(...chunk);
      chunk = [];
    }
  }
  return out + String.fromCharCode(...chunk);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Map([...ALPHABET].map((c, i) => [c, i]));

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** Strict Base64 (the standard alphabet, padded); surrounding white space is ignored. */
export function base64Decode(text: string): Uint8Array {
  const clean = text.trim();
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new FormatError('not Base64');
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((clean.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n =
      ((LOOKUP.get(clean[i]) ?? 0) << 18) |
      ((LOOKUP.get(clean[i + 1]) ?? 0) << 12) |
      ((LOOKUP.get(clean[i + 2]) ?? 0) << 6) |
      (LOOKUP.get(clean[i + 3]) ?? 0);
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
