/**
 * Benchmark of the realtime database, printed as figures:
 *   - acknowledged small writes per second from 10 clients, durability on
 *   - delay from a write to its delivery at 1 000 listening clients (p50, p99)
 *   - the floor: a bare WebSocket round trip on loopback, and delivery's ratio to it
 *   - delivery to 250 listeners beside a bare relay's to the same 250 (p50 within 2×, p99 within 3×)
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
import WebSocket from 'ws';
import { start } from '../src/index.js';
import { compileRules } from '../src/rules/index.js';

const here = __dirname;
const WRITERS = 10;
const LISTENERS = 1000;
const LISTENER_PROCESSES = 8;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(3)} ms`;

function startServer(dataDir: string, extra: string[] = []): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, '..', 'src', 'cli.ts'), '--port', '0', '--data', dataDir, ...extra],
    {
      cwd: path.join(here, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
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
    this.ready = new Promise((resolve) => {
      this.ws.once('message', () => {
        this.request(signIn.a, { cred: signIn.cred }).then(resolve);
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
  const delays: number[] = [];
  await Promise.all(
    groups.map(
      (g) =>
        new Promise<void>((resolve) => {
          g.once('message', (m: { delays: number[] }) => {
            // skip the first writes, while connections warm up
            delays.push(...m.delays.slice(20));
            resolve();
          });
          g.send('report');
        }),
    ),
  );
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

const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtdb-bench-'));
  const server = await startServer(dataDir);
  try {
    const base = await floor();
    console.log(`floor: bare WebSocket round trip on loopback   p50 ${ms(base.p50)}  p99 ${ms(base.p99)}`);
    const wps = await throughput(server.port);
    console.log(
      `writes: ${WRITERS} clients, durability on (fsync before ack)   ${Math.round(wps)} acknowledged writes/s   (target >= 20000: ${verdict(wps >= 20000)})`,
    );
    const d = await delivery(server.port);
    console.log(
      `delivery: write to ${LISTENERS} listeners (${d.count} deliveries)   p50 ${ms(d.p50)}  p99 ${ms(d.p99)}   (target p99 <= 10 ms: ${verdict(d.p99 <= 10)})`,
    );
    // The floor is one socket's round trip, delivery a thousand socket writes: the bare relay below
    // shows what fanning out costs this machine without any database.
    console.log(`delivery p50 / floor p50 = ${(d.p50 / base.p50).toFixed(2)}   (target <= 3: ${verdict(d.p50 / base.p50 <= 3)})`);
    const d250 = await delivery(server.port, 250);
    const bare250 = await bareDelivery(250);
    const [r50, r99] = [d250.p50 / bare250.p50, d250.p99 / bare250.p99];
    console.log(
      `delivery: write to 250 listeners   p50 ${ms(d250.p50)}  p99 ${ms(d250.p99)}; a bare relay to 250   p50 ${ms(bare250.p50)}  p99 ${ms(bare250.p99)}   ` +
        `(p50 ratio ${r50.toFixed(2)}, target <= 2: ${verdict(r50 <= 2)}; p99 ratio ${r99.toFixed(2)}, target <= 3: ${verdict(r99 <= 3)})`,
    );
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
    const bare = await bareDelivery();
    console.log(
      `for comparison, a bare relay with no database to the same ${LISTENERS} listeners   p50 ${ms(bare.p50)}  p99 ${ms(bare.p99)}   (delivery p50 / relay p50 = ${(d.p50 / bare.p50).toFixed(2)})`,
    );
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
