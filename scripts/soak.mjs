// `npm run soak`: the database and the alarm back end under a steady load for a while, on this
// machine. A city of simulated users (stock Firebase clients, a few processes of them, see
// soak-users.mjs) who move all the time and listen for the alarms handed to them, and a stream of
// alarms (private, network and public in turn, each from a sender of its own, cancelled after a
// while; each receiver leaves the alarm after a while). Every 10 s the memory of every service
// and of the user processes is sampled, with the size of the stored data beside it.
//
// At the end: whether every alarm was dispatched and reached every receiver it was handed to, the
// pipeline's p50 and p99 (the alarm write to the last receiver's entry, and to the last push), and
// whether the memory grew beyond what the stored data grew, each with met or missed beside its
// target. Exit code 0 whatever the figures (a benchmark, not a test), 1 when the run itself failed.
//
// Settings (environment): SOAK_USERS (1000), SOAK_SECONDS (600), SOAK_PROCESSES (4),
// SOAK_ALARM_EVERY_MS (2000), SOAK_MOVE_EVERY_MS (10000, per user), SOAK_SAMPLE_MS (10000),
// SOAK_ALARM_HOLD_MS (20000: an alarm is cancelled and left this long after it came).
// `SOAK_SECONDS=60 npm run soak` is a short try.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { adminRest } from '@varnel/schema/src/admin-rest';
import { encodeGeohash } from '@varnel/schema/src/geohash';
import { defaultSettings } from '@varnel/schema/src/records';
import { loadEnvFile } from './lib/env-file.mjs';
import { freePort, repoRoot, startDatabase } from './lib/processes.mjs';
import { seedDatabase } from './lib/seed.mjs';
import { memoryGrowth } from './lib/soak-memory.mjs';
import { NAMESPACE, startBackend } from './lib/stack.mjs';

const setting = (name, fallback) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};
const config = {
  users: setting('SOAK_USERS', 1000),
  seconds: setting('SOAK_SECONDS', 600),
  processes: setting('SOAK_PROCESSES', 4),
  alarmEveryMs: setting('SOAK_ALARM_EVERY_MS', 2000),
  moveEveryMs: setting('SOAK_MOVE_EVERY_MS', 10_000),
  sampleEveryMs: setting('SOAK_SAMPLE_MS', 10_000),
  holdMs: setting('SOAK_ALARM_HOLD_MS', 20_000),
};
/** Targets: the dispatch benchmark's p99, and memory growth beyond the stored data's growth. */
const TARGET_P99_MS = 150;
const MEMORY_SLACK_MIB = 16;
/** The database may hold the stored data a few times over (tree, indexes, log buffers). */
const DATA_FACTOR = 4;

const CENTRE = { latitude: 59.3293, longitude: 18.0686 };
const KM_PER_DEG_LAT = 111.195;
const KM_PER_DEG_LON = KM_PER_DEG_LAT * Math.cos((CENTRE.latitude * Math.PI) / 180);
const NETWORKS = 4;
const NETWORK_SIZE = 50;

let seed = 7;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648);
const gauss = () => Math.sqrt(-2 * Math.log(random() || 1e-9)) * Math.cos(2 * Math.PI * random());
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (bytes) => bytes / (1024 * 1024);
const pct = (xs, p) => {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const verdict = (ok) => (ok ? 'met' : 'missed');

/** Resident memory of a process, in bytes (Linux). */
function rss(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return Number(line.split(/\s+/)[1]) * 1024;
  } catch {
    return NaN;
  }
}

