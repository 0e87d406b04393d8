/**
 * Durability: an append-only log of resolved writes, fsync'd before any of them is acknowledged
 * (writes that arrive during one fsync share the next), and snapshots that let the log be
 * compacted. Files in the data directory:
 *   snapshot-<gen>.snap  every namespace's tree after all writes of log-<= gen>, as records of the
 *                        log's kind, none much longer than 256 KiB whatever the tree's size
 *                        (an older server wrote snapshot-<gen>.json, one JSON text; still read)
 *   log-<gen>.log        records "<crc32 hex> <json>\n"
 * On start the newest complete snapshot is loaded and the later logs replayed. A torn or corrupt
 * record at the end of the last log (a crash in the middle of an append) is dropped with a log
 * line and cut off; a bad record followed by good ones is refused, since that is not a crash.
 *
 * A snapshot is written while the server goes on serving: the trees are immutable, so the roots
 * taken when the log is rotated stay as they were, and they are encoded and written a slice at a
 * time, each slice awaiting its write. It goes to a temporary file that is renamed once complete
 * and synced; a snapshot that fails (or a close in the middle of one) removes that file, leaves
 * the logs it would have replaced, and the next compaction tries again.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Json } from './rules/types.js';
import { childEntries, isObject, isWide, PRIORITY, type JsonObject } from './tree.js';

export interface LogRecord {
  ns: string;
  /** 's' set at path, 'm' merge of relative paths at path */
  op: 's' | 'm';
  path: string[];
  value: Json | Record<string, Json>;
}

/** where the platform has it, log writes are synchronous to the disk by themselves */
const O_DSYNC: number | undefined = fs.constants.O_DSYNC;

const crcOf = (s: string) => (zlib.crc32(s) >>> 0).toString(16).padStart(8, '0');

function fsyncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // some file systems refuse fsync on a directory; the rename is still ordered after the data
  }
}

function listGens(dir: string, prefix: string, suffix: string): number[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.startsWith(prefix) && f.endsWith(suffix))
    .map((f) => Number(f.slice(prefix.length, f.length - suffix.length)))
    .filter((n) => Number.isInteger(n) && n >= 0)
    .sort((a, b) => a - b);
}

/** A snapshot stopped by a close; the logs it would have replaced still hold every write. */
export class SnapshotAbandoned extends Error {
  constructor() {
    super('the database closed while a snapshot was being written; the logs still hold every write');
    this.name = 'SnapshotAbandoned';
  }
}

export interface Recovered {
  roots: Map<string, Json>;
  records: number;
}

