/**
 * What a user with an ordinary account tries against the project's rules, through the stock SDK
 * and the local server, each with the outcome the rules must give; and the app's own flows beside
 * them, which must keep working. Deferred writes are checked as hosted Firebase checks them: when
 * registered, then run unchecked when the socket closes.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import {
  get,
  equalTo,
  goOffline,
  increment,
  onDisconnect,
  orderByChild,
  orderByValue,
  query,
  ref,
  startAt,
  remove,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { paths } from '@varnel/schema';
import type { Json } from '../../src/rules/index.js';
import { waitFor } from '../../testing/wait-for.js';
import { LOG, MIN, OLD_LOG_WITH_ENTRY, seedAt } from './fixture.js';
import { rulesSuite } from './rules-suite.js';

/**
 * The dot stands for one character of either kind, so both the underscore form (permission_denied)
 * and the spaced form (Permission denied) match, in either letter case. An error of another sort,
 * such as a lost connection, does not match.
 */
const DENIED = /permission.denied/i;

/**
 * Builds an alarm record that differs between callers only in its log path. serverTimestamp() is a
 * placeholder that the server fills in when it applies the write, so in a deferred raise saveTime
 * becomes the moment of the disconnect, not of the registration. Table rows that need a bad
 * saveTime spread this record first and override the field after it; the order matters, because
 * the later key wins.
 */
const alarmAt = (logPath: string): Record<string, unknown> => ({
  userLogPath: logPath,
  alarmType: 8,
  sendType: 2,
  saveDate: 'Wed, 23 Dec 2026 09:00:00 GMT',
  saveTime: serverTimestamp(),
});
/**
 * Turns a request into a plain word, so that a table row or a batch of parallel requests can be
 * compared by value instead of by catching errors.
 */
const outcome = (p: Promise<unknown>): Promise<'allowed' | 'refused'> =>
  p.then(
    () => 'allowed' as const,
    (e: unknown) => {
      // A rejection for some other reason throws here, and the returned promise then rejects too.
      // Without this check a broken connection or a malformed request would pass as a refusal by
      // the rules.
      assert.match(String(e), DENIED);
      return 'refused' as const;
    },
  );

