/**
 * What one client can make the server hold is bounded: the output it does not read, the listens
 * and the onDisconnect operations it registers, the messages it leaves unfinished, and the
 * namespaces it names (message and chunk sizes: limits.test.ts).
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setLogLevel } from 'firebase/app';
import { get, onValue, ref, set } from 'firebase/database';
import { throttledLog, type RunningDb } from '../src/index.js';
import { waitFor } from '../testing/wait-for.js';
import { RawClient, startDb, webClient } from './helpers.js';

/**
 * The raw sockets and the relay's URLs name this namespace. It has to be one the server serves,
 * since rawSocket waits for a handshake frame.
 */
const NS = 'demo-varnel-default-rtdb';

/** Writes big values at `flood` until the server says it let a slow reader go. */
async function floodUntilDropped(server: RunningDb, lines: string[]): Promise<void> {
  // One chunk is 256 KiB, so a limit of 1 MiB is passed after about four unread values. The
  // operating system's socket buffers take the first of them, which is why the loop may go on to
  // 800 writes, about 200 MiB.
  const chunk = 'x'.repeat(256 * 1024);
  for (let i = 0; i < 800 && !lines.some((l) => l.includes('reads too slowly')); i++) {
    // The index at the end makes each value differ from the one before, so every write is a real
    // change to send to the listeners.
    await server.set('flood', chunk + i);
    // Gives the event loop a turn between writes, so that sockets can send, fill up and close
    // while the flood goes on.
    await new Promise((r) => setImmediate(r));
  }
  assert.ok(
    lines.some((l) => l.includes('reads too slowly')),
    'the slow client is let go',
  );
}

/**
 * A relay between clients and the server that can stop reading what the server sends, as a
 * client on a stalled network would.
 */
