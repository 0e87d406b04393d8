/*
 * Runs the real dispatch worker against a local database and checks what one alarm leaves behind.
 * A test raises an alarm with `raise`, the worker picks it up from the database, and the test then
 * reads the receivers' entries, the outcome for the sender and the pushes held by the recording
 * notifier. The worker runs asynchronously, so a test first waits for a visible sign of progress
 * and, where it needs exact results, then for `worker.idle()`. Server, worker and notifier are
 * shared variables; the world, notifier and worker are renewed before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { RunningDb } from '@varnel/realtime-db';
import { paths } from '@varnel/schema';
import { PUSH_PACE, serverDayStart } from '../src/core/pace.js';
import { LOOKUP_LIMITS } from '../src/lookups.js';
import { createRecordingNotifier, dispatchKey, startWorker, type RecordingNotifier, type RunningWorker } from '../src/index.js';
import { DAY, entriesOf, raise, seedUsers, startDb, type UserSpec } from './helpers.js';
import { waitFor } from '@varnel/realtime-db/testing/wait-for';

// Around one square in Stockholm; 0.001° of latitude is about 111 m.
const HERE: [number, number] = [59.33, 18.06];
/**
 * Turns metres into degrees of latitude, leaving the longitude alone, so the distance from HERE is
 * simply |m|. For example, north(300) adds 300 / 111195, about 0.0027°, and a negative number goes
 * south.
 */
const north = (m: number): [number, number] => [HERE[0] + m / 111_195, HERE[1]];

/**
 * S: network 77, private contacts A (also in 77), B, and a code nobody holds.
 * C: network 77 only. N: no network code, private contact B. D..G: nearby or not.
 */
const WORLD: Record<string, UserSpec> = {
  S: { code: '100', contacts: ['200', '300', '999999'], network: '77', at: HERE, token: 'tok-S' },
  A: { code: '200', network: '77', at: north(5000), token: 'tok-A' },
  B: { code: '300', at: north(300), token: 'tok-B' },
  C: { network: '77', at: north(20_000), token: 'tok-C' },
  N: { code: '400', contacts: ['300', '100'], at: north(-30_000), token: 'tok-N' },
  D: { at: north(100), token: 'tok-D' },
  E: { at: north(150), publicOn: false, token: 'tok-E' },
  F: { at: north(120), positionAgeH: 30, token: 'tok-F' },
  G: { at: north(1500), token: 'tok-G' },
  X: { contacts: ['200'], at: north(-30_000), blocked: true },
  Z: { at: north(-60_000), publicOn: false },
};

