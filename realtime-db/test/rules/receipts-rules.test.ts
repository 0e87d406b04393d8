import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { paths } from '@varnel/schema';
import { compileRules, type Json } from '../../src/rules/index.js';
import { entry, LOG, MIN, OLD_LOG, seedAt } from './fixture.js';
import { applyWrites, splitPath } from './tree.js';

const rules = compileRules(readFileSync(join(__dirname, '../../../database.rules.json'), 'utf8'), 'database.rules.json');
const NOW = 1_800_000_000_000;

/**
 * amy's live alarm: fred holds row p1 (chosen), pete row r1 (chosen, received), olga row r2 which
 * the back end did not write (amy may not be told whom it reached). stale holds p1 of amy's
 * earlier, ended alarm.
 */
function seed(): Json {
  const root = seedAt(NOW) as Record<string, Record<string, Record<string, Record<string, unknown>>>>;
  const users = root.usersInfo;
  users.fred.helper = { amy: { ...(entry(true, false) as object), receipt: 'p1' } };
  users.pete.helper = { amy: { ...(entry(false, false) as object), receipt: 'r1' } };
  users.olga.helper = { amy: { ...(entry(false, true) as object), receipt: 'r2' } };
  users.stale.helper = { amy: { ...(entry(true, false, OLD_LOG) as object), receipt: 'p1' } };
  const log = root.userLog.amy as Record<string, Record<string, Record<string, unknown>>>;
  log['2026-12-23']['07:10:00'].receipts = {
    p1: { chosenAt: NOW - 10 * MIN },
    r1: { chosenAt: NOW - 10 * MIN, handedAt: NOW - 10 * MIN, receivedAt: NOW - 9 * MIN },
  };
  log['2026-12-20']['10:00:00'].receipts = { p1: { chosenAt: NOW - 3 * 24 * 60 * MIN } };
  return root as unknown as Json;
}
const root = seed();

function can(uid: string | null, op: { read: string } | { update: string; values: Record<string, Json> }): boolean {
  const auth = uid === null ? null : { uid, token: { sub: uid, firebase: { sign_in_provider: 'phone' } } };
  if ('read' in op) return rules.canRead({ path: splitPath(op.read), auth, root, now: NOW });
  const writes = Object.entries(op.values).map(([rel, value]) => ({ path: [...splitPath(op.update), ...splitPath(rel)], value }));
  return rules.canWrite({ writes, auth, oldRoot: root, newRoot: applyWrites(root, writes), now: NOW });
}
const write = (path: string, values: Record<string, Json>) => ({ update: path, values });

describe('receipts: what the receivers and the alarm user may do', () => {
  const cases: [string, string | null, Parameters<typeof can>[1], boolean][] = [
    ['the receiver marks his own row received', 'fred', write(paths.receipt(LOG, 'p1'), { receivedAt: NOW }), true],
    ['…and seen and accepted together', 'fred', write(paths.receipt(LOG, 'p1'), { seenAt: NOW, acceptedAt: NOW }), true],
    [
      '…and left, while removing his helper entry',
      'fred',
      write('', { [`${paths.receipt(LOG, 'p1')}/leftAt`]: NOW, [paths.helperEntry('fred', 'amy')]: null }),
      true,
    ],
    ['the receiver reads his own row', 'fred', { read: paths.receipt(LOG, 'p1') }, true],
    ['the alarm user reads every row', 'amy', { read: paths.receipts(LOG) }, true],

    ['another receiver writes into his row', 'fred', write(paths.receipt(LOG, 'r1'), { seenAt: NOW }), false],
    ['a stranger writes into a row', 'sam', write(paths.receipt(LOG, 'p1'), { receivedAt: NOW }), false],
    ['signed out', null, write(paths.receipt(LOG, 'p1'), { receivedAt: NOW }), false],
    ['the receiver writes received a second time', 'pete', write(paths.receipt(LOG, 'r1'), { receivedAt: NOW }), false],
    ['the receiver takes received back', 'pete', write(paths.receipt(LOG, 'r1'), { receivedAt: null }), false],
    ['the receiver removes his row', 'pete', write(paths.receipts(LOG), { r1: null }), false],
    ['the receiver writes a time of his own', 'fred', write(paths.receipt(LOG, 'p1'), { receivedAt: NOW - 1 }), false],
    ['the receiver writes received as text', 'fred', write(paths.receipt(LOG, 'p1'), { receivedAt: String(NOW) }), false],
    ['the receiver says he was handed the push', 'fred', write(paths.receipt(LOG, 'p1'), { handedAt: NOW }), false],
    ['the receiver says he was not reachable', 'fred', write(paths.receipt(LOG, 'p1'), { unreachable: 'no-token' }), false],
    ['the receiver moves his chosen time', 'fred', write(paths.receipt(LOG, 'p1'), { chosenAt: NOW }), false],
    ['the receiver adds a field of his own', 'fred', write(paths.receipt(LOG, 'p1'), { position: '59.3,18.0' }), false],
    ['the receiver starts a row the back end did not write', 'olga', write(paths.receipt(LOG, 'r2'), { receivedAt: NOW }), false],
    ['the receiver writes into the row of an ended alarm', 'stale', write(paths.receipt(OLD_LOG, 'p1'), { seenAt: NOW }), false],
    ['the alarm user writes into a receiver row', 'amy', write(paths.receipt(LOG, 'p1'), { receivedAt: NOW }), false],

    ['a receiver reads another row', 'fred', { read: paths.receipt(LOG, 'r1') }, false],
    ['a receiver reads every row', 'pete', { read: paths.receipts(LOG) }, false],
    ['a receiver reads the row of an ended alarm', 'stale', { read: paths.receipt(OLD_LOG, 'p1') }, false],
    ['a stranger reads the rows', 'sam', { read: paths.receipts(LOG) }, false],
  ];
  for (const [name, uid, op, expected] of cases) it(`${uid ?? 'nobody'}: ${name}`, () => assert.equal(can(uid, op), expected));
});
