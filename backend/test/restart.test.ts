/*
 * Checks what a worker does with the state it finds in the database when it starts, and what its
 * regular sweep removes. Most tests either stop a worker partway or write by hand the records a
 * stopped one would have left, then start a new worker and compare its pushes with the helper
 * entries. The dispatch record's `status` carries the progress from one worker to the next. The
 * tests share one database server, so `beforeEach` stops the workers still listed, wipes the data
 * and seeds `WORLD` again.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { RunningDb } from '@varnel/realtime-db';
import { paths } from '@varnel/schema';
import { createRecordingNotifier, dispatchKey, startWorker, type Notifier, type PushMessage, type RunningWorker } from '../src/index.js';
import { ENTRY_BATCHES, encodeBatch } from '../src/dispatch.js';
import { entriesOf, raise, seedUsers, startDb, type UserSpec } from './helpers.js';
import { waitFor } from '@varnel/realtime-db/testing/wait-for';

/**
 * S has A and B as private contacts, so an alarm of his with `sendType` 2 goes to exactly two
 * tokens.
 */
const WORLD: Record<string, UserSpec> = {
  S: { code: '100', contacts: ['200', '300'], token: 'tok-S' },
  A: { code: '200', token: 'tok-A' },
  B: { code: '300', token: 'tok-B' },
};

