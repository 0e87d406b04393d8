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

/** The statuses a request is refused with for what it asks. */
export type DataErrorCode =
  | 'permission_denied'
  | 'invalid_path'
  | 'invalid_data'
  | 'invalid_query'
  | 'write_too_big'
  | 'quota_exceeded'
  | 'datastale'
  | 'too_many_listens';

/** Every status of an answer on the wire. */
export type StatusCode = 'ok' | DataErrorCode | 'invalid_token' | 'too_many_connections' | 'internal_error';

/** A write or path the server refuses; `code` is the status sent to the client. */
export class DataError extends Error {
  constructor(
    readonly code: DataErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DataError';
  }
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * What is wrong with a key, or null. Besides the hosted database's rules, `__proto__` is refused:
 * as a property name it sets an object's prototype instead of adding a child, so the child would
 * vanish and its own children be read through every path below its parent.
 */
function storedKeyProblem(key: string): string | null {
  return key === '__proto__' ? 'the key "__proto__" is not stored by this server' : keyProblem(key);
}

/** The child of a location that holds its priority (a number or a string), as the clients write it. */
export const PRIORITY = '.priority';
/** The child that holds a leaf's value when the leaf has a priority: `{ ".value": 5, ".priority": 1 }`. */
export const VALUE = '.value';

/**
 * Splits a wire path ("/a/b", "a/b/", "/") into keys, refusing illegal ones. The last key may be
 * `.priority`: the location's priority (what `setPriority` writes and REST `…/.priority.json` reads).
 */
export function parsePath(raw: unknown): string[] {
  if (typeof raw !== 'string') throw new DataError('invalid_path', 'path must be a string');
  // every request parses its path: the empty keys are dropped in place, and the length is summed
  const keys = raw.split('/');
  let n = 0;
  for (const k of keys) if (k !== '') keys[n++] = k;
  keys.length = n;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k === PRIORITY && i === keys.length - 1) continue;
    const problem = storedKeyProblem(k);
    if (problem) throw new DataError('invalid_path', `invalid path /${keys.join('/')}: ${problem}`);
  }
  if (keys.length > MAX_DEPTH) throw new DataError('invalid_path', `path /${keys.join('/')} is deeper than ${MAX_DEPTH}`);
  if (pathBytes(keys) > MAX_PATH_BYTES)
    throw new DataError('invalid_path', `path /${keys.join('/').slice(0, 60)}... is longer than ${MAX_PATH_BYTES} bytes`);
  return keys;
}

/** The length in bytes of the keys joined by '/', without joining them. */
function pathBytes(keys: readonly string[]): number {
  let n = keys.length > 0 ? keys.length - 1 : 0;
  for (const k of keys) n += Buffer.byteLength(k);
  return n;
}

export function pathString(path: readonly string[]): string {
  return '/' + path.join('/');
}

/** A plain object's own child: a key such as "constructor" or "toString" is no child of it. */
function ownChild(obj: JsonObject, k: string): Json | undefined {
  return Object.hasOwn(obj, k) ? obj[k] : undefined;
}

/**
 * The child `k` of a stored value, or undefined (none, or `node` is no object): the one look-up of
 * a child, for wide objects one search of their trie, where `Object.hasOwn` and then a read would
 * make two and a property descriptor besides.
 */
export function childAt(node: Json, k: string): Json | undefined {
  if (!isObject(node)) return undefined;
  const wide = wideOf(node);
  return wide ? wideGet(wide, k) : ownChild(node, k);
}

/*
 * Priorities are stored as the hosted database exports them: an object holds its priority as the
 * child `.priority`, and a leaf with a priority is stored as `{ ".value": leaf, ".priority": p }`
 * (a wrapped leaf). Listeners and `format=export` get the tree as it is; plain reads and the
 * rules' `val()` see it without priorities (`withoutPriorities`). A stored object never holds
 * `.priority` alone: a location without children or value has no priority.
 */

