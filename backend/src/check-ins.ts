/**
 * Check-in timers (`checkIns/<uid>`): when one runs out without a check-in, the back end raises a
 * "missed check-in" alarm for its owner, once, by writing his alarm record and its send entry as
 * the app would; the alarm then takes the road of every alarm (dispatch.ts), with its per-sender
 * bounds. Both hosts settle timers the same way: the worker on its own clock, Cloud Functions on a
 * trigger and a scheduled scan of the `endTime` index.
 *
 * Exactly once: the decision (ended by the owner, or raised with its log path) is one transaction
 * on the timer record, so a second host, or a check-in written at the same moment, sees the first
 * decision. The alarm record, its send entry and `alarmWritten` are then one multi-path write; a
 * host that finds a raised timer without `alarmWritten` (the first one stopped in between) writes
 * the same values again once the first one's short lease has run out.
 */
import {
  AlarmType,
  checkInDecision,
  checkInEnd,
  parseAlarm,
  parseCheckInFields,
  parseNumber,
  parseSettings,
  parseText,
  parseTrail,
  paths,
  type AlarmRecord,
  type CheckInRecord,
  type TrailPoint,
  type UserRecord,
} from '@varnel/schema';
import type { CoreContext } from './context.js';
import { readValue } from './read.js';
import { realAlarm } from './core/select.js';

/** How long the host that raised an alarm holds the writing of its record. */
export const CHECK_IN_WRITE_LEASE_MS = 5_000;

export type CheckInStep =
  | { kind: 'none' }
  | { kind: 'wait'; until: number }
  | { kind: 'ended'; outcome: string }
  | { kind: 'raised'; userLogPath: string }
  | { kind: 'written'; userLogPath: string }
  | { kind: 'lost' };

/**
 * The clock that says whether a timer is due: the host's, unless it was given one of its own (a
 * shortened one on a test stack). What the back end writes (raise time, lease) takes the host's.
 */
function nowOf(ctx: CoreContext): number {
  return (ctx.checkInNow ?? ctx.now)();
}

/** The log path of a raised alarm: the server's UTC day and time of the raise, marked as the back end's. */
export function checkInLogPath(uid: string, raisedTime: number): string {
  const iso = new Date(raisedTime).toISOString();
  return paths.logEntry(uid, iso.slice(0, 10), `${iso.slice(11, 19)}-checkin`);
}

/** A timer as stored: only its id is sure; what a missing field means is `checkInDecision`'s to say. */
type StoredTimer = Partial<CheckInRecord> & Pick<CheckInRecord, 'id'>;