/** The city: users spread around one centre, three private contacts each, a few networks, push tokens. */
function buildCity(n) {
  const uid = (i) => `soak${String(i).padStart(5, '0')}`;
  const code = (i) => String(100000 + i);
  const networkCode = (k) => String(4000000000 + k);
  const now = new Date().toUTCString();
  const users = [];
  for (let i = 0; i < n; i++) {
    const latitude = CENTRE.latitude + (gauss() * 2) / KM_PER_DEG_LAT;
    const longitude = CENTRE.longitude + (gauss() * 2) / KM_PER_DEG_LON;
    const network = Math.floor(i / NETWORK_SIZE) < NETWORKS ? networkCode(Math.floor(i / NETWORK_SIZE)) : '';
    const contacts = [0, 1, 2].map(() => code(Math.floor(random() * n)));
    users.push({
      uid: uid(i),
      code: code(i),
      network,
      record: {
        latitude,
        longitude,
        geoHash: encodeGeohash(latitude, longitude, 9),
        savePDate: now,
        alarmsPuCount: 0,
        alarmsPrCount: 0,
        alarmsNetCount: 0,
        userRegister: {
          pNumber: '',
          uName: `U2FsdGVkX19${'x'.repeat(32)}`,
          tNumber: `U2FsdGVkX19${'y'.repeat(32)}`,
          eMail: '',
          privateKey: code(i),
          regDate: now,
          saveDate: now,
          appVersion: '2.0.0',
        },
        userSettings: {
          ...defaultSettings(now),
          toggleAAlarm: random() < 0.9,
          toggleAssistant: false,
          toggleTestAlarm: false,
          pNum1: contacts[0],
          pNum2: contacts[1],
          pNum3: contacts[2],
          networkCode: network,
        },
        userPToken: { android: { pushToken: `soak-token-${i}` } },
      },
    });
  }
  const orgs = Object.fromEntries(
    Array.from({ length: NETWORKS }, (_, k) => [`soak-${k}`, { privateKey: networkCode(k), orgName: `Soak network ${k}` }]),
  );
  return { users, orgs };
}

