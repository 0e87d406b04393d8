/**
 * The databases behind every connection and REST request: reads, listens and writes, each
 * decided by the access rules (admins excepted), validated against the hosted limits, logged
 * before it is acknowledged when durability is on.
 */
import crypto from 'node:crypto';
import type { Json, Reads, RulesEngine } from './rules/types.js';
import { holderOf, type Principal } from './principal.js';
import { QueryBudget } from './query-budget.js';
import { resolveOptions, type ResolvedOptions } from './options.js';
import { DurableLog, SnapshotAbandoned, type LogRecord } from './persistence.js';
import { Namespace, type Listener, type Operation, type Subscriber, type Write } from './namespace.js';
import { entryCompare, parseQuery, type Query } from './query.js';
import {
  childAt,
  DataError,
  forEachChild,
  getAt,
  isObject,
  isPrefix,
  isWrapped,
  normalize,
  parsePath,
  PRIORITY,
  priorityOf,
  setAllAt,
  storedSize,
  VALUE,
  withoutPriorities,
  type JsonObject,
} from './tree.js';

export { ADMIN, type Principal } from './principal.js';

export interface Limits {
  /** largest write (its JSON text), in bytes */
  maxWriteBytes: number;
  /**
   * most data one namespace may hold, in bytes of JSON text (about: see `storedSize`); a write
   * that would take it further is refused with `quota_exceeded`, so that a runaway writer meets a
   * clear error instead of exhausting the server's memory. Writes that shrink the data always pass.
   */
  maxNamespaceBytes: number;
  /**
   * most of it one signed-in user's writes may add (what they added less what they removed), so
   * that one account cannot fill the database for everyone; past it `quota_exceeded`.
   */
  maxUserBytes: number;
  /**
   * the last bytes of each namespace's quota, kept for the admin (the back end) and for users'
   * writes that lie wholly under `reservedPaths`: other writes meet `quota_exceeded` this far
   * below the quota.
   */
  reserveBytes: number;
  /**
   * paths whose writes may use the reserve, as segments where `$auth` is the writer's uid and any
   * other `$name` one key, for example `usersInfo/$auth/alarm` (a write at or below it).
   */
  reservedPaths: readonly string[];
  /**
   * most bytes one user's queries may hold (the sorted indexes they made or read through, the
   * records and windows of his filtered listens), and all queries together: see `QueryBudget`
   */
  maxUserQueryBytes: number;
  maxServerQueryBytes: number;
}

/** How often the listens whose read rules look at `now` are asked again. */
const CLOCK_RECHECK_MS = 1000;

/** The database's limits among the server's options. */
export function limitsOf(o: ResolvedOptions): Limits {
  return {
    maxWriteBytes: o.maxWriteBytes,
    maxNamespaceBytes: o.maxNamespaceBytes,
    maxUserBytes: o.maxUserBytes,
    reserveBytes: o.reserveBytes,
    reservedPaths: o.reservedPaths,
    maxUserQueryBytes: o.maxUserQueryBytes,
    maxServerQueryBytes: o.maxServerQueryBytes,
  };
}

export const DEFAULT_LIMITS: Limits = limitsOf(resolveOptions());

/** Whether `path` lies at or below one of the patterns, for the writer `uid`. */
export function underReservedPath(path: readonly string[], uid: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => {
    const segments = pattern.split('/').filter((x) => x !== '');
    if (path.length < segments.length) return false;
    return segments.every((seg, i) => (seg === '$auth' ? path[i] === uid : seg.startsWith('$') ? true : path[i] === seg));
  });
}

export class Database {
  private readonly namespaces = new Map<string, Namespace>();
  /** each namespace's data, in bytes as `storedSize` counts them */
  private readonly stored = new Map<string, number>();
  /** per namespace, what each user's writes have added to it (since the server started) */
  private readonly storedBy = new Map<string, Map<string, number>>();
  /** what queries (their indexes and filtered listens) hold, per user and in all */
  readonly queries: QueryBudget;
  rules: RulesEngine | undefined;
  private sweepTimer: NodeJS.Timeout;
  private clockTimer: NodeJS.Timeout;

