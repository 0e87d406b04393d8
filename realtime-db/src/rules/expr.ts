/**
 * The rules expression language: a tokenizer, a parser to a small syntax tree, a static check of
 * every variable, member and method against the types the language knows, and an evaluator that
 * walks the tree. Nothing here reaches the host language: expressions can only see the values the
 * caller puts in their scope.
 */
import type { Json } from './types.js';

/** A fault in an expression, at an offset of its text. */
export class ExprError extends Error {
  /**
   * The offset indexes the expression text given to parseExpression, so a caller can translate it
   * into a position in the surrounding rules file.
   */
  constructor(
    readonly offset: number,
    message: string,
  ) {
    super(message);
    this.name = 'ExprError';
  }
}

/** A fault while evaluating (wrong type at run time, a missing parent, …): the rule is false. */
export class EvalError extends Error {}

// ---------------------------------------------------------------------------------------------
// Tokens

type Tok =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'regex'; v: RegExp; at: number }
  | { t: 'id'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 'end'; at: number };

/**
 * Order matters: tokenize takes the first entry that matches, so a longer operator must stand
 * before its own prefixes. With '==' ahead of '===', the text a === b would leave a lone '=' that
 * no entry matches.
 */
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
];

/**
 * Scans left to right; each branch either consumes its token and continues, or throws at the
 * offending offset. The closing 'end' token carries the text length as its offset, and the parser
 * relies on it being there.
 */