describe('restarts, catch-up, announcements and the sweep', () => {
  let server: RunningDb;
  const workers: RunningWorker[] = [];
  // Starts a worker and notes it in `workers`, so that stopAll can end it even when a test fails
  // halfway. Fields in `more` come last and can add a clock or a sweep interval.
  const run = async (notifier: Notifier, more: { now?: () => number; sweepEveryMs?: number } = {}) => {
    const w = await startWorker({ notifier, log: () => {}, stopGraceMs: 0, ...more });
    workers.push(w);
    return w;
  };
  // Gives a worker at most 200 ms to finish before it is stopped, because one whose notifier never
  // answers would never become idle. A worker that a test has stopped itself is still in the list
  // and gets a second `stop`.
  const stopAll = async () => {
    while (workers.length) {
      const w = workers.pop()!;
      await Promise.race([w.idle(), new Promise((r) => setTimeout(r, 200))]);
      await w.stop();
    }
  };

  before(async () => {
    server = await startDb();
    // The Firebase Admin SDK takes the database address from this variable, so it has to be set
    // before the first worker starts.
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
  });
  after(async () => {
    await stopAll();
    await server.close();
  });
  beforeEach(async () => {
    await stopAll();
    await server.set('/', null);
    await seedUsers(server, WORLD);
    await server.set(paths.appSetting(), { blockCnt: 2, alarmTimeOut: 60, messagePu: '' });
  });

  const status = (logPath: string) => server.get(`${paths.backendDispatch(dispatchKey(logPath))}/status`);
  /** A new worker takes up the dispatch of `logPath` and brings it to `done`; what it pushed. */
  const resumedUntilDone = async (logPath: string) => {
    const recording = createRecordingNotifier();
    const w = await run(recording);
    await waitFor(
      () => status(logPath),
      (s) => s === 'done',
    );
    // `done` is awaited first and idleness after it, so that a push still on its way would be in
    // the recording when the caller counts.
    await w.idle();
    return recording;
  };

  it('a restart while pushes go out completes the dispatch without a second push', async () => {
    const sent: PushMessage[][] = [];
    // Records the messages and returns a promise that never settles. The dispatch therefore stays
    // in the middle of its push for as long as the worker lives.
    const hanging: Notifier = { send: (m) => (sent.push(m), new Promise(() => {})) };
    const first = await run(hanging);
    const logPath = await raise(server, 'S', 2);
    await waitFor(
      () => sent.length,
      (n) => n === 1,
    );
    // The mark is already stored while the push is under way. The next worker can tell from it
    // that these receivers may have been served.
    assert.equal(status(logPath), 'notifying');
    await first.stop(); // the process dies in the middle of the push

    const recording = createRecordingNotifier();
    const second = await run(recording);
    await waitFor(
      () => status(logPath),
      (s) => s === 'done',
    );
    await second.idle();
    // The second worker finishes the record without pushing. It cannot know whether the first push
    // arrived, and it does not send again on that doubt.
    assert.equal(recording.messages().length, 0);
    assert.deepEqual(sent[0].map((m) => m.token).sort(), ['tok-A', 'tok-B']);
    assert.deepEqual(Object.keys(entriesOf(server, 'S')).sort(), ['A', 'B']);
  });

  // The stored status decides how much is left to do. With `written`, B's missing entry means he
  // has left, so he gets his push but no new entry. With `claimed`, entries and pushes are both
  // still to come. With `done`, nothing is.
  const unfinished = [
    {
      name: 'entries written, pushes not yet: each receiver gets one push and no entry comes back',
      status: 'written',
      entries: { A: true }, // B left the alarm after the entries were written
      expectEntries: ['A'],
      expectPushes: ['tok-A', 'tok-B'],
    },
    {
      name: 'taken but nothing written yet: the whole dispatch runs',
      status: 'claimed',
      entries: {},
      expectEntries: ['A', 'B'],
      expectPushes: ['tok-A', 'tok-B'],
    },
    { name: 'already finished: nothing happens again', status: 'done', entries: { A: true }, expectEntries: ['A'], expectPushes: [] },
  ];
  for (const c of unfinished) {
    it(`after a restart, ${c.name}`, async () => {
      const logPath = await raise(server, 'S', 2);
      const receivers = { A: { familyAlarm: true, orgAlarm: false }, B: { familyAlarm: true, orgAlarm: false } };
      // The record as a vanished worker would leave it, with a lease that still has a minute to
      // run. A `claimed` record has no audience or receivers yet, so the new worker must choose
      // them itself.
      const update: Record<string, unknown> = {
        [paths.backendDispatch(dispatchKey(logPath))]: {
          userLogPath: logPath,
          alarmUid: 'S',
          alarmType: 1,
          sendType: 2,
          status: c.status,
          owner: 'worker-gone',
          leaseUntil: Date.now() + 60_000,
          startedAt: Date.now(),
          ...(c.status === 'claimed' ? {} : { audience: 'private', receivers }),
        },
      };
      // Only the keys of `entries` count here. The entry's content comes from `receivers`, so it
      // agrees with the dispatch record.
      for (const r of Object.keys(c.entries)) update[paths.helperEntry(r, 'S')] = { ...receivers[r as 'A'], userLogPath: logPath };
      // No worker is running yet, so the next one finds the record and its entries together at its
      // start.
      await server.update('/', update);

      const recording = await resumedUntilDone(logPath);
      assert.deepEqual(Object.keys(entriesOf(server, 'S')).sort(), c.expectEntries);
      assert.deepEqual(
        recording
          .messages()
          .map((m) => m.token)
          .sort(),
        c.expectPushes,
      );
    });
  }

  it('a network dispatch cut short after its first batch: the rest are written, that batch is pushed once and not written again', async () => {
    // Five members more than a first batch holds, though the hand-written first batch below
    // contains just three of them.
    const members = Array.from({ length: ENTRY_BATCHES.first + 5 }, (_, i) => `M${i}`);
    await seedUsers(server, {
      N: { network: '77', token: 'tok-N' },
      ...Object.fromEntries(members.map((m) => [m, { network: '77', token: `tok-${m}` }])),
    });
    const logPath = await raise(server, 'N', 3);
    // The first run wrote the entries of M0..M2 (rows r1..r3), then stopped; M0 has left the alarm since.
    const first = members.slice(0, 3).map((uid, i) => ({ uid, familyAlarm: false, orgAlarm: true, receipt: `r${i + 1}` }));
    // The dispatch as a whole is still `claimed` while its batch `b0` is already `written`, so the
    // new worker has to go by the mark of the batch and not by the status alone.
    const base = paths.backendDispatch(dispatchKey(logPath));
    const update: Record<string, unknown> = {
      [base]: {
        userLogPath: logPath,
        alarmUid: 'N',
        alarmType: 1,
        sendType: 3,
        status: 'claimed',
        owner: 'worker-gone',
        leaseUntil: Date.now() + 60_000,
        startedAt: Date.now(),
        audience: 'network',
        batches: { b0: 'written' },
        entries: { b0: encodeBatch(first, new Map(first.map((r) => [r.uid, r.receipt]))) },
      },
    };
    // M0 is in the stored batch but gets no helper entry, which is how a member who has left looks
    // in the database.
    for (const r of first.slice(1))
      update[paths.helperEntry(r.uid, 'N')] = { familyAlarm: false, orgAlarm: true, userLogPath: logPath, receipt: r.receipt };
    await server.update('/', update);

    const recording = await resumedUntilDone(logPath);
    // M0 must stay without an entry: writing the first batch again would bring him back into the
    // alarm.
    assert.deepEqual(Object.keys(entriesOf(server, 'N')).sort(), members.slice(1).sort());
    const pushed = recording.messages().map((m) => m.token);
    // The first batch was written but not pushed, so its three members are pushed from the stored
    // batch, M0 among them.
    assert.deepEqual(pushed.sort(), members.map((m) => `tok-${m}`).sort(), 'every member once, M0 too');
    const rows = members.slice(1).map((m) => (server.get(paths.helperEntry(m, 'N')) as { receipt: string }).receipt);
    assert.deepEqual(rows.slice(0, 2), ['r2', 'r3'], "the first run's rows are kept");
    // The members after M0 hold one row fewer than there are members, and M0's `r1` makes up the
    // number. A later member given `r1`, `r2` or `r3` would make the set smaller.
    assert.equal(new Set([...rows, 'r1']).size, members.length, 'no later member takes a row of the first run');
  });

  it('dispatches the alarms raised while it was down, and not again after the next restart', async () => {
    // T's one contact is code 100, which is S, so S is a sender in one alarm and a receiver in the
    // other.
    await seedUsers(server, { T: { contacts: ['100'], token: 'tok-T' } });
    const p1 = await raise(server, 'S', 2);
    const p2 = await raise(server, 'T', 3); // no network code: to the private contact S
    const recording = createRecordingNotifier();
    const w = await run(recording);
    await waitFor(
      () => [status(p1), status(p2)],
      (s) => s.every((x) => x === 'done'),
    );
    await w.idle();
    // A and B are reached by S's alarm, and S by T's.
    assert.deepEqual(
      recording
        .messages()
        .map((m) => m.token)
        .sort(),
      ['tok-A', 'tok-B', 'tok-S'],
    );
    await stopAll();

    const again = createRecordingNotifier();
    const w2 = await run(again);
    // Started, it has taken in the settings and the live alarm, and finished what that began.
    assert.ok(w2.activity().changes >= 2);
    // Waiting until the worker is idle gives the check below its meaning: a push begun at the
    // start would have been recorded by then.
    await w2.idle();
    assert.equal(again.messages().length, 0);
  });

  it('announces a new public message to every device once per text, also across restarts', async () => {
    // A now has two devices, so three users make four messages.
    await server.set(paths.pushToken('A', 'ios'), { pushToken: 'tok-A-ios' });
    const rec1 = createRecordingNotifier();
    const w1 = await run(rec1);
    await server.update(paths.appSetting(), { messagePu: 'Road closed at the square' });
    await waitFor(
      () => rec1.messages().length,
      (n) => n === 4,
    );
    await w1.idle();
    assert.ok(rec1.messages().every((m) => m.title === 'Varnel : Offentligt meddelande'));
    assert.deepEqual(
      rec1
        .messages()
        .map((m) => m.token)
        .sort(),
      ['tok-A', 'tok-A-ios', 'tok-B', 'tok-S'],
    );
    await stopAll();

    const rec2 = createRecordingNotifier();
    const w2 = await run(rec2);
    // The count is taken before the write, so the wait below ends only when the worker has seen a
    // further change. Checking for no messages sooner would prove nothing.
    const before = w2.activity().changes;
    await server.update(paths.appSetting(), { blockCnt: 3 }); // another setting changes; same text
    await waitFor(
      () => w2.activity().changes,
      (n) => n > before,
    );
    await w2.idle();
    assert.equal(rec2.messages().length, 0);

    await server.update(paths.appSetting(), { messagePu: '' });
    // The text is emptied and then replaced. The count of four starts from zero, as this worker
    // has announced nothing before.
    await server.update(paths.appSetting(), { messagePu: 'The square is open again' });
    await waitFor(
      () => rec2.messages().length,
      (n) => n === 4,
    );
  });

  it('sweeps alarms older than the time-out with their index child, leaving helper entries', async () => {
    // The worker reads the time from this variable, so the test can pass an hour without waiting
    // for it.
    let clock = Date.now();
    const w = await run(createRecordingNotifier(), { now: () => clock, sweepEveryMs: 10 });
    const logPath = await raise(server, 'S', 2);
    await waitFor(
      () => status(logPath),
      (s) => s === 'done',
    );
    await w.idle();
    assert.ok(server.get(paths.liveAlarm('S')));
    // With a time-out of 60 minutes, 59 minutes leave the alarm standing. The two added further
    // down make 61 and end it.
    clock += 59 * 60_000;
    // Two sweeps more: at least one started after the clock moved.
    const sweeps = w.activity().sweeps;
    await waitFor(
      () => w.activity().sweeps,
      (n) => n >= sweeps + 2,
    );
    assert.ok(server.get(paths.alarm('S')), 'not yet expired');
    clock += 2 * 60_000;
    await waitFor(
      () => server.get(paths.alarm('S')),
      (a) => a === null,
    );
    assert.equal(server.get(paths.liveAlarm('S')), null);
    // The receivers' entries outlive the alarm record; the sweep takes the record and its index
    // child.
    assert.deepEqual(Object.keys(entriesOf(server, 'S')).sort(), ['A', 'B']);
  });

  it('sweeps index children that name no alarm, a child of 0 among them, and keeps the live ones', async () => {
    const logPath = await raise(server, 'S', 2);
    // A's child holds 0 and B's an old saveTime; neither has an alarm record.
    await server.update('/', { [paths.liveAlarm('A')]: 0, [paths.liveAlarm('B')]: 1_700_000_000_000 });
    const w = await run(createRecordingNotifier(), { sweepEveryMs: 10 });
    await waitFor(
      () => status(logPath),
      (s) => s === 'done',
    );
    await waitFor(
      () => [server.get(paths.liveAlarm('A')), server.get(paths.liveAlarm('B'))],
      ([a, b]) => a === null && b === null,
    );
    await w.idle();
    assert.ok(Number(server.get(paths.liveAlarm('S'))) > 0, 'the live alarm keeps its child');
  });

  it('forgets finished dispatches after a day, once their alarm has ended, and pace records after an hour', async () => {
    const live = await raise(server, 'S', 2);
    const day = 24 * 3_600_000;
    // Builds a finished dispatch whose age is set by `finishedAt` alone. Start and end are the
    // same moment, and the lease is over.
    const rec = (userLogPath: string, alarmUid: string, finishedAt: number) => ({
      userLogPath,
      alarmUid,
      alarmType: 1,
      sendType: 2,
      status: 'done',
      owner: 'worker-gone',
      leaseUntil: 0,
      startedAt: finishedAt,
      finishedAt,
    });
    const ended = paths.logEntry('A', '12-21-2026', '09:00:00');
    const recent = paths.logEntry('B', '12-23-2026', '09:00:00');
    // The first two dispatches are both two days old and differ in one point: S still has an alarm
    // record, A has none. The third has no alarm either but finished a second ago. For the pace
    // records, 3,700,000 ms is just over 61 minutes, past the hour, and 60,000 ms is one minute.
    await server.update('/', {
      [paths.backendDispatch(dispatchKey(live))]: rec(live, 'S', Date.now() - 2 * day),
      [paths.backendDispatch(dispatchKey(ended))]: rec(ended, 'A', Date.now() - 2 * day),
      [paths.backendDispatch(dispatchKey(recent))]: rec(recent, 'B', Date.now() - 1000),
      // Pace records: A's last dispatch started over an hour ago, B's a minute ago.
      [paths.backendSender('A')]: { starts: { a: Date.now() - 3_700_000 }, last: Date.now() - 3_700_000 },
      [paths.backendSender('B')]: { starts: { b: Date.now() - 60_000 }, last: Date.now() - 60_000 },
    });
    await run(createRecordingNotifier(), { sweepEveryMs: 10 });
    // Waits for both removals first. By then a sweep has been at work, so the records checked
    // below were kept and not merely not reached yet.
    await waitFor(
      () => [server.get(paths.backendDispatch(dispatchKey(ended))), server.get(paths.backendSender('A'))],
      ([r, a]) => r === null && a === null,
    );
    assert.ok(server.get(paths.backendSender('B')), 'a sender who dispatched within the hour keeps his pace record');
    assert.ok(server.get(paths.backendDispatch(dispatchKey(live))), 'the alarm still lives');
    assert.ok(server.get(paths.backendDispatch(dispatchKey(recent))), 'finished less than a day ago');
  });
});
