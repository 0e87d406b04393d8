/**
 * Handing one alarm to its receivers, exactly once per log path.
 *
 * The dispatch record `backend/dispatches/<key>` moves through
 *   claimed → notifying → done      (or claimed → refused)
 * - claimed: taken by one host (a transaction, so two hosts never both take it);
 * - the helper entries then go out in batches of multi-path updates (ENTRY_BATCHES), each with its
 *   receivers as one value `entries/b<n>` and its batch mark `batches/b<n>: written` in the
 *   dispatch record, so a restart knows which entries exist; the first also adds the live-alarm
 *   index `allAlarms/<uid>`;
 * - notifying, and `batches/b<n>: notifying`: set before a batch's pushes go out (as soon as its
 *   entries have landed), so a restart never pushes a batch a second time; a restart writes the
 *   entries of receivers its record does not list and pushes the batches marked written;
 * - done: every entry has landed and the pushes have been handed to messaging.
 * Records of one update (status written, no batches), from before batches, are carried on as before.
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
import {
  parseChildren,
  parseFields,
  parseNode,
  parseNumber,
  parseOneOf,
  parseScalar,
  parseText,
  paths,
  SendType,
  type DispatchOutcomeRecord,
  type Parser,
  type UserRecord,
} from '@varnel/schema';
import { leaseOf, type CoreContext } from './context.js';
import { sentOnServerDay, takePushes, type PushRecord, type SentRecord } from './core/pace.js';
import { dispatchSettings, isExpired, realAlarm, type Audience, type RealAlarm, type Receiver } from './core/select.js';
import { alarmLifetimeSeconds, alarmMessage, sendAndPruneEach, type PushMessage, type SendResult } from './notifier.js';
import { chosenUpdate, deliveryUpdate, receiptSlots } from './receipts.js';
import type { ScanStats } from './nearby.js';
import { chooseReceivers, readTokens, type Choice } from './receivers.js';
import type { TokenRef } from './read.js';
import type { MultiPathWriter } from './rest-writer.js';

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
  /**
   * The receivers of a record of one update (from before batches); with `b`, the batch whose
   * update wrote the receiver's entry, and `receipt`, his receipt row (records of the first batched form).
   */
  receivers?: Record<string, { familyAlarm: boolean; orgAlarm: boolean; b?: number; receipt?: string }>;
  /** `b<n>` → the receivers whose entries batch n wrote, as one value (`encodeBatch`). */
  entries?: Record<string, string>;
  /** `b<n>` → written (its entries landed) or notifying (its pushes went out). */
  batches?: Record<string, 'written' | 'notifying'>;
  reason?: string;
  pushes?: number;
  finishedAt?: number;
}

type ListedReceiver = NonNullable<DispatchRecord['receivers']>[string];

/**
 * A dispatch record as read back, every field optional and each of its kind. Both forms of its
 * receivers are read: `entries/b<n>` (a value per batch) and the older `receivers/<uid>`, where
 * any child names a receiver and a flag set to any truthy value counts as set, as older records'
 * readers took them. A batch mark is kept whatever text it holds, so that its number stays taken.
 */
export type StoredDispatch = Partial<Omit<DispatchRecord, 'batches'>> & { batches?: Record<string, string | number | boolean> };

const parseListedReceiver: Parser<ListedReceiver> = (value) => {
  const node = parseNode(value);
  const b = parseNumber(node?.b);
  const receipt = parseText(node?.receipt);
  return {
    familyAlarm: !!node?.familyAlarm,
    orgAlarm: !!node?.orgAlarm,
    ...(b === null ? {} : { b }),
    ...(receipt === null ? {} : { receipt }),
  };
};

/** `backend/dispatches/<key>`: null for a value that is no node. */
export const parseDispatchRecord: Parser<StoredDispatch> = parseFields<StoredDispatch>({
  userLogPath: parseText,
  alarmUid: parseText,
  alarmType: parseNumber,
  sendType: parseNumber,
  status: parseOneOf<DispatchStatus>(['claimed', 'written', 'notifying', 'done', 'refused']),
  owner: parseText,
  leaseUntil: parseNumber,
  startedAt: parseNumber,
  audience: parseOneOf<Audience>(['private', 'network', 'public']),
  receivers: parseChildren(parseListedReceiver),
  entries: parseChildren(parseText),
  batches: parseChildren(parseScalar),
  reason: parseText,
  pushes: parseNumber,
  finishedAt: parseNumber,
});

