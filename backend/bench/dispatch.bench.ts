/**
 * `npm run bench:backend`: dispatch latency with 10 000 and then 100 000 users.
 *
 * For each size: a fresh database process (with the project's access rules) and a worker process,
 * as on the local stack; users scattered around one city (a normal spread of about 2.2 km, so that
 * a tenth of them live within 1 km of its centre), three private contacts each, two networks of
 * 100 members. Public and private alarms are raised by the users nearest the centre, network
 * alarms by network members; a listening client
 * watches the helper entries of the receivers the rules give (worked out from the seed itself,
 * which also checks the choice) and the time from the alarm write to the last entry's arrival is
 * the figure. Prints p50 and p99 per audience and size, and the ratio 100 000 / 10 000.
 *
 * With the first size, the flood case: one user writes 3 000 alarm records as fast as the database
 * takes them, and another user's private alarm, raised right after, must still reach its last
 * receiver within twice its quiet time (flooded p50 against the p50 of the same alarms with nobody
 * flooding, measured in the same run). Prints both side by side with met/missed, the flooder's dispatch records and
 * the worker's memory before and after.
 *
 * With the first size too, the pole case: thirty public alarms raised at once by accounts by the
 * poles (89.99° and 88°, north and south, some on the date line), where geohash cells are narrowest,
 * and another user's private alarm raised right behind them must reach its last receiver within
 * twice its quiet time (measured in the same run). Prints both with met/missed, and the range reads
 * the worker made per pole alarm.
 *
 * With the first size too, the receipts case: private alarms of senders signed in with the stock
 * web SDK, each listening to the receipts under his alarm's log entry as the app's map does. Two
 * figures: from the messaging stand-in's acceptance of a push to "handed over" at the sender's
 * listener, and from a receiver's own "received" write (his SDK client, signed in as him) to the
 * same listener. Target: p99 within 1 s each; printed beside a plain write's delivery to the
 * same listener in the same run (the database's own share).
 *
 * Then big networks: a city of 20 000 users with networks of 1 000 and 10 000 members, network
 * alarms of their members timed the same way, but with the receivers' entries watched by several
 * listening clients side by side (one client takes in ten thousand entries one after another, at
 * about 25 µs each of its own); p99 against 40 ms and 250 ms.
 *
 * Options (environment): BENCH_SIZES (default "10000,100000"), BENCH_RUNS (alarms per audience,
 * default 150, so that p99 rests on more than one or two alarms), BENCH_FLOOD (alarm writes of the flooder, default 3000; 0 skips the case),
 * BENCH_POLE (public alarms by the poles in each of its rounds, default 30; 0 skips the case),
 * BENCH_RECEIPTS (private alarms of the receipts case, each of a sender of its own, default 50; 0 skips the case),
 * BENCH_NETWORKS (default "1000,10000"; empty skips), BENCH_NETWORK_RUNS (default 100), BENCH_LISTENERS (the big
 * networks' listening clients, each in a thread of its own, default 8), BENCH_CPU_PROF (a folder: the database and
 * the worker write the CPU profiles of their threads into folders of their own there when they stop).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import admin from 'firebase-admin';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref as sdkRef,
  serverTimestamp,
  set as sdkSet,
  type Database,
} from 'firebase/database';
import { defaultSettings, encodeGeohash, paths, type ReceiptRecord, type UserRecord } from '@varnel/schema';
import { dispatchSettings, nearest, type Candidate } from '../src/core/select.js';
import { dispatchKey } from '../src/dispatch.js';

const repoRoot = path.resolve(__dirname, '..', '..');
const sizes = (process.env.BENCH_SIZES ?? '10000,100000')
  .split(',')
  .map(Number)
  .filter((x) => x > 0);
const runs = Number(process.env.BENCH_RUNS ?? 150);
/** Public and private alarms raised by the centre's senders, warm-up included. */
const CENTRE_ALARMS = 2 * (runs + 3);
const floodWrites = Number(process.env.BENCH_FLOOD ?? 3000);
const poleAlarms = Number(process.env.BENCH_POLE ?? 30);
const receiptAlarms = Number(process.env.BENCH_RECEIPTS ?? 50);
/** The receipts' target (ms, p99). */
const RECEIPT_TARGET_MS = 1000;
const POLE_ROUNDS = 10;
const POLE_SPOTS = [
  { latitude: 89.99, longitude: 10 },
  { latitude: -89.99, longitude: 179.99 },
  { latitude: 88, longitude: -45 },
  { latitude: -88, longitude: -179.999 },
];
const bigNetworks = (process.env.BENCH_NETWORKS ?? '1000,10000')
  .split(',')
  .map(Number)
  .filter((x) => Number.isInteger(x) && x > 1);
const networkRuns = Number(process.env.BENCH_NETWORK_RUNS ?? 100);
const CENTRE = { latitude: 59.3293, longitude: 18.0686 };
const SIGMA_KM = 2.18;
const KM_PER_DEG_LAT = 111.195;
const KM_PER_DEG_LON = KM_PER_DEG_LAT * Math.cos((CENTRE.latitude * Math.PI) / 180);
const NETWORK_SIZE = 100;
const DAY = '12-23-2026';

// A small deterministic generator, so every run seeds the same city.
let seed = 42;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648);
const gauss = () => Math.sqrt(-2 * Math.log(random() || 1e-9)) * Math.cos(2 * Math.PI * random());

interface Service {
  child: ChildProcess;
  lines: string[];
  stop(): Promise<void>;
}

