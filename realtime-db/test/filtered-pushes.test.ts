/**
 * What a filtered (tagged) listen is sent as its children change: the values its listener sees
 * stay right, and a change below a child that keeps its place costs the change, not the window.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { endAt, get, limitToFirst, limitToLast, onValue, orderByChild, query, ref, startAt, type QueryConstraint } from 'firebase/database';
import type { RunningDb } from '../src/index.js';
import { RawClient, startDb, webClient, type WebClient } from './helpers.js';
import { waitFor } from '../testing/wait-for.js';

/**
 * Returns new objects on each call. The codes run from A to F in key order, so the range B to E
 * starts with m2 to m5, the first three from B are m2 to m4, and the last three are m4 to m6.
 */
const members = () => ({
  m1: { settings: { code: 'A' }, name: 'one' },
  m2: { settings: { code: 'B' }, name: 'two' },
  m3: { settings: { code: 'C' }, name: 'three' },
  m4: { settings: { code: 'D' }, name: 'four' },
  m5: { settings: { code: 'E' }, name: 'five' },
  m6: { settings: { code: 'F' }, name: 'six' },
});

/** Each step is one write (a set at a path, or a multi-path update at the root of the members). */
type Step = { name: string; set?: [string, unknown]; update?: Record<string, unknown> };

/**
 * The steps build on each other, so their order matters. At the end m5 and m7 have B, m1 has C, m3
 * D, m6 F and m2 Z, with m4 gone. The names describe the range query; the same write can act
 * differently on another, as when m2 gets Z: it leaves the range but enters the last three.
 */
const steps: Step[] = [
  { name: 'a child in the window changes below its indexed value', set: ['m3/helper/al1', { at: 1 }] },
  { name: 'a second change below it', set: ['m3/helper/al2', { at: 2 }] },
  { name: 'a deletion below it', set: ['m3/helper/al1', null] },
  {
    name: 'an update below several children, in and out of the window',
    update: { 'm2/helper/al3': { at: 3 }, 'm4/name': 'FOUR', 'm1/helper/al3': { at: 3 }, 'm6/helper/al3': { at: 3 } },
  },
  { name: 'a child replaced whole, its indexed value kept', set: ['m4', { settings: { code: 'D' }, name: 'again' }] },
  { name: 'a child changes its indexed value within the window', set: ['m3/settings/code', 'D'] },
  { name: 'a child enters', set: ['m1/settings/code', 'C'] },
  { name: 'a child leaves', set: ['m2/settings/code', 'Z'] },
  {
    name: 'one child moves while another changes below its value',
    update: { 'm5/settings/code': 'B', 'm4/helper/al4': { at: 4 } },
  },
  { name: 'a child in the window is removed', set: ['m4', null] },
  { name: 'a new child arrives in the window', set: ['m7', { settings: { code: 'B' }, name: 'seven' }] },
  { name: 'the helper entries of a child go away with its last entry', set: ['m3/helper', null] },
];

/**
 * The three differ in what moves a child across the edge. In the plain range only its own value
 * counts, while with a limit a change to one child can also push another out or let one in.
 */
const queries: { name: string; q: QueryConstraint[] }[] = [
  { name: 'a range', q: [orderByChild('settings/code'), startAt('B'), endAt('E')] },
  { name: 'a range with limitToFirst', q: [orderByChild('settings/code'), startAt('B'), limitToFirst(3)] },
  { name: 'limitToLast', q: [orderByChild('settings/code'), limitToLast(3)] },
];

describe('filtered listens as children change', () => {
  // One server and two clients serve all the tests of this group. The clients are separate so that
  // the reader's answers can't come from data that the listener keeps.
  let server: RunningDb;
  let listener: WebClient;
  let reader: WebClient;
  before(async () => {
    server = await startDb();
    listener = webClient(server, { uid: 'listener' });
    reader = webClient(server, { uid: 'reader' });
  });
  after(async () => {
    await listener.close();
    await reader.close();
    await server.close();
  });

  for (const [n, c] of queries.entries())
    it(`keeps a listener of ${c.name} equal to a fresh read after every change`, async () => {
      // Each query gets its own path, as the steps leave the members changed and the server is
      // shared between the tests.
      const at = `members${n}`;
      await server.set(at, members());
      // Stays undefined until the first event. An empty result would be the text "null", so the
      // two can't be confused.
      let seen: string | undefined;
      const stop = onValue(query(ref(listener.db, at), ...c.q), (s) => (seen = JSON.stringify(s.val())));
      try {
        // The extra first step writes nothing, so the initial answer is compared before any change
        // is made.
        for (const step of [{ name: 'the first answer' } as Step, ...steps]) {
          if (step.set) await server.set(`${at}/${step.set[0]}`, step.set[1]);
          if (step.update) await server.update(at, step.update);
          // the reader has no listener there, so its get() is the server's own answer
          const expected = JSON.stringify((await get(query(ref(reader.db, at), ...c.q))).val());
          // Pushes arrive some time after the write is done, so the value is polled until it
          // matches. Passing through an older value is allowed; ending on a wrong one fails with
          // the name of the step.
          await waitFor(
            () => seen,
            (v) => v === expected,
          ).catch((e: Error) => assert.fail(`${c.name}, after ${step.name}: ${e.message}; expected ${expected}`));
        }
      } finally {
        // Runs on failure too, since the client is shared and the listener would otherwise stay on
        // it during the next test.
        stop();
      }
    });
});

