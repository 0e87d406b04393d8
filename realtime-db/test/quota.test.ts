/*
 * Checks the three limits on what a namespace stores: its quota, a user's share and the reserve.
 * The first and last groups write through real clients until the server refuses, then test who may
 * still write and what is left after a restart. The middle group drives `Database` directly and
 * compares its running byte count with a full measurement of the tree after each step. That count
 * is what the quota rests on: if it drifted upwards, writes would be refused with room to spare,
 * and if downwards, the quota would be passed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { get, ref, remove, set } from 'firebase/database';
import { ADMIN, Database, limitsOf } from '../src/database.js';
import { resolveOptions } from '../src/options.js';
import { storedSize } from '../src/tree.js';
import { startDb, webClient } from './helpers.js';

const NS = 'demo-varnel-default-rtdb';
const tmpDirs: string[] = [];
// Directories are removed only after all tests, because one of them is opened by two servers in
// turn; `force` ignores those already gone.
after(() => {
  for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('namespace quota', () => {
  it('refuses the write that would pass it with a clear error, loses nothing, and lets deletes and other namespaces through', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtdb-quota-'));
    tmpDirs.push(dir);
    // The reserve is 0 and a user's share equals the quota, so only the namespace's own limit can
    // refuse a write here.
    const server = await startDb({
      dataDir: dir,
      maxNamespaceBytes: 20_000,
      reserveBytes: 0,
      maxUserBytes: 20_000,
      namespaces: [NS, 'second-ns'],
    });
    const client = webClient(server);
    const other = webClient(server, { ns: 'second-ns' });
    const acked: number[] = [];
    let refused: Error | null = null;
    // Twenty notes of 1000 characters would fill 20 000 bytes before counting keys, so the refusal
    // must come by the twentieth; the cap of 100 merely ends the loop if no limit works.
    for (let i = 0; i < 100 && !refused; i++) {
      try {
        await set(ref(client.db, `notes/${i}`), 'x'.repeat(1000));
        acked.push(i);
      } catch (e) {
        refused = e as Error;
      }
    }
    assert.ok(refused, 'a write was refused');
    assert.match(refused.message, /QUOTA_EXCEEDED/);
    assert.match(refused.message, /may hold at most 20000.*nothing was written/);
    assert.ok(acked.length >= 15 && acked.length < 20, `about 20 000 bytes were accepted (${acked.length} notes)`);
    // Keys running from 0 without gaps come back from the SDK as an array. `Object.keys` gives the
    // indexes either way, so the stored notes can be matched with the acknowledged ones.
    const stored = (await get(ref(client.db, 'notes'))).val() as Record<string, string>;
    assert.deepEqual(
      Object.keys(stored)
        .map(Number)
        .sort((a, b) => a - b),
      acked,
    );
    // the same write again is refused again; a delete frees room for it
    await assert.rejects(set(ref(client.db, 'notes/big'), 'x'.repeat(1000)), /QUOTA_EXCEEDED/);
    await remove(ref(client.db, `notes/${acked[0]}`));
    await set(ref(client.db, 'notes/big'), 'x'.repeat(1000));
    // each namespace has a quota of its own
    await set(ref(other.db, 'notes/0'), 'y'.repeat(1000));
    await client.close();
    await other.close();
    // The server must be closed before the next one opens the same data directory.
    await server.close();

    const again = await startDb({ dataDir: dir, maxNamespaceBytes: 20_000, reserveBytes: 0, maxUserBytes: 20_000 });
    // The first note was deleted and `big` took its room, so the restored data holds as many notes
    // as were accepted before.
    const expected = Object.fromEntries([...acked.slice(1).map((i) => [String(i), 'x'.repeat(1000)]), ['big', 'x'.repeat(1000)]]);
    assert.deepEqual(again.get('notes'), expected);
    // the count of what is stored is rebuilt from the data on start: still full
    await assert.rejects(again.set('notes/more', 'x'.repeat(1000)), /quota/);
    await again.close();
  });
});

/**
 * A step is the kind handed to `db.write`, a path and the data; for 'm' the data is a map of paths
 * below that path, and null removes.
 */
type Step = ['s' | 'm', string, unknown];