/** Whether a stored node is a wrapped leaf (a leaf with a priority). */
export function isWrapped(node: Json): boolean {
  return isObject(node) && !wideOf(node) && Object.hasOwn(node, VALUE);
}

/** The priority of a stored node, or null. */
export function priorityOf(node: Json): Json {
  if (!isObject(node)) return null;
  return childAt(node, PRIORITY) ?? null;
}

/** A stored node's value as a leaf or object, without the wrapper of a leaf with a priority. */
export function leafOf(node: Json): Json {
  return isWrapped(node) ? (node as JsonObject)[VALUE] : node;
}

/** `node` with priority `p` (null: none); a location with no data takes no priority. */
export function withPriority(node: Json, p: Json): Json {
  if (node === null) return null;
  const value = leafOf(node);
  if (!isObject(value)) {
    if (p === null) return value;
    return priorityOf(node) === p ? node : { [VALUE]: value, [PRIORITY]: p };
  }
  if (priorityOf(value) === p) return value;
  const wide = wideOf(value);
  if (wide) return wideWith(value, wide, PRIORITY, p);
  if (p === null) {
    const copy: JsonObject = {};
    for (const k in value) if (k !== PRIORITY) copy[k] = value[k];
    return copy;
  }
  return { ...value, [PRIORITY]: p };
}

/** An object that holds nothing but a priority is no location at all. */
function prunedOf(obj: JsonObject, n: number): Json {
  return n === 1 && Object.hasOwn(obj, PRIORITY) ? null : obj;
}

/**
 * The value of a node as plain reads and the rules' `val()` see it: no priorities, leaves
 * unwrapped. A tree without priorities is given back as it is (and is walked, but not copied).
 */
export function withoutPriorities(node: Json): Json {
  return hasPriorities(node) ? stripped(node) : node;
}

function stripped(node: Json): Json {
  if (!isObject(node)) return node;
  if (isWrapped(node)) return (node as JsonObject)[VALUE];
  const out: JsonObject = {};
  forEachChild(node, (k, child) => {
    if (k !== PRIORITY) out[k] = stripped(child);
  });
  return out;
}

/** Whether the tree holds any priority (the common tree holds none, and plain reads then copy nothing). */
export function hasPriorities(node: Json): boolean {
  if (!isObject(node)) return false;
  let found = false;
  forEachChild(node, (k, child) => {
    if (!found && (k === PRIORITY || hasPriorities(child))) found = true;
  });
  return found;
}

/** The value at `path` below `root`, null where nothing is stored. */
export function getAt(root: Json, path: readonly string[]): Json {
  let node: Json = root;
  for (const k of path) {
    const next = childAt(node, k);
    if (next === undefined) return null;
    node = next;
  }
  return node;
}

/** How many children a stored value has (0 for a leaf), without listing their keys. */
export function childCount(node: Json): number {
  if (!isObject(node)) return 0;
  const wide = wideOf(node);
  if (wide) return wide.size;
  let n = 0;
  for (const _k in node) n++;
  return n;
}

/**
 * Returns a new root with `value` (already normalized and pruned) at `path`; empty parents vanish.
 * Every single write takes this path, so it copies without the bookkeeping of `setMany`.
 */
export function setAt(root: Json, path: readonly string[], value: Json, from = 0): Json {
  if (from === path.length) return value;
  const k = path[from];
  if (k === PRIORITY) return withPriority(root, value);
  const obj = isObject(root) ? root : null;
  const wide = obj ? wideOf(obj) : undefined;
  if (obj && !wide && Object.hasOwn(obj, VALUE)) {
    // a child written below a leaf with a priority replaces the leaf and keeps the priority
    const child = setAt(null, path, value, from + 1);
    return child === null ? obj : { [k]: child, [PRIORITY]: obj[PRIORITY] };
  }
  const oldChild = wide ? (wideGet(wide, k) ?? null) : obj ? (ownChild(obj, k) ?? null) : null;
  const newChild = setAt(oldChild, path, value, from + 1);
  // nothing changes below: a removal below a leaf leaves the leaf, as the clients' caches do
  if (newChild === oldChild) return root;
  if (wide) return wideWith(obj!, wide, k, newChild);
  if (newChild !== null) {
    // A spread keeps the children in their order (so the copy has the shape of the original,
    // which the engine then copies fast) and replaces or adds the one that changed.
    const copy: JsonObject = { ...obj };
    copy[k] = newChild;
    return oldChild === null && obj !== null && countAbove(copy, WIDE_AT) ? makeWide(copy) : copy;
  }
  let n = 0;
  const copy: JsonObject = {};
  if (obj)
    for (const key in obj) {
      if (key === k) continue;
      copy[key] = obj[key];
      n++;
    }
  return n === 0 ? null : prunedOf(copy, n);
}