  constructor(
    readonly log: (line: string) => void,
    readonly limits: Limits,
    readonly durable: DurableLog | undefined,
  ) {
    this.queries = new QueryBudget({ userBytes: limits.maxUserQueryBytes, serverBytes: limits.maxServerQueryBytes });
    this.sweepTimer = setInterval(() => {
      const before = Date.now() - 60_000;
      for (const ns of this.namespaces.values()) ns.sweepIndexes(before);
    }, 30_000);
    this.sweepTimer.unref();
    this.clockTimer = setInterval(() => this.recheckClockWatchers(), CLOCK_RECHECK_MS);
    this.clockTimer.unref();
    if (durable)
      durable.onFlushed = () => {
        if (durable.shouldCompact)
          this.compact().catch((e: unknown) =>
            this.log(
              e instanceof SnapshotAbandoned ? `realtime-db: ${e.message}` : `realtime-db: compaction failed: ${(e as Error).message}`,
            ),
          );
      };
  }

  /** Loads what the data directory holds. */
  recover(): number {
    if (!this.durable) return 0;
    const { roots, records } = this.durable.recover((roots, rec) => {
      const op = recordToOperation(rec);
      roots.set(rec.ns, setAllAt(roots.get(rec.ns) ?? null, op.writes));
    });
    for (const [name, root] of roots) {
      this.ns(name).root = root;
      this.stored.set(name, storedSize(root));
    }
    return records;
  }

  compact(): Promise<void> {
    if (!this.durable) return Promise.resolve();
    return this.durable.compact(() => {
      const roots = new Map<string, Json>();
      for (const [name, ns] of this.namespaces) if (ns.root !== null) roots.set(name, ns.root);
      return roots;
    });
  }

  ns(name: string): Namespace {
    let ns = this.namespaces.get(name);
    if (!ns) this.namespaces.set(name, (ns = new Namespace(name, this.queries, this.log)));
    return ns;
  }

  private canRead(ns: Namespace, path: string[], q: Query, who: Principal, reads?: Reads): boolean {
    if (who.admin || !this.rules) return true;
    try {
      return this.rules.canRead({ path, auth: who.auth, root: ns.root, now: Date.now(), query: q.wire ? q.spec : undefined, reads });
    } catch (e) {
      this.log(`realtime-db: the rules failed on a read of /${path.join('/')}: ${(e as Error).message}`);
      return false;
    }
  }

  private canWrite(writes: Write[], oldRoot: Json, newRoot: Json, now: number, who: Principal): boolean {
    if (who.admin || !this.rules) return true;
    try {
      // a write of a location's priority is, to the rules, a write of that location
      const located = writes.map((w) =>
        w.path[w.path.length - 1] === PRIORITY ? { path: w.path.slice(0, -1), value: getAt(newRoot, w.path.slice(0, -1)) } : w,
      );
      return this.rules.canWrite({ writes: located, auth: who.auth, oldRoot, newRoot, now });
    } catch (e) {
      this.log(`realtime-db: the rules failed on a write: ${(e as Error).message}`);
      return false;
    }
  }

  /**
   * Reads once (`g`, REST GET): the query's children only. `exported` (the clients' `g`, REST
   * `format=export`) keeps the priorities; a plain REST read has none.
   */
  get(nsName: string, rawPath: unknown, rawQuery: unknown, who: Principal, exported = true): Json {
    const ns = this.ns(nsName);
    const path = parsePath(rawPath);
    const q = parseQuery(rawQuery);
    // a location's priority is read under the location's rules
    const located = path[path.length - 1] === PRIORITY ? path.slice(0, -1) : path;
    if (!this.canRead(ns, located, q, who)) throw new DataError('permission_denied', 'Permission denied');
    const data = ns.read(path, q, holderOf(who));
    return exported ? data : withoutPriorities(data);
  }

