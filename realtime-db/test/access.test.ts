/*
 * Checks how the server consults a rules engine and what identity a connection gets from its
 * token. One server lives for the whole suite, while a fresh recording engine is installed before
 * each test, so the recorded calls start empty but stored data carries over. Clients read and
 * write, the engine notes each request and decides by path and uid, and the tests then look at the
 * recorded requests, the client's error or the server's own copy of the data. The first test
 * compares the entire root, so it has to run before tests that write elsewhere.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { equalTo, get, onDisconnect, onValue, orderByChild, query, ref, set, update } from 'firebase/database';
import type { Auth, Json, QuerySpec, RulesEngine } from '../src/rules/types.js';
import type { RunningDb } from '../src/index.js';
import { adminClient, RawClient, startDb, webClient } from './helpers.js';
import { waitFor } from '../testing/wait-for.js';

type ReadReq = { path: string[]; auth: Auth | null; query?: QuerySpec };
type WriteReq = { writes: { path: string[]; value: Json }[]; auth: Auth | null; oldRoot: Json; newRoot: Json };

/** Rules for these tests: reads and writes under /private/<uid> for that user only, /open for all. */
function recordingRules() {
  const reads: ReadReq[] = [];
  const writes: WriteReq[] = [];
  // The undefined check matters for /private itself: there path[1] is undefined, and so is
  // auth?.uid of an anonymous client, so without it the two would match and let the client in.
  const allowed = (path: string[], auth: Auth | null) =>
    path[0] === 'open' || (path[0] === 'private' && path[1] !== undefined && auth?.uid === path[1]);
  const engine: RulesEngine = {
    canRead: (r) => {
      reads.push(r);
      return allowed(r.path, r.auth);
    },
    canWrite: (r) => {
      writes.push(r);
      // A merge passes only as a whole: one path outside the user's own area refuses the allowed
      // ones with it.
      return r.writes.every((w) => allowed(w.path, r.auth));
    },
  };
  return { engine, reads, writes };
}