/** Whether a plain object has more than `limit` children. */
function countAbove(obj: JsonObject, limit: number): boolean {
  let n = 0;
  for (const _k in obj) if (++n > limit) return true;
  return false;
}

type PathWrite = { path: readonly string[]; value: Json };

/**
 * `setAt` for every write in turn, in one pass: each object on the writes' paths is copied once,
 * however many of them pass through it (a multi-path update of a hundred children of a wide
 * object copies each trie node and leaf on their ways once, instead of a hundred times).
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
  let priority: PathWrite | undefined;
  for (const w of writes) {
    if (w.path[depth] === PRIORITY) {
      priority = w;
      continue;
    }
    const group = byChild.get(w.path[depth]);
    if (group) group.push(w);
    else byChild.set(w.path[depth], [w]);
  }
  let result: Json;
  if (isWrapped(node)) {
    // children written below a leaf with a priority replace the leaf and keep the priority
    const children = setMany(
      null,
      writes.filter((w) => w !== priority),
      depth,
    );
    result = children === null ? node : withPriority(children, (node as JsonObject)[PRIORITY]);
  } else {
    const obj = isObject(node) ? node : null;
    const changes = new Map<string, Json>();
    for (const [k, group] of byChild) {
      const oldChild = childAt(obj, k) ?? null;
      const newChild = setMany(oldChild, group, depth + 1);
      if (newChild !== oldChild) changes.set(k, newChild);
    }
    // no change below (removals below a leaf): the node stays as it is
    result = changes.size === 0 ? node : withChanges(obj, changes);
  }
  return priority ? withPriority(result, priority.value) : result;
}

/** A copy of `obj` with several children replaced (null removes one); wide or plain as its size says. */
function withChanges(obj: JsonObject | null, changes: Map<string, Json>): Json {
  const wide = obj ? wideOf(obj) : undefined;
  if (wide) return wideWithAll(obj!, wide, changes);
  const { copy, n } = copyWith(obj, changes);
  if (n === 0) return null;
  return n > WIDE_AT ? makeWide(copy) : prunedOf(copy, n);
}

/** The children of `old` with `changes` applied, and how many there are. */
function copyWith(old: JsonObject | null | undefined, changes: Map<string, Json>): { copy: JsonObject; n: number } {
  let n = 0;
  const copy: JsonObject = {};
  // children keep their order (and the copy the shape of the original)
  if (old)
    for (const key in old) {
      const child = changes.has(key) ? changes.get(key)! : old[key];
      if (child === null) continue;
      copy[key] = child;
      n++;
    }
  for (const [k, child] of changes)
    if (child !== null && (old === null || old === undefined || old[k] === undefined)) {
      copy[k] = child;
      n++;
    }
  return { copy, n };
}

