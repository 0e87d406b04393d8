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
 */
import { createHash } from 'node:crypto';
import type { database } from 'firebase-admin';
import { paths, userIndexes, type AppSettings, type UserRecord } from '@varnel/schema';
import {
  audienceOf,
  candidateOf,
  countSendEntries,
  dispatchSettings,
  isExpired,
  networkCodeOf,
  positionOf,
  privateCodesOf,
  realAlarm,
  receiversOf,
  refusal,
  type Audience,
  type Candidate,
  type DispatchSettings,
  type RealAlarm,
  type Receiver,
} from './core/select.js';
import { alarmMessage, type Notifier, type PushMessage } from './notifier.js';
import { holderOf, organisationOf } from './directory.js';
import { nearbyUsers, type ScanStats } from './nearby.js';
import { fromSnapshot, tokensOf, type TokenRef } from './read.js';
import type { OrderedReader } from './rest-reader.js';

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

export interface CoreContext {
  db: database.Database;
  notifier: Notifier;
  log: (line: string) => void;
  now: () => number;
  /** This host's id, written as the owner of the dispatches it takes. */
  instance: string;
  /**
   * Whether this host may carry on an unfinished dispatch or announcement that `held` names: the
   * worker takes over whatever an earlier run left; a function only once the lease has run out.
   */
  mayTakeOver: (held: { owner: string; leaseUntil: number }, now: number) => boolean;
  appSettings: () => Promise<AppSettings | null>;
  leaseMs?: number;
  /** Reads of many user records at once (network members, the band of a public alarm); the SDK when absent. */
  orderedReader?: OrderedReader;
  /** Start the receivers' reads before the claim has answered (the worker, which sees each alarm once). */
  chooseWhileClaiming?: boolean;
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

/** Dispatches the alarm in `user.alarm` of `uid`, or carries on an unfinished dispatch of it. */
export async function dispatchAlarm(ctx: CoreContext, uid: string, user: UserRecord | null): Promise<Outcome> {
  const started = ctx.now();
  const alarm = realAlarm(uid, user?.alarm);
  if (!alarm || !user) return { kind: 'not-an-alarm' };
  const settings = dispatchSettings(await ctx.appSettings());
  if (user.alarm && isExpired(user.alarm, settings, started)) return { kind: 'expired' };

  const key = dispatchKey(alarm.userLogPath);
  const recordRef = ctx.db.ref(paths.backendDispatch(key));
  // The choice only reads, so a host that rarely sees an alarm twice starts it while it claims.
  let choice = ctx.chooseWhileClaiming ? choose(ctx, alarm, user, settings, started) : undefined;
  choice?.catch(() => {});
  const claim = await claimDispatch(ctx, recordRef, alarm, started);
  if (!claim.mine) return { kind: 'elsewhere', status: claim.record.status };
  try {
    if (claim.record.status === 'claimed') choice ??= choose(ctx, alarm, user, settings, started);
    return await carryOut(ctx, alarm, claim.record, claim.resumed, started, choice);
  } catch (e) {
    // Let the next attempt (a retried event, another instance) take it over at once.
    await recordRef.update({ leaseUntil: 0 }).catch(() => {});
    throw e;
  }
}

async function carryOut(
  ctx: CoreContext,
  alarm: RealAlarm,
  record: DispatchRecord,
  resumed: boolean,
  started: number,
  choice: Promise<Choice> | undefined,
): Promise<Outcome> {
  const uid = alarm.uid;
  const key = dispatchKey(alarm.userLogPath);
  const recordRef = ctx.db.ref(paths.backendDispatch(key));

  let receivers: Receiver[];
  let audience: Audience;
  let tokens: Map<string, TokenRef[]>;
  let nearby: ScanStats | undefined;
  if (record.status === 'claimed' && choice) {
    const chosen = await choice;
    if (chosen.kind === 'refused') {
      await recordRef.update({ status: 'refused', reason: chosen.reason, finishedAt: ctx.now() });
      logDispatch(ctx, alarm, { outcome: 'refused', reason: chosen.reason, ms: ctx.now() - started });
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
    // connection without waiting in between; the server applies them in that order.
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
  logDispatch(ctx, alarm, {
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

function logDispatch(ctx: CoreContext, alarm: RealAlarm, fields: Record<string, unknown>): void {
  // Ids and counts only: never a name, a phone number or a position.
  ctx.log(
    JSON.stringify({
      event: 'dispatch',
      alarm: dispatchKey(alarm.userLogPath),
      alarmType: alarm.alarmType,
      sendType: alarm.sendType,
      ...fields,
    }),
  );
}

async function claimDispatch(
  ctx: CoreContext,
  recordRef: database.Reference,
  alarm: RealAlarm,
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

type Choice =
  | { kind: 'refused'; reason: string }
  | {
      kind: 'chosen';
      audience: Audience;
      receivers: Receiver[];
      tokens: Map<string, TokenRef[]>;
      scanned: ScanStats;
    };

async function choose(ctx: CoreContext, alarm: RealAlarm, sender: UserRecord, settings: DispatchSettings, now: number): Promise<Choice> {
  const { db } = ctx;
  // A network code makes its user a member only while it is an organisation's current code.
  const ownCode = networkCodeOf(sender);
  const member = ownCode === '' ? Promise.resolve(false) : organisationOf(db, ownCode).then((org) => org !== null);
  member.catch(() => {});
  let earlier = 0;
  if (alarm.sendType === 1 && sender.blockAlarm !== true) {
    const day = await db.ref(paths.logDay(alarm.uid, alarm.log.day)).get();
    earlier = countSendEntries(day.val(), alarm.log.time);
  }
  const refused = refusal(sender, alarm.sendType, earlier, settings);
  if (refused) return { kind: 'refused', reason: refused };

  const networkCode = (await member) ? ownCode : '';
  const { audience } = audienceOf(alarm.sendType, networkCode);
  const contactsPromise = privateContacts(db, privateCodesOf(sender));
  const scanned: ScanStats = { read: 0, rounds: 0, ranges: 0 };

  let chosen: { candidate: Candidate; tokens: TokenRef[] }[];
  if (audience === 'network') {
    chosen = [];
    if (ctx.orderedReader) {
      const members = await ctx.orderedReader(paths.usersInfo(), { orderBy: userIndexes.networkCode, equalTo: networkCode });
      for (const [uid, value] of Object.entries(members)) {
        const member = value as UserRecord | null;
        if (uid !== alarm.uid) chosen.push({ candidate: candidateOf(uid, member), tokens: tokensOf(member?.userPToken) });
      }
    } else {
      const members = await db.ref(paths.usersInfo()).orderByChild(userIndexes.networkCode).equalTo(networkCode).get();
      members.forEach((child) => {
        if (child.key && child.key !== alarm.uid) chosen.push(fromSnapshot(child));
      });
    }
  } else if (audience === 'private') {
    const holders = [...(await contactsPromise)].filter((h) => h !== alarm.uid);
    chosen = await Promise.all(holders.map((h) => readCandidate(db, h)));
  } else {
    const at = positionOf(sender);
    chosen = at ? await nearbyUsers(db, at, settings, now, alarm.uid, scanned, ctx.orderedReader) : [];
  }
  const contacts = await contactsPromise;
  const receivers = receiversOf(
    alarm.uid,
    chosen.map((c) => c.candidate),
    contacts,
    networkCode,
  );
  const tokens = new Map(chosen.map((c) => [c.candidate.uid, c.tokens]));
  return { kind: 'chosen', audience, receivers, tokens, scanned };
}

/** The holders of the given private codes; a code nobody holds is skipped. */
async function privateContacts(db: database.Database, codes: string[]): Promise<Set<string>> {
  const holders = await Promise.all(codes.map((code) => holderOf(db, code)));
  return new Set(holders.filter((h): h is string => h !== null));
}

async function readCandidate(db: database.Database, uid: string): Promise<{ candidate: Candidate; tokens: TokenRef[] }> {
  const [settings, pTokens] = await Promise.all([db.ref(paths.userSettings(uid)).get(), db.ref(paths.pushTokens(uid)).get()]);
  const candidate = candidateOf(uid, { userSettings: settings.val() ?? undefined } as UserRecord);
  return { candidate, tokens: tokensOf(pTokens.val()) };
}

async function readTokens(ctx: CoreContext, uids: string[]): Promise<Map<string, TokenRef[]>> {
  const all = await Promise.all(uids.map(async (uid) => [uid, tokensOf((await ctx.db.ref(paths.pushTokens(uid)).get()).val())] as const));
  return new Map(all);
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

/**
 * Sends and removes the tokens that messaging reports as unregistered. A failure of messaging is
 * logged and never undoes or blocks the database writes before it. Returns the messages accepted.
 */
export async function sendAndPrune(
  ctx: CoreContext,
  messages: PushMessage[],
  owners: { uid: string; platform: string }[],
  what: string,
): Promise<number> {
  let results;
  try {
    results = await ctx.notifier.send(messages);
  } catch (e) {
    ctx.log(JSON.stringify({ event: 'push-failed', what, messages: messages.length, error: String((e as Error)?.message ?? e) }));
    return 0;
  }
  let ok = 0;
  const removals: Promise<unknown>[] = [];
  results.forEach((r, i) => {
    if (r.ok) ok++;
    else if (r.unregistered && owners[i]) removals.push(removeToken(ctx, owners[i].uid, owners[i].platform, messages[i].token));
  });
  const failed = results.length - ok;
  if (failed > 0) ctx.log(JSON.stringify({ event: 'push-errors', what, failed, unregistered: removals.length }));
  await Promise.all(removals);
  return ok;
}

/** Removes a token record only while it still holds the token that messaging refused. */
async function removeToken(ctx: CoreContext, uid: string, platform: string, token: string): Promise<void> {
  try {
    const ref = ctx.db.ref(`${paths.pushTokens(uid)}/${platform}`);
    const current = (await ref.child('pushToken').get()).val();
    if (current === token) await ref.remove();
  } catch (e) {
    ctx.log(JSON.stringify({ event: 'token-removal-failed', error: String((e as Error)?.message ?? e) }));
  }
}
