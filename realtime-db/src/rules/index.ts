/**
 * The access-rules engine of the local realtime database. `compileRules` reads a rules file (JSON
 * with comments, top-level `rules`), checks every rule and refuses the file with its line and
 * column on anything it does not know; the engine it returns decides reads, listens and writes the
 * way the hosted database does:
 *
 * - a read (or listen, or query) at a path is allowed when a `.read` rule at the path or any
 *   ancestor holds; rules below the path are never consulted (rules are not filters);
 * - a write is allowed when, for every location it writes, a `.write` rule at that location or an
 *   ancestor holds, and every `.validate` rule of the nodes it touches holds: the ancestors of the
 *   location, the location and every node of the new value below it, each one only when its new
 *   value is not null: a deleted location is not validated, but its parent, when it remains, is
 *   (deleting a child the parent's rule requires is refused). All locations of one operation
 *   succeed or fail together.
 *
 * The admin client is not checked at all: the server does not call the engine for it.
 */
import { isValidKey } from '@varnel/schema';
import { getAt } from '../tree.js';
import { parseJsonWithComments, RulesSyntaxError, type JNode, type Pos } from './json.js';
import { checkExpression, scopeFor } from './checker.js';
import { holds, isWrappedLeaf, PRIORITY, Snapshot, type Value } from './evaluator.js';
import { ExprError } from './lexer.js';
import { parseExpression, type Expr } from './parser.js';
import type { Auth, Json, QuerySpec, Reads, RulesEngine } from './types.js';

export type { Auth, Json, QuerySpec, Reads, RulesEngine } from './types.js';
export { RulesSyntaxError } from './json.js';

type Rule = boolean | Expr;

interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

const WILDCARD = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

export function compileRules(text: string, fileName = 'database.rules.json'): RulesEngine {
  const top = parseJsonWithComments(text, fileName);
  const fail = (pos: Pos, problem: string): never => {
    throw new RulesSyntaxError(fileName, pos, problem);
  };
  if (top.kind !== 'object') fail(top.pos, 'the rules file must be an object with one key "rules"');
  const entries = top.kind === 'object' ? top.entries : [];
  for (const e of entries) if (e.key !== 'rules') fail(e.keyPos, `unknown top-level key "${e.key}" (only "rules" is allowed)`);
  const rulesEntry = entries.find((e) => e.key === 'rules');
  if (!rulesEntry) return fail(top.pos, 'the rules file has no "rules" key');

  const compileRule = (kind: '.read' | '.write' | '.validate', node: JNode, wildcards: string[]): Rule => {
    if (node.kind === 'boolean') return node.value;
    if (node.kind !== 'string') return fail(node.pos, `${kind} must be a boolean or an expression text`);
    const at = (offset: number): Pos => {
      const col = node.cols[offset] ?? (node.cols.length > 0 ? node.cols[node.cols.length - 1] + 1 : node.pos.col + 1);
      return { line: node.pos.line, col };
    };
    try {
      const expr = parseExpression(node.value);
      checkExpression(expr, scopeFor(kind, wildcards), kind);
      return expr;
    } catch (e) {
      if (e instanceof ExprError) return fail(at(e.offset), `in ${kind}: ${e.message}`);
      throw e;
    }
  };

  const compileNode = (node: JNode, wildcards: string[]): RuleNode => {
    if (node.kind !== 'object') return fail(node.pos, 'a rule location must be an object');
    const out: RuleNode = { indexOn: [], children: new Map() };
    for (const { key, keyPos, value } of node.entries) {
      if (key === '.read' || key === '.write' || key === '.validate') {
        out[key.slice(1) as 'read' | 'write' | 'validate'] = compileRule(key, value, wildcards);
      } else if (key === '.indexOn') {
        const items = value.kind === 'array' ? value.items : [value];
        for (const item of items) {
          if (item.kind !== 'string' || item.value === '') fail(item.pos, '.indexOn must be a child name or a list of child names');
          else out.indexOn.push(item.value);
        }
      } else if (key.startsWith('.')) {
        fail(keyPos, `unknown rule "${key}" (known: .read, .write, .validate, .indexOn)`);
      } else if (key.startsWith('$')) {
        if (!WILDCARD.test(key)) fail(keyPos, `"${key}" is not a valid wildcard name`);
        if (out.wildcard) fail(keyPos, `a location can have only one wildcard child ("${out.wildcard.name}" and "${key}")`);
        if (wildcards.includes(key)) fail(keyPos, `wildcard "${key}" is already used above this location`);
        out.wildcard = { name: key, node: compileNode(value, [...wildcards, key]) };
      } else {
        if (!isValidKey(key)) fail(keyPos, `"${key}" is not a valid database key`);
        out.children.set(key, compileNode(value, wildcards));
      }
    }
    return out;
  };

  return new Engine(compileNode(rulesEntry.value, []));
}

/** The rule node for one child key, with the wildcard binding it adds. */
function step(node: RuleNode, key: string, vars: Map<string, Value>): RuleNode | undefined {
  const literal = node.children.get(key);
  if (literal) return literal;
  if (node.wildcard) {
    vars.set(node.wildcard.name, key);
    return node.wildcard.node;
  }
  return undefined;
}

function authValue(auth: Auth | null): Value {
  if (!auth) return null;
  const out: Record<string, unknown> = { uid: auth.uid, token: auth.token ?? {} };
  if (auth.provider !== undefined) out.provider = auth.provider;
  return out;
}

