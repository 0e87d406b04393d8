/*
 * Checks how private codes are issued, against a test database with the rules switched on, at two
 * levels. Some tests call issuePrivateCode through an operator connection and supply the draws
 * themselves, so the outcome is exact; others write a request as a signed-in user and let the
 * running worker answer. The checks then read the stored state: the user's record, the index from
 * code to uid, where false marks a released code, and the request slot. The set-up stops the
 * worker, rebuilds the same small world and starts a new worker, so tests do not lean on each
 * other.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { get, onValue, push, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { paths, type LookupAnswer } from '@varnel/schema';
import { createRecordingNotifier, startWorker } from '../src/index.js';
import { LOOKUP_LIMITS } from '../src/lookups.js';
import { issuePrivateCode } from '../src/private-codes.js';
import { adminDb, dbSuite, seedUsers } from './helpers.js';

const DENIED = /permission.denied/i;

/** Asks for a new code as the signed-in user and waits for the answer to this very request. */
async function askNewCode(db: Database, uid: string): Promise<LookupAnswer> {
  // Called without a value, push makes a unique key locally and writes nothing; the key serves as
  // the id that ties the answer to this request.
  const id = push(ref(db, paths.lookupRequest(uid, 'newCode'))).key as string;
  // The promise executor runs at once and replaces this no-op with the real unsubscribe function
  // before anything is awaited.
  let stop = () => {};
  const answered = new Promise<LookupAnswer>((resolve) => {
    // Listening starts before the request is written, so a quick answer cannot be missed. The
    // first call delivers what the slot holds already, null or the answer to an earlier request,
    // and the id check passes over both.
    stop = onValue(ref(db, paths.lookupAnswer(uid, 'newCode')), (snap) => {
      const answer = snap.val() as LookupAnswer | null;
      if (answer?.id === id) resolve(answer);
    });
  });
  await set(ref(db, paths.lookupRequest(uid, 'newCode')), { id, at: serverTimestamp() });
  const answer = await answered;
  stop();
  return answer;
}

const issued = (answer: LookupAnswer): string => {
  // Asserting the status first makes a limited or failed answer stop the test here instead of
  // handing on an undefined code.
  assert.equal(answer.status, 'issued');
  return (answer as { code: string }).code;
};

