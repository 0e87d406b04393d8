/*
 * Checks how private codes are issued, held and released, against a local database that enforces
 * the project's rules. Some tests call the code functions directly over an admin connection with
 * scripted draws; the others write a request as a signed-in client, wait for the worker's answer
 * and read the outcome from the server. What they compare is the privateKey in a user's record
 * with an index from code to uid, and the two may differ while a code is only held. The data is
 * wiped and seeded and the worker restarted before each test.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { get, onValue, push, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { paths, type LookupAnswer, type LookupKind } from '@varnel/schema';
import { createRecordingNotifier, startWorker } from '../src/index.js';
import { CODE_LIMITS, LOOKUP_LIMITS } from '../src/lookups.js';
import { issuePrivateCode, reservePrivateCode, settleReservation } from '../src/private-codes.js';
import { adminDb, dbSuite, seedUsers } from './helpers.js';

/**
 * The dot stands for an underscore or a space, so PERMISSION_DENIED and "Permission denied" both
 * match.
 */
const DENIED = /permission.denied/i;

/** Asks as the signed-in user and waits for the answer to this very request. */
async function askAs(db: Database, uid: string, kind: LookupKind, fields: Record<string, unknown> = {}): Promise<LookupAnswer> {
  // Without a value, push writes nothing: it only makes a fresh unique key, used here as the
  // request's id.
  const id = push(ref(db, paths.lookupRequest(uid, kind))).key as string;
  let stop = () => {};
  const answered = new Promise<LookupAnswer>((resolve) => {
    stop = onValue(ref(db, paths.lookupAnswer(uid, kind)), (snap) => {
      const answer = snap.val() as LookupAnswer | null;
      // The listener first fires with whatever is already stored, which may be null or the answer
      // to an earlier request of this kind; the id tells them apart.
      if (answer?.id === id) resolve(answer);
    });
  });
  // Nothing here times out: with no worker running to answer, the wait below would stay pending.
  await set(ref(db, paths.lookupRequest(uid, kind)), { id, at: serverTimestamp(), ...fields });
  const answer = await answered;
  stop();
  return answer;
}
/**
 * For a user who already has a code, `first` gets that same code back as 'issued'; without it a
 * new one is held for him as 'reserved'.
 */
const askNewCode = (db: Database, uid: string, fields: { first?: boolean } = {}) => askAs(db, uid, 'newCode', fields);
const askSettle = (db: Database, uid: string) => askAs(db, uid, 'settleCode');
async function knownAs(db: Database, uid: string, codes: string[]): Promise<Record<string, boolean>> {
  const answer = await askAs(db, uid, 'privateCodes', { codes: codes.join(',') });
  assert.equal(answer.status, 'known');
  return (answer as { known: Record<string, boolean> }).known;
}
/**
 * The id and time differ from one request to the next, so they are dropped before answers are
 * compared.
 */
const withoutStamp = ({ id: _id, at: _at, ...rest }: LookupAnswer) => rest;

const issued = (answer: LookupAnswer): string => {
  assert.equal(answer.status, 'issued');
  return (answer as { code: string }).code;
};
const reserved = (answer: LookupAnswer): string => {
  assert.equal(answer.status, 'reserved');
  return (answer as { code: string }).code;
};