function startService(
  name: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<Service & { match: RegExpMatchArray }> {
  return new Promise((resolve, reject) => {
    // One folder per service: each of its threads writes a profile of its own.
    const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF, name)}`] : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    let buffer = '';
    let done = false;
    const stop = () =>
      new Promise<void>((r) => {
        if (child.exitCode !== null) return r();
        child.once('exit', () => r());
        child.kill('SIGTERM');
      });
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let i;
      while ((i = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 1);
        lines.push(line);
        const m = line.match(ready);
        if (m && !done) {
          done = true;
          resolve({ child, lines, stop, match: m });
        }
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(`[${name}] ${chunk}`));
    child.once('exit', (code) => {
      if (!done) reject(new Error(`${name} exited with ${code} before it was ready`));
    });
  });
}

interface Seeded {
  users: Map<string, UserRecord>;
  centreSenders: string[];
  networkSenders: string[];
}

/** A network of `size` members from user `from` on, beside the two of every city. */
interface ExtraNetwork {
  code: string;
  from: number;
  size: number;
}

function buildCity(n: number, now: number, extra: ExtraNetwork[] = []): Seeded {
  seed = 42;
  const users = new Map<string, UserRecord>();
  const uid = (i: number) => `u${String(i).padStart(6, '0')}`;
  const code = (i: number) => String(100000 + i);
  for (let i = 0; i < n; i++) {
    const lat = CENTRE.latitude + (gauss() * SIGMA_KM) / KM_PER_DEG_LAT;
    const lon = CENTRE.longitude + (gauss() * SIGMA_KM) / KM_PER_DEG_LON;
    const contacts = [0, 1, 2].map(() => code(Math.floor(random() * n)));
    const network =
      i >= 1000 && i < 1000 + NETWORK_SIZE
        ? '1001'
        : i >= 2000 && i < 2000 + NETWORK_SIZE
          ? '1002'
          : (extra.find((x) => i >= x.from && i < x.from + x.size)?.code ?? '');
    users.set(uid(i), {
      latitude: lat,
      longitude: lon,
      geoHash: encodeGeohash(lat, lon, 9),
      savePDate: new Date(now - random() * 12 * 3_600_000).toUTCString(),
      alarmsPuCount: 0,
      alarmsPrCount: 0,
      alarmsNetCount: 0,
      userRegister: {
        pNumber: '',
        uName: 'U2FsdGVkX19' + 'x'.repeat(32),
        tNumber: 'U2FsdGVkX19' + 'y'.repeat(32),
        eMail: 'U2FsdGVkX19' + 'z'.repeat(44),
        privateKey: code(i),
        regDate: new Date(now).toUTCString(),
        saveDate: new Date(now).toUTCString(),
        appVersion: '2.0.0',
      },
      userSettings: {
        ...defaultSettings(new Date(now).toUTCString()),
        toggleAAlarm: random() < 0.9,
        toggleTestAlarm: false,
        pNum1: contacts[0],
        pNum2: contacts[1],
        pNum3: contacts[2],
        networkCode: network,
      },
      userPToken: { android: { pushToken: `fcm-token-${i}-${'t'.repeat(100)}` } },
    });
  }
  // Senders of public and private alarms: the hundred users nearest the centre, where a tenth of
  // the city lives within 1 km. Senders of network alarms: the members of the two networks.
  const byDistance = [...users.entries()]
    .map(
      ([id, u]) =>
        [id, Math.hypot((u.latitude! - CENTRE.latitude) * KM_PER_DEG_LAT, (u.longitude! - CENTRE.longitude) * KM_PER_DEG_LON)] as const,
    )
    .sort((a, b) => a[1] - b[1]);
  // Each sender raises one public or one private alarm, then ten more are the flood case's victims,
  // ten the pole case's and the rest the receipts case's senders, so that no sender comes near his
  // pace of new alarms or the look-ups his private alarms cost.
  const centreSenders = byDistance.slice(0, Math.max(100, CENTRE_ALARMS + 20 + receiptAlarms)).map(([id]) => id);
  const networkSenders = [...users.entries()].filter(([, u]) => u.userSettings!.networkCode !== '').map(([id]) => id);
  return { users, centreSenders, networkSenders };
}

async function rest(base: string, method: string, dbPath: string, body: unknown): Promise<void> {
  const res = await fetch(`${base}/${dbPath}.json?ns=demo-varnel-default-rtdb`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`seed ${dbPath}: ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

async function seedCity(base: string, city: Seeded): Promise<void> {
  const entries = [...city.users.entries()];
  for (let i = 0; i < entries.length; i += 2000) {
    await rest(base, 'PATCH', 'usersInfo', Object.fromEntries(entries.slice(i, i + 2000)));
  }
  const keys: Record<string, string> = {};
  for (const [uid, u] of entries) keys[u.userRegister!.privateKey!] = uid;
  await rest(base, 'PUT', 'privateKeys', keys);
  // The two networks are organisations with these codes (a code makes members only while it is an organisation's).
  const orgs: Record<string, { privateKey: string; orgName: string }> = {};
  for (const code of new Set([...city.users.values()].map((u) => u.userSettings!.networkCode ?? '').filter((c) => c !== '')))
    orgs[`n${code}`] = { privateKey: code, orgName: `Network ${code}` };
  await rest(base, 'PUT', 'OrgsInfo', orgs);
  await rest(base, 'PUT', 'appSetting', { blockCnt: 1000, alarmTimeOut: 60, messagePu: '', legalAge: 12, stopPublicMSG: false });
}

/**
 * The seed's users by private code, made once per seed: rebuilt before every alarm it cost a map of
 * all users each time, and the collection of it fell into the timings of this process.
 */
const codesOf = new WeakMap<Seeded, Map<string, string>>();

function usersByCode(city: Seeded): Map<string, string> {
  let byCode = codesOf.get(city);
  if (!byCode) codesOf.set(city, (byCode = new Map([...city.users].map(([uid, u]) => [u.userRegister!.privateKey!, uid]))));
  return byCode;
}

/** The seed's network members by code, made once per seed like the private codes. */
const membersOf = new WeakMap<Seeded, Map<string, string[]>>();

function usersByNetwork(city: Seeded): Map<string, string[]> {
  let byNetwork = membersOf.get(city);
  if (!byNetwork) {
    membersOf.set(city, (byNetwork = new Map()));
    for (const [uid, u] of city.users) {
      const code = u.userSettings!.networkCode ?? '';
      if (code === '') continue;
      const members = byNetwork.get(code);
      if (members) members.push(uid);
      else byNetwork.set(code, [uid]);
    }
  }
  return byNetwork;
}

/** The receivers the worker must choose, worked out from the seed. */
function expectedReceivers(city: Seeded, sender: string, sendType: number, now: number): string[] {
  const s = city.users.get(sender)!;
  const byCode = usersByCode(city);
  const contacts = [s.userSettings!.pNum1, s.userSettings!.pNum2, s.userSettings!.pNum3]
    .map((c) => byCode.get(c ?? '')!)
    .filter((u) => u && u !== sender);
  if (sendType === 2) return [...new Set(contacts)];
  if (sendType === 3) {
    // The members of his network, and his private contacts as well.
    const members = (usersByNetwork(city).get(s.userSettings!.networkCode ?? '') ?? []).filter((uid) => uid !== sender);
    return [...new Set([...members, ...contacts])];
  }
  const candidates: Candidate[] = [...city.users].map(([uid, u]) => ({
    uid,
    networkCode: u.userSettings!.networkCode ?? '',
    latitude: u.latitude,
    longitude: u.longitude,
    savePDate: u.savePDate,
    toggleAAlarm: u.userSettings!.toggleAAlarm,
  }));
  return nearest({ latitude: s.latitude!, longitude: s.longitude! }, candidates, dispatchSettings({}), now, sender).map((c) => c.uid);
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

type SizeResult = Record<string, { p50: number; p99: number; receivers: number; nearby?: number }>;

interface FloodResult {
  writes: number;
  /** p50 of the time the flooder took for his writes. */
  writeMs: number;
  quiet: number[];
  flooded: number[];
  floodRecords: number;
  rssBeforeMb: number | null;
  rssAfterMb: number | null;
}

/** Resident memory of a process (Linux), in MiB; null where /proc is not there. */
function rssMb(pid: number | undefined): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? kb / 1024 : null;
  } catch {
    return null;
  }
}

/**
 * Raises `sender`'s alarm and resolves with the time from its write to the arrival of the last
 * expected helper entry at a listening client; the alarm is then ended as the app ends it.
 */
async function timeAlarm(
  client: admin.database.Database,
  sender: string,
  sendType: number,
  expected: string[],
  time: string,
  label: string,
): Promise<number> {
  const refs = expected.map((r) => client.ref(paths.helperEntry(r, sender)));
  let last = 0;
  const arrived = new Set<string>();
  let resolveAll: () => void = () => {};
  const all = new Promise<void>((r) => (resolveAll = r));
  const listeners = refs.map((ref, i) =>
    ref.on('value', (snap) => {
      if (!snap.exists() || arrived.has(expected[i])) return;
      arrived.add(expected[i]);
      last = performance.now();
      if (arrived.size === expected.length) resolveAll();
    }),
  );
  await Promise.all(refs.map((ref) => ref.once('value')));
  const userLogPath = paths.logEntry(sender, DAY, time);
  const t0 = performance.now();
  await client.ref(paths.alarm(sender)).update({
    userLogPath,
    alarmType: 1,
    sendType,
    saveDate: new Date().toUTCString(),
    saveTime: admin.database.ServerValue.TIMESTAMP,
  });
  void client.ref(userLogPath).update({ sendAlarm: true, latitude: '59.3293', longitude: '18.0686', alarmType: 1, sendType });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), 120_000)));
  if (expected.length === 0) last = t0;
  else if ((await Promise.race([all, timeout])) === 'timeout')
    throw new Error(`${label}: only ${arrived.size} of ${expected.length} entries arrived`);
  clearTimeout(timer);
  refs.forEach((ref, i) => ref.off('value', listeners[i]));
  // End the alarm as the app does, and the receivers leave it.
  const end: Record<string, null> = { [paths.alarm(sender)]: null, [paths.liveAlarm(sender)]: null };
  for (const r of expected) end[paths.helperEntry(r, sender)] = null;
  await client.ref().update(end);
  return last - t0;
}

