/**
 * Handing one alarm to its receivers, exactly once per log path.
 *
 * The dispatch record `backend/dispatches/<key>` moves through
 *   claimed → written → notifying → done      (or claimed → refused)
 * and each step is one database write:
 * - claimed: taken by one host (a transaction, so two hosts never both take it);
 * - the live-alarm index `allAlarms/<uid>` is added, and right behind it on the same connection
 * - written: every helper entry and the new status in one multi-path update, so a restart finds
 *   either no entry or all of them, never half;
 * - notifying: set before any push goes out, so a restart never sends a second push;
 * - done: the pushes have been handed to messaging.
 * A host that finds a record it does not own (a worker after a restart, or a function after the
 * lease ran out) carries it on from its status.
 *
 * A sender's new alarm waits (`deferred`) while his dispatches of the last minute or hour are at
 * the pace of core/pace.ts (`backend/senders/<uid>`), and the daily public limit counts the alarms
 * that his own dispatch records show sent on the server's day.
 */
import { createHash } from 'node:crypto';
import type { database } from 'firebase-admin';
import { paths, SendType, type UserRecord } from '@varnel/schema';
import type { CoreContext } from './context.js';
import { sentOnServerDay, takeSlot, type SentRecord } from './core/pace.js';
import { dispatchSettings, isExpired, realAlarm, type Audience, type RealAlarm, type Receiver } from './core/select.js';
import { alarmMessage, sendAndPrune, type PushMessage } from './notifier.js';
import type { ScanStats } from './nearby.js';
import { chooseReceivers, readTokens, type Choice } from './receivers.js';
import type { TokenRef } from './read.js';

export type { CoreContext } from './context.js';

export type DispatchStatus = 'claimed' | 'written' | 'notifying' | 'done' | 'refused';

export interface DispatchRecord {
  userLogPath: string;
  alarmUid: string;
  alarmType: number;
  sendType: number;
  status: DispatchStatus;
  owner: string;
  leaseUntil: number;
  startedAt: number;
  audience?: Audience;
  receivers?: Record<string, { familyAlarm: boolean; orgAlarm: boolean }>;
  reason?: string;
  pushes?: number;
  finishedAt?: number;
}

export type Outcome =
  | { kind: 'not-an-alarm' }
  | { kind: 'expired' }
  | { kind: 'elsewhere'; status: DispatchStatus }
  | { kind: 'refused'; reason: string }
  /** The sender is at his pace of new alarms: nothing was written; try the newest alarm again at `until`. */
  | { kind: 'deferred'; until: number }
  | { kind: 'dispatched'; audience: Audience; receivers: number; pushes: number; resumed: boolean };

/** The dispatch record's key: a digest of the log path, which itself holds `/`. */
export function dispatchKey(userLogPath: string): string {
  return createHash('sha256').update(userLogPath).digest('hex').slice(0, 32);
}

const DEFAULT_LEASE_MS = 30_000;
const FINAL: ReadonlySet<DispatchStatus> = new Set(['done', 'refused']);

/**
 * Dispatches the alarm in `user.alarm` of `uid`, or carries on an unfinished dispatch of it.
 * A host that has already read the record as a real alarm passes it along.
 */
