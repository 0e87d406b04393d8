/**
 * Ordering and filtering of children as the clients expect it: values order null, false, true,
 * numbers, strings, objects; ties and key order by name, where keys that are 32-bit integers come
 * first, numerically.
 */
import type { Json, QuerySpec } from './rules/types.js';
import { keyProblem } from '@varnel/schema';
import { DataError, getAt, isObject, leafOf, priorityOf, type JsonObject } from './tree.js';

/**
 * Reserved names that nameCompare places before and after any other name. parseQuery uses them
 * when a bound names no child: an inclusive start at value 5 becomes (5, MIN_NAME), which sorts
 * before each child holding 5, so all of those are in range.
 */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/**
 * Allows leading zeros and up to ten digits, which is more than 32 bits hold, so asInt still has
 * to check the range.
 */
const INTEGER = /^-?(0*)\d{1,10}$/;

function asInt(s: string): number | null {
  if (!INTEGER.test(s)) return null;
  const n = Number(s);
  // A name such as '2147483648' matches the pattern but exceeds the range, so it sorts as a plain
  // string, after the integers.
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  // The reserved names must be settled before the integer and string tests, which would place them
  // by their characters. The equality test above has already dealt with both sides being the same
  // one.
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = asInt(a);
  const bi = asInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    // Two spellings of one number fall back to length: '7' against '007' gives 1 - 3 = -2, so the
    // shorter comes first.
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v: Json): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

/**
 * Two objects, like two nulls, compare as 0, which leaves their order to the name in entryCompare.
 */
export function valueCompare(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  // The casts only satisfy the type checker. Both sides have the same rank here, and `<` orders
  // false before true and strings by UTF-16 code unit.
  if (ra === 1 || ra === 2 || ra === 3) return a === b ? 0 : (a as number) < (b as number) ? -1 : 1;
  return 0;
}

/** What a query orders by: the key, the value, or the value at a child path. */
export type OrderBy = { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] } | { kind: 'priority' };

/**
 * One end of a range, as a position in (value, name) order. In key order the value is null and the
 * name alone decides.
 */
export interface Bound {
  value: Json;
  name: string;
  inclusive: boolean;
}

/** A parsed query: its order, bounds and limit, with a stable identity. */
export interface Query {
  /**
   * 'default' when no query object was sent, otherwise the text from queryObjectKey. An empty
   * object therefore has the identity '{}' although it also loads everything.
   */
  id: string;
  orderBy: OrderBy;
  start?: Bound;
  end?: Bound;
  limit?: number;
  fromRight: boolean;
  /** true when the query selects every child (the client then filters locally) */
  loadsAll: boolean;
  spec: QuerySpec;
  /** the query object as the client sent it (echoed when a listen is revoked) */
  wire: Record<string, unknown> | undefined;
}

/** Same identity the clients compute for a query object: keys sorted, JSON values. */
export function queryObjectKey(obj: unknown): string {
  // Ends the recursion at anything that is not an object. As keys are sorted at each level, { sp:
  // 1, i: '.key' } and { i: '.key', sp: 1 } both give {"i":".key","sp":1}.
  if (!isObject(obj as Json)) return JSON.stringify(obj);
  const o = obj as Record<string, unknown>;
  return (
    '{' +
    Object.keys(o)
      .sort()
      .map((k) => JSON.stringify(k) + ':' + queryObjectKey(o[k]))
      .join(',') +
    '}'
  );
}

const leafOrNull = (v: unknown): Json => {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
  throw new DataError('invalid_query', 'query bounds must be null, a boolean, a number or a string');
};