describe('the bytes a filtered listen is sent', () => {
  const N = 10_000;
  let server: RunningDb;
  before(async () => {
    server = await startDb();
    const users: Record<string, unknown> = {};
    // The codes repeat over net0 to net9, so about a thousand members share each indexed value and
    // the order among them falls to their keys.
    for (let i = 0; i < N; i++)
      users[`u${i}`] = { userSettings: { networkCode: `net${i % 10}`, name: `User number ${i}` }, pushTokens: { t1: `token-${i}` } };
    await server.set('usersInfo', users);
  });
  after(() => server.close());

  // Both listens cover all the members: each code sorts after "0", and the limit equals their
  // number. Every write below therefore hits a child inside the window.
  const listens: { name: string; q: Record<string, unknown> }[] = [
    { name: 'a range', q: { sp: '0', i: 'userSettings/networkCode' } },
    { name: 'a limit window', q: { sp: '0', i: 'userSettings/networkCode', l: N, vf: 'l' } },
  ];
  for (const [n, c] of listens.entries())
    it(`sends a write below one of ${N} members of ${c.name} at its path only`, async () => {
      const raw = new RawClient(server);
      await raw.opened;
      let bytes = 0;
      // Added before the listen is sent, so the counter includes the first answer. The amount at
      // the time of the "ok" is taken off later to leave just the pushes.
      raw.ws.on('message', (data: Buffer) => (bytes += data.length));
      const answer = await raw.request('q', { p: '/usersInfo', q: c.q, t: 1, h: '' });
      assert.equal(answer.s, 'ok');
      const windowBytes = bytes;
      // Proves that the full data was counted before the "ok", at over 500,000 bytes. Without it,
      // a window arriving late would be counted as the cost of the writes.
      assert.ok(windowBytes > N * 50, `the first answer holds the window (${windowBytes} bytes)`);

      // as the back end writes helper entries: one, then a batch of them into many records
      const alarm = `al${n}`;
      await server.set(`usersInfo/u5/helper/${alarm}`, { at: 1 });
      const batch: Record<string, unknown> = {};
      for (let i = 100; i < 200; i++) batch[`u${i}/helper/${alarm}`] = { at: 2 };
      await server.update('usersInfo', batch);
      // Recomputed on each call because messages keep arriving. It keeps the data (d) and merge
      // (m) pushes and leaves out the replies to requests.
      const pushes = () =>
        raw.messages.filter(
          (m): m is { d: { a: string; b: { p: string; d: unknown; t: number } } } =>
            (m as { d?: { a?: string } }).d?.a === 'd' || (m as { d?: { a?: string } }).d?.a === 'm',
        );
      // Two pushes are expected, one for the single write and one for the whole batch. The alarm
      // name differs per test, so neither the window nor entries left by the previous test match
      // it.
      await waitFor(
        () => pushes().filter((m) => JSON.stringify(m.d.b).includes(alarm)).length,
        (k) => k === 2,
      );
      const sent = pushes().filter((m) => JSON.stringify(m.d.b).includes(alarm));
      // The push names the exact path of the write and carries the tag 1 given with the listen.
      // Sending the whole member again would also be correct data, but it would fail here.
      assert.deepEqual(sent[0].d, { a: 'd', b: { p: `/usersInfo/u5/helper/${alarm}`, d: { at: 1 }, t: 1 } });
      assert.equal(sent[1].d.a, 'm');
      assert.equal(sent[1].d.b.p, '/usersInfo');
      // The merge has to carry the 100 deep paths just as they were written, in the same order,
      // and not whole members under their short keys.
      assert.deepEqual(Object.keys(sent[1].d.b.d as object), Object.keys(batch));
      const after = bytes - windowBytes;
      // The bound allows about 99 bytes for each of the 101 entries. A push of the window again
      // would exceed it at least fifty times over.
      assert.ok(after < 10_000, `${after} bytes for 101 helper entries (the window is ${windowBytes})`);
      raw.close();
    });
});