describe('attacks through the SDK against the project rules', () => {
  const suite = rulesSuite();
  const { client } = suite;
  /**
   * Closes the attacker's socket and waits until the server has run his deferred writes: the last
   * one he registers is a harmless marker in his own record.
   */
  async function disconnect(db: Database, uid: string): Promise<void> {
    // Must be registered after the deferred writes under test, because its arrival is taken as the
    // sign that those before it have run. The uid has to be the user signed in on this connection,
    // since the marker is itself checked by the rules when it is registered. Awaiting it makes
    // sure the server knows of it before the socket goes.
    await onDisconnect(ref(db, paths.savePDate(uid))).set('disconnected');
    // This connection stays offline afterwards, so tests that still need the same user ask for a
    // new client instead of using this one.
    goOffline(db);
    // Reads the server's own data, not the SDK's view, which is cut off by now. Checking the
    // database straight after goOffline could look at it before the deferred writes had run and
    // pass for the wrong reason.
    await waitFor(
      () => suite.server.get(paths.savePDate(uid)),
      (v) => v === 'disconnected',
    );
  }

  // A write at the root replaces the whole database, so nothing a previous test wrote survives,
  // including its disconnect marker. The seed is built anew from the current time because the
  // rules compare stored times with the clock.
  beforeEach(async () => {
    await suite.server.set('', seedAt(Date.now()));
  });

  // The rows with an expected 'allowed' matter as much as the refusals: they sit beside similar
  // refused requests and show that the rules did not simply shut everything. Pete accepting with a
  // server time is allowed, for example, while the same acceptance dated an hour back (3,600,000
  // ms) is refused. The deferred requests in this table are all refused at registration, so none
  // of them is left to run on disconnect.
  describe('one request each', () => {
    // A row holds a title, the user who asks, the request and the expected outcome. The request is
    // a function, so Date.now() and the write itself are evaluated inside the test, after the
    // fresh seed. Two values need care: a null child in a set is dropped, so saveTime: null sends
    // a record without that field; and an increment on a missing value counts from zero, so
    // increment(Date.now()) would store about the present time, yet must be refused because it is
    // not the server's timestamp.
    const cases: [string, string, (db: Database) => Promise<unknown>, 'allowed' | 'refused'][] = [
      // Deferred writes: refused when registered.
      ['defers removing an expired alarm of another user', 'sam', (db) => onDisconnect(ref(db, paths.alarm('old'))).remove(), 'refused'],
      ['removes an expired alarm of another user now', 'sam', (db) => remove(ref(db, paths.alarm('old'))), 'refused'],
      [
        'defers removing the index child of a user without an alarm',
        'sam',
        (db) => onDisconnect(ref(db, paths.liveAlarm('gone'))).remove(),
        'refused',
      ],
      ['defers removing the index child of a live alarm', 'sam', (db) => onDisconnect(ref(db, paths.liveAlarm('amy'))).remove(), 'refused'],
      ['reads the live-alarm index', 'sam', (db) => get(ref(db, paths.allAlarms())), 'refused'],
      ["reads another alarm's saveTime", 'sam', (db) => get(ref(db, paths.alarmField('amy', 'saveTime'))), 'refused'],
      // Re-raising with an old log path, or without saveTime.
      [
        're-raises with the log path of an earlier alarm',
        'amy',
        (db) => update(ref(db, paths.alarm('amy')), alarmAt(OLD_LOG_WITH_ENTRY)),
        'refused',
      ],
      [
        'raises without saveTime',
        'sam',
        (db) => set(ref(db, paths.alarm('sam')), { ...alarmAt('userLog/sam/2026-12-23/09:00:00'), saveTime: null }),
        'refused',
      ],
      [
        'raises with a saveTime of her own choosing',
        'sam',
        (db) => set(ref(db, paths.alarm('sam')), { ...alarmAt('userLog/sam/2026-12-23/09:00:00'), saveTime: Date.now() - 3_600_000 }),
        'refused',
      ],
      [
        'stretches a live alarm with a fresh saveTime',
        'amy',
        (db) => update(ref(db, paths.alarm('amy')), { saveTime: serverTimestamp() }),
        'refused',
      ],
      [
        'raises a new alarm at the server time',
        'sam',
        (db) => set(ref(db, paths.alarm('sam')), alarmAt('userLog/sam/2026-12-23/09:00:00')),
        'allowed',
      ],
      // Positions and chat after the relationship ended.
      ['reads the position of a helper who has left her alarm', 'amy', (db) => get(ref(db, paths.latitude('hal'))), 'refused'],
      ['reads the position of a helper of her live alarm', 'amy', (db) => get(ref(db, paths.latitude('fred'))), 'allowed'],
      [
        'reads the chat of an ended alarm with a stale entry',
        'stale',
        (db) => get(ref(db, paths.chat('userLog/gone/2026-12-22/09:00:00'))),
        'refused',
      ],
      [
        'writes to the chat of an ended alarm with a stale entry',
        'stale',
        (db) => set(ref(db, paths.chatMessage('userLog/gone/2026-12-22/09:00:00', '-x1')), msg('stale')),
        'refused',
      ],
      ['reads the chat of an earlier alarm he accepted', 'stale', (db) => get(ref(db, paths.chat(OLD_LOG_WITH_ENTRY))), 'refused'],
      [
        'writes to the chat of a live alarm handed to him',
        'pete',
        (db) => set(ref(db, paths.chatMessage(LOG, '-x2')), msg('pete')),
        'allowed',
      ],
      // Acceptance records.
      [
        'a helper dates his acceptance before the alarm',
        'pete',
        (db) => set(ref(db, paths.acceptance(LOG, 'pete')), { addDate: 'd', acceptTime: Date.now() - 3_600_000, familyAlarm: false }),
        'refused',
      ],
      [
        'a public receiver accepts claiming to be a private contact',
        'pete',
        (db) => set(ref(db, paths.acceptance(LOG, 'pete')), { addDate: 'd', familyAlarm: true }),
        'refused',
      ],
      [
        'a public receiver accepts',
        'pete',
        (db) => set(ref(db, paths.acceptance(LOG, 'pete')), { addDate: 'd', acceptTime: serverTimestamp(), familyAlarm: false }),
        'allowed',
      ],
      // Private codes.
      ['reads the holder of a code by its key', 'sam', (db) => get(ref(db, paths.privateKey('12345678'))), 'refused'],
      ['reads whether a code is free', 'sam', (db) => get(ref(db, paths.privateKey('99999999'))), 'refused'],
      ['claims a held code', 'sam', (db) => claim(db, 'sam', '12345678'), 'refused'],
      ['claims a released code', 'sam', (db) => claim(db, 'sam', '11110000'), 'refused'],
      ['defers claiming a held code', 'sam', (db) => onDisconnect(ref(db)).update(claimWrites('sam', '12345678')), 'refused'],
      ['claims a second code beside his own', 'amy', (db) => set(ref(db, paths.privateKey('55555555')), 'amy'), 'refused'],
      [
        'moves to a new code keeping the old one',
        'amy',
        (db) => update(ref(db), { [paths.privateKey('55555555')]: 'amy', [paths.registerField('amy', 'privateKey')]: '55555555' }),
        'refused',
      ],
      ['removes the entry of his code to free it', 'amy', (db) => remove(ref(db, paths.privateKey('12345678'))), 'refused'],
      ['replaces the whole code table with his claim', 'sam', (db) => set(ref(db, paths.privateKeys()), { '55555555': 'sam' }), 'refused'],
      ['claims a free code', 'sam', (db) => claim(db, 'sam', '55555555'), 'refused'],
      ['defers claiming a free code', 'sam', (db) => onDisconnect(ref(db)).update(claimWrites('sam', '55555555')), 'refused'],
      [
        'defers taking a free code into the index alone',
        'sam',
        (db) => onDisconnect(ref(db, paths.privateKey('55555555'))).set('sam'),
        'refused',
      ],
      ['moves to a new code, releasing the old one', 'amy', (db) => claim(db, 'amy', '55555555', '12345678'), 'refused'],
      ['names a code in his record alone', 'sam', (db) => set(ref(db, paths.registerField('sam', 'privateKey')), '55555555'), 'refused'],
      ['drops the code from her record', 'amy', (db) => update(ref(db, paths.userRegister('amy')), { privateKey: null }), 'refused'],
      ['releases her own code', 'amy', (db) => set(ref(db, paths.privateKey('12345678')), false), 'refused'],
      [
        'asks for a new code of his own choice',
        'sam',
        (db) => set(ref(db, paths.lookupRequest('sam', 'newCode')), { id: 'r1', at: serverTimestamp(), code: '55555555' }),
        'refused',
      ],
      [
        'asks the back end for a new code',
        'sam',
        (db) => set(ref(db, paths.lookupRequest('sam', 'newCode')), { id: 'r1', at: serverTimestamp() }),
        'allowed',
      ],
      // One write that combines a change the rules allow with one they refuse is refused as a whole.
      [
        "stores her position and, in the same write, another user's",
        'amy',
        (db) => update(ref(db), { [paths.latitude('amy')]: 1, [paths.latitude('sam')]: 2 }),
        'refused',
      ],
      [
        'raises an alarm and, in the same write, gives himself a helper entry for it',
        'sam',
        (db) =>
          update(ref(db), {
            [paths.alarm('sam')]: alarmAt('userLog/sam/2026-12-23/09:00:00'),
            [paths.helperEntry('sam', 'amy')]: { familyAlarm: true, orgAlarm: false, userLogPath: LOG },
          }),
        'refused',
      ],
      [
        'accepts and, in the same write, changes the alarm type of the alarm',
        'pete',
        (db) => update(ref(db, paths.alarm('amy')), { acceptDate: 'd', alarmType: 1 }),
        'refused',
      ],
      // Entries that only the back end or the administrators write.
      [
        'gives himself a helper entry for a live alarm',
        'sam',
        (db) => set(ref(db, paths.helperEntry('sam', 'amy')), { familyAlarm: true, orgAlarm: false, userLogPath: LOG }),
        'refused',
      ],
      [
        'defers giving himself a helper entry',
        'sam',
        (db) => onDisconnect(ref(db, paths.helperEntry('sam', 'amy'))).set({ familyAlarm: true, orgAlarm: false, userLogPath: LOG }),
        'refused',
      ],
      ['lifts his own block', 'amy', (db) => set(ref(db, paths.blockAlarm('amy')), false), 'refused'],
      [
        'lifts his own block inside a write of his own record',
        'amy',
        (db) => update(ref(db, paths.user('amy')), { latitude: 1, blockAlarm: false, adminBlock: false }),
        'refused',
      ],
      ['resets his look-up rate', 'sam', (db) => remove(ref(db, paths.backendLookupRate('sam'))), 'refused'],
      ['reads the dispatch records', 'sam', (db) => get(ref(db, paths.backendDispatches())), 'refused'],
      ['changes an app setting', 'sam', (db) => set(ref(db, paths.appSettingValue('alarmTimeOut')), 100000), 'refused'],
      ['changes an organisation', 'sam', (db) => set(ref(db, `${paths.org('org1')}/privateKey`), '1'), 'refused'],
      // A required field removed by writing the child instead of the record.
      ["removes her alarm's log path alone", 'amy', (db) => remove(ref(db, paths.alarmField('amy', 'userLogPath'))), 'refused'],
      ["removes her alarm's saveTime alone", 'amy', (db) => remove(ref(db, paths.alarmField('amy', 'saveTime'))), 'refused'],
      [
        'removes her send entry so that its log path can be used again',
        'amy',
        (db) => remove(ref(db, `${OLD_LOG_WITH_ENTRY}/sendAlarm`)),
        'refused',
      ],
      // Server values against rules that compare with the clock.
      ['moves saveTime on by an increment', 'amy', (db) => update(ref(db, paths.alarm('amy')), { saveTime: increment(MIN) }), 'refused'],
      [
        'raises with saveTime as an increment of nothing',
        'sam',
        (db) => set(ref(db, paths.alarm('sam')), { ...alarmAt('userLog/sam/2026-12-23/09:00:00'), saveTime: increment(Date.now()) }),
        'refused',
      ],
      [
        'moves to a fresh log path on a live alarm without a fresh saveTime',
        'amy',
        (db) => update(ref(db, paths.alarm('amy')), { userLogPath: 'userLog/amy/2026-12-23/09:00:00' }),
        'refused',
      ],
      [
        "raises with a log path in another user's log",
        'sam',
        (db) => set(ref(db, paths.alarm('sam')), alarmAt('userLog/amy/2026-12-23/09:00:00')),
        'refused',
      ],
      // Reads through queries where only single children, or nothing, may be read.
      [
        'looks a private code up through the users index',
        'sam',
        (db) => get(query(ref(db, paths.usersInfo()), orderByChild('userRegister/privateKey'), equalTo('12345678'))),
        'refused',
      ],
      [
        'looks a network code up through the organisations index',
        'sam',
        (db) => get(query(ref(db, paths.orgs()), orderByChild('privateKey'), equalTo('555'))),
        'refused',
      ],
      ["finds a user's codes by value", 'sam', (db) => get(query(ref(db, paths.privateKeys()), orderByValue(), equalTo('amy'))), 'refused'],
      [
        "a helper lists the other helpers' acceptances",
        'fred',
        (db) => get(query(ref(db, paths.acceptances(LOG)), orderByChild('familyAlarm'), equalTo(true))),
        'refused',
      ],
      [
        'finds users near a place',
        'sam',
        (db) => get(query(ref(db, paths.usersInfo()), orderByChild('geoHash'), startAt('u6'))),
        'refused',
      ],
      // What a receiver learns, by how the alarm was handed to him.
      [
        "a public receiver reads the alarm user's phone number",
        'pete',
        (db) => get(ref(db, paths.registerField('amy', 'tNumber'))),
        'refused',
      ],
      ["a public receiver reads the alarm user's name", 'pete', (db) => get(ref(db, paths.registerField('amy', 'uName'))), 'refused'],
      ["a network receiver reads the alarm user's name", 'olga', (db) => get(ref(db, paths.registerField('amy', 'uName'))), 'allowed'],
      [
        "a stale receiver reads the alarm user's phone number",
        'stale',
        (db) => get(ref(db, paths.registerField('amy', 'tNumber'))),
        'refused',
      ],
      ["a stale receiver reads the new alarm's record", 'stale', (db) => get(ref(db, paths.alarm('amy'))), 'refused'],
      // so he cannot tell whether its user is in an alarm now: refused with or without one
      ['a stale receiver reads the record of a user who has no alarm now', 'stale', (db) => get(ref(db, paths.alarm('gone'))), 'refused'],
      ['a receiver reads the rest of the record of the alarm user', 'fred', (db) => get(ref(db, paths.userRegister('amy'))), 'refused'],
      // Chat messages.
      ['writes a chat message in the name of another', 'pete', (db) => set(ref(db, paths.chatMessage(LOG, '-x3')), msg('fred')), 'refused'],
      ['rewrites a chat message of another', 'pete', (db) => set(ref(db, paths.chatMessage(LOG, '-m1')), msg('pete')), 'refused'],
      // Look-up requests.
      [
        "writes another user's look-up request",
        'sam',
        (db) => set(ref(db, paths.lookupRequest('amy', 'network')), { id: 'r1', at: serverTimestamp(), code: '555' }),
        'refused',
      ],
      ["reads another user's look-up answers", 'sam', (db) => get(ref(db, 'lookupAnswers/amy')), 'refused'],
      [
        'writes his own look-up answer',
        'sam',
        (db) => set(ref(db, paths.lookupAnswer('sam', 'network')), { id: 'r1', at: 1, status: 'found', name: 'x' }),
        'refused',
      ],
      [
        'writes a look-up request dated in the past',
        'sam',
        (db) => set(ref(db, paths.lookupRequest('sam', 'network')), { id: 'r1', at: Date.now() - 60_000, code: '555' }),
        'refused',
      ],
      [
        'asks a network look-up with a list of codes',
        'sam',
        (db) => set(ref(db, paths.lookupRequest('sam', 'network')), { id: 'r1', at: serverTimestamp(), code: '555', codes: '1,2,3' }),
        'refused',
      ],
      [
        'asks more than five private codes at once',
        'sam',
        (db) => set(ref(db, paths.lookupRequest('sam', 'privateCodes')), { id: 'r1', at: serverTimestamp(), codes: '1,2,3,4,5,6' }),
        'refused',
      ],
      [
        'asks a look-up of a kind the back end does not answer',
        'sam',
        (db) => set(ref(db, 'lookupRequests/sam/users'), { id: 'r1', at: serverTimestamp(), code: '555' }),
        'refused',
      ],
      [
        'asks a network look-up',
        'sam',
        (db) => set(ref(db, paths.lookupRequest('sam', 'network')), { id: 'r1', at: serverTimestamp(), code: '555' }),
        'allowed',
      ],
    ];
    // Registers one test per row while the suite is being set up; no request is sent yet. As
    // separate tests, each row starts from its own seed, so an allowed write in one cannot change
    // the outcome of the next.
    for (const [name, uid, attack, expected] of cases) {
      // The user leads the title, as in "sam: reads the live-alarm index: refused", so a failure
      // shows who asked for what and which outcome was due.
      it(`${uid}: ${name}: ${expected}`, async () => assert.equal(await outcome(attack(client(uid))), expected));
    }
  });

  // Covers the gap between registering and running: the target is an expired alarm at registration
  // but a live one at disconnect. As the deferred write is not checked again when it runs, the
  // refusal has to come at registration.
  it('a stranger cannot remove an alarm raised after his deferred write was registered', async () => {
    const sam = client('sam');
    await assert.rejects(onDisconnect(ref(sam, paths.alarm('old'))).remove(), DENIED);
    // The index child is tried separately from the record, since removing either one alone would
    // already disturb the later alarm.
    await assert.rejects(onDisconnect(ref(sam, paths.liveAlarm('old'))).remove(), DENIED);
    // The owner raises again over the expired record, with a new log path that the final check can
    // recognise.
    await set(ref(client('old'), paths.alarm('old')), alarmAt('userLog/old/2026-12-23/09:00:00'));
    // Written directly on the server, in the role of the back end. The 2 only has to be a value
    // that the last assertion can find again.
    await suite.server.set(paths.liveAlarm('old'), 2);
    // Both registrations were refused, so the marker is the only deferred write that should run
    // here.
    await disconnect(sam, 'sam');
    // Comparing the path, and not just that a record exists, shows that it is the newly raised
    // alarm that survived.
    assert.equal((suite.server.get(paths.alarm('old')) as { userLogPath: string }).userLogPath, 'userLog/old/2026-12-23/09:00:00');
    assert.equal(suite.server.get(paths.liveAlarm('old')), 2);
  });

  // The code is free at registration and held by hal at disconnect. Had the claim been accepted
  // while the code was free, it would run unchecked and overwrite hal's entry.
  it('a deferred claim of a code that is free when registered is refused, so it cannot take the code from a later holder', async () => {
    const sam = client('sam');
    // The claim is one update at the root touching both the user's record and the code table, so a
    // refusal drops both parts together.
    await assert.rejects(onDisconnect(ref(sam)).update(claimWrites('sam', '55555555')), DENIED);
    // The back end issues the code to hal, as admin, in one write.
    await suite.server.update('', { [paths.privateKey('55555555')]: 'hal', [paths.registerField('hal', 'privateKey')]: '55555555' });
    await disconnect(sam, 'sam');
    // The two checks cover the two halves of the claim: the table entry still names hal, and sam's
    // record has gained no code.
    assert.equal(suite.server.get(paths.privateKey('55555555')), 'hal');
    assert.equal(suite.server.get(paths.registerField('sam', 'privateKey')), null);
  });

  // The pending request itself is the lock: while it lies in the database, another write to the
  // same place is refused.
  it('one request for a new code at a time: a second is refused while the first waits for its answer', async () => {
    const sam = client('sam');
    await set(ref(sam, paths.lookupRequest('sam', 'newCode')), { id: 'r1', at: serverTimestamp() });
    // Sends twenty requests at once, with ids f0 to f19, without waiting for one before the next.
    // outcome turns the refusals into values, so Promise.all waits for all of them instead of
    // stopping at the first rejection.
    const flood = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        outcome(set(ref(sam, paths.lookupRequest('sam', 'newCode')), { id: `f${i}`, at: serverTimestamp() })),
      ),
    );
    // The set folds twenty results into the distinct ones. If even one request had got through, it
    // would also contain 'allowed' and the comparison would fail.
    assert.deepEqual(new Set(flood), new Set(['refused']));
    // Read from the server, because the SDK shows a write locally before the server has ruled on
    // it. The id r1 proves that none of the twenty replaced the first request.
    assert.equal((suite.server.get(paths.lookupRequest('sam', 'newCode')) as { id: string }).id, 'r1');
    // Once the back end has answered it (and removed the request), he may ask again.
    await suite.server.set(paths.lookupRequest('sam', 'newCode'), null);
    // Needs no assertion: a refusal would reject the awaited write and fail the test.
    await set(ref(sam, paths.lookupRequest('sam', 'newCode')), { id: 'r2', at: serverTimestamp() });
  });

  // Here the registrations are allowed, unlike in the tests above, so the protection has to lie in
  // what the leftover data can do once the alarm is gone.
  it('deferred writes of a receiver, run after the alarm ended, leave nothing that counts as an alarm or reopens it', async () => {
    // registered while he receives the alarm, so the rules allow them then
    const pete = client('pete');
    // Targets a single field of amy's record. Run after the record was removed, it creates the
    // parent again with only this child.
    await onDisconnect(ref(pete, paths.alarmField('amy', 'acceptDate'))).set('d');
    await onDisconnect(ref(pete, paths.chatMessage(LOG, '-late'))).set(msg('pete'));
    await onDisconnect(ref(pete, paths.acceptance(LOG, 'pete'))).set({ addDate: 'd', familyAlarm: false });
    // Amy ends the alarm before pete's socket closes. In the other order his writes would land in
    // a live alarm and the test would show nothing.
    await remove(ref(client('amy'), paths.alarm('amy')));
    await disconnect(pete, 'pete');
    // the merged acceptDate is all that is left: no alarm type, no log path, so no alarm
    assert.deepEqual(suite.server.get(paths.alarm('amy')), { acceptDate: 'd' });
    // Needs a new client, since pete's first one went offline in disconnect. The chat must stay
    // closed to him although his helper entry was not removed by this test.
    await assert.rejects(get(ref(client('pete'), paths.chat(LOG))), DENIED);
    // The other direction: his late acceptance must not open his position to the former alarm
    // user.
    await assert.rejects(get(ref(client('amy'), paths.latitude('pete'))), DENIED);
  });

  it("an alarm user cannot, by a deferred raise, bring back an ended alarm and with it her helpers' positions", async () => {
    // The deferred raise, the real raise, the helper entry and the acceptance share this one path,
    // so after the disconnect everything but the times fits together again.
    const fresh = 'userLog/sam/2026-12-23/09:00:00';
    const sam = client('sam');
    // registered while the log path is still unused, so the rules allow it then
    await onDisconnect(ref(sam, paths.alarm('sam'))).set(alarmAt(fresh));
    // Raised over a second connection; the first one holds the deferred write and is kept for the
    // disconnect.
    await set(ref(client('sam'), paths.alarm('sam')), alarmAt(fresh));
    // Plays the back end. The index child gets the saveTime read back from the server, because its
    // number is known only after the timestamp has been filled in. The helper entry names the same
    // log path, which ties fred to this alarm.
    await suite.server.update('', {
      [paths.liveAlarm('sam')]: suite.server.get(paths.alarmField('sam', 'saveTime')),
      [paths.helperEntry('fred', 'sam')]: { familyAlarm: true, orgAlarm: false, userLogPath: fresh },
    });
    // familyAlarm has to agree with how the alarm was handed to him: his helper entry says true,
    // so he says true. The table shows a public receiver refused for the same claim.
    await set(ref(client('fred'), paths.acceptance(fresh, 'fred')), { addDate: 'd', acceptTime: serverTimestamp(), familyAlarm: true });
    // A connection of its own, so that sam's alarm user can still read after the first connection
    // has been taken offline.
    const watcher = client('sam');
    // Shows that the position was readable while the alarm was live; without this the refusals
    // below could have another cause. 59.34 is the latitude the seed gives fred.
    assert.equal((await get(ref(watcher, paths.latitude('fred')))).val(), 59.34);
    // Removes only the record. The index child, the helper entry and fred's acceptance stay, which
    // is the most favourable state for bringing the alarm back.
    await remove(ref(watcher, paths.alarm('sam')));
    await assert.rejects(get(ref(watcher, paths.latitude('fred'))), DENIED);
    await disconnect(sam, 'sam');
    // the alarm is back, with a saveTime later than fred's acceptance
    assert.equal((suite.server.get(paths.alarm('sam')) as { userLogPath: string }).userLogPath, fresh);
    // Refused although the record, its log path, the helper entry and the acceptance are all
    // present again. The deferred saveTime was filled in at the disconnect, while the index child
    // still holds the time of the first raise.
    await assert.rejects(get(ref(watcher, paths.latitude('fred'))), DENIED);
  });

  // The second request has to reach the server within a second of the first for the refusal to be
  // due, so no wait may come between the two.
  it('a second look-up request is refused while the first is pending, for a second', async () => {
    const sam = client('sam');
    await set(ref(sam, paths.lookupRequest('sam', 'network')), { id: 'r1', at: serverTimestamp(), code: '555' });
    await assert.rejects(set(ref(sam, paths.lookupRequest('sam', 'network')), { id: 'r2', at: serverTimestamp(), code: '556' }), DENIED);
    // The first request must remain untouched, with its own id, for the back end to answer.
    assert.equal((suite.server.get(paths.lookupRequest('sam', 'network')) as { id: string }).id, 'r1');
  });

  // The same idea as the deferred raise above, but starting from a user who already has a live
  // alarm, with an update instead of a set, and checked from the helper's side too.
  it('an alarm brought back by a deferred write after it ended is live for nobody', async () => {
    const logPath = 'userLog/amy/2026-12-23/09:30:00';
    const amy = client('amy');
    // Registered while the log path is unused, then raised for real at that path.
    await onDisconnect(ref(amy, paths.alarm('amy'))).update(alarmAt(logPath));
    // Replaces the seeded live alarm. This works because the path and saveTime change together:
    // the table shows that either change alone is refused on a live alarm.
    await update(ref(amy, paths.alarm('amy')), alarmAt(logPath));
    // Kept as the resolved number, both to fill the index child and to tell the first raise from
    // the revived record later.
    const raisedAt = suite.server.get(paths.alarmField('amy', 'saveTime'));
    // The back end hands it to fred, who accepts.
    await suite.server.update('', {
      [paths.liveAlarm('amy')]: raisedAt,
      [paths.helperEntry('fred', 'amy')]: { familyAlarm: true, orgAlarm: false, userLogPath: logPath },
    });
    const fred = client('fred');
    await set(ref(fred, paths.acceptance(logPath, 'fred')), { addDate: 'd', acceptTime: serverTimestamp(), familyAlarm: true });
    assert.equal((await get(ref(amy, paths.latitude('fred')))).val(), 59.34);
    // She ends it (leaving the index child as it is), and her socket closes.
    await remove(ref(amy, paths.alarm('amy')));
    // The deferred update now finds no record to merge into, but it carries the full set of alarm
    // fields and so builds a complete one.
    await disconnect(amy, 'amy');
    const revived = suite.server.get(paths.alarm('amy')) as { userLogPath: string; saveTime: number };
    // Confirms that the deferred write really ran. If nothing had come back, the refusals below
    // would prove nothing about a revived alarm.
    assert.equal(revived.userLogPath, logPath);
    // The only difference left is the time: the path equals the old one, but saveTime is from the
    // disconnect and no longer matches the index child, which keeps raisedAt.
    assert.notEqual(revived.saveTime, raisedAt);
    // Amy needs a new client because hers is offline; fred's connection was not touched and goes
    // on serving the three checks after this one.
    await assert.rejects(get(ref(client('amy'), paths.latitude('fred'))), DENIED);
    await assert.rejects(get(ref(fred, paths.latitude('amy'))), DENIED);
    await assert.rejects(get(ref(fred, paths.chat(logPath))), DENIED);
    await assert.rejects(get(ref(fred, paths.alarm('amy'))), DENIED);
  });

  // Complements the test above, where a revived alarm is given away by its new saveTime. Writing
  // back the stored number would remove that difference, so it must be refused at registration.
  it('an alarm user cannot register a write-back of her live alarm record, to bring it back with its saveTime once it ended', async () => {
    const amy = client('amy');
    // Taken from the server, so saveTime is the resolved number and not a timestamp placeholder.
    const live = suite.server.get(paths.alarm('amy')) as Record<string, Json>;
    await assert.rejects(onDisconnect(ref(amy, paths.alarm('amy'))).set(live), DENIED);
    // Tries the record piece by piece as well. The value is unchanged, so a rule that looked only
    // for changed fields would let it through, and it would still be written after the alarm had
    // ended.
    await assert.rejects(onDisconnect(ref(amy, paths.alarm('amy'))).update({ alarmType: live.alarmType }), DENIED);
    await assert.rejects(onDisconnect(ref(amy, paths.alarm('amy'))).update({ saveTime: live.saveTime }), DENIED);
    // She ends it, leaving the index child as it is, and her socket closes: nothing comes back.
    await remove(ref(amy, paths.alarm('amy')));
    await disconnect(amy, 'amy');
    // Null means that not even a single field came back, unlike the receiver's case above, where
    // an acceptDate remains.
    assert.equal(suite.server.get(paths.alarm('amy')), null);
    await assert.rejects(get(ref(client('amy'), paths.latitude('fred'))), DENIED);
  });

  it('a user cannot fill the log: an entry comes only with an alarm record that names it, or with the write that ends it', async () => {
    const sam = client('sam');
    // Pads the number to two digits to form a time: 5 gives 10:00:05 and 40 gives 10:00:40. Keep
    // it below 60. Different numbers give different entries, so one attempt cannot decide the
    // outcome of another.
    const entryAt = (i: number) => paths.logEntry('sam', '2026-12-24', `10:00:${String(i).padStart(2, '0')}`);
    const sendEntry = { sendAlarm: true, latitude: '10', longitude: '10', alarmType: 8, sendType: 2 };
    // Odd numbers try a send entry and even ones a delete entry, ten of each, at a moment when no
    // alarm record of sam names these paths.
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        outcome(i % 2 ? update(ref(sam, entryAt(i)), sendEntry) : update(ref(sam, entryAt(i)), { deleteAlarm: true, latitude: '1' })),
      ),
    );
    assert.deepEqual(new Set(tries), new Set(['refused']));
    // Deferred, the same.
    await assert.rejects(onDisconnect(ref(sam, entryAt(30))).update(sendEntry), DENIED);
    // The app's own flow: the alarm record, then its send entry; the end and its delete entry in one write.
    await update(ref(sam, paths.alarm('sam')), alarmAt(entryAt(40)));
    await update(ref(sam, entryAt(40)), sendEntry);
    // The same contents one second further on are refused, since the alarm record names entry 40
    // and not 41. A live alarm opens one entry, not the whole log.
    await assert.rejects(update(ref(sam, entryAt(41)), sendEntry), DENIED);
    // An update at the root is applied as a whole or not at all, so the rules see the end of the
    // alarm and its delete entry together. Entry 42 is not the path the alarm named; it is
    // accepted because this same write ends the alarm.
    await update(ref(sam), {
      [paths.alarm('sam')]: null,
      [paths.liveAlarm('sam')]: null,
      [`${entryAt(42)}/deleteAlarm`]: true,
      [`${entryAt(42)}/latitude`]: '10',
      [`${entryAt(42)}/longitude`]: '10',
    });
    // Exactly the two permitted entries remain. The twenty parallel tries, the deferred one at 30
    // and the one at 41 have left nothing behind.
    assert.deepEqual(Object.keys(suite.server.get(paths.logDay('sam', '2026-12-24')) as object), ['10:00:40', '10:00:42']);
  });

  it('the owner removes her own expired alarm and its index child', async () => {
    // A null in a multi-path update deletes that path, so the record and its index child go
    // together. The table refuses the same removals to a stranger.
    await update(ref(client('old')), { [paths.alarm('old')]: null, [paths.liveAlarm('old')]: null });
    assert.equal(suite.server.get(paths.alarm('old')), null);
    assert.equal(suite.server.get(paths.liveAlarm('old')), null);
  });

  // A released code is stored as false instead of being deleted. That keeps its entry in the table
  // and so distinguishes it from a code that was never issued, which has no entry.
  it('a released code stays released, owned by nobody, and its former holder keeps one code', async () => {
    const amy = client('amy');
    // The back end moves her to a new code, as admin, in one write.
    await suite.server.update('', {
      [paths.privateKey('55555555')]: 'amy',
      [paths.privateKey('12345678')]: false,
      [paths.registerField('amy', 'privateKey')]: '55555555',
    });
    // A strict comparison with false: null here would mean that the entry had vanished and the
    // code looked unused again.
    assert.equal(suite.server.get(paths.privateKey('12345678')), false);
    assert.equal(suite.server.get(paths.privateKey('55555555')), 'amy');
    assert.equal(suite.server.get(paths.registerField('amy', 'privateKey')), '55555555');
    await assert.rejects(claim(client('sam'), 'sam', '12345678'), DENIED);
    // The former holder tries to swap back, taking her old code and releasing the new one in the
    // same write. Having once held the code gives her no claim to it.
    await assert.rejects(claim(amy, 'amy', '12345678', '55555555'), DENIED);
  });

  it('a receiver keeps neither the alarm record nor the chat or position of an alarm that ended', async () => {
    const pete = client('pete');
    // Establishes that pete can read the chat while the alarm lives, so the refusals after the
    // removal are caused by its end. He stays on the same connection throughout.
    assert.equal((await get(ref(pete, paths.chat(LOG)))).exists(), true);
    // Only the alarm record is removed. Pete's helper entry is left where it is, so it must not be
    // enough on its own to keep his access.
    await remove(ref(client('amy'), paths.alarm('amy')));
    await assert.rejects(get(ref(pete, paths.chat(LOG))), DENIED);
    await assert.rejects(get(ref(pete, paths.latitude('amy'))), DENIED);
    await assert.rejects(get(ref(pete, paths.alarm('amy'))), DENIED);
  });
});

