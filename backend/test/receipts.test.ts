/**
 * Receipts of a live alarm on the local stack with the project's rules: the back end marks each
 * receiver's row chosen and handed over or not reachable (messaging refusing one token as
 * unregistered), the receiver adds his own, and the sender reads rows by slot, never by uid.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { get, ref, serverTimestamp, update, type Database } from 'firebase/database';
import { paths, type HelperEntry, type ReceiptRecord } from '@varnel/schema';
import { LOOKUP_LIMITS } from '../src/lookups.js';
import { createRecordingNotifier, dispatchKey, startWorker, type RecordingNotifier } from '../src/index.js';
import { ENTRY_BATCHES } from '../src/dispatch.js';
import { DAY, dbSuite, seedUsers } from './helpers.js';
import { waitFor } from '@varnel/realtime-db/testing/wait-for';

/**
 * Users seeded with this position stand exactly where raiseAs puts the alarm, so no receiver drops
 * out for distance.
 */
const HERE: [number, number] = [59.33, 18.06];

/**
 * Raises an alarm as the signed-in user `uid`, in two writes: first the alarm record, which names
 * the log entry by its path, then the log entry itself with `sendAlarm` and the position as text.
 * Both go through the rules. The returned path is the key to everything read later: the dispatch
 * record, the receipt rows and the outcome.
 */
async function raiseAs(db: Database, uid: string, sendType: number, time: string): Promise<string> {
  const userLogPath = paths.logEntry(uid, DAY, time);
  await update(ref(db, paths.alarm(uid)), { userLogPath, alarmType: 1, sendType, saveDate: 'd', saveTime: serverTimestamp() });
  await update(ref(db, userLogPath), { sendAlarm: true, latitude: '59.33', longitude: '18.06', alarmType: 1, sendType });
  return userLogPath;
}