async function stallingRelay(server: RunningDb) {
  // Holds the open sockets from the relay to the server. stall and flow act on the ones in it at
  // that moment, so a client that connects after a stall gets a pair that flows normally.
  const upstreams = new Set<net.Socket>();
  const relay = net.createServer((down) => {
    const up = net.connect(server.port, '127.0.0.1');
    upstreams.add(up);
    down.pipe(up);
    up.pipe(down);
    // An end on either side is passed to the other. This is how a client behind the relay learns
    // that the server has dropped it, and so connects again.
    up.on('close', () => {
      upstreams.delete(up);
      down.destroy();
    });
    down.on('close', () => up.destroy());
    // Node throws an 'error' event that has no listener. A reset connection is expected here, and
    // the 'close' that follows does the clean-up.
    up.on('error', () => {});
    down.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which is known only once the relay listens.
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  const port = (relay.address() as net.AddressInfo).port;
  return {
    /** the server as the clients see it */
    server: { ...server, port, databaseURL: (ns?: string) => `http://127.0.0.1:${port}?ns=${ns ?? NS}` } as RunningDb,
    // Only the direction from server to client stops; what the client sends still gets through.
    // Without a reader the bytes fill the socket buffers and then pile up inside the server.
    stall: () => {
      for (const up of upstreams) {
        up.unpipe();
        up.pause();
      }
    },
    // The pipe is not restored, so what was held up is read and thrown away. The reading is needed
    // all the same: a paused socket does not come to its end, and without its 'close' the client
    // would never be disconnected.
    flow: () => {
      for (const up of upstreams) up.resume();
    },
    // The callback runs only when the relay's last connection has ended, so clients that go
    // through it must be closed first.
    close: () => new Promise<void>((r) => relay.close(() => r())),
  };
}

/** A client that opens a WebSocket by hand, to send frames no WebSocket library would. */
async function rawSocket(server: RunningDb): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  const socket = net.connect(server.port, '127.0.0.1');
  const closed = new Promise<void>((r) => socket.on('close', () => r()));
  socket.on('error', () => {});
  // The WebSocket handshake asks for a key of 16 random bytes in base64. The server's answer to it
  // is not checked.
  const key = crypto.randomBytes(16).toString('base64');
  socket.write(
    `GET /.ws?v=5&ns=${NS} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  // Collects everything received, because TCP may split the answer at any byte. If the connection
  // ends before both parts have come, the promise below stays pending.
  let seen = '';
  await new Promise<void>((resolve) => {
    const onData = (b: Buffer) => {
      // latin1 turns each byte into one character, so the binary head of a frame cannot garble the
      // text searched for.
      seen += b.toString('latin1');
      // the answer to the upgrade, then the server's first frame (its handshake)
      if (seen.includes('\r\n\r\n') && seen.includes('"t":"h"')) {
        // From here on the input is discarded but still read, so that the end of the connection is
        // noticed and `closed` resolves.
        socket.off('data', onData);
        socket.resume();
        resolve();
      }
    };
    socket.on('data', onData);
  });
  return { socket, closed };
}

/**
 * The first bytes of a masked frame that announces `length` bytes of payload: by default a whole
 * text frame; `first` gives the FIN bit and opcode (0x01 a text frame that more frames continue,
 * 0x00 such a continuation).
 */
function frameHead(length: number, first = 0x81): Buffer {
  // The 14 bytes are 2 for flags and length marker, 8 for the length and 4 for the mask key. The
  // payload is left to the caller, who may send less than was announced.
  const head = Buffer.alloc(14);
  head[0] = first;
  // 0x80 is the mask bit, which frames from a client must carry. 127 says that the real length
  // follows as a 64-bit big-endian number, a form used here even for short payloads.
  head[1] = 0x80 | 127;
  head.writeBigUInt64BE(BigInt(length), 2);
  crypto.randomBytes(4).copy(head, 10);
  return head;
}

/** A masked ping (0x89) or pong (0x8a) frame with `length` bytes of payload. */
function controlFrame(opcode: 0x89 | 0x8a, length: number): Buffer {
  // The length shares its byte with the mask bit and control frames may carry at most 125 bytes,
  // so `length` must stay within that. The random bytes are the 4 of the mask key followed by the
  // payload: length 0 gives a frame of 6 bytes.
  return Buffer.concat([Buffer.from([opcode, 0x80 | length]), crypto.randomBytes(4 + length)]);
}

/** A write request as its chunks, as the SDKs send a message longer than one frame. */
function chunkedWrite(r: number, p: string, chars: number): string[] {
  // The JSON around the value adds some 60 characters, so 100,000 characters of data make 7
  // chunks: six full ones hold only 98,304. The chunk count is not part of the result; callers
  // send it first, as a message of its own.
  const text = JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p, d: 'z'.repeat(chars) } } });
  const out: string[] = [];
  for (let i = 0; i < text.length; i += 16384) out.push(text.slice(i, i + 16384));
  return out;
}

/**
 * Makes a probe for waitFor: it gives undefined until the answer to request `r` has arrived, then
 * that answer's status. Answers are matched by request number because other messages may come in
 * between.
 */
const answered = (c: RawClient, r: number) => () =>
  (c.messages as { d?: { r?: number; b?: { s: string } } }[]).find((m) => m.d?.r === r)?.d?.b?.s;

describe('bounds per connection', () => {
  it('closes a client that stops reading once its unsent output passes the limit', async () => {
    const lines: string[] = [];
    const server = await startDb({ maxOutgoingBytes: 1 << 20, log: (l) => lines.push(l) });
    const slow = new RawClient(server);
    const bystander = webClient(server, { uid: 'b' });
    try {
      await slow.opened;
      // The listen has to be accepted before the flood, or the server would have nothing to send
      // to this client.
      assert.equal((await slow.request('q', { p: '/flood', h: '' })).s, 'ok');
      // Pauses the TCP socket beneath the WebSocket, so the unread output backs up all the way to
      // the server.
      (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      await floodUntilDropped(server, lines);
      // A paused socket does not see its own end, so it must read again before `closed` can
      // resolve.
      (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await slow.closed;
      await server.set('still', 1);
      assert.equal((await get(ref(bystander.db, 'still'))).val(), 1, 'others are served');
    } finally {
      slow.close();
      await bystander.close();
      await server.close();
    }
  });

  it('lets an SDK client that fell behind connect again and catch up', async () => {
    const lines: string[] = [];
    const server = await startDb({ maxOutgoingBytes: 1 << 20, log: (l) => lines.push(l) });
    // Only `behind` goes through the relay. The bystander connects directly, so a stall cannot
    // touch it.
    const relay = await stallingRelay(server);
    const behind = webClient(relay.server, { uid: 'behind' });
    const bystander = webClient(server, { uid: 'b' });
    const seen: unknown[] = [];
    const unsubscribe = onValue(ref(behind.db, 'flood'), (s) => seen.push(s.val()));
    try {
      await set(ref(behind.db, 'flood'), 'start');
      // Waits until the listener has received a value. Stalling earlier could catch the client
      // before its listen is in place, and the flood would then not be queued for it.
      await waitFor(
        () => seen.at(-1),
        (v) => v === 'start',
      );
      relay.stall();
      await floodUntilDropped(server, lines);
      relay.flow();
      // Written once the old connection has been dropped, so the client can see this value only by
      // connecting again and renewing its listen.
      await server.set('flood', 'after');
      await waitFor(
        () => seen.at(-1),
        (v) => v === 'after',
        20_000,
      );
      // Shows that the new connection carries writes as well as listens.
      await set(ref(behind.db, 'mine'), 'written after reconnecting');
      assert.equal(server.get('mine'), 'written after reconnecting');
      assert.equal((await get(ref(bystander.db, 'flood'))).val(), 'after', 'others are served');
    } finally {
      unsubscribe();
      await behind.close();
      await bystander.close();
      await relay.close();
      await server.close();
    }
  });

  it('holds at most so many listens per connection', async () => {
    const server = await startDb({ maxListens: 3 });
    const c = new RawClient(server);
    try {
      await c.opened;
      for (const p of ['/a', '/b', '/c']) assert.equal((await c.request('q', { p, h: '' })).s, 'ok', p);
      const over = await c.request('q', { p: '/d', h: '' });
      assert.equal(over.s, 'too_many_listens');
      assert.match(String(over.d), /at most 3 listens/);
      // A path that is listened to already takes no second place: the connection still holds three
      // listens, so this passes although the limit is reached.
      assert.equal((await c.request('q', { p: '/a', h: '' })).s, 'ok', 'listening again where it listens already');
      // Dropping /b leaves /a and /c, so /d, refused a moment ago, now fits as the third.
      await c.request('n', { p: '/b' });
      assert.equal((await c.request('q', { p: '/d', h: '' })).s, 'ok', 'room again after an unlisten');
    } finally {
      c.close();
      await server.close();
    }
  });

  it("bounds one user's listens over all his connections, his connections, and the server's", async () => {
    const server = await startDb({ maxUserListens: 3, maxUserQueryBytes: 3000, maxUserConnections: 2, maxServerListens: 5 });
    // Builds a token of three parts joined by dots, the last one an empty signature. Tokens with
    // the same `uid` make their connections count as one user's.
    const token = (uid: string) =>
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
        JSON.stringify({ sub: uid, user_id: uid, aud: 'demo-varnel', iss: 'https://securetoken.google.com/demo-varnel' }),
      ).toString('base64url')}.`;
    const clients = Array.from({ length: 4 }, () => new RawClient(server));
    const [a1, a2, a3, b] = clients;
    // A listen on the first child by key. `t` is its tag, different for each query. Such listens
    // count towards the byte limit as well as the number of listens.
    const filtered = (p: string, t: number) => ({ p, q: { i: '.key', l: 1, vf: 'l' }, t, h: '' });
    try {
      await Promise.all(clients.map((c) => c.opened));
      for (const c of [a1, a2]) assert.equal((await c.request('auth', { cred: token('a') })).s, 'ok');
      // The limit on connections is applied when a connection signs in, so a3 could open but
      // cannot become user a's third.
      const third = await a3.request('auth', { cred: token('a') });
      assert.equal(third.s, 'too_many_connections');
      assert.match(String(third.d), /at most 2 connections/);
      assert.equal((await b.request('auth', { cred: token('b') })).s, 'ok', 'another user signs in');
      assert.equal((await a1.request('q', { p: '/a1', h: '' })).s, 'ok');
      assert.equal((await a1.request('q', filtered('/f1', 1))).s, 'ok');
      // User a holds only two listens here, /a1 and /f1, so it is the bytes that refuse this one.
      // /f1 belongs to the other connection, which shows that the sum runs over both.
      const filteredOver = await a2.request('q', filtered('/f2', 2));
      assert.equal(filteredOver.s, 'too_many_listens');
      assert.match(String(filteredOver.d), /one user may hold at most 3000 bytes in query indexes and filtered listens/);
      // The refused /f2 does not count, so this is user a's third listen and /a3 is one too many,
      // though each connection alone holds fewer than three.
      assert.equal((await a2.request('q', { p: '/a2', h: '' })).s, 'ok');
      const over = await a2.request('q', { p: '/a3', h: '' });
      assert.equal(over.s, 'too_many_listens');
      assert.match(String(over.d), /one user may hold at most 3 listens over all his connections/);
      assert.equal((await b.request('q', { p: '/b1', h: '' })).s, 'ok', "another user's listens are his own");
      assert.equal((await b.request('q', { p: '/b2', h: '' })).s, 'ok');
      // User b has only two of his three listens, but with user a's three the server is at its
      // five.
      const full = await b.request('q', { p: '/b3', h: '' });
      assert.equal(full.s, 'too_many_listens');
      assert.match(String(full.d), /the server holds 5 listens/);
      // A connection that closes gives back what it held.
      a1.close();
      // The server learns of the close a little later, so the request is repeated until it is
      // accepted. With /a1 and /f1 gone, three listens remain and there is room.
      await waitFor(
        async () => (await b.request('q', { p: '/b3', h: '' })).s,
        (s) => s === 'ok',
      );
    } finally {
      for (const c of clients) c.close();
      await server.close();
    }
  });

  it('holds onDisconnect operations up to one write in bytes and a thousand in number', async () => {
    const server = await startDb({ maxWriteBytes: 200_000 });
    const big = new RawClient(server);
    const many = new RawClient(server);
    try {
      await Promise.all([big.opened, many.opened]);
      // Two values take 160,000 bytes of the 200,000, and a third would make 240,000. Cancelling
      // /gone/a brings the sum back to one value, so /gone/c then fits.
      const value = 'v'.repeat(80_000);
      assert.equal((await big.request('o', { p: '/gone/a', d: value })).s, 'ok');
      assert.equal((await big.request('o', { p: '/gone/b', d: value })).s, 'ok');
      const over = await big.request('o', { p: '/gone/c', d: value });
      assert.equal(over.s, 'write_too_big');
      assert.match(String(over.d), /onDisconnect/);
      assert.equal((await big.request('oc', { p: '/gone/a' })).s, 'ok');
      assert.equal((await big.request('o', { p: '/gone/c', d: value })).s, 'ok', 'a cancelled operation makes room');
      // These values are tiny, so the number decides: of 1001 operations sent together, exactly
      // one must be refused. Which one is not checked.
      const answers = await Promise.all(Array.from({ length: 1001 }, (_, i) => many.request('o', { p: `/gone/n${i}`, d: 1 })));
      assert.deepEqual(
        answers.map((a) => a.s).filter((s) => s !== 'ok'),
        ['write_too_big'],
      );
    } finally {
      big.close();
      many.close();
      await server.close();
    }
  });

  it('closes a connection whose message stays unfinished, and keeps serving the others', async () => {
    const lines: string[] = [];
    const server = await startDb({ messageTimeoutMs: 200, log: (l) => lines.push(l) });
    const bystander = webClient(server, { uid: 'b' });
    const cases: [string, () => Promise<{ closed: Promise<unknown> }>][] = [
      [
        'the first chunks of a chunked message',
        async () => {
          const c = new RawClient(server);
          await c.opened;
          const chunks = chunkedWrite(1, '/unfinished', 100_000);
          // The count announces 7 chunks and only 2 follow. Each frame is complete in itself, so
          // it is the message made of them that stays open.
          c.sendText(String(chunks.length));
          for (const chunk of chunks.slice(0, 2)) c.sendText(chunk);
          return c;
        },
      ],
      [
        'the start of a frame',
        async () => {
          const c = await rawSocket(server);
          // Announces 1 MiB and sends 50,000 bytes of it, so here the WebSocket frame itself is
          // never completed.
          c.socket.write(frameHead(1 << 20));
          c.socket.write(crypto.randomBytes(50_000));
          return c;
        },
      ],
    ];
    try {
      for (const [name, begin] of cases) {
        // Each case must add a log line of its own; without this mark the second would pass on the
        // line of the first.
        const before = lines.length;
        const c = await begin();
        await c.closed;
        assert.ok(
          lines.slice(before).some((l) => l.includes('stayed unfinished')),
          name,
        );
      }
      // The chunks that did arrive must leave no partial write behind.
      assert.equal(server.get('unfinished'), null);
      await server.set('still', 1);
      assert.equal((await get(ref(bystander.db, 'still'))).val(), 1, 'others are served');
    } finally {
      await bystander.close();
      await server.close();
    }
  });

  it('counts the frames of a message as unfinished even with pings and pongs between them', async () => {
    // The WebSocket lets control frames come between the frames of one message while it holds
    // the earlier ones: each gives back only its own bytes, and the message stays unfinished.
    const cases = [
      { name: 'for too long', options: { messageTimeoutMs: 300 }, fragment: 1024, pace: 20, reason: 'stayed unfinished' },
      {
        name: 'too much of it',
        options: { maxUnfinishedBytes: 300_000 },
        fragment: 30_000,
        pace: 0,
        reason: 'bytes of unfinished messages',
      },
    ];
    // In the first case a fragment comes about every 20 ms, far inside the 300 ms, so only a clock
    // that these frames do not restart can close the connection. In the second, ten fragments of
    // 30,000 bytes reach the limit and the next one passes it.
    for (const { name, options, fragment, pace, reason } of cases) {
      const lines: string[] = [];
      const server = await startDb({ ...options, log: (l) => lines.push(l) });
      const bystander = webClient(server, { uid: 'b' });
      try {
        const c = await rawSocket(server);
        let closed = false;
        void c.closed.then(() => (closed = true));
        // Resolves when the bytes are handed on or when the connection closes, whichever comes
        // first, so the loop cannot hang on a write to a server that has stopped reading.
        const write = (b: Buffer) => Promise.race([new Promise<void>((r) => c.socket.write(b, () => r())), c.closed]);
        // 0x01 starts a text message without the FIN bit. The continuations below do not set it
        // either, so the message never ends.
        await write(Buffer.concat([frameHead(fragment, 0x01), crypto.randomBytes(fragment)]));
        // a ping or a pong before every further frame, for up to 500 frames (10 s, or 15 MB)
        for (let i = 0; i < 500 && !closed; i++) {
          // Takes turns between an empty ping and a pong of 125 bytes, the most a control frame
          // may carry, so both kinds and both extremes of size are covered.
          await write(i % 2 ? controlFrame(0x8a, 125) : controlFrame(0x89, 0));
          await write(Buffer.concat([frameHead(fragment, 0x00), crypto.randomBytes(fragment)]));
          // Even with a pace of 0 the timer lets other events run, among them the close that sets
          // `closed`.
          await new Promise((r) => setTimeout(r, pace));
        }
        assert.ok(closed, `${name}: the connection is closed`);
        assert.ok(
          lines.some((l) => l.includes(reason)),
          `${name}: ${lines.join('; ')}`,
        );
        await server.set('still', name);
        assert.equal((await get(ref(bystander.db, 'still'))).val(), name, 'others are served');
      } finally {
        await bystander.close();
        await server.close();
      }
    }
  });

  it('holds so many bytes of unfinished messages over all connections, then refuses more', async () => {
    const lines: string[] = [];
    const server = await startDb({ maxUnfinishedBytes: 150_000, log: (l) => lines.push(l) });
    const clients = [new RawClient(server), new RawClient(server)];
    // Each message has 7 chunks. Five of them are 81,920 characters, so two such beginnings come
    // to 163,840 and pass the budget of 150,000, while either whole message fits it alone.
    const writes = clients.map((_, i) => chunkedWrite(1, `/big${i}`, 100_000));
    try {
      await Promise.all(clients.map((c) => c.opened));
      // each begins a message of more than half the budget: the second to arrive is refused
      clients.forEach((c, i) => {
        c.sendText(String(writes[i].length));
        for (const chunk of writes[i].slice(0, 5)) c.sendText(chunk);
      });
      // Which of the two is refused depends on the order of arrival, so the index of the first to
      // close decides, and the other must be able to finish.
      const refused = await Promise.race(clients.map((c, i) => c.closed.then(() => i)));
      assert.ok(lines.some((l) => l.includes('bytes of unfinished messages')));
      const kept = 1 - refused;
      for (const chunk of writes[kept].slice(5)) clients[kept].sendText(chunk);
      await waitFor(answered(clients[kept], 1), (s) => s !== undefined);
      assert.equal(answered(clients[kept], 1)(), 'ok', 'the message that fitted is taken');
      assert.equal((server.get(`big${kept}`) as string).length, 100_000);
      // a finished message gives its room back
      const next = new RawClient(server);
      await next.opened;
      // 120,000 characters fit the budget only if the 100,000 of the finished message no longer
      // count.
      const again = chunkedWrite(1, '/again', 120_000);
      next.sendText(String(again.length));
      for (const chunk of again) next.sendText(chunk);
      await waitFor(answered(next, 1), (s) => s !== undefined);
      assert.equal(answered(next, 1)(), 'ok');
      next.close();
    } finally {
      for (const c of clients) c.close();
      await server.close();
    }
  });
});