/**
 * The flood case: quiet runs of a private alarm, then runs in which another user has just written
 * `floodWrites` alarm records (each run a new flooder), and the same private alarm is raised.
 */
async function benchFlood(client: admin.database.Database, city: Seeded, workerPid: number | undefined): Promise<FloodResult> {
  // Users that raised no alarm in the audience runs, so that no pace holds them back.
  const victims = city.centreSenders.slice(CENTRE_ALARMS, CENTRE_ALARMS + 10);
  const flooders = [...city.users.keys()].slice(-10);
  const private2 = (v: string) => expectedReceivers(city, v, 2, Date.now());
  const quiet: number[] = [];
  const flooded: number[] = [];
  const rounds = 10;
  for (let i = 0; i < rounds * 2; i++) {
    const v = victims[i % victims.length];
    quiet.push(await timeAlarm(client, v, 2, private2(v), `11:00:${String(i).padStart(2, '0')}-quiet`, 'quiet'));
  }
  const rssBeforeMb = rssMb(workerPid);
  let floodRecords = 0;
  const floodMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const flooder = flooders[round];
    // A hundred writes in flight at a time: the client's own bookkeeping of pending writes to one
    // path grows with their square, and the point is the back end's load, not the client's.
    const floodStart = performance.now();
    for (let i = 0; i < floodWrites; i += 100) {
      const writes: Promise<void>[] = [];
      for (let j = i; j < Math.min(floodWrites, i + 100); j++) {
        writes.push(
          client.ref(paths.alarm(flooder)).update({
            userLogPath: paths.logEntry(flooder, DAY, `12:${String(round).padStart(2, '0')}:00-${j}`),
            alarmType: 1,
            sendType: 2,
            saveDate: new Date().toUTCString(),
            saveTime: admin.database.ServerValue.TIMESTAMP,
          }),
        );
      }
      await Promise.all(writes);
    }
    floodMs.push(performance.now() - floodStart);
    const v = victims[round % victims.length];
    flooded.push(await timeAlarm(client, v, 2, private2(v), `12:${String(round).padStart(2, '0')}:00-victim`, 'flooded'));
    const records = (await client.ref(paths.backendDispatches()).orderByChild('alarmUid').equalTo(flooder).get()).numChildren();
    floodRecords = Math.max(floodRecords, records);
    await client.ref(paths.alarm(flooder)).remove();
  }
  return { writes: floodWrites, writeMs: pct(floodMs, 50), quiet, flooded, floodRecords, rssBeforeMb, rssAfterMb: rssMb(workerPid) };
}

