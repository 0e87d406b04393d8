// A service of the stack killed outright and started again (what the browser tests of faults do):
// the database comes back on its port with every write it had acknowledged, the back end on its
// port with the push messages of its earlier run, and neither kill counts as a crash.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { adminRest } from '@varnel/schema/src/admin-rest';
import { freePort, portTaken } from '../lib/processes.mjs';
import { NAMESPACE, startStack } from '../lib/stack.mjs';

describe('killing and restarting a service of the stack', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnel-restart-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Varnel</title>');
  let stack;
  let crash = null;
  before(async () => {
    const ports = { database: await freePort(), auth: await freePort(), backend: await freePort(), web: 0 };
    stack = await startStack({
      ports,
      dataDir: path.join(dir, 'db'),
      buildDir: dir,
      recordingFile: path.join(dir, 'messages.jsonl'),
      log: () => {},
    });
    stack.crashed.then((c) => (crash = c));
  });
  after(async () => {
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the database comes back on its port with its data, and the kill is no crash', async () => {
    const db = adminRest(`http://127.0.0.1:${stack.databasePort}`, NAMESPACE);
    await db.set('probe', { written: 'before the kill' });
    await stack.kill('database');
    assert.equal(await portTaken(stack.databasePort), false, 'nothing serves while it is down');
    await stack.restart('database');
    assert.deepEqual(await db.get('probe'), { written: 'before the kill' });
    assert.equal(crash, null);
  });

  it('the back end comes back on its port and lists the messages of its earlier run', async () => {
    writeFileSync(path.join(dir, 'messages.jsonl'), `${JSON.stringify({ token: 't-1', title: 'Varnel', body: '', data: {}, at: 1 })}\n`);
    await stack.kill('backend');
    await stack.restart('backend');
    const messages = await (await fetch(`http://127.0.0.1:${stack.backendPort}/messages`)).json();
    assert.deepEqual(
      messages.map((m) => m.token),
      ['t-1'],
    );
    assert.equal(crash, null);
  });

  it('names the services that can be restarted when asked for another', async () => {
    await assert.rejects(stack.kill('auth'), /database, backend/);
  });
});
