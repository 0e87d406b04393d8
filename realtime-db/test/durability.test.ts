/*
 * Stops a database in different ways, from a clean close to SIGKILL, then opens the same directory
 * again and compares its data with what was acknowledged or read before. The kill tests run the
 * real command-line server as a child process and talk to it over a raw socket. The others use an
 * in-process server, or a bare Database over a DurableLog whose slice hook lets a test count, hold
 * or fail a snapshot. Write, stop, reopen, compare is the usual order, because a new start is what
 * reads the files back. The last groups check start-up errors of the command line, and snapshot
 * records purely in memory.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, describe, it } from 'node:test';
import { RawClient, startDb } from './helpers.js';
import type { RunningDb } from '../src/index.js';
import { ADMIN, Database, DEFAULT_LIMITS } from '../src/database.js';
import { DurableLog, snapshotRecords, type LogRecord } from '../src/persistence.js';
import { normalize, setAllAt } from '../src/tree.js';
import type { Json } from '../src/rules/types.js';

const cli = path.join(__dirname, '..', 'src', 'cli.ts');
// node itself (not the tsx wrapper) so that a signal reaches the server process
const node = (args: string[]) =>
  spawn(process.execPath, ['--import', 'tsx', cli, ...args], { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] });
/**
 * Directories handed out by tmp(). They outlive the single test because a test opens its directory
 * several times, and the hook below removes them once the whole file has run.
 */
const tmpDirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'rtdb-'));
  tmpDirs.push(d);
  return d;
};
after(() => {
  for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Starts the command-line server; resolves with its port once it prints its address. */
function runCli(args: string[]): Promise<{ child: ChildProcess; port: number; out: () => string }> {
  const child = node(args);
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (b: Buffer) => {
      // Both streams gather in one string and the pattern runs over all of it, since a pipe may
      // deliver a line in pieces. Once the promise is settled, further matches change nothing.
      out += b.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]), out: () => out });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // A server that stops before it prints its address fails the test at once, with its output in
    // the message. After the address was found this reject has no effect, so the tests can kill
    // the child freely.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/**
 * Only the port is filled in, which holds as long as RawClient reads nothing else from the
 * RunningDb it is given.
 */
const asServer = (port: number) => ({ port }) as RunningDb;

