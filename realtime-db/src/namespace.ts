/**
 * One database (a `?ns=`): its tree, the listeners on it and the sorted indexes behind queries.
 * After each write it tells every affected listener what changed: plain listeners get the new
 * data at the written paths, filtered listeners get the changes to the window they selected.
 *
 * Each listener that the rules allowed is also filed under the paths its read rule looked at, so
 * that a write finds the few listeners whose permission it may have changed (see `dependents`).
 */
import type { Principal } from './database.js';
import type { Json, Reads } from './rules/types.js';
import { entryCompare, indexKey, indexValue, inRange, type OrderBy, type Query, windowToJson } from './query.js';
import { SortedIndex } from './sorted-index.js';
import { getAt, isObject, setAllAt, type JsonObject } from './tree.js';
import { TrieNode } from './trie.js';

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

export class Namespace {
  root: Json = null;
  readonly listeners = new TrieNode<Listener>();
  private readonly indexes = new TrieNode<SortedIndex>();
  /** listeners by the paths their read rule looked at */
  private readonly dependencies = new TrieNode<Listener>();
  /** listeners whose read rule looked at the clock */
  readonly clockWatchers = new Set<Listener>();

  constructor(readonly name: string) {}

  /** The children a filtered query selects, in no particular order. */
  window(path: string[], q: Query, index?: SortedIndex | null): Map<string, Json> {
    const node = getAt(this.root, path);
    const out = new Map<string, Json>();
    if (!isObject(node)) return out;
    if (q.loadsAll) {
      for (const k in node) out.set(k, node[k]);
      return out;
    }
    const idx = index ?? this.indexFor(path, q.orderBy);
    if (idx.stale) idx.rebuild(node);
    idx.lastUsed = Date.now();
    for (const k of idx.select(q)) out.set(k, node[k]);
    return out;
  }

  read(path: string[], q: Query): Json {
    if (q.loadsAll) return getAt(this.root, path);
    return windowToJson(this.window(path, q));
  }

  indexFor(path: string[], order: OrderBy): SortedIndex {
    const node = this.indexes.get(path, true);
    const key = indexKey(order);
    for (const idx of node.items) if (indexKey(idx.order) === key) return idx;
    const idx = new SortedIndex(order);
    node.items.add(idx);
    return idx;
  }

  /** Drops indexes that no listener uses and no read has needed for a while. */
  sweepIndexes(olderThan: number): void {
    const sweep = (node: TrieNode<SortedIndex>, path: string[]) => {
      for (const [k, child] of [...node.children]) sweep(child, [...path, k]);
      for (const idx of [...node.items]) if (idx.users === 0 && idx.lastUsed < olderThan) this.indexes.remove(path, idx);
    };
    sweep(this.indexes, []);
  }

  addListener(l: Listener): void {
    if (l.tag !== undefined) {
      l.index = this.indexFor(l.path, l.query.orderBy);
      l.index.users++;
      l.window = this.window(l.path, l.query, l.index);
    }
    this.listeners.get(l.path, true).items.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.remove(l.path, l);
    if (l.index) l.index.users--;
    l.index = null;
    this.setDependencies(l, undefined);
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
  dependents(writes: readonly Write[]): Set<Listener> {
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
    for (const w of op.writes) this.updateIndexes(w.path);
    beforeNotify?.();
    this.notify(op, oldRoot);
  }

  /** Replays a logged write at start-up (no listeners yet). */
  replay(op: Operation): void {
    this.root = setAllAt(this.root, op.writes);
    for (const w of op.writes) this.updateIndexes(w.path);
  }

  private updateIndexes(path: string[]): void {
    let node: TrieNode<SortedIndex> | undefined = this.indexes;
    for (let d = 0; d < path.length && node; d++) {
      if (node.items.size > 0) {
        const child = getAt(this.root, path.slice(0, d + 1));
        for (const idx of node.items) idx.update(path[d], child);
      }
      node = node.children.get(path[d]);
    }
    if (node) {
      for (const idx of node.items) idx.stale = true;
      node.below((idx) => (idx.stale = true));
    }
  }

  private notify(op: Operation, oldRoot: Json): void {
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
    const next = this.window(l.path, l.query, l.index);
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
