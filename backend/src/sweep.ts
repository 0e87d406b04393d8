/**
 * The safety net behind the clients' expired-alarm clean-up: alarm records older than
 * `appSetting/alarmTimeOut` minutes are removed together with their `allAlarms` child. Helper
 * entries stay: the receivers' apps remove them, and that is how their main screen thanks them.
 */
import {
  isValidKey,
  parseAlarm,
  parseScalar,
  parseText,
  parseUser,
  paths,
  userIndexes,
  type AlarmRecord,
  type UserRecord,
} from '@varnel/schema';
import type { CoreContext } from './context.js';
import { parseDispatchRecord, type StoredDispatch } from './dispatch.js';
import { readValue } from './read.js';
import { dispatchSettings, isExpired, realAlarm } from './core/select.js';
import { PUSH_KEEP_MS } from './core/pace.js';

/** Sweeps the given live alarms (uid → alarm record); returns how many were removed. */
export async function sweepExpired(ctx: CoreContext, alarms: Iterable<[string, AlarmRecord]>): Promise<number> {
  const settings = dispatchSettings(await ctx.appSettings());
  if (settings.alarmTimeOutMin <= 0) return 0;
  const now = ctx.now();
  let removed = 0;
  for (const [uid, alarm] of alarms) {
    if (!isExpired(alarm, settings, now)) continue;
    // Read again: the user may have raised a new alarm since the list was taken.
    const current = await readValue(ctx.db.ref(paths.alarm(uid)), parseAlarm);
    if (!current || current.userLogPath !== alarm.userLogPath || !isExpired(current, settings, now)) continue;
    await ctx.db.ref().update({ [paths.alarm(uid)]: null, [paths.liveAlarm(uid)]: null });
    removed++;
  }
  if (removed > 0) ctx.log(JSON.stringify({ event: 'sweep', removed }));
  return removed;
}

/**
 * Removes the live-alarm index children that name no alarm: their user has no alarm record (or
 * none the back end would hand out), whatever the child holds, 0 among them, which the apps'
 * clean-up passes over. A child goes only while it holds the value read, so an alarm dispatched
 * in the meantime keeps the child its dispatch wrote. Returns how many were removed.
 */
export async function sweepStaleIndex(ctx: CoreContext): Promise<number> {
  const index = await ctx.db.ref(paths.allAlarms()).get();
  const children: [string, string | number | boolean | null][] = [];
  index.forEach((child) => {
    if (child.key && isValidKey(child.key)) children.push([child.key, parseScalar(child.val())]);
  });
  const removed = await Promise.all(
    children.map(async ([uid, value]) => {
      const alarm = await readValue(ctx.db.ref(paths.alarm(uid)), parseAlarm);
      if (realAlarm(uid, alarm)) return false;
      const result = await ctx.db.ref(paths.liveAlarm(uid)).transaction(
        // null at first: the local guess; the server's value makes it run again.
        (current: unknown) => (current === null || current === value ? null : undefined),
        undefined,
        false,
      );
      return result.committed && value !== null;
    }),
  );
  const count = removed.filter(Boolean).length;
  if (count > 0) ctx.log(JSON.stringify({ event: 'sweep-index', removed: count }));
  return count;
}

/** The users with a live alarm and their records, through the `alarm/alarmType` index (for hosts without a live query). */
export async function liveAlarms(ctx: CoreContext): Promise<[string, UserRecord & { alarm: AlarmRecord }][]> {
  const snap = await ctx.db.ref(paths.usersInfo()).orderByChild(userIndexes.alarmType).startAt(1).get();
  const out: [string, UserRecord & { alarm: AlarmRecord }][] = [];
  snap.forEach((child) => {
    const user = parseUser(child.val());
    if (child.key && user?.alarm) out.push([child.key, user as UserRecord & { alarm: AlarmRecord }]);
  });
  return out;
}

/**
 * Removes alarm records that are no alarm: a receiver's deferred acceptDate, run after the alarm
 * ended, leaves a record of that field alone (the rules check a deferred write when it is
 * registered, not when it runs). Found through the `alarm/acceptDate` index, which holds the
 * accepted live alarms besides; a record that has become an alarm again meanwhile is kept.
 * Returns how many were removed.
 */
export async function removeStrayAlarms(ctx: CoreContext, batch = 200): Promise<number> {
  const found = await ctx.db.ref(paths.usersInfo()).orderByChild(userIndexes.acceptDate).startAt('').limitToFirst(batch).get();
  const strays: string[] = [];
  found.forEach((child) => {
    const alarm = parseUser(child.val())?.alarm;
    if (child.key && alarm && typeof alarm.userLogPath !== 'string') strays.push(child.key);
  });
  let removed = 0;
  await Promise.all(
    strays.map(async (uid) => {
      // The first run may see null (nothing cached here): removing nothing is harmless, and the
      // server's answer runs it again with what is there.
      let stray = false;
      const result = await ctx.db.ref(paths.alarm(uid)).transaction(
        (current: unknown) => {
          stray = current !== null && parseAlarm(current)?.userLogPath === undefined;
          return current === null || stray ? null : undefined;
        },
        undefined,
        false,
      );
      if (result.committed && stray) removed++;
    }),
  );
  if (removed > 0) ctx.log(JSON.stringify({ event: 'stray-alarms', removed }));
  return removed;
}

const KEEP_FINISHED_MS = 24 * 3_600_000;

/**
 * Forgets dispatches finished more than a day ago whose alarm has ended (its user's alarm record
 * no longer carries that log path); while the alarm lives, its record is what keeps it from being
 * dispatched again. Returns how many were removed.
 */
export async function pruneDispatches(ctx: CoreContext, batch = 200): Promise<number> {
  const old = await ctx.db
    .ref(paths.backend())
    .child('dispatches')
    .orderByChild('finishedAt')
    .startAt(0)
    .endAt(ctx.now() - KEEP_FINISHED_MS)
    .limitToFirst(batch)
    .get();
  const candidates: [string, StoredDispatch][] = [];
  old.forEach((child) => {
    if (child.key) candidates.push([child.key, parseDispatchRecord(child.val()) ?? {}]);
  });
  const removals: Record<string, null> = {};
  await Promise.all(
    candidates.map(async ([key, rec]) => {
      const uid = rec.alarmUid;
      const current = typeof uid === 'string' ? await readValue(ctx.db.ref(paths.alarmField(uid, 'userLogPath')), parseText) : null;
      if (current !== rec.userLogPath) removals[paths.backendDispatch(key)] = null;
    }),
  );
  if (Object.keys(removals).length > 0) await ctx.db.ref().update(removals);
  return Object.keys(removals).length;
}

/** Forgets the push records of senders with no dispatch in the last hour (they hold nothing that still counts). */
export async function pruneSenders(ctx: CoreContext, batch = 200): Promise<number> {
  const idle = await ctx.db
    .ref(paths.backendSenders())
    .orderByChild('last')
    .startAt(0)
    .endAt(ctx.now() - PUSH_KEEP_MS)
    .limitToFirst(batch)
    .get();
  const removals: Record<string, null> = {};
  idle.forEach((child) => {
    if (child.key) removals[paths.backendSender(child.key)] = null;
  });
  if (Object.keys(removals).length > 0) await ctx.db.ref().update(removals);
  return Object.keys(removals).length;
}