interface PoleResult {
  alarms: number;
  quiet: number[];
  withPole: number[];
  /** Per round, from the raising of the pole alarms to the end of the last one's dispatch. */
  poleDone: number[];
  /** Range reads of the users nearby that the worker logged for the pole alarms: most, and all together. */
  mostRanges: number;
  ranges: number;
}

/** The pole accounts of every round, seeded before the first. */
function poleAccounts(now: number): Map<string, UserRecord> {
  const users = new Map<string, UserRecord>();
  for (let i = 0; i < poleAlarms * POLE_ROUNDS; i++) {
    const at = POLE_SPOTS[i % POLE_SPOTS.length];
    users.set(`pole${String(i).padStart(4, '0')}`, {
      latitude: at.latitude,
      longitude: at.longitude,
      geoHash: encodeGeohash(at.latitude, at.longitude, 9),
      savePDate: new Date(now).toUTCString(),
      userRegister: { privateKey: '', regDate: new Date(now).toUTCString(), saveDate: new Date(now).toUTCString() },
      // Nobody by the poles takes public alarms, so each scan reads to the full radius.
      userSettings: { toggleAAlarm: false, networkCode: '' } as UserRecord['userSettings'],
    });
  }
  return users;
}

/**
 * The pole case: quiet runs of a private alarm, then rounds in which `poleAlarms` accounts by the
 * poles raise public alarms at once and the private alarm is raised right behind them.
 */