/*
 * Wide objects. Copying an object of many children for every write below it would cost far more
 * than the write, so an object with more than WIDE_AT children is kept in a hash trie: nodes
 * chosen by five bits of the key's hash at a time, each holding only the slots in use (a bitmap
 * says which of the 32 they are), each slot a node one level down or a leaf of up to LEAF_MAX
 * children held as one array of keys and values ([k0, v0, k1, v1, ...]). Every array is exactly
 * as long as its contents: a node or leaf is copied whole when it changes, so none carries the
 * spare room of an array that grew one child at a time, and the leaves that a full leaf splits
 * into (a few children each) cost a slot apiece instead of a node of 32. A child then costs two
 * pointers of its leaf plus its share of the nodes (a million children take about 18 MB).
 *
 * A write copies the few nodes on its key's way down (two for ten thousand children) and one
 * leaf, whatever the object's width; a write of many children at once (a multi-path update, or
 * a wide object made from a plain one) sorts them by slot on the way down and copies each node
 * and leaf it touches once, so ten thousand children written into a million make about as many
 * new leaves and no garbage copies of them. Children never become properties of an object of
 * their own, so keys that look like integers (which the engine keeps as elements, sparse ones in
 * a slow dictionary) cost the same as any other. To everything else a wide object is an ordinary
 * read-only object (a Proxy): properties, `in`, for..in, Object.keys and JSON.stringify all work;
 * code that walks many children uses `forEachChild` or `childEntries`, which make no key list.
 *
 * WIDE_AT is low because a plain object built one child at a time turns into a dictionary once it
 * has some sixteen properties, and copying a dictionary (a hash table rebuilt key by key) for every
 * write below it was the most of a write's time, and of its garbage, under a parent of eighty
 * writers' locations; a trie of that width copies one node and a small leaf.
 */
export const WIDE_AT = 16;
const BITS = 5;
const SLOTS = 1 << BITS;
/** a leaf splits into a node once it would hold more, unless the hash has no bits left */
const LEAF_MAX = 32;
const MAX_LEVEL = Math.floor(32 / BITS);
const WIDE = Symbol('wide');

/** Keys at even places, each followed by its child. */
type Leaf = (string | Json)[];
type Slot = HashTrieNode | Leaf;

class HashTrieNode {
  constructor(
    /** bit s set: slot s is in use, and held at the place of the set bits below it */
    readonly bitmap: number,
    readonly slots: Slot[],
  ) {}
}

interface WideData {
  root: Slot;
  size: number;
  keys?: string[];
}

function hashOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  // spread the low bits, which choose the first slots
  h ^= h >>> 16;
  h = Math.imul(h, 0x45d9f3b);
  return (h ^ (h >>> 16)) >>> 0;
}

const slotOf = (h: number, level: number) => (h >>> (level * BITS)) & (SLOTS - 1);

function bitCount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}

/** The place of slot bit `bit` among a node's slots in use. */
const placeOf = (bitmap: number, bit: number) => bitCount(bitmap & (bit - 1));

function wideGet(d: WideData, key: string): Json | undefined {
  const h = hashOf(key);
  let node: Slot | undefined = d.root;
  for (let level = 0; node instanceof HashTrieNode; level++) {
    const bit = 1 << slotOf(h, level);
    if ((node.bitmap & bit) === 0) return undefined;
    node = node.slots[placeOf(node.bitmap, bit)];
  }
  if (!node) return undefined;
  for (let i = 0; i < node.length; i += 2) if (node[i] === key) return node[i + 1] as Json;
  return undefined;
}

/** Calls fn for every child, in the trie's order. */
function wideEach(node: Slot | undefined, fn: (key: string, value: Json) => void): void {
  if (!node) return;
  if (!(node instanceof HashTrieNode)) {
    for (let i = 0; i < node.length; i += 2) fn(node[i] as string, node[i + 1] as Json);
    return;
  }
  for (const s of node.slots) wideEach(s, fn);
}

function* wideGen(node: Slot): Generator<[string, Json]> {
  if (!(node instanceof HashTrieNode)) {
    for (let i = 0; i < node.length; i += 2) yield [node[i] as string, node[i + 1] as Json];
    return;
  }
  for (const s of node.slots) yield* wideGen(s);
}

/** An array of exactly `src`'s first `n` items. */
function exact<T>(src: T[], n = src.length): T[] {
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = src[i];
  return out;
}

/** the change in the number of children made by the assoc calls of one operation */
let delta = 0;