describe('namespaces', () => {
  it('serves only the namespaces it was started with, and makes nothing for another', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtdb-ns-'));
    const lines: string[] = [];
    const server = await startDb({ dataDir: dir, namespaces: [NS, 'second-db'], log: (l) => lines.push(l) });
    const warnings: string[] = [];
    const warn = console.warn;
    // Collects the SDK's warnings instead of printing them. The original function is put back in
    // the finally block, so later tests are not affected.
    console.warn = (...args: unknown[]) => warnings.push(args.map(String).join(' '));
    setLogLevel('warn'); // the test helpers silence the SDK; here its warning is what is checked
    const stranger = webClient(server, { uid: 's', ns: 'made-up-db' });
    const second = webClient(server, { uid: 's', ns: 'second-db' });
    // an SDK connects on its first use; this read never gets an answer
    void get(ref(stranger.db, 'x')).catch(() => {});
    try {
      const refusals = await Promise.all(
        ['made-up-db', 'Another_DB'].map(async (ns) => {
          const raw = new RawClient(server, ns);
          // Waits for the close before looking at the messages, so that the refusal is known to be
          // the only one sent.
          await raw.closed;
          return raw.messages;
        }),
      );
      for (const messages of refusals) {
        assert.equal(messages.length, 1);
        const m = messages[0] as { t: string; d: { t: string; d: string } };
        assert.equal(m.t, 'c');
        assert.equal(m.d.t, 's', 'a shutdown: the SDKs stop reconnecting');
        assert.match(m.d.d, /this server has no database "(made-up-db|Another_DB)"; it serves demo-varnel-default-rtdb, second-db/);
      }
      // the SDK reports the refusal and gives up
      await waitFor(
        () => warnings.join('\n'),
        (w) => w.includes('this server has no database "made-up-db"'),
      );
      // A REST write and a read through the server object must refuse the unknown name too, not
      // just the WebSocket.
      const rest = await fetch(`${server.url}/x.json?ns=made-up-db`, { method: 'PUT', body: '1' });
      assert.equal(rest.status, 404);
      assert.match(((await rest.json()) as { error: string }).error, /no database "made-up-db"/);
      assert.throws(() => server.get('x', 'made-up-db'), /no database/);
      await set(ref(second.db, 'x'), 'kept apart');
      assert.equal(server.get('x', 'second-db'), 'kept apart');
      // The same path in the default namespace stays empty, so the two do not share data.
      assert.equal(server.get('x'), null);
    } finally {
      console.warn = warn;
      setLogLevel('silent');
      await stranger.close();
      await second.close();
      await server.close();
    }
    const stored = fs
      .readdirSync(dir)
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .join('\n');
    // A name that is served does show up in the stored files, which gives the next check its
    // meaning: an unknown name would be visible there if anything had been kept for it.
    assert.match(stored, /second-db/);
    assert.doesNotMatch(stored, /made-up-db/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe("the server's own output", () => {
  it('says at most ten lines a second of what clients make it say', async () => {
    const lines: string[] = [];
    const server = await startDb({ log: (l) => lines.push(l) });
    try {
      // 200 refused connections, as fast as they can be made: far more than ten in a second
      const started = Date.now();
      // Each connection names a different database, so the limit must hold for the refusals
      // together and not just for one repeated line.
      await Promise.all(Array.from({ length: 200 }, () => new RawClient(server, `made-up-${crypto.randomUUID()}`).closed));
      const refusals = lines.filter((l) => l.includes('refused a WebSocket'));
      // Rounded up because a second that has only begun may have its ten lines too: 1.3 s counts
      // as 2 and allows 20.
      const seconds = Math.ceil((Date.now() - started) / 1000);
      assert.ok(refusals.length >= 1 && refusals.length <= 10 * seconds, `${refusals.length} lines in ${seconds} s`);
    } finally {
      await server.close();
    }
  });

  it('counts what it leaves out and says so in the next line it logs', () => {
    const lines: string[] = [];
    // A clock moved by hand makes the seconds exact and the test independent of real time.
    let clock = 0;
    const log = throttledLog(
      (l) => lines.push(l),
      2,
      () => clock,
    );
    for (const [at, line] of [
      [0, 'a'],
      [100, 'b'],
      [200, 'c'], // a third line in the first second: left out
      [999, 'd'], // and a fourth
      [1000, 'e'], // a new second
      [1500, 'f'],
    ] as const) {
      // Set before the call, because the log reads the clock when it is given a line.
      clock = at;
      log(line);
    }
    // The line at 1000 opens a new second and carries the count of the two dropped, c and d. That
    // count then starts again from zero, so f, the second line of its second, is logged without a
    // note.
    assert.deepEqual(lines, ['a', 'b', 'e (2 more such lines left out before it)', 'f']);
  });
});