describe('access rules and sign-in', () => {
  let server: RunningDb;
  let rules: ReturnType<typeof recordingRules>;
  before(async () => {
    server = await startDb();
  });
  beforeEach(() => {
    rules = recordingRules();
    server.setRules(rules.engine);
  });
  after(() => server.close());

  it('asks the rules about every read and write, with the token claims as auth', async () => {
    const c = webClient(server, { uid: 'ann', claims: { name: 'Ann' } });
    await set(ref(c.db, 'private/ann/x'), 1);
    await update(ref(c.db, 'private/ann'), { y: 2, 'z/deep': 3 });
    // Of the children, only z has a `deep` of 3 (y is a plain number), so the query finds
    // something. It also makes the filtered read the last one recorded, which the checks below
    // pick up.
    assert.equal((await get(query(ref(c.db, 'private/ann'), orderByChild('deep'), equalTo(3)))).exists(), true);

    const merge = rules.writes.at(-1)!;
    assert.deepEqual(
      merge.writes.map((w) => w.path.join('/')),
      ['private/ann/y', 'private/ann/z/deep'],
      'one entry per merged child',
    );
    assert.deepEqual(merge.oldRoot, { private: { ann: { x: 1 } } });
    assert.deepEqual(merge.newRoot, { private: { ann: { x: 1, y: 2, z: { deep: 3 } } } });
    const read = rules.reads.at(-1)!;
    assert.equal(read.auth?.uid, 'ann');
    assert.equal(read.auth?.token.name, 'Ann');
    assert.equal(read.auth?.provider, 'custom');
    // equalTo(3) reaches the rules as a range with 3 at both ends, and the lowest and highest
    // possible keys let a child with any name match.
    assert.deepEqual(read.query, {
      orderBy: 'child',
      childPath: ['deep'],
      startAt: { value: 3, key: '[MIN_NAME]', inclusive: true },
      endAt: { value: 3, key: '[MAX_NAME]', inclusive: true },
      equalTo: 3,
    });
    await c.close();
  });

  it('refuses what the rules refuse, and keeps serving', async () => {
    const c = webClient(server, { uid: 'ann' });
    const anon = webClient(server);
    await assert.rejects(set(ref(c.db, 'private/bob/x'), 1), /PERMISSION_DENIED/);
    await assert.rejects(update(ref(c.db), { 'private/ann/a': 1, 'private/bob/b': 1 }), /PERMISSION_DENIED/);
    assert.equal(server.get('private/ann/a'), null, 'a refused merge writes nothing');
    assert.equal(server.get('private/bob'), null);
    await assert.rejects(get(ref(anon.db, 'private/ann')), /Permission denied/i);
    // The rules are asked when the operation is registered, so the refusal comes while the client
    // is still connected.
    await assert.rejects(onDisconnect(ref(anon.db, 'private/ann/x')).set(1), /PERMISSION_DENIED/);

    const cancelled: string[] = [];
    onValue(
      ref(anon.db, 'private/ann'),
      () => {},
      (e) => cancelled.push(String(e)),
    );
    await waitFor(
      () => cancelled.length,
      (n) => n === 1,
    );
    assert.match(cancelled[0], /permission/i);

    await set(ref(anon.db, 'open/x'), 'fine');
    assert.equal(server.get('open/x'), 'fine');
    await c.close();
    await anon.close();
  });

  it('revokes listens that new rules no longer allow', async () => {
    const c = webClient(server, { uid: 'ann' });
    const errors: string[] = [];
    onValue(
      ref(c.db, 'open'),
      () => {},
      (e) => errors.push(String(e)),
    );
    // The listen is sent ahead of this read, so once the read resolves the listen was granted
    // under the old rules. The error awaited below is then a revocation and not a refusal at the
    // start.
    await get(ref(c.db, 'open'));
    server.setRules({ canRead: () => false, canWrite: () => false });
    await waitFor(
      () => errors.length,
      (n) => n === 1,
    );
    await c.close();
  });

  it('lets the admin credential past the rules', async () => {
    const adm = adminClient(server);
    await adm.db.ref('private/bob/x').set(5);
    assert.equal((await adm.db.ref('private/bob/x').get()).val(), 5);
    // Zero calls shows that the engine is bypassed, not merely that it agreed; it would have
    // refused /private/bob.
    assert.equal(rules.writes.length + rules.reads.length, 0);
    await adm.close();
  });

  it('accepts unsigned tokens for this project only', async () => {
    const raw = new RawClient(server);
    await raw.opened;
    const token = (claims: Record<string, unknown>) =>
      [Buffer.from('{"alg":"none"}').toString('base64url'), Buffer.from(JSON.stringify(claims)).toString('base64url'), ''].join('.');
    const iss = 'https://securetoken.google.com/demo-varnel';
    // the answer names what is wrong: the client shows it, and whoever set up the token reads it
    const table: [string, unknown, string, RegExp?][] = [
      ['an Auth emulator token', token({ iss, aud: 'demo-varnel', user_id: 'u1', sub: 'u1', exp: 1 }), 'ok'],
      ['a token naming the user by sub only', token({ iss, aud: 'demo-varnel', sub: 'u2' }), 'ok'],
      ['another project', token({ iss: 'https://securetoken.google.com/other', aud: 'other', sub: 'u1' }), 'invalid_token', /aud "other"/],
      [
        'another issuer',
        token({ iss: 'https://evil.example/demo-varnel', aud: 'demo-varnel', sub: 'u1' }),
        'invalid_token',
        /issued by "https:\/\/evil/,
      ],
      ['no issuer', token({ aud: 'demo-varnel', sub: 'u1' }), 'invalid_token', /names no issuer/],
      ['no user', token({ iss, aud: 'demo-varnel' }), 'invalid_token', /no user/],
      ['not a JWT', 'hello', 'invalid_token', /not a JWT/],
      ['not JSON inside', 'a.b.c', 'invalid_token', /not a JWT/],
    ];
    // All rows share one connection, so a refused token must leave it usable for the next. The
    // first row also shows that a long past `exp` does not get a token refused.
    for (const [name, cred, status, reason] of table) {
      const answer = await raw.request('auth', { cred });
      assert.equal(answer.s, status, name);
      if (reason) assert.match(String(answer.d), reason, name);
    }
    assert.equal((await raw.request('gauth', { cred: 'not-the-admin' })).s, 'invalid_token');
    raw.close();
  });
});
