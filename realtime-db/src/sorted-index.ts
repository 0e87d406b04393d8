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
import { forEachChild, isObject, PRIORITY } from './tree.js';

/** A run of entries in order: key i is ordered by value i. */
interface Block {
  keys: string[];
  vals: Json[];
}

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

/**
 * The index holds for each child its key and indexed value, in two arrays per block (no object per
 * entry, and no map from key to value: an update is given the child before and after the write,
 * which says where its entry is). A million entries then take about 16 bytes each beside the
 * values they share with the tree.
 */
export class SortedIndex {
  private blocks: Block[] = [];
  private count = 0;
  stale = true;
  lastUsed = 0;

  constructor(readonly order: OrderBy) {}

  rebuild(node: Json): void {
    // keys and values in two arrays and an order of places sorted: no object per child, and no
    // list of a wide object's keys kept beside it (as for..in over it would make)
    const keys: string[] = [];
    const vals: Json[] = [];
    if (isObject(node))
      forEachChild(node, (k, child) => {
        // the location's own priority is no child
        if (k === PRIORITY) return;
        keys.push(k);
        vals.push(indexValue(this.order, child));
      });
    const order = new Uint32Array(keys.length);
    for (let i = 0; i < order.length; i++) order[i] = i;
    order.sort((a, b) => entryCompare(vals[a], keys[a], vals[b], keys[b]));
    this.blocks = [];
    for (let at = 0; at < order.length; at += BLOCK / 2) {
      const n = Math.min(BLOCK / 2, order.length - at);
      const block: Block = { keys: new Array<string>(n), vals: new Array<Json>(n) };
      for (let i = 0; i < n; i++) {
        block.keys[i] = keys[order[at + i]];
        block.vals[i] = vals[order[at + i]];
      }
      this.blocks.push(block);
    }
    this.count = order.length;
    this.stale = false;
  }

  get size(): number {
    return this.count;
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
      const last = block.keys.length - 1;
      if (entryCompare(block.vals[last], block.keys[last], v, k) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (lo === blocks.length) return { b: lo - 1, i: blocks[lo - 1].keys.length };
    const { keys, vals } = blocks[lo];
    let from = 0;
    let to = keys.length;
    while (from < to) {
      const mid = (from + to) >>> 1;
      if (entryCompare(vals[mid], keys[mid], v, k) < 0) from = mid + 1;
      else to = mid;
    }
    return { b: lo, i: from };
  }

  /**
   * Records a write to one child: `before` and `after` are the child in the trees before and after
   * it (null: absent). Several writes below one child in one operation may each report it: the
   * entry moves once, and the later calls find it already in its place.
   */
  update(key: string, before: Json, after: Json): void {
    if (this.stale || key === PRIORITY) return;
    const ov = before === null ? undefined : indexValue(this.order, before);
    const nv = after === null ? undefined : indexValue(this.order, after);
    // most writes below a child leave its indexed value, and so its place, alone
    if (ov !== undefined && nv !== undefined && entryCompare(ov, key, nv, key) === 0) return;
    if (ov !== undefined) {
      const at = this.lowerBound(ov, key);
      const block = this.blocks[at.b];
      if (block && block.keys[at.i] === key) {
        block.keys.splice(at.i, 1);
        block.vals.splice(at.i, 1);
        if (block.keys.length === 0) this.blocks.splice(at.b, 1);
        this.count--;
      }
    }
    if (nv !== undefined) {
      if (this.blocks.length === 0) {
        this.blocks.push({ keys: [key], vals: [nv] });
        this.count++;
        return;
      }
      const at = this.lowerBound(nv, key);
      const block = this.blocks[at.b];
      if (block.keys[at.i] === key) return;
      block.keys.splice(at.i, 0, key);
      block.vals.splice(at.i, 0, nv);
      this.count++;
      if (block.keys.length > BLOCK)
        this.blocks.splice(at.b + 1, 0, { keys: block.keys.splice(BLOCK / 2), vals: block.vals.splice(BLOCK / 2) });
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
    for (let c = from; before(c, to); c = this.next(c)) out.push(this.blocks[c.b].keys[c.i]);
    return out;
  }

  // Every cursor below is normal: it names an entry, or is the end of the last block.

  private end(): Cursor {
    const last = this.blocks.length - 1;
    return { b: last, i: this.blocks[last].keys.length };
  }

  private at(c: Cursor): Entry | undefined {
    const block = this.blocks[c.b];
    return c.i < block.keys.length ? { k: block.keys[c.i], v: block.vals[c.i] } : undefined;
  }

  /** The place after the entry at `c`. */
  private next(c: Cursor): Cursor {
    if (c.i + 1 < this.blocks[c.b].keys.length || c.b + 1 === this.blocks.length) return { b: c.b, i: c.i + 1 };
    return { b: c.b + 1, i: 0 };
  }

  /** The place `n` entries after `c`, or the end. */
  private ahead(c: Cursor, n: number): Cursor {
    let { b, i } = c;
    for (;;) {
      const left = this.blocks[b].keys.length - i;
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
      i = this.blocks[b].keys.length;
    }
  }
}

function before(x: Cursor, y: Cursor): boolean {
  return x.b !== y.b ? x.b < y.b : x.i < y.i;
}