function queryValue(q: QuerySpec | undefined): Value {
  const out: Record<string, unknown> = {
    orderByKey: q?.orderBy === 'key',
    orderByValue: q?.orderBy === 'value',
    orderByPriority: q?.orderBy === 'priority',
    orderByChild: q?.orderBy === 'child' && q.childPath ? q.childPath.join('/') : null,
    startAt: q?.startAt ? q.startAt.value : null,
    endAt: q?.endAt ? q.endAt.value : null,
    equalTo: q?.equalTo !== undefined ? q.equalTo : null,
    limitToFirst: q?.limitToFirst ?? null,
    limitToLast: q?.limitToLast ?? null,
  };
  // The client library sends an equality query as a start and an end at the same value.
  if (q && q.equalTo === undefined && q.startAt && q.endAt) {
    const s = q.startAt;
    const e = q.endAt;
    const plain = (v: Json): boolean => v === null || typeof v !== 'object';
    if (plain(s.value) && s.value === e.value && s.key === e.key && s.inclusive !== false && e.inclusive !== false) out.equalTo = s.value;
  }
  return out;
}

class Engine implements RulesEngine {
  constructor(private readonly rules: RuleNode) {}

  canRead(req: { path: string[]; auth: Auth | null; root: Json; now: number; query?: QuerySpec; reads?: Reads }): boolean {
    const vars = new Map<string, Value>([
      ['auth', authValue(req.auth)],
      ['root', new Snapshot(req.root, [], req.reads)],
      ['now', req.now],
      ['query', queryValue(req.query)],
    ]);
    let node: RuleNode | undefined = this.rules;
    for (let depth = 0; node; depth++) {
      vars.set('data', new Snapshot(req.root, req.path.slice(0, depth), req.reads));
      if (this.holds(node.read, vars, req.reads)) return true;
      if (depth === req.path.length) return false;
      node = step(node, req.path[depth], vars);
    }
    return false;
  }

  canWrite(req: { writes: { path: string[]; value: Json }[]; auth: Auth | null; oldRoot: Json; newRoot: Json; now: number }): boolean {
    if (req.writes.length === 0) return false;
    const base = (): Map<string, Value> =>
      new Map<string, Value>([
        ['auth', authValue(req.auth)],
        ['root', new Snapshot(req.oldRoot, [])],
        ['now', req.now],
      ]);
    for (const w of req.writes) if (!this.writeAllowed(w.path, req.oldRoot, req.newRoot, base())) return false;
    for (const w of req.writes) if (!this.validAlong(w.path, req.oldRoot, req.newRoot, base())) return false;
    return true;
  }

  indexesAt(path: string[]): string[] {
    let node: RuleNode | undefined = this.rules;
    const vars = new Map<string, Value>();
    for (const k of path) {
      node = node && step(node, k, vars);
      if (!node) return [];
    }
    return [...node.indexOn];
  }

  private holds(rule: Rule | undefined, vars: Map<string, Value>, reads?: Reads): boolean {
    if (rule === undefined) return false;
    if (typeof rule === 'boolean') return rule;
    return holds(rule, { vars, reads });
  }

  private writeAllowed(path: string[], oldRoot: Json, newRoot: Json, vars: Map<string, Value>): boolean {
    let node: RuleNode | undefined = this.rules;
    for (let depth = 0; node; depth++) {
      const here = path.slice(0, depth);
      vars.set('data', new Snapshot(oldRoot, here));
      vars.set('newData', new Snapshot(newRoot, here));
      if (this.holds(node.write, vars)) return true;
      if (depth === path.length) return false;
      node = step(node, path[depth], vars);
    }
    return false;
  }

  /** `.validate` of the ancestors of `path`, of `path` itself and of the new value below it, where not null. */
  private validAlong(path: string[], oldRoot: Json, newRoot: Json, vars: Map<string, Value>): boolean {
    let node: RuleNode | undefined = this.rules;
    for (let depth = 0; node; depth++) {
      const here = path.slice(0, depth);
      if (depth === path.length) return this.validBelow(node, here, oldRoot, newRoot, vars);
      if (node.validate !== undefined && !this.validAt(node, here, oldRoot, newRoot, vars)) return false;
      node = step(node, path[depth], vars);
    }
    return true;
  }

  private validAt(node: RuleNode, here: string[], oldRoot: Json, newRoot: Json, vars: Map<string, Value>): boolean {
    if (node.validate === undefined || getAt(newRoot, here) === null) return true;
    vars.set('data', new Snapshot(oldRoot, here));
    vars.set('newData', new Snapshot(newRoot, here));
    return this.holds(node.validate, vars);
  }

  private validBelow(node: RuleNode, here: string[], oldRoot: Json, newRoot: Json, vars: Map<string, Value>): boolean {
    const value = getAt(newRoot, here);
    if (value === null) return true;
    if (!this.validAt(node, here, oldRoot, newRoot, vars)) return false;
    // a leaf with a priority is a leaf; a priority is no child the rules' locations name
    if (typeof value !== 'object' || isWrappedLeaf(value)) return true;
    for (const key of Object.keys(value)) {
      if (key === PRIORITY) continue;
      const inner = new Map(vars);
      const child = step(node, key, inner);
      if (child && !this.validBelow(child, [...here, key], oldRoot, newRoot, inner)) return false;
    }
    return true;
  }
}
