/*
 * Checks the check-in timer part of the database rules in-process, without a database server. Two
 * tables list operations that must pass and operations that must be refused; decide turns a row
 * into a read or a set of writes, gives it to the compiled rules and returns their answer. All
 * rows are judged against one tree, the common fixture extended with timers in different states,
 * and at one fixed time. A row therefore never depends on the rows before it, and a new timer
 * state belongs in seed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { paths } from '@varnel/schema';
import { compileRules, type Auth, type Json } from '../../src/rules/index.js';
import { LOG, MIN, seedAt } from './fixture.js';
import { applyWrites, splitPath } from './tree.js';

/**
 * The path starts from the directory of the running module, so the working directory does not
 * matter. Reading happens while the module loads: a rules file that cannot be read stops the run
 * before a test is registered.
 */
const rules = compileRules(readFileSync(join(__dirname, '../../../database.rules.json'), 'utf8'), 'database.rules.json');
/**
 * A fixed clock, given to the rules as now and used for the times in the seed. Cases can therefore
 * hit a limit to the millisecond. The dates in log paths are plain text and are not derived from
 * it.
 */
const NOW = 1_800_000_000_000;
/** gone's alarm has ended; stale still holds its helper entry. */
const GONE_LOG = 'userLog/gone/2026-12-22/09:00:00';

/**
 * On top of the common fixture: amy's live alarm (LOG) is the one her timer t0 raised, with its
 * trail; walt's timer t1 is running; late's ran out a minute ago and is not finished yet; done's
 * was checked in; pend's raised an alarm whose record is not written yet; gone's raised an
 * alarm that has ended since. fred received amy's alarm, stale holds an entry of her older
 * alarm, sam is a stranger.
 */
function seed(): Json {
  const base = seedAt(NOW) as Record<string, Record<string, Json>>;
  // Hides the module's point on purpose of order: seed runs before that const is initialised, so
  // using the outer one here would throw. This one takes a time, the outer one takes field
  // overrides.
  const point = (at: number): Json => ({ latitude: 59.3, longitude: 18.0, at });
  // Started 10 minutes ago for 30 minutes, so it ends at NOW + 20 * MIN, the endTime that walt's
  // record adds. Changing the start or the length means changing that endTime too.
  const running = { id: 't1', startTime: NOW - 10 * MIN, minutes: 30, sendType: 2, destination: { latitude: 59.4, longitude: 18.1 } };
  // The two timer branches are added beside the fixture's branches. The times agree with each
  // other: amy's timer started 40 minutes ago for 30, so it ran out 10 minutes ago, which is the
  // saveTime of her alarm in the fixture. late's ran out one minute ago and has no outcome, and
  // pend's has an outcome but no alarmWritten.
  return {
    ...base,
    checkIns: {
      amy: { id: 't0', startTime: NOW - 40 * MIN, minutes: 30, sendType: 2, outcome: 'raised', userLogPath: LOG, alarmWritten: true },
      walt: { ...running, endTime: NOW + 20 * MIN },
      late: { id: 't2', startTime: NOW - 31 * MIN, minutes: 30, sendType: 3, endTime: NOW - MIN },
      done: { id: 't3', startTime: NOW - 40 * MIN, minutes: 30, sendType: 2, checkedIn: NOW - 20 * MIN, endedBy: 'safe', outcome: 'safe' },
      pend: {
        id: 't4',
        startTime: NOW - 40 * MIN,
        minutes: 30,
        sendType: 2,
        outcome: 'raised',
        userLogPath: 'userLog/pend/2026-12-23/07:40:00',
      },
      gone: { id: 't5', startTime: NOW - 90 * MIN, minutes: 30, sendType: 2, outcome: 'raised', userLogPath: GONE_LOG, alarmWritten: true },
    },
    checkInTrails: {
      amy: { t0: { '-p1': point(NOW - 35 * MIN), '-p2': point(NOW - 12 * MIN) } },
      walt: { t1: { '-p1': point(NOW - 5 * MIN) } },
      gone: { t5: { '-p1': point(NOW - 80 * MIN) } },
    },
  };
}
/**
 * The one starting tree of all cases. applyWrites has to leave it unchanged, because decide passes
 * it as the old state next to the new one, and the next case starts from it again.
 */
const root = seed();

type Op = { read: string } | { set: string; value: Json } | { update: string; values: Record<string, Json> };