describe('issuing private codes', () => {
  const suite = dbSuite({ rules: true, worker: true });
  const { as } = suite;

  beforeEach(async () => {
    // The old worker stops before the wipe, so it does not react to the seeding, and the new one
    // starts on the finished world.
    await suite.worker?.stop();
    await suite.server.set('/', null);
    await seedUsers(suite.server, { A: { code: '12345678' }, Q: {} });
    await suite.server.set(paths.privateKey('11110000'), false);
    suite.worker = await startWorker({ notifier: createRecordingNotifier(), log: () => {}, stopGraceMs: 0 });
  });

  it('passes over held and released codes, names the new one in record and index, and releases the old one', async () => {
    const operator = adminDb(suite.server);
    try {
      // The first number is A's own present code, the second was released in the set-up, and the
      // third is free, so exactly three draws are used up.
      const draws = [12345678, 11110000, 22223333];
      const outcome = await issuePrivateCode(operator.db, 'A', () => draws.shift()!);
      assert.deepEqual(outcome, { status: 'issued', code: '22223333' });
      assert.equal(suite.server.get(paths.privateKey('22223333')), 'A');
      assert.equal(suite.server.get(paths.registerField('A', 'privateKey')), '22223333');
      // The old code stays in the index as false instead of being deleted, which is what keeps a
      // later draw from handing it out.
      assert.equal(suite.server.get(paths.privateKey('12345678')), false);
      assert.equal(suite.server.get(paths.privateKey('11110000')), false);
      // Nothing but held and released codes to draw: no code, and nothing changed.
      const full = await issuePrivateCode(operator.db, 'Q', () => 22223333);
      // The draw gives the same held number each time, so this also shows that the attempts come
      // to an end.
      assert.deepEqual(full, { status: 'failed' });
      assert.equal(suite.server.get(paths.registerField('Q', 'privateKey')), '');
      assert.equal(suite.server.get(paths.privateKey('22223333')), 'A');
    } finally {
      await operator.close();
    }
  });

  it('leaves alone a code that the index gives to someone else, and records an unindexed old code as released', async () => {
    const operator = adminDb(suite.server);
    try {
      // Only the record changes here: Q's record now names 12345678 while the index still gives it
      // to A. Releasing it blindly would take the code from A.
      await suite.server.update('/', { [paths.registerField('Q', 'privateKey')]: '12345678' });
      assert.equal((await issuePrivateCode(operator.db, 'Q', () => 40404040)).status, 'issued');
      assert.equal(suite.server.get(paths.privateKey('12345678')), 'A');
      // This old code has no index entry at all, so issuing the next one has to create the entry
      // as false.
      await suite.server.update('/', { [paths.registerField('Q', 'privateKey')]: '50505050' });
      assert.equal((await issuePrivateCode(operator.db, 'Q', () => 60606060)).status, 'issued');
      assert.equal(suite.server.get(paths.privateKey('50505050')), false);
    } finally {
      await operator.close();
    }
  });

  it('answers a request with a code that is the user’s at once, unique among many', async () => {
    const q = as('Q');
    const first = issued(await askNewCode(q, 'Q'));
    assert.match(first, /^[0-9]{1,9}$/);
    assert.equal(suite.server.get(paths.registerField('Q', 'privateKey')), first);
    assert.equal(suite.server.get(paths.privateKey(first)), 'Q');
    assert.equal(suite.server.get(paths.lookupRequest('Q', 'newCode')), null, 'an answered request is removed');
    const second = issued(await askNewCode(q, 'Q'));
    assert.notEqual(second, first);
    assert.equal(suite.server.get(paths.privateKey(first)), false);
    assert.equal(suite.server.get(paths.registerField('Q', 'privateKey')), second);
    // Several users at once: every code different, each record naming its own.
    const uids = ['U1', 'U2', 'U3', 'U4', 'U5', 'U6'];
    const codes = await Promise.all(uids.map(async (uid) => issued(await askNewCode(as(uid), uid))));
    // Six new codes, Q's two and A's seeded one make nine distinct values; a single repeat would
    // shrink the set.
    assert.equal(new Set([...codes, first, second, '12345678']).size, codes.length + 3);
    uids.forEach((uid, i) => assert.equal(suite.server.get(paths.privateKey(codes[i])), uid));
  });

  it('refuses every client write of codes, and a second request while one is pending', async () => {
    const q = as('Q');
    await assert.rejects(
      update(ref(q), { [paths.privateKey('70707070')]: 'Q', [paths.registerField('Q', 'privateKey')]: '70707070' }),
      DENIED,
    );
    await assert.rejects(set(ref(q, paths.registerField('Q', 'privateKey')), '12345678'), DENIED);
    await assert.rejects(get(ref(q, paths.privateKey('12345678'))), DENIED);
    // With no worker to answer it, the first request stays in its slot, so the second write meets
    // a pending one.
    await suite.worker!.stop();
    await set(ref(q, paths.lookupRequest('Q', 'newCode')), { id: 'r1', at: serverTimestamp() });
    await assert.rejects(set(ref(q, paths.lookupRequest('Q', 'newCode')), { id: 'r2', at: serverTimestamp() }), DENIED);
    assert.equal((suite.server.get(paths.lookupRequest('Q', 'newCode')) as { id: string }).id, 'r1');
  });

  it('issues a user only so many codes in a window, counted with his look-ups, and others meanwhile', async () => {
    const q = as('Q');
    let last = '';
    for (let i = 0; i < LOOKUP_LIMITS[0].max; i++) last = issued(await askNewCode(q, 'Q'));
    assert.equal((await askNewCode(q, 'Q')).status, 'limited');
    assert.equal(suite.server.get(paths.registerField('Q', 'privateKey')), last);
    // Q held no code at first, so his first issue releases nothing and the others release one
    // each: max - 1, plus the seeded 11110000, gives max.
    const released = Object.values(suite.server.get(paths.privateKeys()) as Record<string, unknown>).filter((v) => v === false);
    // each of his earlier codes released, beside the one released before
    assert.equal(released.length, LOOKUP_LIMITS[0].max);
    assert.equal((await askNewCode(as('A'), 'A')).status, 'issued');
  });
});
