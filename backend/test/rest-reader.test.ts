/*
 * Tests restReader against a small local HTTP server that stands in for the database and counts
 * what reaches it. The server answers after a short delay, so reads overlap and the highest number
 * under way at once can be measured. The counts in `seen` are shared by the tests and never reset.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { restReader } from '../src/rest-reader.js';

describe('the ordered reader', () => {
  let server: http.Server;
  let port = 0;
  const seen = { connections: 0, inFlight: 0, mostInFlight: 0, requests: 0 };
  before(async () => {
    server = http.createServer((req, res) => {
      seen.requests++;
      seen.inFlight++;
      seen.mostInFlight = Math.max(seen.mostInFlight, seen.inFlight);
      // Without the delay a read could be answered before the next arrives, and the limit would
      // never be put to the test.
      setTimeout(() => {
        seen.inFlight--;
        if (req.url?.includes('fail')) {
          res.writeHead(503).end('{"error":"busy"}');
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ u1: { path: req.url } }));
      }, 2);
    });
    server.on('connection', () => seen.connections++);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  after(async () => {
    // Kept-alive connections would otherwise hold up `close`, which waits for open connections to
    // end.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('keeps a few reads under way on as many kept-alive connections, however many are asked for at once', async () => {
    const read = restReader({ options: { databaseURL: `http://127.0.0.1:${port}?ns=demo-varnel-default-rtdb` } }, { maxInFlight: 3 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => read('usersInfo', { orderBy: 'geoHash', startAt: `u${i}`, endAt: `u${i}~` })),
    );
    assert.equal(seen.requests, 200);
    // The server echoes the path it was asked for, so this shows that answer `i` belongs to read
    // `i` although 200 reads share three places.
    assert.ok(answers.every((a, i) => String((a.u1 as { path: string }).path).includes(`u${i}`)));
    assert.ok(seen.mostInFlight <= 3, `${seen.mostInFlight} reads at once`);
    assert.ok(seen.connections <= 3, `${seen.connections} connections`);
  });

  it('a refused read fails with the status, and the reads after it go on', async () => {
    const read = restReader({ options: { databaseURL: `http://127.0.0.1:${port}?ns=demo-varnel-default-rtdb` } }, { maxInFlight: 1 });
    await assert.rejects(read('fail', { orderBy: 'geoHash' }), /ordered read of fail: HTTP 503/);
    // With one place in all, this read could not start if the failed one had kept it.
    assert.deepEqual(Object.keys(await read('usersInfo', { orderBy: 'geoHash' })), ['u1']);
  });
});
