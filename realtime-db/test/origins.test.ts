/**
 * A web page on another origin, visited in the same browser, must not reach the database: not
 * over a WebSocket (where it could send the admin credential or impersonate a user) and not over
 * REST (`Bearer owner`). The configured web app and clients that are not browsers still get in.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { RunningDb } from '../src/index.js';
import { adminClient, startDb } from './helpers.js';

/**
 * No slash at the end, as in the Origin header a browser sends. The string serves both as that
 * header and as the value expected back in `access-control-allow-origin`.
 */
const APP = 'http://127.0.0.1:8080';
const EVIL = 'https://evil.example';

/** A plain HTTP request with whatever headers a browser would send. */
function request(
  server: RunningDb,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Resolves for a refusal as well as for a success, so callers must check `status`; an error on
  // the request itself rejects. A Host given in `headers` replaces the one `http.request` would
  // send, which the rebinding case needs.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens a raw WebSocket with these headers; resolves with the answer to `gauth owner`, or the refusal. */
function adminOverSocket(server: RunningDb, headers: Record<string, string>): Promise<string> {
  // Never rejects: a refused upgrade or a socket error becomes text that the tables can compare.
  // The first event to settle the promise wins, and later calls of `resolve` do nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-varnel-default-rtdb`, { headers });
    ws.once('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    ws.once('error', (e) => resolve(`error ${e.message}`));
    // The credential goes out only after the server's opening message. The inner listener is added
    // while that message is being delivered, so it gets the next one, the reply to request 1.
    ws.once('message', () => {
      ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
      ws.once('message', (m) => {
        resolve(JSON.parse(m.toString()).d.b.s);
        ws.close();
      });
    });
  });
}

describe('browser origins', () => {
  let server: RunningDb;
  before(async () => {
    // Configured with a slash at the end although a browser sends none, so the tests that expect
    // `APP` to get in also require the server to match the two forms.
    server = await startDb({ allowOrigins: [APP + '/'] });
    // Shared by the tests below, which depend on their order: the refusal test still expects `{ v:
    // 1 }`, and the test after it changes `v` to 3.
    await server.set('secret', { v: 1 });
  });
  after(() => server.close());

  it('refuses a WebSocket from a foreign page, and lets the web app and non-browser clients use the admin credential', async () => {
    // Built inside the test because the last row needs the port, known only once the server runs.
    // In the rebinding row Origin and Host agree, so a check that merely compares the two would
    // let it in. The last row names the server's real address and is accepted.
    const table: [string, Record<string, string>, string][] = [
      ['a foreign page', { Origin: EVIL }, 'refused 403'],
      ['a sandboxed page', { Origin: 'null' }, 'refused 403'],
      ['the same host on another port', { Origin: 'http://127.0.0.1:8081' }, 'refused 403'],
      ['the web app', { Origin: APP }, 'ok'],
      ['a site that rebinds its name to this machine', { Origin: 'http://evil.example:9000', Host: 'evil.example:9000' }, 'refused 403'],
      ['a client that is not a browser', {}, 'ok'],
      ['the app on a phone (React Native names the server itself)', { Origin: `http://127.0.0.1:${server.port}` }, 'ok'],
    ];
    for (const [name, headers, outcome] of table) assert.equal(await adminOverSocket(server, headers), outcome, name);
  });

  it('refuses REST requests from a foreign page before doing anything, preflight included', async () => {
    const attacks: [string, string, string, Record<string, string>, string?][] = [
      ['a read with ?auth=owner', 'GET', '/.json?auth=owner', { Origin: EVIL }],
      ['a form post (no preflight)', 'POST', '/secret.json?auth=owner', { Origin: EVIL, 'Content-Type': 'text/plain' }, '{"x":1}'],
      ['a preflight for Bearer owner', 'OPTIONS', '/secret.json', { Origin: EVIL, 'Access-Control-Request-Method': 'PUT' }],
      ['a write with Bearer owner', 'PUT', '/secret.json', { Origin: EVIL, Authorization: 'Bearer owner' }, '{"v":2}'],
      ['a page request that hides its origin', 'DELETE', '/secret.json?auth=owner', { 'Sec-Fetch-Site': 'cross-site' }],
      [
        'a rebinding site reading as its own origin',
        'GET',
        '/.json?auth=owner',
        { Host: 'evil.example:9000', 'Sec-Fetch-Site': 'same-origin' },
      ],
    ];
    // A browser sends the form post without a preflight, so refusing OPTIONS alone would not stop
    // it. The last two requests carry no Origin and have to be judged by Sec-Fetch-Site or Host.
    for (const [name, method, path, headers, body] of attacks) {
      const res = await request(server, method, path, headers, body);
      assert.equal(res.status, 403, name);
      assert.equal(res.headers['access-control-allow-origin'], undefined, name);
      assert.match(res.body, /not accepted|origin/, name);
    }
    // The POST, PUT and DELETE above would each have changed this value, so equality shows that
    // they were stopped before the write and not just answered with 403.
    assert.deepEqual(server.get('secret'), { v: 1 });
  });

  it('answers the web app with its own origin, and curl and the admin SDK as before', async () => {
    const pre = await request(server, 'OPTIONS', '/secret.json', { Origin: APP, 'Access-Control-Request-Method': 'PUT' });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers['access-control-allow-origin'], APP);
    const read = await request(server, 'GET', '/secret.json', { Origin: APP, Authorization: 'Bearer owner' });
    assert.equal(read.status, 200);
    assert.equal(read.headers['access-control-allow-origin'], APP);
    // Browsers send `Sec-Fetch-Site: none` for an address the user typed, where no page is behind
    // the request.
    const typed = await request(server, 'GET', '/secret.json?auth=owner', { 'Sec-Fetch-Site': 'none' });
    assert.equal(typed.body, '{"v":1}');
    // Writes only the child `v`, which the admin client reads back below as 3. Without an Origin
    // in the request the answer names no allowed origin.
    const curl = await request(server, 'PUT', '/secret/v.json', { Authorization: 'Bearer owner' }, '3');
    assert.equal(curl.status, 200);
    assert.equal(curl.headers['access-control-allow-origin'], undefined);
    const adm = adminClient(server);
    assert.equal((await adm.db.ref('secret/v').get()).val(), 3);
    await adm.close();
  });
});

describe('a database started without web app origins', () => {
  it('accepts no web page at all, and says how to allow one', async () => {
    const server = await startDb();
    try {
      assert.equal(await adminOverSocket(server, { Origin: APP }), 'refused 403');
      const res = await request(server, 'GET', '/.json', { Origin: APP });
      assert.equal(res.status, 403);
      assert.match(res.body, /--allow-origin/);
      assert.equal(await adminOverSocket(server, {}), 'ok');
    } finally {
      await server.close();
    }
  });
});
