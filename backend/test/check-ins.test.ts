/*
 * Runs check-in timers through a real worker, and once through the Cloud Functions scan, against a
 * local database with a clock that the tests move by hand. A test writes a timer record, waits
 * until its end time has been indexed, sets the clock near or past that end and then reads the
 * outcome from the record. The database, the clock, the list of workers and the log lines are
 * shared by the tests, so each one begins by stopping the old workers and resetting the rest.
 * Checks that nothing happened first wait for more finished scans or for an idle worker, since
 * otherwise they would pass too early.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { RunningDb } from '@varnel/realtime-db';
import { waitFor } from '@varnel/realtime-db/testing/wait-for';
import { AlarmType, paths, type CheckInRecord } from '@varnel/schema';
import { createRecordingNotifier, dispatchKey, startWorker, type RecordingNotifier, type RunningWorker } from '../src/index.js';
import { handleCheckInScan, useDependencies } from '../src/functions.js';
import { adminDb, seedUsers, startDb, type UserSpec } from './helpers.js';

const MIN = 60_000;
/**
 * Months count from 0, so 11 is December: the timer starts at 13:00 UTC on 23 December 2026, and
 * after 30 minutes END is 13:30.
 */
const T0 = Date.UTC(2026, 11, 23, 13, 0, 0);
const END = T0 + 30 * MIN;
// W walks home; C1 and C2 are his private contacts.
const WORLD: Record<string, UserSpec> = {
  W: { code: '100', contacts: ['200', '300'], token: 'tok-W', at: [59.3, 18.0] },
  C1: { code: '200', token: 'tok-C1' },
  C2: { code: '300', token: 'tok-C2' },
};
const HOME = { latitude: 59.33, longitude: 18.06 };
/**
 * The record has no endTime, as the worker is expected to add it. Overrides are spread last, so a
 * test can replace any default or add fields such as an outcome.
 */
const timer = (over: Partial<CheckInRecord> = {}): CheckInRecord => ({
  id: 't1',
  startTime: T0,
  minutes: 30,
  sendType: 2,
  destination: HOME,
  ...over,
});