  /** Registers a listen; returns the listener (its initial data is sent by the caller). */
  listen(
    sub: Subscriber,
    nsName: string,
    rawPath: unknown,
    rawQuery: unknown,
    tag: unknown,
    who: Principal,
  ): { listener: Listener; data: Json } {
    const ns = this.ns(nsName);
    const path = parsePath(rawPath);
    const q = parseQuery(rawQuery);
    const reads = this.tracked(who);
    if (!this.canRead(ns, path, q, who, reads)) throw new DataError('permission_denied', 'Permission denied');
    const filtered = !q.loadsAll && typeof tag === 'number';
    const listener: Listener = {
      sub,
      who,
      path,
      query: q,
      tag: filtered ? tag : undefined,
      window: null,
      index: null,
      deps: [],
      watchesClock: false,
      holder: holderOf(who),
      charged: 0,
    };
    ns.addListener(listener);
    ns.setDependencies(listener, reads);
    const data = filtered ? (listener.window!.size === 0 ? null : Object.fromEntries(listener.window!)) : ns.read(path, q, listener.holder);
    return { listener, data };
  }

  unlisten(nsName: string, l: Listener): void {
    this.ns(nsName).removeListener(l);
  }

  /** A place to note what a read rule looks at, when the rules apply to `who`. */
  private tracked(who: Principal): Reads | undefined {
    return who.admin || !this.rules ? undefined : { paths: [], now: false };
  }

  /**
   * Whether a principal may still hold a listener (after a sign-in change, new rules, a write to
   * data its rule read, or time passing); when it may, the listener now acts for `who`.
   */
  stillReadable(nsName: string, l: Listener, who: Principal = l.who): boolean {
    const ns = this.ns(nsName);
    const reads = this.tracked(who);
    if (!this.canRead(ns, l.path, l.query, who, reads)) return false;
    l.who = who;
    ns.setDependencies(l, reads);
    return true;
  }

  /** Revokes the listens whose permission no longer holds among `candidates`. */
  private recheck(ns: Namespace, candidates: Iterable<Listener>): void {
    for (const l of candidates) if (!this.stillReadable(ns.name, l)) l.sub.revoke(l);
  }

  /** Re-checks the listens whose rules looked at the clock (their permission may have run out). */
  recheckClockWatchers(): void {
    for (const ns of this.namespaces.values()) if (ns.clockWatchers.size > 0) this.recheck(ns, [...ns.clockWatchers]);
  }

  /** Validates and resolves a set or merge into the writes it makes. */
  prepare(ns: Namespace, kind: 's' | 'm', path: string[], data: unknown, now: number): Operation {
    const existing = ns.existing;
    if (kind === 's') return { kind, base: path, writes: [{ path, value: normalize(data, path, { now, existing }) }] };
    if (!isObject(data as Json)) throw new DataError('invalid_data', 'an update needs an object of paths to values');
    const writes: Write[] = [];
    for (const [rel, value] of Object.entries(data as Record<string, unknown>)) {
      const relPath = parsePath(rel);
      if (relPath.length === 0) throw new DataError('invalid_data', 'an update cannot name its own location as a child');
      const full = [...path, ...relPath];
      if (full.length > 32) throw new DataError('invalid_data', `path /${full.join('/')} is deeper than 32`);
      writes.push({ path: full, value: normalize(value, full, { now, existing }) });
    }
    const sorted = [...writes].sort((a, b) => (a.path.join('/') < b.path.join('/') ? -1 : 1));
    for (let i = 1; i < sorted.length; i++)
      if (isPrefix(sorted[i - 1].path, sorted[i].path))
        throw new DataError('invalid_data', `update paths /${sorted[i - 1].path.join('/')} and /${sorted[i].path.join('/')} overlap`);
    return { kind, base: path, writes };
  }

  private checkSize(size: number): void {
    if (size > this.limits.maxWriteBytes)
      throw new DataError('write_too_big', `the write is ${size} bytes; one write may hold at most ${this.limits.maxWriteBytes} bytes`);
  }

