/**
 * One database (a `?ns=`): its tree, the listeners on it and the sorted indexes behind queries.
 * After each write it tells every affected listener what changed: plain listeners get the new
 * data at the written paths, filtered listeners get the changes to the window they selected.
 *
 * Each listener that the rules allowed is also filed under the paths its read rule looked at, so
 * that a write finds the few listeners whose permission it may have changed (see `dependents`).
 */
import type { Principal } from './principal.js';
import type { Json, Reads } from './rules/types.js';
import { entryCompare, indexKey, indexValue, inRange, type OrderBy, type Query, windowToJson } from './query.js';
import { chargeIsOff, indexBytes, listenBytes, type Holder, type QueryBudget } from './query-budget.js';
import { SortedIndex } from './sorted-index.js';
import { childCount, DataError, forEachChild, getAt, isObject, PRIORITY, setAllAt, type JsonObject } from './tree.js';
import { PathTrie } from './path-trie.js';

export interface Subscriber {
  /** sends a data push ('d' overwrite, 'm' merge, 'c' listen revoked) */
  push(action: 'd' | 'm' | 'c', body: Record<string, unknown>): void;
  /** the rules no longer allow this listen: drop it and tell the client */
  revoke(l: Listener): void;
}

export interface Listener {
  sub: Subscriber;
  /** who listens (the rules are asked again for this principal) */
  who: Principal;
  path: string[];
  query: Query;
  /** set for filtered queries: pushes carry it, and the window is computed here */
  tag: number | undefined;
  /** the children last sent to a filtered listener */
  window: Map<string, Json> | null;
  index: SortedIndex | null;
  /** the paths the read rule looked at when it last allowed this listen */
  deps: (readonly string[])[];
  /** whether that rule looked at the clock */
  watchesClock: boolean;
  /** whom its costs are charged to (fixed when it began), and the bytes charged for its record and window */
  holder: Holder;
  charged: number;
}

/** Who holds a sorted index, and what each of them is charged for it. */
interface IndexUse {
  /** the bytes charged to each holder (and once to the server) */
  charged: number;
  /** per holder, his listens through it, plus one for its maker until it is dropped */
  holders: Map<Holder, number>;
  maker: Holder;
  listeners: Set<Listener>;
}

export interface Write {
  path: string[];
  value: Json;
}

export interface Operation {
  kind: 's' | 'm';
  base: string[];
  writes: Write[];
}

type Change = { full: boolean; rels: string[][] };

const relKey = (p: string[]) => p.join('/');

const NONE: ReadonlySet<Listener> = new Set();

export class Namespace {
  root: Json = null;
  readonly listeners = new PathTrie<Listener>();
  private readonly indexes = new PathTrie<SortedIndex>();
  /** listeners by the paths their read rule looked at */
  private readonly dependencies = new PathTrie<Listener>();
  /** listeners whose read rule looked at the clock */
  readonly clockWatchers = new Set<Listener>();
  private readonly uses = new Map<SortedIndex, IndexUse>();
  /** filtered listeners that growth took past their holder's share during the current write */
  private overShare = new Set<Listener>();

  /** the stored value at a path before the write being prepared (made once: every write passes it) */
  readonly existing = (path: readonly string[]): Json => getAt(this.root, path);