/** Looks at the timer of `uid` and does what is due: keeps its index end, ends it, or raises its alarm. */
export async function settleCheckIn(ctx: CoreContext, uid: string): Promise<CheckInStep> {
  const timerRef = ctx.db.ref(paths.checkIn(uid));
  const stored = await readValue(timerRef, parseCheckInFields);
  if (!stored || stored.id === undefined) return { kind: 'none' };
  const record: StoredTimer = { ...stored, id: stored.id };

  if (record.outcome === 'raised') return record.alarmWritten ? { kind: 'none' } : writeRaisedAlarm(ctx, uid, record);
  if (record.outcome !== undefined) {
    await removeTrail(ctx, uid, record.id);
    return { kind: 'none' };
  }

  const trail = record.destination ? await readTrail(ctx, uid, record.id) : [];
  const now = nowOf(ctx);
  const decision = checkInDecision(record, trail, now);
  if (decision.kind === 'wait') {
    if (record.endTime !== decision.until) await timerRef.child('endTime').set(decision.until);
    return decision;
  }
  if (decision.kind !== 'end' && decision.kind !== 'raise') return { kind: 'none' };

  // Read before the decision: whether he is in test mode, or already in an alarm of his own.
  const user = decision.kind === 'raise' ? await readUser(ctx, uid) : null;
  const testMode = user?.userSettings?.toggleTestAlarm === true;
  const ownAlarm = realAlarm(uid, user?.alarm) !== null;
  const raisedTime = ctx.now();
  const userLogPath = checkInLogPath(uid, raisedTime);

  let decided: CheckInRecord | null = null;
  const result = await timerRef.transaction(
    (current: CheckInRecord | null) => {
      decided = null;
      // null at first: the local guess; the server's value makes it run again.
      if (current === null) return null;
      if (current.id !== record.id) return undefined;
      const d = checkInDecision(current, trail, now);
      // A finished timer leaves the index of due ones.
      const { endTime: _indexed, ...finished } = { ...current, finishedAt: raisedTime };
      if (d.kind === 'end') decided = { ...finished, outcome: d.outcome };
      else if (d.kind === 'raise' && testMode) decided = { ...finished, outcome: 'test' };
      else if (d.kind === 'raise' && ownAlarm) decided = { ...finished, outcome: 'covered' };
      else if (d.kind === 'raise')
        decided = {
          ...finished,
          outcome: 'raised',
          userLogPath,
          raisedTime,
          owner: ctx.instance,
          leaseUntil: raisedTime + CHECK_IN_WRITE_LEASE_MS,
        };
      return decided ?? undefined;
    },
    undefined,
    false,
  );
  const taken = decided as CheckInRecord | null;
  if (!result.committed || !taken) return { kind: 'lost' };
  log(ctx, { event: 'check-in', outcome: taken.outcome });
  if (taken.outcome !== 'raised') {
    await removeTrail(ctx, uid, record.id);
    return { kind: 'ended', outcome: taken.outcome as string };
  }
  await writeAlarm(ctx, uid, taken, trail.length > 0 ? trail : await readTrail(ctx, uid, record.id), user);
  return { kind: 'raised', userLogPath };
}

/** A raised timer whose alarm was not written: written again once the host that raised it has let go. */
async function writeRaisedAlarm(ctx: CoreContext, uid: string, record: StoredTimer): Promise<CheckInStep> {
  const now = ctx.now();
  if (record.owner !== ctx.instance && typeof record.leaseUntil === 'number' && record.leaseUntil > now) {
    return { kind: 'wait', until: record.leaseUntil };
  }
  const [trail, user] = await Promise.all([readTrail(ctx, uid, record.id), readUser(ctx, uid)]);
  await writeAlarm(ctx, uid, record, trail, user);
  log(ctx, { event: 'check-in-resume' });
  return { kind: 'written', userLogPath: record.userLogPath as string };
}

/**
 * The alarm record and its send entry, as the app writes them for an alarm of his own, with his last
 * recorded position; the timer's `alarmWritten` in the same write.
 */
async function writeAlarm(
  ctx: CoreContext,
  uid: string,
  record: StoredTimer,
  trail: readonly TrailPoint[],
  user: UserRecord | null,
): Promise<void> {
  const userLogPath = record.userLogPath as string;
  const raisedTime = record.raisedTime as number;
  const last = trail[trail.length - 1];
  const position = last ?? (typeof user?.latitude === 'number' ? { latitude: user.latitude, longitude: user.longitude ?? 0 } : null);
  const alarm: AlarmRecord = {
    userLogPath,
    alarmType: AlarmType.missedCheckIn,
    sendType: record.sendType,
    saveDate: new Date(raisedTime).toUTCString(),
    saveTime: raisedTime,
  };
  const update: Record<string, unknown> = {
    [paths.alarm(uid)]: alarm,
    [userLogPath]: {
      sendAlarm: true,
      latitude: position ? String(position.latitude) : '',
      longitude: position ? String(position.longitude) : '',
      alarmType: AlarmType.missedCheckIn,
      sendType: record.sendType,
    },
    [`${paths.checkIn(uid)}/alarmWritten`]: true,
    // The trail stays for the receivers while the alarm lives; the sweep deletes it after.
    [paths.backendCheckInTrail(uid, record.id)]: userLogPath,
  };
  // His marker on the receivers' maps: the last recorded position when his record holds none newer.
  if (last && (typeof user?.latitude !== 'number' || !(Date.parse(user?.savePDate ?? '') >= last.at))) {
    update[paths.latitude(uid)] = last.latitude;
    update[paths.longitude(uid)] = last.longitude;
    update[paths.savePDate(uid)] = new Date(last.at).toUTCString();
  }
  await ctx.db.ref().update(update);
}

