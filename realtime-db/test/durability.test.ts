import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { RawClient, startDb } from './helpers.js';
import type { RunningDb } from '../src/index.js';

const cli = path.join(__dirname, '..', 'src', 'cli.ts');
// node itself (not the tsx wrapper) so that a signal reaches the server process
const node = (args: string[]) =>
  spawn(process.execPath, ['--import', 'tsx', cli, ...args], { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] });
const tmpDirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'rtdb-'));
  tmpDirs.push(d);
  return d;
};
after(() => {
  for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Starts the command-line server; resolves with its port once it prints its address. */
function runCli(args: string[]): Promise<{ child: ChildProcess; port: number; out: () => string }> {
  const child = node(args);
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]), out: () => out });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

const asServer = (port: number) => ({ port }) as RunningDb;

describe('durability', () => {
  it('keeps every acknowledged write across kill -9 at random moments', async () => {
    const dir = tmp();
    const acked = new Map<string, number>();
    for (let round = 0; round < 4; round++) {
      const { child, port } = await runCli(['--port', '0', '--data', dir, '--compact-after', '20000']);
      const raw = new RawClient(asServer(port));
      await raw.opened;
      assert.equal((await raw.request('gauth', { cred: 'owner' })).s, 'ok');
      // everything acknowledged before is still there
      const stored = (await raw.request('g', { p: '/storm', q: {} })).d as Record<string, Record<string, number>> | null;
      for (const [k, v] of acked) assert.equal(stored?.[k.split('/')[0]]?.[k.split('/')[1]], v, `round ${round}: ${k}`);

      let stop = false;
      const writers = Array.from({ length: 4 }, async (_, w) => {
        for (let i = 0; !stop; i++) {
          const key = `r${round}w${w}/${i}`;
          const req =
            i % 2 === 0
              ? raw.request('p', { p: `/storm/${key}`, d: i })
              : raw.request('m', { p: `/storm/r${round}w${w}`, d: { [String(i)]: i, pad: 'x'.repeat(i % 50) } });
          const res = await Promise.race([req, raw.closed.then(() => null)]);
          if (!res) return;
          if (res.s === 'ok') acked.set(key, i);
        }
      });
      await new Promise((r) => setTimeout(r, 150 + Math.random() * 300));
      child.kill('SIGKILL');
      stop = true;
      await Promise.all(writers);
      await new Promise((r) => child.once('exit', r));
    }
    assert.ok(acked.size > 100, `enough writes were acknowledged (${acked.size})`);
    const { child, port } = await runCli(['--port', '0', '--data', dir]);
    const raw = new RawClient(asServer(port));
    await raw.opened;
    await raw.request('gauth', { cred: 'owner' });
    const stored = (await raw.request('g', { p: '/storm', q: {} })).d as Record<string, Record<string, number>>;
    const missing = [...acked].filter(([k, v]) => stored[k.split('/')[0]]?.[k.split('/')[1]] !== v);
    assert.deepEqual(missing, []);
    assert.ok(
      fs.readdirSync(dir).some((f) => f.startsWith('snapshot-')),
      'the log was compacted into a snapshot',
    );
    raw.close();
    child.kill('SIGTERM');
    const code = await new Promise((r) => child.once('exit', r));
    assert.equal(code, 0, 'SIGTERM stops it cleanly');
  });

  it('drops a torn final record with a log line and keeps the rest', async () => {
    const dir = tmp();
    const db = await startDb({ dataDir: dir });
    await db.set('a', 1);
    await db.update('/', { b: 2 });
    await db.close();
    const log = fs.readdirSync(dir).find((f) => f.endsWith('.log'))!;
    fs.appendFileSync(path.join(dir, log), '1234abcd {"ns":"demo-varnel-default-rtdb","op":"s","pa');
    const lines: string[] = [];
    const again = await startDb({ dataDir: dir, log: (l) => lines.push(l) });
    assert.deepEqual(again.get('/'), { a: 1, b: 2 });
    assert.ok(
      lines.some((l) => /torn final record/.test(l)),
      lines.join('\n'),
    );
    await again.set('c', 3);
    await again.close();
    const third = await startDb({ dataDir: dir });
    assert.deepEqual(third.get('/'), { a: 1, b: 2, c: 3 });
    await third.close();
  });

  it('refuses to start on a corrupt record followed by good ones', async () => {
    const dir = tmp();
    const db = await startDb({ dataDir: dir });
    await db.set('a', 1);
    await db.set('b', 2);
    await db.close();
    const file = path.join(
      dir,
      fs.readdirSync(dir).find((f) => f.endsWith('.log'))!,
    );
    const text = fs.readFileSync(file, 'utf8');
    fs.writeFileSync(file, text.replace('"a"', '"z"'));
    await assert.rejects(startDb({ dataDir: dir }), /corrupt/);
  });

  it('restarts from a snapshot plus the log after it', async () => {
    const dir = tmp();
    const db = await startDb({ dataDir: dir, compactAfterBytes: 2000 });
    for (let i = 0; i < 200; i++) await db.set(`n/${i}`, { i, at: { '.sv': 'timestamp' } });
    await db.update('n', { '5': null, '6/i': 60 });
    const expected = db.get('/');
    await db.close();
    assert.ok(fs.readdirSync(dir).some((f) => f.startsWith('snapshot-')));
    const again = await startDb({ dataDir: dir });
    assert.deepEqual(again.get('/'), expected);
    await again.close();
  });
});

describe('command line', () => {
  it('refuses a port in use, and a missing rules file', async () => {
    const first = await runCli(['--port', '0']);
    const res = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const c = node(['--port', String(first.port)]);
      let out = '';
      c.stderr!.on('data', (b) => (out += b));
      c.on('exit', (code) => resolve({ code, out }));
    });
    assert.equal(res.code, 1);
    assert.match(res.out, /already in use/);
    assert.match(first.out(), /trusting unsigned tokens/);
    first.child.kill('SIGINT');
    assert.equal(await new Promise((r) => first.child.once('exit', r)), 0);

    const missing = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const c = node(['--port', '0', '--rules', '/nonexistent/rules.json']);
      let out = '';
      c.stderr!.on('data', (b) => (out += b));
      c.on('exit', (code) => resolve({ code, out }));
    });
    assert.equal(missing.code, 1);
    assert.match(missing.out, /cannot read the rules file/);
  });
});