export class DurableLog {
  private fd = -1;
  private gen = 0;
  private pending: string[] = [];
  private pendingBytes = 0;
  private batch: Batch | null = null;
  private flushing = false;
  private logBytes = 0;
  private closed = false;
  private compacting = false;

  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void,
    private readonly compactAfterBytes = 64 * 1024 * 1024,
    private readonly options: {
      /** the longest snapshot record, about (default 256 KiB) */
      recordChars?: number;
      /** how much of a snapshot is encoded between two writes (default 1 MiB) */
      sliceChars?: number;
    } = {},
  ) {}

  /** Loads the snapshot and replays the logs; afterwards appends go to a new log file. */
  recover(apply: (roots: Map<string, Json>, r: LogRecord) => void): Recovered {
    fs.mkdirSync(this.dir, { recursive: true });
    for (const f of fs.readdirSync(this.dir)) if (f.endsWith('.tmp')) fs.rmSync(path.join(this.dir, f), { force: true });
    const roots = new Map<string, Json>();
    const snapGen = this.loadSnapshot(roots, apply);
    const logs = listGens(this.dir, 'log-', '.log').filter((g) => g > snapGen);
    let records = 0;
    logs.forEach((g, i) => {
      const file = path.join(this.dir, `log-${g}.log`);
      const buf = fs.readFileSync(file);
      let off = 0;
      while (off < buf.length) {
        const nl = buf.indexOf(0x0a, off);
        const line = nl < 0 ? null : buf.toString('utf8', off, nl);
        const rec = line === null ? null : parseRecord(line);
        if (!rec) {
          const last = i === logs.length - 1;
          if (!last || hasValidRecordAfter(buf, nl < 0 ? buf.length : nl + 1)) {
            throw new Error(
              `data directory ${this.dir}: ${path.basename(file)} is corrupt at byte ${off} (not a torn final record); refusing to start`,
            );
          }
          this.log(
            `realtime-db: dropped a torn final record at byte ${off} of ${path.basename(file)} (${buf.length - off} bytes; a crash in the middle of a write that was never acknowledged)`,
          );
          fs.truncateSync(file, off);
          break;
        }
        apply(roots, rec);
        records++;
        off = nl + 1;
      }
    });
    this.gen = Math.max(snapGen, logs.length > 0 ? logs[logs.length - 1] : -1) + 1;
    this.openLog();
    return { roots, records };
  }

  /** Loads the newest snapshot into `roots`; returns the generation it covers (-1: none). */
  private loadSnapshot(roots: Map<string, Json>, apply: (roots: Map<string, Json>, r: LogRecord) => void): number {
    const snaps = listGens(this.dir, 'snapshot-', '.snap');
    const older = listGens(this.dir, 'snapshot-', '.json');
    const gen = Math.max(snaps.at(-1) ?? -1, older.at(-1) ?? -1);
    if (gen < 0) return -1;
    if (snaps.at(-1) === gen) {
      const name = `snapshot-${gen}.snap`;
      forEachLine(path.join(this.dir, name), (line, off) => {
        const rec = parseRecord(line);
        if (!rec) throw new Error(`data directory ${this.dir}: ${name} is corrupt at byte ${off}; refusing to start`);
        apply(roots, rec);
      });
    } else {
      const text = fs.readFileSync(path.join(this.dir, `snapshot-${gen}.json`), 'utf8');
      const parsed = JSON.parse(text) as { namespaces: Record<string, Json> };
      for (const [ns, root] of Object.entries(parsed.namespaces)) roots.set(ns, root);
    }
    return gen;
  }

  private openLog(): void {
    // O_DSYNC: each write returns once its data is on disk, a write and an fdatasync in one call,
    // so a batch takes one trip through the thread pool and the event loop instead of two (under
    // load the second trip waited behind the requests the loop was reading, and halved the rate)
    const { O_WRONLY, O_CREAT, O_APPEND } = fs.constants;
    this.fd = fs.openSync(path.join(this.dir, `log-${this.gen}.log`), O_WRONLY | O_CREAT | O_APPEND | (O_DSYNC ?? 0));
    this.logBytes = 0;
    fsyncDir(this.dir);
  }

  /**
   * Appends a record; resolves once it is on disk. Every record of one batch (those appended
   * while the previous batch is being written and synced) shares one promise.
   */
  append(rec: LogRecord): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const body = JSON.stringify(rec);
    this.pending.push(crcOf(body) + ' ' + body + '\n');
    this.pendingBytes += body.length + 10;
    if (!this.batch) {
      this.batch = new Batch();
      if (!this.flushing) queueMicrotask(this.flushNow);
    }
    return this.batch.promise;
  }

  private readonly flushNow = () => this.flush();

  private flush(): void {
    if (this.flushing || this.pending.length === 0 || this.fd < 0) return;
    this.flushing = true;
    const data = Buffer.from(this.pending.join(''));
    const batch = this.batch!;
    this.pending = [];
    this.pendingBytes = 0;
    this.batch = null;
    const fd = this.fd;
    const finish = (err: Error | null) => {
      this.flushing = false;
      if (err) {
        this.log(`realtime-db: write to the log failed: ${err.message}`);
        batch.reject(err);
      } else {
        this.logBytes += data.length;
        batch.resolve();
        this.onFlushed?.();
      }
      if (this.pending.length > 0) this.flush();
      else this.afterFlush?.();
    };
    writeAll(fd, data, 0, (err) => {
      if (err || O_DSYNC !== undefined) return finish(err);
      fs.fdatasync(fd, (e) => finish(e));
    });
  }

  private afterFlush: (() => void) | undefined;
  /** called after each batch is on disk */
  onFlushed: (() => void) | undefined;

  private idle(): Promise<void> {
    if (!this.flushing && this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const prev = this.afterFlush;
      this.afterFlush = () => {
        this.afterFlush = prev;
        resolve();
        prev?.();
      };
    });
  }

  get shouldCompact(): boolean {
    return !this.compacting && !this.closed && this.logBytes > this.compactAfterBytes;
  }

  /**
   * Starts a new log and writes a snapshot of `roots` (the state after every record of the old
   * logs), then removes what the snapshot covers. `roots` must be taken when the log is rotated,
   * which is synchronous here: the caller passes a function called at that moment.
   */
  compact(takeRoots: () => Map<string, Json>): Promise<void> {
    if (this.compacting || this.closed) return Promise.resolve();
    this.compacting = true;
    this.compaction = this.writeSnapshot(takeRoots).finally(() => {
      this.compacting = false;
      this.compaction = undefined;
    });
    return this.compaction;
  }

  private compaction: Promise<void> | undefined;

  private async writeSnapshot(takeRoots: () => Map<string, Json>): Promise<void> {
    await this.idle();
    if (this.closed) return;
    // rotate: everything so far is in log-<gen>; the snapshot covers it
    const coveredGen = this.gen;
    const roots = takeRoots();
    fs.closeSync(this.fd);
    this.gen++;
    this.openLog();
    const final = path.join(this.dir, `snapshot-${coveredGen}.snap`);
    const tmp = final + '.tmp';
    const fd = await fs.promises.open(tmp, 'w');
    let closed = false;
    try {
      let slice: string[] = [];
      let chars = 0;
      for (const [ns, root] of roots)
        for (const body of snapshotRecords(ns, root, [], this.options.recordChars ?? SNAPSHOT_RECORD_CHARS)) {
          slice.push(crcOf(body) + ' ' + body + '\n');
          chars += body.length;
          if (chars >= (this.options.sliceChars ?? SNAPSHOT_SLICE_CHARS)) {
            // the event loop serves requests while this slice is written
            await fd.write(slice.join(''));
            slice = [];
            chars = 0;
            await this.onSnapshotSlice?.();
            if (this.closed) throw new SnapshotAbandoned();
          }
        }
      if (slice.length > 0) await fd.write(slice.join(''));
      await fd.sync();
      await fd.close();
      closed = true;
      fs.renameSync(tmp, final);
    } catch (e) {
      if (!closed) await fd.close().catch(() => {});
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    fsyncDir(this.dir);
    for (const g of listGens(this.dir, 'log-', '.log'))
      if (g <= coveredGen) fs.rmSync(path.join(this.dir, `log-${g}.log`), { force: true });
    for (const suffix of ['.snap', '.json'])
      for (const g of listGens(this.dir, 'snapshot-', suffix))
        if (g < coveredGen) fs.rmSync(path.join(this.dir, `snapshot-${g}${suffix}`), { force: true });
  }

  /** Called after each slice of a snapshot is written (tests hold a snapshot half-written here). */
  onSnapshotSlice: (() => Promise<void> | void) | undefined;

  async close(): Promise<void> {
    if (this.closed) return;
    await this.idle();
    this.closed = true;
    // a snapshot in progress stops at its next slice and removes its file
    await this.compaction?.catch(() => {});
    if (this.fd >= 0) fs.closeSync(this.fd);
    this.fd = -1;
  }
}

