/*
 * Sends look-ups through the database as signed-in users and checks what the worker answers and
 * what the rules refuse. A user writes a request into his own slot for that kind of look-up, the
 * worker writes the answer into a matching slot, and the helper pairs the two by id. One kind
 * turns a network code into an organisation name, the other tells which of several private codes
 * are held. Both kinds draw on one allowance per user. Each test starts with a freshly seeded
 * database and a new worker.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { equalTo, get, onValue, orderByChild, push, query, ref, serverTimestamp, set, type Database } from 'firebase/database';
import { paths, type LookupAnswer, type LookupKind } from '@varnel/schema';
import { createRecordingNotifier, startWorker } from '../src/index.js';
import { LOOKUP_LIMITS } from '../src/lookups.js';
import { issueNetworkCode } from '../src/network-codes.js';
import { adminDb, dbSuite, seedUsers } from './helpers.js';

const DENIED = /permission.denied/i;

/** Asks as the signed-in user and waits for the answer to this very request. */
async function ask(db: Database, uid: string, kind: LookupKind, fields: Record<string, string>): Promise<LookupAnswer> {
  // The slot for a kind is reused from one request to the next, so a fresh key is needed to tell
  // this answer from the one before.
  const id = push(ref(db, paths.lookupRequest(uid, kind))).key as string;
  let stop = () => {};
  const answered = new Promise<LookupAnswer>((resolve) => {
    // The subscription comes before the write below; the other way round, an answer could be
    // replaced before it was seen.
    stop = onValue(ref(db, paths.lookupAnswer(uid, kind)), (snap) => {
      const answer = snap.val() as LookupAnswer | null;
      if (answer?.id === id) resolve(answer);
    });
  });
  // The extra fields are spread last and would override id or at if they carried those names; the
  // callers here pass code or codes.
  await set(ref(db, paths.lookupRequest(uid, kind)), { id, at: serverTimestamp(), ...fields });
  const answer = await answered;
  stop();
  return answer;
}

describe('look-ups through the back end', () => {
  const suite = dbSuite({ rules: true, worker: true });
  const { as } = suite;

  beforeEach(async () => {
    await suite.worker?.stop();
    await suite.server.set('/', null);
    await seedUsers(suite.server, { A: { code: '200' }, B: { code: '300' }, Q: {} });
    // M moved on from 777 to 778 without the index knowing: 777 is nobody's any more.
    await suite.server.update('/', {
      [paths.privateKey('777')]: 'M',
      [paths.user('M')]: { userRegister: { privateKey: '778' } },
      [paths.privateKey('778')]: 'M',
      [paths.orgs()]: {
        o1: { privateKey: '5550012345', orgName: 'Rescue club' },
        o2: { privateKey: '8880012345', orgName: 'Night watch' },
      },
    });
    suite.worker = await startWorker({ notifier: createRecordingNotifier(), log: () => {}, stopGraceMs: 0 });
  });

  it('names the organisation of a current network code, and none for any other code', async () => {
    const q = as('Q');
    // The third code differs from the first in its last digit alone, so a near miss must give none
    // just as a quite different code does.
    const cases: [string, Record<string, string>][] = [
      ['5550012345', { status: 'found', name: 'Rescue club' }],
      ['8880012345', { status: 'found', name: 'Night watch' }],
      ['5550012346', { status: 'none' }],
      ['4242', { status: 'none' }],
    ];
    for (const [code, expected] of cases) {
      // The id and the time change from run to run, so they are taken off and the rest is compared
      // whole; an additional field in the answer would fail.
      const { id: _id, at: _at, ...answer } = await ask(q, 'Q', 'network', { code });
      assert.deepEqual(answer, expected, code);
    }
    // The operators issue a new code: ten random digits, and the old one names nothing from now on.
    const operator = adminDb(suite.server);
    const code = await issueNetworkCode(operator.db, 'o1');
    await operator.close();
    assert.match(code, /^[1-9][0-9]{9}$/);
    // The index of codes has to follow the change at once: the same worker that found this code
    // above now answers none.
    assert.equal((await ask(q, 'Q', 'network', { code: '5550012345' })).status, 'none');
    const { id: _id, at: _at, ...renewed } = await ask(q, 'Q', 'network', { code });
    assert.deepEqual(renewed, { status: 'found', name: 'Rescue club' });
    assert.equal(suite.server.get(paths.lookupRequest('Q', 'network')), null, 'an answered request is removed');
  });

  it('tells whether private codes are held, never by whom', async () => {
    const { id: _id, at: _at, ...answer } = await ask(as('Q'), 'Q', 'privateCodes', { codes: '200,300,999,777,778' });
    // 777 is false although the index still names M, because his record says 778; a code counts as
    // held when both agree.
    assert.deepEqual(answer, { status: 'known', known: { '200': true, '300': true, '999': false, '777': false, '778': true } });
    // This searches the whole stored answer tree, not just Q's answer, for the quoted uids of the
    // three holders.
    assert.doesNotMatch(JSON.stringify(suite.server.get('lookupAnswers')), /"[ABM]"/);
  });

  it('answers each user in his own slot, and only him', async () => {
    const [a, b] = [as('A'), as('B')];
    const [fromA, fromB] = await Promise.all([
      ask(a, 'A', 'network', { code: '5550012345' }),
      ask(b, 'B', 'privateCodes', { codes: '200' }),
    ]);
    assert.equal(fromA.status, 'found');
    assert.equal(fromB.status, 'known');
    await assert.rejects(get(ref(b, paths.lookupAnswer('A', 'network'))), DENIED);
    // The request has the shape that the helper writes, which leaves the foreign slot as the
    // difference.
    await assert.rejects(set(ref(b, paths.lookupRequest('A', 'network')), { id: 'x1', at: serverTimestamp(), code: '1' }), DENIED);
    // This is A's own slot, and he still may not write an answer into it himself.
    await assert.rejects(set(ref(a, paths.lookupAnswer('A', 'network')), { id: 'x1', at: 1, status: 'found', name: 'Mine' }), DENIED);
  });

  it('refuses guessing organisations and private codes by reading them', async () => {
    const q = as('Q');
    await assert.rejects(get(query(ref(q, paths.orgs()), orderByChild('privateKey'), equalTo('5550012345'))), DENIED);
    await assert.rejects(get(ref(q, paths.org('o1'))), DENIED);
    await assert.rejects(get(ref(q, paths.backendLookupRate('Q'))), DENIED);
  });

  it('answers a user only so many look-ups in a window, and others meanwhile', async () => {
    const q = as('Q');
    const burst = LOOKUP_LIMITS[0].max;
    // These codes belong to no organisation, so look-ups that find nothing use up the allowance
    // too.
    for (let i = 0; i < burst; i++) assert.equal((await ask(q, 'Q', 'network', { code: String(1000 + i) })).status, 'none');
    assert.equal((await ask(q, 'Q', 'network', { code: '5550012345' })).status, 'limited');
    // The network look-ups spent the allowance, yet the other kind is limited as well: the count
    // is shared between kinds.
    assert.equal((await ask(q, 'Q', 'privateCodes', { codes: '200' })).status, 'limited');
    assert.equal((await ask(as('A'), 'A', 'network', { code: '5550012345' })).status, 'found');
  });
});
