/**
 * Immutable JSON trees. A write copies only the objects on the path it changes, so a tree taken
 * before a write stays valid (rules compare the old and new roots; queries compare child
 * references to see what moved). Stored trees are always pruned: no nulls, no empty objects.
 */
import { keyProblem } from '@varnel/schema';
import type { Json } from './rules/types.js';

export type JsonObject = { [key: string]: Json };

export const MAX_DEPTH = 32;
/** the longest path, its keys joined by '/', in bytes */
export const MAX_PATH_BYTES = 768;

/** A write or path the server refuses; `code` is the status sent to the client. */
export class DataError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DataError';
  }
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Splits a wire path ("/a/b", "a/b/", "/") into keys, refusing illegal ones. */
export function parsePath(raw: unknown): string[] {
  if (typeof raw !== 'string') throw new DataError('invalid_path', 'path must be a string');
  const keys = raw.split('/').filter((k) => k !== '');
  for (const k of keys) {
    const problem = keyProblem(k);
    if (problem) throw new DataError('invalid_path', `invalid path /${keys.join('/')}: ${problem}`);
  }
  if (keys.length > MAX_DEPTH) throw new DataError('invalid_path', `path /${keys.join('/')} is deeper than ${MAX_DEPTH}`);
  if (Buffer.byteLength(keys.join('/')) > MAX_PATH_BYTES)
    throw new DataError('invalid_path', `path /${keys.join('/').slice(0, 60)}... is longer than ${MAX_PATH_BYTES} bytes`);
  return keys;
}

export function pathString(path: readonly string[]): string {
  return '/' + path.join('/');
}

export function getAt(root: Json, path: readonly string[]): Json {
  let node: Json = root;
  for (const k of path) {
    if (!isObject(node)) return null;
    const next: Json | undefined = node[k];
    if (next === undefined) return null;
    node = next;
  }
  return node;
}

/**
 * Returns a new root with `value` (already normalized and pruned) at `path`; empty parents vanish.
 * Every single write takes this path, so it copies without the bookkeeping of `setMany`.
 */
export function setAt(root: Json, path: readonly string[], value: Json, from = 0): Json {
  if (from === path.length) return value;
  const k = path[from];
  const obj = isObject(root) ? root : null;
  const oldChild = obj ? (obj[k] ?? null) : null;
  const newChild = setAt(oldChild, path, value, from + 1);
  if (newChild === oldChild && obj) return obj;
  if (obj) {
    const wide = wideOf(obj);
    if (wide) return wideWith(wide, k, newChild);
  }
  let n = 0;
  const copy: JsonObject = {};
  if (obj)
    for (const key in obj) {
      if (key === k) continue;
      copy[key] = obj[key];
      n++;
    }
  if (newChild !== null) {
    copy[k] = newChild;
    n++;
  }
  if (n === 0) return null;
  return n > WIDE_AT ? makeWide(copy) : copy;
}

type PathWrite = { path: readonly string[]; value: Json };

/**
 * `setAt` for every write in turn, in one pass: each object on the writes' paths is copied once,
 * however many of them pass through it (a multi-path update of a hundred children of a wide
 * object copies its bucket table once and each touched bucket once, instead of a hundred times).
 */
export function setAllAt(root: Json, writes: readonly PathWrite[]): Json {
  return writes.length === 1 ? setAt(root, writes[0].path, writes[0].value) : setMany(root, writes, 0);
}

function setMany(node: Json, writes: readonly PathWrite[], depth: number): Json {
  // A write of this very node replaces it and whatever the writes before it did below it.
  let last = -1;
  for (let i = 0; i < writes.length; i++) if (writes[i].path.length === depth) last = i;
  if (last >= 0) {
    node = writes[last].value;
    writes = writes.slice(last + 1);
  }
  if (writes.length === 0) return node;
  // Writes under different children touch separate subtrees; within one child their order holds.
  const byChild = new Map<string, PathWrite[]>();
  for (const w of writes) {
    const group = byChild.get(w.path[depth]);
    if (group) group.push(w);
    else byChild.set(w.path[depth], [w]);
  }
  const obj = isObject(node) ? node : null;
  const changes = new Map<string, Json>();
  for (const [k, group] of byChild) {
    const oldChild = obj ? (obj[k] ?? null) : null;
    const newChild = setMany(oldChild, group, depth + 1);
    if (newChild !== oldChild) changes.set(k, newChild);
  }
  return changes.size === 0 ? (obj ?? null) : withChanges(obj, changes);
}