export async function dispatchAlarm(
  ctx: CoreContext,
  uid: string,
  user: UserRecord | null,
  alarm: RealAlarm | null = realAlarm(uid, user?.alarm),
): Promise<Outcome> {
  const started = ctx.now();
  if (!alarm || !user) return { kind: 'not-an-alarm' };
  const key = dispatchKey(alarm.userLogPath);
  const job: Job = { alarm, key, recordRef: ctx.db.ref(paths.backendDispatch(key)) };
  const { recordRef } = job;
  // Read together: the operators' values, whether this alarm has a record, and for a public alarm
  // what went out for the sender today.
  const known = recordRef.get().then((snap) => snap.exists());
  const sent = alarm.sendType === SendType.public ? senderHistory(ctx, uid) : Promise.resolve([]);
  known.catch(() => {});
  sent.catch(() => {});
  const settings = dispatchSettings(await ctx.appSettings());
  if (user.alarm && isExpired(user.alarm, settings, started)) return { kind: 'expired' };

  const sentToday = sent.then((history) => sentOnServerDay(history, started, key));
  // The pace, and the choice, which only reads: a host that rarely sees an alarm twice starts it
  // at once and drops it when the pace holds the alarm back.
  const until = takeSenderSlot(ctx, uid, key, started);
  // An alarm that has a record already (one dispatched before a restart) is never chosen again.
  const early = ctx.chooseWhileClaiming
    ? known.then((has) => (has ? null : { choice: chooseReceivers(ctx, alarm, user, settings, started, sentToday) }))
    : Promise.resolve(null);
  early.then((e) => e?.choice.catch(() => {})).catch(() => {});
  // An alarm that has a record already is carried on (or left to its owner), whatever the pace.
  const [hasRecord, paceUntil] = await Promise.all([known, until]);
  let choice = (await early)?.choice;
  if (!hasRecord && paceUntil !== null) {
    logDispatch(ctx, job, { outcome: 'deferred', waitMs: paceUntil - started });
    return { kind: 'deferred', until: paceUntil };
  }
  const claim = await claimDispatch(ctx, job, started);
  if (!claim.mine) return { kind: 'elsewhere', status: claim.record.status };
  try {
    if (claim.record.status === 'claimed') choice ??= chooseReceivers(ctx, alarm, user, settings, started, sentToday);
    return await carryOut(ctx, job, claim.record, claim.resumed, started, choice);
  } catch (e) {
    // Let the next attempt (a retried event, another instance) take it over at once.
    await recordRef.update({ leaseUntil: 0 }).catch(() => {});
    throw e;
  }
}

/**
 * Takes one of the sender's dispatch slots (core/pace.ts) in a transaction on
 * `backend/senders/<uid>`, so that hosts running side by side (Cloud Functions) keep the pace too.
 * Null when taken; else when the next slot frees.
 */
async function takeSenderSlot(ctx: CoreContext, uid: string, key: string, now: number): Promise<number | null> {
  let until: number | null = null;
  await ctx.db.ref(paths.backendSender(uid)).transaction(
    (current: { starts?: Record<string, number>; last?: number } | null) => {
      const taken = takeSlot(current?.starts ?? null, key, now);
      until = 'until' in taken ? taken.until : null;
      return 'until' in taken ? undefined : { starts: taken.starts, last: now };
    },
    undefined,
    false,
  );
  return until;
}

/** The sender's dispatch records (those the clean-up keeps: a day and more), through the `alarmUid` index. */
async function senderHistory(ctx: CoreContext, uid: string): Promise<SentRecord[]> {
  const found = await ctx.db.ref(paths.backendDispatches()).orderByChild('alarmUid').equalTo(uid).get();
  const out: SentRecord[] = [];
  found.forEach((child) => {
    const r = child.val() as Partial<DispatchRecord> | null;
    if (child.key && typeof r?.startedAt === 'number') out.push({ key: child.key, startedAt: r.startedAt, status: String(r.status) });
  });
  return out;
}

/** One alarm being dispatched: its log path's digest names the dispatch record. */
interface Job {
  alarm: RealAlarm;
  key: string;
  recordRef: database.Reference;
}