describe('durability', () => {
  it('keeps every acknowledged write across kill -9 at random moments', async () => {
    const dir = tmp();
    // Maps a key such as "r0w1/12" to the number written there (12). An entry is added only after
    // the server answered "ok", so the map is the exact set of writes the server has promised to
    // keep.
    const acked = new Map<string, number>();
    for (let round = 0; round < 4; round++) {
      // The low compaction limit makes the log turn into snapshots during the storm, so kills can
      // also fall near a compaction. The last start, after the loop, leaves the option out.
      const { child, port } = await runCli(['--port', '0', '--data', dir, '--compact-after', '20000']);
      const raw = new RawClient(asServer(port));
      await raw.opened;
      assert.equal((await raw.request('gauth', { cred: 'owner' })).s, 'ok');
      // everything acknowledged before is still there
      const stored = (await raw.request('g', { p: '/storm', q: {} })).d as Record<string, Record<string, number>> | null;
      // In round 0 nothing is acknowledged yet, so the null answer of an empty database is fine.
      // Later rounds also check the keys of every round before them, so a write lost by a second
      // or third restart shows up too.
      for (const [k, v] of acked) assert.equal(stored?.[k.split('/')[0]]?.[k.split('/')[1]], v, `round ${round}: ${k}`);

      let stop = false;
      // Four writers run side by side, each waiting for its own answer before it writes again.
      // Even numbers are sets and odd ones are merges, whose padding of 0 to 49 characters varies
      // the record length, so both kinds of record are in play when the kill comes.
      const writers = Array.from({ length: 4 }, async (_, w) => {
        for (let i = 0; !stop; i++) {
          const key = `r${round}w${w}/${i}`;
          const req =
            i % 2 === 0
              ? raw.request('p', { p: `/storm/${key}`, d: i })
              : raw.request('m', { p: `/storm/r${round}w${w}`, d: { [String(i)]: i, pad: 'x'.repeat(i % 50) } });
          // A request in flight at the kill never gets an answer, so the closing of the socket
          // ends the wait with null. Such a write may or may not be on disk, so it is left out of
          // the map and neither result fails the test.
          const res = await Promise.race([req, raw.closed.then(() => null)]);
          if (!res) return;
          if (res.s === 'ok') acked.set(key, i);
        }
      });
      // Lets the writers run for 150 to 450 ms, so each round cuts the server off at a different
      // point of its work.
      await new Promise((r) => setTimeout(r, 150 + Math.random() * 300));
      child.kill('SIGKILL');
      stop = true;
      await Promise.all(writers);
      await new Promise((r) => child.once('exit', r));
    }
    // Without this floor the test would pass with an empty map, for instance if the writers
    // stopped at once.
    assert.ok(acked.size > 100, `enough writes were acknowledged (${acked.size})`);
    const { child, port } = await runCli(['--port', '0', '--data', dir]);
    const raw = new RawClient(asServer(port));
    await raw.opened;
    await raw.request('gauth', { cred: 'owner' });
    const stored = (await raw.request('g', { p: '/storm', q: {} })).d as Record<string, Record<string, number>>;
    // Collects every lost key before failing, so the message shows the whole pattern of the loss
    // and not just its first key.
    const missing = [...acked].filter(([k, v]) => stored[k.split('/')[0]]?.[k.split('/')[1]] !== v);
    assert.deepEqual(missing, []);
    assert.ok(
      fs.readdirSync(dir).some((f) => f.startsWith('snapshot-')),
      'the log was compacted into a snapshot',
    );
    raw.close();
    child.kill('SIGTERM');
    const code = await new Promise((r) => child.once('exit', r));
    // A process ended by the signal itself reports a null code, so 0 shows that the server handled
    // SIGTERM and exited on its own.
    assert.equal(code, 0, 'SIGTERM stops it cleanly');
  });

  it('drops a torn final record with a log line and keeps the rest', async () => {
    const dir = tmp();
    const db = await startDb({ dataDir: dir });
    await db.set('a', 1);
    await db.update('/', { b: 2 });
    await db.close();
    const log = fs.readdirSync(dir).find((f) => f.endsWith('.log'))!;
    // The text has the start of a log line, eight hex digits, a space and a JSON body, but breaks
    // off inside a key and has no newline, as a write cut short by a crash would.
    fs.appendFileSync(path.join(dir, log), '1234abcd {"ns":"demo-varnel-default-rtdb","op":"s","pa');
    const lines: string[] = [];
    const again = await startDb({ dataDir: dir, log: (l) => lines.push(l) });
    assert.deepEqual(again.get('/'), { a: 1, b: 2 });
    assert.ok(
      lines.some((l) => /torn final record/.test(l)),
      lines.join('\n'),
    );
    // The write after the recovery matters: if the torn text were still at the end of the log it
    // went to, this record would be joined to it and the third start could not read c.
    await again.set('c', 3);
    await again.close();
    const third = await startDb({ dataDir: dir });
    assert.deepEqual(third.get('/'), { a: 1, b: 2, c: 3 });
    await third.close();
  });

  it('refuses to start on a corrupt record followed by good ones', async () => {
    const dir = tmp();
    const db = await startDb({ dataDir: dir });
    await db.set('a', 1);
    await db.set('b', 2);
    await db.close();
    const file = path.join(
      dir,
      fs.readdirSync(dir).find((f) => f.endsWith('.log'))!,
    );
    const text = fs.readFileSync(file, 'utf8');
    // A string pattern replaces the first match only, so just the key in the first record changes.
    // The line stays valid JSON of the same length, which leaves the checksum to reveal it, and
    // the record for b after it means it can't pass as a torn end.
    fs.writeFileSync(file, text.replace('"a"', '"z"'));
    await assert.rejects(startDb({ dataDir: dir }), /corrupt/);
  });

  it('restarts from a snapshot plus the log after it', async () => {
    const dir = tmp();
    const db = await startDb({ dataDir: dir, compactAfterBytes: 2000 });
    // Each timestamp is fixed when the write is made. The comparison after the restart therefore
    // fails if loading works out the time again instead of keeping the stored one. The 200 writes
    // together pass the 2000-byte limit many times.
    for (let i = 0; i < 200; i++) await db.set(`n/${i}`, { i, at: { '.sv': 'timestamp' } });
    // One merge that both deletes (n/5) and changes a value two levels down (n/6/i becomes 60), so
    // a restart must bring back neither the deleted child nor the old value.
    await db.update('n', { '5': null, '6/i': 60 });
    const expected = db.get('/');
    await db.close();
    assert.ok(fs.readdirSync(dir).some((f) => f.startsWith('snapshot-')));
    const again = await startDb({ dataDir: dir });
    assert.deepEqual(again.get('/'), expected);
    await again.close();
  });
});

