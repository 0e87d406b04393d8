/**
 * Benchmark of the realtime database, printed as figures, in two sections.
 *
 * The SDK workload: the stock SDK (firebase-admin, each app its own connection) against the
 * server and, in the same run, against a do-nothing server that only acknowledges and relays
 * (null-server.mjs), so that the ratios say what the database costs beyond the sockets:
 *   - acknowledged durable writes/s: 4 and then 16 writer processes x 5 clients, each keeping 64
 *     sets in flight to 5 000 integer-like keys of a location of its own (position records); the
 *     same with 500 short text keys per client
 *   - the server's resident memory after those writes, beside the data it then holds
 *   - delivery of a write to 250 and to 1 000 SDK listeners (p50, p99)
 *   - with 10 000, 100 000 and 1 000 000 user records: one position write (with a latitude
 *     index kept), one indexed equality query, and the memory at a million; timed once any
 *     snapshot that the seeding started is written
 *
 * Raw frames (the protocol spoken directly):
 *   - acknowledged small writes per second from 10 clients, durability on
 *   - the floor: a bare WebSocket round trip on loopback
 *   - delay from a write to its delivery at 1 000 and at 250 listening clients, each beside a bare
 *     relay's to as many (p50 within 2×, p99 within 3×)
 *   - the cost of a write that changes a listen's permission (the listen is asked again), with
 *     100 and with 10 000 listens held under the project's rules: it must not grow with their number
 *   - the server's memory while 10 clients that never read listen to 100 MB of writes, while
 *     one connection asks for 200 000 listens, while 20 connections leave 4 MB messages
 *     unfinished, and after 5 000 connections each named a namespace of its own
 * The server runs as its own process (the command line, with a data directory), as in use; the
 * listening clients are spread over several processes.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import admin from 'firebase-admin';
import WebSocket from 'ws';
import { start } from '../src/index.js';
import { compileRules } from '../src/rules/index.js';

const here = __dirname;
/** the server's command line (another build's, to compare with) */
const CLI = process.env.BENCH_CLI ?? path.join(here, '..', 'src', 'cli.ts');
// BENCH_NODE_FLAGS: Node's flags for the server instead (another build's, or none: "")
const WRITERS = 10;
const LISTENERS = 1000;
const LISTENER_PROCESSES = 8;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Node's flags for the server, as it is started wherever it runs (see the header of src/cli.ts) */
const SERVER_NODE_FLAGS = (process.env.BENCH_NODE_FLAGS ?? '--max-semi-space-size=32').split(' ').filter(Boolean);

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(3)} ms`;

function startServer(dataDir: string, extra: string[] = []): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', CLI, '--port', '0', '--data', dataDir, ...extra], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

class Client {
  ws: WebSocket;
  private r = 0;
  private pending = new Map<number, () => void>();
  ready: Promise<void>;
  onPush: ((text: string) => void) | undefined;
  constructor(port: number, signIn: { a: 'gauth' | 'auth'; cred: string } = { a: 'gauth', cred: 'owner' }) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-varnel-default-rtdb`);
    this.ready = new Promise((resolve, reject) => {
      this.ws.once('message', () => {
        this.request(signIn.a, { cred: signIn.cred }).then(resolve, reject);
      });
    });
    this.ws.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"t":"d","d":{"r":')) {
        const r = Number(/"r":(\d+)/.exec(text)![1]);
        const done = this.pending.get(r);
        this.pending.delete(r);
        done?.();
      } else this.onPush?.(text);
    });
  }
  request(a: string, b: unknown): Promise<void> {
    const r = ++this.r;
    return new Promise((resolve) => {
      this.pending.set(r, resolve);
      this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }
}

async function floor(): Promise<{ p50: number; p99: number }> {
  const child = fork(path.join(here, 'echo-server.mjs'), { stdio: 'inherit' });
  const port = await new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port)));
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  const times: number[] = [];
  for (let i = 0; i < 3000; i++) {
    const t0 = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: '/bench/latency', d: { t: String(t0) } } } }));
    });
    if (i >= 500) times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  ws.close();
  child.kill();
  return { p50: pct(times, 50), p99: pct(times, 99) };
}