/** Sets (child null: removes) one key below `node`; returns `node` itself when nothing changes. */
function assoc(node: Slot | undefined, level: number, h: number, key: string, child: Json): Slot | undefined {
  if (node === undefined) {
    if (child === null) return undefined;
    delta++;
    return [key, child];
  }
  if (node instanceof HashTrieNode) {
    const bit = 1 << slotOf(h, level);
    const at = placeOf(node.bitmap, bit);
    const has = (node.bitmap & bit) !== 0;
    const old = has ? node.slots[at] : undefined;
    const next = assoc(old, level + 1, h, key, child);
    if (next === old) return node;
    const n = node.slots.length;
    if (next === undefined) {
      if (n === 1) return undefined;
      const slots = new Array<Slot>(n - 1);
      for (let i = 0, o = 0; i < n; i++) if (i !== at) slots[o++] = node.slots[i];
      return new HashTrieNode(node.bitmap & ~bit, slots);
    }
    if (has) {
      const slots = exact(node.slots);
      slots[at] = next;
      return new HashTrieNode(node.bitmap, slots);
    }
    const slots = new Array<Slot>(n + 1);
    for (let i = 0, o = 0; o <= n; o++) slots[o] = o === at ? next : node.slots[i++];
    return new HashTrieNode(node.bitmap | bit, slots);
  }
  let i = 0;
  while (i < node.length && node[i] !== key) i += 2;
  if (i < node.length) {
    if (child === null) {
      delta--;
      if (node.length === 2) return undefined;
      const out: Leaf = new Array<string | Json>(node.length - 2);
      for (let j = 0, o = 0; j < node.length; j += 2) {
        if (j === i) continue;
        out[o++] = node[j];
        out[o++] = node[j + 1];
      }
      return out;
    }
    if (node[i + 1] === child) return node;
    const out = exact(node);
    out[i + 1] = child;
    return out;
  }
  if (child === null) return node;
  if (node.length < LEAF_MAX * 2 || level >= MAX_LEVEL) {
    delta++;
    const out = exact(node, node.length + 2);
    out[node.length] = key;
    out[node.length + 1] = child;
    return out;
  }
  return assocMany(node, level, new Changes([key], [child]));
}

/** Children to set (null: remove) in one pass, with their hashes; the keys are distinct. */
class Changes {
  readonly hashes: number[];
  constructor(
    readonly keys: string[],
    readonly children: Json[],
  ) {
    this.hashes = keys.map(hashOf);
  }
  all(): number[] {
    return this.keys.map((_, i) => i);
  }
}

/**
 * Sets the children `at` (places in `c`) below `node`, copying each node and leaf on their ways
 * once; returns `node` itself when nothing changes.
 */
function assocMany(node: Slot | undefined, level: number, c: Changes, at: number[] = c.all()): Slot | undefined {
  if (!(node instanceof HashTrieNode)) return leafMany(node, level, c, at);
  const bySlot = new Array<number[] | undefined>(SLOTS);
  for (const i of at) (bySlot[slotOf(c.hashes[i], level)] ??= []).push(i);
  const next = new Array<Slot | undefined>(SLOTS);
  let bitmap = 0;
  let n = 0;
  let changed = false;
  for (let s = 0, place = 0; s < SLOTS; s++) {
    const bit = 1 << s;
    const old = node.bitmap & bit ? node.slots[place++] : undefined;
    const group = bySlot[s];
    const slot = group ? assocMany(old, level + 1, c, group) : old;
    if (slot !== old) changed = true;
    if (slot !== undefined) {
      next[s] = slot;
      bitmap |= bit;
      n++;
    }
  }
  if (!changed) return node;
  if (n === 0) return undefined;
  const slots = new Array<Slot>(n);
  for (let s = 0, o = 0; s < SLOTS; s++) if (next[s] !== undefined) slots[o++] = next[s]!;
  return new HashTrieNode(bitmap, slots);
}

