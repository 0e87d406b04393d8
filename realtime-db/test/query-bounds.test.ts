/**
 * What queries make the server hold is bounded by its cost in bytes (sorted indexes, filtered
 * listens' records and windows), per user over all his connections and over the whole server,
 * not by a count of filtered listens: an ordinary client with a thousand small ones is served,
 * one who builds indexes on big locations is refused past his share, and others are served.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { get, limitToFirst, limitToLast, onValue, orderByChild, query, ref, set, type DataSnapshot } from 'firebase/database';
import { indexBytes, listenBytes } from '../src/query-budget.js';
import { waitFor } from '../testing/wait-for.js';
import { RawClient, startDb, webClient, type WebClient } from './helpers.js';

const MiB = 1024 * 1024;

/** An unsigned ID token for `uid`, as the Auth emulator makes them. */
const token = (uid: string) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
    JSON.stringify({ sub: uid, user_id: uid, aud: 'demo-varnel', iss: 'https://securetoken.google.com/demo-varnel' }),
  ).toString('base64url')}.`;

/** `n` children, each with the fields f0…f9 (so that each field is an ordering of its own). */
function wide(n: number): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (let i = 0; i < n; i++) out[`c${i}`] = Object.fromEntries(Array.from({ length: 10 }, (_, f) => [`f${f}`, (i * (f + 7)) % n]));
  return out;
}

/** A listen whose every value and cancellation is kept. */
function follow(client: WebClient, at: string, field: string, first = 1) {
  const seen: { values: DataSnapshot[]; error: Error | null } = { values: [], error: null };
  onValue(
    query(ref(client.db, at), orderByChild(field), limitToFirst(first)),
    (s) => seen.values.push(s),
    (e) => (seen.error = e),
  );
  return seen;
}

describe('bounds on what queries hold', () => {
  it('serves an ordinary client with a thousand filtered listens on small locations', async () => {
    const server = await startDb();
    const small: Record<string, unknown> = {};
    for (let i = 0; i < 1000; i++) small[`s${i}`] = { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } };
    await server.set('small', small);
    const client = webClient(server, { uid: 'ordinary' });
    try {
      const windows = new Map<number, string[]>();
      const errors: Error[] = [];
      for (let i = 0; i < 1000; i++)
        onValue(
          query(ref(client.db, `small/s${i}`), orderByChild('n'), limitToLast(2)),
          (s) => windows.set(i, Object.keys(s.val() ?? {})),
          (e) => errors.push(e),
        );
      await waitFor(
        () => windows.size + errors.length,
        (n) => n === 1000,
        20_000,
      );
      assert.deepEqual(errors, []);
      assert.deepEqual(windows.get(999), ['b', 'c']);
      await set(ref(client.db, 'small/s999/d'), { n: 9 });
      await waitFor(
        () => windows.get(999),
        (w) => w?.join() === 'c,d',
      );
    } finally {
      await client.close();
      await server.close();
    }
  });

  it("refuses a user's indexes on big locations past his share over all his connections, and serves others", async () => {
    const share = 2 * MiB;
    const server = await startDb({ maxUserQueryBytes: share, maxUserConnections: 20 });
    await server.set('big', wide(20_000));
    const perIndex = indexBytes(20_000);
    const fits = Math.floor(share / (perIndex + listenBytes(1)));
    const attacker = Array.from({ length: fits + 3 }, () => webClient(server, { uid: 'mallory' }));
    const bystander = webClient(server, { uid: 'victor' });
    const raw = new RawClient(server);
    try {
      const listens = attacker.map((c, i) => follow(c, 'big', `f${i % 10}`, 1 + Math.floor(i / 10)));
      await waitFor(
        () => listens.filter((l) => l.values.length > 0 || l.error).length,
        (n) => n === listens.length,
        20_000,
      );
      const refused = listens.filter((l) => l.error);
      assert.equal(refused.length, listens.length - fits, 'each connection past his share is refused');
      for (const l of refused) assert.match(l.error!.message, /^too_many_listens at \/big/);

      // the refusal says why
      await raw.opened;
      assert.equal((await raw.request('auth', { cred: token('mallory') })).s, 'ok');
      const answer = await raw.request('q', { p: '/big', q: { i: 'f9', l: 3, vf: 'l' }, t: 1, h: '' });
      assert.equal(answer.s, 'too_many_listens');
      assert.match(String(answer.d), /one user may hold at most 2\.0 MiB in query indexes and filtered listens/);

      // another user builds an index of his own on the same location, and reads
      const own = follow(bystander, 'big', 'f9', 2);
      await waitFor(
        () => own.values.length,
        (n) => n > 0,
      );
      assert.equal(own.error, null);
      assert.equal(Object.keys(own.values[0].val()).length, 2);
      assert.equal((await get(ref(bystander.db, 'big/c7/f0'))).val(), 49);

      // his listens give back what they held; the indexes he made stay his until they are dropped
      await Promise.all(attacker.map((c) => c.close()));
      await waitFor(
        () => server.queryBytes('mallory'),
        (n) => n === fits * perIndex,
      );
    } finally {
      raw.close();
      // the attacker's may be closed already
      await Promise.all([...attacker, bystander].map((c) => c.close().catch(() => {})));
      await server.close();
    }
  });

  it("revokes the listens that writes grow past their user's share, and keeps the others'", async () => {
    const share = 1 * MiB;
    const server = await startDb({ maxUserQueryBytes: share });
    const grower = webClient(server, { uid: 'grower' });
    const bystander = webClient(server, { uid: 'bystander' });
    try {
      const mine = Array.from({ length: 8 }, (_, f) => follow(grower, 'grow', `f${f}`));
      const theirs = follow(bystander, 'grow', 'f0');
      await waitFor(
        () => [...mine, theirs].every((l) => l.values.length > 0),
        (all) => all,
      );
      await server.set('grow', wide(10_000)); // each of his eight indexes now 200 KB
      await waitFor(
        () => theirs.values.at(-1)?.val() ?? null,
        (v) => v !== null,
      );
      const revoked = await waitFor(
        () => mine.filter((l) => l.error).length,
        (n) => n > 0,
      );
      for (const l of mine.filter((l) => l.error)) assert.match(l.error!.message, /^permission_denied at \/grow/);
      const kept = mine.filter((l) => !l.error);
      assert.ok(kept.length * indexBytes(10_000) <= share, `what he keeps (${kept.length} indexes) fits his share`);
      for (const l of kept) assert.notEqual(l.values.at(-1)?.val(), null, 'the kept listens got the new window');
      assert.equal(theirs.error, null);
      assert.ok(revoked + kept.length === 8);
    } finally {
      await Promise.all([grower, bystander].map((c) => c.close()));
      await server.close();
    }
  });

  it('answers a read past the share from an index it does not keep, and refuses the server past its bound', async () => {
    const perIndex = indexBytes(5_000);
    const server = await startDb({
      maxUserQueryBytes: perIndex + listenBytes(1) + 1024,
      maxServerQueryBytes: 3 * perIndex + 3 * listenBytes(1) + 1000,
    });
    await server.set('big', wide(5_000));
    const clients = ['r1', 'r2', 'r3', 'r4'].map((uid) => webClient(server, { uid }));
    const [reader] = clients;
    try {
      // the first read's index is his to hold; the next ones do not fit beside it, and are answered all the same
      for (const field of ['f0', 'f1', 'f2']) {
        const snap = await get(query(ref(reader.db, 'big'), orderByChild(field), limitToFirst(1)));
        assert.equal(snap.size, 1, field);
      }
      assert.equal(server.queryBytes('r1'), perIndex, 'only the first index is kept, and his');
      assert.equal(server.queryBytes(), perIndex);
      // users of their own shares fill the server's bound: the next one is refused
      const listens = clients.slice(1).map((c, i) => follow(c, 'big', `f${3 + i}`));
      await waitFor(
        () => listens.filter((l) => l.values.length > 0 || l.error).length,
        (n) => n === listens.length,
      );
      assert.deepEqual(
        listens.map((l) => l.error === null),
        [true, true, false],
      );
    } finally {
      await Promise.all(clients.map((c) => c.close()));
      await server.close();
    }
  });
});