/** A copy of `obj` with several children replaced (null removes one); wide or plain as its size says. */
function withChanges(obj: JsonObject | null, changes: Map<string, Json>): Json {
  const wide = obj ? wideOf(obj) : undefined;
  if (wide) return wideWithAll(wide, changes);
  const { copy, n } = copyWith(obj, changes);
  if (n === 0) return null;
  return n > WIDE_AT ? makeWide(copy) : copy;
}

/** The children of `old` with `changes` applied, and how many there are. */
function copyWith(old: JsonObject | null | undefined, changes: Map<string, Json>): { copy: JsonObject; n: number } {
  let n = 0;
  const copy: JsonObject = {};
  if (old)
    for (const key in old) {
      if (changes.has(key)) continue;
      copy[key] = old[key];
      n++;
    }
  for (const [k, child] of changes)
    if (child !== null) {
      copy[k] = child;
      n++;
    }
  return { copy, n };
}

/*
 * Wide objects. Copying an object of 100 000 children for every write below it would cost far
 * more than the write, so an object with many children is kept in buckets by key hash, about
 * eight children to a bucket (the table grows once they average 32, up to 16 384 buckets): a write
 * copies the bucket table, a plain array, and the few small buckets it touches. To everything
 * else it is an ordinary read-only object (a Proxy): properties, `in`, for..in, Object.keys and
 * JSON.stringify all work.
 */
const WIDE_AT = 256;
const MIN_BUCKETS = 256;
/** Past this, buckets grow instead: a write copies the table, so it must stay a small array. */
const MAX_BUCKETS = 16384;
const REHASH_AT = 32;
const WIDE = Symbol('wide');

interface WideData {
  buckets: (JsonObject | undefined)[];
  size: number;
  keys?: string[];
}

function bucketOf(key: string, buckets: readonly unknown[]): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return (h >>> 0) & (buckets.length - 1);
}

function wideOf(obj: JsonObject): WideData | undefined {
  return (obj as unknown as { [WIDE]?: WideData })[WIDE];
}

const wideHandler: ProxyHandler<{ data: WideData }> = {
  get(t, key) {
    if (key === WIDE) return t.data;
    if (typeof key !== 'string') return undefined;
    return t.data.buckets[bucketOf(key, t.data.buckets)]?.[key];
  },
  has(t, key) {
    return typeof key === 'string' && t.data.buckets[bucketOf(key, t.data.buckets)]?.[key] !== undefined;
  },
  ownKeys(t) {
    const d = t.data;
    if (!d.keys) {
      const keys: string[] = [];
      for (const b of d.buckets) if (b) for (const k in b) keys.push(k);
      d.keys = keys;
    }
    return d.keys;
  },
  getOwnPropertyDescriptor(t, key) {
    if (typeof key !== 'string') return undefined;
    const v = t.data.buckets[bucketOf(key, t.data.buckets)]?.[key];
    return v === undefined ? undefined : { value: v, writable: false, enumerable: true, configurable: true };
  },
  set: () => false,
  deleteProperty: () => false,
  defineProperty: () => false,
};

function wrap(data: WideData): JsonObject {
  return new Proxy({ data }, wideHandler) as unknown as JsonObject;
}

function makeWide(obj: JsonObject): JsonObject {
  let count = 0;
  for (const _k in obj) count++;
  let tableSize = MIN_BUCKETS;
  while (tableSize * 8 < count && tableSize < MAX_BUCKETS) tableSize *= 2;
  const buckets: (JsonObject | undefined)[] = new Array(tableSize).fill(undefined);
  for (const k in obj) (buckets[bucketOf(k, buckets)] ??= {})[k] = obj[k];
  return wrap({ buckets, size: count });
}

/** The wide object of these buckets, on a larger table once they have grown crowded. */
function wideOfBuckets(buckets: (JsonObject | undefined)[], size: number): JsonObject {
  if (size <= buckets.length * REHASH_AT || buckets.length >= MAX_BUCKETS) return wrap({ buckets, size });
  const all: JsonObject = {};
  for (const b of buckets) if (b) for (const key in b) all[key] = b[key];
  return makeWide(all);
}

function wideWith(d: WideData, k: string, child: Json): Json {
  const i = bucketOf(k, d.buckets);
  const old = d.buckets[i];
  const had = old !== undefined && old[k] !== undefined;
  const size = d.size + (had ? 0 : child === null ? 0 : 1) - (had && child === null ? 1 : 0);
  if (size === 0) return null;
  const bucket: JsonObject = {};
  let n = 0;
  if (old)
    for (const key in old) {
      if (key === k) continue;
      bucket[key] = old[key];
      n++;
    }
  if (child !== null) {
    bucket[k] = child;
    n++;
  }
  if (size <= WIDE_AT / 2) {
    // shrunk: back to a plain object
    const plain: JsonObject = {};
    d.buckets.forEach((b, j) => {
      const src = j === i ? bucket : b;
      if (src) for (const key in src) plain[key] = src[key];
    });
    return plain;
  }
  const buckets = d.buckets.slice();
  buckets[i] = n === 0 ? undefined : bucket;
  return wideOfBuckets(buckets, size);
}

