/**
 * A REST body is held only while it arrives, counted with the WebSocket messages received in part:
 * bodies that stall cannot make the server hold memory without bound, nor keep the app's
 * clients from reading and writing.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { get, ref, set } from 'firebase/database';
import type { RunningDb } from '../src/index.js';
import { waitFor } from '../testing/wait-for.js';
import { startDb, webClient } from './helpers.js';

const NS = 'demo-varnel-default-rtdb';
const MiB = 1024 * 1024;

/**
 * A PUT sent by hand: its head (with `contentLength`, or chunked when null) and the first `part`
 * bytes of its body, and then nothing more, as a client that stalls.
 */
function stalledPut(server: RunningDb, contentLength: number | null, part: number) {
  const socket = net.connect(server.port, '127.0.0.1');
  socket.on('error', () => {});
  let text = '';
  socket.on('data', (b: Buffer) => (text += b.toString('latin1')));
  const closed = new Promise<void>((r) => socket.on('close', () => r()));
  const length = contentLength === null ? 'Transfer-Encoding: chunked' : `Content-Length: ${contentLength}`;
  socket.write(`PUT /stalled.json?ns=${NS}&auth=owner HTTP/1.1\r\nHost: 127.0.0.1\r\n${length}\r\n\r\n`);
  const body = '"' + 'x'.repeat(Math.max(0, part - 1));
  if (part > 0) socket.write(contentLength === null ? `${part.toString(16)}\r\n${body}\r\n` : body);
  return {
    socket,
    closed,
    /** the status of the answer, once there is one */
    status: () => (/^HTTP\/1\.1 (\d{3})/.exec(text) ? Number(/^HTTP\/1\.1 (\d{3})/.exec(text)![1]) : null),
    answer: () => text,
  };
}

describe('REST bodies', () => {
  it('counts stalled bodies against the unfinished-input budget and keeps serving everyone else', async () => {
    const maxUnfinishedBytes = 8 * MiB;
    const server = await startDb({ maxUnfinishedBytes, messageTimeoutMs: 120_000 });
    const attackers: ReturnType<typeof stalledPut>[] = [];
    const user = webClient(server, { uid: 'u1' });
    try {
      // thirty PUTs that each declare 15 MiB, send 1 MiB of it and stop
      for (let i = 0; i < 30; i++) {
        const before = server.unfinishedBytes();
        const a = stalledPut(server, 15 * MiB, MiB);
        attackers.push(a);
        // either the server holds this body's first MiB, or it has refused the request
        await waitFor(
          () => [server.unfinishedBytes(), a.status()] as const,
          ([held, status]) => held === before + MiB || status !== null,
        );
        assert.ok(server.unfinishedBytes() <= (maxUnfinishedBytes * 3) / 4, `after ${i + 1} bodies the budget holds`);
      }
      const held = attackers.filter((a) => a.status() === null);
      const refused = attackers.filter((a) => a.status() !== null);
      assert.equal(server.unfinishedBytes(), held.length * MiB, 'the budget counts what the held bodies sent, no more');
      assert.ok(held.length >= 1 && held.length <= 6, `some bodies are held, at most the budget's share: ${held.length}`);
      for (const a of refused) {
        assert.equal(a.status(), 503);
        assert.match(a.answer(), /unfinished input/);
        await a.closed;
      }
      // an ordinary client still writes and reads meanwhile
      await set(ref(user.db, 'ordinary'), { text: 'still served' });
      assert.deepEqual((await get(ref(user.db, 'ordinary'))).val(), { text: 'still served' });
      // and once the stalled clients go, the budget is whole again
      for (const a of held) a.socket.destroy();
      await waitFor(
        () => server.unfinishedBytes(),
        (n) => n === 0,
      );
      assert.equal(server.get('stalled'), null, 'nothing of a body that never ended is written');
    } finally {
      for (const a of attackers) a.socket.destroy();
      await user.close();
      await server.close();
    }
  });

  it('refuses a body too large or too slow with a clear answer, and gives its bytes back', async () => {
    const cases = [
      {
        name: 'declared too large',
        options: { maxBodyBytes: MiB },
        length: 2 * MiB,
        part: 0,
        status: 413,
        says: /larger than 1048576 bytes/,
      },
      {
        name: 'chunked, grown too large',
        options: { maxBodyBytes: 64 * 1024 },
        length: null,
        part: 100_000,
        status: 413,
        says: /larger than 65536 bytes/,
      },
      {
        name: 'stalled',
        options: { messageTimeoutMs: 300 },
        length: 2 * MiB,
        part: 256 * 1024,
        status: 408,
        says: /did not all arrive within 300 ms/,
      },
    ];
    for (const c of cases) {
      const server = await startDb(c.options);
      try {
        const a = stalledPut(server, c.length, c.part);
        await waitFor(a.status, (s) => s !== null);
        assert.equal(a.status(), c.status, c.name);
        assert.match(a.answer(), c.says, c.name);
        await a.closed;
        assert.equal(server.unfinishedBytes(), 0, `${c.name}: nothing is held for it`);
        assert.equal(server.get('stalled'), null, c.name);
        // the server goes on answering
        const res = await fetch(`${server.url}/fine.json?ns=${NS}&auth=owner`, { method: 'PUT', body: '"ok"' });
        assert.equal(res.status, 200, c.name);
        assert.equal(server.get('fine'), 'ok', c.name);
      } finally {
        await server.close();
      }
    }
  });
});