/** A database on `dir` (no server around it), with snapshot records of at most `recordChars`, in slices of 64 KiB. */
function openDb(dir: string, recordChars?: number): { db: Database; durable: DurableLog } {
  const durable = new DurableLog(dir, () => {}, 2 ** 50, { recordChars, sliceChars: 64 * 1024 });
  const db = new Database(() => {}, DEFAULT_LIMITS, durable);
  // Loads what the directory holds before the caller gets the database. Reopening a directory with
  // this function is thus the restart that the tests below compare against.
  db.recover();
  return { db, durable };
}

const NS = 'demo-varnel-default-rtdb';
/**
 * The size passed along is the length of the value's JSON text. The value must not be undefined,
 * for which JSON.stringify returns no string; null is fine and counts as 4.
 */
const write = (db: Database, p: string, value: unknown, ns = NS) =>
  db.write(ns, 's', p, value, ADMIN, { size: JSON.stringify(value).length });
/**
 * The round trip through JSON gives a plain copy. Later writes can't change an expected value
 * taken earlier, and the strict deepEqual, which also compares prototypes, sees ordinary objects
 * on both sides.
 */
const read = (db: Database, ns = NS) => JSON.parse(JSON.stringify(db.get(ns, '/', undefined, ADMIN))) as Json;

/** A tree of every shape a snapshot must cut up: wide parents of both kinds of key, depth, one long text. */
async function seedLargeTree(db: Database): Promise<void> {
  const positions: Record<string, unknown> = {};
  for (let i = 0; i < 20_000; i++) positions[String(i)] = { latitude: 59 + i / 1e5, longitude: 18, savePDate: `2026-12-26T07:${i % 60}` };
  await write(db, 'positions', positions);
  const users: Record<string, unknown> = {};
  for (let i = 0; i < 3000; i++) users[`u${i}`] = { name: `user ${i}`, settings: { lang: 'sv', n: i } };
  await write(db, 'usersInfo', users);
  let deep: unknown = { leaf: 'x'.repeat(3000) };
  // Builds from the inside out, so level24 ends up on top and level0 holds the leaf. The padding
  // alone is 25 × 500 characters, and with the 3000 of the leaf this branch can't fit in one
  // record of 4096.
  for (let d = 0; d < 25; d++) deep = { [`level${d}`]: deep, pad: 'y'.repeat(500) };
  await write(db, 'deep', deep);
  // A single text far beyond the 4096 characters used as the record bound. It can't be divided
  // between children, so it tests the one allowed exception.
  await write(db, 'long', 'z'.repeat(50_000));
  await write(db, 'other', { a: 1 }, 'other-ns');
}

const files = (dir: string) => fs.readdirSync(dir).sort();