/** `assocMany` where `leaf` is a leaf or nothing: one new leaf, or a node when they outgrow one. */
function leafMany(leaf: Leaf | undefined, level: number, c: Changes, at: number[]): Slot | undefined {
  const had = leaf ? leaf.length : 0;
  let adds = 0;
  for (const i of at) if (c.children[i] !== null) adds++;
  if (had + 2 * adds > LEAF_MAX * 2 && level < MAX_LEVEL) {
    // too many for one leaf: the old children and the changes go to the slots of a new node
    const olds = new Array<Leaf | undefined>(SLOTS);
    if (leaf)
      for (let j = 0; j < had; j += 2) {
        const s = slotOf(hashOf(leaf[j] as string), level);
        (olds[s] ??= []).push(leaf[j], leaf[j + 1]);
      }
    const bySlot = new Array<number[] | undefined>(SLOTS);
    for (const i of at) (bySlot[slotOf(c.hashes[i], level)] ??= []).push(i);
    const next = new Array<Slot | undefined>(SLOTS);
    let bitmap = 0;
    let n = 0;
    for (let s = 0; s < SLOTS; s++) {
      const old = olds[s];
      const group = bySlot[s];
      let slot: Slot | undefined = group ? leafMany(old, level + 1, c, group) : old;
      if (slot !== undefined && slot === old) slot = exact(old);
      if (slot !== undefined) {
        next[s] = slot;
        bitmap |= 1 << s;
        n++;
      }
    }
    // the old children were counted where they were; the new ones by the leaves they went to
    if (n === 0) return undefined;
    const slots = new Array<Slot>(n);
    for (let s = 0, o = 0; s < SLOTS; s++) if (next[s] !== undefined) slots[o++] = next[s]!;
    return new HashTrieNode(bitmap, slots);
  }
  const work: Leaf = leaf ? exact(leaf) : [];
  let len = had;
  let changed = false;
  for (const i of at) {
    const key = c.keys[i];
    const child = c.children[i];
    let j = 0;
    while (j < len && work[j] !== key) j += 2;
    if (j < len) {
      if (child === null) {
        // the last pair takes the removed one's place
        work[j] = work[len - 2];
        work[j + 1] = work[len - 1];
        len -= 2;
        delta--;
        changed = true;
      } else if (work[j + 1] !== child) {
        work[j + 1] = child;
        changed = true;
      }
    } else if (child !== null) {
      work[len] = key;
      work[len + 1] = child;
      len += 2;
      delta++;
      changed = true;
    }
  }
  if (!changed) return leaf;
  return len === 0 ? undefined : exact(work, len);
}

function wideOf(obj: JsonObject): WideData | undefined {
  return (obj as unknown as { [WIDE]?: WideData })[WIDE];
}

/** Whether an object is kept in a hash trie (walk it with `forEachChild`, never with for..in). */
export function isWide(obj: JsonObject): boolean {
  return wideOf(obj) !== undefined;
}

/** Calls fn for every child of an object, wide or plain. */
export function forEachChild(obj: JsonObject, fn: (key: string, value: Json) => void): void {
  const d = wideOf(obj);
  if (d) wideEach(d.root, fn);
  else for (const k in obj) fn(k, obj[k]);
}

/**
 * About how many bytes a stored value takes as JSON text (each character a byte, each number
 * eight): what a namespace's quota counts.
 */
export function storedSize(v: Json): number {
  if (v === null) return 0;
  if (typeof v === 'string') return v.length + 2;
  if (typeof v === 'number') return 8;
  if (typeof v === 'boolean') return 5;
  const obj = v as JsonObject;
  const d = wideOf(obj);
  if (d) {
    let n = 2;
    wideEach(d.root, (k, c) => (n += k.length + 4 + storedSize(c)));
    return n;
  }
  // a plain object (every record a write holds) is walked without a closure
  let n = 2;
  for (const k in obj) n += k.length + 4 + storedSize(obj[k]);
  return n;
}

/**
 * The children of an object, wide or plain, as [key, value] pairs made one at a time (for those
 * that walk trees themselves and must stop between children): no list of them all is built.
 */