async function benchPole(client: admin.database.Database, base: string, city: Seeded, worker: Service): Promise<PoleResult> {
  const accounts = poleAccounts(Date.now());
  await rest(base, 'PATCH', 'usersInfo', Object.fromEntries(accounts));
  const senders = [...accounts.keys()];
  // Users that raised no alarm in the audience and flood runs.
  const victims = city.centreSenders.slice(CENTRE_ALARMS + 10, CENTRE_ALARMS + 20);
  const private2 = (v: string) => expectedReceivers(city, v, 2, Date.now());
  const quiet: number[] = [];
  const withPole: number[] = [];
  const poleDone: number[] = [];
  for (let i = 0; i < 10; i++) {
    const v = victims[i % victims.length];
    quiet.push(await timeAlarm(client, v, 2, private2(v), `13:00:${String(i).padStart(2, '0')}-quiet`, 'pole quiet'));
  }
  const logFrom = worker.lines.length;
  for (let round = 0; round < POLE_ROUNDS; round++) {
    const these = senders.slice(round * poleAlarms, (round + 1) * poleAlarms);
    const raisedAt = Date.now();
    const raised = these.map((uid) =>
      client.ref(paths.alarm(uid)).update({
        userLogPath: paths.logEntry(uid, DAY, `14:${String(round).padStart(2, '0')}:00`),
        alarmType: 1,
        sendType: 1,
        saveDate: new Date().toUTCString(),
        saveTime: admin.database.ServerValue.TIMESTAMP,
      }),
    );
    const v = victims[round % victims.length];
    const timed = timeAlarm(client, v, 2, private2(v), `14:${String(round).padStart(2, '0')}:00-victim`, 'behind the pole alarms');
    await Promise.all(raised);
    withPole.push(await timed);
    // Wait for the pole alarms' dispatches to finish, then end them.
    for (;;) {
      const done = await Promise.all(
        these.map((uid) =>
          client.ref(paths.backendDispatch(dispatchKey(paths.logEntry(uid, DAY, `14:${String(round).padStart(2, '0')}:00`)))).get(),
        ),
      );
      if (done.every((d) => d.child('status').val() === 'done' || d.child('status').val() === 'refused')) {
        poleDone.push(Math.max(...done.map((d) => Number(d.child('finishedAt').val()))) - raisedAt);
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    const end: Record<string, null> = {};
    for (const uid of these) {
      end[paths.alarm(uid)] = null;
      end[paths.liveAlarm(uid)] = null;
    }
    await client.ref().update(end);
  }
  const ranges = worker.lines
    .slice(logFrom)
    .map((line) => {
      try {
        const e = JSON.parse(line) as { event?: string; sendType?: number; nearbyRanges?: number };
        return e.event === 'dispatch' && e.sendType === 1 && typeof e.nearbyRanges === 'number' ? e.nearbyRanges : null;
      } catch {
        return null;
      }
    })
    .filter((r): r is number => r !== null);
  return {
    alarms: poleAlarms,
    quiet,
    withPole,
    poleDone,
    mostRanges: ranges.length ? Math.max(...ranges) : 0,
    ranges: ranges.reduce((a, b) => a + b, 0),
  };
}

interface ReceiptResult {
  alarms: number;
  /** From the messaging stand-in's acceptance of each push to "handed over" at the sender's listener. */
  handed: number[];
  /** From each receiver's own "received" write to the sender's listener. */
  received: number[];
  /** From a plain write of the bench's admin client to the same listener. */
  plain: number[];
  /** Receivers whose row never said "handed over" (the pace held their push back, or none was accepted). */
  missing: number;
}

/** The wall clock with the precision of the performance clock, comparable with the worker's `Date.now()`. */
const clock = () => performance.timeOrigin + performance.now();
/** A row no receiver holds, for the plain write's time to the sender's listener. */
const PLAIN_ROW = 'bench';

/** A stock web SDK client signed in as `uid` (the local database takes the emulators' unsigned token). */
function userClient(base: string, uid: string): { db: Database; close(): Promise<void> } {
  const url = new URL(base);
  const app = initializeApp(
    { projectId: 'demo-varnel', databaseURL: `${base}?ns=demo-varnel-default-rtdb` },
    `bench-${uid}-${Math.random()}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, url.hostname, Number(url.port), { mockUserToken: { user_id: uid, sub: uid } });
  return { db, close: () => deleteApp(app) };
}

/** Resolves once `check` holds for the value at `path` that `db` sees; rejects after 30 s. */
function seen<T>(db: Database, path: string, check: (v: T | null) => boolean, label: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => (stop(), reject(new Error(`receipts: ${label} did not arrive`))), 30_000);
    const stop = onValue(
      sdkRef(db, path),
      (snap) => {
        const v = snap.val() as T | null;
        if (!check(v)) return;
        clearTimeout(timer);
        stop();
        resolve(v as T);
      },
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

/**
 * The receipts case: each of `receiptAlarms` senders, signed in with the web SDK, listens to the
 * receipts of his alarm's log entry (the app's map); his private alarm is raised, each row's
 * "handed over" is timed against the stand-in's acceptance of that receiver's push, then each
 * receiver, signed in as himself, writes his "received" and that is timed to the sender's listener.
 */
async function benchReceipts(client: admin.database.Database, base: string, city: Seeded, messagesUrl: string): Promise<ReceiptResult> {
  setLogLevel('silent');
  const senders = city.centreSenders.slice(CENTRE_ALARMS + 20, CENTRE_ALARMS + 20 + receiptAlarms);
  const tokenOf = (uid: string) => city.users.get(uid)!.userPToken!.android!.pushToken!;
  const handedSeen: { sender: string; receiver: string; at: number }[] = [];
  const received: number[] = [];
  const plain: number[] = [];
  let missing = 0;
  for (const [i, sender] of senders.entries()) {
    const receivers = expectedReceivers(city, sender, 2, Date.now());
    const userLogPath = paths.logEntry(sender, DAY, `15:${String(i).padStart(2, '0')}:00`);
    const receiptsPath = paths.receipts(userLogPath);
    const own = userClient(base, sender);
    const theirs = new Map(receivers.map((r) => [r, userClient(base, r)]));
    try {
      // The sender's screen: his map's listener on the receipts, first time each row shows a field.
      const firstSeen = new Map<string, number>();
      let rows: Record<string, ReceiptRecord> = {};
      let changed: () => void = () => {};
      const stop = onValue(sdkRef(own.db, receiptsPath), (snap) => {
        const now = clock();
        rows = (snap.val() ?? {}) as Record<string, ReceiptRecord>;
        for (const [slot, row] of Object.entries(rows))
          for (const field of Object.keys(row)) if (!firstSeen.has(`${slot}/${field}`)) firstSeen.set(`${slot}/${field}`, now);
        changed();
      });
      const until = (check: () => boolean, label: string) =>
        new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`receipts: ${label} did not arrive`)), 30_000);
          changed = () => {
            if (!check()) return;
            clearTimeout(timer);
            changed = () => {};
            resolve();
          };
          changed();
        });
      await seen(own.db, userLogPath, () => true, 'the log entry');
      await client.ref(paths.alarm(sender)).update({
        userLogPath,
        alarmType: 1,
        sendType: 2,
        saveDate: new Date().toUTCString(),
        saveTime: admin.database.ServerValue.TIMESTAMP,
      });
      void client.ref(userLogPath).update({ sendAlarm: true, latitude: '59.3293', longitude: '18.0686', alarmType: 1, sendType: 2 });
      // Each receiver's row, from his helper entry.
      const slots = new Map<string, string>();
      for (const [r, c] of theirs) {
        const entry = await seen<{ receipt?: string }>(
          c.db,
          paths.helperEntry(r, sender),
          (e) => typeof e?.receipt === 'string',
          'an entry',
        );
        slots.set(r, entry.receipt!);
      }
      const settled = (slot: string) => rows[slot]?.handedAt !== undefined || rows[slot]?.unreachable !== undefined;
      await until(() => [...slots.values()].every(settled), 'handed over');
      for (const [r, slot] of slots) {
        const at = firstSeen.get(`${slot}/handedAt`);
        if (at === undefined) missing++;
        else handedSeen.push({ sender, receiver: r, at });
      }
      // Each receiver says "received", one after another, timed to the sender's listener.
      for (const [r, slot] of slots) {
        const t0 = clock();
        await sdkSet(sdkRef(theirs.get(r)!.db, `${paths.receipt(userLogPath, slot)}/receivedAt`), serverTimestamp());
        await until(() => firstSeen.has(`${slot}/receivedAt`), 'received');
        received.push(firstSeen.get(`${slot}/receivedAt`)! - t0);
      }
      // The same listener's share of it: a plain write to the log entry by the bench's admin client.
      const t0 = clock();
      await client.ref(`${paths.receipt(userLogPath, PLAIN_ROW)}/chosenAt`).set(Math.round(t0));
      await until(() => firstSeen.has(`${PLAIN_ROW}/chosenAt`), 'a plain write');
      plain.push(firstSeen.get(`${PLAIN_ROW}/chosenAt`)! - t0);
      stop();
      // End the alarm as the app does, and the receivers leave it.
      const end: Record<string, null> = { [paths.alarm(sender)]: null, [paths.liveAlarm(sender)]: null };
      for (const r of receivers) end[paths.helperEntry(r, sender)] = null;
      await client.ref().update(end);
    } finally {
      await Promise.all([own, ...theirs.values()].map((c) => c.close()));
    }
  }
  // The stand-in's acceptance of each push: the time it answered (it records and answers at once).
  const messages = (await (await fetch(messagesUrl)).json()) as { token: string; at: number; data: { alarmUid?: string } }[];
  const accepted = new Map(messages.map((m) => [`${m.data.alarmUid}|${m.token}`, m.at]));
  const handed: number[] = [];
  for (const h of handedSeen) {
    const at = accepted.get(`${h.sender}|${tokenOf(h.receiver)}`);
    if (at === undefined) missing++;
    else handed.push(h.at - at);
  }
  return { alarms: senders.length, handed, received, plain, missing };
}

/** A database (with the project's rules) and a worker on the seeded city, and an admin client; all stopped after `fn`. */
async function withStack<T>(
  city: Seeded,
  label: string,
  seeded: (seconds: number) => void,
  fn: (client: admin.database.Database, worker: Service, base: string) => Promise<T>,
): Promise<T> {
  const db = await startService(
    'database',
    // One listening client may watch every receiver's entry on its one connection.
    [
      path.join(repoRoot, 'realtime-db', 'src', 'cli.ts'),
      '--port',
      '0',
      '--rules',
      path.join(repoRoot, 'database.rules.json'),
      '--max-listens',
      '50000',
    ],
    {},
    /listening on (http:\/\/127\.0\.0\.1:(\d+))/,
  );
  const base = db.match[1];
  const port = db.match[2];
  let worker: Service | undefined;
  let app: admin.app.App | undefined;
  try {
    const t = Date.now();
    await seedCity(base, city);
    seeded((Date.now() - t) / 1000);
    worker = await startService(
      'worker',
      [path.join(repoRoot, 'backend', 'src', 'main.ts')],
      {
        FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${port}`,
        VARNEL_NOTIFIER: 'recording',
        // The stand-in's messages (GET /messages), for the receipts case.
        BACKEND_PORT: '0',
      },
      /"event":"started"/,
    );
    app = admin.initializeApp(
      {
        projectId: 'demo-varnel',
        databaseURL: `${base}?ns=demo-varnel-default-rtdb`,
        credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
      },
      `bench-${label}`,
    );
    const result = await fn(app.database(), worker, base);
    if (process.env.BENCH_VERBOSE) for (const line of worker.lines) console.log(`  worker: ${line}`);
    return result;
  } finally {
    await app?.delete();
    await worker?.stop();
    await db.stop();
  }
}

