/**
 * The safety-net check on the local stack with the project's rules: the back end answers one row
 * per private code (messaging refusing one token as unregistered), sends the holders a quiet
 * message, a contact's app acknowledges it through the rules, and the check leaves nothing of an
 * alarm behind.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { get, onValue, push, ref, serverTimestamp, set, type Database } from 'firebase/database';
import { paths, type LookupAnswer } from '@varnel/schema';
import { createRecordingNotifier, startWorker, type RecordingNotifier } from '../src/index.js';
import { LOOKUP_LIMITS } from '../src/lookups.js';
import { SAFETY_NET_LIMITS } from '../src/safety-net.js';
import { dbSuite, seedUsers } from './helpers.js';

const HERE: [number, number] = [59.33, 18.06];

/** Asks for a check as S's app does and waits for its final answer. */
async function check(db: Database, uid: string, fields: Record<string, string> = {}): Promise<LookupAnswer> {
  // `push` without a value writes nothing; it just makes a fresh key. The answer carries the same
  // id, which is how it is matched to this request.
  const id = push(ref(db, paths.lookupRequest(uid, 'safetyNet'))).key as string;
  let stop = () => {};
  // Listens before the request is written, so the answer cannot be missed. An answer still lying
  // there from an earlier check has another id and is passed over, and so is the interim state
  // `checking`.
  const answered = new Promise<LookupAnswer>((resolve) => {
    stop = onValue(ref(db, paths.lookupAnswer(uid, 'safetyNet')), (snap) => {
      const answer = snap.val() as LookupAnswer | null;
      if (answer?.id === id && answer.status !== 'checking') resolve(answer);
    });
  });
  await set(ref(db, paths.lookupRequest(uid, 'safetyNet')), { id, at: serverTimestamp(), ...fields });
  const answer = await answered;
  // Ends the listener once the answer is in, so that later checks in the same test do not keep
  // calling it.
  stop();
  return answer;
}