describe('check-in timers', () => {
  let server: RunningDb;
  let clock = T0;
  const workers: RunningWorker[] = [];
  const logs: string[] = [];
  const run = async (notifier: RecordingNotifier) => {
    // Moving the clock does not speed up real timeouts: a wake-up set at T0 for END would fire
    // after 30 real minutes. The scan every 20 ms compares against the moved clock and is what
    // notices the end here.
    const w = await startWorker({ notifier, log: (l) => logs.push(l), stopGraceMs: 0, now: () => clock, checkInScanEveryMs: 20 });
    workers.push(w);
    return w;
  };
  const stopAll = async () => {
    while (workers.length) await workers.pop()!.stop();
  };
  const checkIn = () => server.get(paths.checkIn('W')) as CheckInRecord | null;
  // All workers log into the same array, so this counts raises across every host of a test.
  const raisedCount = () => logs.filter((l) => JSON.parse(l).event === 'check-in' && JSON.parse(l).outcome === 'raised').length;
  const dispatchesOf = () => Object.values((server.get(paths.backendDispatches()) ?? {}) as Record<string, { alarmUid: string }>);

  before(async () => {
    server = await startDb();
    // The workers are started without a databaseURL, so this variable is the only thing that tells
    // them where the database is; it has to be set before the first run().
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
  });
  after(async () => {
    await stopAll();
    await server.close();
  });
  beforeEach(async () => {
    // Workers go first, so none of them sees the wipe or writes into the new world, and the clock
    // is back at T0 before users are seeded with it.
    await stopAll();
    logs.length = 0;
    clock = T0;
    await server.set('/', null);
    await seedUsers(server, WORLD, T0);
    await server.set(paths.appSetting(), { blockCnt: 2, alarmTimeOut: 0, messagePu: '' });
  });

  /** Starts a timer and waits until the worker has indexed its end. */
  const start = async (record: CheckInRecord = timer(), trail: Record<string, unknown> = {}) => {
    // Timer and trail go in with one update, so the worker never sees the timer without the
    // positions that belong to it.
    await server.update('/', { [paths.checkIn('W')]: record, [paths.checkInTrail('W', record.id)]: trail });
    await waitFor(checkIn, (r) => r?.endTime !== undefined);
  };

  it('raises a missed check-in alarm once at the end, to his contacts, through the usual dispatch', async () => {
    const notifier = createRecordingNotifier();
    await run(notifier);
    const trail = {
      '-p1': { latitude: 59.31, longitude: 18.01, at: T0 + 5 * MIN },
      '-p2': { latitude: 59.32, longitude: 18.03, at: T0 + 20 * MIN },
    };
    await start(timer(), trail);
    assert.equal(checkIn()?.endTime, END);
    // One millisecond before the end is the last moment at which the timer must still be running.
    clock = END - 1;
    // The worker scans every 20 ms: several scans before the end leave the timer running.
    const seen = workers[0].activity().checkInScans;
    await waitFor(
      () => workers[0].activity().checkInScans,
      (n) => n > seen,
    );
    assert.equal(checkIn()?.outcome, undefined);

    clock = END + 2000;
    // Two messages are expected, one for each of the contacts C1 and C2.
    await waitFor(
      () => notifier.messages().length,
      (n) => n === 2,
    );
    const record = checkIn()!;
    assert.equal(record.outcome, 'raised');
    assert.equal(record.alarmWritten, true);
    const alarm = server.get(paths.alarm('W')) as { alarmType: number; sendType: number; userLogPath: string; saveTime: number };
    assert.equal(alarm.alarmType, AlarmType.missedCheckIn);
    assert.equal(alarm.sendType, 2);
    // The path is stored on the timer as well as in the alarm, which ties the alarm to the
    // check-in that caused it and lets another host carry on with the same one.
    assert.equal(alarm.userLogPath, record.userLogPath);
    assert.deepEqual(
      [server.get(`${paths.helperEntry('C1', 'W')}/familyAlarm`), server.get(`${paths.helperEntry('C2', 'W')}/familyAlarm`)],
      [true, true],
    );
    assert.equal(server.get(paths.liveAlarm('W')), alarm.saveTime);
    // The send entry holds his last recorded position; the trail stays for the receivers.
    assert.deepEqual(server.get(`${alarm.userLogPath}/latitude`), '59.32');
    assert.ok(server.get(paths.checkInTrail('W', 't1')));
    // The worker is idle before the totals are read, so a second raise or push still under way
    // would be counted.
    await workers[0].idle();
    assert.equal(raisedCount(), 1);
    assert.equal(notifier.messages().length, 2);
  });

  it('two hosts decide it once', async () => {
    // Two workers side by side (a deployment runs one; its dispatch takes over whatever it finds):
    // the check-in's own transaction still lets one of them raise it.
    await run(createRecordingNotifier());
    await run(createRecordingNotifier());
    await start();
    clock = END + 1000;
    // Waiting for the outcome alone would be too early: the raise is recorded first, and
    // alarmWritten follows once the alarm record exists.
    await waitFor(checkIn, (r) => r?.alarmWritten === true);
    await Promise.all(workers.map((w) => w.idle()));
    assert.equal(raisedCount(), 1);
    assert.equal(server.get(`${paths.alarm('W')}/userLogPath`), checkIn()?.userLogPath);
    assert.equal(dispatchesOf().length, 1);
  });

  it('a restart between the raise and the alarm record writes the alarm once, after the lease', async () => {
    // The host that raised it stopped before it wrote the alarm record.
    const userLogPath = 'userLog/W/2026-12-23/13:30:01-checkin';
    // This is the state between the two steps: raised, with a log path, but without alarmWritten.
    // The owner matches no running worker, whose names start with 'worker-', and the lease runs
    // until END + 6000.
    await server.set(
      paths.checkIn('W'),
      timer({ outcome: 'raised', userLogPath, raisedTime: END + 1000, owner: 'gone-host', leaseUntil: END + 6000, finishedAt: END + 1000 }),
    );
    // At END + 2000 the lease has 4 seconds left, so the new worker must leave the timer alone; at
    // END + 7000 it has been over for one second.
    clock = END + 2000;
    const notifier = createRecordingNotifier();
    await run(notifier);
    const seen = workers[0].activity().checkInScans;
    await waitFor(
      () => workers[0].activity().checkInScans,
      (n) => n > seen,
    );
    assert.equal(server.get(paths.alarm('W')), null); // the lease still holds
    clock = END + 7000;
    await waitFor(
      () => notifier.messages().length,
      (n) => n === 2,
    );
    // The worker takes the path stored at the raise and does not make a new one, so the alarm
    // keeps a single dispatch key however many hosts touch it.
    assert.equal((server.get(paths.alarm('W')) as { userLogPath: string }).userLogPath, userLogPath);
    // Done once messaging's answers are in the receipt rows, a moment after the pushes.
    await waitFor(
      () => server.get(`${paths.backendDispatch(dispatchKey(userLogPath))}/status`),
      (s) => s === 'done',
    );
    await stopAll();
    // A second restart finds it written and dispatched: nothing more goes out.
    const again = createRecordingNotifier();
    await run(again);
    // stopAll() emptied the list, so workers[0] is now the worker just started. The count of its
    // own notifier starts at 0, and any push would be a repeat.
    await workers[0].idle();
    assert.equal(again.messages().length, 0);
    assert.equal(dispatchesOf().length, 1);
  });

  // Each row holds a name, the fields written onto the running timer, the trail points added and
  // the expected outcome. The end itself still counts as in time: checkedIn equal to END gives
  // 'safe', END + 1 gives 'raised'. The trail point is 0.0003 degrees north and 0.0004 east of
  // HOME, roughly 33 m and 23 m at this latitude, so about 40 m away and inside the 100 m.
  const endings: [string, Partial<CheckInRecord>, Record<string, unknown>, string][] = [
    ['a check-in written at the end wins', { checkedIn: END, endedBy: 'safe' }, {}, 'safe'],
    ['a cancellation before the end ends it', { checkedIn: T0 + MIN, endedBy: 'cancelled' }, {}, 'cancelled'],
    [
      'a position within 100 m of the destination ends it',
      {},
      { '-p1': { latitude: 59.3303, longitude: 18.0604, at: END - MIN } },
      'arrived',
    ],
    ['a check-in a millisecond after the end loses', { checkedIn: END + 1, endedBy: 'safe' }, {}, 'raised'],
    ['in test mode nothing is sent', {}, {}, 'test'],
  ];
  for (const [name, over, trail, outcome] of endings) {
    it(name, async () => {
      if (outcome === 'test') await server.set(`${paths.userSettings('W')}/toggleTestAlarm`, true);
      const notifier = createRecordingNotifier();
      await run(notifier);
      await start();
      const later: Record<string, unknown> = {};
      // Each field gets a path of its own, so the update adds to the timer and keeps the endTime
      // that the worker has written.
      for (const [k, v] of Object.entries(over)) later[`${paths.checkIn('W')}/${k}`] = v;
      for (const [k, v] of Object.entries(trail)) later[paths.checkInTrailPoint('W', 't1', k)] = v;
      if (Object.keys(later).length > 0) await server.update('/', later);
      clock = END + 1000;
      await waitFor(checkIn, (r) => r?.outcome !== undefined);
      assert.equal(checkIn()?.outcome, outcome);
      await workers[0].idle();
      // The late check-in is the one row that ends in an alarm, so it waits for both pushes and
      // returns; the checks below are for endings that must leave no alarm, trail, push or
      // dispatch.
      if (outcome === 'raised') {
        await waitFor(
          () => notifier.messages().length,
          (n) => n === 2,
        );
        return;
      }
      assert.equal(server.get(paths.alarm('W')), null);
      assert.equal(server.get(paths.checkInTrail('W', 't1')), null);
      assert.equal(notifier.messages().length, 0);
      assert.equal(dispatchesOf().length, 0);
    });
  }

  it('extending moves the end', async () => {
    await run(createRecordingNotifier());
    await start();
    // Only the minutes change. The new end is counted from the unchanged start, 13:00 plus 45
    // minutes, which is END + 15 * MIN.
    await server.update(paths.checkIn('W'), { minutes: 45 });
    await waitFor(checkIn, (r) => r?.endTime === END + 15 * MIN);
    clock = END + 1000;
    const seen = workers[0].activity().checkInScans;
    // The clock is past the old end here, and at least three more scans must finish without
    // raising anything.
    await waitFor(
      () => workers[0].activity().checkInScans,
      (n) => n > seen + 2,
    );
    await workers[0].idle();
    assert.equal(checkIn()?.outcome, undefined);
    clock = END + 15 * MIN + 1000;
    await waitFor(checkIn, (r) => r?.outcome === 'raised');
  });

  it('does not replace an alarm of his own that is live at the end', async () => {
    const ownLog = 'userLog/W/12-23-2026/14:20:00';
    await run(createRecordingNotifier());
    await start();
    // His own alarm is saved a minute before the end and is still live when the timer runs out, so
    // the check-in is closed as 'covered' and his log path stays in place.
    await server.update(paths.alarm('W'), { userLogPath: ownLog, alarmType: 1, sendType: 2, saveTime: END - MIN });
    clock = END + 1000;
    await waitFor(checkIn, (r) => r?.outcome !== undefined);
    assert.equal(checkIn()?.outcome, 'covered');
    assert.equal(server.get(`${paths.alarm('W')}/userLogPath`), ownLog);
  });

  describe('in Cloud Functions', () => {
    it('two scans that run side by side raise it once', async () => {
      const admin = adminDb(server);
      try {
        const notifier = createRecordingNotifier();
        useDependencies({ db: admin.db, notifier, log: (l) => logs.push(l), now: () => clock });
        // No worker runs in this test, so the record is given its endTime directly; otherwise
        // nothing would have indexed it for the scan.
        await server.set(paths.checkIn('W'), timer({ endTime: END }));
        clock = END - 500;
        // Both wait for the end (here: move the clock) and settle at once.
        const wait = async () => void (clock = END + 500);
        const steps = (await Promise.all([handleCheckInScan(60_000, wait), handleCheckInScan(60_000, wait)])).flat();
        // Either scan may win, so the kinds are sorted before the comparison; what matters is that
        // exactly one raised and the other lost.
        assert.deepEqual(steps.map((s) => s.kind).sort(), ['lost', 'raised']);
        assert.equal(raisedCount(), 1);
        assert.equal(checkIn()?.alarmWritten, true);
        assert.equal(server.get(`${paths.alarm('W')}/alarmType`), AlarmType.missedCheckIn);
      } finally {
        await admin.close();
      }
    });
  });
});