async function benchSize(
  n: number,
  withFlood: boolean,
): Promise<{ audiences: SizeResult; flood?: FloodResult; pole?: PoleResult; receipts?: ReceiptResult }> {
  const now = Date.now();
  const city = buildCity(n, now);
  const nearby = [...city.users.values()].filter((u) => {
    const dy = (u.latitude! - CENTRE.latitude) * KM_PER_DEG_LAT;
    const dx = (u.longitude! - CENTRE.longitude) * KM_PER_DEG_LON;
    return Math.hypot(dx, dy) <= 1;
  }).length;
  return withStack(
    city,
    String(n),
    (seconds) => console.log(`  ${n} users seeded in ${seconds.toFixed(1)} s (${nearby} within 1 km of the centre)`),
    async (client, worker, base) => {
      const results: SizeResult = {};
      let senderIndex = 0;
      for (const [name, sendType] of [
        ['public', 1],
        ['private', 2],
        ['network', 3],
      ] as const) {
        const times: number[] = [];
        let receivers = 0;
        for (let run = -3; run < runs; run++) {
          const pool = sendType === 3 ? city.networkSenders : city.centreSenders;
          const sender = pool[senderIndex++ % pool.length];
          const expected = expectedReceivers(city, sender, sendType, Date.now());
          receivers = expected.length;
          const ms = await timeAlarm(client, sender, sendType, expected, `10:${String(run + 10).padStart(2, '0')}:00-${sender}`, name);
          if (run >= 0) times.push(ms);
        }
        results[name] = { p50: pct(times, 50), p99: pct(times, 99), receivers, ...(name === 'public' ? { nearby } : {}) };
      }
      const flood = withFlood && floodWrites > 0 ? await benchFlood(client, city, worker.child.pid) : undefined;
      const pole = withFlood && poleAlarms > 0 ? await benchPole(client, base, city, worker) : undefined;
      const messagesUrl = worker.lines.map((l) => /"messages":"([^"]+)"/.exec(l)?.[1]).find((u) => u !== undefined);
      const receipts = withFlood && receiptAlarms > 0 && messagesUrl ? await benchReceipts(client, base, city, messagesUrl) : undefined;
      return { audiences: results, flood, pole, receipts };
    },
  );
}

/** Listening clients of the big networks, each in a thread of its own (entry-listener.ts). */
const networkListeners = Math.max(1, Number(process.env.BENCH_LISTENERS ?? 8));

interface ListenerPool {
  /** Watches the entries at `paths` spread over the clients; resolves once all are read, with the wait for their arrival. */
  watch(paths: string[]): Promise<{ arrived: Promise<{ first: number; last: number }> }>;
  stop(): Promise<void>;
}