export type Outcome =
  | { kind: 'not-an-alarm' }
  | { kind: 'expired' }
  /** `status` is absent only for a record in no known state. */
  | { kind: 'elsewhere'; status?: DispatchStatus }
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
  if (!claim.mine) return { kind: 'elsewhere', ...(claim.record.status === undefined ? {} : { status: claim.record.status }) };
  let choice = (await early.catch(() => null))?.choice;
  try {
    // A run cut short while its entries landed chooses again, for the receivers it had not reached.
    if (claim.record.status === 'claimed' || claim.record.batches)
      choice ??= chooseReceivers(ctx, alarm, user, settings, started, sentToday);
    else choice = undefined;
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
    const r = parseDispatchRecord(child.val());
    if (child.key && r?.startedAt !== undefined) out.push({ key: child.key, startedAt: r.startedAt, status: String(r.status) });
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

/** Helper entries per multi-path update: a small first one (it carries the live-alarm index), then larger ones. */
export const ENTRY_BATCHES = { first: 250, rest: 1000, inFlight: 4 } as const;

function batchesOf<T>(items: readonly T[]): T[][] {
  const out: T[][] = [items.slice(0, ENTRY_BATCHES.first)];
  for (let i = ENTRY_BATCHES.first; i < items.length; i += ENTRY_BATCHES.rest) out.push(items.slice(i, i + ENTRY_BATCHES.rest));
  return out;
}

type Listed = Receiver & { b?: number; receipt?: string };

/**
 * A batch's receivers as one value of the dispatch record: a JSON list of `[uid, flags, receipt]`
 * (flags 1 family, 2 network), so that a batch of a thousand costs the record one value, not a
 * node per receiver.
 */
export function encodeBatch(group: readonly Receiver[], slots: ReadonlyMap<string, string>): string {
  return JSON.stringify(group.map((r) => [r.uid, (r.familyAlarm ? 1 : 0) | (r.orgAlarm ? 2 : 0), slots.get(r.uid) ?? null]));
}

/** The receivers of `encodeBatch`'s value; a value that is no such list gives none. */
export function decodeBatch(value: unknown, b: number): Listed[] {
  let list: unknown;
  try {
    list = typeof value === 'string' ? JSON.parse(value) : null;
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: Listed[] = [];
  for (const item of list) {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || typeof item[1] !== 'number') continue;
    const [uid, flags, receipt] = item as [string, number, unknown];
    out.push({ uid, familyAlarm: (flags & 1) !== 0, orgAlarm: (flags & 2) !== 0, b, ...(typeof receipt === 'string' ? { receipt } : {}) });
  }
  return out;
}

/** The receivers a dispatch record lists, with the batch that wrote each (none in records of one update). */
function receiversInRecord(record: StoredDispatch): Listed[] {
  const listed: Listed[] = Object.entries(record.receivers ?? {}).map(([rid, f]) => ({
    uid: rid,
    familyAlarm: !!f.familyAlarm,
    orgAlarm: !!f.orgAlarm,
    ...(typeof f.b === 'number' ? { b: f.b } : {}),
    ...(typeof f.receipt === 'string' ? { receipt: f.receipt } : {}),
  }));
  for (const [batch, value] of Object.entries(record.entries ?? {})) {
    const b = Number(batch.slice(1));
    if (batch.startsWith('b') && Number.isInteger(b)) listed.push(...decodeBatch(value, b));
  }
  return listed;
}

async function carryOut(
  ctx: CoreContext,
  job: Job,
  record: StoredDispatch,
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
  let nearby: ScanStats | undefined;
  // Awaited before the dispatch is done, never before a push; true when the receipt rows were written.
  let outcomeWritten: Promise<boolean> = Promise.resolve(false);
  let pushes = 0;
  let unpushed = 0;
  if (choice) {
    const chosen = await choice;
    const chosenAt = ctx.now();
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
    audience = chosen.audience;
    if (audience === 'public') nearby = chosen.scanned;
    const tokens = new Map(chosen.tokens);
    // Receivers whose entries an earlier run of this dispatch wrote keep them and are not written
    // again (one may have left the alarm since); those it wrote but did not push to are pushed.
    const earlier = receiversInRecord(record);
    const known = new Set(earlier.map((r) => r.uid));
    const fresh = chosen.receivers.filter((r) => !known.has(r.uid));
    receivers = [...earlier, ...fresh];
    const batchState = record.batches ?? {};
    const earlierToPush = earlier.filter((r) => r.b !== undefined && batchState[`b${r.b}`] === 'written');
    const untokened = earlierToPush.filter((r) => !tokens.has(r.uid)).map((r) => r.uid);
    if (untokened.length > 0) for (const [rid, t] of await readTokens(ctx, untokened)) tokens.set(rid, t);
    // Each receiver's receipt row (receipts.ts): those of an earlier run as its record kept them.
    const held = new Map(earlier.flatMap((r) => (r.receipt === undefined ? [] : [[r.uid, r.receipt] as const])));
    const slots = receiptSlots(receivers, job.sender, chosen.contactCodes, audience, held);

    const write = ctx.write ?? ((update: Record<string, unknown>) => ctx.db.ref().update(update));
    // The rows are marked chosen with the outcome, once every entry has landed; a batch's answers
    // from messaging are written into its rows after that.
    let landed!: (ok: boolean) => void;
    const allLanded = new Promise<boolean>((resolve) => (landed = resolve));
    outcomeWritten = allLanded.then(async (ok) => {
      if (!ok) return false;
      const o = await chosen.outcome;
      const told = o.reached !== undefined;
      await ctx.giveWay?.();
      await write({
        [paths.dispatchOutcome(alarm.userLogPath)]: { ...o, ...(told ? { reached: receivers.length } : {}), at: ctx.now() },
        ...(told ? chosenUpdate(alarm.userLogPath, slots) : {}),
      });
      return told;
    });
    outcomeWritten.catch(() => {});
    const rowsChosen = outcomeWritten.catch(() => false);

    // The pace is taken while the first entries land; each batch is pushed once it has landed.
    const pushAllowed = takePushSlots(
      ctx,
      uid,
      key,
      [...earlierToPush, ...fresh].map((r) => r.uid),
    );
    const pushBatch = async (batch: string, group: Receiver[]): Promise<number> => {
      const allowed = await pushAllowed;
      const targets = group.filter((r) => allowed.has(r.uid));
      if (targets.length === 0) return 0;
      // Marked before its pushes go out, so a restart never pushes this batch a second time.
      await ctx.giveWay?.();
      await recordRef.update({
        status: 'notifying',
        [`batches/${batch}`]: 'notifying',
        leaseUntil: ctx.now() + (ctx.leaseMs ?? DEFAULT_LEASE_MS),
      });
      const answers = await notify(ctx, alarm, targets, tokens, lifetimeSeconds);
      // Handed over or not reachable, in each row that was written.
      if (await rowsChosen) {
        await ctx.giveWay?.();
        await writeDeliveries(ctx, write, deliveryUpdate(alarm.userLogPath, slots, answers));
      }
      let ok = 0;
      for (const results of answers.values()) ok += results.filter((r) => r.ok).length;
      return ok;
    };
    const pushing: Promise<number>[] = [];
    const earlierBatches = new Map<number, Receiver[]>();
    for (const r of earlierToPush) earlierBatches.set(r.b!, [...(earlierBatches.get(r.b!) ?? []), r]);

    const base = paths.backendDispatch(key);
    const firstIndex =
      Math.max(
        -1,
        ...Object.keys(batchState)
          .map((b) => Number(b.slice(1)))
          .filter(Number.isFinite),
      ) + 1;
    const updateOf = (group: Receiver[], b: number): Record<string, unknown> => {
      const update: Record<string, unknown> = {};
      for (const r of group) {
        update[paths.helperEntry(r.uid, uid)] = {
          familyAlarm: r.familyAlarm,
          orgAlarm: r.orgAlarm,
          userLogPath: alarm.userLogPath,
          receipt: slots.get(r.uid),
        };
      }
      update[`${base}/entries/b${b}`] = encodeBatch(group, slots);
      update[`${base}/batches/b${b}`] = 'written';
      return update;
    };
    const groups = batchesOf(fresh);
    let firstAt = 0;
    try {
      for (const [b, group] of earlierBatches) pushing.push(pushBatch(`b${b}`, group));
      // The first update also adds the live-alarm index (the alarm's saveTime: the access rules take
      // the alarm as live only while they agree), so no receiver sees an entry before the index.
      await write({
        ...updateOf(groups[0], firstIndex),
        [paths.liveAlarm(uid)]: alarm.raisedAt ?? started,
        [`${base}/audience`]: audience,
      });
      pushing.push(pushBatch(`b${firstIndex}`, groups[0]));
      firstAt = ctx.now();
      let next = 1;
      const lane = async () => {
        while (next < groups.length) {
          const i = next++;
          await write(updateOf(groups[i], firstIndex + i));
          pushing.push(pushBatch(`b${firstIndex + i}`, groups[i]));
        }
      };
      await Promise.all(Array.from({ length: Math.min(ENTRY_BATCHES.inFlight, groups.length - 1) }, lane));
    } catch (e) {
      landed(false);
      await Promise.allSettled(pushing);
      throw e;
    }
    landed(true);
    ctx.entriesWritten?.();
    const entriesAt = ctx.now();
    pushes = (await Promise.all(pushing)).reduce((a, b) => a + b, 0);
    unpushed = earlierToPush.length + fresh.length - (await pushAllowed).size;
    const phases = { msToChoice: chosenAt - started, msToFirstEntries: firstAt - started };
    return finish(ctx, job, { audience, receivers, pushes, unpushed, resumed, nearby, started, entriesAt, outcomeWritten, phases });
  }

  // A record of one update (written or notifying, from before entries went out in batches).
  audience = record.audience ?? 'private';
  receivers = receiversInRecord(record).map(({ uid: rid, familyAlarm, orgAlarm }) => ({ uid: rid, familyAlarm, orgAlarm }));
  // A run that stopped between the entries and the outcome: the audience at least, no count.
  if (record.status === 'written') {
    const outcomeRef = ctx.db.ref(paths.dispatchOutcome(alarm.userLogPath));
    if (!(await outcomeRef.get()).exists()) await outcomeRef.set({ audience, at: ctx.now() } satisfies DispatchOutcomeRecord);
  }
  const entriesAt = ctx.now();
  if (record.status === 'notifying') {
    // The earlier run may have sent some or all pushes; sending again could reach a phone twice.
    ctx.log(JSON.stringify({ event: 'dispatch-resume', alarm: key, note: 'pushes of the interrupted run are not repeated' }));
  } else {
    const tokens = await readTokens(
      ctx,
      receivers.map((r) => r.uid),
    );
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
    // Such a record holds no receipt rows, so messaging's answers are only counted.
    for (const results of answers.values()) pushes += results.filter((r) => r.ok).length;
  }
  return finish(ctx, job, { audience, receivers, pushes, unpushed, resumed, started, entriesAt, outcomeWritten });
}

async function finish(
  ctx: CoreContext,
  job: Job,
  r: {
    audience: Audience;
    receivers: Receiver[];
    pushes: number;
    unpushed: number;
    resumed: boolean;
    nearby?: ScanStats;
    started: number;
    entriesAt: number;
    outcomeWritten: Promise<unknown>;
    phases?: Record<string, number>;
  },
): Promise<Outcome> {
  await r.outcomeWritten;
  await ctx.giveWay?.();
  await job.recordRef.update({ status: 'done', pushes: r.pushes, finishedAt: ctx.now() });
  logDispatch(ctx, job, {
    outcome: 'dispatched',
    audience: r.audience,
    receivers: r.receivers.length,
    pushes: r.pushes,
    ...(r.unpushed > 0 ? { unpushed: r.unpushed } : {}),
    resumed: r.resumed,
    ...(r.nearby ? { nearbyRead: r.nearby.read, nearbyRanges: r.nearby.ranges } : {}),
    ...r.phases,
    msToEntries: r.entriesAt - r.started,
    ms: ctx.now() - r.started,
  });
  return { kind: 'dispatched', audience: r.audience, receivers: r.receivers.length, pushes: r.pushes, resumed: r.resumed };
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
): Promise<{ mine: boolean; resumed: boolean; record: StoredDispatch }> {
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
  let seen: StoredDispatch | null = null;
  const result = await recordRef.transaction(
    (current: unknown) => {
      resumed = false;
      seen = parseDispatchRecord(current);
      const stored = parseNode(current);
      // A value that is no record (none, or a plain value) is claimed afresh.
      if (seen === null || stored === null) return fresh;
      if ((seen.status !== undefined && FINAL.has(seen.status)) || !ctx.mayTakeOver(leaseOf(seen), now)) return undefined;
      resumed = true;
      // The record as stored, both forms of its receivers untouched, with this host as its owner.
      return { ...stored, owner: ctx.instance, leaseUntil: fresh.leaseUntil };
    },
    undefined,
    false,
  );
  const record = parseDispatchRecord(result.snapshot.val());
  if (result.committed) return { mine: true, resumed, record: record ?? fresh };
  return { mine: false, resumed: false, record: seen ?? record ?? {} };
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
async function writeDeliveries(ctx: CoreContext, write: MultiPathWriter, update: Record<string, unknown>): Promise<void> {
  await write(update).catch((e: unknown) =>
    ctx.log(JSON.stringify({ event: 'receipts-failed', error: String((e as Error)?.message ?? e) })),
  );
}
