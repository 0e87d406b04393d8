/*
 * Gives tests the tree that would result from a list of writes, without a server. `splitPath`
 * turns a slash path into the segments a `Write` needs, and `applyWrites` applies the writes in
 * order to a copy, leaving its input untouched.
 */
import type { Json } from '../../src/rules/index.js';

export type Write = { path: string[]; value: Json };

export const splitPath = (s: string): string[] => s.split('/').filter(Boolean);

/** The tree after a set or a merge, with empty objects pruned, as the server hands it to the rules. */
export function applyWrites(root: Json, writes: Write[]): Json {
  const clone = (v: Json): Json => (v === null || typeof v !== 'object' ? v : JSON.parse(JSON.stringify(v)));
  let out = clone(root);
  for (const { path, value } of writes) {
    if (path.length === 0) {
      out = clone(value);
      continue;
    }
    if (out === null || typeof out !== 'object') out = {};
    let node = out as Record<string, Json>;
    for (const k of path.slice(0, -1)) {
      // A primitive on the way gives way to an object: writing `x/y` over `x: 5` drops the 5.
      if (node[k] === null || typeof node[k] !== 'object') node[k] = {};
      node = node[k] as Record<string, Json>;
    }
    const last = path[path.length - 1];
    if (value === null) delete node[last];
    else node[last] = clone(value);
  }
  const prune = (v: Json): Json => {
    if (v === null || typeof v !== 'object') return v;
    const o: Record<string, Json> = {};
    for (const [k, c] of Object.entries(v)) {
      // Children are pruned first, so emptiness travels upwards: `{a: {b: {}}}` becomes null as a
      // whole.
      const p = prune(c);
      if (p !== null) o[k] = p;
    }
    return Object.keys(o).length ? o : null;
  };
  return prune(out);
}
