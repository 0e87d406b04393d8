/**
 * What an ordinary signed-in user can try against the back end, through the stock SDK and the
 * project's rules, with the worker running: each attack is refused or harmless.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { get, goOffline, onDisconnect, ref, remove, serverTimestamp, set, update, type Database } from 'firebase/database';
import { paths } from '@varnel/schema';
import { PUSH_PACE } from '../src/core/pace.js';
import { createRecordingNotifier, dispatchKey, startWorker, type RecordingNotifier } from '../src/index.js';
import { removeStrayAlarms } from '../src/sweep.js';
import { DAY, dbSuite, entriesOf, seedUsers } from './helpers.js';
import { waitFor } from '@varnel/realtime-db/testing/wait-for';

/**
 * Every seeded user who has a position stands at this one point, and raiseAs sends the same 59.33
 * and 18.06 as strings, so distance is never the reason someone gets no alarm.
 */
const HERE: [number, number] = [59.33, 18.06];

/** Raises an alarm as the app does: the alarm record, then the send entry at its log path. */
async function raiseAs(db: Database, uid: string, sendType: number, day: string, time: string): Promise<string> {
  const userLogPath = paths.logEntry(uid, day, time);
  // An update merges into whatever the alarm node already holds, which is why the tests that raise
  // twice for one user remove the record first. The send entry follows in a second write, and the
  // returned log path is what settled() turns into the dispatch key.
  await update(ref(db, paths.alarm(uid)), {
    userLogPath,
    alarmType: 1,
    sendType,
    saveDate: new Date().toUTCString(),
    saveTime: serverTimestamp(),
  });
  await update(ref(db, userLogPath), { sendAlarm: true, latitude: '59.33', longitude: '18.06', alarmType: 1, sendType });
  return userLogPath;
}