export function childEntries(obj: JsonObject): Iterable<[string, Json]> {
  const d = wideOf(obj);
  return d ? wideGen(d.root) : Object.entries(obj);
}

const wideHandler: ProxyHandler<{ data: WideData }> = {
  get(t, key) {
    if (key === WIDE) return t.data;
    if (typeof key !== 'string') return undefined;
    return wideGet(t.data, key);
  },
  has(t, key) {
    return typeof key === 'string' && wideGet(t.data, key) !== undefined;
  },
  ownKeys(t) {
    const d = t.data;
    if (!d.keys) {
      const keys: string[] = [];
      wideEach(d.root, (k) => keys.push(k));
      d.keys = keys;
    }
    return d.keys;
  },
  getOwnPropertyDescriptor(t, key) {
    if (typeof key !== 'string') return undefined;
    const v = wideGet(t.data, key);
    return v === undefined ? undefined : { value: v, writable: false, enumerable: true, configurable: true };
  },
  set: () => false,
  deleteProperty: () => false,
  defineProperty: () => false,
};

function wrap(root: Slot, size: number): JsonObject {
  return new Proxy({ data: { root, size } }, wideHandler) as unknown as JsonObject;
}

/** A wide object of the children `c` (none of them null). */
function wideFrom(c: Changes): JsonObject {
  delta = 0;
  const root = assocMany(undefined, 0, c)!;
  return wrap(root, delta);
}

function makeWide(obj: JsonObject): JsonObject {
  const keys = Object.keys(obj);
  return wideFrom(
    new Changes(
      keys,
      keys.map((k) => obj[k]),
    ),
  );
}

/** The plain object of a wide one that has shrunk. */
function plainOf(root: Slot): JsonObject {
  const plain: JsonObject = {};
  wideEach(root, (k, v) => (plain[k] = v));
  return plain;
}

/** `obj` (wide, of data `d`) with its new root `root`; itself when nothing changed. */
function wideResult(obj: JsonObject, d: WideData, root: Slot | undefined): Json {
  if (root === d.root) return obj;
  const size = d.size + delta;
  if (root === undefined || size === 0) return null;
  if (size <= WIDE_AT / 2) return prunedOf(plainOf(root), size);
  return wrap(root, size);
}

/** `obj` (wide, of data `d`) with `changes` applied; itself when they change nothing. */
function wideWithAll(obj: JsonObject, d: WideData, changes: Map<string, Json>): Json {
  delta = 0;
  return wideResult(obj, d, assocMany(d.root, 0, new Changes([...changes.keys()], [...changes.values()])));
}

