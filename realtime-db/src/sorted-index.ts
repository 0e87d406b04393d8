/**
 * A sorted index of one location's children by one ordering, so that a range or an equality
 * costs a binary search plus the size of its answer. Kept up to date child by child as writes
 * land; a write that replaces the whole location marks it stale and it is rebuilt on next use.
 */
import type { Json } from './rules/types.js';
import { afterStart, beforeEnd, entryCompare, indexValue, type OrderBy, type Query } from './query.js';
import { isObject } from './tree.js';

interface Entry {
  k: string;
  v: Json;
}

export class SortedIndex {
  private entries: Entry[] = [];
  private byKey = new Map<string, Json>();
  stale = true;
  lastUsed = 0;
  /** filtered listeners reading through this index */
  users = 0;

  constructor(readonly order: OrderBy) {}

  rebuild(node: Json): void {
    this.entries = [];
    this.byKey.clear();
    if (isObject(node)) {
      for (const k in node) {
        const v = indexValue(this.order, node[k]);
        this.entries.push({ k, v });
        this.byKey.set(k, v);
      }
      this.entries.sort((a, b) => entryCompare(a.v, a.k, b.v, b.k));
    }
    this.stale = false;
  }

  get size(): number {
    return this.entries.length;
  }

  /** first position whose entry is not before (v, k) */
  private lowerBound(v: Json, k: string): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const e = this.entries[mid];
      if (entryCompare(e.v, e.k, v, k) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Records the new value of one child (null: removed). */
  update(key: string, child: Json): void {
    if (this.stale) return;
    if (this.byKey.has(key)) {
      const old = this.byKey.get(key) as Json;
      // most writes below a child leave its indexed value, and so its place, alone
      if (child !== null && entryCompare(old, key, indexValue(this.order, child), key) === 0) return;
      const at = this.lowerBound(old, key);
      this.entries.splice(at, 1);
      this.byKey.delete(key);
    }
    if (child !== null) {
      const v = indexValue(this.order, child);
      this.entries.splice(this.lowerBound(v, key), 0, { k: key, v });
      this.byKey.set(key, v);
    }
  }

  /** Keys the query selects, in index order. */
  select(q: Query): string[] {
    const n = this.entries.length;
    let from = 0;
    if (q.start) {
      from = this.lowerBound(q.start.value, q.start.name);
      if (!q.start.inclusive) while (from < n && !afterStart(q, this.entries[from].v, this.entries[from].k)) from++;
    }
    let to = n;
    if (q.end) {
      to = this.lowerBound(q.end.value, q.end.name);
      while (to < n && beforeEnd(q, this.entries[to].v, this.entries[to].k)) to++;
    }
    if (to < from) to = from;
    if (q.limit !== undefined && to - from > q.limit) {
      if (q.fromRight) from = to - q.limit;
      else to = from + q.limit;
    }
    const out: string[] = [];
    for (let i = from; i < to; i++) out.push(this.entries[i].k);
    return out;
  }
}
