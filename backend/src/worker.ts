/**
 * The long-running host of the alarm back end. It keeps live listeners: a query on the users
 * whose `alarm/alarmType` is set (served from that index, so only users with a live alarm reach
 * the worker), `appSetting`, and a query on the holders of a network code, which keeps the member
 * index (members.ts) and is in step with the records before the first alarm is taken in. Alarms already live when it starts arrive as the query's first
 * children and are dispatched then, unless an earlier run finished them.
 */
import { randomUUID } from 'node:crypto';
import admin from 'firebase-admin';
import {
  LOOKUP_KINDS,
  parseAppSettings,
  parseUser,
  paths,
  SendType,
  userIndexes,
  type AlarmRecord,
  type AppSettings,
  type UserRecord,
} from '@varnel/schema';
import { realAlarm } from './core/select.js';
import { dispatchAlarm, type CoreContext, type Outcome } from './dispatch.js';
import { dispatchLanes, type LaneOptions } from './lanes.js';
import { createFcmNotifier, createRecordingNotifier, type Notifier } from './notifier.js';
import { announcePublicMessage } from './public-message.js';
import { answerLookup, parsePendingRequest } from './lookups.js';
import { pruneDispatches, pruneSenders, removeStrayAlarms, sweepExpired, sweepStaleIndex } from './sweep.js';
import { restReader, type OrderedReader } from './rest-reader.js';
import { clearEndedTrails, dueCheckIns, settleCheckIn } from './check-ins.js';
import { restWriter } from './rest-writer.js';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { MemberKeeper } from './members.js';

export interface WorkerOptions {
  databaseURL?: string;
  projectId?: string;
  /** A notifier, or which kind to make; default: recording on the local stack, else messaging. */
  notifier?: Notifier | 'fcm' | 'recording';
  log?: (line: string) => void;
  now?: () => number;
  /** How often expired alarms are swept (ms); default one minute. */
  sweepEveryMs?: number;
  /** How long stop() waits for dispatches under way (ms); default 2000. */
  stopGraceMs?: number;
  /** The clock of check-in timers; default `now`. */
  checkInNow?: () => number;
  /** How often due check-in timers are looked for besides each timer's own wake-up (ms); default 5000. */
  checkInScanEveryMs?: number;
  /** How public alarms give way to private and network ones (lanes.ts). */
  lanes?: LaneOptions;
  /** The reads of many user records; default the REST reader of the worker's app. */
  orderedReader?: (app: admin.app.App) => OrderedReader;
}

export interface RunningWorker {
  stop(): Promise<void>;
  /** Resolves when no dispatch or announcement is under way (for tests and the benchmark). */
  idle(): Promise<void>;
  /**
   * What the worker has taken in so far: changes of alarm users' records and of the app-wide
   * settings, finished sweeps and finished scans of check-in timers. A test waits for these to grow before it asserts that a change
   * led to nothing.
   */
  activity(): { changes: number; sweeps: number; checkInScans: number };
  notifier: Notifier;
}

let appCount = 0;
const RETRY_MS = [200, 1000, 5000, 15000, 30000, 60000];

/**
 * How long a failed dispatch waits before its next attempt: longer after each failure, then a
 * minute for as long as the alarm lives (a database that refuses for a while is never hammered).
 */
export function retryDelayMs(failures: number): number {
  return RETRY_MS[Math.min(Math.max(0, failures), RETRY_MS.length - 1)];
}

/** The admin app for these options. On the local stack the database server takes the admin token "owner". */
export function adminApp(options: { databaseURL?: string; projectId?: string }, name: string): admin.app.App {
  const projectId = options.projectId ?? 'demo-varnel';
  const emulatorHost = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  const databaseURL = options.databaseURL ?? (emulatorHost ? `http://${emulatorHost}?ns=${projectId}-default-rtdb` : undefined);
  if (!databaseURL) throw new Error('startWorker: no database: set databaseURL or FIREBASE_DATABASE_EMULATOR_HOST');
  const local = !!emulatorHost || /^http:\/\/(127\.0\.0\.1|localhost)[:/?]/.test(databaseURL);
  return admin.initializeApp(
    {
      projectId,
      databaseURL,
      ...(local ? { credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) } } : {}),
    },
    name,
  );
}

