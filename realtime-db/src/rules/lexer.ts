/**
 * The tokens of the rules expression language: numbers, strings, regular expression literals,
 * names and operators, each with its offset in the text so that errors can point at it.
 */

/** A fault in an expression, at an offset of its text. */
export class ExprError extends Error {
  constructor(
    readonly offset: number,
    message: string,
  ) {
    super(message);
    this.name = 'ExprError';
  }
}

/**
 * `at` is the offset of the token's first character, such as the opening quote or slash. `true`,
 * `false` and `null` are ordinary `id` tokens here; the parser turns them into literals.
 */
export type Tok =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'regex'; v: RegExp; at: number }
  | { t: 'id'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 'end'; at: number };

/**
 * Order matters, because the first entry that matches wins: longer operators must precede their
 * own prefixes. With `<` ahead of `<=`, the text `<=` would give `<` and then fail on the lone
 * `=`.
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

export function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  // Tells the two meanings of `/` apart by the previous token. After a value or a closing bracket
  // it divides, as in `a / 2`; at the start, or after `(` or another operator, it opens a regular
  // expression.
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
    // A dot starts a number only when a digit follows, so `.5` is a number while the dot of `a.b`
    // is an operator.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(src.slice(i));
      if (!m) throw new ExprError(at, 'bad number');
      i += m[0].length;
      // `i` is already past the number, so `3px` is reported at offset 1. An exponent without
      // digits, as in `1e`, ends up here as well.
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
        // Only the quote that opened the string closes it; the other kind is an ordinary character
        // inside.
        if (d === c) {
          i++;
          break;
        }
        if (d === '\\') {
          const e = src[i + 1];
          const simple: Record<string, string> = { "'": "'", '"': '"', '\\': '\\', '/': '/', n: '\n', t: '\t', r: '\r', b: '\b', f: '\f' };
          if (e !== undefined && e in simple) {
            v += simple[e];
            i += 2;
          } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(i + 2, i + 6))) {
            v += String.fromCharCode(parseInt(src.slice(i + 2, i + 6), 16));
            i += 6;
          } else {
            // Reached also when the backslash is the last character, since `e` is then undefined.
            // The offset is that of the backslash.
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
      let inClass = false;
      for (;;) {
        if (j >= src.length) throw new ExprError(at, 'unterminated regular expression');
        const d = src[j];
        if (d === '\\') {
          // The jump may land beyond the end of the text, which the `>=` test above catches.
          j += 2;
          continue;
        }
        // Inside a character class a slash is literal, so `/[/]/` has the body `[/]`.
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        j++;
      }
      const body = src.slice(i + 1, j);
      j++;
      // Takes the whole run of letters, so that the error can quote `gi` in full and not just its
      // first bad letter.
      const fm = /^[A-Za-z]*/.exec(src.slice(j))![0];
      if (!/^i?$/.test(fm)) throw new ExprError(j, `unsupported regular expression flags '${fm}' (only 'i' is allowed)`);
      if (body === '') throw new ExprError(at, 'empty regular expression');
      let re: RegExp;
      try {
        re = new RegExp(body, fm);
      } catch (e) {
        throw new ExprError(at, `invalid regular expression: ${(e as Error).message}`);
      }
      i = j + fm.length;
      // With neither `g` nor `y` among the flags, the RegExp keeps no position between matches, so
      // one object can serve repeated evaluations.
      out.push({ t: 'regex', v: re, at });
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new ExprError(at, `unexpected character '${c}'`);
    i += op.length;
    out.push({ t: 'op', v: op, at });
  }
  // The parser looks at the current token without a bounds check and relies on this last one being
  // there. Its offset is just past the text.
  out.push({ t: 'end', at: src.length });
  return out;
}
