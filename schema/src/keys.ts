/**
 * What a database key may be, for every part of the system: the app and the back end check the
 * keys they put in paths with it, the local database refuses the keys and paths it does not
 * allow, and its rules engine checks the keys of a rules file and of `child()` paths.
 *
 * A key is 1 to 768 bytes of UTF-8 without `. $ # [ ] /` or an ASCII control character.
 */

/** The characters a key may not contain. */
export const ILLEGAL_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

/** The longest key, in bytes of UTF-8. */
export const MAX_KEY_BYTES = 768;

/** The length of a text in bytes of UTF-8 (no TextEncoder or Buffer needed). */
export function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** What is wrong with `key` as one segment of a database path, or null when it is a legal key. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'an empty key';
  if (ILLEGAL_KEY_CHARS.test(key)) return `key ${JSON.stringify(key.slice(0, 80))} contains one of . $ # [ ] / or a control character`;
  if (key.length > MAX_KEY_BYTES / 3 && utf8Bytes(key) > MAX_KEY_BYTES) return `a key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** True when `key` can stand as one segment of a database path. */
export function isValidKey(key: unknown): key is string {
  return typeof key === 'string' && keyProblem(key) === null;
}