async function throughput(port: number): Promise<number> {
  const clients = Array.from({ length: WRITERS }, () => new Client(port));
  await Promise.all(clients.map((c) => c.ready));
  let acked = 0;
  let running = true;
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    clients.map(async (c, w) => {
      const window = 200;
      let i = 0;
      const one = async (): Promise<void> => {
        while (running) {
          const n = i++;
          await c.request('p', { p: `/bench/writes/c${w}/k${n % 500}`, d: { n, at: { '.sv': 'timestamp' } } });
          if (Date.now() > until) running = false;
          else acked++;
        }
      };
      await Promise.all(Array.from({ length: window }, one));
    }),
  );
  for (const c of clients) c.ws.close();
  return acked / SECONDS;
}

/** The delays the listener processes measured, past the first writes (while connections warm up). */
async function reportedDelays(groups: ChildProcess[]): Promise<number[]> {
  const reports = await Promise.all(
    groups.map(
      (g) =>
        new Promise<number[]>((resolve) => {
          g.once('message', (m: { delays: number[] }) => resolve(m.delays.slice(20)));
          g.send('report');
        }),
    ),
  );
  return reports.flat();
}

async function delivery(port: number, listeners = LISTENERS): Promise<{ p50: number; p99: number; count: number }> {
  const groups = Array.from({ length: LISTENER_PROCESSES }, (_, g) => {
    const count = Math.floor(listeners / LISTENER_PROCESSES) + (g < listeners % LISTENER_PROCESSES ? 1 : 0);
    return fork(path.join(here, 'listeners.mjs'), [String(port), String(count), '/bench/latency'], { stdio: 'inherit' });
  });
  await Promise.all(groups.map((g) => new Promise((r) => g.once('message', r))));
  const writer = new Client(port);
  await writer.ready;
  for (let i = 0; i < 300; i++) {
    await writer.request('p', { p: '/bench/latency', d: { t: String(process.hrtime.bigint()), i } });
    await new Promise((r) => setTimeout(r, 10));
  }
  await new Promise((r) => setTimeout(r, 200));
  const delays = await reportedDelays(groups);
  writer.ws.close();
  return { p50: pct(delays, 50), p99: pct(delays, 99), count: delays.length };
}

/** Delivery through a bare relay with no database behind it: what this machine's fan-out costs. */
async function bareDelivery(listeners = LISTENERS): Promise<{ p50: number; p99: number; count: number }> {
  const child = fork(path.join(here, 'broadcast-server.mjs'), { stdio: 'inherit' });
  const port = await new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port)));
  try {
    return await delivery(port, listeners);
  } finally {
    child.kill();
  }
}

