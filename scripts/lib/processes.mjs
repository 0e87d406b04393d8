// Starting and stopping the local services (database, Auth emulator) as child processes; shared
// by the stack runner and the test set-up.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);

export const PROJECT_ID = 'demo-varnel';

/** A free TCP port on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** True when something already listens on the port. */
export function portTaken(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Spawns a service and resolves once a line of its output matches `ready`. Rejects with the
 * output seen so far when it exits first or does not get ready in time.
 */
export function startService(name, command, args, { ready, env = {}, timeoutMs = 60_000, echo = false, cwd = repoRoot }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let settled = false;
    const timer = setTimeout(() => finish(new Error(`${name} did not start within ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const finish = (error, match) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        child.kill('SIGKILL');
        reject(error);
      } else resolve({ child, match, name, stop: () => stopChild(child) });
    };
    const onData = (chunk) => {
      const text = chunk.toString();
      output += text;
      if (echo) for (const line of text.split('\n')) if (line.trim()) console.log(`[${name}] ${line}`);
      const match = output.match(ready);
      if (match) finish(null, match);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => finish(new Error(`${name} exited with code ${code}:\n${output}`)));
  });
}

export function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The local realtime database on `port` (0: any free port). Resolves with its port. */
export async function startDatabase({ port = 0, dataDir, rulesFile = path.join(repoRoot, 'database.rules.json'), echo = false } = {}) {
  const args = ['--import', 'tsx', path.join(repoRoot, 'realtime-db', 'src', 'cli.ts'), '--port', String(port), '--rules', rulesFile];
  if (dataDir) args.push('--data', dataDir);
  const service = await startService('database', process.execPath, args, { ready: /listening on http:\/\/127\.0\.0\.1:(\d+)/, echo });
  return { ...service, port: Number(service.match[1]) };
}

/** The Auth emulator of firebase-tools on `port`. */
export async function startAuthEmulator({ port, echo = false } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnel-auth-'));
  // Its hub and logging helpers get ports of their own: left to their defaults (4400, 4500 and the
  // next free ones), two emulators starting at once race for the same port, and the loser prints
  // "All emulators ready" and then exits.
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const service = await startService(
    'auth',
    bin('firebase'),
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', path.join(dir, 'firebase.json')],
    { ready: /All emulators ready/, env: { CI: 'true' }, echo, cwd: dir, timeoutMs: 90_000 },
  );
  return { ...service, port };
}
