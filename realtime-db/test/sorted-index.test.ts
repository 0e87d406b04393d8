/*
 * Checks `SortedIndex` against a slow but simple model. Random children go into a `Map` and into
 * the index side by side, and `expected` works out each query's answer by sorting and filtering
 * the whole map. The seeded source draws both the changes and the queries, so the order of the
 * draws decides the run: an added or removed draw changes all that follow.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { afterStart, beforeEnd, entryCompare, indexValue, parseQuery, type Query } from '../src/query.js';
import type { Json } from '../src/rules/types.js';
import { SortedIndex } from '../src/sorted-index.js';

/** A tiny seeded random source, so a failure repeats. */
function rng(seed: number) {
  // The mask keeps the state within 31 bits, and the division maps it to 0 through 1, both ends
  // possible. Seed 7 first becomes 1282168116, which gives about 0.597.
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

/** What a query selects, by definition: every child sorted, then the range, then the limit. */
function expected(children: Map<string, Json>, q: Query): string[] {
  const all = [...children].map(([k, c]) => ({ k, v: indexValue(q.orderBy, c) }));
  all.sort((a, b) => entryCompare(a.v, a.k, b.v, b.k));
  let keys = all.filter((e) => afterStart(q, e.v, e.k) && beforeEnd(q, e.v, e.k)).map((e) => e.k);
  // The length test matters for the right-hand slice: with 3 keys and a limit of 5 the start would
  // be -2, which keeps only the last two. Taking from the right still leaves the keys in ascending
  // order.
  if (q.limit !== undefined && keys.length > q.limit) keys = q.fromRight ? keys.slice(keys.length - q.limit) : keys.slice(0, q.limit);
  return keys;
}

const queries = (random: () => number): Query[] => {
  const value = () => Math.floor(random() * 40);
  const limit = () => 1 + Math.floor(random() * 700);
  // Where `sp` and `ep` are drawn separately the start can lie past the end, so empty ranges are
  // tested too.
  return [
    parseQuery({ i: 'lat' }),
    parseQuery({ i: 'lat', sp: value(), ep: value() + 5 }),
    parseQuery({ i: 'lat', sp: value(), sn: `k${Math.floor(random() * 3000)}`, sin: false }),
    parseQuery({ i: 'lat', ep: value(), en: `k${Math.floor(random() * 3000)}`, ein: false, l: limit(), vf: 'r' }),
    parseQuery({ i: 'lat', sp: value(), ep: value(), l: limit(), vf: 'l' }),
    parseQuery({ i: 'lat', sp: value(), ep: value() }),
    parseQuery({ i: 'lat', l: limit(), vf: 'l' }),
    parseQuery({ i: 'lat', l: limit(), vf: 'r' }),
  ];
};

describe('sorted index', () => {
  it('answers every range and limit as a full sort would, while children come, move and go', () => {
    // thousands of children so that the index holds many blocks, few distinct values so that ties
    // (ordered by key) fill whole blocks, and every kind of value the ordering knows
    const random = rng(7);
    const index = new SortedIndex({ kind: 'child', path: ['lat'] });
    const children = new Map<string, Json>();
    const childValue = (): Json => {
      // One draw picks the kind: 5% have no `lat`, 5% text, 2% `true`, the rest a number. A draw
      // of 0.11, for instance, gives `true`.
      const r = random();
      if (r < 0.05) return { name: 'no lat' };
      if (r < 0.1) return { lat: 'text' };
      if (r < 0.12) return { lat: true };
      return { lat: Math.floor(random() * 40) };
    };
    for (let k = 0; k < 1500; k++) children.set(`k${k}`, childValue());
    index.rebuild(Object.fromEntries(children));
    for (let round = 0; round < 40; round++) {
      for (let n = 0; n < 400; n++) {
        // Keys come from twice the range first filled, so updates also add new children and remove
        // absent ones.
        const key = `k${Math.floor(random() * 3000)}`;
        const child = random() < 0.3 ? null : childValue();
        // Read before the map changes, since the index is told both the old and the new child.
        const before = children.get(key) ?? null;
        if (child === null) children.delete(key);
        else children.set(key, child);
        index.update(key, before, child);
        // an operation with several writes below one child reports it for each
        if (random() < 0.1) index.update(key, before, child);
      }
      // A repeated report that was counted twice would show up here.
      assert.equal(index.size, children.size);
      for (const q of queries(random)) assert.deepEqual(index.select(q), expected(children, q), JSON.stringify(q.wire ?? q.spec));
    }
  });

  it('empties and fills again', () => {
    const index = new SortedIndex({ kind: 'value' });
    index.rebuild({ a: 2, b: 1 });
    // Removal passes the old value with null as the new one.
    index.update('a', 2, null);
    index.update('b', 1, null);
    assert.deepEqual(index.select(parseQuery({ i: '.value' })), []);
    index.update('c', null, 5);
    index.update('d', null, 4);
    // The limit of one from the right picks the highest value, 5, which belongs to `c`.
    assert.deepEqual(index.select(parseQuery({ i: '.value', l: 1, vf: 'r' })), ['c']);
    assert.deepEqual(index.select(parseQuery({ i: '.value' })), ['d', 'c']);
  });
});