/** An unsigned ID token for `uid`, as the Auth emulator issues them. */
function mockToken(uid: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: uid, user_id: uid, aud: 'demo-varnel', iss: 'https://securetoken.google.com/demo-varnel' })}.`;
}

/**
 * Write cost while many users listen under the project's rules: alarm users a0…, each with one
 * receiver listening to her position (receivers r0… hold 100 each). Each timed write changes
 * an alarm record, so exactly one listen is asked again; the rest must cost nothing.
 */
async function permissionRecheck(): Promise<{ small: number; large: number }> {
  const rulesText = fs.readFileSync(path.join(here, '..', '..', 'database.rules.json'), 'utf8');
  const server = await start({ port: 0, rules: compileRules(rulesText), log: () => {} });
  const PER_RECEIVER = 100;
  const seed: Record<string, unknown> = {};
  for (let k = 0; k < 10_000; k++) {
    const log = `userLog/a${k}/2026-12-23/07:10:00`;
    seed[`usersInfo/a${k}/latitude`] = 1;
    seed[`usersInfo/a${k}/alarm`] = { userLogPath: log, alarmType: 1, sendType: 2, saveTime: Date.now() };
    seed[`usersInfo/r${Math.floor(k / PER_RECEIVER)}/helper/a${k}`] = { familyAlarm: true, orgAlarm: false, userLogPath: log };
  }
  await server.update('', seed);
  const clients: Client[] = [];
  const addReceivers = async (from: number, to: number) => {
    for (let j = from; j < to; j++) {
      const c = new Client(server.port, { a: 'auth', cred: mockToken(`r${j}`) });
      clients.push(c);
      await c.ready;
      await Promise.all(
        Array.from({ length: PER_RECEIVER }, (_, i) => c.request('q', { p: `/usersInfo/a${j * PER_RECEIVER + i}/latitude`, h: '' })),
      );
    }
  };
  const timeWrites = async (): Promise<number> => {
    const N = 5000;
    for (let n = 0; n < 500; n++) await server.update(`usersInfo/a${n % PER_RECEIVER}/alarm`, { acceptDate: `w${n}` });
    const t0 = process.hrtime.bigint();
    for (let n = 0; n < N; n++) await server.update(`usersInfo/a${n % PER_RECEIVER}/alarm`, { acceptDate: `x${n}` });
    return Number(process.hrtime.bigint() - t0) / 1e3 / N;
  };
  try {
    await addReceivers(0, 1);
    const small = await timeWrites();
    await addReceivers(1, 100);
    const large = await timeWrites();
    return { small, large };
  } finally {
    for (const c of clients) c.ws.close();
    await server.close();
  }
}

/** The resident memory of a process, in MiB (Linux). */
function rssOf(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return kb ? Number(kb[1]) / 1024 : NaN;
}

/** Server memory while 10 clients listen to 100 MB of writes and never read what they are sent. */
async function slowReaders(port: number, pid: number): Promise<{ before: number; after: number; dropped: number }> {
  const readers = Array.from({ length: 10 }, () => new Client(port));
  await Promise.all(readers.map((c) => c.ready));
  await Promise.all(readers.map((c) => c.request('q', { p: '/bench/flood', h: '' })));
  let dropped = 0;
  for (const c of readers) {
    c.ws.on('close', () => dropped++);
    (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }
  const before = rssOf(pid);
  const writer = new Client(port);
  await writer.ready;
  const value = 'x'.repeat(1024 * 1024 - 100);
  let peak = before;
  for (let i = 0; i < 100; i++) {
    await writer.request('p', { p: '/bench/flood', d: value + i });
    peak = Math.max(peak, rssOf(pid));
  }
  await writer.request('p', { p: '/bench/flood', d: null });
  for (const c of readers) (c.ws as unknown as { _socket: { resume(): void } })._socket.resume();
  await new Promise((r) => setTimeout(r, 500));
  writer.ws.close();
  for (const c of readers) c.ws.terminate();
  return { before, after: peak, dropped };
}

/** Server memory while one connection asks for 200 000 listens (and how many it got). */
async function manyListens(port: number, pid: number): Promise<{ before: number; after: number; refused: number }> {
  const c = new Client(port);
  await c.ready;
  const before = rssOf(pid);
  let refused = 0;
  c.ws.on('message', (data) => {
    if (data.toString().includes('too_many_listens')) refused++;
  });
  for (let i = 0; i < 200_000; i += 1000)
    await Promise.all(Array.from({ length: 1000 }, (_, j) => c.request('q', { p: `/bench/listens/k${i + j}`, h: '' })));
  const after = rssOf(pid);
  c.ws.close();
  return { before, after, refused };
}

/** Server memory while 20 connections each send 4 MB of a chunked message and never finish it. */
async function unfinishedMessages(port: number, pid: number): Promise<{ before: number; after: number; dropped: number }> {
  const clients = Array.from({ length: 20 }, () => new Client(port));
  await Promise.all(clients.map((c) => c.ready));
  const before = rssOf(pid);
  let dropped = 0;
  const chunk = 'z'.repeat(16384);
  await Promise.all(
    clients.map(
      (c) =>
        new Promise<void>((resolve) => {
          c.ws.on('close', () => {
            dropped++;
            resolve();
          });
          c.ws.send('1000');
          for (let i = 0; i < 250; i++) c.ws.send(chunk);
          c.ws.send('', () => resolve()); // sent after the chunks: they have all left
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, 500));
  const after = rssOf(pid);
  for (const c of clients) c.ws.terminate();
  return { before, after, dropped };
}

/** Server memory after 5 000 connections each named a namespace of its own (and how many were refused). */
async function strangeNamespaces(port: number, pid: number): Promise<{ before: number; after: number; refused: number }> {
  const before = rssOf(pid);
  let refused = 0;
  for (let i = 0; i < 5000; i += 250)
    await Promise.all(
      Array.from(
        { length: 250 },
        (_, j) =>
          new Promise<void>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench-${i + j}`);
            ws.on('message', (data) => {
              if (data.toString().startsWith('{"t":"c","d":{"t":"s"')) refused++;
            });
            ws.on('close', () => resolve());
            ws.on('error', () => resolve());
          }),
      ),
    );
  return { before, after: rssOf(pid), refused };
}

