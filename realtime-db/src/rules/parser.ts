/**
 * The parser of the rules expression language: tokens to a small syntax tree, by precedence
 * climbing (conditional, then the binary levels, unary, postfix member/index/call, primary).
 */
import { ExprError, tokenize, type Tok } from './lexer.js';

/**
 * `at` is the operator for `binary`, `cond` (the `?`) and `index` (the `[`), the name for `member`
 * and `call`, and the first token for the rest. Parentheses leave no node; they only shape the
 * tree.
 */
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
 * Loosest binding first; the position in this list is the `level` that `binary` works with.
 */
const BINARY_LEVELS: string[][] = [['||'], ['&&'], ['==', '!=', '===', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

export function parseExpression(src: string): Expr {
  const toks = tokenize(src);
  let p = 0;
  // Needs no bounds check: the cursor passes the `end` token only in `primary`, which then throws.
  const peek = (): Tok => toks[p];
  const isOp = (v: string): boolean => {
    const t = toks[p];
    return t.t === 'op' && t.v === v;
  };
  const expect = (v: string): void => {
    if (!isOp(v)) throw new ExprError(peek().at, `expected '${v}'${describe(peek())}`);
    p++;
  };
  // Quotes at most 12 characters of the source from the offending token on.
  const describe = (t: Tok): string => (t.t === 'end' ? ' before the end of the expression' : ` but found '${src.slice(t.at, t.at + 12)}'`);

  const conditional = (): Expr => {
    const c = binary(0);
    if (isOp('?')) {
      const at = peek().at;
      p++;
      const t = conditional();
      expect(':');
      // Recursing here makes the operator group to the right: `a ? b : c ? d : e` reads as `a ? b
      // : (c ? d : e)`.
      const f = conditional();
      return { k: 'cond', c, t, f, at };
    }
    return c;
  };
  // Operands come from the next tighter level, and the loop folds them to the left. In `10 - 4 -
  // 3` the first round makes `10 - 4` the new left side, so the result is 3 and not 9. In `1 + 2 *
  // 3` the right operand of `+` is read one level up, which takes `2 * 3` whole.
  const binary = (level: number): Expr => {
    if (level >= BINARY_LEVELS.length) return unary();
    let l = binary(level + 1);
    for (;;) {
      const t = peek();
      if (t.t === 'op' && BINARY_LEVELS[level].includes(t.v)) {
        p++;
        const r = binary(level + 1);
        // The strict forms are folded into `==` and `!=`, so whatever walks the tree meets just
        // two equality operators.
        l = { k: 'binary', op: t.v === '===' ? '==' : t.v === '!==' ? '!=' : t.v, l, r, at: t.at };
      } else {
        return l;
      }
    }
  };
  const unary = (): Expr => {
    const t = peek();
    if (t.t === 'op' && (t.v === '!' || t.v === '-')) {
      p++;
      // Recursion allows `!!a`. The operand includes its postfix chain, so `-a.b` negates `a.b`.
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
    for (;;) {
      // After a comma an argument must follow: `f.g(1,)` fails in `primary` on the `)`.
      list.push(conditional());
      if (isOp(',')) {
        p++;
        continue;
      }
      expect(')');
      return list;
    }
  };
  // Wraps `e` once per suffix, left to right, so the last suffix is the outermost node:
  // `data.child('x').val()` becomes a call of `val` whose `obj` is the call of `child`.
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
        // A method's own parenthesis is consumed in the dot branch, so one seen here follows
        // something else, as in `f(x)` or `a.b()()`.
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
        // These words are literals only at the start of an operand; after a dot `postfix` takes
        // the name itself, so `a.true` is a member.
        if (t.v === 'true') return { k: 'lit', v: true, at: t.at };
        if (t.v === 'false') return { k: 'lit', v: false, at: t.at };
        if (t.v === 'null') return { k: 'lit', v: null, at: t.at };
        return { k: 'var', name: t.v, at: t.at };
      case 'op':
        if (t.v === '(') {
          const e = conditional();
          expect(')');
          return e;
        }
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

  // Text of nothing but blanks also yields a lone `end` token and gets this clearer message.
  if (peek().t === 'end') throw new ExprError(0, 'empty expression');
  const e = conditional();
  // `conditional` stops at the first token it cannot use, so leftovers must be refused here: `a b`
  // parses `a` and fails at offset 2.
  if (peek().t !== 'end') throw new ExprError(peek().at, `unexpected text${describe(peek())}`);
  return e;
}
