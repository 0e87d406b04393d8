/*
 * Sends the server input at and beyond its limits and checks three things: the status and message
 * of the refusal, that nothing was stored, and that other work goes on. Most tests share one
 * server with deliberately small limits and one raw connection; those that break a connection or
 * need larger messages open their own. Requests go mostly through RawClient, since many of these
 * frames are ones an SDK would not produce.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { get, ref, set } from 'firebase/database';
import type { RunningDb } from '../src/index.js';
import { RawClient, startDb, webClient } from './helpers.js';

/**
 * Puts the leaf the given number of levels down: deep(2) is { k: { k: 'leaf' } }.
 */
const deep = (levels: number) => {
  let v: unknown = 'leaf';
  for (let i = 0; i < levels; i++) v = { k: v };
  return v;
};

describe('limits and malformed input', () => {
  let server: RunningDb;
  let raw: RawClient;
  before(async () => {
    // The two limits are kept apart on purpose: the 60,000-character write below fits into a
    // message but exceeds the write limit, while the 250,000-character one is already too long as
    // a message.
    server = await startDb({ maxWriteBytes: 50_000, maxMessageChars: 200_000 });
    raw = new RawClient(server);
    await raw.opened;
  });
  after(async () => {
    raw.close();
    await server.close();
  });

  it('opens with a handshake naming the host the client reached', () => {
    // The first message is present because before() waited for opened.
    const hello = raw.messages[0] as { t: string; d: { t: string; d: { v: string; h: string; s: string; ts: number } } };
    assert.equal(hello.t, 'c');
    assert.equal(hello.d.t, 'h');
    assert.equal(hello.d.d.v, '5');
    assert.equal(hello.d.d.h, `127.0.0.1:${server.port}`);
    assert.ok(hello.d.d.s.length > 0 && Math.abs(hello.d.d.ts - Date.now()) < 5000);
  });

  it('refuses writes outside the limits with a clear error and stores nothing', async () => {
    // Each row holds a name, the action, path and data to send, then the expected status and error
    // text. Several sit just past a boundary: a key of 769 bytes, or deep(32), which lands at
    // level 33 because /lim itself is the first. The row with keys of 500 and 300 bytes passes the
    // limit for a single key and fails only on the combined path.
    const table: [string, string, string, unknown, string, RegExp][] = [
      ['a key with a dot', 'p', '/lim', { 'a.b': 1 }, 'invalid_data', /contains one of/],
      ...['$', '#', '[', ']', '\u0001', '\u007f'].map((ch): [string, string, string, unknown, string, RegExp] => [
        `a key with ${JSON.stringify(ch)}`,
        'p',
        '/lim',
        { [`a${ch}b`]: 1 },
        'invalid_data',
        /contains one of/,
      ]),
      ['a path with an illegal key', 'p', '/lim/a#b', 1, 'invalid_path', /invalid path/],
      ['a key over 768 bytes', 'p', '/lim', { ['k'.repeat(769)]: 1 }, 'invalid_data', /longer than 768/],
      ['a path over 768 bytes', 'p', '/' + Array(20).fill('k'.repeat(40)).join('/'), 1, 'invalid_path', /longer than 768 bytes/],
      [
        'data whose key path passes 768 bytes',
        'p',
        '/lim',
        { ['a'.repeat(500)]: { ['b'.repeat(300)]: 1 } },
        'invalid_data',
        /key path longer than 768 bytes/,
      ],
      ['data deeper than 32', 'p', '/lim', deep(32), 'invalid_data', /deeper than 32/],
      ['a merge path deeper than 32', 'm', '/lim', { [Array(33).fill('k').join('/')]: 1 }, 'invalid_path', /deeper than 32/],
      ['an oversized write', 'p', '/lim', 'x'.repeat(60_000), 'write_too_big', /at most 50000 bytes/],
      ['overlapping merge paths', 'm', '/lim', { a: 1, 'a/b': 2 }, 'invalid_data', /overlap/],
      ['an unknown server value', 'p', '/lim', { '.sv': 'nonsense' }, 'invalid_data', /server value/],
    ];
    for (const [name, a, p, d, status, message] of table) {
      const res = await raw.request(a, { p, d });
      assert.equal(res.s, status, name);
      assert.match(String(res.d), message, name);
    }
    // Checked once after all rows, so it also shows that the overlapping merge did not leave its
    // first half, a: 1, behind.
    assert.equal(server.get('lim'), null);
    // The counterpart to the refused deep(32): one level for lim plus 31 makes exactly 32.
    const ok = await raw.request('p', { p: '/lim', d: deep(31) });
    assert.equal(ok.s, 'ok', 'depth 32 from the root is allowed');
  });

  it('answers data nested far too deep with a clear error, however it is nested, and keeps serving', async () => {
    // Needs a server with default limits, since the wrapped text is 1,100,001 characters long and
    // the shared server accepts messages of only 200,000.
    const big = await startDb();
    const c = new RawClient(big);
    try {
      await c.opened;
      // built as text: a client's JSON encoder would give up long before the server does
      const wrapped = '{".value":'.repeat(100_000) + '1' + '}'.repeat(100_000);
      const nested = '{"k":'.repeat(100_000) + '1' + '}'.repeat(100_000);
      const arrays = '['.repeat(100_000) + ']'.repeat(100_000);
      const table: [string, string, RegExp][] = [
        ['100 000 .value wrappers', wrapped, /nested deeper than 32 levels/],
        ['100 000 nested objects', nested, /nested deeper than 32 levels/],
        ['100 000 nested lists', arrays, /nested deeper than 32 levels/],
        ['a .value wrapper with children beside it', '{".value":1,"k":2}', /\.value wrapper next to other children/],
      ];
      // All rows use the same connection, so each reply also shows that the row before did not
      // bring it down.
      for (const [name, data, message] of table) {
        const res = await c.requestText('p', `{"p":"/deep","d":${data}}`);
        assert.equal(res.s, 'invalid_data', name);
        assert.match(String(res.d), message, name);
      }
      assert.equal((await c.request('p', { p: '/deep', d: { '.value': 5, '.priority': 1 } })).s, 'ok', 'one wrapper is fine');
      assert.equal(big.get('deep'), 5);
    } finally {
      c.close();
      await big.close();
    }
  });

  it('closes only the connection that sends a broken frame', async () => {
    // A client with its own connection that stays open while the others are being closed; its read
    // at the end shows whether it was affected.
    const bystander = webClient(server, { uid: 'b' });
    await set(ref(bystander.db, 'still/here'), 1);
    const frames: [string, (c: RawClient) => void][] = [
      ['malformed JSON', (c) => c.sendText('{"t":"d","d":')],
      ['an unknown action', (c) => c.sendText(JSON.stringify({ t: 'd', d: { r: 1, a: 'zap', b: {} } }))],
      ['a request without a body', (c) => c.sendText(JSON.stringify({ t: 'd', d: { r: 1, a: 'g' } }))],
      ['a frame that is not an object', (c) => c.sendText('[1,2]')],
      ['an oversized message', (c) => c.sendText(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/x', d: 'y'.repeat(250_000) } } }))],
      ['too many chunks announced', (c) => c.sendText('999999')],
    ];
    for (const [name, send] of frames) {
      // Each frame needs a fresh connection because the one before it has been closed by the
      // server.
      const c = new RawClient(server);
      await c.opened;
      send(c);
      const code = await c.closed;
      // 1008 is the WebSocket close code for a policy violation, which tells a deliberate refusal
      // from a crash or a lost connection.
      assert.equal(code, 1008, `${name} closes the connection`);
    }
    assert.equal((await get(ref(bystander.db, 'still/here'))).val(), 1, 'others keep being served');
    await bystander.close();
  });

  it('writes with a hash only while the data still has that hash', async () => {
    await server.set('tx', { n: 1 });
    // The refused write must leave 1 in place, as the matching hash computed next is that of 1.
    assert.equal((await raw.request('p', { p: '/tx/n', d: 2, h: 'stale-hash' })).s, 'datastale');
    assert.equal(server.get('tx/n'), 1);
    // the hash the clients compute over a number leaf
    const leaf = Buffer.alloc(8);
    // As a big-endian double, 1 is 3ff0000000000000 in hex, so the text being hashed is
    // "number:3ff0000000000000".
    leaf.writeDoubleBE(1);
    const h = createHash('sha1')
      .update('number:' + leaf.toString('hex'))
      .digest('base64');
    assert.equal((await raw.request('p', { p: '/tx/n', d: 2, h })).s, 'ok');
    assert.equal(server.get('tx/n'), 2);
    assert.equal((await raw.request('p', { p: '/tx/none', d: 1, h: '' })).s, 'ok', 'an empty hash stands for no data');
  });

  it('answers pings, ignores keep-alives and reassembles chunked messages', async () => {
    const c = new RawClient(server);
    await c.opened;
    c.sendText('0');
    c.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    // Numbered by hand. The first number request() gives out on this client is 1, so the two do
    // not collide, and the reply to 7 simply has nobody waiting for it.
    const body = JSON.stringify({ t: 'd', d: { r: 7, a: 'p', b: { p: '/chunked', d: 'z'.repeat(40_000) } } });
    const parts = [body.slice(0, 16384), body.slice(16384, 32768), body.slice(32768)];
    // The count has to go first, as it tells the server how many of the following frames to join,
    // here three.
    c.sendText(String(parts.length));
    for (const part of parts) c.sendText(part);
    // Sent after the chunks on the same connection, so finding all 40,000 characters shows that
    // they were joined in order and stored. Waiting for it also gives the earlier ping time to be
    // answered.
    const res = await c.request('g', { p: '/chunked', q: {} });
    assert.equal((res.d as string).length, 40_000);
    assert.ok(
      c.messages.some((m) => JSON.stringify(m) === '{"t":"c","d":{"t":"o","d":{}}}'),
      'pong',
    );
    assert.ok(!c.messages.some((m) => m === '0' || m === ''), 'never a bare keep-alive');
    c.close();
  });
});
