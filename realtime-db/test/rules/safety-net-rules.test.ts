/*
 * Compiles the database rules from their JSON file and checks, case by case, who may write or read
 * safety-net acknowledgements, requests and answers. `seed` builds one tree for the whole run, and
 * `can` turns a read or an update into a question to the compiled rules about that tree. A write
 * is judged from the tree before it and the tree after it, and the new tree is not assigned back
 * to `root`. The cases stay independent only while `applyWrites` leaves the old tree as it was.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { paths } from '@varnel/schema';
import { compileRules, type Json } from '../../src/rules/index.js';
import { register, seedAt, settings } from './fixture.js';
import { applyWrites, splitPath } from './tree.js';

const rules = compileRules(readFileSync(join(__dirname, '../../../database.rules.json'), 'utf8'), 'database.rules.json');
/**
 * One fixed clock for the seeded times, the written times and the `now` given to the rules, so an
 * acknowledgement written with `NOW` carries exactly the time the rules see.
 */
const NOW = 1_800_000_000_000;

/**
 * amy's safety-net check c1: fred holds the code of her slot p1 (message handed over), pete that
 * of p2 (no phone), nobody that of p3; hal holds p5's and has acknowledged. mallory's record names
 * fred's code, which the index does not give her.
 */
function seed(): Json {
  const root = seedAt(NOW) as Record<string, Record<string, Record<string, unknown>>>;
  const users = root.usersInfo;
  // Slot p4 is left unset, and the code in p3 is missing from the index below, which makes p3 the
  // slot that nobody holds.
  users.amy.userSettings = settings({ pNum1: '23456789', pNum2: '34567890', pNum3: '99999999', pNum5: '45678901' });
  users.pete.userRegister = register('34567890');
  users.hal.userRegister = register('45678901');
  users.mallory = { userRegister: register('23456789') };
  // The fixture's own index entries are kept; the three codes below are added or take precedence
  // over them.
  (root as Record<string, unknown>).privateKeys = {
    ...(root.privateKeys ?? {}),
    '23456789': 'fred',
    '34567890': 'pete',
    '45678901': 'hal',
  };
  root.lookupAnswers = {
    amy: {
      safetyNet: {
        id: 'c1',
        at: NOW - 5000,
        status: 'checked',
        rows: { p1: { state: 'handed' }, p2: { state: 'no-token' }, p3: { state: 'nobody' }, p5: { state: 'handed' } },
      },
    },
  };
  // hal's p5 is already filled, so his second acknowledgement and his removal both start from an
  // existing value. p1 has none, which leaves fred's first one open.
  root.safetyNetAcks = { amy: { c1: { p5: NOW - 4000 } } };
  return root as unknown as Json;
}
const root = seed();

function can(uid: string | null, op: { read: string } | { update: string; values: Record<string, Json> }): boolean {
  const auth = uid === null ? null : { uid, token: { sub: uid, firebase: { sign_in_provider: 'phone' } } };
  if ('read' in op) return rules.canRead({ path: splitPath(op.read), auth, root, now: NOW });
  // The keys of `values` may be paths themselves: `rows/p1/state` is split and appended to the
  // update's path. Each key becomes a write of its own.
  const writes = Object.entries(op.values).map(([rel, value]) => ({ path: [...splitPath(op.update), ...splitPath(rel)], value }));
  // The writes of one update are judged together, with a single answer for the whole list.
  return rules.canWrite({ writes, auth, oldRoot: root, newRoot: applyWrites(root, writes), now: NOW });
}
const ack = (check: string, slot: string, value: Json = NOW) => ({
  update: '',
  values: { [paths.safetyNetAck('amy', check, slot)]: value },
});
/**
 * Extra fields become separate writes beside `id` and `at`, so a field such as `codes` can make an
 * otherwise accepted request fail.
 */
const request = (uid: string, fields: Record<string, Json>) => ({
  update: paths.lookupRequest(uid, 'safetyNet'),
  values: { id: 'r1', at: NOW, ...fields },
});

describe('safety-net check: who acknowledges, who reads', () => {
  // Each case gives a title, the user (null for signed out), the operation and the expected
  // answer. Many refusals differ from an allowed case in one point, such as c0 for c1 or p5 for
  // p1, so the refusal tests that point.
  const cases: [string, string | null, Parameters<typeof can>[1], boolean][] = [
    ['the holder of the code in slot p1 acknowledges it', 'fred', ack('c1', 'p1'), true],
    ['the sender reads the acknowledgements', 'amy', { read: paths.safetyNetAcks('amy') }, true],
    ['the sender asks for a check', 'amy', request('amy', {}), true],
    ['…with the name his contacts know', 'amy', request('amy', { name: 'Amy' }), true],

    ['the holder acknowledges another slot', 'fred', ack('c1', 'p5'), false],
    ['the holder acknowledges a check that is not the latest', 'fred', ack('c0', 'p1'), false],
    ['the holder writes a time of his own', 'fred', ack('c1', 'p1', NOW - 60_000), false],
    ['the holder writes text', 'fred', ack('c1', 'p1', 'yes'), false],
    ['a record naming the code that the index does not give', 'mallory', ack('c1', 'p1'), false],
    ['a stranger forges an acknowledgement', 'sam', ack('c1', 'p1'), false],
    ['signed out', null, ack('c1', 'p1'), false],
    ['the sender acknowledges for his contact', 'amy', ack('c1', 'p1'), false],
    ['a slot with no phone to send to', 'pete', ack('c1', 'p2'), false],
    ['a slot whose code nobody holds', 'sam', ack('c1', 'p3'), false],
    ['a slot outside the five', 'fred', ack('c1', 'p6'), false],
    ['acknowledging twice', 'hal', ack('c1', 'p5'), false],
    ['taking an acknowledgement back', 'hal', ack('c1', 'p5', null), false],
    ['the holder removes the sender acknowledgements', 'fred', { update: paths.safetyNetAcks('amy'), values: { c1: null } }, false],
    [
      'the holder writes the answer rows',
      'fred',
      { update: paths.lookupAnswer('amy', 'safetyNet'), values: { 'rows/p1/state': 'handed' } },
      false,
    ],

    ['a contact reads the acknowledgements', 'hal', { read: paths.safetyNetAcks('amy') }, false],
    ['a stranger reads the acknowledgements', 'sam', { read: paths.safetyNetAcks('amy') }, false],
    ['a contact reads the answer', 'fred', { read: paths.lookupAnswer('amy', 'safetyNet') }, false],
    ['asking in another user slot', 'sam', request('amy', {}), false],
    ['a check carrying codes', 'amy', request('amy', { codes: '23456789' }), false],
    ['a name that is too long', 'amy', request('amy', { name: 'A'.repeat(41) }), false],
    ['an empty name', 'amy', request('amy', { name: '' }), false],
    [
      'a name on another kind',
      'amy',
      { update: paths.lookupRequest('amy', 'network'), values: { id: 'r1', at: NOW, code: '555', name: 'Amy' } },
      false,
    ],
  ];
  for (const [name, uid, op, expected] of cases) it(`${uid ?? 'nobody'}: ${name}`, () => assert.equal(can(uid, op), expected));
});