describe('receipts of a live alarm', () => {
  const suite = dbSuite({ rules: true, worker: true });
  let notifier: RecordingNotifier;
  const { as } = suite;
  // Waits for the dispatch record to reach `done`. Until the record exists the read gives null,
  // which counts as not done yet. Rows read earlier could still be at `chosen`.
  const settled = (userLogPath: string) =>
    waitFor(
      () => suite.server.get(paths.backendDispatch(dispatchKey(userLogPath))) as { status: string } | null,
      (r) => r?.status === 'done',
    );
  const rows = (userLogPath: string) => (suite.server.get(paths.receipts(userLogPath)) ?? {}) as Record<string, ReceiptRecord>;
  // Folds a row into one word, the furthest step first, because `chosenAt` stays in the row when a
  // later mark joins it. A row with `chosenAt` and `unreachable: 'no-token'` reads
  // `unreachable:no-token`. A row with none of the marks gives `?`, which matches no expected
  // state.
  const stateOf = (row: ReceiptRecord | undefined) =>
    row === undefined
      ? 'none'
      : row.handedAt
        ? 'handed'
        : row.unreachable
          ? `unreachable:${row.unreachable}`
          : row.chosenAt
            ? 'chosen'
            : '?';

  beforeEach(async () => {
    // The old worker has to stop before the wipe, or it would see the database being emptied and
    // seeded again.
    await suite.worker?.stop();
    await suite.server.set('/', null);
    // S's codes: pNum1 held by nobody, pNum2 A (whose token messaging refuses), pNum3 B, pNum4 K (no phone).
    await seedUsers(suite.server, {
      S: { code: '100', contacts: ['999999', '200', '300', '500'], network: '77', at: HERE, token: 'tok-S' },
      A: { code: '200', at: HERE, token: 'tok-A' },
      B: { code: '300', at: HERE, token: 'tok-B' },
      K: { code: '500', at: HERE },
      C: { network: '77', at: HERE, token: 'tok-C' },
    });
    await suite.server.set(paths.appSetting(), { blockCnt: 2, alarmTimeOut: 60, messagePu: '' });
    notifier = createRecordingNotifier();
    notifier.unregister('tok-A');
    // The new worker starts on the seeded data and pushes through this test's own notifier.
    // Keeping it in `suite.worker` lets the next round stop it.
    suite.worker = await startWorker({ notifier, log: () => {}, stopGraceMs: 0 });
  });

  // Slots `p1` to `p4` follow the sender's codes pNum1 to pNum4, and `r1` is C, who is in S's
  // network but not among his contacts. Nobody holds the first code, so `p1` has no row.
  const cases: [string, number, Record<string, string>][] = [
    ['private', 2, { p1: 'none', p2: 'unreachable:unregistered', p3: 'handed', p4: 'unreachable:no-token' }],
    [
      'network: the member by number beside the contacts by slot',
      3,
      { p2: 'unreachable:unregistered', p3: 'handed', p4: 'unreachable:no-token', r1: 'handed' },
    ],
  ];
  for (const [name, sendType, expected] of cases) {
    it(`${name}: chosen, then handed over or not reachable with the reason`, async () => {
      const logPath = await raiseAs(as('S'), 'S', sendType, `08:00:0${sendType}`);
      await settled(logPath);
      const got = rows(logPath);
      // Checked apart from the states, since stateOf would hide a missing `chosenAt` behind
      // `handed` or `unreachable`.
      for (const row of Object.values(got)) assert.equal(typeof row.chosenAt, 'number');
      // Takes the slots of both sides. An expected slot without a row reads `none`, as `p1` does
      // in the private case, and a row nobody expected shows up as an extra key and fails the
      // comparison.
      const states = Object.fromEntries(Object.keys({ ...expected, ...got }).map((slot) => [slot, stateOf(got[slot])]));
      assert.deepEqual(states, expected);
      // The sender reads them through the rules; each receiver's helper entry names his row.
      assert.deepEqual(Object.keys((await get(ref(as('S'), paths.receipts(logPath)))).val()).sort(), Object.keys(got).sort());
      const entry = suite.server.get(paths.helperEntry('B', 'S')) as HelperEntry;
      assert.equal(entry.receipt, 'p3');
    });
  }

  it('a network past one batch: every member holds a row of his own, chosen and handed over', async () => {
    // Forty members more than the first batch holds, so the dispatch needs at least one further
    // batch.
    const members = Array.from({ length: ENTRY_BATCHES.first + 40 }, (_, i) => `M${i}`);
    await seedUsers(suite.server, Object.fromEntries(members.map((m) => [m, { network: '77', at: HERE, token: `tok-${m}` }])));
    await suite.worker?.stop();
    suite.worker = await startWorker({ notifier, log: () => {}, stopGraceMs: 0 });
    const logPath = await raiseAs(as('S'), 'S', 3, '08:40:00');
    await settled(logPath);
    const got = rows(logPath);
    // The slots come from the members' own helper entries, and the rows are then looked up by
    // them. A member without a slot would give `undefined`, which finds no row and fails in the
    // loop below.
    const held = members.map((m) => (suite.server.get(paths.helperEntry(m, 'S')) as HelperEntry).receipt);
    assert.equal(new Set(held).size, members.length, 'no two members share a row');
    for (const slot of held) assert.equal(stateOf(got[slot!]), 'handed', `row ${slot}`);
  });

  it('the receiver adds received to his own row only', async () => {
    const logPath = await raiseAs(as('S'), 'S', 2, '08:10:00');
    await settled(logPath);
    await update(ref(as('B'), paths.receipt(logPath, 'p3')), { receivedAt: serverTimestamp() });
    // A holds another slot, so the rules refuse his write to B's row. B's own second `receivedAt`
    // is refused next, as the first one is already there.
    await assert.rejects(update(ref(as('A'), paths.receipt(logPath, 'p3')), { seenAt: serverTimestamp() }));
    await assert.rejects(update(ref(as('B'), paths.receipt(logPath, 'p3')), { receivedAt: serverTimestamp() }), 'only once');
    assert.equal(typeof rows(logPath).p3.receivedAt, 'number');
    assert.equal(rows(logPath).p3.seenAt, undefined);
  });

  it('a sender whose look-ups are used up is told no count, and gets no rows', async () => {
    const now = Date.now();
    // Fills each look-up window up to its maximum, starting now, so that S has none left when the
    // alarm goes out.
    await suite.server.set(paths.backendLookupRate('S'), {
      windows: LOOKUP_LIMITS.map((l) => ({ start: now, count: l.max })),
    });
    const logPath = await raiseAs(as('S'), 'S', 3, '08:20:00');
    await settled(logPath);
    const outcome = suite.server.get(paths.dispatchOutcome(logPath)) as Record<string, unknown>;
    assert.equal(outcome.reached, undefined);
    assert.deepEqual(rows(logPath), {});
    // No row was written for B, so there is nothing he may add his receipt to.
    await assert.rejects(update(ref(as('B'), paths.receipt(logPath, 'p3')), { receivedAt: serverTimestamp() }));
  });

  it('a public alarm: rows by number only, also for a private contact nearby', async () => {
    const logPath = await raiseAs(as('S'), 'S', 1, '08:30:00');
    await settled(logPath);
    const got = rows(logPath);
    assert.ok(Object.keys(got).length >= 3);
    for (const slot of Object.keys(got)) assert.match(slot, /^r[0-9]+$/);
    // Looks for a uid standing alone between quotes, as a key or as a value. A longer text that
    // merely ends in such a letter, like `tok-B`, would not match.
    assert.ok(!JSON.stringify(got).match(/"[ABCK]"/), 'no uid in the rows');
  });
});
