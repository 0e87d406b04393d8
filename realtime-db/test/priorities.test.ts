/**
 * Priorities as the stock SDK writes, reads and queries them: what the server stores for each way
 * of writing one equals what the writing SDK computed locally, every query by priority gives the
 * children the SDK itself selects and orders from the whole location, REST reads them only in the
 * export format, and the rules see a location's priority through `getPriority()`.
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
  onValue,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';
import type { RunningDb } from '../src/index.js';
import { compileRules } from '../src/rules/index.js';
import { startDb, webClient, type WebClient } from './helpers.js';
import { waitFor } from '../testing/wait-for.js';

/** What a listener sees: the children's keys in the order the SDK gives them, and the export value. */
function seen(s: DataSnapshot): string {
  // The order is recorded apart from the data, since an object's own key order says nothing about
  // priorities and puts integer keys first. `exportVal()` keeps `.priority` and `.value`, so two
  // views with the same values but different priorities give different strings.
  const keys: string[] = [];
  s.forEach((c) => {
    keys.push(c.key!);
  });
  return JSON.stringify({ keys, data: s.exportVal() as unknown });
}

/** Listens and keeps the last view; resolves once the first value is in. */
async function watch(db: Database, q: Parameters<typeof onValue>[0]): Promise<{ last: () => string; stop: () => void }> {
  // `seen` returns a string even for an empty location, so undefined can only mean that no value
  // has arrived yet.
  let last: string | undefined;
  const stop = onValue(q, (s) => (last = seen(s)));
  await waitFor(
    () => last,
    (v) => v !== undefined,
  );
  // `last` is a function, so a caller reads the view as it stands at the time of the call, not the
  // one that ended the wait.
  return { last: () => last!, stop };
}

/** Each form: writes made first (`seed`), then the write whose result is compared. */
type Form = { name: string; seed?: (db: Database, at: string) => Promise<unknown>; write: (db: Database, at: string) => Promise<unknown> };

/**
 * No row states an expected result: the SDK's local computation is the expectation, so a new form
 * needs only its writes. A `seed` is awaited before the compared write begins, which matters
 * wherever the result depends on what was there.
 */
const forms: Form[] = [
  { name: 'setWithPriority of a leaf', write: (db, at) => setWithPriority(ref(db, at), 5, 12) },
  { name: 'setWithPriority of an object', write: (db, at) => setWithPriority(ref(db, at), { a: 1, b: { c: 'x' } }, 'W') },
  { name: 'a set of a .value wrapper', write: (db, at) => set(ref(db, at), { '.value': 'text', '.priority': 1.5 }) },
  {
    name: 'a set of an object with priorities inside it',
    // Priorities sit at three places at once: on a leaf, on an inner object and on the location
    // itself, with `d` left without one.
    write: (db, at) => set(ref(db, at), { a: { '.value': 1, '.priority': 'p' }, b: { c: 2, '.priority': 3 }, d: 4, '.priority': 7 }),
  },
  { name: 'setPriority on a leaf', seed: (db, at) => set(ref(db, at), 5), write: (db, at) => setPriority(ref(db, at), 20) },
  { name: 'setPriority on an object', seed: (db, at) => set(ref(db, at), { a: 1 }), write: (db, at) => setPriority(ref(db, at), 'b') },
  {
    name: 'setPriority(null) on a leaf with one',
    // Clearing the priority must turn the wrapped leaf back into a plain 5, not remove the value.
    seed: (db, at) => setWithPriority(ref(db, at), 5, 1),
    write: (db, at) => setPriority(ref(db, at), null),
  },
  {
    name: 'setPriority(null) on an object with one',
    seed: (db, at) => setWithPriority(ref(db, at), { a: 1 }, 1),
    write: (db, at) => setPriority(ref(db, at), null),
  },
  { name: 'setPriority where there is no data', write: (db, at) => setPriority(ref(db, at), 3) },
  {
    name: 'a child set below a leaf with a priority',
    // The leaf's value has to give way to an object holding `k`; the comparison settles what
    // becomes of the priority 9.
    seed: (db, at) => setWithPriority(ref(db, at), 5, 9),
    write: (db, at) => set(ref(db, `${at}/k`), 1),
  },
  {
    name: 'the last child of an object with a priority removed',
    // Once `k` is gone the object has no children, and a priority cannot keep an empty location
    // alive.
    seed: (db, at) => setWithPriority(ref(db, at), { k: 1 }, 9),
    write: (db, at) => remove(ref(db, `${at}/k`)),
  },
  {
    name: 'a set that replaces a leaf with a priority',
    // A plain set replaces the whole node, so the old priority 9 must go together with the old
    // value 5.
    seed: (db, at) => setWithPriority(ref(db, at), 5, 9),
    write: (db, at) => set(ref(db, at), 6),
  },
  {
    name: 'an update of children and of priorities',
    seed: (db, at) => set(ref(db, at), { a: 1, b: { c: 1 } }),
    // `a/.priority` and `b/.priority` change a priority and leave the data beside it, while `d`
    // and `e` bring value and priority in one piece.
    write: (db, at) =>
      update(ref(db, at), { 'a/.priority': 4, 'b/.priority': 'z', d: { '.value': 2, '.priority': 1 }, e: { f: 1, '.priority': 2 } }),
  },
  {
    name: "an update of the location's own priority and a child",
    // Here `.priority` is a key of the update itself, next to an ordinary child, so 9 becomes 10
    // while `a` stays.
    seed: (db, at) => setWithPriority(ref(db, at), { a: 1 }, 9),
    write: (db, at) => update(ref(db, at), { '.priority': 10, b: 2 }),
  },
  {
    name: 'an update below an object with a priority',
    // The update names no priority, so the location's 9 must survive even though `a` changes from
    // a leaf to an object.
    seed: (db, at) => setWithPriority(ref(db, at), { a: 1 }, 9),
    write: (db, at) => update(ref(db, at), { b: 2, a: { c: 3 } }),
  },
  { name: 'a removal below a leaf', seed: (db, at) => set(ref(db, at), 5), write: (db, at) => remove(ref(db, `${at}/k`)) },
  {
    name: 'an update that removes below a leaf with a priority',
    // Nothing exists at `k/j`, so the removal must change nothing; creating parents on the way
    // down would destroy the leaf 5 and its priority.
    seed: (db, at) => setWithPriority(ref(db, at), 5, 1),
    write: (db, at) => update(ref(db, at), { 'k/j': null }),
  },
];