const wide = (n: number, from = 0) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${from + i}`, { v: from + i }]));

/**
 * The lists run in order on one database, so a step depends on those before it. In the wide
 * parent, 200 children become 199 when k5 is pruned; removing `v` from k0 to k149 leaves 50, k300
 * to k399 make it 150, and k150 then turns from an object into a string. Each list aims at a case
 * where the count must subtract exactly what a write displaced.
 */
const sequences: [string, Step[]][] = [
  [
    'a set and the removal of its innermost value, which prunes the parents, again and again',
    Array.from({ length: 3 }, (): Step[] => [
      ['s', '/x', { a: { b: 1 } }],
      ['s', '/x/a/b', null],
    ]).flat(),
  ],
  [
    'a deep write, then the removal of an ancestor',
    [
      ['s', '/x/a/b', 1],
      ['s', '/x', null],
    ],
  ],
  [
    'updates of several paths that create, prune and replace',
    [
      ['s', '/u', { a: { p: 1 }, b: 's', c: { d: { e: 1 } }, keep: true }],
      ['m', '/u', { 'a/p': null, 'b/q': 2, 'c/d/e': null, 'f/g': 'new' }],
      ['m', '/', { 'u/b': null, 'u/f/g': null, 'v/w': { z: 1 } }],
      ['m', '/u', { keep: null, 'x/y': null }],
      ['m', '/', { u: null, v: null }],
    ],
  ],
  [
    'a write through a string and through a number',
    [
      ['s', '/x', 'hello'],
      ['s', '/x/y/z', 1],
      ['s', '/x/y', 42],
      ['s', '/x/y/z', 'deep'],
      ['s', '/x', 'again'],
      ['s', '/x/q', null],
    ],
  ],
  [
    'priorities set, changed and cleared on leaves and objects, and children written below a leaf with one',
    [
      ['s', '/p', { '.value': 5, '.priority': 1 }],
      ['s', '/p/.priority', 'a much longer priority than before'],
      ['s', '/p/child', 1],
      ['m', '/p', { '.priority': null, other: { '.value': 'x', '.priority': 2 } }],
      ['s', '/p/child', null],
      ['s', '/p/other/.priority', null],
      ['s', '/p', null],
    ],
  ],
  [
    'a parent wider than the hash trie threshold',
    [
      ['s', '/w', wide(200)],
      ['s', '/w/k5/v', null],
      ['s', '/w/k7/v/deep', 1],
      ['m', '/w', Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`k${i}/v`, null]))],
      ['m', '/w', wide(100, 300)],
      ['s', '/w/k150', 'text'],
      ['s', '/w', null],
    ],
  ],
];

describe('namespace quota count', () => {
  const write = (db: Database, [kind, at, data]: Step) =>
    db.write(NS, kind, at, data, ADMIN, { size: Buffer.byteLength(JSON.stringify(data)) });

  for (const [name, steps] of sequences)
    it(`equals the size of the data after ${name}`, async () => {
      // The limits are far above the data used, so no refusal can cut a sequence short.
      const db = new Database(() => {}, limitsOf(resolveOptions({ maxWriteBytes: 1_000_000, maxNamespaceBytes: 1_000_000 })), undefined);
      for (const [i, step] of steps.entries()) {
        await write(db, step);
        // what a start rebuilds the count from
        assert.equal(db.storedBytes(NS), storedSize(db.ns(NS).root), `after step ${i}: ${JSON.stringify(step).slice(0, 80)}`);
      }
      await db.close();
    });

  it('lets a data set that is emptied again and again stay far below the quota', async () => {
    const db = new Database(() => {}, limitsOf(resolveOptions({ maxWriteBytes: 1_000_000, maxNamespaceBytes: 10_000 })), undefined);
    // A leak of even 11 bytes a round would add up to 11 000 and pass the quota of 10 000 before
    // the loop ends.
    for (let i = 0; i < 1000; i++) {
      await write(db, ['s', '/x', { a: { b: 1 } }]);
      await write(db, ['s', '/x/a/b', null]);
    }
    assert.equal(db.ns(NS).root, null);
    assert.equal(db.storedBytes(NS), 0);
    await db.close();
  });
});

describe('shares of the quota', () => {
  it("one user's writes fill only his share; others, the alarm path and the admin keep writing", async () => {
    // Ordinary writes may use 40 000 - 8 000 = 32 000 bytes. x1 and x2 take up to 12 000 each,
    // which leaves about 8 000: less than x3's own share, so he is stopped by the reserve and not
    // by his 12 000.
    const server = await startDb({
      maxNamespaceBytes: 40_000,
      maxUserBytes: 12_000,
      reserveBytes: 8_000,
      reservedPaths: ['usersInfo/$auth/alarm'],
    });
    const clients = ['x1', 'x2', 'x3', 'v'].map((uid) => webClient(server, { uid }));
    try {
      const [x1, x2, x3, v] = clients.map((c) => c.db);
      const fill = async (db: typeof x1, uid: string) => {
        // The loop has no end of its own; it relies on the server to refuse at last, and the
        // refusal's text is the result.
        for (let i = 0; ; i++) {
          try {
            await set(ref(db, `userLog/${uid}/d/${i}`), 'x'.repeat(900));
          } catch (e) {
            return String(e);
          }
        }
      };
      // One account: refused at its share, with a clear error, long before the quota.
      assert.match(await fill(x1, 'x1'), /quota_exceeded.*this user's writes.*at most 12000/i);
      assert.ok(server.get('userLog/x1') !== null && JSON.stringify(server.get('userLog/x1')).length <= 12_000);
      await set(ref(v, 'userLog/v/d/0'), 'ordinary');
      // A few accounts fill what the quota leaves beside the reserve.
      await fill(x2, 'x2');
      assert.match(await fill(x3, 'x3'), /quota_exceeded.*beside the reserve/i);
      // v is far below his own share, but x3 stopped when a note of 900 characters no longer
      // fitted, so 2000 cannot fit either.
      await assert.rejects(set(ref(v, 'userLog/v/d/1'), 'x'.repeat(2000)), /quota_exceeded/i);
      // The alarm path and the admin (the back end) still write.
      await set(ref(v, 'usersInfo/v/alarm'), { userLogPath: 'userLog/v/d/t', alarmType: 8, saveTime: 1, pad: 'y'.repeat(2000) });
      // This path is not among the reserved ones; it goes through because the server's own
      // `update` writes as the admin, whom the reserve does not hold back.
      await server.update('', { 'usersInfo/r/helper/v': { userLogPath: 'userLog/v/d/t', pad: 'z'.repeat(2000) } });
      // A deferred write counts against the share of the user who registered it, not the reserve.
      assert.equal((await get(ref(v, 'usersInfo/v/alarm/alarmType'))).val(), 8);
    } finally {
      await Promise.all(clients.map((c) => c.close()));
      await server.close();
    }
  });
});
