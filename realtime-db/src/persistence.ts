/**
 * Durability: an append-only log of resolved writes, fsync'd before any of them is acknowledged
 * (writes that arrive during one fsync share the next), and snapshots that let the log be
 * compacted. Files in the data directory:
 *   snapshot-<gen>.json  every namespace's tree after all writes of log-<= gen>
 *   log-<gen>.log        records "<crc32 hex> <json>\n"
 * On start the newest complete snapshot is loaded and the later logs replayed. A torn or corrupt
 * record at the end of the last log (a crash in the middle of an append) is dropped with a log
 * line and cut off; a bad record followed by good ones is refused, since that is not a crash.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Json } from './rules/types.js';

export interface LogRecord {
  ns: string;
  /** 's' set at path, 'm' merge of relative paths at path */
  op: 's' | 'm';
  path: string[];
  value: Json | Record<string, Json>;
}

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
  ) {}

  /** Loads the snapshot and replays the logs; afterwards appends go to a new log file. */
  recover(apply: (roots: Map<string, Json>, r: LogRecord) => void): Recovered {
    fs.mkdirSync(this.dir, { recursive: true });
    for (const f of fs.readdirSync(this.dir)) if (f.endsWith('.tmp')) fs.rmSync(path.join(this.dir, f), { force: true });
    const roots = new Map<string, Json>();
    const snaps = listGens(this.dir, 'snapshot-', '.json');
    let snapGen = -1;
    if (snaps.length > 0) {
      snapGen = snaps[snaps.length - 1];
      const text = fs.readFileSync(path.join(this.dir, `snapshot-${snapGen}.json`), 'utf8');
      const parsed = JSON.parse(text) as { namespaces: Record<string, Json> };
      for (const [ns, root] of Object.entries(parsed.namespaces)) roots.set(ns, root);
    }
    const logs = listGens(this.dir, 'log-', '.log').filter((g) => g > snapGen);
    let records = 0;
    logs.forEach((g, i) => {
      const file = path.join(this.dir, `log-${g}.log`);
      const buf = fs.readFileSync(file);
      let off = 0;
      while (off < buf.length) {
        const nl = buf.indexOf(0x0a, off);
        const line = nl < 0 ? null : buf.toString('utf8', off, nl);
        let rec: LogRecord | null = null;
        if (line !== null && line.length > 9 && line[8] === ' ') {
          const body = line.slice(9);
          if (crcOf(body) === line.slice(0, 8)) {
            try {
              rec = JSON.parse(body) as LogRecord;
            } catch {
              rec = null;
            }
          }
        }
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

  private openLog(): void {
    this.fd = fs.openSync(path.join(this.dir, `log-${this.gen}.log`), 'a');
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
      if (err) return finish(err);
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
  async compact(takeRoots: () => Map<string, Json>): Promise<void> {
    if (this.compacting || this.closed) return;
    this.compacting = true;
    try {
      await this.idle();
      // rotate: everything so far is in log-<gen>; the snapshot covers it
      const coveredGen = this.gen;
      const roots = takeRoots();
      fs.closeSync(this.fd);
      this.gen++;
      this.openLog();
      const namespaces: Record<string, Json> = {};
      for (const [ns, root] of roots) namespaces[ns] = root;
      const tmp = path.join(this.dir, `snapshot-${coveredGen}.json.tmp`);
      const fd = fs.openSync(tmp, 'w');
      try {
        fs.writeSync(fd, JSON.stringify({ namespaces }));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, path.join(this.dir, `snapshot-${coveredGen}.json`));
      fsyncDir(this.dir);
      for (const g of listGens(this.dir, 'log-', '.log'))
        if (g <= coveredGen) fs.rmSync(path.join(this.dir, `log-${g}.log`), { force: true });
      for (const g of listGens(this.dir, 'snapshot-', '.json'))
        if (g < coveredGen) fs.rmSync(path.join(this.dir, `snapshot-${g}.json`), { force: true });
    } finally {
      this.compacting = false;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.idle();
    this.closed = true;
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
