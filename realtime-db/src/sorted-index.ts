/**
 * A sorted index of one location's children by one ordering, so that a range or an equality
 * costs a binary search plus the size of its answer. Kept up to date child by child as writes
 * land; a write that replaces the whole location marks it stale and it is rebuilt on next use.
 *
 * The entries are held as a list of sorted blocks of at most BLOCK entries each. Finding a place is
 * two binary searches (the block, then the place in it), and a change moves at most one block's
 * entries, so an update costs O(log n + BLOCK) however many children the location has: a plain
 * sorted array would move half of a million entries for each change of a million users' positions.
 */
import type { Json } from './rules/types.js';
import { afterStart, beforeEnd, entryCompare, indexValue, type OrderBy, type Query } from './query.js';
import { isObject } from './tree.js';

interface Entry {
  k: string;
  v: Json;
}

/** A place in the index: block `b`, entry `i` in it; `i` may equal the block's length (its end). */
interface Cursor {
  b: number;
  i: number;
}

/** Entries per block at most; a full block is split in two. */
const BLOCK = 512;

export class SortedIndex {
  private blocks: Entry[][] = [];
  private byKey = new Map<string, Json>();
  stale = true;
  lastUsed = 0;
  /** filtered listeners reading through this index */
  users = 0;

  constructor(readonly order: OrderBy) {}

  rebuild(node: Json): void {
    const all: Entry[] = [];
    this.byKey.clear();
    if (isObject(node)) {
      for (const k in node) {
        const v = indexValue(this.order, node[k]);
        all.push({ k, v });
        this.byKey.set(k, v);
      }
      all.sort((a, b) => entryCompare(a.v, a.k, b.v, b.k));
    }
    this.blocks = [];
    for (let at = 0; at < all.length; at += BLOCK / 2) this.blocks.push(all.slice(at, at + BLOCK / 2));
    this.stale = false;
  }

  get size(): number {
    return this.byKey.size;
  }

  /** The first place whose entry is not before (v, k); the end of the last block when none is. */
  private lowerBound(v: Json, k: string): Cursor {
    const blocks = this.blocks;
    if (blocks.length === 0) return { b: 0, i: 0 };
    // the first block whose last entry is not before (v, k)
    let lo = 0;
    let hi = blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const block = blocks[mid];
      const last = block[block.length - 1];
      if (entryCompare(last.v, last.k, v, k) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (lo === blocks.length) return { b: lo - 1, i: blocks[lo - 1].length };
    const block = blocks[lo];
    let from = 0;
    let to = block.length;
    while (from < to) {
      const mid = (from + to) >>> 1;
      const e = block[mid];
      if (entryCompare(e.v, e.k, v, k) < 0) from = mid + 1;
      else to = mid;
    }
    return { b: lo, i: from };
  }

  /** Records the new value of one child (null: removed). */
  update(key: string, child: Json): void {
    if (this.stale) return;
    if (this.byKey.has(key)) {
      const old = this.byKey.get(key) as Json;
      // most writes below a child leave its indexed value, and so its place, alone
      if (child !== null && entryCompare(old, key, indexValue(this.order, child), key) === 0) return;
      const at = this.lowerBound(old, key);
      const block = this.blocks[at.b];
      block.splice(at.i, 1);
      if (block.length === 0) this.blocks.splice(at.b, 1);
      this.byKey.delete(key);
    }
    if (child !== null) {
      const v = indexValue(this.order, child);
      this.byKey.set(key, v);
      if (this.blocks.length === 0) {
        this.blocks.push([{ k: key, v }]);
        return;
      }
      const at = this.lowerBound(v, key);
      const block = this.blocks[at.b];
      block.splice(at.i, 0, { k: key, v });
      if (block.length > BLOCK) this.blocks.splice(at.b + 1, 0, block.splice(BLOCK / 2));
    }
  }

  /** Keys the query selects, in index order. */
  select(q: Query): string[] {
    const out: string[] = [];
    if (this.blocks.length === 0) return out;
    let from: Cursor = { b: 0, i: 0 };
    if (q.start) {
      from = this.lowerBound(q.start.value, q.start.name);
      if (!q.start.inclusive) for (let e = this.at(from); e && !afterStart(q, e.v, e.k); e = this.at(from)) from = this.next(from);
    }
    let to = this.end();
    if (q.end) {
      to = this.lowerBound(q.end.value, q.end.name);
      for (let e = this.at(to); e && beforeEnd(q, e.v, e.k); e = this.at(to)) to = this.next(to);
    }
    if (before(to, from)) to = from;
    if (q.limit !== undefined) {
      if (q.fromRight) {
        const back = this.back(to, q.limit);
        if (before(from, back)) from = back;
      } else {
        const ahead = this.ahead(from, q.limit);
        if (before(ahead, to)) to = ahead;
      }
    }
    for (let c = from; before(c, to); c = this.next(c)) out.push(this.blocks[c.b][c.i].k);
    return out;
  }

  // Every cursor below is normal: it names an entry, or is the end of the last block.

  private end(): Cursor {
    const last = this.blocks.length - 1;
    return { b: last, i: this.blocks[last].length };
  }

  private at(c: Cursor): Entry | undefined {
    return this.blocks[c.b][c.i];
  }

  /** The place after the entry at `c`. */
  private next(c: Cursor): Cursor {
    if (c.i + 1 < this.blocks[c.b].length || c.b + 1 === this.blocks.length) return { b: c.b, i: c.i + 1 };
    return { b: c.b + 1, i: 0 };
  }

  /** The place `n` entries after `c`, or the end. */
  private ahead(c: Cursor, n: number): Cursor {
    let { b, i } = c;
    for (;;) {
      const left = this.blocks[b].length - i;
      if (n < left) return { b, i: i + n };
      if (b + 1 === this.blocks.length) return this.end();
      n -= left;
      b++;
      i = 0;
    }
  }

  /** The place `n` entries before `c`, or the start. */
  private back(c: Cursor, n: number): Cursor {
    let { b, i } = c;
    for (;;) {
      if (n <= i) return { b, i: i - n };
      if (b === 0) return { b: 0, i: 0 };
      n -= i;
      b--;
      i = this.blocks[b].length;
    }
  }
}

function before(x: Cursor, y: Cursor): boolean {
  return x.b !== y.b ? x.b < y.b : x.i < y.i;
}
