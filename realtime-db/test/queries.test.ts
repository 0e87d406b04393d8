/*
 * Checks that the database selects, orders and keeps up to date the children a query asks for,
 * through the web SDK and through firebase-admin. A server seeded once with two small data sets
 * answers a table of one-time queries. The listener tests use paths of their own, so they leave
 * the table's data alone; they change children and poll until the recorded events or the last
 * value match an expected text. The last test repeats equality and range queries over 20 000
 * children, with an update in between.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
  type QueryConstraint,
} from 'firebase/database';
import type { RunningDb } from '../src/index.js';
import { adminClient, startDb, webClient, type AdminClient, type WebClient } from './helpers.js';
import { waitFor } from '../testing/wait-for.js';

// children of every kind of value, including keys that sort as integers
const people = {
  a: { age: 30, reg: { code: '111' }, kind: 1 },
  b: { age: 25, reg: { code: '222' }, kind: 2 },
  c: { age: 30, reg: { code: '333' }, kind: 1 },
  d: { age: 'old', kind: 3 },
  e: { age: true },
  f: { age: { nested: 1 } },
  g: { reg: { code: '111' } },
  '2': { age: 12 },
  '10': { age: 40 },
};
/**
 * The database stores no null, so `v` does not exist after the seed. By value the rest sort as z
 * (false), u (1), w and x (both 5, so by key), y (a string); by key as u, w, x, y, z.
 */
const scores = { x: 5, y: 'five', z: false, w: 5, v: null, u: 1 };

/**
 * `keys` is in the order the query must deliver. Children sort by missing value, false, true,
 * numbers, strings, then objects, with ties broken by key. By `age` the people are therefore g, e,
 * 2 (12), b (25), a and c (30), 10 (40), d ('old'), f (an object), so `startAt(31)` gives 10, d, f
 * and `limitToFirst(3)` gives g, e, 2.
 */
const cases: { name: string; at: string; q: QueryConstraint[]; keys: string[] }[] = [
  { name: 'orderByChild equalTo a number', at: 'people', q: [orderByChild('age'), equalTo(30)], keys: ['a', 'c'] },
  { name: 'orderByChild on a nested path', at: 'people', q: [orderByChild('reg/code'), equalTo('111')], keys: ['a', 'g'] },
  { name: 'orderByChild equalTo a string', at: 'people', q: [orderByChild('age'), equalTo('old')], keys: ['d'] },
  { name: 'orderByChild equalTo true', at: 'people', q: [orderByChild('age'), equalTo(true)], keys: ['e'] },
  { name: 'orderByChild equalTo null (missing child)', at: 'people', q: [orderByChild('age'), equalTo(null)], keys: ['g'] },
  { name: 'orderByChild range of numbers', at: 'people', q: [orderByChild('age'), startAt(20), endAt(35)], keys: ['b', 'a', 'c'] },
  {
    name: 'orderByChild startAt a number reaches strings and objects',
    at: 'people',
    q: [orderByChild('age'), startAt(31)],
    keys: ['10', 'd', 'f'],
  },
  {
    name: 'orderByChild startAfter and endBefore',
    at: 'people',
    q: [orderByChild('age'), startAfter(25), endBefore(40)],
    keys: ['a', 'c'],
  },
  { name: 'orderByChild equalTo with a key', at: 'people', q: [orderByChild('age'), equalTo(30, 'c')], keys: ['c'] },
  { name: 'orderByChild limitToFirst', at: 'people', q: [orderByChild('age'), limitToFirst(3)], keys: ['g', 'e', '2'] },
  { name: 'orderByChild limitToLast', at: 'people', q: [orderByChild('age'), limitToLast(2)], keys: ['d', 'f'] },
  { name: 'orderByChild equalTo limitToLast', at: 'people', q: [orderByChild('kind'), equalTo(1), limitToLast(1)], keys: ['c'] },
  { name: 'orderByKey: integer keys first', at: 'people', q: [orderByKey(), limitToFirst(3)], keys: ['2', '10', 'a'] },
  { name: 'orderByKey range', at: 'people', q: [orderByKey(), startAt('b'), endAt('d')], keys: ['b', 'c', 'd'] },
  { name: 'orderByKey startAfter', at: 'people', q: [orderByKey(), startAfter('e')], keys: ['f', 'g'] },
  { name: 'orderByKey limitToLast', at: 'people', q: [orderByKey(), limitToLast(2)], keys: ['f', 'g'] },
  { name: 'orderByValue equalTo', at: 'scores', q: [orderByValue(), equalTo(5)], keys: ['w', 'x'] },
  { name: 'orderByValue limitToFirst: booleans before numbers', at: 'scores', q: [orderByValue(), limitToFirst(2)], keys: ['z', 'u'] },
  { name: 'orderByValue limitToLast: strings last', at: 'scores', q: [orderByValue(), limitToLast(1)], keys: ['y'] },
  { name: 'limitToLast without an order (key order)', at: 'scores', q: [limitToLast(2)], keys: ['y', 'z'] },
  { name: 'a query that selects nothing', at: 'people', q: [orderByChild('age'), equalTo(99)], keys: [] },
  { name: 'a query on a missing location', at: 'nobody', q: [orderByChild('age'), equalTo(1)], keys: [] },
];

