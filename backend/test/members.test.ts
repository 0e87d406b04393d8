/*
 * Runs one table of user-record changes against the member index in two setups: a running worker
 * that follows the database by itself, and Cloud Functions handlers that the tests call directly.
 * Before each test the database is wiped and seeded with the same four users, so a case depends on
 * its own update alone. With the worker the index follows a write some time later, so those tests
 * wait for the expected entry; a handler is awaited, so its result is compared at once. Each setup
 * also raises an alarm, to show that dispatch goes by the members as they now stand.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { paths } from '@varnel/schema';
import { waitFor } from '@varnel/realtime-db/testing/wait-for';
import { handleAlarmWritten, handleMemberWritten, handleSweep, useDependencies } from '../src/functions.js';
import { MEMBER_INDEX_STATE } from '../src/members.js';
import { createRecordingNotifier, startWorker } from '../src/index.js';
import { dbSuite, entriesOf, raise, seedUsers } from './helpers.js';

/** S sends network alarms on 77; M is a member; O holds another code; P holds none. */
const WORLD = {
  S: { network: '77', token: 'tok-S' },
  M: { network: '77', token: 'tok-M' },
  O: { network: '88', token: 'tok-O' },
  P: { token: 'tok-P' },
};

/** A change of a user record and the member record it must leave (null: none). */
const changes: { name: string; uid: string; update: Record<string, unknown>; expect: unknown }[] = [
  {
    name: 'a user joins a network',
    uid: 'P',
    update: { [`${paths.userSettings('P')}/networkCode`]: '77' },
    expect: { code: '77', tokens: { android: 'tok-P' } },
  },
  { name: 'a member leaves his network', uid: 'M', update: { [`${paths.userSettings('M')}/networkCode`]: '' }, expect: null },
  {
    name: 'a member changes his code',
    uid: 'O',
    update: { [`${paths.userSettings('O')}/networkCode`]: '77' },
    expect: { code: '77', tokens: { android: 'tok-O' } },
  },
  {
    name: 'a member registers a second token',
    uid: 'M',
    update: { [paths.pushToken('M', 'ios')]: { pushToken: 'tok-M-ios' } },
    expect: { code: '77', tokens: { android: 'tok-M', ios: 'tok-M-ios' } },
  },
  {
    name: 'a member changes his token',
    uid: 'M',
    update: { [paths.pushToken('M', 'android')]: { pushToken: 'tok-M2' } },
    expect: { code: '77', tokens: { android: 'tok-M2' } },
  },
  { name: 'a member loses his only token', uid: 'M', update: { [paths.pushTokens('M')]: null }, expect: { code: '77' } },
  { name: 'a member is deleted', uid: 'M', update: { [paths.user('M')]: null }, expect: null },
  {
    name: 'a code no organisation can have is no membership',
    uid: 'P',
    update: { [`${paths.userSettings('P')}/networkCode`]: '12ab' },
    expect: null,
  },
];