describe('attacks on the back end by an ordinary user', () => {
  const suite = dbSuite({ rules: true, worker: true });
  let notifier: RecordingNotifier;
  /** The dispatch record of an alarm, once the back end has finished with it. */
  const settled = (userLogPath: string) =>
    waitFor(
      () => suite.server.get(paths.backendDispatch(dispatchKey(userLogPath))) as { status: string; reason?: string } | null,
      (r) => r?.status === 'done' || r?.status === 'refused',
    );
  const { as } = suite;

  // The old worker is stopped before the wipe, so it never reacts to the emptied database, and the
  // new one starts last, with nothing remembered about the alarms of the previous test. Users and
  // settings have to be in place by then, because startWorker resolves only after it has read the
  // settings.
  beforeEach(async () => {
    await suite.worker?.stop();
    await suite.server.set('/', null);
    // M1, M2: members of network 5550012345; R still holds its retired code. P: M1's private contact. X: the attacker.
    await seedUsers(suite.server, {
      M1: { code: '100', contacts: ['300'], network: '5550012345', at: HERE, token: 'tok-M1' },
      M2: { network: '5550012345', at: HERE, token: 'tok-M2' },
      P: { code: '300', at: HERE, token: 'tok-P' },
      R: { network: '5550012344', at: HERE, token: 'tok-R' },
      X: { code: '900', at: HERE, token: 'tok-X' },
    });
    // Removing this organisation retires its code while R's record still carries 5550012344, which
    // leaves R as the holder of a dead code.
    await suite.server.update('/', { [paths.org('org-5550012344')]: null });
    await suite.server.set(paths.appSetting(), { blockCnt: 1, alarmTimeOut: 60, messagePu: '' });
    notifier = createRecordingNotifier();
    // With a grace of 0, stop() does not wait for dispatches under way. The recording notifier is
    // kept in a variable so that the flood test can count the pushes per phone.
    suite.worker = await startWorker({ notifier, log: () => {}, stopGraceMs: 0 });
  });

  it('a network code that is not the organisation current one makes nobody a member', async () => {
    // X enters a code that the organisation has retired, and one nobody ever issued.
    const x = as('X');
    // The second code has nine digits and is the common beginning of 5550012345 and 5550012344, so
    // matching by prefix would also show up as a wrong receiver.
    for (const [i, code] of ['5550012344', '555001234'].entries()) {
      await update(ref(x, paths.userSettings('X')), { networkCode: code });
      // The index gives each alarm its own time, 09:00:00 and 09:00:01, hence its own log path and
      // dispatch record. Waiting for the dispatch to settle keeps the next code from being written
      // while the first alarm is still being worked on.
      await settled(await raiseAs(x, 'X', 3, DAY, `09:00:0${i}`));
    }
    await settled(await raiseAs(as('M1'), 'M1', 3, DAY, '09:10:00'));
    // M1 raises with send type 3, which reaches both his network (M2, orgAlarm) and his private
    // contact (P, familyAlarm). The whole set is compared, so an additional receiver such as X or
    // R fails the test.
    assert.deepEqual(
      entriesOf(suite.server, 'M1'),
      { M2: { familyAlarm: false, orgAlarm: true }, P: { familyAlarm: true, orgAlarm: false } },
      'X does not receive it',
    );
    // X has no private contacts in this test, so an alarm whose network code does not count must
    // end with no entries at all.
    assert.deepEqual(entriesOf(suite.server, 'X'), {}, 'his network alarms reached nobody, not the holder of the retired code either');
  });

  it('a guessed network code is not told by where his alarm goes, nor by the outcome beyond his look-ups', async () => {
    // X makes his second account P his private contact, then tries a wrong and a right code.
    const x = as('X');
    await update(ref(x, paths.userSettings('X')), { pNum1: '300' });
    const seen: { entry: unknown; outcome: Record<string, unknown> }[] = [];
    const rateCounts: number[] = [];
    for (const [i, code] of ['5550099999', '5550012345'].entries()) {
      await update(ref(x, paths.userSettings('X')), { networkCode: code });
      // Removing the record first gives each round a fresh alarm node, with nothing merged in from
      // the round before.
      await remove(ref(x, paths.alarm('X')));
      const logPath = await raiseAs(x, 'X', 3, DAY, `09:30:0${i}`);
      await settled(logPath);
      const outcome = (await get(ref(x, paths.dispatchOutcome(logPath)))).val() as Record<string, unknown>;
      // P's entry is read inside the loop, since the next alarm of X writes to the same entry.
      seen.push({ entry: entriesOf(suite.server, 'X').P, outcome });
      rateCounts.push((suite.server.get(paths.backendLookupRate('X')) as unknown as { windows: { count: number }[] }).windows[1].count);
    }
    // His second account receives both alarms alike.
    assert.deepEqual(seen[0].entry, { familyAlarm: true, orgAlarm: false });
    assert.deepEqual(seen[1].entry, seen[0].entry);
    // The outcome tells him what a look-up would, and each costs one of his look-ups.
    assert.deepEqual(
      seen.map((s) => [s.outcome.audience, s.outcome.networkKnown]),
      [
        ['network', false],
        ['network', true],
      ],
    );
    // The count stands at 1 after the wrong code and at 2 after the right one, so both guesses
    // cost the same.
    assert.deepEqual(rateCounts, [1, 2]);
    // With his look-ups spent, the two look the same.
    const now = Date.now();
    // Writing the counters directly saves raising dozens of alarms to use them up. Both windows
    // start now, so they are still current when the two alarms below are dispatched.
    await suite.server.set(paths.backendLookupRate('X'), {
      windows: [
        { start: now, count: 10 },
        { start: now, count: 60 },
      ],
    });
    const spent: Record<string, unknown>[] = [];
    for (const [i, code] of ['5550099999', '5550012345'].entries()) {
      await update(ref(x, paths.userSettings('X')), { networkCode: code });
      await remove(ref(x, paths.alarm('X')));
      const logPath = await raiseAs(x, 'X', 3, DAY, `09:40:0${i}`);
      await settled(logPath);
      // The time of the outcome differs between the two alarms, so it is taken out and only its
      // type is checked. What remains is compared whole: a networkKnown field in either outcome
      // would make the last assertion fail.
      const { at, ...outcome } = (await get(ref(x, paths.dispatchOutcome(logPath)))).val() as Record<string, unknown>;
      assert.equal(typeof at, 'number');
      spent.push(outcome);
    }
    assert.deepEqual(spent, [{ audience: 'network' }, { audience: 'network' }]);
  });

  it('nobody but the sender reads his alarm outcome, and nobody writes it', async () => {
    // Send type 2 goes to the private contacts, so P really is a receiver here and his refused
    // read below is not just that of a stranger.
    const logPath = await raiseAs(as('M1'), 'M1', 2, DAY, '09:50:00');
    await settled(logPath);
    assert.equal(((await get(ref(as('M1'), paths.dispatchOutcome(logPath)))).val() as { audience: string }).audience, 'private');
    await assert.rejects(get(ref(as('P'), paths.dispatchOutcome(logPath))), 'a receiver of the alarm does not read it');
    await assert.rejects(update(ref(as('M1'), paths.dispatchOutcome(logPath)), { reached: 5 }), 'the sender does not write it');
  });

  it('a user who floods his alarm record delays nobody else and wakes nobody more than a few times', async () => {
    const x = as('X');
    const writes: Promise<void>[] = [];
    // The 300 updates are sent without waiting for one another, and each names a different log
    // path, so each one looks like a new alarm. The worker runs one dispatch per sender and reads
    // his newest record when a turn comes, so the records in between can be skipped.
    for (let i = 0; i < 300; i++) {
      writes.push(
        update(ref(x, paths.alarm('X')), {
          userLogPath: paths.logEntry('X', DAY, `10:00:00-${i}`),
          alarmType: 1,
          sendType: 1,
          saveDate: new Date().toUTCString(),
          saveTime: serverTimestamp(),
        }),
      );
    }
    // All flood writes are acknowledged before M1 raises, so the genuine alarm comes behind the
    // whole backlog.
    await Promise.all(writes);
    const genuine = await raiseAs(as('M1'), 'M1', 2, DAY, '10:00:01');
    await waitFor(
      () => suite.server.get(`${paths.helperEntry('P', 'M1')}/userLogPath`),
      (v) => v === genuine,
    );
    // The counts below are upper bounds, so they mean something only once no dispatch is under way
    // that could still add to them.
    await suite.worker!.idle();
    const ofX = Object.values(suite.server.get('backend/dispatches') as Record<string, { alarmUid: string; status: string }>).filter(
      (r) => r.alarmUid === 'X',
    );
    // With blockCnt 1 two public alarms go out and the third is refused, as the next test shows
    // step by step; that is where the 2 comes from.
    assert.ok(ofX.filter((r) => r.status === 'done').length <= 2, 'the daily public limit (blockCnt 1) still holds');
    const perPhone = new Map<string, number>();
    for (const m of notifier.messages()) if (m.data.alarmUid === 'X') perPhone.set(m.token, (perPhone.get(m.token) ?? 0) + 1);
    // The bound is read from PUSH_PACE, so the test follows the configured pace. It applies to
    // each phone separately, not to the total of pushes.
    assert.ok(Math.max(0, ...perPhone.values()) <= PUSH_PACE[0].max, `pushes per phone: ${[...perPhone.values()]}`);
  });

  it('send entries under a day key of his choosing do not lift the daily public limit', async () => {
    const x = as('X');
    // blockCnt 1: two public alarms go out today, the third is refused, whatever day keys he writes.
    const outcomes: (string | undefined)[] = [];
    // The three day keys differ from one another, so a limit counted by the day in the log path
    // would give 'done' three times.
    for (const [i, day] of ['2001-01-01', '2002-02-02', '2003-03-03'].entries()) {
      await remove(ref(x, paths.alarm('X')));
      const record = await settled(await raiseAs(x, 'X', 1, day, `11:00:0${i}`));
      // A refused dispatch gives its reason and a finished one has none, so the list mixes the
      // two: 'done' is a status, 'daily-limit' a reason.
      outcomes.push(record?.reason ?? record?.status);
    }
    assert.deepEqual(outcomes, ['done', 'done', 'daily-limit']);
  });
});