/** Children with and without priorities: numbers, strings, ties broken by key (integer keys first). */
const ranked = {
  a: { '.value': 1, '.priority': 20 },
  b: 2,
  c: { x: 1, '.priority': 'W' },
  d: { '.value': 4, '.priority': 10 },
  e: { '.value': 5, '.priority': 20 },
  W: { '.value': 6, '.priority': 20 },
  f: { '.value': 7, '.priority': 'b' },
  g: 8,
  '1': { '.value': 9, '.priority': 20 },
};

/**
 * In the order b, g, d, 1, W, a, e, c, f, the key in a bound cuts through the ties at 20:
 * `startAt(20, 'W')` begins at W, `startAfter(20, 'W')` at a, and `endAt(20, 'W')` stops after W.
 * `endBefore('b')` drops only f, because 'W' sorts before 'b'. `startAt(10)` with
 * `limitToFirst(2)` gives d and 1. The last query sorts by the values within the wrappers and
 * gives d, e, W.
 */
const queries: { name: string; q: QueryConstraint[] }[] = [
  { name: 'orderByPriority', q: [orderByPriority()] },
  { name: 'startAt(20)', q: [orderByPriority(), startAt(20)] },
  { name: "startAt(20, 'W')", q: [orderByPriority(), startAt(20, 'W')] },
  { name: "startAfter(20, 'W')", q: [orderByPriority(), startAfter(20, 'W')] },
  { name: "endAt(20, 'W')", q: [orderByPriority(), endAt(20, 'W')] },
  { name: "endBefore('b')", q: [orderByPriority(), endBefore('b')] },
  { name: 'equalTo(20)', q: [orderByPriority(), equalTo(20)] },
  { name: "equalTo(20, 'a')", q: [orderByPriority(), equalTo(20, 'a')] },
  { name: 'equalTo(null)', q: [orderByPriority(), equalTo(null)] },
  { name: "equalTo('W')", q: [orderByPriority(), equalTo('W')] },
  { name: 'limitToFirst(3)', q: [orderByPriority(), limitToFirst(3)] },
  { name: 'limitToLast(3)', q: [orderByPriority(), limitToLast(3)] },
  { name: 'startAt(10) with limitToFirst(2)', q: [orderByPriority(), startAt(10), limitToFirst(2)] },
  { name: "endAt('W') with limitToLast(2)", q: [orderByPriority(), endAt('W'), limitToLast(2)] },
  { name: 'startAt(20) with no order named (priority is the default)', q: [startAt(20)] },
  { name: 'orderByValue over leaves with priorities', q: [orderByValue(), startAt(4), limitToFirst(3)] },
];