describe('the member index, kept by the worker', () => {
  const suite = dbSuite({ worker: true });
  beforeEach(async () => {
    // The worker of the previous test stops before the wipe, so it cannot react to the wiping and
    // seeding. The one started below meets finished data and has to build the index from it.
    await suite.worker?.stop();
    await suite.server.set('/', null);
    await seedUsers(suite.server, WORLD);
    await suite.server.set(paths.appSetting(), { blockCnt: 2, alarmTimeOut: 60, messagePu: '' });
    suite.worker = await startWorker({ notifier: createRecordingNotifier(), log: () => {}, stopGraceMs: 0 });
  });

  it('is built at start, marked built, and holds only code and tokens of the members', async () => {
    // The whole index is compared, so an extra field or an entry for P, who is seeded without a
    // code, would fail here.
    assert.deepEqual(suite.server.get(paths.backendMembers()), {
      S: { code: '77', tokens: { android: 'tok-S' } },
      M: { code: '77', tokens: { android: 'tok-M' } },
      O: { code: '88', tokens: { android: 'tok-O' } },
    });
    assert.equal(typeof suite.server.get(paths.backendState(MEMBER_INDEX_STATE)), 'number');
  });

  it('drops at start what changed while no worker ran', async () => {
    await suite.worker!.stop();
    // Both edits happen while nothing listens. M's entry still names a code he has given up, and
    // 'gone' has an entry but no user record, so only a comparison at start can find them.
    await suite.server.update('/', { [`${paths.userSettings('M')}/networkCode`]: '', [paths.backendMember('gone')]: { code: '77' } });
    suite.worker = await startWorker({ notifier: createRecordingNotifier(), log: () => {}, stopGraceMs: 0 });
    assert.equal(suite.server.get(paths.backendMember('M')), null);
    assert.equal(suite.server.get(paths.backendMember('gone')), null);
  });

  it('writes again at start an entry stored in another form than its own, and removes one that is no entry', async () => {
    await suite.worker!.stop();
    // M's entry has the right code but a number where the ios token belongs, and 'stray' is a bare
    // string. The first must come back without ios, the second must go.
    await suite.server.update('/', {
      [paths.backendMember('M')]: { code: '77', tokens: { android: 'tok-M', ios: 5 } },
      [paths.backendMember('stray')]: 'x',
    });
    suite.worker = await startWorker({ notifier: createRecordingNotifier(), log: () => {}, stopGraceMs: 0 });
    assert.deepEqual(suite.server.get(paths.backendMember('M')), { code: '77', tokens: { android: 'tok-M' } });
    assert.equal(suite.server.get(paths.backendMember('stray')), null);
  });

  for (const c of changes) {
    it(`follows when ${c.name}`, async () => {
      await suite.server.update('/', c.update);
      // The entry is compared as JSON text, so key order counts: expect has to list code before
      // tokens and android before ios. A missing entry reads as null and matches an expect of
      // null.
      await waitFor(
        () => suite.server.get(paths.backendMember(c.uid)),
        (v) => JSON.stringify(v) === JSON.stringify(c.expect),
      );
    });
  }

  it('a network alarm reaches the member who joined and not the one who left', async () => {
    await suite.server.update('/', { [`${paths.userSettings('P')}/networkCode`]: '77', [`${paths.userSettings('M')}/networkCode`]: '' });
    // The alarm may only be raised once both changes are in the index. Raised earlier, it could
    // still go to M and miss P.
    await waitFor(
      () => [suite.server.get(paths.backendMember('P')), suite.server.get(paths.backendMember('M'))],
      ([p, m]) => p !== null && m === null,
    );
    await raise(suite.server, 'S', 3);
    await waitFor(
      () => Object.keys(entriesOf(suite.server, 'S')),
      (e) => e.length > 0,
    );
    // A first entry shows only that dispatch has begun. Waiting until the worker is idle lets an
    // unwanted entry for M or O turn up before the comparison.
    await suite.worker!.idle();
    assert.deepEqual(entriesOf(suite.server, 'S'), { P: { familyAlarm: false, orgAlarm: true } });
  });
});

describe('the member index, kept by Cloud Functions', () => {
  // `worker` points the REST reads at this suite's database.
  const suite = dbSuite({ admin: true, worker: true });
  beforeEach(async () => {
    await suite.server.set('/', null);
    await seedUsers(suite.server, WORLD);
    await suite.server.set(paths.appSetting(), { blockCnt: 2, alarmTimeOut: 60, messagePu: '' });
    // This has to come before the first handler call, the sweep below included, because the
    // handlers get their database and notifier from here and not as arguments.
    useDependencies({ db: suite.admin.db, notifier: createRecordingNotifier(), log: () => {} });
    // The first sweep builds it.
    await handleSweep();
  });

  it('is built by the first sweep', () => {
    assert.deepEqual(Object.keys(suite.server.get(paths.backendMembers()) as object).sort(), ['M', 'O', 'S']);
    assert.equal(typeof suite.server.get(paths.backendState(MEMBER_INDEX_STATE)), 'number');
  });

  for (const c of changes) {
    it(`follows when ${c.name}`, async () => {
      await suite.server.update('/', c.update);
      // The event names only the uid and carries no old or new values, so the handler has to look
      // up the user as he now stands. That is why the update is awaited first.
      await handleMemberWritten({ params: { uid: c.uid } });
      assert.deepEqual(suite.server.get(paths.backendMember(c.uid)), c.expect);
    });
  }

  it('a network alarm reaches the member who joined and not the one who left', async () => {
    await suite.server.update('/', { [`${paths.userSettings('P')}/networkCode`]: '77', [`${paths.userSettings('M')}/networkCode`]: '' });
    // The two handlers may run side by side, as they concern different users, but both must be
    // done before the alarm is raised.
    await Promise.all(['P', 'M'].map((uid) => handleMemberWritten({ params: { uid } })));
    await raise(suite.server, 'S', 3);
    // The event says that the alarm exists but gives null as its value, so a dispatched outcome
    // cannot rest on the event's own data.
    const outcome = await handleAlarmWritten({ params: { uid: 'S' }, data: { after: { exists: () => true, val: () => null } } });
    assert.equal(outcome?.kind, 'dispatched');
    assert.deepEqual(entriesOf(suite.server, 'S'), { P: { familyAlarm: false, orgAlarm: true } });
  });
});