describe('snapshots', () => {
  it('cut a large tree into bounded records off the request path, leave no temporary file, and restart to the same data', async () => {
    const dir = tmp();
    const { db, durable } = openDb(dir, 4096);
    await seedLargeTree(db);
    const expected = read(db);
    let slices = 0;
    // Called during the writing of a snapshot. The positions alone come to more than a million
    // characters against slices of 64 KiB, so a count below two would mean the tree was written in
    // one go.
    durable.onSnapshotSlice = () => {
      slices++;
    };
    await db.compact();
    assert.ok(slices >= 2, `written in slices (${slices})`);
    const names = files(dir);
    // Besides temporary files, log-0 must be gone: the snapshot now holds its records, and keeping
    // both would let the directory grow without end.
    assert.deepEqual(
      names.filter((f) => f.endsWith('.tmp') || f.startsWith('log-0.')),
      [],
      names.join(' '),
    );
    const snap = names.filter((f) => f.startsWith('snapshot-'));
    assert.deepEqual(snap, ['snapshot-0.snap']);
    const lines = fs.readFileSync(path.join(dir, snap[0]), 'utf8').split('\n').filter(Boolean);
    assert.ok(lines.length > 100, `${lines.length} records`);
    // nothing near the size of the tree is ever one text: only a single long value passes the
    // bound (the record's path, at most 768 bytes, and its namespace come on top of it)
    const over = lines.filter((l) => l.length > 4096 + 1024 && !l.includes('"op":"s"'));
    assert.deepEqual(
      over.map((l) => l.slice(0, 120)),
      [],
    );
    await db.close();
    // Opened without the 4096 bound, so this also shows that reading a snapshot doesn't depend on
    // knowing the limit it was written with.
    const again = openDb(dir);
    assert.deepEqual(read(again.db), expected);
    assert.deepEqual(read(again.db, 'other-ns'), { other: { a: 1 } });
    await again.db.close();
  });

  it('keep priorities across a restart, from the log and from a snapshot cut into records', async () => {
    const dir = tmp();
    const { db } = openDb(dir, 512);
    const wide = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, { '.value': 'x'.repeat(20), '.priority': i }]));
    // The parent is far too wide for one record of 512 characters, so its own priority has to
    // survive while its 300 children, each with a priority too, are spread over many records.
    await write(db, 'wide', { ...wide, '.priority': 'top' });
    await write(db, 'leaf', { '.value': 5, '.priority': 1.5 });
    await write(db, 'object', { a: { b: 1 }, '.priority': 7 });
    // the priority now comes before the one child, which fills a record of its own
    await write(db, 'first', { a: 1, '.priority': 3 });
    await db.write(NS, 'm', 'first', { a: null, b: 'x'.repeat(505) }, ADMIN, { size: 520 });
    await db.compact();
    // Made after the compaction, so the snapshot holds priority 7 and only the log holds 8. The
    // restart must apply the log on top of the snapshot to get the right one.
    await write(db, 'object/.priority', 8);
    await write(db, 'late', { '.value': true, '.priority': 'z' });
    const expected = read(db);
    // Guards the comparison itself: if read() left priorities out, both sides would lack them and
    // still be equal.
    assert.equal((expected as { wide: { '.priority': Json } }).wide['.priority'], 'top');
    await db.close();
    const again = openDb(dir);
    assert.deepEqual(read(again.db), expected);
    await again.db.close();
  });

  it('serve writes and reads while a snapshot is half written, and keep those writes', async () => {
    const dir = tmp();
    const { db, durable } = openDb(dir, 4096);
    await seedLargeTree(db);
    let reached!: () => void;
    // A promise runs its executor at once, so reached and release are assigned before the hook can
    // use them. That is why the two declarations can promise a value with "!".
    const atSlice = new Promise<void>((r) => (reached = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The returned promise holds the snapshot at its first slice until release() is called. Later
    // slices get the same promise, already resolved by then, and pass straight through.
    durable.onSnapshotSlice = () => {
      reached();
      return gate;
    };
    let compacted = false;
    const compaction = db.compact().then(() => (compacted = true));
    await atSlice;
    // The gate is still closed here, so this await would hang if writes had to wait for the
    // snapshot to finish.
    await write(db, 'positions/7', { latitude: 1, longitude: 2, savePDate: 'during' });
    assert.deepEqual(db.get(NS, '/positions/7', undefined, ADMIN), { latitude: 1, longitude: 2, savePDate: 'during' });
    assert.equal(compacted, false, 'the write was acknowledged while the snapshot waited');
    assert.ok(files(dir).some((f) => f.endsWith('.snap.tmp')));
    release();
    await compaction;
    // Read after the compaction but including the write made during it. Whether the half-written
    // snapshot caught the old or the new value of positions/7, the restart must end with "during".
    const expected = read(db);
    await db.close();
    const again = openDb(dir);
    assert.deepEqual(read(again.db), expected);
    await again.db.close();
  });

  it('that fail remove their temporary file, keep the logs, and the next one succeeds', async () => {
    const dir = tmp();
    const { db, durable } = openDb(dir, 4096);
    await seedLargeTree(db);
    // The error is thrown in the hook, at the first slice, and has to travel out through compact()
    // so that the caller learns of it.
    durable.onSnapshotSlice = () => {
      throw new Error('disk full');
    };
    await assert.rejects(db.compact(), /disk full/);
    assert.deepEqual(
      files(dir).filter((f) => f.startsWith('snapshot-')),
      [],
    );
    // Shows that the database still takes writes after a failed compaction. The hook is then
    // removed so that the next attempt can run to its end.
    await write(db, 'after', 1);
    durable.onSnapshotSlice = undefined;
    await db.compact();
    // The number is 1 and not 0 because the failed attempt had already moved the numbering on. The
    // data seeded before the failure must still be in this snapshot, as the final comparison
    // shows.
    assert.deepEqual(
      files(dir).filter((f) => f.startsWith('snapshot-')),
      ['snapshot-1.snap'],
    );
    const expected = read(db);
    await db.close();
    const again = openDb(dir);
    assert.deepEqual(read(again.db), expected);
    await again.db.close();
  });

  it('of an older server (one JSON text) still load, with the logs after them', async () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'snapshot-3.json'), JSON.stringify({ namespaces: { [NS]: { a: { b: 1 } }, 'other-ns': { c: 2 } } }));
    const body = JSON.stringify({ ns: NS, op: 'm', path: ['a'], value: { x: 'y' } });
    // A log line is the CRC-32 of the body as eight hex digits, a space, then the body. The shift
    // makes the number unsigned and the padding keeps leading zeros, so the width is fixed.
    fs.writeFileSync(path.join(dir, 'log-4.log'), `${(zlib.crc32(body) >>> 0).toString(16).padStart(8, '0')} ${body}\n`);
    const { db } = openDb(dir);
    // The snapshot gives a = { b: 1 } and the merge from the log adds x beside it. A start that
    // skipped the log would lack x, and one that treated the merge as a set would lose b.
    assert.deepEqual(read(db), { a: { b: 1, x: 'y' } });
    assert.deepEqual(read(db, 'other-ns'), { c: 2 });
    await db.compact();
    // Compacting replaces the old .json file with one in the present format, so just one snapshot
    // remains, and the next start reads that.
    assert.deepEqual(
      files(dir).filter((f) => f.startsWith('snapshot-')),
      ['snapshot-5.snap'],
    );
    await db.close();
    const again = openDb(dir);
    assert.deepEqual(read(again.db), { a: { b: 1, x: 'y' } });
    await again.db.close();
  });

  it('keep every acknowledged write when the server is killed in the middle of one', async () => {
    const dir = tmp();
    const acked = new Map<string, string>();
    const seeded: number[] = [];
    let killedDuringSnapshot = false;
    // A kill can come just after the temporary file has gone again, so a round may miss its aim.
    // Up to six rounds are tried on the same directory, stopping at the first one that leaves a
    // temporary file behind.
    for (let round = 0; round < 6 && !killedDuringSnapshot; round++) {
      // the positive signal: a snapshot's temporary file appears (watched from before the start)
      let watcher: fs.FSWatcher | undefined;
      const snapshotStarted = new Promise<void>((resolve) => {
        watcher = fs.watch(dir, (_event, name) => {
          if (name?.endsWith('.tmp')) resolve();
        });
      });
      // The limit is 2,000,000. The padding of one seed, 20,000 × 100 characters, reaches that
      // alone, and afterwards about five of the large writes do.
      const { child, port } = await runCli(['--port', '0', '--data', dir, '--compact-after', '2000000']);
      let stop = false;
      let writer: Promise<void> = Promise.resolve();
      try {
        const raw = new RawClient(asServer(port));
        await raw.opened;
        await raw.request('gauth', { cred: 'owner' });
        // many small records, so that each snapshot takes a while to write
        const seed: Record<string, unknown> = {};
        for (let i = 0; i < 20_000; i++) seed[`s${round}_${i}`] = { latitude: i, savePDate: `2026-12-26 ${i}`, pad: 'p'.repeat(100) };
        assert.equal((await raw.request('m', { p: '/seed', d: seed })).s, 'ok');
        // Noted only after the "ok", so the final check asks for just the seeds that the server
        // has acknowledged.
        seeded.push(round);
        // then writes of 400 KB each: the log passes its limit every few
        writer = (async () => {
          for (let i = 0; !stop; i++) {
            const key = `r${round}/${i}`;
            // Starting the text with its key makes each value different, so a value that came back
            // under the wrong key would be noticed.
            const value = `${key}:${'v'.repeat(400_000)}`;
            const res = await Promise.race([raw.request('p', { p: `/big/${key}`, d: value }), raw.closed.then(() => null)]);
            if (!res) return;
            if (res.s === 'ok') acked.set(key, value);
          }
        })();
        // The timer is unref'd, so after a round succeeds it doesn't keep the process alive for
        // the rest of the minute. Its late rejection is harmless because the race has already
        // handled that promise.
        await Promise.race([
          snapshotStarted,
          new Promise((_, reject) => setTimeout(() => reject(new Error('no snapshot began within a minute')), 60_000).unref()),
        ]);
      } finally {
        child.kill('SIGKILL');
        stop = true;
        watcher?.close();
        // An exit event that has already passed would never reach a new listener, so the wait is
        // skipped when the child has a code or a signal. Waiting for the exit means that the
        // directory is no longer changing when it is listed below.
        if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r));
      }
      // The writer may still be handling its last answer, so it must end before the map of
      // acknowledged writes is used.
      await writer;
      killedDuringSnapshot = fs.readdirSync(dir).some((f) => f.endsWith('.tmp'));
    }
    assert.ok(killedDuringSnapshot, 'a kill met a snapshot being written');
    const { child, port } = await runCli(['--port', '0', '--data', dir]);
    // The last kill left a temporary file, and a start has to remove it and load from the finished
    // snapshot and logs.
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => f.endsWith('.tmp')),
      [],
    );
    const raw = new RawClient(asServer(port));
    await raw.opened;
    await raw.request('gauth', { cred: 'owner' });
    const stored = (await raw.request('g', { p: '/big', q: {} })).d as Record<string, Record<string, string>>;
    // Only the keys are kept for the message, since each value is 400,000 characters long.
    const missing = [...acked].filter(([k, v]) => stored?.[k.split('/')[0]]?.[k.split('/')[1]] !== v).map(([k]) => k);
    assert.deepEqual(missing, []);
    const seeds = (await raw.request('g', { p: '/seed', q: {} })).d as Record<string, { latitude: number }>;
    for (const round of seeded)
      for (let i = 0; i < 20_000; i++) assert.equal(seeds[`s${round}_${i}`]?.latitude, i, `round ${round}: seed ${i}`);
    raw.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  });
});