/** The do-nothing server: acknowledges every request, relays writes to the listeners of their path. */
async function nullServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(here, 'null-server.mjs'), { stdio: 'inherit' });
  const port = await new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port)));
  return { child, port };
}

/** Writer processes of the SDK write workload: few, and as many as a busy back end's hosts. */
const SDK_WRITER_PROCESSES = [4, 16];
const SDK_CLIENTS = 5;
const SDK_WINDOW = 64;

/** Acknowledged sets per second of the SDK writers (see sdk-writers.mjs). */
async function sdkWrites(port: number, processes: number, keys: number, kind: 'int' | 'text'): Promise<number> {
  const procs = Array.from({ length: processes }, (_, p) =>
    fork(path.join(here, 'sdk-writers.mjs'), [String(port), String(p), String(SDK_CLIENTS), String(SDK_WINDOW), String(keys), kind], {
      stdio: 'inherit',
    }),
  );
  await Promise.all(procs.map((c) => new Promise((r) => c.once('message', r))));
  for (const c of procs) c.send('go');
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const counts = procs.map((c) => new Promise<number>((r) => c.once('message', (m: { acked: number }) => r(m.acked))));
  for (const c of procs) c.send('stop');
  const total = (await Promise.all(counts)).reduce((a, b) => a + b, 0);
  await Promise.all(procs.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))));
  return total / SECONDS;
}

let appCount = 0;
const credential = { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) };

function sdkApp(port: number): admin.app.App {
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${port}`;
  return admin.initializeApp(
    { projectId: 'demo-varnel', databaseURL: `http://127.0.0.1:${port}?ns=demo-varnel-default-rtdb`, credential },
    `bench-${++appCount}`,
  );
}

/** Group g's part of `count` listeners spread over the listener processes. */
const share = (count: number, g: number) =>
  Math.floor((count * (g + 1)) / LISTENER_PROCESSES) - Math.floor((count * g) / LISTENER_PROCESSES);

/** Delay from an SDK set to its arrival at `count` SDK listeners in 8 processes. */
async function sdkDelivery(port: number, count: number): Promise<{ p50: number; p99: number; count: number }> {
  const groups = Array.from({ length: LISTENER_PROCESSES }, (_, g) =>
    fork(path.join(here, 'sdk-listeners.mjs'), [String(port), String(share(count, g)), '/bench/sdkLatency', String(g)], {
      stdio: 'inherit',
    }),
  );
  await Promise.all(groups.map((g) => new Promise((r) => g.once('message', r))));
  const app = sdkApp(port);
  const at = app.database().ref('bench/sdkLatency');
  for (let i = 0; i < 300; i++) {
    await at.set({ t: String(process.hrtime.bigint()), i });
    await new Promise((r) => setTimeout(r, 10));
  }
  await new Promise((r) => setTimeout(r, 200));
  const delays = await reportedDelays(groups);
  await app.delete();
  return { p50: pct(delays, 50), p99: pct(delays, 99), count: delays.length };
}

function rssBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

/** The data a namespace holds, as the bytes of its JSON text. */
async function liveBytes(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/.json?ns=demo-varnel-default-rtdb&auth=owner`);
  return (await res.arrayBuffer()).byteLength;
}

/**
 * With `count` user records under usersInfo: the mean time of one awaited write of a user's
 * position, and of one equality query on the indexed userRegister/privateKey (SDK get()). A range
 * query on latitude, as the back end's nearby scan makes, keeps an index of the positions too, so
 * that each position write moves its user's place in that index; and the server's memory with the
 * records beside their size as JSON.
 */
interface UserRecordsFigures {
  count: number;
  write: number;
  query: number;
  rss: number;
  live: number;
}

/**
 * Waits until no snapshot is being written to `dataDir` (none half-written, and the logs it
 * replaces removed), and returns how long that took. Seeding a million records writes several
 * times the log size that starts a snapshot, and a snapshot of a million records, written a slice
 * at a time between requests, takes seconds: a write timed while it runs waits behind its slices,
 * which is what that run measured instead of the write. A snapshot starts in the same turn as the
 * write that filled the log is acknowledged, so once the seeding's last write has its answer, this
 * state is the end of any snapshot it started.
 */
async function snapshotsDone(dataDir: string): Promise<number> {
  const t0 = Date.now();
  for (;;) {
    const files = fs.readdirSync(dataDir);
    if (!files.some((f) => f.endsWith('.tmp')) && files.filter((f) => f.endsWith('.log')).length <= 1) return Date.now() - t0;
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function userRecords(port: number, pid: number, dataDir: string, counts: number[]): Promise<UserRecordsFigures[]> {
  const app = sdkApp(port);
  const db = app.database();
  const out: UserRecordsFigures[] = [];
  let seeded = 0;
  for (const count of counts) {
    for (; seeded < count; seeded += 10_000) {
      const chunk: Record<string, unknown> = {};
      for (let i = seeded; i < seeded + 10_000; i++)
        chunk[`u${i}`] = {
          userRegister: { privateKey: `pk${i}`, name: `User ${i}` },
          userSettings: { networkCode: `n${i % 100}`, lang: 'sv' },
          latitude: 59 + (i % 1000) / 1e4,
          longitude: 18 + (i % 777) / 1e4,
        };
      await db.ref('usersInfo').update(chunk);
    }
    const waited = await snapshotsDone(dataDir);
    if (waited > 0) console.log(`(${count} user records: waited ${waited} ms for the snapshot that the seeding started, before timing)`);
    const N = 300;
    const near = await db.ref('usersInfo').orderByChild('latitude').startAt(59.05).endAt(59.0501).get();
    if (!near.exists()) throw new Error('the latitude range found no records');
    for (let i = 0; i < 50; i++) await db.ref(`usersInfo/u${i}/latitude`).set(60);
    let t0 = process.hrtime.bigint();
    for (let i = 0; i < N; i++) await db.ref(`usersInfo/u${(i * 7919) % count}/latitude`).set(59.5 + i / 1e4);
    const write = Number(process.hrtime.bigint() - t0) / 1e6 / N;
    const byKey = db.ref('usersInfo').orderByChild('userRegister/privateKey');
    for (let i = 0; i < 20; i++) await byKey.equalTo(`pk${i}`).get();
    t0 = process.hrtime.bigint();
    for (let i = 0; i < N; i++) {
      const snap = await byKey.equalTo(`pk${(i * 7919) % count}`).get();
      if (snap.numChildren() !== 1) throw new Error(`the query found ${snap.numChildren()} records`);
    }
    const query = Number(process.hrtime.bigint() - t0) / 1e6 / N;
    await new Promise((r) => setTimeout(r, 5000));
    out.push({ count, write, query, rss: rssBytes(pid), live: await liveBytes(port) });
  }
  await app.delete();
  return out;
}

async function sdkSection(): Promise<void> {
  console.log(
    `== SDK workload: the stock SDK against the server (durability on) and, in the same run, a do-nothing server that only acknowledges and relays`,
  );
  const none = await nullServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtdb-bench-'));
  const server = await startServer(dataDir);
  try {
    const baseRss = rssBytes(server.child.pid!);
    for (const processes of SDK_WRITER_PROCESSES) {
      const shape = `${processes} processes x ${SDK_CLIENTS} clients, ${SDK_WINDOW} sets in flight each`;
      const intNone = await sdkWrites(none.port, processes, 5000, 'int');
      const intReal = await sdkWrites(server.port, processes, 5000, 'int');
      const intRatio = intReal / intNone;
      console.log(
        `writes (${shape}, 5 000 integer-like keys per client): ${Math.round(intReal)}/s; do-nothing server ${Math.round(intNone)}/s; ratio ${intRatio.toFixed(2)}   (target >= 0.5: ${verdict(intRatio >= 0.5)})`,
      );
      const textNone = await sdkWrites(none.port, processes, 500, 'text');
      const textReal = await sdkWrites(server.port, processes, 500, 'text');
      const textRatio = textReal / textNone;
      console.log(
        `writes (${shape}, 500 short text keys per client): ${Math.round(textReal)}/s; do-nothing server ${Math.round(textNone)}/s; ratio ${textRatio.toFixed(2)}   (target >= 0.5: ${verdict(textRatio >= 0.5)})`,
      );
    }
    // memory once the writes are over and the server has been idle long enough for V8's memory
    // reducer to run (it collects a few seconds after allocation stops)
    await new Promise((r) => setTimeout(r, 5000));
    const rss = rssBytes(server.child.pid!);
    const live = await liveBytes(server.port);
    const allowed = 3 * live + 200 * 1024 * 1024;
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;
    console.log(
      `memory after the writes: server RSS ${mb(rss)} (${mb(baseRss)} when it started), holding ${mb(live)} of data as JSON   (target <= 3 x data + 200 MB = ${mb(allowed)}: ${verdict(rss <= allowed)})`,
    );
    for (const count of [250, 1000]) {
      const bare = await sdkDelivery(none.port, count);
      const real = await sdkDelivery(server.port, count);
      const r50 = real.p50 / bare.p50;
      const r99 = real.p99 / bare.p99;
      const targets = count === 250 ? `   (targets <= 2 / <= 3: ${verdict(r50 <= 2)} / ${verdict(r99 <= 3)})` : '';
      console.log(
        `delivery to ${count} SDK listeners (${real.count} deliveries): p50 ${ms(real.p50)} p99 ${ms(real.p99)}; do-nothing server p50 ${ms(bare.p50)} p99 ${ms(bare.p99)}; ratios ${r50.toFixed(2)} / ${r99.toFixed(2)}${targets}`,
      );
    }
    const users = await userRecords(server.port, server.child.pid!, dataDir, [10_000, 100_000, 1_000_000]);
    for (const u of users)
      console.log(
        `${u.count} user records: one write ${ms(u.write)}, one indexed equality query ${ms(u.query)}; server RSS ${mb(u.rss)} holding ${mb(u.live)} of data`,
      );
    const [small, large, million] = users;
    const wr = large.write / small.write;
    const qr = large.query / small.query;
    console.log(
      `user records, 100 000 against 10 000: write ${wr.toFixed(2)}x, query ${qr.toFixed(2)}x   (flat, target <= 2: ${verdict(wr <= 2)} / ${verdict(qr <= 2)})`,
    );
    const mwr = million.write / large.write;
    const mqr = million.query / large.query;
    console.log(
      `user records, 1 000 000 against 100 000: write ${mwr.toFixed(2)}x, query ${mqr.toFixed(2)}x   (flat, target <= 1.5: ${verdict(mwr <= 1.5)} / ${verdict(mqr <= 1.5)})`,
    );
    const millionAllowed = 3 * million.live + 200 * 1024 * 1024;
    console.log(
      `memory with 1 000 000 user records: server RSS ${mb(million.rss)}, holding ${mb(million.live)} of data as JSON   (target <= 3 x data + 200 MB = ${mb(millionAllowed)}: ${verdict(million.rss <= millionAllowed)})`,
    );
  } finally {
    none.child.kill();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

async function main(): Promise<void> {
  if (process.env.BENCH_SECTION !== 'raw') await sdkSection();
  if (process.env.BENCH_SECTION === 'sdk') return;
  console.log('== Raw frames: the wire protocol spoken directly');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtdb-bench-'));
  const server = await startServer(dataDir);
  try {
    const base = await floor();
    console.log(`floor: bare WebSocket round trip on loopback   p50 ${ms(base.p50)}  p99 ${ms(base.p99)}`);
    const wps = await throughput(server.port);
    console.log(
      `writes: ${WRITERS} clients, durability on (fsync before ack)   ${Math.round(wps)} acknowledged writes/s   (target >= 20000: ${verdict(wps >= 20000)})`,
    );
    // Fanning a write out to many sockets costs this machine what it costs, database or not: each
    // delivery figure stands beside a bare relay to as many listeners, measured in the same run,
    // and its targets are ratios to it.
    for (const count of [LISTENERS, 250]) {
      const d = await delivery(server.port, count);
      const bare = await bareDelivery(count);
      const [r50, r99] = [d.p50 / bare.p50, d.p99 / bare.p99];
      console.log(
        `delivery: write to ${count} listeners (${d.count} deliveries)   p50 ${ms(d.p50)}  p99 ${ms(d.p99)}; a bare relay to ${count}   p50 ${ms(bare.p50)}  p99 ${ms(bare.p99)}   ` +
          `(p50 ratio ${r50.toFixed(2)}, target <= 2: ${verdict(r50 <= 2)}; p99 ratio ${r99.toFixed(2)}, target <= 3: ${verdict(r99 <= 3)})`,
      );
    }
    const slow = await slowReaders(server.port, server.child.pid!);
    console.log(
      `memory: 10 clients that never read, 100 MB written to them   server RSS ${slow.before.toFixed(0)} MiB -> peak ${slow.after.toFixed(0)} MiB; ` +
        `${slow.dropped} of 10 let go   (target: growth <= 10 x 16 MiB outgoing limit + 100 MiB: ${verdict(slow.after - slow.before <= 260)})`,
    );
    const many = await manyListens(server.port, server.child.pid!);
    console.log(
      `memory: one connection asks for 200 000 listens   server RSS ${many.before.toFixed(0)} MiB -> ${many.after.toFixed(0)} MiB; ${many.refused} refused   ` +
        `(target: growth <= 64 MiB: ${verdict(many.after - many.before <= 64)})`,
    );
    const held = await unfinishedMessages(server.port, server.child.pid!);
    console.log(
      `memory: 20 connections leave 4 MB chunked messages unfinished   server RSS ${held.before.toFixed(0)} MiB -> ${held.after.toFixed(0)} MiB; ` +
        `${held.dropped} of 20 let go   (target: growth <= 64 MiB of unfinished input + 64 MiB: ${verdict(held.after - held.before <= 128)})`,
    );
    const strangers = await strangeNamespaces(server.port, server.child.pid!);
    console.log(
      `memory: 5 000 connections each name a namespace of its own   server RSS ${strangers.before.toFixed(0)} MiB -> ${strangers.after.toFixed(0)} MiB; ` +
        `${strangers.refused} refused   (target: all refused: ${verdict(strangers.refused === 5000)})`,
    );
    const re = await permissionRecheck();
    const ratio = re.large / re.small;
    console.log(
      `permission re-check: a write that changes one listen's permission costs ${re.small.toFixed(1)} µs with 100 listens, ${re.large.toFixed(1)} µs with 10 000   (ratio ${ratio.toFixed(2)}, target <= 2: ${verdict(ratio <= 2)})`,
    );
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
