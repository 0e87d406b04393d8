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
 * A sender's newest alarm is dispatched at once, always; what is bounded is how often one sender
 * pushes to one receiver (core/pace.ts, `backend/senders/<uid>`): past that, an alarm writes its
 * helper entries without a push. The daily public limit counts the alarms that his own dispatch
 * records show sent on the server's day. With the entries the back end writes the outcome
 * `<userLogPath>/outcome` that the sender's map shows (the audience, and how many it reached).
 */
import { createHash } from 'node:crypto';
import type { database } from 'firebase-admin';
import { paths, SendType, type DispatchOutcomeRecord, type UserRecord } from '@varnel/schema';
import type { CoreContext } from './context.js';
import { sentOnServerDay, takePushes, type PushRecord, type SentRecord } from './core/pace.js';
import { dispatchSettings, isExpired, realAlarm, type Audience, type RealAlarm, type Receiver } from './core/select.js';
import { alarmLifetimeSeconds, alarmMessage, sendAndPruneEach, type PushMessage, type SendResult } from './notifier.js';
import { chosenUpdate, deliveryUpdate, receiptSlots } from './receipts.js';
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
  const job: Job = { alarm, key, recordRef: ctx.db.ref(paths.backendDispatch(key)), sender: user };
  const { recordRef } = job;
  // Read together: the operators' values, whether this alarm has a record, and for a public alarm
  // what went out for the sender today.
  const known = recordRef.get().then((snap) => snap.exists());
  known.catch(() => {});
  const sent = alarm.sendType === SendType.public ? senderHistory(ctx, uid) : Promise.resolve([]);
  sent.catch(() => {});
  const settings = dispatchSettings(await ctx.appSettings());
  if (user.alarm && isExpired(user.alarm, settings, started)) return { kind: 'expired' };

  const sentToday = sent.then((history) => sentOnServerDay(history, started, key));
  // The choice only reads: a host that rarely sees an alarm twice starts it beside the claim. An
  // alarm that has a record already (one dispatched before a restart) is never chosen again.
  const early = ctx.chooseWhileClaiming
    ? known.then((has) => (has ? null : { choice: chooseReceivers(ctx, alarm, user, settings, started, sentToday) }))
    : Promise.resolve(null);
  early.then((e) => e?.choice.catch(() => {})).catch(() => {});
  const claim = await claimDispatch(ctx, job, started);
  if (!claim.mine) return { kind: 'elsewhere', status: claim.record.status };
  let choice = (await early.catch(() => null))?.choice;
  try {
    if (claim.record.status === 'claimed') choice ??= chooseReceivers(ctx, alarm, user, settings, started, sentToday);
    return await carryOut(ctx, job, claim.record, claim.resumed, started, choice, alarmLifetimeSeconds(settings.alarmTimeOutMin));
  } catch (e) {
    // Let the next attempt (a retried event, another instance) take it over at once.
    await recordRef.update({ leaseUntil: 0 }).catch(() => {});
    throw e;
  }
}

/**
 * Which receivers this dispatch pushes to, by the sender's push pace (core/pace.ts), taken in a
 * transaction on `backend/senders/<uid>` so that hosts running side by side keep it too. When the
 * record cannot be taken, everyone is pushed: a lost bound is better than a lost alarm.
 */
async function takePushSlots(ctx: CoreContext, uid: string, key: string, receivers: readonly string[]): Promise<Set<string>> {
  if (receivers.length === 0) return new Set();
  const now = ctx.now();
  let push: string[] = [...receivers];
  try {
    await ctx.db.ref(paths.backendSender(uid)).transaction(
      (current: PushRecord | null) => {
        const taken = takePushes(current, key, receivers, now);
        push = taken.push;
        return taken.record;
      },
      undefined,
      false,
    );
  } catch (e) {
    push = [...receivers];
    ctx.log(JSON.stringify({ event: 'push-pace-error', error: String((e as Error)?.message ?? e) }));
  }
  return new Set(push);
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
  sender: UserRecord;
}

