/**
 * Cloud Functions for Firebase: the same core as the worker, driven by database triggers.
 * - `alarmDispatch`: every write of `usersInfo/{uid}/alarm`;
 * - `publicMessage`: every write of `appSetting/messagePu`;
 * - `lookup`: every write of a request `lookupRequests/{uid}/{kind}` (a look-up, or a new private code);
 * - `memberCode`, `memberTokens`: every write of a user's `networkCode` or `userPToken` (also
 *   when his whole record is removed): his record in the member index follows (members.ts);
 * - `alarmSweep`: every minute, the first time building the member index, the safety net: expired alarms are removed, and a live alarm that
 *   no dispatch has finished (a lost event, a failed attempt) is dispatched, and index children
 *   that name no alarm are removed, and so are the check-in trails of alarms that have ended.
 * - `checkInWritten`: every write of a check-in timer `checkIns/{uid}` (its index end, a check-in);
 * - `checkInScan`: every minute, the timers that end within the next minute, each settled at its
 *   end (the function waits for it), so a missed check-in is raised within seconds of the end.
 * Many instances may see the same alarm (retries, a later write of the same record): the dispatch
 * record's transaction lets one of them take it, and another only after its lease has run out.
 */
import { randomUUID } from 'node:crypto';
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { onValueWritten } from 'firebase-functions/v2/database';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { parseAppSettings, parseText, parseUser, paths } from '@varnel/schema';
import { readValue } from './read.js';
import { dispatchAlarm, type CoreContext, type Outcome } from './dispatch.js';
import { createFcmNotifier, type Notifier } from './notifier.js';
import { announcePublicMessage, type AnnounceOutcome } from './public-message.js';
import { restReader } from './rest-reader.js';
import { restWriter } from './rest-writer.js';
import { buildMemberIndex, memberIndexBuilt, syncMember, type MemberRecord } from './members.js';
import { answerLookup, type LookupOutcome } from './lookups.js';
import { clearEndedTrails, dueCheckIns, settleCheckIn, type CheckInStep } from './check-ins.js';
import { liveAlarms, pruneDispatches, pruneSenders, removeStrayAlarms, sweepExpired, sweepStaleIndex } from './sweep.js';

export interface FunctionDependencies {
  db: CoreContext['db'];
  notifier: Notifier;
  log?: (line: string) => void;
  now?: () => number;
}

let context: CoreContext | undefined;

/** Replaces the production dependencies (the default app's database and messaging); for tests. */
export function useDependencies(deps: FunctionDependencies): void {
  context = makeContext(deps);
}

function makeContext(deps: FunctionDependencies): CoreContext {
  const db = deps.db;
  // Once built, the member index stays built: the answer is kept for the instance's life.
  let indexBuilt = false;
  return {
    db,
    notifier: deps.notifier,
    log: deps.log ?? ((line) => console.log(line)),
    now: deps.now ?? Date.now,
    instance: `function-${randomUUID()}`,
    mayTakeOver: (held, now) => held.leaseUntil < now,
    appSettings: () => readValue(db.ref(paths.appSetting()), parseAppSettings),
    orderedReader: restReader(db.app),
    write: restWriter(db.app),
    memberIndex: async () => (indexBuilt ||= await memberIndexBuilt(db)),
  };
}

function ctx(): CoreContext {
  if (!context) {
    const app: App = getApps()[0] ?? initializeApp();
    // The admin SDK's modular database is the same Database type as the namespaced one.
    context = makeContext({ db: getDatabase(app) as unknown as CoreContext['db'], notifier: createFcmNotifier(app as never) });
  }
  return context;
}

interface WrittenEvent {
  params: Record<string, string>;
  data: { after: { exists(): boolean; val(): unknown } };
}

export async function handleAlarmWritten(event: WrittenEvent): Promise<Outcome | null> {
  const uid = event.params.uid;
  if (!uid || !event.data.after.exists()) return null;
  const c = ctx();
  // The whole user record: blocked flag, settings and position of the sender.
  const user = await readValue(c.db.ref(paths.user(uid)), parseUser);
  return dispatchAlarm(c, uid, user);
}

