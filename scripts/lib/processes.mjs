// Starting and stopping the local services (database, Auth emulator) as child processes; shared
// by the stack runner and the test set-up.
//
// Each service runs in a process group of its own, so that stopping it stops whatever it started
// too, and a watchdog process (watchdog.mjs) ends every group that is still running when the
// process that started them goes away, however that happens: no service outlives its starter. The
// temporary folders of the services (`temporaryFolder`) go with them, in the same two ways.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
      } else resolve({ child, match, name, exited, stop: (graceMs) => stopChild(child, graceMs) });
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

/** Stops a service and everything it started: SIGTERM to its group, SIGKILL after `graceMs`. */
export function stopChild(child, graceMs = 5000) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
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
    // a young generation that many writers do not fill every few milliseconds (see realtime-db/src/cli.ts)
    '--max-semi-space-size=32',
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

/** The export the Auth emulator writes into a folder (firebase-tools' own file name). */
const EXPORT_METADATA = 'firebase-export-metadata.json';

/**
 * Where the Auth emulator keeps its accounts between runs, in the folder `dir`: the export of its
 * last clean exit. The emulator writes its export on exit to `<dir>.saving` (firebase-tools moves
 * it there whole from a folder of its own beside it, `<dir>.run`, which is its working folder);
 * once it has ended that export takes the place of `dir`. An exit in the middle of that leaves
 * either no complete export (the one before is kept) or a complete one (taken on the next start).
 */
function accountsFolder(dir) {
  const saving = `${dir}.saving`;
  const run = `${dir}.run`;
  const complete = (folder) => existsSync(path.join(folder, EXPORT_METADATA));
  return {
    /** Takes the newest complete export, if any; then `dir` holds it. */
    settle() {
      if (complete(saving)) {
        rmSync(dir, { recursive: true, force: true });
        renameSync(saving, dir);
      } else rmSync(saving, { recursive: true, force: true });
      rmSync(run, { recursive: true, force: true });
    },
    /** The emulator's options for this folder, and its working folder (made empty). */
    prepare() {
      this.settle();
      mkdirSync(run, { recursive: true });
      const imported = complete(dir);
      return { args: [...(imported ? ['--import', dir] : []), '--export-on-exit', saving], cwd: run, imported };
    },
    saved: () => complete(dir),
    /** The accounts of the export in `dir` (the default tenant's), as the emulator wrote them. */
    exported() {
      try {
        const metadata = JSON.parse(readFileSync(path.join(dir, EXPORT_METADATA), 'utf8'));
        return JSON.parse(readFileSync(path.join(dir, metadata.auth.path, 'accounts.json'), 'utf8')).users ?? [];
      } catch {
        return [];
      }
    },
  };
}

/**
 * The emulator's import stamps every account as if its tokens had been revoked at the import (it
 * takes the import's time as the time before which no token is valid), so that every ID token of
 * the run before (the ones the browsers keep for the hour they last) would be refused by
 * firebase-admin as revoked. Each account gets its own time back: the one it had, or none (0)
 * when its tokens had never been revoked.
 */
async function restoreTokenTimes(authUrl, users) {
  for (const { localId, validSince = '0' } of users) {
    if (!localId) continue;
    const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId, validSince }),
    });
    if (!response.ok) throw new Error(`the kept account ${localId} could not be restored: ${response.status} ${await response.text()}`);
  }
}

/**
 * The Auth emulator of firebase-tools on `port`.
 *
 * `allowOrigins`: when given, the emulator is fronted (auth-front.mjs): `port` then answers only
 * the pages of these web app origins and clients that are not browsers, and the emulator itself
 * listens on a port of its own that nothing else is told. Without it, the emulator answers on
 * `port` directly (for tests that use it from Node only).
 *
 * `dataDir`: the folder that keeps its accounts between runs (see `accountsFolder`): imported at
 * the start, written when it stops. `stop()` gives it the time to write them and resolves once they
 * are in place. Without it, the accounts live in memory only.
 */
export async function startAuthEmulator({ port, echo = false, allowOrigins, dataDir } = {}) {
  // bound before anything starts, so that a port in use is known at once
  const front = allowOrigins ? await (await import('./auth-front.mjs')).startAuthFront({ port, allowOrigins }) : null;
  const accounts = dataDir ? accountsFolder(path.resolve(dataDir)) : null;
  try {
    return await launchAuthEmulator({ port: front?.port ?? port, echo, front, accounts });
  } catch (error) {
    await front?.close();
    accounts?.settle();
    throw error;
  }
}

async function launchAuthEmulator({ port, echo, front, accounts }) {
  // Its hub and logging helpers get ports of their own: left to their defaults (4400, 4500 and the
  // next free ones), two emulators starting at once race for the same port, and the loser prints
  // "All emulators ready" and then exits. Should one of those be taken all the same before the
  // emulator binds it, it starts again on two other ports; `port` is the caller's and stays.
  for (let attempt = 1; ; attempt++) {
    const folder = temporaryFolder('varnel-auth-');
    const dir = folder.path;
    // Bound at once, these come from the kernel, which never gives one port to two listeners.
    const [hubPort, loggingPort] = [await kernelPort(), await kernelPort()];
    // The emulator's own port behind the front stays unbound for seconds while it starts: like a
    // port a caller names, it is drawn below the kernel's range of outgoing ports, where no
    // connection of the machine's can take it meanwhile.
    const emulatorPort = front ? await freePort() : port;
    writeFileSync(
      path.join(dir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: emulatorPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    const kept = accounts?.prepare();
    try {
      const service = await startService(
        'auth',
        bin('firebase'),
        ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', path.join(dir, 'firebase.json'), ...(kept?.args ?? [])],
        {
          ready: /All emulators ready/,
          // TMPDIR: the hub's locator file (hub-<project>.json), which the export on exit looks up,
          // is the emulator's own, not that of another stack of the same project
          env: { CI: 'true', TMPDIR: dir },
          echo,
          cwd: kept?.cwd ?? dir,
          timeoutMs: 90_000,
        },
      );
      // "All emulators ready" is printed even by an emulator whose port was taken: it counts as
      // started only when something listens there.
      if (!(await portTaken(emulatorPort))) {
        await service.stop();
        throw new Error(`Could not start Authentication Emulator, port taken: nothing answers on ${emulatorPort}`);
      }
      if (kept?.imported) {
        try {
          await restoreTokenTimes(`http://127.0.0.1:${emulatorPort}`, accounts.exported());
        } catch (error) {
          await service.stop();
          throw error;
        }
      }
      front?.setTarget(emulatorPort);
      // the folder goes once the emulator has ended, whoever ends it; its export then takes the
      // place of the one before
      const ended = service.exited.then(() => {
        folder.remove();
        accounts?.settle();
      });
      const stop = async () => {
        // writing the accounts takes the emulator about a second; a hung one is ended after 30 s
        await service.stop(accounts ? 30_000 : 5000);
        await ended;
        await front?.close();
      };
      return { ...service, port, emulatorPort, stop, accountsSaved: () => accounts?.saved() ?? false };
    } catch (error) {
      folder.remove();
      // (the sign-in port behind a front is one of this emulator's own too)
      const ours = front
        ? /Could not start (emulator hub|Logging Emulator|Authentication Emulator), port taken/
        : /Could not start (emulator hub|Logging Emulator), port taken/;
      const helperTaken = ours.test(String(error?.message));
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