export async function startWorker(options: WorkerOptions = {}): Promise<RunningWorker> {
  const app = adminApp(options, `varnel-worker-${++appCount}-${process.pid}`);
  const db = app.database();
  const log = options.log ?? ((line: string) => console.log(line));
  const kind = options.notifier ?? (process.env.FIREBASE_DATABASE_EMULATOR_HOST ? 'recording' : 'fcm');
  const notifier: Notifier = kind === 'recording' ? createRecordingNotifier() : kind === 'fcm' ? createFcmNotifier(app) : kind;
  let settings: AppSettings | null = null;
  const instance = `worker-${randomUUID()}`;
  const ctx: CoreContext = {
    db,
    notifier,
    log,
    now: options.now ?? Date.now,
    ...(options.checkInNow ? { checkInNow: options.checkInNow } : {}),
    instance,
    // One worker serves a deployment and runs one dispatch per sender at a time (see `senders`): what
    // an earlier run, or a failed attempt of this one, left unfinished is carried on at once.
    mayTakeOver: () => true,
    appSettings: async () => settings,
    chooseWhileClaiming: true,
    orderedReader: (options.orderedReader ?? restReader)(app),
    write: restWriter(app),
    // Built before the first alarm is taken in, and kept from then on (below).
    memberIndex: async () => true,
  };
  let members: Awaited<ReturnType<typeof startMemberKeeper>> | undefined;

  const live = new Map<string, AlarmRecord>(); // uid → alarm record, users with a live alarm
  const latestUser = new Map<string, UserRecord>(); // uid → his newest user record, while his alarm lives
  const handled = new Map<string, string>(); // uid → the log path whose dispatch is finished
  // Work per sender: one dispatch at a time, always of his newest alarm, so an alarm that a newer
  // one replaced before its turn is never dispatched, and a sender's stream of alarms costs one
  // dispatch at a time however fast he writes. Senders are served side by side: one sender's
  // backlog never waits in front of another's alarm (public alarms take turns among themselves and
  // give way to private and network ones: lanes.ts). `busy` also covers the wait of a retry and of a turn.
  const senders = new Map<string, { busy: boolean; retry?: { logPath: string; attempt: number } }>();
  const running = new Set<Promise<void>>();
  const lanes = dispatchLanes(options.lanes);
  const timers = new Set<NodeJS.Timeout>();
  let stopped = false;
  let announcing: Promise<void> = Promise.resolve();
  let lastText: string | undefined;

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!stopped) fn();
    }, ms);
    timers.add(t);
  };

  const consider = (uid: string) => {
    if (stopped) return;
    let sender = senders.get(uid);
    if (sender?.busy) return; // the newest record is read when its turn comes
    const user = latestUser.get(uid) ?? null;
    const real = realAlarm(uid, user?.alarm);
    if (!real || handled.get(uid) === real.userLogPath) {
      if (!user) senders.delete(uid);
      return;
    }
    if (!sender) senders.set(uid, (sender = { busy: false }));
    const state = sender;
    state.busy = true;
    // A public alarm may wait for its turn (lanes.ts): it then dispatches the sender's newest
    // record, or nothing if his alarm ended meanwhile.
    let taken = real;
    const work = lanes
      .run(real.sendType === SendType.public ? 'public' : 'urgent', (release) => {
        if (stopped) return Promise.resolve<Outcome>({ kind: 'not-an-alarm' });
        const newest = latestUser.get(uid) ?? null;
        const current = newest === user ? real : realAlarm(uid, newest?.alarm);
        if (!current || handled.get(uid) === current.userLogPath) return Promise.resolve<Outcome>({ kind: 'not-an-alarm' });
        taken = current;
        const own: CoreContext = { ...ctx, entriesWritten: release };
        if (current.sendType === SendType.public) {
          own.orderedReader = (path, query) => lanes.giveWay().then(() => ctx.orderedReader(path, query));
          own.giveWay = () => lanes.giveWay();
        }
        return dispatchAlarm(own, uid, newest, current);
      })
      .then(
        (outcome): number | null => {
          state.retry = undefined;
          if (outcome.kind !== 'not-an-alarm') handled.set(uid, taken.userLogPath);
          return null;
        },
        (e): number | null => {
          const attempt = state.retry?.logPath === taken.userLogPath ? state.retry.attempt : 0;
          log(JSON.stringify({ event: 'dispatch-error', attempt, error: String((e as Error)?.message ?? e) }));
          state.retry = { logPath: taken.userLogPath, attempt: attempt + 1 };
          return ctx.now() + retryDelayMs(attempt);
        },
      )
      .then((resumeAt) => {
        running.delete(work);
        const next = () => {
          state.busy = false;
          consider(uid);
        };
        if (resumeAt === null) next();
        else later(Math.max(0, resumeAt - ctx.now()), next);
      });
    running.add(work);
  };

  const seen = { changes: 0, sweeps: 0, checkInScans: 0 };
  const onUser = (snap: admin.database.DataSnapshot) => {
    seen.changes++;
    const uid = snap.key;
    if (!uid) return;
    const user = parseUser(snap.val());
    if (!user?.alarm) {
      live.delete(uid);
      latestUser.delete(uid);
      return;
    }
    live.set(uid, user.alarm);
    latestUser.set(uid, user);
    consider(uid);
  };
  const onGone = (snap: admin.database.DataSnapshot) => {
    if (!snap.key) return;
    live.delete(snap.key);
    latestUser.delete(snap.key);
    handled.delete(snap.key);
    if (!senders.get(snap.key)?.busy) senders.delete(snap.key);
  };

  const onSettings = (snap: admin.database.DataSnapshot) => {
    seen.changes++;
    settings = parseAppSettings(snap.val()) ?? {};
    const text = settings.messagePu;
    if (typeof text !== 'string' || text === lastText) return;
    lastText = text;
    announcing = announcing.then(() =>
      announcePublicMessage(ctx, text).then(
        () => undefined,
        (e) => log(JSON.stringify({ event: 'public-message-error', error: String((e as Error)?.message ?? e) })),
      ),
    );
  };

  // Look-ups and code requests: one slot per user and kind, answered one at a time per slot; a request that replaces
  // the one being answered is answered next (only the newest matters).
  const lookupsAsked = new Map<string, { uid: string; kind: string; request: unknown }>(); // slot → newest unanswered request
  const lookupsRunning = new Set<string>();
  const answerNext = (slot: string) => {
    if (stopped || lookupsRunning.has(slot)) return;
    const asked = lookupsAsked.get(slot);
    if (!asked) return;
    lookupsAsked.delete(slot);
    lookupsRunning.add(slot);
    const work = answerLookup(ctx, asked.uid, asked.kind, asked.request)
      .catch((e) => log(JSON.stringify({ event: 'lookup-error', error: String((e as Error)?.message ?? e) })))
      .finally(() => {
        lookupsRunning.delete(slot);
        lookupWork.delete(work);
        answerNext(slot);
      });
    lookupWork.add(work);
  };
  const lookupWork = new Set<Promise<unknown>>();
  const lookupsTaken = new Map<string, string | undefined>(); // slot → id of the request last taken up
  const onLookups = (snap: admin.database.DataSnapshot) => {
    const uid = snap.key;
    if (!uid) return;
    for (const kind of LOOKUP_KINDS) {
      const key = `${uid}/${kind}`;
      const request: unknown = snap.child(kind).val();
      const pending = parsePendingRequest(request);
      if (!pending) {
        lookupsTaken.delete(key);
        continue;
      }
      // The slot's other kind was answered and removed: this request is the one already taken up.
      if (lookupsTaken.get(key) === pending.id) continue;
      lookupsTaken.set(key, pending.id);
      lookupsAsked.set(key, { uid, kind, request });
      answerNext(key);
    }
  };
  const onLookupsGone = (snap: admin.database.DataSnapshot) => {
    for (const kind of LOOKUP_KINDS) lookupsTaken.delete(`${snap.key}/${kind}`);
  };
  const lookupsRef = db.ref(paths.lookupRequests());

  // Check-in timers: each wakes the worker at its end; a scan of the index catches what a wake-up
  // missed (a clock that runs otherwise, a failed attempt). One settling per timer at a time.
  const checkInNow = ctx.checkInNow ?? ctx.now;
  const checkInBusy = new Set<string>();
  const checkInAgain = new Set<string>();
  const checkInWake = new Map<string, NodeJS.Timeout>();
  const forgetWake = (uid: string) => {
    const t = checkInWake.get(uid);
    if (!t) return;
    clearTimeout(t);
    timers.delete(t);
    checkInWake.delete(uid);
  };
  const wakeCheckIn = (uid: string, at: number) => {
    forgetWake(uid);
    const t = setTimeout(
      () => {
        timers.delete(t);
        checkInWake.delete(uid);
        settle(uid);
      },
      Math.min(Math.max(0, at - checkInNow()), 2 ** 31 - 1),
    );
    timers.add(t);
    checkInWake.set(uid, t);
  };
  const settle = (uid: string) => {
    if (stopped) return;
    if (checkInBusy.has(uid)) return void checkInAgain.add(uid);
    checkInBusy.add(uid);
    const work = settleCheckIn(ctx, uid)
      .then(
        (step) => {
          if (step.kind === 'wait') wakeCheckIn(uid, step.until);
        },
        (e) => {
          log(JSON.stringify({ event: 'check-in-error', error: String((e as Error)?.message ?? e) }));
          wakeCheckIn(uid, checkInNow() + 1000);
        },
      )
      .finally(() => {
        checkInBusy.delete(uid);
        running.delete(work);
        if (checkInAgain.delete(uid)) settle(uid);
      });
    running.add(work);
  };
  const onCheckIn = (snap: admin.database.DataSnapshot) => {
    if (snap.key) settle(snap.key);
  };
  const onCheckInGone = (snap: admin.database.DataSnapshot) => {
    if (snap.key) forgetWake(snap.key);
  };
  const checkInsRef = db.ref(paths.checkIns());
  const scanCheckIns = () => {
    dueCheckIns(ctx, checkInNow())
      .then((due) => due.forEach(({ uid }) => settle(uid)))
      .catch((e) => log(JSON.stringify({ event: 'check-in-scan-error', error: String((e as Error)?.message ?? e) })))
      .finally(() => {
        seen.checkInScans++;
        later(options.checkInScanEveryMs ?? 5000, scanCheckIns);
      });
  };

  const settingsRef = db.ref(paths.appSetting());
  const alarmsQuery = db.ref(paths.usersInfo()).orderByChild(userIndexes.alarmType).startAt(1);
  try {
    members = await startMemberKeeper({ databaseURL: app.options.databaseURL, projectId: app.options.projectId }, log);
    await new Promise<void>((resolve, reject) => {
      settingsRef.on(
        'value',
        (snap) => {
          onSettings(snap);
          resolve();
        },
        reject,
      );
    });
    alarmsQuery.on('child_added', onUser);
    alarmsQuery.on('child_changed', onUser);
    alarmsQuery.on('child_removed', onGone);
    await alarmsQuery.once('value');
    lookupsRef.on('child_added', onLookups);
    lookupsRef.on('child_changed', onLookups);
    lookupsRef.on('child_removed', onLookupsGone);
    checkInsRef.on('child_added', onCheckIn);
    checkInsRef.on('child_changed', onCheckIn);
    checkInsRef.on('child_removed', onCheckInGone);
  } catch (e) {
    await members?.stop();
    await app.delete().catch(() => {});
    throw e;
  }

  const sweepEvery = options.sweepEveryMs ?? 60_000;
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    sweeping = Promise.all([
      // The trails of alarms that ended, the ones this sweep removes included.
      sweepExpired(ctx, [...live.entries()]).then(() => clearEndedTrails(ctx)),
      sweepStaleIndex(ctx),
      pruneDispatches(ctx),
      pruneSenders(ctx),
      removeStrayAlarms(ctx),
    ])
      .catch((e) => log(JSON.stringify({ event: 'sweep-error', error: String((e as Error)?.message ?? e) })))
      .finally(() => seen.sweeps++);
    later(sweepEvery, sweep);
  };
  sweep();
  scanCheckIns();

  const idle = async () => {
    for (;;) {
      const pending = [...running, ...lookupWork, announcing, sweeping, members?.settled()];
      await Promise.all(pending);
      if (running.size === 0 && lookupWork.size === 0) return;
    }
  };

  return {
    notifier,
    idle,
    activity: () => ({ ...seen }),
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      alarmsQuery.off();
      lookupsRef.off();
      checkInsRef.off();
      settingsRef.off();
      const grace = options.stopGraceMs ?? 2000;
      if (grace > 0 && running.size > 0) {
        let t: NodeJS.Timeout | undefined;
        await Promise.race([Promise.all(running), new Promise((r) => (t = setTimeout(r, grace)))]);
        clearTimeout(t);
      }
      await Promise.all([app.delete(), members?.stop()]);
    },
  };
}