async function main() {
  console.log(
    `soak: ${config.users} users in ${config.processes} processes, an alarm every ${config.alarmEveryMs} ms, ` +
      `each user moving every ${config.moveEveryMs} ms, for ${config.seconds} s`,
  );
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-soak-'));
  const running = [];
  const clients = [];
  try {
    const database = await startDatabase({ port: 0, dataDir: path.join(dataDir, 'db') });
    running.push(database);
    const base = `http://127.0.0.1:${database.port}`;
    const admin = adminRest(base, NAMESPACE);
    await seedDatabase(`${base}?ns=${NAMESPACE}`, { passphrase: loadEnvFile().VARNEL_DATA_KEY_PASSPHRASE });
    const backendPort = await freePort();
    const backend = await startBackend({ databasePort: database.port, port: backendPort });
    running.push(backend);

    const { users, orgs } = buildCity(config.users);
    await admin.update('OrgsInfo', orgs);
    for (let i = 0; i < users.length; i += 200) {
      const batch = users.slice(i, i + 200);
      await admin.update(
        '',
        Object.fromEntries(
          batch.flatMap((u) => [
            [`usersInfo/${u.uid}`, u.record],
            [`privateKeys/${u.code}`, u.uid],
          ]),
        ),
      );
    }

    // The users connect, a few processes of them.
    const entries = new Map(); // userLogPath → Map(receiver → at)
    const raised = new Map(); // userLogPath → { uid, at, sendType }
    const errors = [];
    let ready = 0;
    const allReady = new Promise((resolve, reject) => {
      const per = Math.ceil(users.length / config.processes);
      for (let p = 0; p < config.processes; p++) {
        const list = users
          .slice(p * per, (p + 1) * per)
          .map((u) => ({ uid: u.uid, latitude: u.record.latitude, longitude: u.record.longitude }));
        if (list.length === 0) continue;
        const child = fork(path.join(repoRoot, 'scripts', 'soak-users.mjs'), [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        clients.push({ child, uids: new Set(list.map((u) => u.uid)) });
        child.on('message', (m) => {
          if (m.type === 'ready' && ++ready === clients.length) resolve();
          else if (m.type === 'entry') {
            if (!entries.has(m.userLogPath)) entries.set(m.userLogPath, new Map());
            entries.get(m.userLogPath).set(m.receiver, m.at);
          } else if (m.type === 'raised') raised.set(m.userLogPath, { uid: m.uid, at: m.at, acknowledgedAt: m.acknowledgedAt });
          else if (m.type === 'refused' || m.type === 'error') errors.push(m);
        });
        child.once('exit', (code) => code !== 0 && reject(new Error(`a user process ended with ${code}`)));
        child.send({ type: 'start', port: database.port, list, moveEveryMs: config.moveEveryMs, leaveAfterMs: config.holdMs });
      }
    });
    const connectStart = Date.now();
    await allReady;
    console.log(`${users.length} users connected in ${((Date.now() - connectStart) / 1000).toFixed(1)} s`);

    // Samples of memory and stored data.
    const pids = { database: database.child.pid, backend: backend.child.pid };
    const samples = [];
    const storedBytes = async () => {
      const response = await fetch(`${base}/.json?ns=${NAMESPACE}`, { headers: { Authorization: 'Bearer owner' } });
      return (await response.arrayBuffer()).byteLength;
    };
    const sample = async () => {
      const s = {
        t: (Date.now() - started) / 1000,
        database: rss(pids.database),
        backend: rss(pids.backend),
        users: clients.reduce((sum, c) => sum + rss(c.child.pid), 0),
        stored: await storedBytes(),
        raised: raised.size,
      };
      samples.push(s);
      console.log(
        `  ${s.t.toFixed(0).padStart(5)} s   database ${mib(s.database).toFixed(1).padStart(6)} MiB   back end ${mib(s.backend).toFixed(1).padStart(6)} MiB` +
          `   user processes ${mib(s.users).toFixed(0).padStart(5)} MiB   stored data ${mib(s.stored).toFixed(2).padStart(6)} MiB   alarms ${s.raised}`,
      );
    };

    // The stream of alarms: private, network and public in turn, each sender once.
    const members = users.filter((u) => u.network !== '').map((u) => u.uid);
    const outsiders = users.filter((u) => u.network === '').map((u) => u.uid);
    const nearCentre = [...users]
      .sort(
        (a, b) =>
          Math.hypot(a.record.latitude - CENTRE.latitude, (a.record.longitude - CENTRE.longitude) * 0.5) -
          Math.hypot(b.record.latitude - CENTRE.latitude, (b.record.longitude - CENTRE.longitude) * 0.5),
      )
      .map((u) => u.uid);
    const used = new Set();
    const nextSender = (pool) => {
      const uid = pool.find((id) => !used.has(id)) ?? users.map((u) => u.uid).find((id) => !used.has(id));
      if (uid) used.add(uid);
      return uid;
    };
    const clientOf = (uid) => clients.find((c) => c.uids.has(uid)).child;
    const started = Date.now();
    await sample();
    const sampler = setInterval(() => void sample(), config.sampleEveryMs);
    let n = 0;
    const kinds = [
      // private alarms from users outside the networks, so that every network alarm has a member to send it
      { sendType: 2, pool: () => outsiders },
      { sendType: 3, pool: () => members },
      { sendType: 1, pool: () => nearCentre },
    ];
    const sent = [];
    while (Date.now() - started < config.seconds * 1000) {
      const kind = kinds[n++ % kinds.length];
      const uid = nextSender(kind.pool());
      if (!uid) break; // every user has raised one
      sent.push({ uid, sendType: kind.sendType });
      clientOf(uid).send({ type: 'raise', uid, alarmType: 1 + (n % 4), sendType: kind.sendType, holdMs: config.holdMs });
      await sleep(config.alarmEveryMs);
    }
    clearInterval(sampler);
    await sample();

    // Every alarm's dispatch record finished, and every receiver it names got his entry.
    const until = Date.now() + 30_000;
    let records = {};
    let finished = [];
    for (;;) {
      records = (await admin.get('backend/dispatches')) ?? {};
      const byPath = new Map(Object.values(records).map((r) => [r.userLogPath, r]));
      finished = [...raised.keys()].map((p) => byPath.get(p)).filter((r) => r && (r.status === 'done' || r.status === 'refused'));
      const reached = finished.every((r) => Object.keys(r.receivers ?? {}).every((rid) => entries.get(r.userLogPath)?.has(rid)));
      if ((finished.length === raised.size && reached) || Date.now() > until) break;
      await sleep(500);
    }
    const messages = await (await fetch(`http://127.0.0.1:${backendPort}/messages`)).json();
    const lastPush = new Map();
    for (const m of messages)
      if (m.data?.kind === 'alarm') lastPush.set(m.data.alarmUid, Math.max(lastPush.get(m.data.alarmUid) ?? 0, m.at));

    const toEntries = [];
    const toPushes = [];
    let missingReceivers = 0;
    let receiversTotal = 0;
    const byAudience = {};
    for (const record of finished) {
      const alarm = raised.get(record.userLogPath);
      const receiverIds = Object.keys(record.receivers ?? {});
      receiversTotal += receiverIds.length;
      const arrivals = receiverIds.map((rid) => entries.get(record.userLogPath)?.get(rid));
      missingReceivers += arrivals.filter((a) => a === undefined).length;
      if (receiverIds.length === 0 || arrivals.some((a) => a === undefined)) continue;
      const ms = Math.max(...arrivals) - alarm.at;
      toEntries.push(ms);
      (byAudience[record.audience ?? 'none'] ??= []).push(ms);
      if (lastPush.has(alarm.uid)) toPushes.push(lastPush.get(alarm.uid) - alarm.at);
    }
    const refused = finished.filter((r) => r.status === 'refused').length;

    console.log(
      `\n${sent.length} alarms asked for, ${raised.size} written (${errors.filter((e) => e.type === 'refused').length} refused by the database)`,
    );
    console.log(
      `  dispatched: ${finished.length} of ${raised.size} (${refused} refused by the back end): ${verdict(finished.length === raised.size && refused === 0)}`,
    );
    console.log(`  receivers reached: ${receiversTotal - missingReceivers} of ${receiversTotal}: ${verdict(missingReceivers === 0)}`);
    for (const [audience, xs] of Object.entries(byAudience))
      console.log(
        `  ${audience.padEnd(8)} ${String(xs.length).padStart(4)} alarms   p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms   p99 ${pct(xs, 99).toFixed(1).padStart(6)} ms`,
      );
    console.log(
      `  alarm write → last receiver's entry: p50 ${pct(toEntries, 50).toFixed(1)} ms, p99 ${pct(toEntries, 99).toFixed(1)} ms (target ≤ ${TARGET_P99_MS} ms): ${verdict(pct(toEntries, 99) <= TARGET_P99_MS)}`,
    );
    console.log(
      `  alarm write → last push:           p50 ${pct(toPushes, 50).toFixed(1)} ms, p99 ${pct(toPushes, 99).toFixed(1)} ms (target ≤ ${TARGET_P99_MS} ms): ${verdict(pct(toPushes, 99) <= TARGET_P99_MS)}`,
    );

    // Memory: the floor of the saw-tooth after a warm-up the samples show (lib/soak-memory.mjs).
    // The load is steady once the first alarms have ended and been left and every user has moved.
    const steadyAt = (2 * config.holdMs + config.moveEveryMs) / 1000;
    const stored = (t) => samples.find((s) => s.t >= t)?.stored ?? 0;
    const limitFor = (key, growth) => (key === 'database' ? DATA_FACTOR * growth : 0) + MEMORY_SLACK_MIB * 1024 * 1024;
    console.log(`\nmemory floors after the warm-up (the load is steady from ${steadyAt.toFixed(0)} s):`);
    for (const key of ['database', 'backend']) {
      const m = memoryGrowth(samples, key, steadyAt);
      if (!m.judged) {
        console.log(`  ${key.padEnd(8)} too short to judge: ${m.why}`);
        continue;
      }
      const storedGrowth = Math.max(0, stored(m.second[1]) - stored(m.first[0]));
      const limit = limitFor(key, storedGrowth);
      console.log(
        `  ${key.padEnd(8)} ${m.first[0].toFixed(0)}–${m.first[1].toFixed(0)} s floor ${mib(m.floors[0]).toFixed(1)} MiB, ` +
          `${m.second[0].toFixed(0)}–${m.second[1].toFixed(0)} s floor ${mib(m.floors[1]).toFixed(1)} MiB: grew ${mib(m.growth).toFixed(1)} MiB, stored data ${mib(storedGrowth).toFixed(2)} MiB ` +
          `(target ≤ ${key === 'database' ? `${DATA_FACTOR} × stored growth + ` : ''}${MEMORY_SLACK_MIB} MiB = ${mib(limit).toFixed(1)} MiB): ${verdict(m.growth <= limit)}`,
      );
    }
    console.log(`  user processes ${mib(samples[samples.length - 1].users).toFixed(0)} MiB at the end (the load, no target)`);
    if (errors.length > 0) console.log(`\n${errors.length} client errors, the first: ${JSON.stringify(errors[0])}`);
  } finally {
    await Promise.all(
      clients.map(
        ({ child }) =>
          new Promise((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', resolve);
            child.send({ type: 'stop' });
            setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
          }),
      ),
    );
    for (const service of running.reverse()) await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