  /**
   * A set ('s') or merge ('m'). Listeners are told at once; the promise resolves when the write
   * is durable. With `hash`, the write only goes ahead if the location still holds that data.
   */
  write(
    nsName: string,
    kind: 's' | 'm',
    rawPath: unknown,
    data: unknown,
    who: Principal,
    opts: { size: number; hash?: unknown },
  ): Promise<void> {
    this.checkSize(opts.size);
    const ns = this.ns(nsName);
    const path = parsePath(rawPath);
    const now = Date.now();
    const op = this.prepare(ns, kind, path, data, now);
    if (opts.hash !== undefined && hashOf(getAt(ns.root, path)) !== opts.hash)
      throw new DataError('datastale', 'the data changed since it was read');
    const oldRoot = ns.root;
    const newRoot = setAllAt(oldRoot, op.writes);
    if (!this.canWrite(op.writes, oldRoot, newRoot, now, who)) throw new DataError('permission_denied', 'Permission denied');
    const growth = this.growth(oldRoot, newRoot, op.writes);
    const used = this.stored.get(nsName) ?? 0;
    const user = who.chargedTo ?? (who.admin ? undefined : who.auth?.uid);
    const byUser = user === undefined ? undefined : (this.storedBy.get(nsName) ?? new Map<string, number>());
    const own = user === undefined ? 0 : (byUser!.get(user) ?? 0);
    if (growth > 0) {
      const { maxNamespaceBytes, reservedPaths, maxUserBytes, reserveBytes } = this.limits;
      const reserved =
        (who.admin && who.chargedTo === undefined) ||
        (user !== undefined && op.writes.every((w) => underReservedPath(w.path, user, reservedPaths)));
      const limit = reserved ? maxNamespaceBytes : maxNamespaceBytes - reserveBytes;
      if (used + growth > limit)
        throw new DataError(
          'quota_exceeded',
          `this write of ${growth} more bytes would take the database ${nsName} past ${reserved ? 'its quota' : 'what its quota leaves beside the reserve for alarms'}: it holds about ${used} bytes and may hold at most ${limit} (nothing was written)`,
        );
      if (user !== undefined && own + growth > maxUserBytes && !reserved)
        throw new DataError(
          'quota_exceeded',
          `this write of ${growth} more bytes would take what this user's writes hold in ${nsName} past their share: about ${own} bytes of at most ${maxUserBytes} (nothing was written)`,
        );
    }
    if (user !== undefined) {
      // Removing what others wrote never adds to a user's share.
      byUser!.set(user, Math.max(0, own + growth));
      this.storedBy.set(nsName, byUser!);
    }
    this.stored.set(nsName, used + growth);
    return this.commit(ns, op, newRoot);
  }

  /** The running count of a namespace's data, in bytes as `storedSize` counts them. */
  storedBytes(nsName: string): number {
    return this.stored.get(nsName) ?? 0;
  }

  /**
   * How many bytes the writes add to the data (negative: they free some), from the trees before
   * and after. Along each write's path, an object that is one in both trees changes by what its
   * changed children do; where one side is not an object (a parent the write creates or prunes, a
   * value it replaces, the written location itself) the whole subtree is weighed on both sides.
   * So the cost follows what the write adds and removes, never the size of the namespace.
   */
  private growth(oldRoot: Json, newRoot: Json, writes: readonly Write[]): number {
    return sizeChange(oldRoot, newRoot, writes, 0);
  }

  /** Checks a write without making it (onDisconnect operations are vetted when registered). */
  vet(nsName: string, kind: 's' | 'm', rawPath: unknown, data: unknown, who: Principal, size: number): string[] {
    this.checkSize(size);
    const ns = this.ns(nsName);
    const path = parsePath(rawPath);
    const now = Date.now();
    const op = this.prepare(ns, kind, path, data, now);
    const newRoot = setAllAt(ns.root, op.writes);
    if (!this.canWrite(op.writes, ns.root, newRoot, now, who)) throw new DataError('permission_denied', 'Permission denied');
    return path;
  }

