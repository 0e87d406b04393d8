import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Json } from '../src/rules/types.js';
import { getAt, setAt } from '../src/tree.js';

/** A tiny seeded random source, so a failure repeats. */
function rng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

const sortKeys = (v: Json): unknown => {
  if (v === null || typeof v !== 'object') return v;
  return Object.fromEntries(
    Object.keys(v)
      .sort()
      .map((k) => [k, sortKeys(v[k])]),
  );
};

describe('immutable trees', () => {
  it('match a mutable model through random writes, wide parents included, and never change an old root', () => {
    const rand = rng(42);
    let model: Record<string, Record<string, number>> = {};
    let root: Json = null;
    const history: { root: Json; json: string }[] = [];
    for (let step = 0; step < 4000; step++) {
      // grow past the wide threshold, then shrink below it again
      const phase = step < 2500 ? 0.85 : 0.15;
      const k = `u${Math.floor(rand() * 700)}`;
      if (rand() < phase) {
        const f = rand() < 0.5 ? 'a' : 'b';
        const v = Math.floor(rand() * 100);
        root = setAt(root, ['users', k, f], v);
        (model[k] ??= {})[f] = v;
      } else {
        root = setAt(root, ['users', k], null);
        delete model[k];
      }
      if (step % 250 === 0) history.push({ root, json: JSON.stringify(sortKeys(root)) });
    }
    const users = getAt(root, ['users']);
    const expected = Object.keys(model).length ? { users: model } : null;
    assert.deepEqual(sortKeys(root), sortKeys(expected as Json));
    for (const h of history) assert.equal(JSON.stringify(sortKeys(h.root)), h.json, 'an old root is unchanged');
    // the read-only object behaves like a plain one
    if (users && typeof users === 'object') {
      const some = Object.keys(model)[0];
      assert.equal(some in users, true);
      assert.equal('nope' in users, false);
      assert.deepEqual(Object.keys(users).sort(), Object.keys(model).sort());
      assert.deepEqual(users[some], model[some]);
    }
    model = {};
  });

  it('prunes emptied parents', () => {
    let root: Json = setAt(null, ['a', 'b', 'c'], 1);
    root = setAt(root, ['a', 'x'], 2);
    assert.deepEqual(setAt(setAt(root, ['a', 'b', 'c'], null), ['a', 'x'], null), null);
    assert.deepEqual(setAt(root, ['a', 'b', 'c'], null), { a: { x: 2 } });
  });
});