/** Changes to the ranked children while the queries listen: children move in and out of windows. */
const changes: { name: string; run: (db: Database) => Promise<unknown> }[] = [
  { name: 'a child without a priority takes one', run: (db) => setPriority(ref(db, 'ranked/b'), 15) },
  { name: 'a new child arrives among the ties', run: (db) => setWithPriority(ref(db, 'ranked/h'), 3, 20) },
  { name: 'a child loses its priority', run: (db) => setPriority(ref(db, 'ranked/W'), null) },
  { name: 'a child of the ties is removed', run: (db) => remove(ref(db, 'ranked/a')) },
  {
    name: 'an update moves two children at once',
    // The changes add up, so by now b has 15, h has 20, W has none and a is gone. Moving d to 'a'
    // and e to 30 makes the order W, g, b, 1, h, e, c, d, f: d crosses from the numbers to between
    // the strings 'W' and 'b'.
    run: (db) => update(ref(db, 'ranked'), { 'd/.priority': 'a', e: { '.value': 5, '.priority': 30 } }),
  },
  { name: 'a child below an object with a priority changes, its place kept', run: (db) => set(ref(db, 'ranked/c/y'), 2) },
];

describe('priorities', () => {
  let server: RunningDb;
  let writer: WebClient;
  let reader: WebClient;
  // Both clients are shared by the tests below. The reader must stay without listeners: a cached
  // location could answer its `get()` in place of the server.
  before(async () => {
    server = await startDb();
    writer = webClient(server);
    reader = webClient(server);
  });
  after(async () => {
    await writer.close();
    await reader.close();
    await server.close();
  });

  // The row's index gives each form a location of its own, so no form starts from another's
  // leftovers.
  for (const [n, form] of forms.entries())
    it(`stores ${form.name} as the writing SDK computes it`, async () => {
      const at = `forms/${n}`;
      // Listening before the seed keeps the location in the writer's cache; without the old data
      // there, the SDK could not compute the full result of a partial write such as `setPriority`.
      const own = await watch(writer.db, ref(writer.db, at));
      try {
        await form.seed?.(writer.db, at);
        // The promise is kept, not awaited, so the view read next holds the SDK's own result
        // before any answer from the server can correct it. An await in between would compare the
        // server with itself.
        const written = form.write(writer.db, at);
        // the SDK has applied its own write to its cache by now: what it computed locally
        const local = own.last();
        await written;
        // A new client has an empty cache, so its read can only come from the server.
        const fresh = webClient(server);
        try {
          assert.equal(seen(await get(ref(fresh.db, at))), local, 'a fresh read from the server');
        } finally {
          await fresh.close();
        }
        // the server's answers leave the writer's own view where its write put it
        assert.equal(own.last(), local, "the writer's view once the server has answered");
      } finally {
        own.stop();
      }
    });

  it('orders children as the SDK does: no priority, numbers, strings, ties by key', async () => {
    await server.set('ranked', ranked);
    const s = await get(query(ref(reader.db, 'ranked'), orderByPriority()));
    // b and g have no priority and come first, by key. Then d with 10, the four ties at 20 as 1,
    // W, a, e (integer key first, capitals before small letters), and last the strings: c with 'W'
    // before f with 'b'.
    assert.deepEqual(JSON.parse(seen(s)).keys, ['b', 'g', 'd', '1', 'W', 'a', 'e', 'c', 'f']);
  });

  it('answers every priority query as the SDK selects it from the whole location, as the children change', async () => {
    // The data is set afresh so that the changes start from the known ranking.
    await server.set('ranked', ranked);
    // `whole` listens to the whole location, so its queries are answered by the SDK from its cache;
    // `filtered` listens to the queries alone, whose windows the server computes
    const whole = webClient(server);
    const filtered = webClient(server);
    const stops: (() => void)[] = [];
    try {
      // This listen has to be in place before the queries on the same client; otherwise they would
      // ask the server for their windows, and both sides of the comparison would be the server's.
      stops.push((await watch(whole.db, ref(whole.db, 'ranked'))).stop);
      const views: { name: string; q: QueryConstraint[]; local: () => string; remote: () => string }[] = [];
      for (const c of queries) {
        const local = await watch(whole.db, query(ref(whole.db, 'ranked'), ...c.q));
        const remote = await watch(filtered.db, query(ref(filtered.db, 'ranked'), ...c.q));
        stops.push(local.stop, remote.stop);
        views.push({ name: c.name, q: c.q, local: local.last, remote: remote.last });
      }
      // The first step changes nothing, so the initial windows are compared too. Later steps build
      // on one another without a reset: 7 steps by 16 queries make 112 comparisons for each kind
      // of listener.
      for (const step of [{ name: 'the first answer', run: async () => {} }, ...changes]) {
        await step.run(writer.db);
        for (const v of views) {
          // a get() is the server's own answer (the reader listens to nothing there)
          const answer = seen(await get(query(ref(reader.db, 'ranked'), ...v.q)));
          // A listener may hear of a change later than the writer's promise resolves, so the view
          // gets time to catch up. If the wait fails, the assertion shows both strings instead of
          // a bare timeout.
          const settled = (view: () => string, who: string) =>
            waitFor(view, (x) => x === answer).catch(() => assert.equal(view(), answer, `${who} of ${v.name} after ${step.name}`));
          await settled(v.local, "the SDK's own selection from the whole location");
          await settled(v.remote, 'the filtered listen');
        }
      }
    } finally {
      for (const stop of stops) stop();
      await whole.close();
      await filtered.close();
    }
  });

  it('commits a transaction on data with priorities at the first try (the hashes agree)', async () => {
    await server.set('counted', { n: { '.value': 1, '.priority': 2 }, m: { k: 1, '.priority': 'a' }, o: 3, '.priority': 5 });
    // The listen fills the cache first. Without it the SDK would begin the transaction with a
    // guess of null, and the function would have to run again.
    const own = await watch(writer.db, ref(writer.db, 'counted'));
    try {
      // The SDK runs the function again when the server rejects the hash of the data it started
      // from, so a count of 1 shows that both hashed the value 1 with its priority 2 alike.
      let calls = 0;
      const result = await runTransaction(ref(writer.db, 'counted/n'), (v: number) => {
        calls++;
        return v + 1;
      });
      assert.equal(result.committed, true);
      assert.equal(calls, 1, 'the update function ran once: the server took the hash of the cached data');
      // Returning the value unchanged still sends the hash of the whole location, which covers the
      // nested priorities of `m` and the location's own 5.
      const parent = await runTransaction(ref(writer.db, 'counted'), (v: Record<string, unknown> | null) => v);
      assert.equal(parent.committed, true);
      // `server.get` gives plain values without priorities; `n` is 2 from the first transaction.
      assert.deepEqual(server.get('counted'), { n: 2, m: { k: 1 }, o: 3 });
    } finally {
      own.stop();
    }
  });

  it('reads priorities over REST in the export format only, and writes them as the SDK does', async () => {
    const call = async (method: string, path: string, body?: unknown) => {
      // Some paths below bring a query string of their own, so the namespace is joined with `&`
      // there and with `?` elsewhere.
      const res = await fetch(`${server.url}${path}${path.includes('?') ? '&' : '?'}ns=demo-varnel-default-rtdb`, {
        method,
        headers: { authorization: 'Bearer owner' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as unknown };
    };
    // Four ways in: a wrapper, a plain value, a priority written alone to an existing leaf, and a
    // PATCH whose paths set a child and its parent's priority together.
    assert.equal((await call('PUT', '/rest/a.json', { '.value': 1, '.priority': 2 })).status, 200);
    assert.equal((await call('PUT', '/rest/b.json', 5)).status, 200);
    assert.equal((await call('PUT', '/rest/b/.priority.json', 7)).status, 200);
    assert.equal((await call('PATCH', '/rest.json', { 'c/d': 1, 'c/.priority': 'x' })).status, 200);
    // In the export format the leaves a and b become `.value` wrappers, while the object c carries
    // `.priority` beside its child.
    const exported = { a: { '.value': 1, '.priority': 2 }, b: { '.value': 5, '.priority': 7 }, c: { d: 1, '.priority': 'x' } };
    assert.deepEqual((await call('GET', '/rest.json')).body, { a: 1, b: 5, c: { d: 1 } });
    assert.deepEqual((await call('GET', '/rest.json?format=export')).body, exported);
    assert.deepEqual((await call('GET', '/rest/b/.priority.json')).body, 7);
    assert.deepEqual((await call('GET', '/rest/a.json')).body, 1);
    // a has priority 2 and falls below 7; b is exactly at the bound; c has the string 'x', and
    // strings sort after numbers. The answer is still in plain values, since only `format=export`
    // adds priorities.
    assert.deepEqual((await call('GET', '/rest.json?orderBy="$priority"&startAt=7')).body, { b: 5, c: { d: 1 } });
    assert.deepEqual((await get(ref(reader.db, 'rest'))).exportVal(), exported);
    // A priority is a string, a number or null, so an object must be refused, and the read at the
    // end shows that the earlier 7 is still there.
    const bad = await call('PUT', '/rest/b/.priority.json', { no: 'object' });
    assert.equal(bad.status, 400);
    assert.match(String((bad.body as { error: string }).error), /priority/);
    assert.deepEqual((await call('GET', '/rest/b.json?format=export')).body, { '.value': 5, '.priority': 7 }, 'nothing lost');
  });
});

describe('priorities and the rules', () => {
  let server: RunningDb;
  let user: WebClient;
  before(async () => {
    // Under `kids`, every child has to be a number. If a priority counted as a child, the string
    // 'p' written there would match `$child` and fail the rule.
    server = await startDb({
      rules: compileRules(
        JSON.stringify({
          rules: {
            ranked: {
              $item: {
                '.read': true,
                '.write': 'auth != null',
                '.validate': 'newData.getPriority() == null || newData.getPriority() < 100',
              },
            },
            numbers: { $k: { '.read': true, '.write': true, '.validate': 'newData.isNumber() && newData.val() < 10' } },
            kids: { $k: { '.read': true, '.write': true, $child: { '.validate': 'newData.isNumber()' } } },
          },
        }),
      ),
    });
    // The rule on `ranked` asks for a signed-in user, so refusals there come from the priority and
    // not from missing auth.
    user = webClient(server, { uid: 'u1' });
  });
  after(async () => {
    await user.close();
    await server.close();
  });

  // The dot matches both an underscore and a space, and case is ignored, so the different
  // spellings of the error all fit.
  const DENIED = /permission.denied/i;
  // The order matters: the first row creates `ranked/a` with 50, which the later rows then try to
  // change. For `numbers/y` the value is 50 and the priority 1, so the limit of 10 refuses it only
  // if `val()` gives the value.
  const cases: { name: string; write: (db: Database) => Promise<unknown>; ok: boolean }[] = [
    { name: 'a priority the rule allows', write: (db) => setWithPriority(ref(db, 'ranked/a'), 1, 50), ok: true },
    { name: 'a priority the rule refuses', write: (db) => setWithPriority(ref(db, 'ranked/b'), 1, 500), ok: false },
    { name: 'setPriority judged by the rules of its location', write: (db) => setPriority(ref(db, 'ranked/a'), 500), ok: false },
    { name: 'setPriority the rule allows', write: (db) => setPriority(ref(db, 'ranked/a'), 60), ok: true },
    { name: 'an update of a priority the rule refuses', write: (db) => update(ref(db, 'ranked'), { 'a/.priority': 101 }), ok: false },
    { name: 'a leaf with a priority is a number to the rules', write: (db) => setWithPriority(ref(db, 'numbers/x'), 5, 'p'), ok: true },
    { name: 'val() of a leaf with a priority is its value', write: (db) => setWithPriority(ref(db, 'numbers/y'), 50, 1), ok: false },
    { name: 'a priority is no child to a wildcard', write: (db) => setWithPriority(ref(db, 'kids/k'), { a: 1 }, 'p'), ok: true },
  ];
  for (const c of cases)
    it(`${c.ok ? 'allows' : 'refuses'} ${c.name}`, async () => {
      if (c.ok) await c.write(user.db);
      else await assert.rejects(c.write(user.db), DENIED);
    });

  it('leaves the refused priority where it was', async () => {
    await setWithPriority(ref(user.db, 'ranked/c'), 1, 10);
    await assert.rejects(setPriority(ref(user.db, 'ranked/c'), 1000), DENIED);
    // Nothing listens to `ranked/c`, so this reads what the server kept and not the SDK's
    // rolled-back guess.
    assert.equal((await get(ref(user.db, 'ranked/c'))).priority, 10);
  });
});