export async function handlePublicMessageWritten(event: WrittenEvent): Promise<AnnounceOutcome | null> {
  if (!event.data.after.exists()) return null;
  return announcePublicMessage(ctx(), parseText(event.data.after.val()));
}

export async function handleLookupWritten(event: WrittenEvent): Promise<LookupOutcome | null> {
  const { uid, kind } = event.params;
  if (!uid || !kind || !event.data.after.exists()) return null;
  return answerLookup(ctx(), uid, kind, event.data.after.val());
}

/** A member's code or push tokens changed (his record's removal among them): his index record follows. */
export async function handleMemberWritten(event: { params: Record<string, string> }): Promise<MemberRecord | null> {
  const uid = event.params.uid;
  if (!uid) return null;
  return syncMember(ctx().db, uid);
}

export async function handleSweep(): Promise<number> {
  const c = ctx();
  // The first sweep after the functions are deployed builds the member index.
  if (!(await c.memberIndex!())) {
    const changed = await buildMemberIndex(c.db, c.orderedReader, c.now());
    c.log(JSON.stringify({ event: 'member-index-built', changed }));
  }
  const live = await liveAlarms(c);
  const removed = await sweepExpired(
    c,
    live.map(([uid, user]) => [uid, user.alarm]),
  );
  // A dispatch that is done answers at once (`elsewhere`); the others are carried out now.
  await Promise.all(
    live.map(([uid, user]) =>
      dispatchAlarm(c, uid, user).catch((e) =>
        c.log(JSON.stringify({ event: 'dispatch-error', error: String((e as Error)?.message ?? e) })),
      ),
    ),
  );
  // The trails of alarms that ended, the last sweep included.
  await Promise.all([sweepStaleIndex(c), pruneDispatches(c), pruneSenders(c), removeStrayAlarms(c), clearEndedTrails(c)]);
  return removed;
}

export async function handleCheckInWritten(event: WrittenEvent): Promise<CheckInStep | null> {
  const uid = event.params.uid;
  if (!uid || !event.data.after.exists()) return null;
  return settleCheckIn(ctx(), uid);
}

/** Settles the timers ending before `horizonMs` from now, each once its end has come. */
export async function handleCheckInScan(
  horizonMs = 60_000,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<CheckInStep[]> {
  const c = ctx();
  const clock = c.checkInNow ?? c.now;
  const due = await dueCheckIns(c, clock() + horizonMs);
  return Promise.all(
    due.map(async ({ uid, end }) => {
      const ms = end - clock();
      if (ms > 0) await wait(ms);
      return settleCheckIn(c, uid).catch((e): CheckInStep => {
        c.log(JSON.stringify({ event: 'check-in-error', error: String((e as Error)?.message ?? e) }));
        return { kind: 'lost' };
      });
    }),
  );
}

export const alarmDispatch = onValueWritten({ ref: '/usersInfo/{uid}/alarm', retry: true }, (event) => handleAlarmWritten(event));
export const publicMessage = onValueWritten({ ref: '/appSetting/messagePu', retry: true }, (event) => handlePublicMessageWritten(event));
export const lookup = onValueWritten({ ref: '/lookupRequests/{uid}/{kind}' }, (event) => handleLookupWritten(event));
export const memberCode = onValueWritten({ ref: '/usersInfo/{uid}/userSettings/networkCode', retry: true }, (event) =>
  handleMemberWritten(event),
);
export const memberTokens = onValueWritten({ ref: '/usersInfo/{uid}/userPToken', retry: true }, (event) => handleMemberWritten(event));
export const checkInWritten = onValueWritten({ ref: '/checkIns/{uid}', retry: true }, (event) => handleCheckInWritten(event));
export const checkInScan = onSchedule({ schedule: 'every 1 minutes', timeoutSeconds: 120 }, async () => {
  await handleCheckInScan();
});
export const alarmSweep = onSchedule('every 1 minutes', async () => {
  await handleSweep();
});