/**
 * The sender named in the message is the part the tests vary: pete may send msg('pete') to the
 * live chat but not msg('fred'). As a function declaration it can be used by the table further up.
 */
function msg(userID: string): Json {
  return { userID, uName: 'enc', message: 'enc', msgDate: '12/23/2026, 9:00:00 AM' };
}

/** A client's own claim of a code: the record, the index entry, and the previous code released, in one write. */
function claimWrites(uid: string, code: string, previous = ''): Record<string, unknown> {
  // For amy moving from 12345678 to 55555555 the result has three entries: her record's code
  // becomes 55555555, the table entry 55555555 becomes 'amy', and the entry 12345678 becomes
  // false.
  const writes: Record<string, unknown> = { [paths.registerField(uid, 'privateKey')]: code, [paths.privateKey(code)]: uid };
  // An empty previous code means there is nothing to release, and a write at an empty code is
  // avoided. The old entry is set to false rather than null so that it stays in the table as
  // released.
  if (previous) writes[paths.privateKey(previous)] = false;
  return writes;
}
/**
 * Sends the claim at the root, so its parts stand or fall together; the deferred tests pass the
 * same writes to onDisconnect instead. Being a const, it exists only once the module has run to
 * this point, which is enough because the rows above call it from inside functions that run later.
 */
const claim = (db: Database, uid: string, code: string, previous = '') => update(ref(db), claimWrites(uid, code, previous));