async function carryOut(
  ctx: CoreContext,
  job: Job,
  record: DispatchRecord,
  resumed: boolean,
  started: number,
  choice: Promise<Choice> | undefined,
): Promise<Outcome> {
  const { alarm, key, recordRef } = job;
  const uid = alarm.uid;

  let receivers: Receiver[];
  let audience: Audience;
  let tokens: Map<string, TokenRef[]>;
  let nearby: ScanStats | undefined;
  if (record.status === 'claimed' && choice) {
    const chosen = await choice;
    if (chosen.kind === 'refused') {
      await recordRef.update({ status: 'refused', reason: chosen.reason, finishedAt: ctx.now() });
      logDispatch(ctx, job, { outcome: 'refused', reason: chosen.reason, ms: ctx.now() - started });
      return { kind: 'refused', reason: chosen.reason };
    }
    ({ receivers, audience, tokens } = chosen);
    if (audience === 'public') nearby = chosen.scanned;
    const update: Record<string, unknown> = {};
    for (const r of receivers) {
      update[paths.helperEntry(r.uid, uid)] = { familyAlarm: r.familyAlarm, orgAlarm: r.orgAlarm, userLogPath: alarm.userLogPath };
    }
    const base = paths.backendDispatch(key);
    update[`${base}/status`] = 'written';
    update[`${base}/audience`] = audience;
    update[`${base}/receivers`] = Object.fromEntries(receivers.map((r) => [r.uid, { familyAlarm: r.familyAlarm, orgAlarm: r.orgAlarm }]));
    // The live-alarm index first, then every entry in one update. Both go out on the one
    // connection without waiting in between; the server applies them in that order. The index
    // holds the alarm's saveTime: the access rules take the alarm as live only while they agree.
    const indexWritten = ctx.db.ref(paths.liveAlarm(uid)).set(alarm.raisedAt ?? started);
    const entriesWritten = ctx.db.ref().update(update);
    await Promise.all([indexWritten, entriesWritten]);
  } else {
    audience = record.audience ?? 'private';
    receivers = Object.entries(record.receivers ?? {}).map(([rid, f]) => ({
      uid: rid,
      familyAlarm: !!f.familyAlarm,
      orgAlarm: !!f.orgAlarm,
    }));
    tokens =
      record.status === 'written'
        ? await readTokens(
            ctx,
            receivers.map((r) => r.uid),
          )
        : new Map();
  }
  const entriesAt = ctx.now();

  let pushes = 0;
  if (record.status === 'notifying') {
    // The earlier run may have sent some or all pushes; sending again could reach a phone twice.
    ctx.log(JSON.stringify({ event: 'dispatch-resume', alarm: key, note: 'pushes of the interrupted run are not repeated' }));
  } else {
    await recordRef.update({ status: 'notifying', leaseUntil: ctx.now() + (ctx.leaseMs ?? DEFAULT_LEASE_MS) });
    pushes = await notify(ctx, alarm, receivers, tokens);
  }
  await recordRef.update({ status: 'done', pushes, finishedAt: ctx.now() });
  logDispatch(ctx, job, {
    outcome: 'dispatched',
    audience,
    receivers: receivers.length,
    pushes,
    resumed,
    ...(nearby ? { nearbyRead: nearby.read, nearbyRanges: nearby.ranges } : {}),
    msToEntries: entriesAt - started,
    ms: ctx.now() - started,
  });
  return { kind: 'dispatched', audience, receivers: receivers.length, pushes, resumed };
}

function logDispatch(ctx: CoreContext, { alarm, key }: Job, fields: Record<string, unknown>): void {
  // Ids and counts only: never a name, a phone number or a position.
  ctx.log(
    JSON.stringify({
      event: 'dispatch',
      alarm: key,
      alarmType: alarm.alarmType,
      sendType: alarm.sendType,
      ...fields,
    }),
  );
}

async function claimDispatch(
  ctx: CoreContext,
  { alarm, recordRef }: Job,
  now: number,
): Promise<{ mine: boolean; resumed: boolean; record: DispatchRecord }> {
  const fresh: DispatchRecord = {
    userLogPath: alarm.userLogPath,
    alarmUid: alarm.uid,
    alarmType: alarm.alarmType,
    sendType: alarm.sendType,
    status: 'claimed',
    owner: ctx.instance,
    leaseUntil: now + (ctx.leaseMs ?? DEFAULT_LEASE_MS),
    startedAt: now,
  };
  let resumed = false;
  let seen: DispatchRecord | null = null;
  const result = await recordRef.transaction(
    (current: DispatchRecord | null) => {
      seen = current;
      resumed = false;
      if (current === null) return fresh;
      if (FINAL.has(current.status) || !ctx.mayTakeOver(current, now)) return undefined;
      resumed = true;
      return { ...current, owner: ctx.instance, leaseUntil: fresh.leaseUntil };
    },
    undefined,
    false,
  );
  if (result.committed) return { mine: true, resumed, record: result.snapshot.val() as DispatchRecord };
  return { mine: false, resumed: false, record: (seen ?? (result.snapshot.val() as DispatchRecord)) as DispatchRecord };
}

async function notify(ctx: CoreContext, alarm: RealAlarm, receivers: Receiver[], tokens: Map<string, TokenRef[]>): Promise<number> {
  const messages: PushMessage[] = [];
  const owners: { uid: string; platform: string }[] = [];
  for (const r of receivers) {
    for (const t of tokens.get(r.uid) ?? []) {
      messages.push(alarmMessage(t.token, alarm));
      owners.push({ uid: r.uid, platform: t.platform });
    }
  }
  if (messages.length === 0) return 0;
  return sendAndPrune(ctx, messages, owners, 'alarm');
}
