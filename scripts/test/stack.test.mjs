// The stack runner (`npm start`) leaves nothing running behind, whatever ends it, and a broken
// request to the web server gets 400 instead of taking everything down. The runner runs as a child
// with its own free ports and a finished stand-in web build; after each ending every port is free.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { freePort, portTaken, repoRoot } from '../lib/processes.mjs';
import { serveStatic } from '../lib/static-server.mjs';

const webBuild = mkdtempSync(path.join(tmpdir(), 'varnel-web-build-'));
writeFileSync(path.join(webBuild, 'index.html'), '<!doctype html><title>Varnel</title>');

/** GET a raw request path (no client-side normalising of escapes). */
function get(port, rawPath) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      })
      .on('error', reject);
  });
}

/** The runner as `node scripts/stack.mjs`, or as the README starts it, `npm start` (npm, the shell of the script, the runner). */
async function startRunner({ viaNpm = false } = {}) {
  const ports = { DATABASE: await freePort(), AUTH: await freePort(), BACKEND: await freePort(), WEB: await freePort() };
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-stack-data-'));
  const env = { ...process.env, VARNEL_WEB_BUILD: webBuild, VARNEL_DATA_DIR: dataDir };
  for (const [name, port] of Object.entries(ports)) env[`VARNEL_${name}_PORT`] = String(port);
  const runner = viaNpm
    ? spawn('npm', ['start'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(
        process.execPath,
        ['--import', 'tsx', '--import', path.join(import.meta.dirname, 'inject-error.mjs'), path.join(repoRoot, 'scripts', 'stack.mjs')],
        { env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
  let output = '';
  const exited = new Promise((resolve) => runner.once('exit', (code, signal) => resolve({ code, signal })));
  await new Promise((resolve, reject) => {
    const seen = (chunk) => {
      output += chunk;
      if (output.includes('Varnel is running')) resolve();
    };
    runner.stdout.on('data', seen);
    runner.stderr.on('data', seen);
    exited.then(() => reject(new Error(`the runner exited while starting:\n${output}`)));
  });
  for (const [name, port] of Object.entries(ports)) assert.ok(await portTaken(port), `${name} runs on ${port}`);
  return { runner, ports, exited, output: () => output, cleanUp: () => rmSync(dataDir, { recursive: true, force: true }) };
}

/** The process id of the runner's database (its command line names the port). */
function databasePid(port) {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline;
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    const at = cmdline.indexOf('--port');
    if (cmdline.some((a) => a.endsWith(path.join('realtime-db', 'src', 'cli.ts'))) && cmdline[at + 1] === String(port))
      return Number(entry);
  }
  throw new Error(`no database process on port ${port}`);
}

async function portsFreed(ports) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const taken = [];
    for (const [name, port] of Object.entries(ports)) if (await portTaken(port)) taken.push(name);
    if (taken.length === 0) return;
    if (Date.now() > deadline) assert.fail(`still running after the runner ended: ${taken.join(', ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the stack runner', { concurrency: 3, timeout: 180_000 }, () => {
  const endings = [
    ['Ctrl-C (SIGINT)', ({ runner }) => runner.kill('SIGINT'), 0],
    ['SIGTERM', ({ runner }) => runner.kill('SIGTERM'), 0],
    ['a crash of the database', ({ ports }) => process.kill(databasePid(ports.DATABASE), 'SIGKILL'), 1],
    ['an error nobody catches in the runner', ({ runner }) => runner.kill('SIGUSR2'), 1],
    ['SIGKILL of the runner itself', ({ runner }) => runner.kill('SIGKILL'), null],
    // npm passes the signal on to the script's shell, which must not stand between it and the runner.
    ['SIGTERM to npm start', ({ runner }) => runner.kill('SIGTERM'), null, { viaNpm: true }],
  ];
  for (const [name, end, code, how] of endings) {
    it(`leaves no service running after ${name}`, async () => {
      const stack = await startRunner(how);
      try {
        end(stack);
        const exit = await stack.exited;
        if (code !== null) assert.equal(exit.code, code, stack.output());
        await portsFreed(stack.ports);
      } finally {
        stack.runner.kill('SIGKILL');
        stack.cleanUp();
      }
    });
  }

  it('answers a broken request to the web app with 400 and keeps running', async () => {
    const stack = await startRunner();
    try {
      assert.equal(await get(stack.ports.WEB, '/%E0%A4%A'), 400);
      assert.equal(await get(stack.ports.WEB, '/'), 200);
      assert.equal(stack.runner.exitCode, null);
      stack.runner.kill('SIGINT');
      await stack.exited;
      await portsFreed(stack.ports);
    } finally {
      stack.runner.kill('SIGKILL');
      stack.cleanUp();
    }
  });
});

describe('the web server', () => {
  it('answers what is not a path inside its folder with 400, and unknown paths with the app', async () => {
    const web = await serveStatic(webBuild, 0);
    try {
      const table = [
        ['/%E0%A4%A', 400],
        ['/%ZZ', 400],
        ['/a%00b', 400],
        ['/%2e%2e/%2e%2e/etc/passwd', 200], // resolved inside the folder: the app's page
        ['/', 200],
        ['/settings/anything', 200],
      ];
      for (const [rawPath, status] of table) assert.equal(await get(web.port, rawPath), status, rawPath);
    } finally {
      await web.stop();
    }
  });
});

describe('a free port for a service', () => {
  it('is free, and none that an outgoing connection could take in the meantime', async (t) => {
    let range;
    try {
      range = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    } catch {
      return t.skip('no ephemeral port range to read here');
    }
    for (let i = 0; i < 20; i++) {
      const port = await freePort();
      assert.ok(port < range[0] || port > range[1], `${port} lies in the ephemeral range ${range.join('–')}`);
      const server = http.createServer();
      await new Promise((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', resolve));
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