describe('command line', () => {
  it('refuses a port in use, and a missing rules file', async () => {
    const first = await runCli(['--port', '0']);
    // The first server is still running and holds the port, so the second has to give up by
    // itself. Its error text is collected together with its exit code.
    const res = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const c = node(['--port', String(first.port)]);
      let out = '';
      c.stderr!.on('data', (b) => (out += b));
      c.on('exit', (code) => resolve({ code, out }));
    });
    assert.equal(res.code, 1);
    assert.match(res.out, /already in use/);
    assert.match(first.out(), /trusting unsigned tokens/);
    first.child.kill('SIGINT');
    assert.equal(await new Promise((r) => first.child.once('exit', r)), 0);

    const missing = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const c = node(['--port', '0', '--rules', '/nonexistent/rules.json']);
      let out = '';
      c.stderr!.on('data', (b) => (out += b));
      c.on('exit', (code) => resolve({ code, out }));
    });
    assert.equal(missing.code, 1);
    assert.match(missing.out, /cannot read the rules file/);
  });
});

describe('snapshot records', () => {
  /** The tree the records rebuild, applied as a start applies them. */
  function rebuild(records: string[]): Json {
    // Records build on each other, starting from an empty tree and applied in the order they were
    // produced. A set replaces what is at its path, while a merge is turned into one write per
    // entry, with a key such as "a/b" split into further path steps.
    let root: Json = null;
    for (const text of records) {
      const rec = JSON.parse(text) as LogRecord;
      const writes =
        rec.op === 's'
          ? [{ path: rec.path, value: rec.value as Json }]
          : Object.entries(rec.value as Record<string, Json>).map(([rel, v]) => ({ path: [...rec.path, ...rel.split('/')], value: v }));
      root = setAllAt(root, writes);
    }
    return root;
  }
  // A fixed context is enough, as the data below uses no server values that would need the time or
  // the existing data.
  const ctx = { now: 0, existing: () => null };
  const limit = 2000;
  // The second case is about length after escaping: 900 quotes and 300 newlines are 1200
  // characters in memory but 2400 in JSON, past the limit of 2000. Its other half has two texts of
  // 1500 that each fit alone but not together.
  const cases: [string, Record<string, unknown>][] = [
    [
      'records of leaves with quotes, newlines, backslashes and characters past ASCII',
      {
        a: { name: 'say "hi"\n\\', emoji: '🙂 ü', n: -1.2345678901234567e-300, ok: true },
        b: { s: '\u0001\u001f'.repeat(50) },
      },
    ],
    [
      'a record of leaves longer than one record may be, and one whose escapes make it so',
      {
        big: { x: 'a'.repeat(1500), y: 'b'.repeat(1500) },
        escaped: { q: '"'.repeat(900), r: '\n'.repeat(300) },
      },
    ],
    [
      'leaves with priorities and a wide parent of records',
      {
        p: { '.value': 'x', '.priority': 3 },
        w: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, { lat: i / 3, t: `t${i}` }])),
      },
    ],
  ];
  for (const [name, data] of cases)
    it(`rebuild the tree, none longer than the limit unless one value is, for ${name}`, () => {
      const tree = normalize(data, [], ctx);
      const records = [...snapshotRecords('ns', tree, [], limit)];
      // Both sides go through JSON, so the strict comparison is about the data and not about how
      // the tree objects are made.
      assert.deepEqual(JSON.parse(JSON.stringify(rebuild(records))), JSON.parse(JSON.stringify(tree)));
      for (const r of records) {
        const rec = JSON.parse(r) as LogRecord;
        // only a leaf too long by itself may make a record longer than the limit
        const values = rec.op === 's' ? [rec.value] : Object.values(rec.value as object);
        // A record is excused only if it holds one value that is not an object. A single child
        // that is itself a subtree is not excused, because that could have been cut further. The
        // 200 allowed below is for the namespace, path and other text around the values.
        const oneLeaf = values.length === 1 && (typeof values[0] !== 'object' || values[0] === null);
        assert.ok(r.length <= limit + 200 || oneLeaf, `a record of ${r.length} characters: ${r.slice(0, 80)}`);
      }
    });
});
