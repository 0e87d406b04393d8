// Starting and stopping the local services (database, Auth emulator) as child processes; shared
// by the stack runner and the test set-up.
//
// Each service runs in a process group of its own, so that stopping it stops whatever it started
// too, and a watchdog process (watchdog.mjs) ends every group that is still running when the
// process that started them goes away, however that happens: no service outlives its starter. The
// temporary folders of the services (`temporaryFolder`) go with them, in the same two ways.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);

export const PROJECT_ID = 'demo-varnel';

/**
 * The first port the kernel hands to outgoing connections (and to `listen(0)`). A port taken from
 * that range can be gone again before the service that was meant to have it binds it: any of the
 * many connections the tests open may get it as its local port in the meantime.
 */
function ephemeralLow() {
  try {
    return Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || 49152;
  } catch {
    return 49152;
  }
}

/** True when a server can listen on the port now. */
function listenable(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A port the kernel has free now (from its ephemeral range), for a service that binds it at once. */
function kernelPort() {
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

/**
 * A free TCP port on 127.0.0.1, drawn at random from the 12 000 ports below the ephemeral range, so
 * that no outgoing connection takes it before its service binds it.
 */
export async function freePort() {
  const high = ephemeralLow();
  const low = Math.max(1024, high - 12_000);
  for (let tries = 0; tries < 100; tries++) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (await listenable(port)) return port;
  }
  throw new Error(`no free port between ${low} and ${high}`);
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

let watchdog = null;

/** Tells the watchdog (started on first use) a line: "+<pgid>"/"-<pgid>" or "d<folder>"/"D<folder>". */
function tellWatchdog(line) {
  if (!watchdog) {
    if (line[0] === '-' || line[0] === 'D') return;
    watchdog = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'lib', 'watchdog.mjs')], {
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    watchdog.unref();
    watchdog.stdin.unref?.();
    watchdog.stdin.on('error', () => {});
  }
  watchdog.stdin.write(`${line}\n`);
}

/** Tells the watchdog about a service's process group. */
const guard = (pgid, add) => tellWatchdog(`${add ? '+' : '-'}${pgid}`);

/**
 * A new folder in the system's temporary directory, named `<prefix>…`. `remove()` deletes it;
 * should this process end first, however it ends, the watchdog deletes it.
 */
export function temporaryFolder(prefix) {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  tellWatchdog(`d${folder}`);
  let removed = false;
  return {
    path: folder,
    remove() {
      if (removed) return;
      removed = true;
      rmSync(folder, { recursive: true, force: true });
      tellWatchdog(`D${folder}`);
    },
  };
}

/** Sends a signal to a service's whole process group (it may have started processes of its own). */
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

/** Spawns a process in a group of its own that the watchdog ends if this process goes away first. */
export function spawnGuarded(command, args, options) {
  const child = spawn(command, args, { ...options, detached: true });
  if (child.pid) {
    guard(child.pid, true);
    child.once('exit', () => {
      signalGroup(child, 'SIGKILL'); // whatever it started and left behind
      guard(child.pid, false);
    });
  }
  return child;
}

/**
 * Spawns a service and resolves once a line of its output matches `ready`. Rejects with the
 * output seen so far when it exits first or does not get ready in time.
 */
export function startService(name, command, args, { ready, env = {}, timeoutMs = 60_000, echo = false, cwd = repoRoot }) {
  return new Promise((resolve, reject) => {
    const child = spawnGuarded(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    /** resolves with the exit code (or signal) whenever the service ends */
    const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
    let output = '';
    let settled = false;
    const timer = setTimeout(() => finish(new Error(`${name} did not start within ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const finish = (error, match) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        signalGroup(child, 'SIGKILL');
        reject(error);
      } else resolve({ child, match, name, exited, stop: () => stopChild(child) });
    };
    const onData = (chunk) => {
      const text = chunk.toString();
      if (echo) for (const line of text.split('\n')) if (line.trim()) console.log(`[${name}] ${line}`);
      if (settled) return; // the output is kept only until the service is ready
      output += text;
      const match = output.match(ready);
      if (match) finish(null, match);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', (error) => finish(new Error(`${name} could not be started: ${error.message}`)));
    child.once('exit', (code) => finish(new Error(`${name} exited with code ${code}:\n${output}`)));
  });
}

/** Stops a service and everything it started: SIGTERM to its group, SIGKILL after 5 s. */
export function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    signalGroup(child, 'SIGTERM');
  });
}

/**
 * The local realtime database on `port` (0: any free port). Resolves with its port.
 * `allowOrigins`: the web app origins whose pages may connect (no other page may).
 * `namespaces`: the databases (`?ns=`) it serves (default: the project's own); it refuses others.
 */
export async function startDatabase({
  port = 0,
  dataDir,
  rulesFile = path.join(repoRoot, 'database.rules.json'),
  allowOrigins = [],
  namespaces = [],
  echo = false,
} = {}) {
  const args = [
    '--import',
    'tsx',
    path.join(repoRoot, 'realtime-db', 'src', 'cli.ts'),
    '--port',
    String(port),
    '--rules',
    path.resolve(rulesFile),
  ];
  // absolute: the database takes relative paths from where npm was typed (INIT_CWD), which a child inherits
  if (dataDir) args.push('--data', path.resolve(dataDir));
  for (const ns of namespaces) args.push('--namespace', ns);
  for (const origin of allowOrigins) args.push('--allow-origin', origin);
  // Raising an alarm and accepting one may use the last of the quota, which other writes leave.
  for (const reserved of ['usersInfo/$auth/alarm', 'userLog/$uid/$day/$time/helper/$auth']) args.push('--reserve-path', reserved);
  const service = await startService('database', process.execPath, args, { ready: /listening on http:\/\/127\.0\.0\.1:(\d+)/, echo });
  return { ...service, port: Number(service.match[1]) };
}

/** The Auth emulator of firebase-tools on `port`. */
export async function startAuthEmulator({ port, echo = false } = {}) {
  // Its hub and logging helpers get ports of their own: left to their defaults (4400, 4500 and the
  // next free ones), two emulators starting at once race for the same port, and the loser prints
  // "All emulators ready" and then exits. Should one of those be taken all the same before the
  // emulator binds it, it starts again on two other ports; `port` is the caller's and stays.
  for (let attempt = 1; ; attempt++) {
    const folder = temporaryFolder('varnel-auth-');
    const dir = folder.path;
    // Bound at once, these come from the kernel, which never gives one port to two listeners.
    const [hubPort, loggingPort] = [await kernelPort(), await kernelPort()];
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
    try {
      const service = await startService(
        'auth',
        bin('firebase'),
        ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', path.join(dir, 'firebase.json')],
        { ready: /All emulators ready/, env: { CI: 'true' }, echo, cwd: dir, timeoutMs: 90_000 },
      );
      // the folder goes once the emulator has ended, whoever ends it
      void service.exited.then(() => folder.remove());
      return { ...service, port, stop: () => service.stop().then(() => folder.remove()) };
    } catch (error) {
      folder.remove();
      const helperTaken = /Could not start (emulator hub|Logging Emulator), port taken/.test(String(error?.message));
      if (!helperTaken || attempt === 3) throw error;
    }
  }
}

/**
 * Calls `onCode({ phoneNumber, code })` once for each SMS code the Auth emulator at `authUrl` issues
 * (it keeps every unused code in a list). Gives `stop()`.
 */
export function watchVerificationCodes(authUrl, onCode, intervalMs = 250) {
  const seen = new Set();
  let timer = null;
  let stopped = false;
  const look = async () => {
    try {
      const response = await fetch(`${authUrl}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
      const { verificationCodes = [] } = await response.json();
      for (const { code, phoneNumber, sessionInfo } of verificationCodes) {
        if (stopped || seen.has(sessionInfo)) continue;
        seen.add(sessionInfo);
        onCode({ phoneNumber, code });
      }
    } catch {
      // the emulator is stopping, or busy: the next look gets it
    }
    if (!stopped) timer = setTimeout(look, intervalMs);
  };
  void look();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