  constructor(
    readonly name: string,
    private readonly budget: QueryBudget,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** The children a filtered query selects, in no particular order. */
  window(path: string[], q: Query, index: SortedIndex): Map<string, Json> {
    const node = getAt(this.root, path);
    const out = new Map<string, Json>();
    if (!isObject(node)) return out;
    if (q.loadsAll) {
      forEachChild(node, (k, child) => {
        if (k !== PRIORITY) out.set(k, child);
      });
      return out;
    }
    if (index.stale) {
      index.rebuild(node);
      this.recharge(index);
    }
    index.lastUsed = Date.now();
    for (const k of index.select(q)) out.set(k, node[k]);
    return out;
  }

  /**
   * A read once for `holder`. A query with no index yet makes one, kept for the next reads and
   * charged to him until it is dropped; when that would take him or the server past the bounds,
   * the answer comes from an index made for it alone and not kept.
   */
  read(path: string[], q: Query, holder: Holder): Json {
    if (q.loadsAll) return getAt(this.root, path);
    const found = this.findIndex(path, q.orderBy);
    if (found) return windowToJson(this.window(path, q, found));
    const bytes = indexBytes(childCount(getAt(this.root, path)));
    const kept = this.budget.refusal(holder, bytes, bytes) === null;
    return windowToJson(this.window(path, q, kept ? this.makeIndex(path, q.orderBy, holder, bytes) : new SortedIndex(q.orderBy)));
  }

  private findIndex(path: string[], order: OrderBy): SortedIndex | undefined {
    const key = indexKey(order);
    for (const idx of this.indexes.get(path)?.items ?? []) if (indexKey(idx.order) === key) return idx;
    return undefined;
  }

  private makeIndex(path: string[], order: OrderBy, maker: Holder, bytes: number): SortedIndex {
    const idx = new SortedIndex(order);
    this.indexes.get(path, true).items.add(idx);
    this.uses.set(idx, { charged: bytes, holders: new Map([[maker, 1]]), maker, listeners: new Set() });
    this.budget.add(maker, bytes);
    this.budget.addServer(bytes);
    return idx;
  }

  private dropIndex(path: string[], idx: SortedIndex): void {
    this.indexes.remove(path, idx);
    const use = this.uses.get(idx);
    if (!use) return;
    this.uses.delete(idx);
    for (const h of use.holders.keys()) this.budget.add(h, -use.charged);
    this.budget.addServer(-use.charged);
  }

  /** Counts one more listen of `h` through `idx`: charged for it in full if it is new to him. */
  private hold(idx: SortedIndex, h: Holder): void {
    const use = this.uses.get(idx)!;
    const n = use.holders.get(h) ?? 0;
    if (n === 0) this.budget.add(h, use.charged);
    use.holders.set(h, n + 1);
  }

  private unhold(idx: SortedIndex, h: Holder): void {
    const use = this.uses.get(idx);
    const n = use?.holders.get(h);
    if (!use || n === undefined) return;
    if (n > 1) use.holders.set(h, n - 1);
    else {
      use.holders.delete(h);
      this.budget.add(h, -use.charged);
    }
  }

  /** Drops indexes that no listener uses and no read has needed for a while. */
  sweepIndexes(olderThan: number): void {
    const sweep = (node: PathTrie<SortedIndex>, path: string[]) => {
      for (const [k, child] of [...node.children]) sweep(child, [...path, k]);
      for (const idx of [...node.items])
        if ((this.uses.get(idx)?.listeners.size ?? 0) === 0 && idx.lastUsed < olderThan) this.dropIndex(path, idx);
    };
    sweep(this.indexes, []);
  }

  /**
   * Registers a listener. A filtered one reads through the index of its location and ordering
   * (made now if there is none), and is refused with `too_many_listens` when that index or its
   * window would take its holder or the server past the bounds; then nothing of it is kept.
   */
  addListener(l: Listener): void {
    if (l.tag !== undefined) {
      let idx = this.findIndex(l.path, l.query.orderBy);
      const made = idx === undefined;
      if (idx) {
        const use = this.uses.get(idx)!;
        if (!use.holders.has(l.holder)) this.budget.check(l.holder, use.charged, 0);
      } else {
        const bytes = indexBytes(childCount(getAt(this.root, l.path)));
        this.budget.check(l.holder, bytes, bytes);
        idx = this.makeIndex(l.path, l.query.orderBy, l.holder, bytes);
      }
      this.hold(idx, l.holder);
      this.uses.get(idx)!.listeners.add(l);
      l.index = idx;
      l.window = this.window(l.path, l.query, idx);
      const cost = listenBytes(l.window.size);
      const refused = this.budget.refusal(l.holder, cost, cost);
      if (refused !== null) {
        this.release(l);
        if (made) this.dropIndex(l.path, idx);
        throw new DataError('too_many_listens', refused);
      }
      l.charged = cost;
      this.budget.add(l.holder, cost);
      this.budget.addServer(cost);
    }
    this.listeners.get(l.path, true).items.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.remove(l.path, l);
    this.release(l);
    this.setDependencies(l, undefined);
  }

  /** Gives back what a filtered listener was charged: its record and window, and its hold on the index. */
  private release(l: Listener): void {
    if (l.index) {
      this.uses.get(l.index)?.listeners.delete(l);
      this.unhold(l.index, l.holder);
    }
    l.index = null;
    this.budget.add(l.holder, -l.charged);
    this.budget.addServer(-l.charged);
    l.charged = 0;
  }

  /** Charges the holders of `idx` for what it holds now, once that is far from what they were charged. */
  private recharge(idx: SortedIndex): void {
    const use = this.uses.get(idx);
    if (!use) return;
    const actual = indexBytes(idx.size);
    if (!chargeIsOff(use.charged, actual)) return;
    const delta = actual - use.charged;
    use.charged = actual;
    this.budget.addServer(delta);
    for (const h of use.holders.keys()) this.budget.add(h, delta);
    if (delta > 0) for (const l of use.listeners) if (this.budget.over(l.holder)) this.overShare.add(l);
  }

  /** The same for a filtered listener's window. */
  private rechargeWindow(l: Listener): void {
    const actual = listenBytes(l.window?.size ?? 0);
    if (l.index === null || !chargeIsOff(l.charged, actual)) return;
    const delta = actual - l.charged;
    l.charged = actual;
    this.budget.add(l.holder, delta);
    this.budget.addServer(delta);
    if (delta > 0 && this.budget.over(l.holder)) this.overShare.add(l);
  }

  /** Revokes the listeners that growth took past their holder's share. */
  private revokeOverShare(): void {
    if (this.overShare.size === 0) return;
    const over = this.overShare;
    this.overShare = new Set();
    for (const l of over) {
      if (l.index === null) continue; // already gone
      this.log(
        `realtime-db: revoking a listen at /${l.path.join('/')}: what its user's queries hold grew past his share (${this.budget.held(l.holder)} bytes)`,
      );
      l.sub.revoke(l);
    }
  }

  /** Files a listener under what its read rule looked at (none: nothing to re-check). */
  setDependencies(l: Listener, reads: Reads | undefined): void {
    for (const p of l.deps) this.dependencies.remove(p, l);
    l.deps = [];
    const seen = new Set<string>();
    for (const p of reads?.paths ?? []) {
      const key = p.join('/');
      if (seen.has(key)) continue;
      seen.add(key);
      l.deps.push(p);
      this.dependencies.get(p, true).items.add(l);
    }
    l.watchesClock = reads?.now ?? false;
    if (l.watchesClock) this.clockWatchers.add(l);
    else this.clockWatchers.delete(l);
  }

  /**
   * The listeners whose read rule looked at data these writes change: a look at a path sees all
   * below it, so a write at or below it, or above it, may change the answer.
   */
  dependents(writes: readonly Write[]): ReadonlySet<Listener> {
    if (!writes.some((w) => this.dependencies.reaches(w.path))) return NONE;
    const out = new Set<Listener>();
    for (const w of writes) {
      const node = this.dependencies.along(w.path, (l) => out.add(l));
      node?.below((l) => out.add(l));
    }
    return out;
  }

  /**
   * Installs the new root after an accepted operation and notifies listeners. `beforeNotify`
   * runs on the new root first (the listens it revokes get none of the new data).
   */
  apply(op: Operation, newRoot: Json, beforeNotify?: () => void): void {
    const oldRoot = this.root;
    this.root = newRoot;
    for (const w of op.writes) this.updateIndexes(w.path, oldRoot);
    beforeNotify?.();
    this.revokeOverShare();
    this.notify(op, oldRoot);
    this.revokeOverShare();
  }

  /** Replays a logged write at start-up (no listeners yet). */
  replay(op: Operation): void {
    const oldRoot = this.root;
    this.root = setAllAt(oldRoot, op.writes);
    for (const w of op.writes) this.updateIndexes(w.path, oldRoot);
  }

  /** Tells the indexes along a written path how the child on that path changed. */
  private updateIndexes(path: string[], oldRoot: Json): void {
    let node: PathTrie<SortedIndex> | undefined = this.indexes;
    for (let d = 0; d < path.length && node; d++) {
      if (node.items.size > 0) {
        const at = path.slice(0, d + 1);
        const before = getAt(oldRoot, at);
        const after = getAt(this.root, at);
        for (const idx of node.items) {
          idx.update(path[d], before, after);
          this.recharge(idx);
        }
      }
      node = node.children.get(path[d]);
    }
    if (node) {
      for (const idx of node.items) idx.stale = true;
      node.below((idx) => (idx.stale = true));
    }
  }

  private notify(op: Operation, oldRoot: Json): void {
    if (!op.writes.some((w) => this.listeners.reaches(w.path))) return;
    const changes = new Map<Listener, Change>();
    const note = (l: Listener, full: boolean, rel: string[] | null) => {
      let c = changes.get(l);
      if (!c) changes.set(l, (c = { full: false, rels: [] }));
      if (full) c.full = true;
      else if (rel) c.rels.push(rel);
    };
    for (const w of op.writes) {
      const node = this.listeners.along(w.path, (l, depth) => {
        if (depth === w.path.length) note(l, true, null);
        else note(l, false, w.path.slice(depth));
      });
      node?.below((l) => note(l, true, null));
    }
    if (changes.size === 0) return;

    // a subscriber with a plain listener at or above the operation gets one push for all of it
    const covered = new Set<Subscriber>();
    this.listeners.along(op.base, (l) => {
      if (l.tag === undefined) covered.add(l.sub);
    });
    if (covered.size > 0) {
      const p = '/' + op.base.join('/');
      if (op.kind === 's') {
        const body = { p, d: getAt(this.root, op.base) };
        for (const sub of covered) sub.push('d', body);
      } else if (op.writes.length > 0) {
        const d: JsonObject = {};
        for (const w of op.writes) d[relKey(w.path.slice(op.base.length))] = getAt(this.root, w.path) as Json;
        const body = { p, d };
        for (const sub of covered) sub.push('m', body);
      }
    }

    for (const [l, change] of changes) {
      if (l.tag === undefined) {
        if (covered.has(l.sub)) continue;
        const p = '/' + l.path.join('/');
        if (change.full) l.sub.push('d', { p, d: getAt(this.root, l.path) });
        else {
          const d: JsonObject = {};
          for (const rel of change.rels) d[relKey(rel)] = getAt(this.root, [...l.path, ...rel]) as Json;
          l.sub.push('m', { p, d });
        }
      } else {
        this.refreshWindow(l, change, oldRoot);
        this.rechargeWindow(l);
      }
    }
  }

  /**
   * Tells a filtered listener what changed in its window. A child that was in the window and keeps
   * its place (its indexed value unchanged) gets the changes below it at the changed paths only,
   * as the hosted database sends them: a write inside one of ten thousand records sends that
   * write, not the record or the window. Children that enter, leave or move get their new value
   * (a range without a limit) or, when the children of a limit window change, the whole window,
   * which the client cannot refill itself.
   */
  private refreshWindow(l: Listener, change: Change, oldRoot: Json): void {
    const old = l.window ?? new Map<string, Json>();
    l.window = old;
    const p = '/' + l.path.join('/');
    const t = l.tag;
    /** changes below children that keep their place, relative to the listener */
    const inPlace: string[][] = [];
    if (!change.full) {
      const node = getAt(this.root, l.path);
      const oldNode = getAt(oldRoot, l.path);
      const byChild = new Map<string, string[][]>();
      for (const rel of change.rels) {
        // the listened location's own priority is no child of its window
        if (rel[0] === PRIORITY) continue;
        const group = byChild.get(rel[0]);
        if (group) group.push(rel);
        else byChild.set(rel[0], [rel]);
      }
      const moved: string[] = [];
      for (const [k, rels] of byChild) {
        const before = getAt(oldNode, [k]);
        const now = getAt(node, [k]);
        const order = l.query.orderBy;
        if (before !== null && now !== null && entryCompare(indexValue(order, before), k, indexValue(order, now), k) === 0) {
          // in the window before and after, or out of it before and after
          if (old.has(k) && before !== now) {
            old.set(k, now);
            inPlace.push(...rels);
          }
        } else moved.push(k);
      }
      if (moved.length === 0 || l.query.limit === undefined) {
        this.pushInPlace(l, inPlace);
        // a range without a limit: each child that moved enters, leaves or changes on its own
        for (const k of moved) {
          const child = getAt(node, [k]);
          if (child !== null && inRange(l.query, k, child)) {
            if (old.get(k) !== child) {
              old.set(k, child);
              l.sub.push('d', { p: p + '/' + k, d: child, t });
            }
          } else if (old.has(k)) {
            old.delete(k);
            l.sub.push('d', { p: p + '/' + k, d: null, t });
          }
        }
        return;
      }
    }
    const next = this.window(l.path, l.query, l.index!);
    l.window = next;
    let sameKeys = next.size === old.size;
    if (sameKeys) for (const k of next.keys()) if (!old.has(k)) sameKeys = false;
    if (!sameKeys && l.query.limit !== undefined) {
      // a child that leaves a limit window cannot be refilled by the client: send the window
      l.sub.push('d', { p, d: windowToJson(next), t });
      return;
    }
    // children that kept their place are already up to date in `old`: they get their changes only
    this.pushInPlace(l, inPlace);
    for (const [k, v] of next) if (old.get(k) !== v) l.sub.push('d', { p: p + '/' + k, d: v, t });
    for (const k of old.keys()) if (!next.has(k)) l.sub.push('d', { p: p + '/' + k, d: null, t });
  }

  /** Sends a filtered listener the new values at these paths below it, in one push. */
  private pushInPlace(l: Listener, rels: string[][]): void {
    if (rels.length === 0) return;
    const p = '/' + l.path.join('/');
    if (rels.length === 1) {
      l.sub.push('d', { p: p + '/' + relKey(rels[0]), d: getAt(this.root, [...l.path, ...rels[0]]), t: l.tag });
      return;
    }
    const d: JsonObject = {};
    for (const rel of rels) d[relKey(rel)] = getAt(this.root, [...l.path, ...rel]);
    l.sub.push('m', { p, d, t: l.tag });
  }
}
