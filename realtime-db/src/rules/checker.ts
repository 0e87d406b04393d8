/**
 * The static check of a rule: every variable, member and method against the types the language
 * knows, before the rules are accepted, so that a typo is an error with its place in the file
 * rather than a rule that is silently false.
 */
import { ExprError } from './lexer.js';
import type { Expr } from './parser.js';

/**
 * 'any' stands for values known only at run time, such as stored data or fields of auth. The
 * checker lets them pass where they might fit, and the evaluator tests the real type.
 */
type SType = 'snapshot' | 'string' | 'number' | 'boolean' | 'null' | 'regex' | 'array' | 'object' | 'any';

/**
 * The argument types and result of each snapshot method. `optional` tells how many arguments,
 * counted from the end, may be left out.
 */
const SNAPSHOT_METHODS: Record<string, { args: SType[]; optional?: number; result: SType }> = {
  child: { args: ['string'], result: 'snapshot' },
  parent: { args: [], result: 'snapshot' },
  val: { args: [], result: 'any' },
  exists: { args: [], result: 'boolean' },
  hasChild: { args: ['string'], result: 'boolean' },
  hasChildren: { args: ['array'], optional: 1, result: 'boolean' },
  isString: { args: [], result: 'boolean' },
  isNumber: { args: [], result: 'boolean' },
  isBoolean: { args: [], result: 'boolean' },
  getPriority: { args: [], result: 'any' },
};

const STRING_METHODS: Record<string, { args: SType[]; result: SType }> = {
  contains: { args: ['string'], result: 'boolean' },
  beginsWith: { args: ['string'], result: 'boolean' },
  endsWith: { args: ['string'], result: 'boolean' },
  replace: { args: ['string', 'string'], result: 'string' },
  toLowerCase: { args: [], result: 'string' },
  toUpperCase: { args: [], result: 'string' },
  matches: { args: ['regex'], result: 'boolean' },
};

/** The variables a rule may use, with their types. */
export type Scope = Map<string, SType>;

/**
 * Builds the variables one rule can see. Wildcards are strings because they stand for key names in
 * the path.
 */
export function scopeFor(kind: '.read' | '.write' | '.validate', wildcards: string[]): Scope {
  const s: Scope = new Map<string, SType>([
    ['auth', 'object'],
    ['root', 'snapshot'],
    ['data', 'snapshot'],
    ['now', 'number'],
  ]);
  // A read has a query but no new state, and a write or validation has the reverse, so each kind
  // gets only the variable that exists for it.
  if (kind === '.read') s.set('query', 'object');
  else s.set('newData', 'snapshot');
  for (const w of wildcards) s.set(w, 'string');
  return s;
}

/**
 * null passes for most types because a literal null is only known to be wrong in certain places.
 * 'any' passes even for a regex or a list, so the check of call arguments adds its own tests for
 * those two.
 */
const fits = (actual: SType, wanted: SType): boolean =>
  actual === wanted || actual === 'any' || (actual === 'null' && wanted !== 'regex' && wanted !== 'array');

/** Checks the expression against its scope; throws ExprError at the first fault. */
export function checkExpression(e: Expr, scope: Scope, kind: string): void {
  const t = typeOf(e, scope, kind);
  // 'any' is accepted because a rule such as data.val() may well give a boolean; at run time only
  // exactly true grants it.
  if (t !== 'boolean' && t !== 'any') throw new ExprError(e.at, `a ${kind} rule must evaluate to a boolean, this one gives a ${t}`);
}

/**
 * Works out the type of an expression from its parts, recursively, and throws at the first fault
 * with the position of the part concerned.
 */
