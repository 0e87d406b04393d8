/*
 * Checks the encrypted-text format against two outside judges: the `openssl` command line for the
 * cipher, key derivation and framing, and the platform's TextEncoder and TextDecoder for the
 * hand-written UTF-8. A round trip alone would pass if both directions shared a mistake, so
 * messages also cross between the app and OpenSSL. Malformed input must end in a FormatError,
 * whichever stage of decryptText meets it. The tests need an `openssl` program that the process
 * can start.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { base64Encode, decryptText, encryptText, FormatError, makeDataKeyRecord, utf8Decode, utf8Encode } from './encrypted-text';

/**
 * The letter outside ASCII makes both sides agree on the UTF-8 bytes of the passphrase. Blanks,
 * quotes and the semicolon reach OpenSSL unchanged because spawnSync is given an argument list and
 * starts no shell.
 */
const PASSPHRASE = 'Fjärde väggen; 42 blanks & "quotes"!';

/** The OpenSSL command line in the app's mode; input and output as bytes. */
function openssl(args: string[], input: Uint8Array | string): Buffer {
  // `-md md5` must be named: current OpenSSL derives the key with SHA-256 by default, which would
  // give another key and IV.
  const run = spawnSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], { input: Buffer.from(input) });
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr.toString()}`);
  return run.stdout;
}
const opensslEncrypt = (plain: string | Uint8Array, pass: string, saltHex?: string) =>
  openssl(['-pass', `pass:${pass}`, ...(saltHex ? ['-S', saltHex] : [])], plain)
    .toString()
    .trim();
/**
 * The output is not trimmed, so a stray or lost byte at the end of the plaintext fails the
 * comparison.
 */
const opensslDecrypt = (encrypted: string, pass: string) => openssl(['-d', '-pass', `pass:${pass}`], `${encrypted}\n`).toString();

/**
 * Lengths matter because of the padding: the 16-byte text gets a whole extra block, 32 bytes of
 * ciphertext, and the 100-byte text grows to 112.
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
  for (const [name, plain] of texts) {
    test(`round trip: ${name}`, () => {
      const encrypted = encryptText(plain, PASSPHRASE, randomBytes(8));
      assert.doesNotMatch(encrypted, /\s/);
      assert.equal(Buffer.from(encrypted, 'base64').subarray(0, 8).toString(), 'Salted__');
      assert.equal(decryptText(encrypted, PASSPHRASE), plain);
    });

    test(`OpenSSL decrypts what the app wrote, and the app what OpenSSL wrote: ${name}`, () => {
      assert.equal(opensslDecrypt(encryptText(plain, PASSPHRASE, randomBytes(8)), PASSPHRASE), plain);
      assert.equal(decryptText(opensslEncrypt(plain, PASSPHRASE), PASSPHRASE), plain);
    });
  }

  test('with the same salt the app writes the ciphertext OpenSSL writes, behind the salted header', () => {
    // OpenSSL 3 leaves the header out when the salt is given on the command line.
    const message = Buffer.from(encryptText('Åsa 🚑', PASSPHRASE, Buffer.from('0011223344556677', 'hex')), 'base64');
    assert.equal(message.subarray(0, 16).toString('hex'), Buffer.from('Salted__').toString('hex') + '0011223344556677');
    // Key and IV depend only on passphrase and salt, so an equal salt must give equal ciphertext.
    // The text is 9 bytes of UTF-8, hence one block after the 16 bytes of header and salt.
    assert.equal(message.subarray(16).toString('base64'), opensslEncrypt('Åsa 🚑', PASSPHRASE, '0011223344556677'));
  });

  test('a salt that is not 8 bytes is refused', () => {
    assert.throws(() => encryptText('x', PASSPHRASE, new Uint8Array(4)), FormatError);
  });

  // Each case is aimed at one check of decryptText. The header and salt alone are 16 bytes, below
  // the minimum of 32. The truncated message keeps 44 characters, which decode to 33 bytes and
  // leave 17 of ciphertext, not whole blocks. The foreign character replaces a group of four, so
  // the length stays valid and the alphabet check must refuse it. The makers are functions so that
  // OpenSSL runs inside the test, not while the table is built.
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
  for (const [name, make] of foreign) {
    test(`refuses ${name}`, () => {
      assert.throws(() => decryptText(make(), PASSPHRASE), FormatError);
    });
  }
});

describe('makeDataKeyRecord', () => {
  test('gives a printable key whose record OpenSSL opens with the passphrase', () => {
    const { dataKey, edData } = makeDataKeyRecord(PASSPHRASE, (n) => randomBytes(n));
    assert.match(dataKey, /^[0-9a-f]{64}$/);
    assert.equal(opensslDecrypt(edData, PASSPHRASE), dataKey);
    assert.notEqual(makeDataKeyRecord(PASSPHRASE, (n) => randomBytes(n)).dataKey, dataKey);
  });
});

describe('UTF-8 without the engine’s TextEncoder and TextDecoder', () => {
  // Without `fatal` the decoder would put U+FFFD in place of bad bytes and never throw, and there
  // would be no refusal to compare with.
  const reference = new TextDecoder('utf-8', { fatal: true });
  const referenceDecode = (bytes: Uint8Array) => {
    try {
      return reference.decode(bytes);
    } catch {
      return FormatError;
    }
  };
  // A refusal becomes the FormatError class as a plain value, as in referenceDecode, so text and
  // refusal can be compared alike. An error of another type still fails here.
  const ownDecode = (bytes: Uint8Array) => {
    try {
      return utf8Decode(bytes);
    } catch (failure) {
      assert.ok(failure instanceof FormatError);
      return FormatError;
    }
  };

  test('works in an engine that has neither', () => {
    const saved = { TextEncoder: globalThis.TextEncoder, TextDecoder: globalThis.TextDecoder };
    Object.assign(globalThis, { TextEncoder: undefined, TextDecoder: undefined });
    try {
      const text = 'Åsa Öberg, +46 70 123 45 67 · چت 👋';
      assert.equal(decryptText(encryptText(text, 'chat-passphrase', new Uint8Array(8).fill(7)), 'chat-passphrase'), text);
    } finally {
      // The globals must come back even after a failure, since later tests build their expected
      // values with them.
      Object.assign(globalThis, saved);
    }
  });

  // The escapes sit on the edges of the encoded lengths: U+007F takes one byte and U+0080 two,
  // U+07FF two and U+0800 three, U+FFFF three and U+10FFFF four.
  const texts = ['', 'ascii', 'Åsa', 'ß€', '𝄞 and 👋🏽', '\u0000\u007f\u0080\u07ff\u0800\uffff', '\u{10ffff}'];
  for (const text of texts) {
    test(`encodes and decodes ${JSON.stringify(text)} as the platform does`, () => {
      assert.deepEqual(utf8Encode(text), new TextEncoder().encode(text));
      assert.equal(utf8Decode(new TextEncoder().encode(text)), text);
    });
  }

  test('a lone surrogate is encoded as U+FFFD, as TextEncoder does', () => {
    for (const text of ['\ud800', 'a\udc00b', '\udbff']) assert.deepEqual(utf8Encode(text), new TextEncoder().encode(text));
  });

  const bad: [string, number[]][] = [
    ['a continuation byte alone', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['a lead byte 0xF5', [0xf5, 0x80, 0x80, 0x80]],
  ];
  for (const [name, bytes] of bad) {
    test(`refuses ${name}, as a strict decoder does`, () => {
      // The platform decoder confirms first that the case really is invalid UTF-8.
      assert.equal(referenceDecode(Uint8Array.from(bytes)), FormatError);
      assert.throws(() => utf8Decode(Uint8Array.from(bytes)), FormatError);
    });
  }

  test('agrees with a strict decoder on random bytes', () => {
    // A fixed seed gives the same byte sequences on each run, so a failure can be repeated.
    let seed = 1;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256;
    for (let round = 0; round < 5000; round++) {
      // Mostly high bytes, where the decoder's decisions are.
      const bytes = Uint8Array.from({ length: 1 + (round % 7) }, () => (next() % 4 === 0 ? next() % 128 : 128 + (next() % 128)));
      assert.deepEqual(ownDecode(bytes), referenceDecode(bytes), `bytes ${Array.from(bytes)}`);
    }
  });
});
