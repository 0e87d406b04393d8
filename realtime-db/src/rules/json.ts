/**
 * A JSON reader for rules files: plain JSON plus `//` and `/* *\/` comments (as the hosted
 * database accepts), keeping the line and column of every value so that errors in a rule can
 * point at the place in the file.
 */

export interface Pos {
  /**
   * Lines and columns both count from 1. A column counts UTF-16 units from the start of its line,
   * so a tab is one column and a character outside the basic plane is two.
   */
  line: number;
  col: number;
}

/**
 * Object entries stay a list in source order rather than becoming properties, so a key such as
 * `__proto__` is plain data here, and `keyPos` can mark the key's opening quote apart from the
 * value's own `pos`.
 */
export type JNode =
  | { kind: 'object'; pos: Pos; entries: { key: string; keyPos: Pos; value: JNode }[] }
  | { kind: 'array'; pos: Pos; items: JNode[] }
  | { kind: 'string'; pos: Pos; value: string; /** column of each character of value */ cols: number[] }
  | { kind: 'number'; pos: Pos; value: number }
  | { kind: 'boolean'; pos: Pos; value: boolean }
  | { kind: 'null'; pos: Pos };

export class RulesSyntaxError extends Error {
  constructor(fileName: string, pos: Pos, problem: string) {
    super(`${fileName}:${pos.line}:${pos.col}: ${problem}`);
    this.name = 'RulesSyntaxError';
  }
}

/**
 * Recursive descent over one cursor: the helpers below share `i`, `line` and `lineStart`, and
 * whatever steps over a newline must update the last two or later positions drift.
 */
export function parseJsonWithComments(text: string, fileName: string): JNode {
  let i = 0;
  let line = 1;
  let lineStart = 0;
  const pos = (): Pos => ({ line, col: i - lineStart + 1 });
  const fail = (problem: string, at: Pos = pos()): never => {
    throw new RulesSyntaxError(fileName, at, problem);
  };

  const skip = (): void => {
    for (;;) {
      const c = text[i];
      if (c === '\n') {
        i++;
        line++;
        lineStart = i;
      } else if (c === ' ' || c === '\t' || c === '\r' || c === '\ufeff') {
        i++;
      } else if (c === '/' && text[i + 1] === '/') {
        // Stops on the newline without consuming it, so the newline branch above does the line
        // counting.
        while (i < text.length && text[i] !== '\n') i++;
      } else if (c === '/' && text[i + 1] === '*') {
        const start = pos();
        i += 2;
        for (;;) {
          if (i >= text.length) fail('unterminated comment', start);
          if (text[i] === '*' && text[i + 1] === '/') {
            i += 2;
            break;
          }
          if (text[i] === '\n') {
            line++;
            // `i` is still on the newline and moves past it below, hence the + 1.
            lineStart = i + 1;
          }
          i++;
        }
      } else {
        return;
      }
    }
  };

  // Expects the cursor on the opening quote and leaves it after the closing one. `cols` gets one
  // entry per UTF-16 unit of `value`; an escape is recorded at its backslash. With the quote at
  // column 5, `"a\nb"` gives columns 6, 7 and 9.
  const readString = (): { value: string; cols: number[]; at: Pos } => {
    const at = pos();
    i++; // opening quote
    let value = '';
    const cols: number[] = [];
    for (;;) {
      if (i >= text.length) fail('unterminated string', at);
      const c = text[i];
      const col = i - lineStart + 1;
      if (c === '"') {
        i++;
        return { value, cols, at };
      }
      // Since a raw newline is refused, a string stays on one line and its columns all belong to
      // the line of `at`.
      if (c === '\n' || c < ' ') fail('control character in string');
      if (c === '\\') {
        const e = text[i + 1];
        const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
        if (e !== undefined && e in simple) {
          value += simple[e];
          cols.push(col);
          i += 2;
        } else if (e === 'u') {
          // Near the end of the text the slice is shorter than four characters, which the pattern
          // rejects too.
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape in string');
          value += String.fromCharCode(parseInt(hex, 16));
          cols.push(col);
          i += 6;
        } else {
          fail(`bad escape \\${e ?? ''} in string`);
        }
      } else {
        value += c;
        cols.push(col);
        i++;
      }
    }
  };

  // Skips blanks and comments before the value but none after it, so each caller skips again
  // before it looks for a comma, a bracket or the end.
  const readValue = (): JNode => {
    skip();
    const at = pos();
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: { key: string; keyPos: Pos; value: JNode }[] = [];
      const seen = new Set<string>();
      skip();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', pos: at, entries };
      }
      for (;;) {
        skip();
        if (text[i] !== '"') fail('expected a quoted key');
        const k = readString();
        if (seen.has(k.value)) fail(`duplicate key "${k.value}"`, k.at);
        seen.add(k.value);
        skip();
        if (text[i] !== ':') fail("expected ':' after key");
        i++;
        const value = readValue();
        entries.push({ key: k.value, keyPos: k.at, value });
        skip();
        if (text[i] === ',') {
          // The next round insists on a quoted key, so a trailing comma before `}` is an error.
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { kind: 'object', pos: at, entries };
        }
        fail("expected ',' or '}'");
      }
    }
    if (c === '[') {
      i++;
      const items: JNode[] = [];
      skip();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', pos: at, items };
      }
      for (;;) {
        items.push(readValue());
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return { kind: 'array', pos: at, items };
        }
        fail("expected ',' or ']'");
      }
    }
    if (c === '"') {
      const s = readString();
      return { kind: 'string', pos: at, value: s.value, cols: s.cols };
    }
    // A leading zero ends the number: in `[012]` this reads 0, and the array loop then fails at
    // the 1.
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
    if (m && m[0].length > 0 && /[-\d]/.test(c ?? '')) {
      i += m[0].length;
      return { kind: 'number', pos: at, value: Number(m[0]) };
    }
    for (const [word, node] of [
      ['true', { kind: 'boolean', pos: at, value: true }],
      ['false', { kind: 'boolean', pos: at, value: false }],
      ['null', { kind: 'null', pos: at }],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return node;
      }
    }
    return i >= text.length ? fail('unexpected end of file') : fail(`unexpected character '${c}'`);
  };

  const root = readValue();
  skip();
  if (i < text.length) fail('unexpected text after the end of the rules');
  return root;
}