/** One promise for every record of a batch. */
class Batch {
  resolve!: () => void;
  reject!: (e: Error) => void;
  readonly promise = new Promise<void>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

function writeAll(fd: number, data: Buffer, off: number, cb: (err: Error | null) => void): void {
  fs.write(fd, data, off, data.length - off, null, (err, n) => {
    if (err) return cb(err);
    if (off + n < data.length) writeAll(fd, data, off + n, cb);
    else cb(null);
  });
}

function hasValidRecordAfter(buf: Buffer, from: number): boolean {
  let off = from;
  while (off < buf.length) {
    const nl = buf.indexOf(0x0a, off);
    if (nl < 0) return false;
    const line = buf.toString('utf8', off, nl);
    if (line.length > 9 && line[8] === ' ' && crcOf(line.slice(9)) === line.slice(0, 8)) return true;
    off = nl + 1;
  }
  return false;
}

/** A record line ("<crc> <json>") as its record; null when it is damaged. */
function parseRecord(line: string): LogRecord | null {
  if (line.length <= 9 || line[8] !== ' ') return null;
  const body = line.slice(9);
  if (crcOf(body) !== line.slice(0, 8)) return null;
  try {
    return JSON.parse(body) as LogRecord;
  } catch {
    return null;
  }
}

/** Calls fn with each line of a file of any size (and its offset), reading a block at a time. */
function forEachLine(file: string, fn: (line: string, offset: number) => void): void {
  const fd = fs.openSync(file, 'r');
  try {
    const block = Buffer.alloc(4 * 1024 * 1024);
    let carry: Buffer = Buffer.alloc(0);
    let offset = 0;
    for (;;) {
      const n = fs.readSync(fd, block, 0, block.length, null);
      if (n === 0) break;
      let buf = carry.length > 0 ? Buffer.concat([carry, block.subarray(0, n)]) : block.subarray(0, n);
      let start = 0;
      for (let nl = buf.indexOf(0x0a); nl >= 0; nl = buf.indexOf(0x0a, start)) {
        fn(buf.toString('utf8', start, nl), offset);
        offset += nl + 1 - start;
        start = nl + 1;
      }
      buf = buf.subarray(start);
      carry = Buffer.from(buf);
    }
    if (carry.length > 0) fn(carry.toString('utf8'), offset);
  } finally {
    fs.closeSync(fd);
  }
}

/** A snapshot is written in slices of about this many characters, each awaiting its write. */
const SNAPSHOT_SLICE_CHARS = 1024 * 1024;
/** Children are gathered into one snapshot record up to about this many characters. */
const SNAPSHOT_RECORD_CHARS = 256 * 1024;

/**
 * Appends the JSON text of `v` to `out` unless it passes `budget` characters (counted in
 * `used`); returns whether it fit. Gives up as soon as it is over, so trying costs at most the budget.
 */
function encodeWithin(v: Json, budget: number, out: string[], used: { n: number }): boolean {
  if (!isObject(v)) {
    const s = JSON.stringify(v);
    used.n += s.length;
    if (used.n > budget) return false;
    out.push(s);
    return true;
  }
  const flat = flatText(v, budget - used.n);
  if (flat !== undefined) {
    used.n += flat.length;
    out.push(flat);
    return true;
  }
  let first = true;
  out.push('{');
  for (const [k, c] of childEntries(v)) {
    const head = (first ? '' : ',') + JSON.stringify(k) + ':';
    first = false;
    used.n += head.length;
    if (used.n > budget) return false;
    out.push(head);
    if (!encodeWithin(c, budget, out, used)) return false;
  }
  out.push('}');
  used.n += 2;
  return used.n <= budget;
}

/**
 * The JSON text of a plain object whose children are all leaves (most records: a position, a
 * profile), made in one call, when it surely fits in `room` characters (every character of its
 * keys and strings counted as the six of an escape); otherwise undefined, and the caller
 * encodes it piece by piece within its budget.
 */
function flatText(obj: JsonObject, room: number): string | undefined {
  if (isWide(obj)) return undefined;
  let most = 2;
  for (const k in obj) {
    const c = obj[k];
    if (typeof c === 'object' && c !== null) return undefined;
    most += 6 * k.length + 4 + (typeof c === 'string' ? 6 * c.length + 2 : 24);
    if (most > room) return undefined;
  }
  return JSON.stringify(obj);
}

/**
 * The records that rebuild a namespace's tree below `path`: merges of as many whole children as
 * fit in `limit` characters, and a child too large for one record described by its own records
 * in turn. No text longer than about `limit` is made, except a single value that is longer itself.
 */
export function* snapshotRecords(ns: string, node: Json, at: string[], limit: number): Generator<string> {
  const head = `{"ns":${JSON.stringify(ns)},"op":"m","path":${JSON.stringify(at)},"value":{`;
  if (!isObject(node)) {
    if (node !== null) yield `{"ns":${JSON.stringify(ns)},"op":"s","path":${JSON.stringify(at)},"value":${JSON.stringify(node)}}`;
    return;
  }
  let parts: string[] = [];
  let chars = 0;
  let priority: Json = null;
  for (const [k, child] of childEntries(node)) {
    // a priority is kept only by a location that has data: it goes with the last record
    if (k === PRIORITY) {
      priority = child;
      continue;
    }
    const out: string[] = [];
    if (encodeWithin(child, limit, out, { n: 0 })) {
      const entry = JSON.stringify(k) + ':' + out.join('');
      if (parts.length > 0 && chars + entry.length > limit) {
        yield head + parts.join(',') + '}}';
        parts = [];
        chars = 0;
      }
      parts.push(entry);
      chars += entry.length + 1;
    } else {
      yield* snapshotRecords(ns, child, [...at, k], limit);
    }
  }
  if (priority !== null) parts.push(JSON.stringify(PRIORITY) + ':' + JSON.stringify(priority));
  if (parts.length > 0) yield head + parts.join(',') + '}}';
}