function typeOf(e: Expr, scope: Scope, kind: string): SType {
  // Types a part that must be a plain value. Snapshots, regular expressions and lists are refused
  // here, so places that do allow them call typeOf directly.
  const value = (x: Expr, what: string): SType => {
    const t = typeOf(x, scope, kind);
    if (t === 'snapshot') throw new ExprError(x.at, `a snapshot cannot be used ${what}; read its value with val()`);
    if (t === 'regex') throw new ExprError(x.at, 'a regular expression can only be passed to matches()');
    if (t === 'array') throw new ExprError(x.at, 'a list can only be passed to hasChildren()');
    return t;
  };
  switch (e.k) {
    case 'lit':
      // typeof null is 'object' in JavaScript, so null has to be picked out first.
      return e.v === null ? 'null' : (typeof e.v as SType);
    case 'regex':
      return 'regex';
    case 'array':
      for (const item of e.items) {
        const t = value(item, 'in a list');
        if (!fits(t, 'string')) throw new ExprError(item.at, 'hasChildren() takes a list of child names (strings)');
      }
      return 'array';
    case 'var': {
      const t = scope.get(e.name);
      if (!t) {
        // Names the likely cause when the variable does exist, but in another kind of rule or
        // under another path.
        const hint =
          e.name === 'newData'
            ? ' (newData exists only in .write and .validate rules)'
            : e.name === 'query'
              ? ' (query exists only in .read rules)'
              : e.name.startsWith('$')
                ? ' (no such wildcard above this rule)'
                : '';
        throw new ExprError(e.at, `unknown variable '${e.name}'${hint}`);
      }
      return t;
    }
    case 'member': {
      const o = typeOf(e.obj, scope, kind);
      if (o === 'string') {
        if (e.name === 'length') return 'number';
        throw new ExprError(e.at, `strings have no property '${e.name}'`);
      }
      // The fields of auth, query and stored values are not known here, so a chain such as
      // auth.token.role passes as 'any' at each step.
      if (o === 'object' || o === 'any') return 'any';
      if (o === 'snapshot')
        throw new ExprError(e.at, `snapshots have no property '${e.name}'${e.name in SNAPSHOT_METHODS ? ` (call ${e.name}())` : ''}`);
      throw new ExprError(e.at, `a ${o} has no property '${e.name}'`);
    }
    case 'index': {
      const o = typeOf(e.obj, scope, kind);
      if (o !== 'object' && o !== 'any') throw new ExprError(e.at, `a ${o} cannot be indexed with [ ]`);
      const i = value(e.index, 'as an index');
      if (!fits(i, 'string')) throw new ExprError(e.index.at, 'an index must be a string');
      return 'any';
    }
    case 'call': {
      // A receiver of type 'any' is checked against the string methods only, because stored data
      // never yields a snapshot: data.val().contains('a') passes, while data.val().exists() is
      // refused with a hint.
      const o = typeOf(e.obj, scope, kind);
      let sig: { args: SType[]; optional?: number; result: SType } | undefined;
      if (o === 'snapshot') {
        // Looks at own entries only, so that a name inherited from Object.prototype, such as
        // toString, does not count as a method.
        sig = Object.hasOwn(SNAPSHOT_METHODS, e.name) ? SNAPSHOT_METHODS[e.name] : undefined;
        if (!sig) throw new ExprError(e.at, `unknown snapshot method '${e.name}'`);
      } else if (o === 'string' || o === 'any') {
        sig = Object.hasOwn(STRING_METHODS, e.name) ? STRING_METHODS[e.name] : undefined;
        if (!sig)
          throw new ExprError(
            e.at,
            Object.hasOwn(SNAPSHOT_METHODS, e.name)
              ? `'${e.name}' is a snapshot method, not a method of this value`
              : `unknown method '${e.name}'`,
          );
      } else {
        throw new ExprError(e.at, `a ${o} has no method '${e.name}'`);
      }
      // For hasChildren this is 1 - 1 = 0, so it takes zero or one argument.
      const min = sig.args.length - (sig.optional ?? 0);
      if (e.args.length < min || e.args.length > sig.args.length) {
        throw new ExprError(
          e.at,
          `${e.name}() takes ${min === sig.args.length ? min : `${min} to ${sig.args.length}`} argument(s), got ${e.args.length}`,
        );
      }
      e.args.forEach((a, n) => {
        const wanted = sig!.args[n];
        // value() refuses regular expressions and lists, so the parameters that want one are typed
        // directly.
        const t = wanted === 'regex' || wanted === 'array' ? typeOf(a, scope, kind) : value(a, 'as an argument');
        // The extra tests shut out 'any', which fits() would let through: matches(data.val()) is
        // refused because a pattern must be written in the rule.
        if (!fits(t, wanted) || (wanted === 'regex' && t !== 'regex') || (wanted === 'array' && t !== 'array')) {
          throw new ExprError(
            a.at,
            `${e.name}() wants a ${wanted === 'regex' ? 'regular expression literal' : wanted === 'array' ? 'list of child names' : wanted} here, got a ${t}`,
          );
        }
      });
      return sig.result;
    }
    case 'unary': {
      const t = value(e.e, `with '${e.op}'`);
      const wanted = e.op === '!' ? 'boolean' : 'number';
      // fits() accepts null for both wanted types, so it is excluded separately: !null and -null
      // are errors.
      if (!fits(t, wanted) || t === 'null') throw new ExprError(e.at, `'${e.op}' wants a ${wanted}, got a ${t}`);
      return wanted;
    }
    case 'binary': {
      const l = value(e.l, `with '${e.op}'`);
      const r = value(e.r, `with '${e.op}'`);
      switch (e.op) {
        case '&&':
        case '||':
          // Checked one at a time, so that the error points at the faulty operand rather than the
          // operator.
          for (const [t, x] of [
            [l, e.l],
            [r, e.r],
          ] as const) {
            if (t !== 'boolean' && t !== 'any') throw new ExprError(x.at, `'${e.op}' wants booleans, got a ${t}`);
          }
          return 'boolean';
        // Operands of different types are allowed: comparing a number with a string passes here
        // and is simply unequal at run time.
        case '==':
        case '!=':
          return 'boolean';
        case '<':
        case '<=':
        case '>':
        case '>=':
          // An 'any' side may meet a number, a string or another 'any', but two known types must
          // agree: data.val() < now passes, now < 'a' does not. null and booleans have no order
          // here.
          if (
            (l !== 'any' && l !== 'number' && l !== 'string') ||
            (r !== 'any' && r !== 'number' && r !== 'string') ||
            (l !== 'any' && r !== 'any' && l !== r)
          ) {
            throw new ExprError(e.at, `'${e.op}' compares two numbers or two strings, got a ${l} and a ${r}`);
          }
          return 'boolean';
        case '+':
          // One string is enough, as the evaluator turns the other plain value into text: 'a' +
          // null gives 'anull'.
          if (l === 'string' || r === 'string') return 'string';
          if (l === 'number' && r === 'number') return 'number';
          // The unknown side may turn out to be a string, so the result cannot be narrowed to a
          // number.
          if ((l === 'any' || l === 'number') && (r === 'any' || r === 'number')) return 'any';
          throw new ExprError(e.at, `'+' adds numbers or joins strings, got a ${l} and a ${r}`);
        // The remaining operators are arithmetic. Both sides must be numbers or unknown, and the
        // result is a number.
        default:
          for (const [t, x] of [
            [l, e.l],
            [r, e.r],
          ] as const) {
            if (t !== 'number' && t !== 'any') throw new ExprError(x.at, `'${e.op}' wants numbers, got a ${t}`);
          }
          return 'number';
      }
    }
    case 'cond': {
      const c = value(e.c, 'as a condition');
      if (c !== 'boolean' && c !== 'any') throw new ExprError(e.c.at, `a condition must be a boolean, got a ${c}`);
      // Typed directly rather than through value(), so that both branches may be snapshots and the
      // result can still be followed by a snapshot method.
      const a = typeOf(e.t, scope, kind);
      const b = typeOf(e.f, scope, kind);
      if (a === b) return a;
      // A snapshot mixed with another type would have to become 'any', on which snapshot methods
      // are refused, so it is reported here. Other mixtures, such as a number and a string, become
      // 'any'.
      if (a === 'snapshot' || b === 'snapshot') throw new ExprError(e.at, 'both branches must give the same kind of value');
      return 'any';
    }
  }
}