function decide(uid: string, op: Op): boolean {
  const auth: Auth = { uid, token: { sub: uid, firebase: { sign_in_provider: 'phone' } } };
  if ('read' in op) return rules.canRead({ path: splitPath(op.read), auth, root, now: NOW });
  // A set is one write at its path. An update becomes one write per key, with the key's segments
  // appended: minutes under walt's timer is written alone, and the other fields of the timer stay
  // as they are.
  const writes =
    'set' in op
      ? [{ path: splitPath(op.set), value: op.value }]
      : Object.entries(op.values).map(([rel, value]) => ({ path: [...splitPath(op.update), ...splitPath(rel)], value }));
  // The writes are judged together against one resulting tree. A check-in needs this: checkedIn
  // and endedBy arrive as two writes, and a rule looking at one can see the other in the new
  // state.
  return rules.canWrite({ writes, auth, oldRoot: root, newRoot: applyWrites(root, writes), now: NOW });
}

/**
 * A timer that sam may start as it stands. Overrides come last, so a case changes just the field
 * it is about, and startTime equals the now of the rules.
 */
const fresh = (over: Record<string, Json> = {}): Json => ({ id: 'n1', startTime: NOW, minutes: 60, sendType: 2, ...over });
const point = (over: Record<string, Json> = {}): Json => ({ latitude: 59.31, longitude: 18.02, at: NOW, ...over });

/**
 * A row holds the test name, the acting user and the operation; the path says whose data is
 * touched. The rows mark the outer edge of what is permitted: 720 minutes is the longest timer,
 * and walt's 30 minutes may become 45. fred and olga may read amy's timer because their helper
 * entries carry the log path of her live alarm.
 */
const allowed: [string, string, Op][] = [
  ['starts a timer', 'sam', { set: paths.checkIn('sam'), value: fresh() }],
  [
    'starts a 12-hour network timer with a destination',
    'sam',
    { set: paths.checkIn('sam'), value: fresh({ minutes: 720, sendType: 3, destination: { latitude: 59.4, longitude: 18.1 } }) },
  ],
  ['starts a new timer over one checked in', 'done', { set: paths.checkIn('done'), value: fresh() }],
  ['removes a timer checked in', 'done', { set: paths.checkIn('done'), value: null }],
  ['starts a new timer once the alarm of the last has ended', 'gone', { set: paths.checkIn('gone'), value: fresh() }],
  ['extends a running timer by 15 minutes', 'walt', { update: paths.checkIn('walt'), values: { minutes: 45 } }],
  ['checks in', 'walt', { update: paths.checkIn('walt'), values: { checkedIn: NOW, endedBy: 'safe' } }],
  ['cancels', 'walt', { update: paths.checkIn('walt'), values: { checkedIn: NOW, endedBy: 'cancelled' } }],
  [
    'checks in after the end (the back end lets the end decide)',
    'late',
    { update: paths.checkIn('late'), values: { checkedIn: NOW, endedBy: 'safe' } },
  ],
  ['reads his own timer', 'walt', { read: paths.checkIn('walt') }],
  ['records a position of his running timer', 'walt', { set: paths.checkInTrailPoint('walt', 't1', '-p2'), value: point() }],
  ['reads his own trail', 'walt', { read: paths.checkInTrail('walt', 't1') }],
  ['a receiver of the raised alarm reads the timer', 'fred', { read: paths.checkIn('amy') }],
  ['a receiver of the raised alarm reads its trail', 'fred', { read: paths.checkInTrail('amy', 't0') }],
  ['a network receiver of the raised alarm reads its trail', 'olga', { read: paths.checkInTrail('amy', 't0') }],
  [
    'a receiver accepts the missed check-in alarm (acceptDate merge)',
    'fred',
    { update: paths.alarm('amy'), values: { acceptDate: 'Wed, 23 Dec 2026 07:15:00 GMT' } },
  ],
];

/**
 * Many rows sit just past a permitted one: 721 minutes against 720, or 90 minutes for walt, which
 * adds 60 where 15 is the step. stale fails in two ways: his entry for amy names her older log
 * path, and his entry for gone names the right path, but gone has no alarm record any more.
 */