async function carryOut(
  ctx: CoreContext,
  job: Job,
  record: DispatchRecord,
  resumed: boolean,
  started: number,
  choice: Promise<Choice> | undefined,
  /** How long its pushes may wait for a phone: the alarm's time-out. */
  lifetimeSeconds: number,
): Promise<Outcome> {
  const { alarm, key, recordRef } = job;
  const uid = alarm.uid;

  let receivers: Receiver[];
  let audience: Audience;
  let tokens: Map<string, TokenRef[]>;
  let nearby: ScanStats | undefined;
  // Awaited before the dispatch is done, never before a push; true when the receipt rows were written.
  let outcomeWritten: Promise<boolean> = Promise.resolve(false);
  // Each receiver's receipt row (receipts.ts); none on a resumed run.
  let slots = new Map<string, string>();
  if (record.status === 'claimed' && choice) {
    const chosen = await choice;
    if (chosen.kind === 'refused') {
      const told: DispatchOutcomeRecord = {
        audience: audienceOfSendType(alarm.sendType),
        reached: 0,
        refused: chosen.reason,
        at: ctx.now(),
      };
      await ctx.db.ref().update({
        [`${paths.backendDispatch(key)}/status`]: 'refused',
        [`${paths.backendDispatch(key)}/reason`]: chosen.reason,
        [`${paths.backendDispatch(key)}/finishedAt`]: ctx.now(),
        [paths.dispatchOutcome(alarm.userLogPath)]: told,
      });
      logDispatch(ctx, job, { outcome: 'refused', reason: chosen.reason, ms: ctx.now() - started });
      return { kind: 'refused', reason: chosen.reason };
    }
    ({ receivers, audience, tokens } = chosen);
    if (audience === 'public') nearby = chosen.scanned;
    slots = receiptSlots(receivers, job.sender, chosen.contactCodes, audience);
    const update: Record<string, unknown> = {};
    for (const r of receivers) {
      update[paths.helperEntry(r.uid, uid)] = {
        familyAlarm: r.familyAlarm,
        orgAlarm: r.orgAlarm,
        userLogPath: alarm.userLogPath,
        receipt: slots.get(r.uid),
      };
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
    // The sender's outcome right behind, once his look-up (if any) has answered.
    // With it the receipt rows, chosen, when the outcome may tell whom the alarm reached.
    outcomeWritten = chosen.outcome.then(async (o) => {
      const told = o.reached !== undefined;
      await ctx.db.ref().update({
        [paths.dispatchOutcome(alarm.userLogPath)]: { ...o, at: ctx.now() },
        ...(told ? chosenUpdate(alarm.userLogPath, slots) : {}),
      });
      return told;
    });
    outcomeWritten.catch(() => {});
    await Promise.all([indexWritten, entriesWritten]);
    ctx.entriesWritten?.();
  } else {
    audience = record.audience ?? 'private';
    receivers = Object.entries(record.receivers ?? {}).map(([rid, f]) => ({
      uid: rid,
      familyAlarm: !!f.familyAlarm,
      orgAlarm: !!f.orgAlarm,
    }));
    // A run that stopped between the entries and the outcome: the audience at least, no count.
    if (record.status === 'written') {
      const outcomeRef = ctx.db.ref(paths.dispatchOutcome(alarm.userLogPath));
      if (!(await outcomeRef.get()).exists()) await outcomeRef.set({ audience, at: ctx.now() } satisfies DispatchOutcomeRecord);
    }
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
  let unpushed = 0;
  if (record.status === 'notifying') {
    // The earlier run may have sent some or all pushes; sending again could reach a phone twice.
    ctx.log(JSON.stringify({ event: 'dispatch-resume', alarm: key, note: 'pushes of the interrupted run are not repeated' }));
  } else {
    // Counted before the status says notifying: a resumed run counts the same receivers again, once.
    const pushTo = await takePushSlots(
      ctx,
      uid,
      key,
      receivers.map((r) => r.uid),
    );
    unpushed = receivers.length - pushTo.size;
    await recordRef.update({ status: 'notifying', leaseUntil: ctx.now() + (ctx.leaseMs ?? DEFAULT_LEASE_MS) });
    const answers = await notify(
      ctx,
      alarm,
      receivers.filter((r) => pushTo.has(r.uid)),
      tokens,
      lifetimeSeconds,
    );
    for (const results of answers.values()) pushes += results.filter((r) => r.ok).length;
    // Handed over or not reachable, in each row that was written.
    if (slots.size > 0 && (await outcomeWritten)) await writeDeliveries(ctx, alarm.userLogPath, slots, answers);
  }
  await outcomeWritten;
  await recordRef.update({ status: 'done', pushes, finishedAt: ctx.now() });
  logDispatch(ctx, job, {
    outcome: 'dispatched',
    audience,
    receivers: receivers.length,
    pushes,
    ...(unpushed > 0 ? { unpushed } : {}),
    resumed,
    ...(nearby ? { nearbyRead: nearby.read, nearbyRanges: nearby.ranges } : {}),
    msToEntries: entriesAt - started,
    ms: ctx.now() - started,
  });
  return { kind: 'dispatched', audience, receivers: receivers.length, pushes, resumed };
}

/** The audience a send type names, for the outcome of a refused alarm. */
function audienceOfSendType(sendType: number): Audience {
  return sendType === SendType.public ? 'public' : sendType === SendType.network ? 'network' : 'private';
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

/** Sends the pushes; messaging's answers by receiver (none for a receiver without a token). */
async function notify(
  ctx: CoreContext,
  alarm: RealAlarm,
  receivers: Receiver[],
  tokens: Map<string, TokenRef[]>,
  lifetimeSeconds: number,
): Promise<Map<string, SendResult[]>> {
  const messages: PushMessage[] = [];
  const owners: { uid: string; platform: string }[] = [];
  const answers = new Map<string, SendResult[]>(receivers.map((r) => [r.uid, []]));
  for (const r of receivers) {
    for (const t of tokens.get(r.uid) ?? []) {
      messages.push(alarmMessage(t.token, alarm, lifetimeSeconds));
      owners.push({ uid: r.uid, platform: t.platform });
    }
  }
  if (messages.length === 0) return answers;
  const results = await sendAndPruneEach(ctx, messages, owners, 'alarm');
  results.forEach((r, i) => answers.get(owners[i].uid)?.push(r));
  return answers;
}

/** Receipts are the sender's view only: a failed write is logged and never fails the dispatch. */
async function writeDeliveries(
  ctx: CoreContext,
  userLogPath: string,
  slots: ReadonlyMap<string, string>,
  answers: ReadonlyMap<string, readonly SendResult[]>,
): Promise<void> {
  await ctx.db
    .ref()
    .update(deliveryUpdate(userLogPath, slots, answers))
    .catch((e: unknown) => ctx.log(JSON.stringify({ event: 'receipts-failed', error: String((e as Error)?.message ?? e) })));
}
