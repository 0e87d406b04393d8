/*
 * Holds the app's encrypted-text format to what the `openssl` command line reads and writes, so
 * that the two stay interchangeable. Sample texts are encrypted and decrypted within the app and
 * across to OpenSSL in both directions; malformed inputs must then raise `FormatError`, and the
 * data-key record must open with OpenSSL too. The OpenSSL helpers start a child process and wait
 * for it, so the tests need an `openssl` program on the path.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { base64Encode, decryptText, encryptText, FormatError, makeDataKeyRecord, utf8Encode } from './openssl-format';

const PASSPHRASE = 'Fjärde väggen; 42 blanks & "quotes"!';

/** The OpenSSL command line in the app's mode; input and output as bytes. */
function openssl(args: string[], input: Uint8Array | string): Buffer {
  // The digest is named because OpenSSL's default for deriving the key differs between releases;
  // `-a -A` keeps the Base64 on one line in both directions.
  const run = spawnSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], { input: Buffer.from(input) });
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr.toString()}`);
  return run.stdout;
}
/**
 * Without `saltHex` OpenSSL draws a random salt and the output differs on each call; only a given
 * salt makes it comparable.
 */
const opensslEncrypt = (plain: string | Uint8Array, pass: string, saltHex?: string) =>
  openssl(['-pass', `pass:${pass}`, ...(saltHex ? ['-S', saltHex] : [])], plain)
    .toString()
    .trim();
const opensslDecrypt = (encrypted: string, pass: string) => openssl(['-d', '-pass', `pass:${pass}`], `${encrypted}\n`).toString();

/**
 * The 16-byte text is the padding edge: a whole block of padding follows it, so it encrypts to 32
 * bytes.
 */
const texts = [
  ['ASCII', 'Anna Andersson'],
  ['Swedish letters', 'Åsa Öberg-Ärlig'],
  ['Persian', 'سارا محمدی'],
  ['emoji (four-byte UTF-8)', 'help 🚑🔥'],
  ['exactly one block', '0123456789abcdef'],
  ['several blocks', 'x'.repeat(100)],
  ['a phone number', '+46701234567'],
];

describe('the encrypted-text format', () => {
  test.each(texts)('round trip: %s', (_name, plain) => {
    const encrypted = encryptText(plain, PASSPHRASE, randomBytes(8));
    expect(encrypted).not.toMatch(/\s/);
    expect(Buffer.from(encrypted, 'base64').subarray(0, 8).toString()).toBe('Salted__');
    expect(decryptText(encrypted, PASSPHRASE)).toBe(plain);
  });

  test.each(texts)('OpenSSL decrypts what the app wrote, and the app what OpenSSL wrote: %s', (_name, plain) => {
    expect(opensslDecrypt(encryptText(plain, PASSPHRASE, randomBytes(8)), PASSPHRASE)).toBe(plain);
    expect(decryptText(opensslEncrypt(plain, PASSPHRASE), PASSPHRASE)).toBe(plain);
  });

  test('with the same salt the app writes the ciphertext OpenSSL writes, behind the salted header', () => {
    // OpenSSL 3 leaves the header out when the salt is given on the command line.
    const message = Buffer.from(encryptText('Åsa 🚑', PASSPHRASE, Buffer.from('0011223344556677', 'hex')), 'base64');
    expect(message.subarray(0, 16).toString('hex')).toBe(Buffer.from('Salted__').toString('hex') + '0011223344556677');
    // The ciphertext is encoded anew because byte 16 falls inside a Base64 group, so cutting the
    // encoded string would not line up with OpenSSL's output.
    expect(message.subarray(16).toString('base64')).toBe(opensslEncrypt('Åsa 🚑', PASSPHRASE, '0011223344556677'));
  });

  test('a salt that is not 8 bytes is refused', () => {
    expect(() => encryptText('x', PASSPHRASE, new Uint8Array(4))).toThrow(FormatError);
  });

  // Each input fails at a different point. The truncated one keeps 44 characters, which are 33
  // bytes: 16 of header and salt, then 17 of ciphertext, no whole number of blocks. The non-UTF-8
  // bytes decrypt correctly and can fail only when read as text.
  const foreign: [string, () => string][] = [
    ['plain text', () => 'Anna Andersson'],
    ['the empty text', () => ''],
    ['Base64 without the salted header', () => base64Encode(utf8Encode('NotSalted_0123456789abcdef0123456789'))],
    ['a header and salt only', () => base64Encode(utf8Encode('Salted__12345678'))],
    ['a truncated ciphertext', () => encryptText('a longer text than one block', PASSPHRASE, randomBytes(8)).slice(0, 44)],
    ['another passphrase', () => encryptText('Anna', 'another passphrase', randomBytes(8))],
    ['bytes that are not UTF-8', () => opensslEncrypt(new Uint8Array([0xff, 0xfe, 0x41]), PASSPHRASE)],
    ['Base64 with a foreign character', () => `${encryptText('Anna', PASSPHRASE, randomBytes(8)).slice(0, -4)}*A==`],
  ];
  test.each(foreign)('refuses %s', (_name, make) => {
    expect(() => decryptText(make(), PASSPHRASE)).toThrow(FormatError);
  });
});

describe('makeDataKeyRecord', () => {
  test('gives a printable key whose record OpenSSL opens with the passphrase', () => {
    const { dataKey, edData } = makeDataKeyRecord(PASSPHRASE, (n) => randomBytes(n));
    expect(dataKey).toMatch(/^[0-9a-f]{64}$/);
    expect(opensslDecrypt(edData, PASSPHRASE)).toBe(dataKey);
    expect(makeDataKeyRecord(PASSPHRASE, (n) => randomBytes(n)).dataKey).not.toBe(dataKey);
  });
});