const refused: [string, string, Op][] = [
  ["starts another user's timer", 'sam', { set: paths.checkIn('walt'), value: fresh() }],
  ['starts a second timer over a running one', 'walt', { set: paths.checkIn('walt'), value: fresh() }],
  ['starts a timer over one that ran out and is not finished', 'late', { set: paths.checkIn('late'), value: fresh() }],
  ['starts a new timer while the alarm of the last is live', 'amy', { set: paths.checkIn('amy'), value: fresh() }],
  ['removes a timer whose alarm is not written yet', 'pend', { set: paths.checkIn('pend'), value: null }],
  ['removes his running timer (he cancels instead)', 'walt', { set: paths.checkIn('walt'), value: null }],
  ['starts a timer with a start time of his own', 'sam', { set: paths.checkIn('sam'), value: fresh({ startTime: NOW - 5 * MIN }) }],
  ['starts a timer longer than 12 hours', 'sam', { set: paths.checkIn('sam'), value: fresh({ minutes: 721 }) }],
  ['starts a timer of part minutes', 'sam', { set: paths.checkIn('sam'), value: fresh({ minutes: 1.5 }) }],
  ['starts a public timer', 'sam', { set: paths.checkIn('sam'), value: fresh({ sendType: 1 }) }],
  ['starts a timer already checked in', 'sam', { set: paths.checkIn('sam'), value: fresh({ checkedIn: NOW, endedBy: 'safe' }) }],
  ['starts a timer with an outcome', 'sam', { set: paths.checkIn('sam'), value: fresh({ outcome: 'safe' }) }],
  ['starts a timer with its own index end', 'sam', { set: paths.checkIn('sam'), value: fresh({ endTime: NOW + 999 * MIN }) }],
  ['reuses the id of the timer he replaces', 'done', { set: paths.checkIn('done'), value: fresh({ id: 't3' }) }],
  ["extends another user's timer", 'sam', { update: paths.checkIn('walt'), values: { minutes: 45 } }],
  ['extends by more than 15 minutes', 'walt', { update: paths.checkIn('walt'), values: { minutes: 90 } }],
  ['shortens his timer', 'walt', { update: paths.checkIn('walt'), values: { minutes: 15 } }],
  ['extends a timer after its end', 'late', { update: paths.checkIn('late'), values: { minutes: 45 } }],
  ['moves the start of his timer', 'walt', { update: paths.checkIn('walt'), values: { startTime: NOW } }],
  ['changes the audience of a running timer', 'walt', { update: paths.checkIn('walt'), values: { sendType: 3 } }],
  [
    'moves the destination of a running timer',
    'walt',
    { update: paths.checkIn('walt'), values: { destination: { latitude: 59.3, longitude: 18.0 } } },
  ],
  ['checks in with a time of his own', 'walt', { update: paths.checkIn('walt'), values: { checkedIn: NOW - 15 * MIN, endedBy: 'safe' } }],
  ["checks in another user's timer", 'sam', { update: paths.checkIn('walt'), values: { checkedIn: NOW, endedBy: 'safe' } }],
  ['checks in once more, moving the time', 'done', { update: paths.checkIn('done'), values: { checkedIn: NOW } }],
  ['checks in after the back end raised the alarm', 'amy', { update: paths.checkIn('amy'), values: { checkedIn: NOW, endedBy: 'safe' } }],
  ['writes the outcome himself', 'walt', { update: paths.checkIn('walt'), values: { outcome: 'safe' } }],
  ['moves the index end of his timer', 'walt', { update: paths.checkIn('walt'), values: { endTime: NOW + 60 * MIN } }],
  ['a stranger reads a timer', 'sam', { read: paths.checkIn('walt') }],
  ['a stranger reads a trail', 'sam', { read: paths.checkInTrail('walt', 't1') }],
  ['a stranger reads the trail of a raised alarm', 'sam', { read: paths.checkInTrail('amy', 't0') }],
  ['an old receiver reads the trail of a raised alarm that is not his', 'stale', { read: paths.checkInTrail('amy', 't0') }],
  ['a receiver reads the trail of the running timer of his alarm user', 'fred', { read: paths.checkInTrail('walt', 't1') }],
  ['reads the trail once its alarm has ended', 'stale', { read: paths.checkInTrail('gone', 't5') }],
  ["records a position in another user's trail", 'sam', { set: paths.checkInTrailPoint('walt', 't1', '-p9'), value: point() }],
  ['records a position of a timer that is not running', 'amy', { set: paths.checkInTrailPoint('amy', 't0', '-p9'), value: point() }],
  ['records a position under another timer id', 'walt', { set: paths.checkInTrailPoint('walt', 'tX', '-p9'), value: point() }],
  [
    'records a position with a time of his own',
    'walt',
    { set: paths.checkInTrailPoint('walt', 't1', '-p9'), value: point({ at: NOW - MIN }) },
  ],
  ['rewrites a recorded position', 'walt', { set: paths.checkInTrailPoint('walt', 't1', '-p1'), value: point() }],
  ['removes a recorded position', 'walt', { set: paths.checkInTrailPoint('walt', 't1', '-p1'), value: null }],
  ['a receiver writes into the trail', 'fred', { set: paths.checkInTrailPoint('amy', 't0', '-p9'), value: point() }],
];

describe('check-in rules: what the owner and the receivers need', () => {
  for (const [name, uid, op] of allowed) it(`${uid}: ${name}`, () => assert.equal(decide(uid, op), true));
});

// A false does not tell which rule refused. A row proves its point only if the rest of its
// operation would pass, so keep new rows one change away from a permitted one.
describe('check-in rules: what others try', () => {
  for (const [name, uid, op] of refused) it(`${uid}: ${name}`, () => assert.equal(decide(uid, op), false));
});
