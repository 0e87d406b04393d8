/**
 * The evaluator of the rules expression language: walks the syntax tree over the values in its
 * scope. Nothing here reaches the host language: expressions can only see what the caller puts
 * in their scope.
 */
import { ILLEGAL_KEY_CHARS } from '@varnel/schema';
import { getAt } from '../tree.js';
import type { Expr } from './parser.js';
import type { Json, Reads } from './types.js';

/** A fault while evaluating (wrong type at run time, a missing parent, …): the rule is false. */
export class EvalError extends Error {}

/**
 * A location in one version of the tree (before or after a write). With `reads`, every look at
 * its value is noted there (the server re-checks a listen when data its rule looked at changes).
 */
export class Snapshot {
  constructor(
    readonly tree: Json,
    readonly path: readonly string[],
    readonly reads?: Reads,
  ) {}

  /** A location relative to this one, in the same tree and noted in the same place. */
  at(path: readonly string[]): Snapshot {
    return new Snapshot(this.tree, path, this.reads);
  }

  value(): Json {
    this.reads?.paths.push(this.path);
    return getAt(this.tree, this.path);
  }
}

/** Where the stored tree keeps a location's priority, and a leaf's value when the leaf has one. */
export const PRIORITY = '.priority';
const VALUE = '.value';

/** Whether a stored value is a leaf with a priority (`{ ".value": 5, ".priority": 1 }`). */
export function isWrappedLeaf(v: Json): v is { [key: string]: Json } {
  return v !== null && typeof v === 'object' && Object.hasOwn(v, VALUE);
}

/** A stored value as `val()` gives it: without priorities, leaves unwrapped. */
export function plainValue(v: Json): Json {
  if (v === null || typeof v !== 'object') return v;
  if (isWrappedLeaf(v)) return v[VALUE];
  let changed = false;
  const out: { [key: string]: Json } = {};
  for (const k of Object.keys(v)) {
    if (k === PRIORITY) {
      changed = true;
      continue;
    }
    const c = plainValue(v[k]);
    if (c !== v[k]) changed = true;
    out[k] = c;
  }
  return changed ? out : v;
}

export type Value = null | boolean | number | string | Snapshot | RegExp | Value[] | { [key: string]: unknown };

export interface Env {
  vars: Map<string, Value>;
  /** notes whether the rule looked at the clock */
  reads?: Reads;
}

function childPath(base: readonly string[], rel: string): string[] {
  const parts = rel.split('/').filter((s) => s !== '');
  for (const s of parts) if (ILLEGAL_KEY_CHARS.test(s)) throw new EvalError(`invalid key in child path '${rel}'`);
  return [...base, ...parts];
}

function str(v: Value, what: string): string {
  if (typeof v !== 'string') throw new EvalError(`${what} wants a string`);
  return v;
}

function num(v: Value, what: string): number {
  if (typeof v !== 'number') throw new EvalError(`${what} wants a number`);
  return v;
}

function bool(v: Value, what: string): boolean {
  if (typeof v !== 'boolean') throw new EvalError(`${what} wants a boolean`);
  return v;
}

const isPrimitive = (v: Value): v is null | boolean | number | string => v === null || typeof v !== 'object';

function equal(a: Value, b: Value): boolean {
  if (isPrimitive(a) && isPrimitive(b)) return a === b;
  // a stored object is never equal to a plain value, and two are never compared by content
  return false;
}

