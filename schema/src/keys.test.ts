/*
 * Checks key validation at its limits and compares the byte count with Node's own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isValidKey, keyProblem, utf8Bytes } from './keys';

test('a key is 1 to 768 bytes of UTF-8 without . $ # [ ] / or control characters', () => {
  // The limit counts bytes, not characters: é takes two, so 384 of them make 768, and the emoji
  // takes four, so 192 do.
  const cases: [unknown, boolean][] = [
    ['u1', true],
    ['2026-12-23', true],
    ['14:05:09', true],
    ['-NxYz_09', true],
    ['x'.repeat(768), true],
    ['é'.repeat(384), true],
    ['😀'.repeat(192), true],
    ['', false],
    ['a/b', false],
    ['a.b', false],
    ['x#', false],
    ['$uid', false],
    ['[0]', false],
    ['a]', false],
    ['a\u0000', false],
    ['a\u001f', false],
    ['a\u007f', false],
    ['x'.repeat(769), false],
    ['é'.repeat(385), false],
    ['😀'.repeat(193), false],
    [42, false],
    [null, false],
  ];
  for (const [key, ok] of cases) assert.equal(isValidKey(key), ok, JSON.stringify(key).slice(0, 40));
  assert.match(keyProblem('a.b') ?? '', /\. \$ # \[ \] \//);
});

test('UTF-8 lengths agree with Node for the characters keys use', () => {
  // The lone surrogate has no UTF-8 form; Node counts it as the three-byte replacement character,
  // making four bytes with the x.
  for (const s of ['abc', 'é', '€', '😀', 'a😀é€', '\ud800x']) assert.equal(utf8Bytes(s), Buffer.byteLength(s), JSON.stringify(s));
});