function wideWithAll(d: WideData, changes: Map<string, Json>): Json {
  const byBucket = new Map<number, Map<string, Json>>();
  let size = d.size;
  for (const [k, child] of changes) {
    const i = bucketOf(k, d.buckets);
    const had = d.buckets[i]?.[k] !== undefined;
    size += (had ? 0 : child === null ? 0 : 1) - (had && child === null ? 1 : 0);
    const group = byBucket.get(i);
    if (group) group.set(k, child);
    else byBucket.set(i, new Map([[k, child]]));
  }
  if (size === 0) return null;
  const buckets = d.buckets.slice();
  for (const [i, group] of byBucket) {
    const { copy, n } = copyWith(d.buckets[i], group);
    buckets[i] = n === 0 ? undefined : copy;
  }
  if (size <= WIDE_AT / 2) {
    // shrunk: back to a plain object
    const plain: JsonObject = {};
    for (const b of buckets) if (b) for (const key in b) plain[key] = b[key];
    return plain;
  }
  return wideOfBuckets(buckets, size);
}

export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface NormalizeContext {
  now: number;
  /** the stored value at an absolute path before this write (for increments) */
  existing: (path: readonly string[]) => Json;
}

/**
 * Turns client data into a stored value: arrays become objects keyed "0", "1", ..., server values
 * are resolved, `.priority` is dropped and `.value` unwrapped, nulls and empty objects pruned.
 * Refuses illegal keys and trees deeper than the limit (counted from the root; each `.value`
 * wrapper counts as a level, as the SDKs count it), so no input, however deep, goes further.
 */
export function normalize(input: unknown, at: readonly string[], ctx: NormalizeContext): Json {
  const tooDeep = (path: string[]) =>
    new DataError('invalid_data', `data at ${pathString(path).slice(0, 200)} is nested deeper than ${MAX_DEPTH} levels`);
  const walk = (v: unknown, path: string[], pathBytes: number, wrappers = 0): Json => {
    if (v === null || v === undefined) return null;
    if (typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new DataError('invalid_data', `invalid number at ${pathString(path)}`);
      return v;
    }
    if (typeof v !== 'object') throw new DataError('invalid_data', `invalid value at ${pathString(path)}`);
    const entries: [string, unknown][] = Array.isArray(v) ? v.map((x, i) => [String(i), x]) : Object.entries(v);
    const obj = v as Record<string, unknown>;
    if (!Array.isArray(v) && '.sv' in obj) return serverValue(obj['.sv'], path);
    if (!Array.isArray(v) && '.value' in obj) {
      if (path.length + wrappers >= MAX_DEPTH) throw tooDeep(path);
      for (const k in obj)
        if (k !== '.value' && k !== '.priority')
          throw new DataError('invalid_data', `invalid data at ${pathString(path)}: a .value wrapper next to other children`);
      return walk(obj['.value'], path, pathBytes, wrappers + 1);
    }
    if (path.length + wrappers >= MAX_DEPTH && entries.length > 0) throw tooDeep(path);
    let out: JsonObject | null = null;
    for (const [k, child] of entries) {
      if (k === '.priority') continue;
      const problem = keyProblem(k);
      if (problem) throw new DataError('invalid_data', `invalid data at ${pathString(path)}: ${problem}`);
      const bytes = pathBytes + (path.length > 0 ? 1 : 0) + Buffer.byteLength(k);
      if (bytes > MAX_PATH_BYTES)
        throw new DataError(
          'invalid_data',
          `invalid data at ${pathString(path).slice(0, 60)}: a key path longer than ${MAX_PATH_BYTES} bytes`,
        );
      const c = walk(child, [...path, k], bytes, wrappers);
      if (c !== null) (out ??= {})[k] = c;
    }
    return out;
  };
  const serverValue = (sv: unknown, path: string[]): Json => {
    if (sv === 'timestamp') return ctx.now;
    if (isObject(sv) && typeof sv.increment === 'number' && Number.isFinite(sv.increment)) {
      const old = ctx.existing(path);
      return typeof old === 'number' ? old + sv.increment : sv.increment;
    }
    throw new DataError('invalid_data', `unknown server value at ${pathString(path)}`);
  };
  return walk(input, [...at], Buffer.byteLength(at.join('/')));
}