function wideWith(obj: JsonObject, d: WideData, k: string, child: Json): Json {
  delta = 0;
  return wideResult(obj, d, assoc(d.root, 0, hashOf(k), k, child));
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
 * are resolved, priorities kept in the stored form (a `.value` wrapper stays one only around a
 * leaf with a priority), nulls and empty objects pruned.
 * Refuses illegal keys and trees deeper than the limit (counted from the root; each `.value`
 * wrapper counts as a level, as the SDKs count it), so no input, however deep, goes further.
 */
export function normalize(input: unknown, at: readonly string[], ctx: NormalizeContext): Json {
  if (at[at.length - 1] === PRIORITY) return normalizePriority(input, at, ctx);
  // `path` is one array, pushed and popped on the way down (an error message or an increment
  // copies it): no closures or arrays per child, since every write passes through here
  return normalizeValue(input, [...at], pathBytes(at), 0, ctx);
}

function tooDeep(path: readonly string[]): DataError {
  return new DataError('invalid_data', `data at ${pathString(path).slice(0, 200)} is nested deeper than ${MAX_DEPTH} levels`);
}

function normalizeValue(v: unknown, path: string[], pathBytes: number, wrappers: number, ctx: NormalizeContext): Json {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new DataError('invalid_data', `invalid number at ${pathString(path)}`);
    return v;
  }
  if (typeof v !== 'object') throw new DataError('invalid_data', `invalid value at ${pathString(path)}`);
  if (Array.isArray(v)) {
    if (path.length + wrappers >= MAX_DEPTH && v.length > 0) throw tooDeep(path);
    let out: JsonObject | null = null;
    let n = 0;
    for (let i = 0; i < v.length; i++) {
      const c = normalizeChild(String(i), v[i], path, pathBytes, wrappers, ctx);
      if (c !== null) {
        (out ??= {})[String(i)] = c;
        n++;
      }
    }
    return n > WIDE_AT ? makeWide(out!) : out;
  }
  const obj = v as Record<string, unknown>;
  if ('.sv' in obj) return serverValue(obj['.sv'], path, ctx);
  if (Object.hasOwn(obj, VALUE)) {
    if (path.length + wrappers >= MAX_DEPTH) throw tooDeep(path);
    for (const k in obj)
      if (k !== VALUE && k !== PRIORITY)
        throw new DataError('invalid_data', `invalid data at ${pathString(path)}: a .value wrapper next to other children`);
    const p = normalizePriority(obj[PRIORITY], path, ctx);
    const inner = normalizeValue(obj[VALUE], path, pathBytes, wrappers + 1, ctx);
    return p === null ? inner : withPriority(inner, p);
  }
  let out: JsonObject | null = null;
  let n = 0;
  let checkedDepth = false;
  let p: Json = null;
  for (const k in obj) {
    if (!Object.prototype.hasOwnProperty.call(obj, k)) continue;
    if (!checkedDepth) {
      if (path.length + wrappers >= MAX_DEPTH) throw tooDeep(path);
      checkedDepth = true;
    }
    if (k === PRIORITY) {
      p = normalizePriority(obj[k], path, ctx);
      continue;
    }
    const c = normalizeChild(k, obj[k], path, pathBytes, wrappers, ctx);
    if (c !== null) {
      (out ??= {})[k] = c;
      n++;
    }
  }
  // a location without children takes no priority
  if (out !== null && p !== null) {
    out[PRIORITY] = p;
    n++;
  }
  // stored wide from the start, so that writes below it never copy a dictionary
  return n > WIDE_AT ? makeWide(out!) : out;
}

/** A priority as the clients may write it: null (none), a number, a string, or the server's time. */
function normalizePriority(v: unknown, path: readonly string[], ctx: NormalizeContext): Json {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (isObject(v as Json) && Object.keys(v as object).length === 1 && (v as JsonObject)['.sv'] === 'timestamp') return ctx.now;
  throw new DataError('invalid_data', `invalid priority at ${pathString(path)}: a priority is a number, a string or null`);
}

function normalizeChild(k: string, child: unknown, path: string[], pathBytes: number, wrappers: number, ctx: NormalizeContext): Json {
  const problem = storedKeyProblem(k);
  if (problem) throw new DataError('invalid_data', `invalid data at ${pathString(path)}: ${problem}`);
  const bytes = pathBytes + (path.length > 0 ? 1 : 0) + Buffer.byteLength(k);
  if (bytes > MAX_PATH_BYTES)
    throw new DataError('invalid_data', `invalid data at ${pathString(path).slice(0, 60)}: a key path longer than ${MAX_PATH_BYTES} bytes`);
  path.push(k);
  try {
    return normalizeValue(child, path, bytes, wrappers, ctx);
  } finally {
    path.pop();
  }
}

function serverValue(sv: unknown, path: readonly string[], ctx: NormalizeContext): Json {
  if (sv === 'timestamp') return ctx.now;
  if (isObject(sv as Json) && typeof (sv as JsonObject).increment === 'number' && Number.isFinite((sv as JsonObject).increment)) {
    const old = ctx.existing([...path]);
    return typeof old === 'number' ? old + ((sv as JsonObject).increment as number) : ((sv as JsonObject).increment as number);
  }
  throw new DataError('invalid_data', `unknown server value at ${pathString(path)}`);
}