async function readTrail(ctx: CoreContext, uid: string, timerId: string): Promise<TrailPoint[]> {
  return (await readValue(ctx.db.ref(paths.checkInTrail(uid, timerId)), parseTrail)) ?? [];
}

async function readUser(ctx: CoreContext, uid: string): Promise<UserRecord | null> {
  const [settings, alarm, latitude, longitude, savePDate] = await Promise.all([
    readValue(ctx.db.ref(paths.userSettings(uid)), parseSettings),
    readValue(ctx.db.ref(paths.alarm(uid)), parseAlarm),
    readValue(ctx.db.ref(paths.latitude(uid)), parseNumber),
    readValue(ctx.db.ref(paths.longitude(uid)), parseNumber),
    readValue(ctx.db.ref(paths.savePDate(uid)), parseText),
  ]);
  return {
    userSettings: settings ?? undefined,
    alarm: alarm ?? undefined,
    latitude: latitude ?? undefined,
    longitude: longitude ?? undefined,
    savePDate: savePDate ?? undefined,
  };
}

/** A timer that ended without an alarm leaves no trail. */
async function removeTrail(ctx: CoreContext, uid: string, timerId: string): Promise<void> {
  await ctx.db.ref(paths.checkInTrail(uid, timerId)).remove();
}

/**
 * Deletes the trails of raised alarms that have ended: the user's alarm record no longer names
 * the log path of the alarm the timer raised (he ended it, it timed out, or a newer alarm took its
 * place; a log path names one alarm for ever, so an ended one never comes back). Part of the
 * sweep on both hosts; returns how many trails went.
 */
export async function clearEndedTrails(ctx: CoreContext): Promise<number> {
  const kept = await ctx.db.ref(paths.backendCheckInTrails()).get();
  const trails: { uid: string; timerId: string; userLogPath: string | null }[] = [];
  kept.forEach((user) => {
    user.forEach((trail) => {
      if (user.key && trail.key) trails.push({ uid: user.key, timerId: trail.key, userLogPath: parseText(trail.val()) });
    });
  });
  const removals: Record<string, null> = {};
  await Promise.all(
    trails.map(async ({ uid, timerId, userLogPath }) => {
      const current = await readValue(ctx.db.ref(paths.alarmField(uid, 'userLogPath')), parseText);
      if (current !== null && current === userLogPath) return;
      removals[paths.checkInTrail(uid, timerId)] = null;
      removals[paths.backendCheckInTrail(uid, timerId)] = null;
    }),
  );
  const count = Object.keys(removals).length / 2;
  if (count > 0) {
    await ctx.db.ref().update(removals);
    log(ctx, { event: 'check-in-trails-cleared', count });
  }
  return count;
}

/**
 * The timers whose index end falls before `until` (a scan by the `endTime` index), for hosts
 * without a live listener; the uids in the order of their ends.
 */
export async function dueCheckIns(ctx: CoreContext, until: number): Promise<{ uid: string; end: number }[]> {
  const snap = await ctx.db.ref(paths.checkIns()).orderByChild('endTime').startAt(0).endAt(until).get();
  const out: { uid: string; end: number }[] = [];
  snap.forEach((child) => {
    const end = checkInEnd(parseCheckInFields(child.val()));
    if (child.key && end !== null) out.push({ uid: child.key, end });
  });
  return out.sort((a, b) => a.end - b.end);
}

function log(ctx: CoreContext, fields: Record<string, unknown>): void {
  // Never a position or a destination.
  ctx.log(JSON.stringify(fields));
}
