/*
 * Tests the immutable tree functions: single writes, batches, pruning, path parsing and refused
 * keys. The random tests compare the tree with a plain mutable model, or a batch with the same
 * writes made one at a time, while `users` grows wide and shrinks again. Old roots are kept and
 * compared later, because a write must return a new tree without touching the one it was given.
 * Some checks compare by reference, since an unchanged batch has to return the same root.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Json } from '../src/rules/types.js';
import { DataError, getAt, normalize, parsePath, setAllAt, setAt, WIDE_AT } from '../src/tree.js';

/** A tiny seeded random source, so a failure repeats. */
function rng(seed: number) {
  // The same seed gives the same sequence: 42 first becomes 1250496027, which gives about 0.582.
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

/**
 * Rebuilds the value as plain objects with sorted keys, so that JSON texts can be compared
 * whatever order the keys were stored in.
 */
const sortKeys = (v: Json): unknown => {
  if (v === null || typeof v !== 'object') return v;
  return Object.fromEntries(
    Object.keys(v)
      .sort()
      .map((k) => [k, sortKeys(v[k])]),
  );
};

/** Child keys of both kinds: the engine stores integer-like property names differently. */
const keyKinds: [string, (n: number) => string][] = [
  ['text keys', (n) => `u${n}`],
  ['integer-like keys', (n) => String(n)],
];

describe('immutable trees', () => {
  for (const [kind, keyOf] of keyKinds)
    it(`match a mutable model through random writes, wide parents included, and never change an old root (${kind})`, () => {
      const rand = rng(42);
      let model: Record<string, Record<string, number>> = {};
      let root: Json = null;
      const history: { root: Json; json: string }[] = [];
      for (let step = 0; step < 4000; step++) {
        // grow past the wide threshold, then shrink below it again
        const phase = step < 2500 ? 0.85 : 0.15;
        const k = keyOf(Math.floor(rand() * 700));
        // In the first 2500 steps 85% of the draws write a field; after that 85% remove a child,
        // which may already be absent.
        if (rand() < phase) {
          // With two possible fields, a write may create a child, add its second field or replace
          // a value.
          const f = rand() < 0.5 ? 'a' : 'b';
          const v = Math.floor(rand() * 100);
          root = setAt(root, ['users', k, f], v);
          (model[k] ??= {})[f] = v;
        } else {
          root = setAt(root, ['users', k], null);
          delete model[k];
        }
        // Keeps the root together with its text at this moment, 16 times in all. The text is the
        // proof later: if a write changed shared nodes, the kept root would no longer match it.
        if (step % 250 === 0) history.push({ root, json: JSON.stringify(sortKeys(root)) });
      }
      const users = getAt(root, ['users']);
      // An empty model corresponds to null, not to an empty `users`, because emptied parents are
      // pruned.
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

  it('apply a batch of writes as the same writes one after another, overlapping paths and wide parents included', () => {
    const rand = rng(7);
    const key = (n: number) => `k${Math.floor(rand() * n)}`;
    let root: Json = null;
    const sizes: number[] = [];
    for (let batch = 0; batch < 300; batch++) {
      // Early batches grow `users` past the wide threshold, later ones mostly delete.
      const deleting = batch < 150 ? 0.1 : 0.7;
      const writes: { path: string[]; value: Json }[] = [];
      const count = 1 + Math.floor(rand() * 40);
      for (let i = 0; i < count; i++) {
        // About one write in a hundred has depth 0 and replaces or removes `users` as a whole; the
        // others reach one to three keys below it.
        const depth = rand() < 0.01 ? 0 : 1 + Math.floor(rand() * 3);
        const path = ['users', key(600), key(3), key(3)].slice(0, depth + 1);
        // Above the deepest level a write may store a small object, and a number may land where a
        // later write needs a parent, so writes in one batch can overlap or replace each other.
        const value: Json = rand() < deleting ? null : depth < 3 && rand() < 0.3 ? { [key(3)]: i } : i;
        writes.push({ path, value });
      }
      const before: string = JSON.stringify(sortKeys(root));
      // The reference result: each write is applied to the outcome of the one before, so for
      // overlapping paths the order decides.
      const oneByOne: Json = writes.reduce<Json>((r, w) => setAt(r, w.path, w.value), root);
      const batched = setAllAt(root, writes);
      assert.deepEqual(sortKeys(batched), sortKeys(oneByOne), `batch ${batch}`);
      assert.equal(JSON.stringify(sortKeys(root)), before, 'the old root is unchanged');
      root = batched;
      // The fallback covers a null `users`; a number there has no keys and counts as 0.
      sizes.push(Object.keys(getAt(root, ['users']) ?? {}).length);
    }
    // Guards the test itself: without a parent that really grew wide and shrank again, the
    // comparisons above could pass without reaching those cases.
    assert.ok(Math.max(...sizes.slice(0, 150)) > 256 && Math.min(...sizes.slice(150)) <= WIDE_AT / 2, `wide and back: ${sizes.join(' ')}`);
  });

  for (const [kind, keyOf] of keyKinds)
    it(`keep every child while a wide object grows and shrinks again (${kind})`, () => {
      const model = new Map<string, number>();
      let root: Json = null;
      // Equal counts plus a match for each model entry leave no room for a lost or an extra child.
      const check = () => {
        const users = getAt(root, ['users']) as Record<string, Json> | null;
        assert.equal(Object.keys(users ?? {}).length, model.size);
        for (const [k, v] of model) assert.equal(users?.[k], v);
      };
      for (let start = 0; start < 20_000; start += 1000) {
        const writes = Array.from({ length: 1000 }, (_, i) => ({ path: ['users', keyOf(start + i)], value: start + i }));
        root = setAllAt(root, writes);
        for (const w of writes) model.set(w.path[1], w.value);
        // A single write follows each batch, so both ways of writing work on the same wide object.
        // The extra -1 makes the value differ even for start 0, where it turns 0 into -1.
        root = setAt(root, ['users', keyOf(start)], -start - 1);
        model.set(keyOf(start), -start - 1);
      }
      check();
      // Removes the first 990 of each thousand. The last ten of the 20 groups remain, which makes
      // the 200 expected at the end.
      for (let start = 0; start < 20_000; start += 1000) {
        root = setAllAt(
          root,
          Array.from({ length: 990 }, (_, i) => ({ path: ['users', keyOf(start + i)], value: null })),
        );
        for (let i = 0; i < 990; i++) model.delete(keyOf(start + i));
      }
      check();
      assert.equal(model.size, 200);
    });

  it('give back the very same wide object for a batch that changes nothing, and a new one for a batch that does', () => {
    // queries tell moved children from unchanged ones by reference, down to the wide parent
    const seed = Array.from({ length: 5000 }, (_, i) => ({ path: ['users', `u${i}`], value: { n: i } }));
    const root = setAllAt(null, seed);
    const users = getAt(root, ['users']) as Record<string, Json>;
    // Writes back the value read from the tree itself, so nothing differs, not even by reference.
    const same = (i: number) => ({ path: ['users', `u${i}`], value: users[`u${i}`] });
    // The last member says whether the batch must produce a new root.
    const cases: [string, { path: string[]; value: Json }[], boolean][] = [
      ['the same children again', Array.from({ length: 3000 }, (_, i) => same(i)), false],
      ['absent children removed', Array.from({ length: 3000 }, (_, i) => ({ path: ['users', `gone${i}`], value: null })), false],
      ['one absent child removed', [{ path: ['users', 'gone'], value: null }], false],
      [
        'one child changed among many unchanged',
        [...Array.from({ length: 3000 }, (_, i) => same(i)), { path: ['users', 'u4999', 'n'], value: -1 }],
        true,
      ],
    ];
    for (const [name, writes, changes] of cases) {
      const after = setAllAt(root, writes);
      // Compares references on purpose: an equal copy would pass a deep comparison but still look
      // like a change to code that compares by reference.
      assert.equal(after !== root, changes, name);
      if (changes) assert.deepEqual((getAt(after, ['users', 'u4999']) as Record<string, Json>).n, -1, name);
      assert.equal(Object.keys(getAt(after, ['users']) as object).length, 5000, name);
    }
  });

  it('prunes emptied parents', () => {
    let root: Json = setAt(null, ['a', 'b', 'c'], 1);
    root = setAt(root, ['a', 'x'], 2);
    // Both results start from the same `root`, `{ a: { b: { c: 1 }, x: 2 } }`. Removing both
    // leaves empties every level up to the root; removing only `c` takes `b` with it, while `x`
    // keeps `a`.
    assert.deepEqual(setAt(setAt(root, ['a', 'b', 'c'], null), ['a', 'x'], null), null);
    assert.deepEqual(setAt(root, ['a', 'b', 'c'], null), { a: { x: 2 } });
  });

  it('refuse the key __proto__, which would set a prototype instead of storing a child', () => {
    const ctx = { now: 0, existing: () => null };
    // The data case goes through `JSON.parse` because that creates `__proto__` as an ordinary own
    // key; an object literal would set the prototype and leave nothing to refuse.
    const cases: [string, () => unknown, string][] = [
      ['in a path', () => parsePath('/a/__proto__/x'), 'invalid_path'],
      ['in data', () => normalize(JSON.parse('{"a": {"__proto__": {"x": 1}}}'), [], ctx), 'invalid_data'],
    ];
    for (const [name, run, code] of cases)
      assert.throws(run, (e: unknown) => e instanceof DataError && e.code === code && /__proto__/.test(e.message), name);
  });

  it('split paths into their keys, and hold them to 768 bytes with the slashes between keys counted', () => {
    const keys: [string, string[]][] = [
      ['/', []],
      ['', []],
      ['a/b', ['a', 'b']],
      ['//a///b/', ['a', 'b']],
      ['/a/.priority', ['a', '.priority']],
    ];
    for (const [raw, want] of keys) assert.deepEqual(parsePath(raw), want, raw);
    // two-byte characters, and the slash between the keys: 766 + 1 + 1 bytes fit, one more does not
    const twoByte = (n: number) => 'é'.repeat(n);
    // Counts bytes without the leading slash, independently of the parser.
    const bytes = (p: string) => Buffer.byteLength(p.split('/').filter(Boolean).join('/'));
    const fits = '/' + twoByte(383) + '/x';
    const over = '/' + twoByte(383) + '/xy';
    // Confirms that the two samples really sit on either side of the limit before the parser is
    // asked.
    assert.equal(bytes(fits), 768);
    assert.equal(bytes(over), 769);
    assert.deepEqual(parsePath(fits), [twoByte(383), 'x']);
    assert.throws(
      () => parsePath(over),
      (e: unknown) => e instanceof DataError && e.code === 'invalid_path',
    );
  });
});
