/*
 * Calls the Cloud Functions handlers directly with hand-made database events, against a local
 * database. A test writes its data, wraps a handler, passes it an event built from that data, and
 * checks both the returned result and what the handler left in the database and notifier. The
 * handlers get database, notifier and clock through `useDependencies`, which is called again
 * before each test.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, it } from 'node:test';
import functionsTest from 'firebase-functions-test';
import { paths } from '@varnel/schema';
import { alarmDispatch, lookup, publicMessage, useDependencies } from '../src/functions.js';
import { createRecordingNotifier, dispatchKey, type RecordingNotifier } from '../src/index.js';
import { dbSuite, entriesOf, raise, seedUsers } from './helpers.js';
import { PUSH_PACE } from '../src/core/pace.js';

const fft = functionsTest({ projectId: 'demo-varnel' });

describe('Cloud Functions handlers', () => {
  const suite = dbSuite({ admin: true });
  let notifier: RecordingNotifier;
  // The handlers read this variable through a closure, so a test moves their time forward by
  // adding to it. Nothing else advances it within a test.
  let clock = Date.now();

  // Builds the event of a database write from its before and after values. It only describes the
  // change and writes nothing, so a test must put the data into the database itself.
  const written = (ref: string, uid: string | undefined, before: unknown, after: unknown) => ({
    params: uid ? { uid } : {},
    data: fft.makeChange(
      fft.database.makeDataSnapshot(before as never, ref, suite.admin.app),
      fft.database.makeDataSnapshot(after as never, ref, suite.admin.app),
    ),
  });
  // Takes the alarm as it stands in the database now, so it must be called after `raise`. With
  // null as the value before, every call looks like a fresh alarm, which is also how a repeated
  // delivery is imitated.
  const alarmEvent = (uid: string) => written(paths.alarm(uid), uid, null, suite.server.get(paths.alarm(uid)));

  after(() => {
    fft.cleanup();
  });
  beforeEach(async () => {
    await suite.server.set('/', null);
    await seedUsers(suite.server, {
      S: { code: '100', contacts: ['200'], network: '5', token: 'tok-S' },
      A: { code: '200', token: 'tok-A' },
      M: { network: '5', token: 'tok-M' },
    });
    await suite.server.set(paths.appSetting(), { blockCnt: 2, alarmTimeOut: 60, messagePu: '' });
    notifier = createRecordingNotifier();
    clock = Date.now();
    useDependencies({ db: suite.admin.db, notifier, log: () => {}, now: () => clock });
  });

  it('an alarm write dispatches once, also when the event is delivered again', async () => {
    await raise(suite.server, 'S', 3);
    const run = fft.wrap(alarmDispatch);
    const first = await run(alarmEvent('S'));
    // A is reached through S's private contacts and M through network 5, one push each. A has no
    // network code, so his org flag stays false.
    assert.deepEqual(first, { kind: 'dispatched', audience: 'network', receivers: 2, pushes: 2, resumed: false });
    assert.deepEqual(entriesOf(suite.server, 'S'), {
      A: { familyAlarm: true, orgAlarm: false },
      M: { familyAlarm: false, orgAlarm: true },
    });
    const again = await run(alarmEvent('S'));
    // The second delivery finds the dispatch record already done, so it sends nothing and the
    // tokens below appear once each.
    assert.deepEqual(again, { kind: 'elsewhere', status: 'done' });
    assert.deepEqual(
      notifier
        .messages()
        .map((m) => m.token)
        .sort(),
      ['tok-A', 'tok-M'],
    );
  });

  it('a removed alarm and a record without a log path are not alarms', async () => {
    const run = fft.wrap(alarmDispatch);
    // A removal gives null at once, whereas a record lacking a log path is looked at and reported
    // as not an alarm.
    assert.equal(await run(written(paths.alarm('S'), 'S', { alarmType: 1 }, null)), null);
    await suite.server.set(paths.alarm('S'), { alarmType: 1, sendType: 2 });
    assert.deepEqual(await run(alarmEvent('S')), { kind: 'not-an-alarm' });
    assert.equal(notifier.messages().length, 0);
  });

  /** S's private alarm, claimed by an instance that stopped before it finished, with its lease. */
  const crashedDispatch = async (leaseUntil: unknown) => {
    // `raise` only writes the alarm, as no handler is triggered here. The record is then planted
    // under the same key the handler will look up, so the handler meets a claim by another owner.
    const logPath = await raise(suite.server, 'S', 2);
    await suite.server.set(paths.backendDispatch(dispatchKey(logPath)), {
      userLogPath: logPath,
      alarmUid: 'S',
      alarmType: 1,
      sendType: 2,
      status: 'claimed',
      owner: 'function-crashed',
      leaseUntil,
      startedAt: clock,
    });
  };

  it('another instance carries on an unfinished dispatch only once its lease has run out', async () => {
    await crashedDispatch(clock + 30_000);
    const run = fft.wrap(alarmDispatch);
    assert.deepEqual(await run(alarmEvent('S')), { kind: 'elsewhere', status: 'claimed' });
    // The lease ran for 30 seconds from the clock; 31 seconds later it is one second past its end,
    // and the same event now takes the dispatch over.
    clock += 31_000;
    assert.deepEqual(await run(alarmEvent('S')), { kind: 'dispatched', audience: 'private', receivers: 1, pushes: 1, resumed: true });
    assert.deepEqual(entriesOf(suite.server, 'S'), { A: { familyAlarm: true, orgAlarm: false } });
  });

  it('carries on an unfinished dispatch whose lease cannot be read', async () => {
    // A lease that isn't a number can't run out by comparison. It has to count as expired, or the
    // alarm would stay claimed by a stopped instance for good.
    await crashedDispatch('soon');
    const run = fft.wrap(alarmDispatch);
    assert.deepEqual(await run(alarmEvent('S')), { kind: 'dispatched', audience: 'private', receivers: 1, pushes: 1, resumed: true });
    assert.deepEqual(entriesOf(suite.server, 'S'), { A: { familyAlarm: true, orgAlarm: false } });
  });

  it('dispatches every alarm of a sender at once, pushing to one receiver a few times at most', async () => {
    const run = fft.wrap(alarmDispatch);
    const kinds: string[] = [];
    const raised: string[] = [];
    // The clock stands still, so all seven alarms fall into one push window, while the differing
    // times give each its own log path. Seven must not be less than PUSH_PACE[0].max for the exact
    // count below.
    for (let i = 0; i < 7; i++) {
      raised.push(await raise(suite.server, 'S', 3, { time: `09:00:0${i}`, now: clock }));
      kinds.push(((await run(alarmEvent('S'))) as { kind: string }).kind);
    }
    assert.deepEqual(kinds, Array(7).fill('dispatched'));
    assert.equal(suite.server.get(`${paths.helperEntry('M', 'S')}/userLogPath`), raised[6]);
    assert.equal(notifier.messages().filter((m) => m.token === 'tok-M').length, PUSH_PACE[0].max);
    // One millisecond past the window, so the earlier pushes no longer count and exactly one more
    // goes out.
    clock += PUSH_PACE[0].windowMs + 1;
    raised.push(await raise(suite.server, 'S', 3, { time: '09:20:00', now: clock }));
    await run(alarmEvent('S'));
    assert.equal(notifier.messages().filter((m) => m.token === 'tok-M').length, PUSH_PACE[0].max + 1, 'a push again after ten minutes');
  });

  it('a look-up request is answered in its user slot and removed', async () => {
    await suite.server.set(paths.org('o1'), { privateKey: '5550012345', orgName: 'Rescue club' });
    const request = { id: '-Nlook1', at: clock, code: '5550012345' };
    await suite.server.set(paths.lookupRequest('A', 'network'), request);
    // `written` fills in only the uid, but this handler also needs the kind of look-up from the
    // path, so the params are replaced.
    const event = { ...written(paths.lookupRequest('A', 'network'), 'A', null, request), params: { uid: 'A', kind: 'network' } };
    assert.deepEqual(await fft.wrap(lookup)(event), { kind: 'answered', status: 'found' });
    // The answer carries the id of the request, which lets the asker match it to his own question.
    assert.deepEqual(suite.server.get(paths.lookupAnswer('A', 'network')), {
      id: '-Nlook1',
      at: clock,
      status: 'found',
      name: 'Rescue club',
    });
    assert.equal(suite.server.get(paths.lookupRequest('A', 'network')), null);
  });

  it('a new public message is announced once per text', async () => {
    const run = fft.wrap(publicMessage);
    const ref = paths.appSettingValue('messagePu');
    // Three pushes, one for each seeded user with a token. The identical event afterwards gives
    // `already`, and clearing the text sends nothing, so the total stays at three.
    assert.deepEqual(await run(written(ref, undefined, '', 'Storm tonight')), { kind: 'sent', pushes: 3 });
    assert.deepEqual(await run(written(ref, undefined, '', 'Storm tonight')), { kind: 'already' });
    assert.deepEqual(await run(written(ref, undefined, 'Storm tonight', '')), { kind: 'empty' });
    assert.equal(notifier.messages().length, 3);
    assert.ok(notifier.messages().every((m) => m.title === 'Varnel : Offentligt meddelande'));
  });
});
