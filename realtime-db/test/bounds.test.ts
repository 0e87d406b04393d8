/**
 * What one client can make the server hold is bounded: the output it does not read, the listens
 * and the onDisconnect operations it registers (message and chunk sizes: limits.test.ts).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { get, ref } from 'firebase/database';
import { RawClient, startDb, webClient } from './helpers.js';

describe('bounds per connection', () => {
  for (const writerThreads of [0, 2]) {
    it(`closes a client that stops reading once its unsent output passes the limit (writer threads: ${writerThreads})`, async () => {
      const lines: string[] = [];
      const server = await startDb({ writerThreads, maxOutgoingBytes: 1 << 20, log: (l) => lines.push(l) });
      const slow = new RawClient(server);
      const bystander = webClient(server, { uid: 'b' });
      try {
        await slow.opened;
        assert.equal((await slow.request('q', { p: '/flood', h: '' })).s, 'ok');
        (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
        const chunk = 'x'.repeat(256 * 1024);
        for (let i = 0; i < 800 && !lines.some((l) => l.includes('reads too slowly')); i++) {
          await server.set('flood', chunk + i);
          await new Promise((r) => setImmediate(r));
        }
        assert.ok(
          lines.some((l) => l.includes('reads too slowly')),
          'the slow client is let go',
        );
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
  }

  it('holds at most so many listens per connection', async () => {
    const server = await startDb({ maxListens: 3 });
    const c = new RawClient(server);
    try {
      await c.opened;
      for (const p of ['/a', '/b', '/c']) assert.equal((await c.request('q', { p, h: '' })).s, 'ok', p);
      const over = await c.request('q', { p: '/d', h: '' });
      assert.equal(over.s, 'too_many_listens');
      assert.match(String(over.d), /at most 3 listens/);
      assert.equal((await c.request('q', { p: '/a', h: '' })).s, 'ok', 'listening again where it listens already');
      await c.request('n', { p: '/b' });
      assert.equal((await c.request('q', { p: '/d', h: '' })).s, 'ok', 'room again after an unlisten');
    } finally {
      c.close();
      await server.close();
    }
  });

  it('holds onDisconnect operations up to one write in bytes and a thousand in number', async () => {
    const server = await startDb({ maxWriteBytes: 200_000 });
    const big = new RawClient(server);
    const many = new RawClient(server);
    try {
      await Promise.all([big.opened, many.opened]);
      const value = 'v'.repeat(80_000);
      assert.equal((await big.request('o', { p: '/gone/a', d: value })).s, 'ok');
      assert.equal((await big.request('o', { p: '/gone/b', d: value })).s, 'ok');
      const over = await big.request('o', { p: '/gone/c', d: value });
      assert.equal(over.s, 'write_too_big');
      assert.match(String(over.d), /onDisconnect/);
      assert.equal((await big.request('oc', { p: '/gone/a' })).s, 'ok');
      assert.equal((await big.request('o', { p: '/gone/c', d: value })).s, 'ok', 'a cancelled operation makes room');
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
});