describe('queries', () => {
  let server: RunningDb;
  let web: WebClient;
  let adm: AdminClient;
  before(async () => {
    server = await startDb();
    // Replaces the whole root, so it must come before the clients and the listener tests add
    // anything.
    await server.set('/', { people, scores });
    web = webClient(server, { uid: 'reader' });
    adm = adminClient(server);
  });
  after(async () => {
    await web.close();
    await adm.close();
    await server.close();
  });

  it('get() returns exactly the children each query selects', async () => {
    for (const c of cases) {
      const snap = await get(query(ref(web.db, c.at), ...c.q));
      const keys: string[] = [];
      // `forEach` walks the children in the order of the query, so this list checks the order as
      // well as the selection.
      snap.forEach((ch) => {
        keys.push(ch.key!);
      });
      assert.deepEqual(keys, c.keys, c.name);
      // `val()` is a plain object, or null when nothing matches, and does not keep the query's
      // order. Both sides are therefore sorted and only the set of keys is compared.
      assert.deepEqual(Object.keys(snap.val() ?? {}).sort(), [...c.keys].sort(), `${c.name}: nothing else in the answer`);
    }
  });

  it('firebase-admin gets the same children', async () => {
    const r = adm.db.ref('people');
    // The queries are wrapped in functions so that each is sent only when the loop reaches it. The
    // keys are compared sorted, which is why the range reads a, b, c here and b, a, c in the table
    // above.
    const cases2: [string, () => Promise<{ val(): unknown }>, string[]][] = [
      ['equalTo on a nested child', () => r.orderByChild('reg/code').equalTo('111').once('value'), ['a', 'g']],
      ['limitToLast', () => r.orderByChild('age').limitToLast(2).get(), ['d', 'f']],
      ['range', () => r.orderByChild('age').startAt(20).endAt(35).once('value'), ['a', 'b', 'c']],
    ];
    for (const [name, run, keys] of cases2) assert.deepEqual(Object.keys(((await run()).val() ?? {}) as object).sort(), keys, name);
  });

  it('keeps firebase-admin query listeners right as children move in and out', async () => {
    await server.set('live0', { a: { alarm: { type: 1 } }, b: { alarm: { type: 2 } } });
    const events: string[] = [];
    const q = adm.db.ref('live0').orderByChild('alarm/type').equalTo(1);
    const onAdd = q.on('child_added', (s) => events.push('+' + s.key));
    const onRemove = q.on('child_removed', (s) => events.push('-' + s.key));
    const onChange = q.on('child_changed', (s) => events.push('~' + s.key));
    // The first event must be in before the writes begin. Otherwise a change could already be part
    // of the initial data and the sequence of events would differ.
    await waitFor(
      () => events.join(' '),
      (v) => v === '+a',
    );
    // Moves b into the query (+b). The note then changes a child that still matches (~a), and
    // removing `alarm` takes away the value a was selected by (-a).
    await set(ref(web.db, 'live0/b/alarm/type'), 1);
    await set(ref(web.db, 'live0/a/alarm/note'), 'x');
    await remove(ref(web.db, 'live0/a/alarm'));
    await waitFor(
      () => events.join(' '),
      (v) => v === '+a +b ~a -a',
    );
    // `on` returns the callback it was given, and `off` needs that same function to detach just
    // this listener.
    q.off('child_added', onAdd);
    q.off('child_removed', onRemove);
    q.off('child_changed', onChange);
  });

  it('keeps an equality listener right as children move in and out', async () => {
    await server.set('live1', { p: { code: 'A' }, q: { code: 'B' } });
    const values: unknown[] = [];
    const stop = onValue(query(ref(web.db, 'live1'), orderByChild('code'), equalTo('A')), (s) => values.push(s.val()));
    // Only the newest value is compared, so extra intermediate values do no harm.
    const last = () => JSON.stringify(values.at(-1));
    await waitFor(last, (v) => v === '{"p":{"code":"A"}}');
    // Written by the admin client, so the web listener can learn of it only through the server and
    // not from a local write of its own.
    await adm.db.ref('live1/q/code').set('A');
    await waitFor(last, (v) => v === '{"p":{"code":"A"},"q":{"code":"A"}}');
    await adm.db.ref('live1/p/code').set('C');
    await waitFor(last, (v) => v === '{"q":{"code":"A"}}');
    // `extra` plays no part in the query, yet a child that matches must be delivered with its
    // later changes.
    await adm.db.ref('live1/q/extra').set(1);
    await waitFor(last, (v) => v === '{"q":{"code":"A","extra":1}}');
    // One write replaces the whole parent: q has to leave and r to enter together, although
    // neither was written at its own path.
    await adm.db.ref('live1').set({ r: { code: 'A' } });
    await waitFor(last, (v) => v === '{"r":{"code":"A"}}');
    await adm.db.ref('live1').remove();
    await waitFor(last, (v) => v === 'null');
    stop();
  });

  it('refills a limit window when a child leaves it', async () => {
    await server.set('live2', { a: { t: 1 }, b: { t: 2 }, c: { t: 3 }, d: { t: 4 } });
    const values: string[] = [];
    // The keys come out of `val()` in key order, not by `t`. After a gets 10 the window holds c
    // (3) and a (10), and the text is still `a,c`.
    const stop = onValue(query(ref(web.db, 'live2'), orderByChild('t'), limitToLast(2)), (s) =>
      values.push(Object.keys(s.val() ?? {}).join(',')),
    );
    await waitFor(
      () => values.at(-1),
      (v) => v === 'c,d',
    );
    // The window held c and d, so b lies outside what the listener was sent and has to come from
    // the server to fill the gap.
    await remove(ref(web.db, 'live2/d'));
    await waitFor(
      () => values.at(-1),
      (v) => v === 'b,c',
    );
    await set(ref(web.db, 'live2/a/t'), 10);
    await waitFor(
      () => values.at(-1),
      (v) => v === 'a,c',
    );
    // With `t` 5, e comes after c (3) and before a (10), so c is pushed out of the window of two.
    await set(ref(web.db, 'live2/e'), { t: 5 });
    await waitFor(
      () => values.at(-1),
      (v) => v === 'a,e',
    );
    stop();
  });

  it('sends child events for a range listener between two clients', async () => {
    const other = webClient(server, { uid: 'writer' });
    const events: string[] = [];
    const q = query(ref(web.db, 'live3'), orderByChild('lat'), startAt(10), endAt(20));
    const stops = [onChildAdded(q, (s) => events.push('+' + s.key)), onChildRemoved(q, (s) => events.push('-' + s.key))];
    // Nothing exists at `live3` yet, so the listener starts empty. n1 enters at 15, n2 at 25 is
    // outside 10 to 20 and gives no event, n1 leaves at 30, and n2 enters at 11.
    await set(ref(other.db, 'live3/n1'), { lat: 15 });
    await set(ref(other.db, 'live3/n2'), { lat: 25 });
    await set(ref(other.db, 'live3/n1/lat'), 30);
    await set(ref(other.db, 'live3/n2/lat'), 11);
    await waitFor(
      () => events.join(' '),
      (v) => v === '+n1 -n1 +n2',
    );
    for (const s of stops) s();
    await other.close();
  });

  it('answers queries over a large parent from its index as it changes', async () => {
    const many: Record<string, unknown> = {};
    // `reg.key` is unique to each child, while `lat` repeats every 1000 children, so each of its
    // values is shared by exactly 20.
    for (let i = 0; i < 20_000; i++) many[`u${i}`] = { reg: { key: `k${i}` }, lat: i % 1000 };
    await server.set('big', many);
    const byKey = await get(query(ref(web.db, 'big'), orderByChild('reg/key'), equalTo('k12345')));
    assert.deepEqual(Object.keys(byKey.val()), ['u12345']);
    // One write takes `k12345` from u12345 and gives it to u7. An index that missed either half
    // would return the old child or leave out the new one.
    await update(ref(web.db, 'big'), { 'u12345/reg/key': 'moved', 'u7/reg/key': 'k12345' });
    const again = await get(query(ref(web.db, 'big'), orderByChild('reg/key'), equalTo('k12345')));
    assert.deepEqual(Object.keys(again.val()), ['u7']);
    // Between 998.5 and 999 lies only the whole number 999, held by u999, u1999 and so on up to
    // u19999: 20 children.
    const range = await get(query(ref(web.db, 'big'), orderByChild('lat'), startAt(998.5), endAt(999)));
    assert.equal(Object.keys(range.val()).length, 20);
  });
});