async function startListeners(databaseURL: string, count: number): Promise<ListenerPool> {
  const file = path.join(__dirname, 'entry-listener.ts');
  const threads = Array.from(
    { length: count },
    (_, i) =>
      new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`, {
        eval: true,
        workerData: { databaseURL, name: `bench-listener-${i}` },
      }),
  );
  let ids = 0;
  const waiting = new Map<string, (m: { first: number; last: number }) => void>();
  for (const t of threads)
    t.on('message', (m: { kind: string; id: number; first: number; last: number }) => {
      waiting.get(`${m.kind}/${m.id}`)?.(m);
      waiting.delete(`${m.kind}/${m.id}`);
    });
  const answer = (kind: string, id: number) => new Promise<{ first: number; last: number }>((r) => waiting.set(`${kind}/${id}`, r));
  return {
    async watch(all) {
      const shares = threads.map((_, i) => all.filter((__, j) => j % threads.length === i)).filter((s) => s.length > 0);
      const asked = shares.map((share, i) => {
        const id = ++ids;
        const read = answer('watching', id);
        const arrived = answer('arrived', id);
        threads[i].postMessage({ kind: 'watch', id, paths: share });
        return { read, arrived };
      });
      await Promise.all(asked.map((a) => a.read));
      const arrived = Promise.all(asked.map((a) => a.arrived)).then((got) => ({
        first: Math.min(...got.map((g) => g.first)),
        last: Math.max(...got.map((g) => g.last)),
      }));
      return { arrived };
    },
    async stop() {
      await Promise.all(
        threads.map((t) => {
          const ended = new Promise<void>((r) => t.once('exit', () => r()));
          t.postMessage({ kind: 'stop' });
          return ended;
        }),
      );
    },
  };
}

/**
 * One network alarm, timed from its write to the arrival of the last receiver's entry at the
 * listening clients (raised and ended as in `timeAlarm`).
 */
async function timeNetworkAlarm(
  client: admin.database.Database,
  listeners: ListenerPool,
  sender: string,
  expected: string[],
  time: string,
  label: string,
): Promise<number> {
  const { arrived: arrival } = await listeners.watch(expected.map((r) => paths.helperEntry(r, sender)));
  const userLogPath = paths.logEntry(sender, DAY, time);
  const t0 = Number(process.hrtime.bigint()) / 1e6;
  await client.ref(paths.alarm(sender)).update({
    userLogPath,
    alarmType: 1,
    sendType: 3,
    saveDate: new Date().toUTCString(),
    saveTime: admin.database.ServerValue.TIMESTAMP,
  });
  void client.ref(userLogPath).update({ sendAlarm: true, latitude: '59.3293', longitude: '18.0686', alarmType: 1, sendType: 3 });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), 120_000)));
  const got = await Promise.race([arrival, timeout]);
  clearTimeout(timer);
  if (got === 'timeout') throw new Error(`${label}: not every entry arrived`);
  const end: Record<string, null> = { [paths.alarm(sender)]: null, [paths.liveAlarm(sender)]: null };
  for (const r of expected) end[paths.helperEntry(r, sender)] = null;
  await client.ref().update(end);
  // The dispatch's later writes (receipt rows, messaging's answers) end before the next alarm, whose figure is its own.
  await new Promise<void>((resolve) => {
    const status = client.ref(paths.backendDispatch(dispatchKey(userLogPath))).child('status');
    const seen = status.on('value', (snap) => {
      if (snap.val() !== 'done') return;
      status.off('value', seen);
      resolve();
    });
  });
  if (process.env.BENCH_VERBOSE)
    console.log(`  ${label}: first entry after ${(got.first - t0).toFixed(1)} ms, last after ${(got.last - t0).toFixed(1)} ms`);
  return got.last - t0;
}

/** Network sizes of the big-network case and the p99 each must keep, in ms. */
const NETWORK_TARGETS_MS: Record<number, number> = { 1000: 40, 10000: 250 };

/**
 * Big networks: one city (20 000 users, or more when the networks need them) with a network of
 * each size in `bigNetworks`; each alarm is a network alarm of one of its members, timed to the
 * last member's entry as above.
 */
async function benchNetworks(): Promise<{ size: number; receivers: number; p50: number; p99: number }[]> {
  const now = Date.now();
  const extra: ExtraNetwork[] = [];
  let from = 3000;
  for (const [i, size] of bigNetworks.entries()) {
    extra.push({ code: String(2001 + i), from, size });
    from += size;
  }
  const n = Math.max(20_000, from + 1000);
  const city = buildCity(n, now, extra);
  return withStack(
    city,
    'networks',
    (seconds) => console.log(`  ${n} users seeded in ${seconds.toFixed(1)} s`),
    async (client, _worker, base) => {
      const listeners = await startListeners(`${base}?ns=demo-varnel-default-rtdb`, networkListeners);
      try {
        return await timeNetworks(client, listeners, city, extra);
      } finally {
        await listeners.stop();
      }
    },
  );
}

async function timeNetworks(
  client: admin.database.Database,
  listeners: ListenerPool,
  city: Seeded,
  extra: ExtraNetwork[],
): Promise<{ size: number; receivers: number; p50: number; p99: number }[]> {
  const out: { size: number; receivers: number; p50: number; p99: number }[] = [];
  for (const net of extra) {
    const members = [...city.users.keys()].slice(net.from, net.from + net.size);
    const times: number[] = [];
    let receivers = 0;
    for (let run = -3; run < networkRuns; run++) {
      const sender = members[(run + 3) % members.length];
      const expected = expectedReceivers(city, sender, 3, Date.now());
      receivers = expected.length;
      const ms = await timeNetworkAlarm(
        client,
        listeners,
        sender,
        expected,
        `13:${String(run + 10).padStart(3, '0')}:00-${sender}`,
        `network ${net.size}`,
      );
      if (run >= 0) times.push(ms);
    }
    out.push({ size: net.size, receivers, p50: pct(times, 50), p99: pct(times, 99) });
  }
  return out;
}

async function main(): Promise<void> {
  console.log(
    `Alarm dispatch: ${runs} alarms per audience, after 3 warm-up alarms; time from the alarm write to the last helper entry at a listening client`,
  );
  const all: Record<number, SizeResult> = {};
  let flood: FloodResult | undefined;
  for (const [i, n] of sizes.entries()) {
    console.log(`\n${n} users`);
    const result = await benchSize(n, i === 0);
    all[n] = result.audiences;
    for (const [audience, r] of Object.entries(all[n])) {
      console.log(
        `  ${audience.padEnd(8)} receivers ${String(r.receivers).padStart(4)}   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms`,
      );
    }
    if (result.flood) {
      flood = result.flood;
      const quiet = pct(flood.quiet, 50);
      const floodedP50 = pct(flood.flooded, 50);
      const mb = (v: number | null) => (v === null ? 'n/a' : `${v.toFixed(0)} MiB`);
      console.log(
        `\n  one user flooding: ${flood.writes} alarm writes (${(flood.writeMs / 1000).toFixed(1)} s) before each of ${flood.flooded.length} private alarms of another user`,
      );
      const line = (name: string, xs: number[]) =>
        `  ${name.padEnd(8)} p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms   p90 ${pct(xs, 90).toFixed(1).padStart(6)} ms   max ${Math.max(
          ...xs,
        )
          .toFixed(1)
          .padStart(6)} ms`;
      console.log(line('quiet', flood.quiet));
      console.log(line('flooded', flood.flooded));
      console.log(
        `  target: flooded p50 within 2 × quiet p50 = ${(2 * quiet).toFixed(1)} ms: ${floodedP50 <= 2 * quiet ? 'met' : 'missed'} (${(floodedP50 / quiet).toFixed(2)} ×)`,
      );
      console.log(
        `  flooder's dispatch records: at most ${flood.floodRecords} per ${flood.writes} writes; worker memory ${mb(flood.rssBeforeMb)} before, ${mb(flood.rssAfterMb)} after`,
      );
    }
    if (result.pole) {
      const pole = result.pole;
      const quiet = pct(pole.quiet, 50);
      const behind = pct(pole.withPole, 50);
      const line = (name: string, xs: number[]) =>
        `  ${name.padEnd(11)} p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms   max ${Math.max(...xs)
          .toFixed(1)
          .padStart(6)} ms`;
      console.log(
        `\n  ${pole.alarms} public alarms by the poles at once, before each of ${pole.withPole.length} private alarms of another user`,
      );
      console.log(line('quiet', pole.quiet));
      console.log(line('behind them', pole.withPole));
      console.log(
        `  target: behind them p50 within 2 × quiet p50 = ${(2 * quiet).toFixed(1)} ms: ${behind <= 2 * quiet ? 'met' : 'missed'} (${(behind / quiet).toFixed(2)} ×)`,
      );
      console.log(
        `  the pole alarms' own dispatches: the last one done p50 ${pct(pole.poleDone, 50).toFixed(0)} ms, max ${Math.max(...pole.poleDone).toFixed(0)} ms after they were raised`,
      );
      console.log(`  range reads per pole alarm: at most ${pole.mostRanges}; ${pole.ranges} for all ${pole.alarms * POLE_ROUNDS}`);
    }
    if (result.receipts) printReceipts(result.receipts);
  }
  if (bigNetworks.length > 0) {
    console.log(`\nbig networks: ${networkRuns} network alarms per size, each from a member of its own, after 3 warm-up alarms`);
    for (const r of await benchNetworks()) {
      const limit = NETWORK_TARGETS_MS[r.size];
      const verdict = limit === undefined ? '' : `   target p99 ≤ ${limit} ms: ${r.p99 <= limit ? 'met' : 'missed'}`;
      console.log(
        `  ${String(r.size).padStart(6)} members  receivers ${String(r.receivers).padStart(5)}   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms${verdict}`,
      );
    }
  }
  if (sizes.length >= 2) {
    const [small, large] = [sizes[0], sizes[sizes.length - 1]];
    const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
    console.log(`\nratio ${large} / ${small} users (target ≤ 1.5), and p99 at ${small} users (target ≤ 150 ms)`);
    for (const audience of Object.keys(all[small])) {
      const a = all[small][audience];
      const b = all[large][audience];
      const [r50, r99] = [b.p50 / a.p50, b.p99 / a.p99];
      console.log(
        `  ${audience.padEnd(8)} p50 ${r50.toFixed(2)} ${verdict(r50 <= 1.5).padEnd(6)}   p99 ${r99.toFixed(2)} ${verdict(r99 <= 1.5).padEnd(6)}   p99 ${a.p99.toFixed(1)} ms ${verdict(a.p99 <= 150)}`,
      );
    }
  }
}

function printReceipts(r: ReceiptResult): void {
  const line = (name: string, xs: number[]) =>
    `  ${name.padEnd(28)} p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms   p99 ${pct(xs, 99).toFixed(1).padStart(6)} ms   max ${Math.max(
      ...xs,
    )
      .toFixed(1)
      .padStart(6)} ms   (${xs.length})`;
  console.log(`\n  receipts at the sender's listener: ${r.alarms} private alarms, each of its own sender`);
  console.log(line('accepted → handed over', r.handed));
  console.log(line('"received" write → received', r.received));
  console.log(line('a plain write → listener', r.plain));
  for (const [name, xs] of [
    ['handed over', r.handed],
    ['received', r.received],
  ] as const) {
    const p99 = pct(xs, 99);
    console.log(
      `  target: ${name} p99 within ${RECEIPT_TARGET_MS} ms: ${p99 <= RECEIPT_TARGET_MS ? 'met' : 'missed'} (${p99.toFixed(1)} ms; a plain write's p99 ${pct(r.plain, 99).toFixed(1)} ms)`,
    );
  }
  if (r.missing > 0) console.log(`  rows without a timed "handed over": ${r.missing}`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