// The order of the hooks matters: the database outlives each worker, and a worker is stopped
// before the data under it is wiped or the server closes.
describe('dispatch on the local database', () => {
  let server: RunningDb;
  let worker: RunningWorker;
  let notifier: RecordingNotifier;

  before(async () => {
    server = await startDb();
    // The Firebase Admin SDK takes the emulator's address from this variable, so it has to be set
    // before the first worker starts in beforeEach. The port is known only once the server is
    // running.
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
  });
  after(async () => {
    // The worker is still undefined if the first beforeEach failed before starting one, hence the
    // optional call. It stops before the server it is connected to is closed.
    await worker?.stop();
    await server.close();
  });
  beforeEach(async () => {
    // The previous test's worker finishes and stops before the wipe; otherwise it could react to
    // the wipe and the seeding, or write late results into the new world.
    await worker?.idle();
    await worker?.stop();
    await server.set('/', null);
    await seedUsers(server, WORLD);
    await server.set(paths.appSetting(), { blockCnt: 2, alarmTimeOut: 60, messagePu: '' });
    notifier = createRecordingNotifier();
    // Started after seeding, with an empty notifier, so that pushes count from zero in each test.
    // Tests that need another clock or notifier stop this worker and assign their own to the same
    // variable, which the next beforeEach then stops.
    worker = await startWorker({ notifier, log: () => {}, stopGraceMs: 0 });
  });

  // Each row is one alarm in the untouched WORLD. In the public row D (100 m) and B (300 m)
  // qualify, while E has public off, F's position is 30 hours old and G is 1500 m away, outside
  // the radius that applies when the settings name none. B is still flagged family there, because
  // S holds his code.
  const cases: {
    name: string;
    sender: string;
    sendType: number;
    /**
     * Keyed by receiver, and also the source of the expected push tokens as `tok-` plus the key,
     * so a receiver listed here needs a token of that form in WORLD.
     */
    expect: Record<string, { familyAlarm: boolean; orgAlarm: boolean }>;
    outcome: Record<string, unknown>;
  }[] = [
    {
      name: 'private: the holders of the codes, flagged family, org for a shared network',
      sender: 'S',
      sendType: 2,
      expect: { A: { familyAlarm: true, orgAlarm: true }, B: { familyAlarm: true, orgAlarm: false } },
      outcome: { audience: 'private', reached: 2 },
    },
    {
      name: 'network: the users with the same code and the private contacts',
      sender: 'S',
      sendType: 3,
      expect: {
        A: { familyAlarm: true, orgAlarm: true },
        B: { familyAlarm: true, orgAlarm: false },
        C: { familyAlarm: false, orgAlarm: true },
      },
      outcome: { audience: 'network', reached: 3, networkKnown: true },
    },
    {
      name: 'network without a network code: the private contacts, never the sender himself',
      sender: 'N',
      sendType: 3,
      expect: { B: { familyAlarm: true, orgAlarm: false }, S: { familyAlarm: true, orgAlarm: false } },
      outcome: { audience: 'private', reached: 2 },
    },
    {
      name: 'network from a user who entered no code at all: nobody, and he is told so',
      sender: 'Z',
      sendType: 3,
      expect: {},
      outcome: { audience: 'private', reached: 0 },
    },
    {
      name: 'public: nearby, public on, fresh position, within the radius',
      sender: 'S',
      sendType: 1,
      expect: { D: { familyAlarm: false, orgAlarm: false }, B: { familyAlarm: true, orgAlarm: false } },
      outcome: { audience: 'public', reached: 2 },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const logPath = await raise(server, c.sender, c.sendType);
      // The outcome is awaited rather than the entries, because it is written even when nobody is
      // reached, as in the row for Z.
      const told = await waitFor(
        () => server.get(paths.dispatchOutcome(logPath)) as Record<string, unknown> | null,
        (o) => o !== null,
      );
      const got = entriesOf(server, c.sender);
      await worker.idle();
      // Read again after idle, so that a receiver added late or by mistake fails the exact
      // comparison.
      assert.deepEqual(entriesOf(server, c.sender), c.expect);
      assert.equal(typeof told?.at, 'number');
      // The time of the outcome can't be predicted, so it is blanked on both sides. Both need the
      // key, since strict deepEqual tells an undefined property from an absent one.
      assert.deepEqual({ ...told, at: undefined }, { ...c.outcome, at: undefined }, 'the outcome the sender reads');
      assert.ok(Number(server.get(paths.liveAlarm(c.sender))) > 0, 'the live-alarm index holds a value other than 0');
      for (const r of Object.keys(got)) assert.equal(server.get(`${paths.helperEntry(r, c.sender)}/userLogPath`), logPath);
      const pushes = notifier.messages();
      // Compared as sorted lists, so the order of sending is free but a duplicate push to one
      // receiver fails.
      assert.deepEqual(
        pushes.map((m) => m.token).sort(),
        Object.keys(c.expect)
          .map((r) => `tok-${r}`)
          .sort(),
      );
      for (const m of pushes) {
        assert.equal(m.title, 'Varnel');
        assert.equal(m.priority, 'high');
        assert.equal(m.channel, 'alarm');
        assert.match(m.body, /Heart problem/);
        assert.equal(m.data.alarmUid, c.sender);
      }
    });
  }

  it('an alarm’s pushes expire with its time-out', async () => {
    await server.update(paths.appSetting(), { alarmTimeOut: 15 });
    await raise(server, 'S', 2);
    await waitFor(
      () => notifier.messages(),
      (messages) => messages.length > 0,
    );
    await worker.idle();
    // The setting is in minutes and the expiry in seconds: 15 becomes 900. The Set collapses equal
    // values, so a single push with another expiry would add a second element and fail.
    assert.deepEqual([...new Set(notifier.messages().map((m) => m.expiresInSeconds))], [15 * 60]);
  });

  // Two ways for a network code to confer no membership. In the first, S and C share a code that
  // belongs to no organisation; in the second, the users keep their code while the organisation's
  // key moves on.
  const notMembers: [string, Record<string, unknown>][] = [
    [
      'codes that no organisation issued',
      { [`${paths.userSettings('S')}/networkCode`]: '1234', [`${paths.userSettings('C')}/networkCode`]: '1234' },
    ],
    ['the organisation issued a new code', { [`${paths.org('org-77')}/privateKey`]: '7700000001' }],
  ];
  for (const [name, change] of notMembers) {
    it(`network without membership (${name}): the private contacts, nobody flagged as a member`, async () => {
      await server.update('/', change);
      await raise(server, 'S', 3);
      // Waits for at least two entries, not exactly two, so that a wrongly added C doesn't hang
      // the wait but shows up in the comparison after idle.
      await waitFor(
        () => entriesOf(server, 'S'),
        (e) => Object.keys(e).length >= 2,
      );
      await worker.idle();
      // A still gets the alarm as a private contact, but without the org flag he has in the table
      // above, even where his own code was left unchanged.
      assert.deepEqual(entriesOf(server, 'S'), { A: { familyAlarm: true, orgAlarm: false }, B: { familyAlarm: true, orgAlarm: false } });
    });
  }

  // Within 2000 m the candidates are D at 100 m, B at 300 m and G at 1500 m. A limit of 2 keeps D
  // and B; raising it to 30 lets G in. Entries from the first alarm are still there in the second
  // half, so G's is the one the second wait depends on.
  it('public: nearest first, up to the count the operators set', async () => {
    await server.update(paths.appSetting(), { publicMaxReceivers: 2, publicRadiusM: 2000 });
    await raise(server, 'S', 1);
    await waitFor(
      () => entriesOf(server, 'S'),
      (e) => Object.keys(e).length >= 2,
    );
    await worker.idle();
    assert.deepEqual(Object.keys(entriesOf(server, 'S')).sort(), ['B', 'D']);
    await server.update(paths.appSetting(), { publicMaxReceivers: 30 });
    await raise(server, 'S', 1);
    await waitFor(
      () => entriesOf(server, 'S'),
      (e) => Object.keys(e).length >= 3,
    );
    await worker.idle();
    assert.deepEqual(Object.keys(entriesOf(server, 'S')).sort(), ['B', 'D', 'G'], 'G at 1.5 km is inside 2 km');
  });

  it('refuses a blocked sender and a public alarm over the daily limit, writing nothing', async () => {
    // Noon on the server's day, so that the day's earlier dispatches lie well inside it.
    const t0 = Date.now();
    // Starts at noon and then advances with real time, so durations measured by the worker stay
    // realistic. Without the shift, a run shortly after midnight would put the dispatches of a few
    // hours ago on the previous day, outside the daily count.
    const clock = () => serverDayStart(t0) + 12 * 3_600_000 + (Date.now() - t0);
    await worker.stop();
    // The receivers' positions are as fresh on that clock as on the real one.
    await seedUsers(server, WORLD, clock());
    worker = await startWorker({ notifier, log: () => {}, stopGraceMs: 0, now: clock });
    // Builds a back-end dispatch record as if S had sent an alarm that many hours ago. Seen from
    // noon, 2, 3 and 4 hours ago fall on the same day, while 13 hours ago is about 23:00 the day
    // before.
    const earlier = (key: string, hoursAgo: number, status: string) => ({
      [paths.backendDispatch(key)]: {
        alarmUid: 'S',
        userLogPath: `userLog/S/${DAY}/${key}`,
        status,
        startedAt: clock() - hoursAgo * 3_600_000,
      },
    });
    // Send entries that the sender writes himself count for nothing, under any day key.
    for (const t of ['08:00:01', '08:00:02', '08:00:03', '08:00:04']) await server.update(paths.logEntry('S', DAY, t), { sendAlarm: true });
    // X is blocked but holds A's code, so A would be a receiver if the block were ignored.
    await raise(server, 'X', 2, { now: clock() });
    await raise(server, 'S', 1, { now: clock() });
    await waitFor(
      () => entriesOf(server, 'S'),
      (e) => Object.keys(e).length === 2,
    );
    await worker.idle();
    // What the back end itself sent today counts: with this one, two earlier and a refused one, three went out.
    await server.update('/', {
      ...earlier('e1', 2, 'done'),
      ...earlier('e2', 3, 'done'),
      ...earlier('e3', 4, 'refused'),
      ...earlier('e4', 13, 'done'),
    });
    await server.set(paths.alarm('S'), null);
    const refusedPath = await raise(server, 'S', 1, { now: clock() });
    // A refused alarm adds no entry to wait for, so the status of its dispatch record is the sign
    // that the worker has dealt with it.
    await waitFor(
      () => server.get(`${paths.backendDispatch(dispatchKey(refusedPath))}/status`),
      (status) => status === 'refused',
    );
    assert.equal(server.get(`${paths.backendDispatch(dispatchKey(refusedPath))}/reason`), 'daily-limit');
    assert.deepEqual(
      { ...(server.get(paths.dispatchOutcome(refusedPath)) as object), at: 0 },
      {
        audience: 'public',
        reached: 0,
        refused: 'daily-limit',
        at: 0,
      },
    );
    // X's log path was not kept, so his record is found by its sender. The count of exactly one
    // also rules out a second record for the same alarm.
    assert.equal(
      Object.values(server.get('backend/dispatches') as Record<string, { alarmUid: string; status: string }>).filter(
        (r) => r.alarmUid === 'X' && r.status === 'refused',
      ).length,
      1,
      'the blocked sender is refused',
    );
    assert.deepEqual(entriesOf(server, 'X'), {});
    assert.equal(server.get(paths.liveAlarm('X')), null);
    // The two pushes are those to B and D. Neither X's alarm nor the refused public one may add to
    // them.
    assert.equal(notifier.messages().length, 2, 'only the first public alarm was sent');
    // The daily limit binds public alarms only.
    await server.update('/', {
      [paths.alarm('S')]: null,
      ...Object.fromEntries(['A', 'B', 'D'].map((r) => [paths.helperEntry(r, 'S'), null])),
    });
    // The old entries of A, B and D were just removed, so the two entries awaited here can only
    // come from this private alarm.
    await raise(server, 'S', 2, { now: clock() });
    await waitFor(
      () => entriesOf(server, 'S'),
      (e) => Object.keys(e).length === 2,
    );
  });

  it('a sender who fumbles gets his next alarm out at once; a receiver gets a few pushes, then entries alone', async () => {
    // Raise and cancel, again and again within a minute, as a person in a hurry does.
    const raised: string[] = [];
    // Each round gets its own second, 11:30:00 to 11:30:07, and so its own log path; with a
    // repeated path it would not count as a new alarm. Eight rounds must stay at or above
    // PUSH_PACE[0].max, or the exact count of pushes below can't be reached.
    for (let i = 0; i < 8; i++) {
      // Alarm and live-alarm index go in one update, so the worker can't see one without the
      // other. The first round has nothing to cancel.
      if (i > 0) await server.update('/', { [paths.alarm('S')]: null, [paths.liveAlarm('S')]: null });
      const logPath = await raise(server, 'S', 2, { time: `11:30:0${i}` });
      raised.push(logPath);
      // Each alarm's entry reaches the private contact without waiting for any pace.
      await waitFor(
        () => server.get(`${paths.helperEntry('B', 'S')}/userLogPath`),
        (v) => v === logPath,
      );
    }
    await worker.idle();
    const toB = notifier.messages().filter((m) => m.token === 'tok-B' && m.data.alarmUid === 'S');
    assert.equal(toB.length, PUSH_PACE[0].max, 'pushes to one receiver from one sender are bounded');
    assert.equal(server.get(`${paths.helperEntry('A', 'S')}/userLogPath`), raised[7], 'the newest alarm is on every receiver map');
    const told = server.get(paths.dispatchOutcome(raised[7])) as { audience: string; reached?: number };
    // `reached` counts the receivers who got an entry, so it stays at 2 for the eighth alarm even
    // though pushes to them are being held back.
    assert.deepEqual([told.audience, told.reached], ['private', 2]);
  });

  it('a sender who floods gets his newest alarm out, bounded pushes, and another sender is served meanwhile', async () => {
    // F floods: 300 alarm records, each replacing the one before, as fast as the database takes them.
    await seedUsers(server, { F: { code: '900', contacts: ['300'], at: HERE, token: 'tok-F' } });
    const flood: string[] = [];
    // The padded counter gives 300 distinct log paths, from 11:00:00-000 to 11:00:00-299. S raises
    // only after all of them are written, so his alarm arrives behind the whole flood.
    for (let i = 0; i < 300; i++) flood.push(await raise(server, 'F', 2, { time: `11:00:00-${String(i).padStart(3, '0')}` }));
    const genuine = await raise(server, 'S', 2);
    await waitFor(
      () => entriesOf(server, 'S'),
      (e) => Object.keys(e).length === 2,
    );
    assert.deepEqual(Object.keys(entriesOf(server, 'S')).sort(), ['A', 'B']);
    assert.equal(server.get(`${paths.helperEntry('A', 'S')}/userLogPath`), genuine);
    // B is a contact of both senders, but entries are kept per sender, so F's newest alarm can be
    // checked without S's interfering. Index 299 is the last one raised.
    await waitFor(
      () => server.get(`${paths.helperEntry('B', 'F')}/userLogPath`),
      (v) => v === flood[299],
    );
    await worker.idle();
    const records = Object.values(server.get('backend/dispatches') as Record<string, { alarmUid: string; userLogPath: string }>);
    // Turns each record of F into its position in the flood; -1 would mean a dispatch for a log
    // path that was not raised. How many of the 300 become dispatches is left open.
    const ofF = records.filter((r) => r.alarmUid === 'F').map((r) => flood.indexOf(r.userLogPath));
    assert.ok(ofF.every((i) => i >= 0));
    const toB = notifier.messages().filter((m) => m.token === 'tok-B' && m.data.alarmUid === 'F').length;
    assert.ok(toB >= 1 && toB <= PUSH_PACE[0].max, `B got ${toB} pushes from F's ${ofF.length} dispatches`);
  });

  it('leaves the count out of the outcome once the sender has no look-up left', async () => {
    const now = Date.now();
    // Fills one window per limit to its maximum, each started a second ago and so still running,
    // which leaves S no look-up under any of the limits.
    await server.set(paths.backendLookupRate('S'), {
      windows: LOOKUP_LIMITS.map((l) => ({ start: now - 1000, count: l.max })),
    });
    const logPath = await raise(server, 'S', 3);
    const told = await waitFor(
      () => server.get(paths.dispatchOutcome(logPath)) as Record<string, unknown> | null,
      (o) => o !== null,
    );
    // Compared with the network row in the table, both `reached` and `networkKnown` are gone, so
    // the sender learns nothing about whether his code matched anybody.
    assert.deepEqual(Object.keys(told ?? {}).sort(), ['at', 'audience']);
    assert.equal(told?.audience, 'network');
    assert.equal(Object.keys(entriesOf(server, 'S')).length, 3, 'the alarm itself went out as ever');
  });

  it('removes a token that messaging reports as unregistered, and still writes every entry', async () => {
    // Marked before the alarm is raised, so that the very first push to B is the one reported as
    // unregistered.
    notifier.unregister('tok-B');
    await server.set(paths.pushToken('A', 'ios'), { pushToken: 'tok-A-ios' });
    await raise(server, 'S', 2);
    await waitFor(
      () => server.get(paths.pushToken('B', 'android')),
      (v) => v === null,
    );
    assert.deepEqual(Object.keys(entriesOf(server, 'S')).sort(), ['A', 'B']);
    // A has two tokens, android and ios, and gets a push on each. B's failed push is not among the
    // recorded messages.
    assert.deepEqual(
      notifier
        .messages()
        .map((m) => m.token)
        .sort(),
      ['tok-A', 'tok-A-ios'],
    );
    assert.deepEqual(server.get(paths.pushToken('A', 'android')), { pushToken: 'tok-A' });
  });

  it('a push failure never blocks the database writes', async () => {
    await worker.stop();
    // Every send rejects here. Reaching status `done` with both entries present shows that the
    // failure neither stops the dispatch nor leaves it unfinished.
    worker = await startWorker({
      notifier: { send: async () => Promise.reject(new Error('messaging down')) },
      log: () => {},
      stopGraceMs: 0,
    });
    const logPath = await raise(server, 'S', 2);
    await waitFor(
      () => server.get(`${paths.backendDispatch(dispatchKey(logPath))}/status`),
      (s) => s === 'done',
    );
    assert.deepEqual(Object.keys(entriesOf(server, 'S')).sort(), ['A', 'B']);
  });

  it('dispatches each log path once; a new alarm of the same user is a new dispatch', async () => {
    const first = await raise(server, 'S', 2);
    await waitFor(
      () => notifier.messages().length,
      (n) => n === 2,
    );
    // Changes to the alarm user's record (positions, an acceptance) are not new alarms.
    const before = worker.activity().changes;
    // B's missing entry doubles as a probe: if any of these changes set off the alarm again, B
    // would get his entry back and the push count would pass 2.
    await server.set(paths.helperEntry('B', 'S'), null); // B leaves the alarm
    await server.update(paths.user('S'), { latitude: HERE[0] + 0.0001 });
    await server.update(paths.alarm('S'), { acceptDate: new Date().toUTCString() });
    // Idle alone could return before the changes have reached the worker, and the checks would
    // then pass without testing anything. The counter proves that at least two were seen.
    await waitFor(
      () => worker.activity().changes,
      (n) => n >= before + 2,
    );
    await worker.idle();
    assert.equal(notifier.messages().length, 2);
    assert.deepEqual(Object.keys(entriesOf(server, 'S')), ['A']);

    await server.set(paths.alarm('S'), null);
    const second = await raise(server, 'S', 2);
    assert.notEqual(first, second);
    // The messages add up over the test: two from the first alarm and two from the second. B is a
    // receiver again, since leaving applied to the first alarm only.
    await waitFor(
      () => notifier.messages().length,
      (n) => n === 4,
    );
    assert.deepEqual(Object.keys(entriesOf(server, 'S')).sort(), ['A', 'B']);
  });
});