export function parseQuery(q: unknown): Query {
  if (q !== undefined && q !== null && !isObject(q as Json)) throw new DataError('invalid_query', 'query must be an object');
  const o = (q ?? {}) as Record<string, unknown>;
  const i = o.i;
  let orderBy: OrderBy;
  // A missing index means priority order. indexValue gives null for each child in that order, so
  // children sort by name alone.
  if (i === undefined || i === '.priority') orderBy = { kind: 'priority' };
  else if (i === '.key') orderBy = { kind: 'key' };
  else if (i === '.value') orderBy = { kind: 'value' };
  else if (typeof i === 'string') {
    // Empty segments are dropped, so '/a//b' becomes ['a', 'b'], and a path with nothing left,
    // such as '/', orders by the value itself.
    const path = i.split('/').filter((k) => k !== '');
    for (const k of path) if (keyProblem(k)) throw new DataError('invalid_query', `invalid index path ${JSON.stringify(i)}`);
    orderBy = path.length === 0 ? { kind: 'value' } : { kind: 'child', path };
  } else throw new DataError('invalid_query', 'invalid index');

  // Reads orderBy, so it may only be called once the index is settled. In key order the value sent
  // is the key: it moves into the name and must be a string.
  const bound = (value: unknown, name: unknown, inclusive: unknown, dflt: string): Bound => {
    if (name !== undefined && typeof name !== 'string') throw new DataError('invalid_query', 'bound names must be strings');
    const v = leafOrNull(value);
    if (orderBy.kind === 'key') {
      if (typeof v !== 'string') throw new DataError('invalid_query', 'a key bound must be a string');
      return { value: null, name: v, inclusive: inclusive !== false };
    }
    return { value: v, name: (name as string | undefined) ?? dflt, inclusive: inclusive !== false };
  };
  // Tests presence rather than value, because null is a legitimate bound: { sp: null } starts at
  // null, while a missing sp leaves the start open.
  const start = 'sp' in o ? bound(o.sp, o.sn, o.sin, MIN_NAME) : undefined;
  const end = 'ep' in o ? bound(o.ep, o.en, o.ein, MAX_NAME) : undefined;
  let limit: number | undefined;
  if ('l' in o) {
    if (typeof o.l !== 'number' || !Number.isInteger(o.l) || o.l < 0) throw new DataError('invalid_query', 'limit must be a whole number');
    limit = o.l;
  }
  const fromRight = o.vf === 'r';
  const spec: QuerySpec = { orderBy: orderBy.kind };
  if (orderBy.kind === 'child') spec.childPath = orderBy.path;
  if (start) spec.startAt = { value: orderBy.kind === 'key' ? start.name : start.value, key: start.name, inclusive: start.inclusive };
  if (end) spec.endAt = { value: orderBy.kind === 'key' ? end.name : end.value, key: end.name, inclusive: end.inclusive };
  // An equality query arrives as two inclusive bounds with the same value and no child names, so
  // sp 5 with ep 5 yields equalTo 5. An explicit name narrows the range further and rules this
  // out.
  if (
    start &&
    end &&
    start.inclusive &&
    end.inclusive &&
    valueCompare(start.value, end.value) === 0 &&
    o.sn === undefined &&
    o.en === undefined &&
    orderBy.kind !== 'key'
  )
    spec.equalTo = start.value;
  if (limit !== undefined) {
    if (fromRight) spec.limitToLast = limit;
    else spec.limitToFirst = limit;
  }
  return {
    id: q === undefined || q === null ? 'default' : queryObjectKey(o),
    orderBy,
    start,
    end,
    limit,
    fromRight,
    loadsAll: !start && !end && limit === undefined,
    spec,
    wire: q === undefined || q === null ? undefined : o,
  };
}

/**
 * The value a child is ordered by. By priority, children without one come first (as null), then
 * numbers, then strings, ties by key: the order of values does that.
 */
export function indexValue(order: OrderBy, child: Json): Json {
  switch (order.kind) {
    case 'value':
      return leafOf(child);
    case 'child':
      return leafOf(getAt(child, order.path));
    case 'priority':
      return priorityOf(child);
    default:
      return null;
  }
}

export function indexKey(order: OrderBy): string {
  return order.kind === 'child' ? order.path.join('/') : '.' + order.kind;
}

/** Compares (value, name) pairs the way the query's index orders children. */
export function entryCompare(av: Json, an: string, bv: Json, bn: string): number {
  return valueCompare(av, bv) || nameCompare(an, bn);
}

export function afterStart(q: Query, v: Json, name: string): boolean {
  if (!q.start) return true;
  // The bound is the left operand here, so a negative result means that the child lies after the
  // start. beforeEnd swaps the operands to keep the same sign test.
  const c = entryCompare(q.start.value, q.start.name, v, name);
  return q.start.inclusive ? c <= 0 : c < 0;
}

export function beforeEnd(q: Query, v: Json, name: string): boolean {
  if (!q.end) return true;
  const c = entryCompare(v, name, q.end.value, q.end.name);
  return q.end.inclusive ? c <= 0 : c < 0;
}

/**
 * Tests the bounds only; the limit depends on the neighbouring children and is not applied here.
 */
export function inRange(q: Query, name: string, child: Json): boolean {
  const v = indexValue(q.orderBy, child);
  return afterStart(q, v, name) && beforeEnd(q, v, name);
}

export function windowToJson(w: Map<string, Json>): Json {
  // An empty window reads as null, just like a location without data.
  if (w.size === 0) return null;
  const o: JsonObject = {};
  for (const [k, v] of w) o[k] = v;
  return o;
}