/**
 * Starts the member index keeper (members.ts) in its own thread, on its own connection; resolves
 * once the index agrees with the user records.
 */
function startMemberKeeper(
  options: { databaseURL?: string; projectId?: string },
  log: (line: string) => void,
): Promise<Omit<MemberKeeper, 'stop'> & { stop(): Promise<void> }> {
  // Run from its TypeScript source (the local stack, the tests), the thread loads it through tsx.
  const file = path.join(__dirname, `member-keeper-thread.${__filename.endsWith('.ts') ? 'ts' : 'js'}`);
  const thread = file.endsWith('.ts')
    ? new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`, { eval: true, workerData: options })
    : new Worker(file, { workerData: options });
  const waiting = new Map<number, () => void>();
  let ids = 0;
  const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    thread.on('message', (m: { kind: string; id?: number; line?: string; error?: string }) => {
      if (m.kind === 'log' && m.line) log(m.line);
      else if (m.kind === 'settled') {
        waiting.get(m.id!)?.();
        waiting.delete(m.id!);
      } else if (m.kind === 'failed') reject(new Error(`member index: ${m.error}`));
      else if (m.kind === 'ready')
        resolve({
          settled: () => new Promise<void>((r) => (waiting.set(++ids, r), thread.postMessage({ kind: 'settle', id: ids }))),
          stop: async () => {
            thread.postMessage({ kind: 'stop' });
            for (const r of waiting.values()) r();
            await ended;
          },
        });
    });
    thread.once('error', reject);
    thread.once('exit', (code) => {
      for (const r of waiting.values()) r();
      reject(new Error(`member index: its thread ended (${code})`));
    });
  });
}