function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  // Tells whether the previous token finishes a value, which settles what a slash means. In a / b
  // the last token is an id, so the slash divides; in matches(/b/) it is '(', so a regular
  // expression starts.
  const valueEnds = (): boolean => {
    const last = out[out.length - 1];
    if (!last) return false;
    if (last.t === 'num' || last.t === 'str' || last.t === 'id' || last.t === 'regex') return true;
    return last.t === 'op' && (last.v === ')' || last.v === ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
      continue;
    }
    const at = i;
    // A dot counts as the start of a number only when a digit follows, so .5 is a number while the
    // dot in data.val stays an operator. A sign is never part of the number; the parser handles it
    // as a unary minus.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(src.slice(i));
      if (!m) throw new ExprError(at, 'bad number');
      i += m[0].length;
      // Refuses 3px instead of reading it as 3 followed by a name. An incomplete exponent such as
      // 1e ends up here too, because the pattern stops after the 1.
      if (/[A-Za-z_$]/.test(src[i] ?? '')) throw new ExprError(i, `unexpected character '${src[i]}' after a number`);
      out.push({ t: 'num', v: Number(m[0]), at });
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i));
      i += m![0].length;
      out.push({ t: 'id', v: m![0], at });
      continue;
    }
    if (c === "'" || c === '"') {
      let v = '';
      i++;
      for (;;) {
        if (i >= src.length) throw new ExprError(at, 'unterminated string');
        const d = src[i];
        if (d === c) {
          i++;
          break;
        }
        if (d === '\\') {
          const e = src[i + 1];
          const simple: Record<string, string> = { "'": "'", '"': '"', '\\': '\\', '/': '/', n: '\n', t: '\t', r: '\r', b: '\b', f: '\f' };
          // A backslash at the very end of the text leaves e undefined, which falls through to the
          // bad escape error.
          if (e !== undefined && e in simple) {
            v += simple[e];
            i += 2;
          } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(i + 2, i + 6))) {
            // Each escape yields one UTF-16 unit, so a character outside the basic plane is
            // written as two escapes in a row.
            v += String.fromCharCode(parseInt(src.slice(i + 2, i + 6), 16));
            i += 6;
          } else {
            throw new ExprError(i, `bad escape in string`);
          }
          continue;
        }
        v += d;
        i++;
      }
      out.push({ t: 'str', v, at });
      continue;
    }
    if (c === '/' && !valueEnds()) {
      // a regular expression literal: /body/flags
      let j = i + 1;
      // Inside a character class a slash is ordinary, so /[/]x/ ends at the last slash and not at
      // the one in brackets.
      let inClass = false;
      for (;;) {
        if (j >= src.length) throw new ExprError(at, 'unterminated regular expression');
        const d = src[j];
        if (d === '\\') {
          // Steps over the escaped character as well, so \/ does not end the literal. If the
          // backslash is the last character, j passes the end and the next round reports an
          // unterminated expression.
          j += 2;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        j++;
      }
      const body = src.slice(i + 1, j);
      j++;
      // Takes the whole run of letters after the closing slash as flags, so /a/gi is refused as a
      // unit instead of leaving a stray name behind.
      const fm = /^[A-Za-z]*/.exec(src.slice(j))![0];
      if (!/^i?$/.test(fm)) throw new ExprError(j, `unsupported regular expression flags '${fm}' (only 'i' is allowed)`);
      // An empty pattern would match every string, so it is refused here.
      if (body === '') throw new ExprError(at, 'empty regular expression');
      let re: RegExp;
      try {
        // Compiling at this point turns a malformed pattern into an ExprError when the rule is
        // parsed. The resulting object goes into the tree and is shared by all later evaluations
        // of the rule.
        re = new RegExp(body, fm);
      } catch (e) {
        throw new ExprError(at, `invalid regular expression: ${(e as Error).message}`);
      }
      i = j + fm.length;
      out.push({ t: 'regex', v: re, at });
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new ExprError(at, `unexpected character '${c}'`);
    i += op.length;
    out.push({ t: 'op', v: op, at });
  }
  out.push({ t: 'end', at: src.length });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Syntax tree

export type Expr =
  | { k: 'lit'; v: null | boolean | number | string; at: number }
  | { k: 'regex'; v: RegExp; at: number }
  | { k: 'array'; items: Expr[]; at: number }
  | { k: 'var'; name: string; at: number }
  | { k: 'member'; obj: Expr; name: string; at: number }
  | { k: 'index'; obj: Expr; index: Expr; at: number }
  | { k: 'call'; obj: Expr; name: string; args: Expr[]; at: number }
  | { k: 'unary'; op: '!' | '-'; e: Expr; at: number }
  | { k: 'binary'; op: string; l: Expr; r: Expr; at: number }
  | { k: 'cond'; c: Expr; t: Expr; f: Expr; at: number };

/**
 * Loosest binding first; the index is the level that binary() works at. For 1 + 2 * 3 the '+'
 * level asks the next level for its right operand and receives 2 * 3 whole. A new operator must
 * also be handled in typeOf and evaluate.
 */
const BINARY_LEVELS: string[][] = [['||'], ['&&'], ['==', '!=', '===', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

/**
 * Recursive descent over the token list, with the closures sharing the cursor p. The cursor cannot
 * run past the list, because only primary() steps over the 'end' token and it throws right after.
 */
export function parseExpression(src: string): Expr {
  const toks = tokenize(src);
  let p = 0;
  const peek = (): Tok => toks[p];
  const isOp = (v: string): boolean => {
    const t = toks[p];
    return t.t === 'op' && t.v === v;
  };
  const expect = (v: string): void => {
    if (!isOp(v)) throw new ExprError(peek().at, `expected '${v}'${describe(peek())}`);
    p++;
  };
  const describe = (t: Tok): string => (t.t === 'end' ? ' before the end of the expression' : ` but found '${src.slice(t.at, t.at + 12)}'`);

  // Both branches recurse into conditional(), so a ? b : c ? d : e groups as a ? b : (c ? d : e).
  // The node's offset is that of the '?'.
  const conditional = (): Expr => {
    const c = binary(0);
    if (isOp('?')) {
      const at = peek().at;
      p++;
      const t = conditional();
      expect(':');
      const f = conditional();
      return { k: 'cond', c, t, f, at };
    }
    return c;
  };
  // Parses one precedence level by folding operands to the left: 10 - 4 - 3 becomes (10 - 4) - 3,
  // which is 3. Past the last level it hands over to unary().
  const binary = (level: number): Expr => {
    if (level >= BINARY_LEVELS.length) return unary();
    let l = binary(level + 1);
    for (;;) {
      const t = peek();
      if (t.t === 'op' && BINARY_LEVELS[level].includes(t.v)) {
        p++;
        const r = binary(level + 1);
        // The strict and loose spellings become one operator here, so the check and the evaluator
        // only know '==' and '!='. Nothing is lost, since equal() never converts types.
        l = { k: 'binary', op: t.v === '===' ? '==' : t.v === '!==' ? '!=' : t.v, l, r, at: t.at };
      } else {
        return l;
      }
    }
  };
  // Binds tighter than any binary operator but looser than member access and calls, so
  // !data.exists() negates the result of the call. Recursing into itself permits !!x.
  const unary = (): Expr => {
    const t = peek();
    if (t.t === 'op' && (t.v === '!' || t.v === '-')) {
      p++;
      return { k: 'unary', op: t.v, e: unary(), at: t.at };
    }
    return postfix(primary());
  };
  const args = (): Expr[] => {
    expect('(');
    const list: Expr[] = [];
    if (isOp(')')) {
      p++;
      return list;
    }
    // After a comma another argument is required, so a trailing comma fails in primary() on the
    // ')'.
    for (;;) {
      list.push(conditional());
      if (isOp(',')) {
        p++;
        continue;
      }
      expect(')');
      return list;
    }
  };
  // Wraps e once for each suffix, so data.child('a').val() becomes a call on a call, with the
  // leftmost value innermost. Names after a dot are not checked here; typeOf decides whether they
  // exist.
  const postfix = (e: Expr): Expr => {
    for (;;) {
      if (isOp('.')) {
        p++;
        const name = peek();
        if (name.t !== 'id') throw new ExprError(name.at, `expected a name after '.'${describe(name)}`);
        p++;
        if (isOp('(')) e = { k: 'call', obj: e, name: name.v, args: args(), at: name.at };
        else e = { k: 'member', obj: e, name: name.v, at: name.at };
      } else if (isOp('[')) {
        const at = peek().at;
        p++;
        const index = conditional();
        expect(']');
        e = { k: 'index', obj: e, index, at };
      } else if (isOp('(')) {
        // A call node is built only directly after a dotted name, so f(x) and (a.b)(x) both stop
        // here.
        throw new ExprError(peek().at, "only methods can be called (for example data.child('x'))");
      } else {
        return e;
      }
    }
  };
  const primary = (): Expr => {
    const t = peek();
    p++;
    switch (t.t) {
      case 'num':
        return { k: 'lit', v: t.v, at: t.at };
      case 'str':
        return { k: 'lit', v: t.v, at: t.at };
      case 'regex':
        return { k: 'regex', v: t.v, at: t.at };
      case 'id':
        // The three keywords are ordinary id tokens to the tokenizer and become literals only in
        // this position; after a dot they remain plain names.
        if (t.v === 'true') return { k: 'lit', v: true, at: t.at };
        if (t.v === 'false') return { k: 'lit', v: false, at: t.at };
        if (t.v === 'null') return { k: 'lit', v: null, at: t.at };
        return { k: 'var', name: t.v, at: t.at };
      case 'op':
        if (t.v === '(') {
          // Parentheses leave no node of their own; the grouping survives only in the shape of the
          // tree.
          const e = conditional();
          expect(')');
          return e;
        }
        // A bracket where a value is expected opens a list. One that follows a value is taken by
        // postfix() as an index instead.
        if (t.v === '[') {
          const items: Expr[] = [];
          if (isOp(']')) {
            p++;
            return { k: 'array', items, at: t.at };
          }
          for (;;) {
            items.push(conditional());
            if (isOp(',')) {
              p++;
              continue;
            }
            expect(']');
            return { k: 'array', items, at: t.at };
          }
        }
        throw new ExprError(t.at, `unexpected '${t.v}'`);
      case 'end':
        throw new ExprError(t.at, 'unexpected end of the expression');
    }
  };

  if (peek().t === 'end') throw new ExprError(0, 'empty expression');
  const e = conditional();
  // Without this test a valid beginning would be accepted and the rest ignored, as in true false.
  if (peek().t !== 'end') throw new ExprError(peek().at, `unexpected text${describe(peek())}`);
  return e;
}

// ---------------------------------------------------------------------------------------------
// Static check

type SType = 'snapshot' | 'string' | 'number' | 'boolean' | 'null' | 'regex' | 'array' | 'object' | 'any';

/**
 * The optional field counts how many trailing arguments may be left out, so hasChildren takes none
 * or one. Each entry needs a matching case in call(), or a rule passes the check and then faults
 * whenever that method runs.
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
 * The caller of evaluate has to bind the same names this function declares for the kind of rule,
 * because evaluation faults on an unbound variable. Wildcards are strings since they stand for a
 * child key.
 */
export function scopeFor(kind: '.read' | '.write' | '.validate', wildcards: string[]): Scope {
  const s: Scope = new Map<string, SType>([
    ['auth', 'object'],
    ['root', 'snapshot'],
    ['data', 'snapshot'],
    ['now', 'number'],
  ]);
  if (kind === '.read') s.set('query', 'object');
  else s.set('newData', 'snapshot');
  for (const w of wildcards) s.set(w, 'string');
  return s;
}

/**
 * An 'any' passes here and is tested again at run time by str, num or bool. A null literal passes
 * for most types too: child(null) clears the check, then faults in str() and the rule is false.
 */
const fits = (actual: SType, wanted: SType): boolean =>
  actual === wanted || actual === 'any' || (actual === 'null' && wanted !== 'regex' && wanted !== 'array');

/** Checks the expression against its scope; throws ExprError at the first fault. */
export function checkExpression(e: Expr, scope: Scope, kind: string): void {
  // An 'any' result is accepted because stored data has no static type. holds() then demands
  // exactly true, so a rule that yields the text 'yes' denies.
  const t = typeOf(e, scope, kind);
  if (t !== 'boolean' && t !== 'any') throw new ExprError(e.at, `a ${kind} rule must evaluate to a boolean, this one gives a ${t}`);
}

function typeOf(e: Expr, scope: Scope, kind: string): SType {
  // For positions that take plain values only. Snapshots, regular expressions and lists are
  // refused with a hint; everything else passes on to the caller's own type test.
  const value = (x: Expr, what: string): SType => {
    const t = typeOf(x, scope, kind);
    if (t === 'snapshot') throw new ExprError(x.at, `a snapshot cannot be used ${what}; read its value with val()`);
    if (t === 'regex') throw new ExprError(x.at, 'a regular expression can only be passed to matches()');
    if (t === 'array') throw new ExprError(x.at, 'a list can only be passed to hasChildren()');
    return t;
  };
  switch (e.k) {
    case 'lit':
      // The names typeof gives for booleans, numbers and strings are the same as those in SType,
      // so the cast holds once null is set apart.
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
      // The hint separates a name that exists in other kinds of rule from one that is simply
      // unknown.
      if (!t) {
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
      // Names on auth, query or stored values are not checked, so a misspelt one passes. At run
      // time property() gives null for a missing name and faults if the object itself is null.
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
      const o = typeOf(e.obj, scope, kind);
      let sig: { args: SType[]; optional?: number; result: SType } | undefined;
      if (o === 'snapshot') {
        sig = Object.hasOwn(SNAPSHOT_METHODS, e.name) ? SNAPSHOT_METHODS[e.name] : undefined;
        if (!sig) throw new ExprError(e.at, `unknown snapshot method '${e.name}'`);
      } else if (o === 'string' || o === 'any') {
        // A value of unknown type can only be called as a string, so data.val().contains('a')
        // passes the check and faults at run time when the stored value is not a string.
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
      // For hasChildren this is 1 - 1 = 0, so zero or one argument is accepted; without an
      // optional count the two bounds are equal.
      const min = sig.args.length - (sig.optional ?? 0);
      if (e.args.length < min || e.args.length > sig.args.length) {
        throw new ExprError(
          e.at,
          `${e.name}() takes ${min === sig.args.length ? min : `${min} to ${sig.args.length}`} argument(s), got ${e.args.length}`,
        );
      }
      e.args.forEach((a, n) => {
        const wanted = sig!.args[n];
        // value() would reject regular expressions and lists, so the parameters that want one use
        // typeOf directly. The extra tests below demand the exact type, since fits() would let an
        // 'any' through.
        const t = wanted === 'regex' || wanted === 'array' ? typeOf(a, scope, kind) : value(a, 'as an argument');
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
      // fits() lets null stand in for a boolean or a number, so it is excluded separately: !null
      // is a fault in the rule, not true.
      if (!fits(t, wanted) || t === 'null') throw new ExprError(e.at, `'${e.op}' wants a ${wanted}, got a ${t}`);
      return wanted;
    }
    case 'binary': {
      const l = value(e.l, `with '${e.op}'`);
      const r = value(e.r, `with '${e.op}'`);
      switch (e.op) {
        case '&&':
        case '||':
          for (const [t, x] of [
            [l, e.l],
            [r, e.r],
          ] as const) {
            if (t !== 'boolean' && t !== 'any') throw new ExprError(x.at, `'${e.op}' wants booleans, got a ${t}`);
          }
          return 'boolean';
        case '==':
        case '!=':
          // Operands of different types may be compared, which is what makes auth != null legal;
          // at run time a mismatch is just unequal.
          return 'boolean';
        case '<':
        case '<=':
        case '>':
        case '>=':
          if (
            (l !== 'any' && l !== 'number' && l !== 'string') ||
            (r !== 'any' && r !== 'number' && r !== 'string') ||
            (l !== 'any' && r !== 'any' && l !== r)
          ) {
            throw new ExprError(e.at, `'${e.op}' compares two numbers or two strings, got a ${l} and a ${r}`);
          }
          return 'boolean';
        case '+':
          if (l === 'string' || r === 'string') return 'string';
          if (l === 'number' && r === 'number') return 'number';
          // With an unknown operand the result may be a sum or a joined text, so the type stays
          // open. A null is accepted only beside a string, by the first test above.
          if ((l === 'any' || l === 'number') && (r === 'any' || r === 'number')) return 'any';
          throw new ExprError(e.at, `'+' adds numbers or joins strings, got a ${l} and a ${r}`);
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
      const a = typeOf(e.t, scope, kind);
      const b = typeOf(e.f, scope, kind);
      // Two different plain types widen to 'any' and are settled at run time. A snapshot must be
      // matched by a snapshot, because its methods differ from those of plain values.
      if (a === b) return a;
      if (a === 'snapshot' || b === 'snapshot') throw new ExprError(e.at, 'both branches must give the same kind of value');
      return 'any';
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Evaluation

/** A location in one version of the tree (before or after a write). */
export class Snapshot {
  /**
   * Holds only a position; nothing is looked up until value() runs. Moving to a child or parent
   * makes a new Snapshot on the same tree, and the location need not exist.
   */
  constructor(
    readonly tree: Json,
    readonly path: readonly string[],
  ) {}

  /**
   * A missing key and a step into a plain value both give null, so absent and null are
   * indistinguishable. With the tree {a: {b: 1}}, the path a, b, c reaches 1, cannot go further
   * and returns null. Only own keys count, so inherited names such as constructor are not found.
   */
  value(): Json {
    let node: Json = this.tree;
    for (const k of this.path) {
      if (node === null || typeof node !== 'object' || !Object.hasOwn(node, k)) return null;
      node = node[k];
    }
    return node;
  }
}

export type Value = null | boolean | number | string | Snapshot | RegExp | Value[] | { [key: string]: unknown };

export interface Env {
  vars: Map<string, Value>;
}

const ILLEGAL_KEY = /[.#$[\]\u0000-\u001f\u007f]/;

/**
 * Empty segments are dropped, so from the base users the text /x//y/ leads to users, x, y. The key
 * test runs on each segment after splitting, which is why the slash is missing from ILLEGAL_KEY.
 */
function childPath(base: readonly string[], rel: string): string[] {
  const parts = rel.split('/').filter((s) => s !== '');
  for (const s of parts) if (ILLEGAL_KEY.test(s)) throw new EvalError(`invalid key in child path '${rel}'`);
  return [...base, ...parts];
}

/**
 * This and the two helpers below never convert: a wrong type raises EvalError, which makes the
 * whole rule false.
 */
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
  // No conversion takes place: 1 == '1' is false. A stored object compared with null is unequal,
  // so data.val() != null still works as a test for existence.
  if (isPrimitive(a) && isPrimitive(b)) return a === b;
  // a stored object is never equal to a plain value, and two are never compared by content
  return false;
}

/**
 * Walks the tree recursively and repeats the type tests of the static check, because values typed
 * 'any' are only known now. Only '&&', '||' and the conditional skip operands; everything else is
 * evaluated left to right.
 */
export function evaluate(e: Expr, env: Env): Value {
  switch (e.k) {
    case 'lit':
    case 'regex':
      return e.v;
    case 'array':
      return e.items.map((x) => evaluate(x, env));
    case 'var': {
      // Tests with has() because null is a legitimate value, for instance auth when nobody is
      // signed in.
      if (!env.vars.has(e.name)) throw new EvalError(`unknown variable ${e.name}`);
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
      // The right side is skipped when the left is false, so auth != null && auth.uid == $uid does
      // not fault on a null auth. When the right side does run, it must be a boolean as well.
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
          // Mixed operands fault instead of being converted. Strings compare by UTF-16 units, so
          // '10' < '9' is true.
          if (!((typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string'))) {
            throw new EvalError(`${e.op} compares two numbers or two strings`);
          }
          return e.op === '<' ? l < r : e.op === '<=' ? l <= r : e.op === '>' ? l > r : l >= r;
        }
        case '+':
          if (typeof l === 'number' && typeof r === 'number') return l + r;
          // At least one side must be a string and neither an object. A null joins as text: 'a' +
          // null gives 'anull'.
          if ((typeof l === 'string' || typeof r === 'string') && isPrimitive(l) && isPrimitive(r)) return String(l) + String(r);
          throw new EvalError('+ adds numbers or joins strings');
        case '-':
          return num(l, '-') - num(r, '-');
        case '*':
          return num(l, '*') * num(r, '*');
        case '/':
          // Division by zero is no fault; it gives an infinity, or NaN for 0 / 0, and any ordering
          // test against NaN is false.
          return num(l, '/') / num(r, '/');
        case '%':
          return num(l, '%') % num(r, '%');
      }
      throw new EvalError(`unknown operator ${e.op}`);
    }
    case 'cond':
      // Only the chosen branch is evaluated, so a fault in the other one has no effect.
      return bool(evaluate(e.c, env), '?:') ? evaluate(e.t, env) : evaluate(e.f, env);
  }
}

function property(o: Value, name: string): Value {
  // Reading through null or a plain value is a fault, not null. With no admin entry in the token,
  // auth.token.admin is null, but auth.token.admin.level denies the rule.
  if (o === null || typeof o !== 'object' || o instanceof Snapshot || o instanceof RegExp || Array.isArray(o)) {
    throw new EvalError(`no property ${name} here`);
  }
  return Object.hasOwn(o, name) ? (((o as Record<string, unknown>)[name] as Value) ?? null) : null;
}

function call(o: Value, name: string, args: Value[]): Value {
  if (o instanceof Snapshot) {
    switch (name) {
      case 'child':
        return new Snapshot(o.tree, childPath(o.path, str(args[0], 'child()')));
      case 'parent':
        // Going above the root faults, so a rule with one parent() too many is false instead of
        // staying at the root.
        if (o.path.length === 0) throw new EvalError('the root has no parent');
        return new Snapshot(o.tree, o.path.slice(0, -1));
      case 'val':
        return o.value() as Value;
      case 'getPriority':
        return null;
      case 'exists':
        // Tests for null, not for truth, so a stored false, 0 or empty text does exist.
        return o.value() !== null;
      case 'hasChild':
        return new Snapshot(o.tree, childPath(o.path, str(args[0], 'hasChild()'))).value() !== null;
      case 'hasChildren': {
        const v = o.value();
        if (args.length === 0) return v !== null && typeof v === 'object' && Object.keys(v).length > 0;
        const list = args[0];
        if (!Array.isArray(list)) throw new EvalError('hasChildren() wants a list');
        // Every listed name must lead to a non-null value. Each goes through childPath, so an
        // entry may be a deeper path such as a/b, and one that is not a string faults.
        return list.every((k) => new Snapshot(o.tree, childPath(o.path, str(k, 'hasChildren()'))).value() !== null);
      }
      case 'isString':
        return typeof o.value() === 'string';
      case 'isNumber':
        return typeof o.value() === 'number';
      case 'isBoolean':
        return typeof o.value() === 'boolean';
    }
    throw new EvalError(`unknown snapshot method ${name}`);
  }
  // Whatever is not a snapshot must be a string from here on, so calling one of these methods on a
  // number, null or object makes the rule false.
  const s = str(o, `${name}()`);
  switch (name) {
    case 'contains':
      return s.includes(str(args[0], 'contains()'));
    case 'beginsWith':
      return s.startsWith(str(args[0], 'beginsWith()'));
    case 'endsWith':
      return s.endsWith(str(args[0], 'endsWith()'));
    case 'replace':
      // Replaces every occurrence and treats the search text literally: 'a.b.c' with '.' and '-'
      // gives 'a-b-c'.
      return s.split(str(args[0], 'replace()')).join(str(args[1], 'replace()'));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches': {
      const re = args[0];
      if (!(re instanceof RegExp)) throw new EvalError('matches() wants a regular expression');
      re.lastIndex = 0;
      // The pattern may match anywhere in the string; a rule that means the whole value has to
      // anchor it with ^ and $.
      return re.test(s);
    }
  }
  throw new EvalError(`unknown method ${name}`);
}

/** Runs a compiled rule: true only when it evaluates to exactly true without a fault. */
export function holds(e: Expr, env: Env): boolean {
  // A fault unwinds the entire expression, so it cannot be negated or rescued:
  // !data.val().contains('a') on a stored number is false, and a fault left of '||' denies even if
  // the right side is true. Errors of other kinds are passed on, so they are not mistaken for a
  // denial.
  try {
    return evaluate(e, env) === true;
  } catch (err) {
    if (err instanceof EvalError) return false;
    throw err;
  }
}