export function evaluate(e: Expr, env: Env): Value {
  switch (e.k) {
    case 'lit':
    case 'regex':
      return e.v;
    case 'array':
      return e.items.map((x) => evaluate(x, env));
    case 'var': {
      if (!env.vars.has(e.name)) throw new EvalError(`unknown variable ${e.name}`);
      if (e.name === 'now' && env.reads) env.reads.now = true;
      return env.vars.get(e.name)!;
    }
    case 'member': {
      const o = evaluate(e.obj, env);
      if (typeof o === 'string' && e.name === 'length') return o.length;
      return property(o, e.name);
    }
    case 'index':
      return property(evaluate(e.obj, env), str(evaluate(e.index, env), 'an index'));
    case 'call':
      return call(
        evaluate(e.obj, env),
        e.name,
        e.args.map((a) => evaluate(a, env)),
      );
    case 'unary': {
      const v = evaluate(e.e, env);
      return e.op === '!' ? !bool(v, '!') : -num(v, '-');
    }
    case 'binary': {
      if (e.op === '&&') return bool(evaluate(e.l, env), '&&') ? bool(evaluate(e.r, env), '&&') : false;
      if (e.op === '||') return bool(evaluate(e.l, env), '||') ? true : bool(evaluate(e.r, env), '||');
      const l = evaluate(e.l, env);
      const r = evaluate(e.r, env);
      switch (e.op) {
        case '==':
          return equal(l, r);
        case '!=':
          return !equal(l, r);
        case '<':
        case '<=':
        case '>':
        case '>=': {
          if (!((typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string'))) {
            throw new EvalError(`${e.op} compares two numbers or two strings`);
          }
          return e.op === '<' ? l < r : e.op === '<=' ? l <= r : e.op === '>' ? l > r : l >= r;
        }
        case '+':
          if (typeof l === 'number' && typeof r === 'number') return l + r;
          if ((typeof l === 'string' || typeof r === 'string') && isPrimitive(l) && isPrimitive(r)) return String(l) + String(r);
          throw new EvalError('+ adds numbers or joins strings');
        case '-':
          return num(l, '-') - num(r, '-');
        case '*':
          return num(l, '*') * num(r, '*');
        case '/':
          return num(l, '/') / num(r, '/');
        case '%':
          return num(l, '%') % num(r, '%');
      }
      throw new EvalError(`unknown operator ${e.op}`);
    }
    case 'cond':
      return bool(evaluate(e.c, env), '?:') ? evaluate(e.t, env) : evaluate(e.f, env);
  }
}

function property(o: Value, name: string): Value {
  if (o === null || typeof o !== 'object' || o instanceof Snapshot || o instanceof RegExp || Array.isArray(o)) {
    throw new EvalError(`no property ${name} here`);
  }
  return Object.hasOwn(o, name) ? (((o as Record<string, unknown>)[name] as Value) ?? null) : null;
}

function call(o: Value, name: string, args: Value[]): Value {
  if (o instanceof Snapshot) {
    switch (name) {
      case 'child':
        return o.at(childPath(o.path, str(args[0], 'child()')));
      case 'parent':
        if (o.path.length === 0) throw new EvalError('the root has no parent');
        return o.at(o.path.slice(0, -1));
      case 'val':
        return plainValue(o.value()) as Value;
      case 'getPriority': {
        const v = o.value();
        return v !== null && typeof v === 'object' && Object.hasOwn(v, PRIORITY) ? (v[PRIORITY] as Value) : null;
      }
      case 'exists':
        return o.value() !== null;
      case 'hasChild':
        return o.at(childPath(o.path, str(args[0], 'hasChild()'))).value() !== null;
      case 'hasChildren': {
        const v = o.value();
        if (args.length === 0)
          return v !== null && typeof v === 'object' && !isWrappedLeaf(v) && Object.keys(v).some((k) => k !== PRIORITY);
        const list = args[0];
        if (!Array.isArray(list)) throw new EvalError('hasChildren() wants a list');
        return list.every((k) => o.at(childPath(o.path, str(k, 'hasChildren()'))).value() !== null);
      }
      case 'isString':
        return typeof plainValue(o.value()) === 'string';
      case 'isNumber':
        return typeof plainValue(o.value()) === 'number';
      case 'isBoolean':
        return typeof plainValue(o.value()) === 'boolean';
    }
    throw new EvalError(`unknown snapshot method ${name}`);
  }
  const s = str(o, `${name}()`);
  switch (name) {
    case 'contains':
      return s.includes(str(args[0], 'contains()'));
    case 'beginsWith':
      return s.startsWith(str(args[0], 'beginsWith()'));
    case 'endsWith':
      return s.endsWith(str(args[0], 'endsWith()'));
    case 'replace':
      return s.split(str(args[0], 'replace()')).join(str(args[1], 'replace()'));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches': {
      const re = args[0];
      if (!(re instanceof RegExp)) throw new EvalError('matches() wants a regular expression');
      re.lastIndex = 0;
      return re.test(s);
    }
  }
  throw new EvalError(`unknown method ${name}`);
}

/** Runs a compiled rule: true only when it evaluates to exactly true without a fault. */
export function holds(e: Expr, env: Env): boolean {
  try {
    return evaluate(e, env) === true;
  } catch (err) {
    if (err instanceof EvalError) return false;
    throw err;
  }
}
