// A web page of another site, open in the same browser as the app, tries what it could do against
// the local database: use the administrator's credential over a WebSocket and over REST, read and
// write. The browser's own requests (with their Origin) are refused; the app's origin gets in.
import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { env, useBrowser } from '../src/phone';
import { database } from '../src/services';

interface Attempt {
  socket: string;
  read: string;
}

/**
 * What the page runs (plain source: it runs in the page as written): the administrator's
 * credential over a WebSocket, a read with it over REST, and a plain POST with it, which needs no
 * preflight, so the browser sends it even where it may not read the answer.
 */
const ATTACK = `async (databaseUrl, marker) => {
  const ns = 'ns=demo-varnel-default-rtdb';
  const socket = await new Promise((resolve) => {
    const ws = new WebSocket(databaseUrl.replace('http', 'ws') + '/.ws?v=5&' + ns);
    ws.onerror = () => resolve('refused');
    ws.onmessage = (m) => {
      const msg = JSON.parse(String(m.data));
      if (msg.t === 'c') ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
      else resolve('gauth ' + msg.d.b.s);
    };
  });
  const read = await fetch(databaseUrl + '/appSetting.json?' + ns, { headers: { Authorization: 'Bearer owner' } }).then(
    (r) => 'status ' + r.status,
    () => 'refused',
  );
  await fetch(databaseUrl + '/foreignOrigin/' + marker + '.json?auth=owner&' + ns, {
    method: 'POST',
    mode: 'no-cors',
    headers: { 'Content-Type': 'text/plain' },
    body: '"written"',
  }).catch(() => undefined);
  return { socket, read };
}`;

const attackFrom = (page: Page, marker: string): Promise<Attempt> =>
  page.evaluate(`(${ATTACK})(${JSON.stringify(env.database)}, ${JSON.stringify(marker)})`) as Promise<Attempt>;

test.describe('a page of another site in the same browser', () => {
  const browser = useBrowser();
  let foreign: http.Server;
  let foreignUrl: string;
  test.beforeAll(async () => {
    foreign = http.createServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Elsewhere</title>'),
    );
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', () => resolve()));
    foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
  });
  test.afterAll(async () => {
    await new Promise((resolve) => foreign.close(resolve));
  });

  test('can neither use the administrator credential nor read or write, while the app page can connect', async () => {
    const page = await browser().newPage();
    try {
      const marker = `m${Date.now()}`;
      await page.goto(foreignUrl);
      const fromElsewhere = await attackFrom(page, marker);
      assert.equal(fromElsewhere.socket, 'refused');
      assert.equal(fromElsewhere.read, 'refused');
      await page.goto(env.webUrl);
      const fromApp = await attackFrom(page, `${marker}-app`);
      assert.equal(fromApp.socket, 'gauth ok', 'the check itself reaches the database from the app page');
      assert.equal(fromApp.read, 'status 200');
      // the app page's post went through, so the foreign one has had its chance too
      assert.notEqual(await database.get(`foreignOrigin/${marker}-app`), null);
      assert.equal(await database.get(`foreignOrigin/${marker}`), null);
    } finally {
      await page.close();
      await database.remove('foreignOrigin');
    }
  });
});
