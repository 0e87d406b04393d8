/*
 * Exercises the HTTP interface of a server whose access rules are two small functions. `call`
 * sends each request, as the admin unless told otherwise, and returns the status with the parsed
 * body. The tests share one server and its data, so what one leaves under `public` is visible to
 * the next. Writes made over HTTP are also checked through a listening web client and by reading
 * the server directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { onValue, ref } from 'firebase/database';
import type { RunningDb } from '../src/index.js';
import { startDb, webClient } from './helpers.js';
import { waitFor } from '../testing/wait-for.js';

describe('REST', () => {
  let server: RunningDb;
  // Passing null as `token` sends no credential; leaving it out means the admin. The namespace is
  // added with `&` or `?`, depending on whether the path already has a query.
  const call = async (method: string, path: string, body?: unknown, token: string | null = 'owner') => {
    const res = await fetch(`${server.url}${path}${path.includes('?') ? '&' : '?'}ns=demo-varnel-default-rtdb`, {
      method,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json().catch(() => null) };
  };
  before(async () => {
    server = await startDb({
      rules: {
        // Reading depends on the path alone. A write passes when each path it touches is under
        // `public` and the caller is signed in, so a signed-out write there gets 401.
        canRead: (r) => r.path[0] === 'public',
        canWrite: (r) => r.writes.every((w) => w.path[0] === 'public' && r.auth !== null),
      },
    });
  });
  after(() => server.close());

  it('knows no child an object only inherits (constructor, toString, ...)', async () => {
    await call('PUT', '/public/proto.json', { x: 1 });
    try {
      for (const key of ['constructor', 'toString', 'hasOwnProperty', 'valueOf']) {
        const res = await fetch(`${server.url}/public/proto/${key}.json?ns=demo-varnel-default-rtdb`, {
          headers: { authorization: 'Bearer owner' },
        });
        // Compares the raw text, because `call` turns an unreadable body into null as well and
        // could not tell it from a real `null`.
        assert.deepEqual([res.status, await res.text()], [200, 'null'], key);
        // Goes one level deeper: an inherited `constructor` is a function whose `name` is a
        // string, so a plain property lookup would return text here.
        assert.equal(server.get(`public/proto/${key}/name`), null, key);
      }
    } finally {
      // Cleans up even after a failure, since the next test expects exactly `item` and `list`
      // under `public`.
      await call('DELETE', '/public/proto.json');
    }
  });

  it('seeds and inspects as admin, and listeners see it', async () => {
    const web = webClient(server, { uid: 'x' });
    const seen: unknown[] = [];
    onValue(ref(web.db, 'public/item'), (s) => seen.push(s.val()));
    assert.deepEqual(await call('PUT', '/public/item.json', { a: 1, b: [true] }), { status: 200, body: { a: 1, b: [true] } });
    // A key in a PATCH may be a path, so `c/d` creates a nested child; null deletes `a`, and `b`
    // is left as it was.
    assert.equal((await call('PATCH', '/public/item.json', { 'c/d': 2, a: null })).status, 200);
    assert.deepEqual((await call('GET', '/public/item.json')).body, { b: [true], c: { d: 2 } });
    const pushed = await call('POST', '/public/list.json', { n: 1 });
    // A generated key has 20 characters: a leading dash and 19 more.
    assert.match(pushed.body.name, /^-[0-9A-Za-z_-]{19}$/);
    assert.deepEqual((await call('GET', `/public/list/${pushed.body.name}.json`)).body, { n: 1 });
    assert.deepEqual((await call('GET', '/public.json?shallow=true')).body, { item: true, list: true });
    assert.deepEqual((await call('GET', '/public/item.json?orderBy="$key"&limitToFirst=1')).body, { b: [true] });
    assert.equal((await call('DELETE', '/public/item.json')).status, 200);
    assert.equal(server.get('public/item'), null);
    // The listener hears of changes separately from the HTTP answers, so the test waits until the
    // merged value has been seen and null, from the DELETE, is the latest.
    await waitFor(
      () => JSON.stringify(seen),
      (s) => s.includes('"c":{"d":2}') && s.endsWith('null]'),
    );
    await web.close();
  });

  it('applies the rules to everyone but the admin', async () => {
    // Builds an unsigned token: a header, a payload naming the user in `sub`, and no signature, so
    // the joined text ends in a dot.
    const token = (sub: string) =>
      [
        Buffer.from('{"alg":"none"}').toString('base64url'),
        Buffer.from(JSON.stringify({ iss: 'https://securetoken.google.com/demo-varnel', aud: 'demo-varnel', sub })).toString('base64url'),
        '',
      ].join('.');
    const table: [string, string, string, unknown, string | null, number][] = [
      ['signed-out read of a public path', 'GET', '/public.json', undefined, null, 200],
      ['signed-out read of a private path', 'GET', '/secret.json', undefined, null, 401],
      ['signed-out write', 'PUT', '/public/x.json', 1, null, 401],
      ['signed-in write', 'PUT', '/public/x.json', 1, token('u1'), 200],
      ['signed-in write outside the rules', 'PUT', '/secret/x.json', 1, token('u1'), 401],
      ['a token for another project', 'GET', '/public.json', undefined, 'a.b.c', 401],
      ['the admin writes anywhere', 'PUT', '/secret/x.json', 1, 'owner', 200],
      ['invalid JSON', 'PUT', '/public/y.json', '{oops', 'owner', 400],
      ['an illegal key', 'PUT', '/public/y.json', { 'a.b': 1 }, 'owner', 400],
      ['rules for the admin only', 'GET', '/.settings/rules.json', undefined, token('u1'), 401],
      ['a broken % escape in the path', 'GET', '/public/%E0%A4%A.json', undefined, 'owner', 400],
    ];
    // The `a.b.c` row reads a path open to signed-out callers and still expects 401: a token that
    // cannot be accepted is an error, not the same as sending none.
    for (const [name, method, path, body, tok, status] of table) assert.equal((await call(method, path, body, tok)).status, status, name);
  });
});