describe('the safety-net check', () => {
  const suite = dbSuite({ rules: true, worker: true });
  let notifier: RecordingNotifier;
  const { as } = suite;

  beforeEach(async () => {
    // Stopped before the wipe, so that the old worker does not act on the database being emptied
    // and seeded.
    await suite.worker?.stop();
    await suite.server.set('/', null);
    // S's codes: pNum1 A (whose token messaging refuses), pNum2 held by nobody, pNum3 B (two phones),
    // pNum4 K (no phone), pNum5 S's own. Network 77: C with a phone, D without.
    await seedUsers(suite.server, {
      S: { code: '100', contacts: ['200', '999999', '300', '500', '100'], network: '77', at: HERE, token: 'tok-S' },
      A: { code: '200', at: HERE, token: 'tok-A' },
      B: { code: '300', at: HERE, token: 'tok-B' },
      K: { code: '500', at: HERE },
      C: { network: '77', at: HERE, token: 'tok-C' },
      D: { network: '77', at: HERE },
    });
    // An update adds the second phone and leaves B's first token in place.
    await suite.server.update(paths.pushTokens('B'), { ios: { pushToken: 'tok-B2' } });
    notifier = createRecordingNotifier();
    notifier.unregister('tok-A');
    suite.worker = await startWorker({ notifier, log: () => {}, stopGraceMs: 0 });
  });

  it('one row per private code, quiet messages to the holders only, the network as a count', async () => {
    const answer = await check(as('S'), 'S', { name: 'Anna' });
    assert.equal(answer.status, 'checked');
    if (answer.status !== 'checked') return;
    // A's refused token ends in the same state as K's missing phone. S's own code in the fifth
    // slot counts as held by nobody, so he gets no message from himself.
    assert.deepEqual(answer.rows, {
      p1: { state: 'no-token' },
      p2: { state: 'nobody' },
      p3: { state: 'handed' },
      p4: { state: 'no-token' },
      p5: { state: 'nobody' },
    });
    // C is the one counted: D has no phone, and S is not counted in his own network although he
    // has a token there.
    assert.deepEqual(answer.network, { known: true, reachable: 1 });
    const sent = notifier.messages();
    // Both of B's phones get the message, for the same slot `p3`. C is counted in the network but
    // not written to.
    assert.deepEqual(sent.map((m) => m.token).sort(), ['tok-B', 'tok-B2']);
    for (const m of sent) {
      assert.equal(m.quiet, true);
      assert.equal(m.body, 'Anna is checking that her Varnel alarm reaches you. Nothing to do.');
      assert.deepEqual(m.data, { kind: 'safety-check', from: 'S', check: answer.id, slot: 'p3' });
    }
    // The refused token is gone, as after an alarm.
    assert.equal(suite.server.get(paths.pushTokens('A')), null);
    // Nothing of an alarm: no alarm record, no helper entry, no log, no live alarm.
    assert.equal(suite.server.get(paths.alarm('S')), null);
    // Helper entries are what an alarm leaves with its receivers, so none may appear, neither for
    // contacts nor for network member C.
    for (const uid of ['A', 'B', 'C', 'K']) assert.equal(suite.server.get(paths.helpers(uid)), null, uid);
    assert.equal(suite.server.get(paths.userLog('S')), null);
    assert.equal(suite.server.get(paths.allAlarms()), null);
  });

  it("the contact's app acknowledges its slot; the sender reads it, a new check starts afresh", async () => {
    const first = await check(as('S'), 'S');
    const data = notifier.messages()[0].data;
    assert.equal(notifier.messages()[0].body, 'Someone you know is checking that her Varnel alarm reaches you. Nothing to do.');
    // The path is built from the message's own data, as the contact's app has nothing else to tell
    // it which check and slot to acknowledge.
    await set(ref(as('B'), paths.safetyNetAck('S', data.check, data.slot)), serverTimestamp());
    await assert.rejects(set(ref(as('C'), paths.safetyNetAck('S', data.check, 'p3')), serverTimestamp()), 'only the holder');
    const acks = (await get(ref(as('S'), paths.safetyNetAcks('S')))).val() as Record<string, Record<string, number>>;
    // Acknowledgements lie under the id of their check and then by slot, which keeps those of two
    // checks apart.
    assert.deepEqual(Object.keys(acks), [first.id]);
    assert.equal(typeof acks[first.id].p3, 'number');

    const second = await check(as('S'), 'S');
    assert.notEqual(second.id, first.id);
    assert.equal((await get(ref(as('S'), paths.safetyNetAcks('S')))).val(), null, 'the last check is cleared');
    // B held this slot in the first check, but its id is no longer the current one, so his late
    // answer is refused.
    await assert.rejects(set(ref(as('B'), paths.safetyNetAck('S', first.id, 'p3')), serverTimestamp()), 'an old check');
  });

  it('a few checks an hour, each costing one look-up', async () => {
    const now = Date.now();
    // Fills each of the check's own windows up to its maximum, so the next check is over the limit
    // before it sends anything.
    await suite.server.set(paths.backendSafetyNetRate('S'), { windows: SAFETY_NET_LIMITS.map((l) => ({ start: now, count: l.max })) });
    assert.equal((await check(as('S'), 'S')).status, 'limited');
    assert.equal(notifier.messages().length, 0);

    // Removing the record gives S his checks back.
    await suite.server.set(paths.backendSafetyNetRate('S'), null);
    await check(as('S'), 'S');
    // The count is 1 and not 2 after two requests, so the check refused above used up no look-up.
    const rate = suite.server.get(paths.backendLookupRate('S')) as { windows: Record<string, { count: number }> };
    assert.deepEqual(
      Object.values(rate.windows).map((w) => w.count),
      LOOKUP_LIMITS.map(() => 1),
    );
    // Now the look-ups are used up instead, which stops a check just as its own limit does.
    await suite.server.set(paths.backendLookupRate('S'), { windows: LOOKUP_LIMITS.map((l) => ({ start: now, count: l.max })) });
    // The check that went through has sent messages to B; they must go before the count below can
    // show zero.
    notifier.clear();
    assert.equal((await check(as('S'), 'S')).status, 'limited');
    assert.equal(notifier.messages().length, 0);
  });

  it('a network code that names no organisation: no count', async () => {
    // Clears the codes except pNum2, which nobody holds. The emptied slots give no row at all,
    // which differs from the `nobody` of a code without a holder.
    await suite.server.update(paths.userSettings('S'), { networkCode: '78', pNum1: '', pNum3: '', pNum4: '', pNum5: '' });
    const answer = await check(as('S'), 'S');
    assert.equal(answer.status, 'checked');
    // Spreading the answer into the expected value makes its id and other fields agree with
    // themselves, so the comparison is about the rows and the network alone.
    if (answer.status === 'checked')
      assert.deepEqual(answer, { ...answer, rows: { p2: { state: 'nobody' } }, network: { known: false, reachable: 0 } });
  });
});