describe('issuing private codes', () => {
  // Only rules and worker are asked for, so suite.admin would throw; tests that call the code
  // functions directly open their own admin connection and close it in `finally`.
  const suite = dbSuite({ rules: true, worker: true });
  const { as } = suite;

  beforeEach(async () => {
    // The old worker stops before the wipe, so it neither reacts to it nor competes with the new
    // one for requests. Before the first test there is none to stop.
    await suite.worker?.stop();
    await suite.server.set('/', null);
    // A starts with a code in both record and index; Q's record has an empty privateKey and no
    // index entry.
    await seedUsers(suite.server, { A: { code: '12345678' }, Q: {} });
    // False marks a released code, which is not handed out again; a code without an entry is free.
    await suite.server.set(paths.privateKey('11110000'), false);
    suite.worker = await startWorker({ notifier: createRecordingNotifier(), log: () => {}, stopGraceMs: 0 });
  });

  it('passes over held and released codes, names the new one in record and index, and releases the old one', async () => {
    const operator = adminDb(suite.server);
    try {
      // The first draw is held by A, the second is released, the third is free, so exactly three
      // draws are used.
      const draws = [12345678, 11110000, 22223333];
      const outcome = await issuePrivateCode(operator.db, 'A', () => draws.shift()!);
      assert.deepEqual(outcome, { status: 'issued', code: '22223333' });
      assert.equal(suite.server.get(paths.privateKey('22223333')), 'A');
      assert.equal(suite.server.get(paths.registerField('A', 'privateKey')), '22223333');
      assert.equal(suite.server.get(paths.privateKey('12345678')), false);
      assert.equal(suite.server.get(paths.privateKey('11110000')), false);
      // Nothing but held and released codes to draw: no code, and nothing changed.
      const full = await issuePrivateCode(operator.db, 'Q', () => 22223333);
      // The draw repeats one taken code for ever, so this also shows that the search gives up
      // instead of looping.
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
      // Only Q's record is changed; the index still gives 12345678 to A. The index decides
      // ownership, so replacing Q's code must not release A's.
      await suite.server.update('/', { [paths.registerField('Q', 'privateKey')]: '12345678' });
      assert.equal((await issuePrivateCode(operator.db, 'Q', () => 40404040)).status, 'issued');
      assert.equal(suite.server.get(paths.privateKey('12345678')), 'A');
      // This old code has no index entry at all, yet it must end as false, or it could later be
      // drawn for someone else.
      await suite.server.update('/', { [paths.registerField('Q', 'privateKey')]: '50505050' });
      assert.equal((await issuePrivateCode(operator.db, 'Q', () => 60606060)).status, 'issued');
      assert.equal(suite.server.get(paths.privateKey('50505050')), false);
    } finally {
      await operator.close();
    }
  });

  it('answers a first request with a code that is the user’s at once, unique among many', async () => {
    const q = as('Q');
    const first = issued(await askNewCode(q, 'Q'));
    assert.match(first, /^[0-9]{1,9}$/);
    assert.equal(suite.server.get(paths.registerField('Q', 'privateKey')), first);
    assert.equal(suite.server.get(paths.privateKey(first)), 'Q');
    assert.equal(suite.server.get(paths.lookupRequest('Q', 'newCode')), null, 'an answered request is removed');
    // Asked again as a first code (the app missed the answer): the same code, nothing spent.
    const spent = suite.server.get(paths.backendCodeRate('Q'));
    assert.deepEqual(withoutStamp(await askNewCode(q, 'Q', { first: true })), { status: 'issued', code: first });
    // The rate record is unchanged, so the repeated request was not counted.
    assert.deepEqual(suite.server.get(paths.backendCodeRate('Q')), spent);
    // Several users at once: every code different, each record naming its own.
    const uids = ['U1', 'U2', 'U3', 'U4', 'U5', 'U6'];
    const codes = await Promise.all(uids.map(async (uid) => issued(await askNewCode(as(uid), uid, { first: true }))));
    // Six new codes, Q's and A's make eight distinct values; a single collision would make the set
    // smaller.
    assert.equal(new Set([...codes, first, '12345678']).size, codes.length + 2);
    uids.forEach((uid, i) => assert.equal(suite.server.get(paths.privateKey(codes[i])), uid));
  });

  it('holds a new code for a user who has one, which becomes his when he saves it, and the old one is then released', async () => {
    const a = as('A');
    const code = reserved(await askNewCode(a, 'A'));
    assert.notEqual(code, '12345678');
    assert.equal(suite.server.get(paths.registerField('A', 'privateKey')), '12345678', 'the old code stays his until he saves');
    // The index names A as soon as the code is held, while his record still has the old one.
    assert.equal(suite.server.get(paths.privateKey(code)), 'A', 'nobody else gets the held code');
    assert.equal(suite.server.get(paths.privateKey('12345678')), 'A');
    // Nobody can add him by the held code yet; the old one still reaches him.
    assert.deepEqual(await knownAs(as('Q'), 'Q', [code, '12345678']), { [code]: false, '12345678': true });
    // The rules accept this write from the client because the code is held for him; the next test
    // shows a released code refused.
    await update(ref(a, paths.userRegister('A')), { privateKey: code, saveDate: 'd' });
    // Both answers flip on the save alone, before settling is asked for: a code is known when the
    // user's record names it.
    assert.deepEqual(await knownAs(as('Q'), 'Q', [code, '12345678']), { [code]: true, '12345678': false });
    assert.equal(withoutStamp(await askSettle(a, 'A')).status, 'settled');
    assert.equal(suite.server.get(paths.privateKey('12345678')), false);
    assert.equal(suite.server.get(paths.privateKey(code)), 'A');
    assert.equal(suite.server.get(paths.backendReservedCode('A')), null);
  });

  it('releases a held code that the user leaves, or replaces by asking again, and keeps his own', async () => {
    const a = as('A');
    const left = reserved(await askNewCode(a, 'A'));
    // His record still names 12345678, so settling gives up the held code, not his own.
    assert.equal(withoutStamp(await askSettle(a, 'A')).status, 'settled');
    assert.equal(suite.server.get(paths.privateKey(left)), false);
    assert.equal(suite.server.get(paths.privateKey('12345678')), 'A');
    assert.equal(suite.server.get(paths.registerField('A', 'privateKey')), '12345678');
    await assert.rejects(update(ref(a, paths.userRegister('A')), { privateKey: left }), DENIED, 'a released code cannot be saved');
    const replaced = reserved(await askNewCode(a, 'A'));
    const kept = reserved(await askNewCode(a, 'A'));
    // Asking again released the earlier held code without a settle in between, so at most one
    // stays held for him.
    assert.equal(suite.server.get(paths.privateKey(replaced)), false);
    assert.equal(suite.server.get(paths.privateKey(kept)), 'A');
    await assert.rejects(update(ref(a, paths.userRegister('A')), { privateKey: replaced }), DENIED);
    await update(ref(a, paths.userRegister('A')), { privateKey: kept });
    assert.equal(suite.server.get(paths.registerField('A', 'privateKey')), kept);
  });

  it('settles directly: a saved code releases the previous one, an unsaved one itself', async () => {
    const operator = adminDb(suite.server);
    try {
      assert.equal(await settleReservation(operator.db, 'A'), 'none');
      assert.equal((await reservePrivateCode(operator.db, 'A', 1, () => 30303030)).status, 'reserved');
      // `previous` keeps the code he had when the new one was held, so that settling can release
      // it once the new one is saved.
      assert.deepEqual(suite.server.get(paths.backendReservedCode('A')), { code: '30303030', previous: '12345678', at: 1 });
      assert.equal(await settleReservation(operator.db, 'A'), 'released');
      assert.equal(suite.server.get(paths.privateKey('30303030')), false);
      assert.equal((await reservePrivateCode(operator.db, 'A', 2, () => 30303031)).status, 'reserved');
      // Stands in for the user's save: the record now names the held code, so settling commits it
      // and releases 12345678 instead.
      await suite.server.update('/', { [paths.registerField('A', 'privateKey')]: '30303031' });
      assert.equal(await settleReservation(operator.db, 'A'), 'committed');
      assert.equal(suite.server.get(paths.privateKey('12345678')), false);
      assert.equal(suite.server.get(paths.privateKey('30303031')), 'A');
    } finally {
      await operator.close();
    }
  });

  it('refuses every client write of codes, and a second request while one is pending', async () => {
    const q = as('Q');
    // An update of several paths is applied whole or not at all, so naming index and record
    // together does not get either one written.
    await assert.rejects(
      update(ref(q), { [paths.privateKey('70707070')]: 'Q', [paths.registerField('Q', 'privateKey')]: '70707070' }),
      DENIED,
    );
    await assert.rejects(set(ref(q, paths.registerField('Q', 'privateKey')), '12345678'), DENIED);
    await assert.rejects(get(ref(q, paths.privateKey('12345678'))), DENIED);
    // A running worker would answer r1 and remove it, and the second request would then find
    // nothing pending.
    await suite.worker!.stop();
    await set(ref(q, paths.lookupRequest('Q', 'newCode')), { id: 'r1', at: serverTimestamp() });
    await assert.rejects(set(ref(q, paths.lookupRequest('Q', 'newCode')), { id: 'r2', at: serverTimestamp() }), DENIED);
    assert.equal((suite.server.get(paths.lookupRequest('Q', 'newCode')) as { id: string }).id, 'r1');
  });

  it('gives a user only so many codes in a window, on a budget apart from his look-ups, and others meanwhile', async () => {
    const q = as('Q');
    // His look-ups spent to the last one leave his codes alone.
    for (let i = 0; i < LOOKUP_LIMITS[0].max; i++) await askAs(q, 'Q', 'network', { code: String(1000 + i) });
    // One request past the limit, with a code not asked before, shows that the look-up budget is
    // spent.
    assert.equal((await askAs(q, 'Q', 'network', { code: '1' })).status, 'limited');
    const first = issued(await askNewCode(q, 'Q', { first: true }));
    let last = first;
    // Starts at 1 because the first code already counted: with a limit of 3, two more are held and
    // the next request is limited.
    for (let i = 1; i < CODE_LIMITS[0].max; i++) last = reserved(await askNewCode(q, 'Q'));
    assert.equal((await askNewCode(q, 'Q')).status, 'limited');
    // A refused request must not release the held code, although a granted one would replace it.
    assert.equal(suite.server.get(paths.privateKey(last)), 'Q', 'the code held last stays held');
    assert.equal(suite.server.get(paths.registerField('Q', 'privateKey')), first);
    // Settling spends nothing, and a first code asked again is free.
    assert.equal((await askSettle(q, 'Q')).status, 'settled');
    // The held codes were never saved, so his record still names the first one.
    assert.equal(issued(await askNewCode(q, 'Q', { first: true })), first);
    // The budget is counted per user, so A still gets a code while Q is limited.
    assert.equal((await askNewCode(as('A'), 'A')).status, 'reserved');
  });
});