describe("a receiver's deferred writes after the alarm ended", () => {
  // worker: the admin SDK follows FIREBASE_DATABASE_EMULATOR_HOST, which the suite points at its database.
  const suite = dbSuite({ rules: true, worker: true, admin: true });

  it('the acceptDate he left behind is no alarm record for long: the sweep removes it, and keeps accepted live alarms', async () => {
    // S and L each raise an alarm that A can accept. S's alarm will end before A's late write
    // arrives, while L's stays live as the counterpart that the sweep must keep.
    await seedUsers(suite.server, { S: { code: '100', contacts: ['200'], at: HERE }, A: { code: '200', at: HERE }, L: { at: HERE } });
    const s = suite.as('S');
    const sLog = await raiseAs(s, 'S', 2, DAY, '09:00:00');
    const lLog = await raiseAs(suite.as('L'), 'L', 2, DAY, '09:00:01');
    // The back end has handed both alarms to A.
    await suite.server.update('', {
      [paths.liveAlarm('S')]: suite.server.get(`${paths.alarm('S')}/saveTime`),
      [paths.liveAlarm('L')]: suite.server.get(`${paths.alarm('L')}/saveTime`),
      [paths.helperEntry('A', 'S')]: { familyAlarm: true, orgAlarm: false, userLogPath: sLog },
      [paths.helperEntry('A', 'L')]: { familyAlarm: false, orgAlarm: false, userLogPath: lLog },
    });
    const a = suite.as('A');
    await update(ref(a, paths.alarm('L')), { acceptDate: 'Wed, 23 Dec 2026 09:01:00 GMT' });
    // The write is handed to the server while S's alarm is still live and runs when A's connection
    // drops. Awaiting the registration makes sure it is in place before S ends his alarm below.
    await onDisconnect(ref(a, paths.alarm('S'))).update({ acceptDate: 'Wed, 23 Dec 2026 09:02:00 GMT' });
    // This second write on the same disconnect is a marker: once 'gone' appears, the test knows
    // that the server has handled the lost connection.
    await onDisconnect(ref(a, paths.savePDate('A'))).set('gone');
    // One multi-path update ends the alarm record and its live mark together, so no state with
    // just one of them is ever stored.
    await update(ref(s), { [paths.alarm('S')]: null, [paths.liveAlarm('S')]: null });
    goOffline(a);
    await waitFor(
      () => suite.server.get(paths.savePDate('A')),
      (v) => v === 'gone',
    );
    // The late update has created the node anew with acceptDate alone: no log path, type or send
    // type.
    assert.deepEqual(suite.server.get(paths.alarm('S')), { acceptDate: 'Wed, 23 Dec 2026 09:02:00 GMT' });
    // The sweep is called directly with a context that holds just a database and a log, hence the
    // cast.
    const ctx = { db: suite.admin.db, log: () => {} } as unknown as Parameters<typeof removeStrayAlarms>[0];
    // The sweep returns how many records it removed. S's remnant counts as one; L's record has an
    // acceptDate too, but also the fields of a real alarm, and stays.
    assert.equal(await removeStrayAlarms(ctx), 1);
    assert.equal(suite.server.get(paths.alarm('S')), null);
    assert.equal((suite.server.get(paths.alarm('L')) as { userLogPath: string }).userLogPath, lLog);
    // S raises again: a new alarm, with no acceptance of the old one in it.
    await set(ref(s, paths.alarm('S')), {
      userLogPath: paths.logEntry('S', DAY, '09:10:00'),
      alarmType: 1,
      sendType: 2,
      saveTime: serverTimestamp(),
    });
    assert.equal((suite.server.get(paths.alarm('S')) as { acceptDate?: string }).acceptDate, undefined);
  });
});
