/*
 * Pins down which keys and log paths the path builders accept, since a slash or an empty piece let
 * through would address another node.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { alarmUidOfLogPath, parseLogPath, paths, PathKeyError } from './paths';

test('keys that would reach another node are refused', () => {
  for (const bad of ['', 'a/b', '..', 'a.b', 'x#', '$uid', '[0]', 'a\u0000', 'x'.repeat(769)]) {
    assert.throws(() => paths.user(bad), PathKeyError, JSON.stringify(bad));
  }
  assert.equal(paths.privateKey('123456789'), 'privateKeys/123456789');
});

test('log paths are parsed strictly', () => {
  assert.deepEqual(parseLogPath('userLog/u1/2026-12-23/14:05:09'), { alarmUid: 'u1', day: '2026-12-23', time: '14:05:09' });
  // The third path has four pieces and legal keys; it is refused only because its day is the name
  // of the deletion request's node.
  for (const bad of ['userLog/u1/2026-12-23', 'usersInfo/u1/a/b', 'userLog/u1/delectAccount/x', 'userLog/u1/d/t/extra', 42, null]) {
    assert.equal(parseLogPath(bad), null, String(bad));
  }
  assert.equal(alarmUidOfLogPath('userLog/u9/d/t'), 'u9');
  assert.throws(() => paths.chat('userLog/../x/y'), PathKeyError);
  assert.equal(paths.acceptance('userLog/u1/d/t', 'h2'), 'userLog/u1/d/t/helper/h2');
});
