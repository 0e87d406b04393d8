/*
 * Exercises a locally started server through the web SDK and firebase-admin, comparing what
 * clients receive with the tree read directly from the server. Each suite has its own server, and
 * tests that share one write under different top-level keys so that they don't disturb each other.
 * An awaited write has been acknowledged, so `server.get` can follow at once; events on other
 * connections arrive later and are polled for with `waitFor`.
 */
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { after, before, describe, it } from 'node:test';
import {
  child,
  get,
  goOffline,
  increment,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import admin from 'firebase-admin';
import type { RunningDb } from '../src/index.js';
import { adminClient, startDb, webClient, type AdminClient, type WebClient } from './helpers.js';
import { waitFor } from '../testing/wait-for.js';

describe('the web SDK against the server', () => {
  let server: RunningDb;
  let a: WebClient;
  let b: WebClient;
  before(async () => {
    server = await startDb({ namespaces: ['demo-varnel-default-rtdb', 'other-ns'] });
    a = webClient(server, { uid: 'alice' });
    b = webClient(server, { uid: 'bob' });
  });
  after(async () => {
    await a.close();
    await b.close();
    await server.close();
  });

  it('sets, reads once, updates several paths and removes', async () => {
    await set(ref(a.db, 'ops/user'), { name: 'Ann', tags: ['x', 'y'], empty: {}, gone: null });
    // The array is stored as an object with index keys, and the empty object and the null leave no
    // trace.
    assert.deepEqual(server.get('ops/user'), { name: 'Ann', tags: { '0': 'x', '1': 'y' } });
    assert.deepEqual((await get(ref(b.db, 'ops/user/name'))).val(), 'Ann');
    assert.equal((await get(ref(b.db, 'ops/missing'))).exists(), false);

    // Keys with slashes reach single leaves, so `user/tags/0` survives; the null removes only
    // `user/tags/1`.
    await update(ref(a.db, 'ops'), { 'user/name': 'Bo', 'user/tags/1': null, 'other/deep/x': 1 });
    assert.deepEqual(server.get('ops'), { user: { name: 'Bo', tags: { '0': 'x' } }, other: { deep: { x: 1 } } });

    await remove(ref(a.db, 'ops/other/deep/x'));
    assert.deepEqual(server.get('ops'), { user: { name: 'Bo', tags: { '0': 'x' } } }, 'emptied parents are pruned');
  });

  it('resolves server timestamps and increments', async () => {
    const before = Date.now();
    await set(ref(a.db, 'sv'), { at: serverTimestamp(), n: increment(2) });
    await update(ref(a.db, 'sv'), { n: increment(3) });
    // `m` doesn't exist yet, so the increment counts from zero and stores -1, while `n` goes from
    // 2 to 5.
    await set(ref(a.db, 'sv/m'), increment(-1));
    const v = server.get('sv') as { at: number; n: number; m: number };
    assert.ok(v.at >= before && v.at <= Date.now());
    assert.equal(v.n, 5);
    assert.equal(v.m, -1);
  });

  it('makes push keys in order and shows each client the other one’s writes', async () => {
    const seen: string[] = [];
    const stop = onChildAdded(ref(b.db, 'chat'), (s) => seen.push(`${s.key}=${s.val().text}`));
    // The key is made on the client as soon as `push` returns, so this write needs no wait. It
    // still goes out ahead of the second one on the same connection.
    const k1 = push(ref(a.db, 'chat'), { text: 'one' }).key!;
    const k2 = (await push(ref(a.db, 'chat'), { text: 'two' })).key!;
    assert.ok(k1 < k2);
    await waitFor(
      () => seen.length,
      (n) => n === 2,
    );
    assert.deepEqual(seen, [`${k1}=one`, `${k2}=two`]);
    stop();
  });

  it('delivers value and child events and stops after unsubscribing', async () => {
    const values: unknown[] = [];
    const events: string[] = [];
    const stopValue = onValue(ref(b.db, 'live'), (s) => values.push(s.val()));
    const stops = [
      onChildAdded(ref(b.db, 'live'), (s) => events.push('added ' + s.key)),
      onChildChanged(ref(b.db, 'live'), (s) => events.push('changed ' + s.key)),
      onChildRemoved(ref(b.db, 'live'), (s) => events.push('removed ' + s.key)),
    ];
    // Waits for the initial null before writing. Otherwise the first snapshot could already hold
    // `x`, and the exact list of four values below would not come about.
    await waitFor(
      () => values.length,
      (n) => n === 1,
    );
    await set(ref(a.db, 'live/x'), 1);
    await set(ref(a.db, 'live/x'), 2);
    await remove(ref(a.db, 'live/x'));
    await waitFor(
      () => events.length,
      (n) => n === 3,
    );
    assert.deepEqual(events, ['added x', 'changed x', 'removed x']);
    assert.deepEqual(values, [null, { x: 1 }, { x: 2 }, null]);

    stopValue();
    for (const s of stops) s();
    await set(ref(a.db, 'live/y'), 1);
    const marker: unknown[] = [];
    // A fresh one-time listen on the same connection acts as a fence: once it has fired, the write
    // of `y` has reached this client, so an unchanged count means the old listeners are really
    // off.
    onValue(ref(b.db, 'live'), (s) => marker.push(s.val()), { onlyOnce: true });
    await waitFor(
      () => marker.length,
      (n) => n === 1,
    );
    assert.deepEqual(values.length, 4, 'no events after unsubscribing');
  });

  it('runs onDisconnect operations when the socket closes, but not cancelled ones', async () => {
    // Uses a client of its own, because going offline would cut the listeners of the shared ones.
    const c = webClient(server, { uid: 'carol' });
    await set(ref(c.db, 'presence/carol'), { online: true, name: 'C' });
    await onDisconnect(ref(c.db, 'presence/carol/online')).set(false);
    await onDisconnect(ref(c.db, 'presence/carol')).update({ seen: serverTimestamp() });
    await onDisconnect(ref(c.db, 'presence/gone')).set('x');
    await onDisconnect(ref(c.db, 'presence/gone')).cancel();
    await onDisconnect(ref(c.db, 'presence/carol/name')).remove();
    goOffline(c.db);
    // Waits for all three remaining operations together, since the disconnect is handled some time
    // after `goOffline` returns. `gone` can be judged only after that.
    const v = await waitFor(
      () => server.get('presence') as Record<string, Record<string, unknown>> | null,
      (p) => p?.carol?.online === false && p.carol.name === undefined && typeof p.carol.seen === 'number',
    );
    assert.equal(v?.gone, undefined);
    await c.close();
  });

  it('keeps namespaces apart', async () => {
    const other = webClient(server, { uid: 'alice', ns: 'other-ns' });
    await set(ref(other.db, 'where'), 'other');
    await set(ref(a.db, 'where'), 'default');
    // Without a namespace argument the server reads the one that clients opened without `ns` use.
    assert.equal(server.get('where', 'other-ns'), 'other');
    assert.equal(server.get('where'), 'default');
    assert.equal((await get(ref(other.db, 'where'))).val(), 'other');
    await other.close();
  });

  it('carries messages larger than one frame both ways', async () => {
    // the client splits its own frames without regard to surrogate pairs, so it sends BMP text only
    const up = { text: 'é'.repeat(40_000), list: Array.from({ length: 500 }, (_, i) => ({ i, s: 'v'.repeat(50) })) };
    await set(ref(a.db, 'big/up'), up);
    // The expected list is rebuilt as an object with index keys, the form in which the server
    // keeps arrays.
    assert.ok(isDeepStrictEqual(server.get('big/up'), { ...up, list: Object.fromEntries(up.list.map((x, i) => [String(i), x])) }));
    // Each repeat is three UTF-16 units, with the emoji in the last two, so a cut at any offset of
    // the form 3k+2 would split a surrogate pair.
    const down = 'é😀'.repeat(20_000);
    await server.set('big/down', down);
    const back = (await get(ref(b.db, 'big/down'))).val();
    assert.ok(back === down, 'astral characters survive the server splitting its frames');
  });

  it('lets the server’s in-process writes reach listeners', async () => {
    const values: unknown[] = [];
    const stop = onValue(ref(a.db, 'seeded'), (s) => values.push(s.val()));
    await server.set('seeded', { a: 1 });
    await server.update('seeded', { b: 2 });
    // Compares only the latest value, so the number of snapshots before it doesn't matter.
    await waitFor(
      () => values.at(-1),
      (v) => JSON.stringify(v) === '{"a":1,"b":2}',
    );
    stop();
  });
});

describe('firebase-admin against the server', () => {
  let server: RunningDb;
  let adm: AdminClient;
  let web: WebClient;
  before(async () => {
    server = await startDb();
    adm = adminClient(server);
    web = webClient(server, { uid: 'u1' });
  });
  after(async () => {
    await adm.close();
    await web.close();
    await server.close();
  });

  it('writes, reads, listens and runs transactions', async () => {
    await adm.db.ref('adm/a').set({ n: 1 });
    await adm.db.ref('adm').update({ 'b/n': 2, 'c/n': admin.database.ServerValue.increment(3) });
    assert.deepEqual((await adm.db.ref('adm').once('value')).val(), { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });

    const seen: unknown[] = [];
    const cb = adm.db.ref('adm/a').on('value', (s) => seen.push(s.val()));
    await set(child(ref(web.db), 'adm/a/n'), 7);
    await waitFor(
      () => seen.at(-1),
      (v) => JSON.stringify(v) === '{"n":7}',
    );
    adm.db.ref('adm/a').off('value', cb);

    // The three transactions compete for one path, and the first to run may see null, which counts
    // as 0. An update lost to another would leave the counter below 3.
    const results = await Promise.all([1, 2, 3].map(() => adm.db.ref('adm/counter').transaction((c: number | null) => (c ?? 0) + 1)));
    assert.ok(results.every((r) => r.committed));
    assert.equal(server.get('adm/counter'), 3);
  });

  it('reads and replaces the rules over REST', async () => {
    assert.match(await adm.db.getRules(), /"rules"/);
    // Replaces the rules of the server this suite shares, so a test added after this one would run
    // under them. The text must come back exactly as sent, spaces included.
    await adm.db.setRules('{ "rules": { ".read": true, ".write": "auth != null" } }');
    assert.equal(await adm.db.getRules(), '{ "rules": { ".read": true, ".write": "auth != null" } }');
    await assert.rejects(adm.db.setRules('{ not json'));
  });
});

describe('delivery to many clients', () => {
  it('delivers in order to many clients while connections come and go', async () => {
    const server = await startDb();
    const listeners = Array.from({ length: 20 }, (_, i) => webClient(server, { uid: `l${i}` }));
    const seen = listeners.map(() => [] as number[]);
    // Skips the initial empty snapshot, so `seen` holds numbers only.
    listeners.forEach((c, i) => onValue(ref(c.db, 'feed/n'), (s) => s.exists() && seen[i].push(s.val())));
    const writer = webClient(server, { uid: 'w' });
    for (let n = 1; n <= 30; n++) {
      // clients that connect and leave at once, between writes whose output is still being sent
      const passer = webClient(server, { uid: `p${n}` });
      // The read forces the connection to be fully set up before it is closed again.
      await get(ref(passer.db, 'feed'));
      await passer.close();
      await set(ref(writer.db, 'feed/n'), n);
    }
    // Lies beside `feed/n`, so the listeners don't receive it, but the server has a large value to
    // send when it is read below.
    await server.set('feed/big', 'x😀'.repeat(30_000));
    for (const s of seen)
      await waitFor(
        () => s.at(-1),
        (v) => v === 30,
      );
    // Checks order only: a skipped or repeated number would pass. The numeric comparator is needed
    // because the default sort puts 10 before 2.
    for (const s of seen)
      assert.deepEqual(
        s,
        [...s].sort((a, b) => a - b),
        'in order',
      );
    assert.equal((await get(ref(listeners[0].db, 'feed/big'))).val(), 'x😀'.repeat(30_000));
    await Promise.all([writer, ...listeners].map((c) => c.close()));
    await server.close();
  });
});
