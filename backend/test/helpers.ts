import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import admin from 'firebase-admin';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { start, type RunningDb } from '@varnel/realtime-db';
import { compileRules } from '@varnel/realtime-db/src/rules/index.js';
import { defaultSettings, encodeGeohash, paths, type UserRecord } from '@varnel/schema';
import type { RunningWorker } from '../src/index.js';

// Refused writes are what many tests check; the SDK's warning about each one is noise.
setLogLevel('silent');

export const DAY = '12-23-2026';
let apps = 0;

export function startDb(): Promise<RunningDb> {
  return start({ port: 0, log: () => {} });
}

/** The local database with the project's access rules, for tests that act as ordinary users. */
export function startDbWithRules(): Promise<RunningDb> {
  const rulesText = readFileSync(path.join(__dirname, '..', '..', 'database.rules.json'), 'utf8');
  return start({ port: 0, rules: compileRules(rulesText), rulesText, log: () => {} });
}

let clients = 0;

/** A stock web SDK client signed in as `uid` (a mock token, as the emulators accept), and how to close it. */
export function userClient(server: RunningDb, uid: string): { db: Database; close(): Promise<void> } {
  const app: FirebaseApp = initializeApp({ projectId: 'demo-varnel', databaseURL: server.databaseURL() }, `user-${++clients}-${uid}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port, { mockUserToken: { user_id: uid, sub: uid } });
  return { db, close: () => deleteApp(app) };
}

export function adminDb(server: RunningDb): { app: admin.app.App; db: admin.database.Database; close(): Promise<void> } {
  const app = admin.initializeApp(
    {
      projectId: 'demo-varnel',
      databaseURL: server.databaseURL(),
      credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
    },
    `backend-test-${++apps}-${process.pid}`,
  );
  return { app, db: app.database(), close: () => app.delete() };
}

export interface DbSuite {
  /** The suite's database, from its `before` on. */
  readonly server: RunningDb;
  /** The admin SDK on that database, for a suite that asked for one. */
  readonly admin: ReturnType<typeof adminDb>;
  /** The worker the suite has started, if any: the suite starts and replaces it, `after` stops it. */
  worker: RunningWorker | undefined;
  /** A stock web SDK client signed in as `uid`, closed in `after`. */
  as: (uid: string) => Database;
}

/**
 * Registers the hooks of a suite (the describe it is called in, or a whole file at its top level)
 * that runs against its own local database, and returns what the suite works with. `before`
 * starts the database, with the project's rules if `rules`, points the worker at it
 * (FIREBASE_DATABASE_EMULATOR_HOST) if `worker`, and opens the admin SDK if `admin`; `after`
 * closes the clients opened by `as`, then the worker, the admin SDK and the database. The suite
 * seeds the data itself.
 */
export function dbSuite(options: { rules?: boolean; worker?: boolean; admin?: boolean } = {}): DbSuite {
  let server: RunningDb | undefined;
  let adminSdk: ReturnType<typeof adminDb> | undefined;
  const clients: { close(): Promise<void> }[] = [];
  before(async () => {
    server = await (options.rules ? startDbWithRules() : startDb());
    if (options.worker) process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
    if (options.admin) adminSdk = adminDb(server);
  });
  after(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await suite.worker?.stop();
    await adminSdk?.close();
    await server?.close();
  });
  const suite: DbSuite = {
    get server() {
      if (!server) throw new Error('dbSuite: the database starts in the suite before hook');
      return server;
    },
    get admin() {
      if (!adminSdk) throw new Error('dbSuite: no admin SDK: ask for it with { admin: true }, and use it from the before hook on');
      return adminSdk;
    },
    worker: undefined,
    as: (uid) => {
      const c = userClient(suite.server, uid);
      clients.push(c);
      return c.db;
    },
  };
  return suite;
}

export interface UserSpec {
  code?: string; // own private code
  contacts?: string[]; // pNum1..pNum5
  network?: string;
  at?: [number, number];
  /** The position's geohash as the app writes it, unless given; null: none (an older app). */
  geoHash?: string | null;
  positionAgeH?: number;
  publicOn?: boolean;
  blocked?: boolean;
  token?: string;
}

/** A user record as the app leaves it, with the given facts. */
export function userRecord(spec: UserSpec, now: number): UserRecord {
  const contacts = spec.contacts ?? [];
  const rec: UserRecord = {
    userRegister: {
      privateKey: spec.code ?? '',
      uName: 'U2FsdGVkX1+encryptedname',
      tNumber: 'U2FsdGVkX1+encryptedphone',
      saveDate: new Date(now).toUTCString(),
    },
    userSettings: {
      ...defaultSettings(new Date(now).toUTCString()),
      toggleAAlarm: spec.publicOn ?? true,
      toggleTestAlarm: false,
      pNum1: contacts[0] ?? '',
      pNum2: contacts[1] ?? '',
      pNum3: contacts[2] ?? '',
      pNum4: contacts[3] ?? '',
      pNum5: contacts[4] ?? '',
      networkCode: spec.network ?? '',
    },
  };
  if (spec.at) {
    rec.latitude = spec.at[0];
    rec.longitude = spec.at[1];
    if (spec.geoHash !== null) rec.geoHash = spec.geoHash ?? encodeGeohash(spec.at[0], spec.at[1], 9);
    rec.savePDate = new Date(now - (spec.positionAgeH ?? 0) * 3_600_000).toUTCString();
  }
  if (spec.blocked) rec.blockAlarm = true;
  if (spec.token) rec.userPToken = { android: { pushToken: spec.token } };
  return rec;
}

/** Writes users (uid → spec), their private codes and an organisation for each network code, in one update. */
export async function seedUsers(server: RunningDb, users: Record<string, UserSpec>, now = Date.now()): Promise<void> {
  const update: Record<string, unknown> = {};
  for (const [uid, spec] of Object.entries(users)) {
    update[paths.user(uid)] = userRecord(spec, now);
    if (spec.code) update[paths.privateKey(spec.code)] = uid;
    if (spec.network) update[paths.org(`org-${spec.network}`)] = { privateKey: spec.network, orgName: `Network ${spec.network}` };
  }
  await server.update('/', update);
}

/** Raises an alarm as the app does: the alarm record, then the send entry. */
export async function raise(
  server: RunningDb,
  uid: string,
  sendType: number,
  opts: { time?: string; alarmType?: number; now?: number } = {},
): Promise<string> {
  const now = opts.now ?? Date.now();
  const time = opts.time ?? `10:00:${String(Math.floor(Math.random() * 60)).padStart(2, '0')}-${Math.random().toString(36).slice(2, 8)}`;
  const userLogPath = paths.logEntry(uid, DAY, time);
  await server.update(paths.alarm(uid), {
    userLogPath,
    alarmType: opts.alarmType ?? 1,
    sendType,
    saveDate: new Date(now).toUTCString(),
    saveTime: now,
  });
  await server.update(userLogPath, { sendAlarm: true, latitude: '59.3', longitude: '18.0', alarmType: opts.alarmType ?? 1, sendType });
  return userLogPath;
}

/** The helper entries that name `alarmUid`, by receiver. */
export function entriesOf(server: RunningDb, alarmUid: string): Record<string, unknown> {
  const users = (server.get('usersInfo') ?? {}) as Record<string, UserRecord>;
  const out: Record<string, unknown> = {};
  for (const [uid, u] of Object.entries(users)) {
    const e = u.helper?.[alarmUid];
    if (e) out[uid] = { familyAlarm: e.familyAlarm, orgAlarm: e.orgAlarm };
  }
  return out;
}