  private commit(ns: Namespace, op: Operation, newRoot: Json): Promise<void> {
    // a listen whose rule read data this write changes is asked again, before any data goes out
    ns.apply(op, newRoot, () => this.recheck(ns, ns.dependents(op.writes)));
    if (!this.durable) return Promise.resolve();
    const rec: LogRecord =
      op.kind === 's'
        ? { ns: ns.name, op: 's', path: op.base, value: op.writes[0].value }
        : {
            ns: ns.name,
            op: 'm',
            path: op.base,
            value: Object.fromEntries(op.writes.map((w) => [w.path.slice(op.base.length).join('/'), w.value])),
          };
    return this.durable.append(rec);
  }

  async close(): Promise<void> {
    clearInterval(this.sweepTimer);
    clearInterval(this.clockTimer);
    await this.durable?.close();
  }
}

/** The change in `storedSize` from `before` to `after`, the same location before and after `writes`. */
function sizeChange(before: Json, after: Json, writes: readonly Write[], depth: number): number {
  if (before === after) return 0;
  if (writes.length === 1) return pathSizeChange(before, after, writes[0].path, depth);
  // a leaf with a priority that becomes an object (or back) changes more than the written children
  if (!isObject(before) || !isObject(after) || isWrapped(before) || isWrapped(after) || writes.some((w) => w.path.length === depth))
    return storedSize(after) - storedSize(before);
  const byChild = new Map<string, Write[]>();
  for (const w of writes) {
    const group = byChild.get(w.path[depth]);
    if (group) group.push(w);
    else byChild.set(w.path[depth], [w]);
  }
  let n = 0;
  for (const [k, group] of byChild) {
    const was = childAt(before, k) ?? null;
    const now = childAt(after, k) ?? null;
    if (was === now) continue;
    const entry = k.length + 4;
    n += (now === null ? 0 : entry) - (was === null ? 0 : entry) + sizeChange(was, now, group, depth + 1);
  }
  return n;
}

/** `sizeChange` for one write: down its path, with no groups to make. */
function pathSizeChange(before: Json, after: Json, path: readonly string[], depth: number): number {
  let n = 0;
  for (;;) {
    if (before === after) return n;
    if (!isObject(before) || !isObject(after) || isWrapped(before) || isWrapped(after) || path.length === depth)
      return n + storedSize(after) - storedSize(before);
    const k = path[depth];
    const was = childAt(before, k) ?? null;
    const now = childAt(after, k) ?? null;
    if (was === now) return n;
    const entry = k.length + 4;
    n += (now === null ? 0 : entry) - (was === null ? 0 : entry);
    before = was;
    after = now;
    depth++;
  }
}

function recordToOperation(rec: LogRecord): Operation {
  if (rec.op === 's') return { kind: 's', base: rec.path, writes: [{ path: rec.path, value: rec.value as Json }] };
  const value = (rec.value ?? {}) as JsonObject;
  return {
    kind: 'm',
    base: rec.path,
    writes: Object.entries(value).map(([rel, v]) => ({ path: [...rec.path, ...rel.split('/').filter(Boolean)], value: v })),
  };
}

function leafText(v: Json): string {
  if (typeof v === 'number') {
    const b = Buffer.alloc(8);
    b.writeDoubleBE(v);
    return 'number:' + b.toString('hex');
  }
  return typeof v + ':' + String(v);
}

/**
 * The hash clients compute over their cached data (transactions send it with the write): a
 * priority is hashed first, and children are taken in priority order.
 */
export function hashOf(v: Json): string {
  if (v === null) return '';
  const p = priorityOf(v);
  let text = p === null ? '' : 'priority:' + leafText(p) + ':';
  if (!isObject(v) || isWrapped(v)) {
    text += leafText(isWrapped(v) ? (v as JsonObject)[VALUE] : v);
    return crypto.createHash('sha1').update(text, 'utf8').digest('base64');
  }
  const children: [string, Json, Json][] = [];
  forEachChild(v, (k, child) => {
    if (k !== PRIORITY) children.push([k, child, priorityOf(child)]);
  });
  children.sort((a, b) => entryCompare(a[2], a[0], b[2], b[0]));
  for (const [k, child] of children) {
    const h = hashOf(child);
    if (h !== '') text += ':' + k + ':' + h;
  }
  return text === '' ? '' : crypto.createHash('sha1').update(text, 'utf8').digest('base64');
}
