// The whole local system on 127.0.0.1: Auth emulator, realtime database, alarm back end worker and
// the web app. Used by `npm start` and by the browser tests (on free ports).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { lockDataFolder } from './data-lock.mjs';
import { loadEnvFile } from './env-file.mjs';
import {
  PROJECT_ID,
  portTaken,
  repoRoot,
  spawnGuarded,
  startAuthEmulator,
  startDatabase,
  startService,
  stopChild,
  temporaryFolder,
  watchVerificationCodes,
} from './processes.mjs';
import { precompressBuild, serveStatic } from './static-server.mjs';
import { seedDatabase } from './seed.mjs';

export const NAMESPACE = `${PROJECT_ID}-default-rtdb`;

/** Build settings of the web app for a stack on these ports. */
export function webBuildEnv(ports, extra = {}) {
  return {
    ...loadEnvFile(),
    VARNEL_FIREBASE_PROJECT_ID: PROJECT_ID,
    VARNEL_FIREBASE_DATABASE_URL: `http://127.0.0.1:${ports.database}?ns=${NAMESPACE}`,
    VARNEL_DATABASE_EMULATOR_HOST: `127.0.0.1:${ports.database}`,
    VARNEL_AUTH_EMULATOR_URL: `http://127.0.0.1:${ports.auth}`,
    VARNEL_DEVICES: 'fake',
    ...extra,
  };
}

/**
 * Builds the web app into `outDir` (about 15 s), with the brotli and gzip forms of its scripts,
 * styles and fonts beside them. `onChild` gets the build process (to stop it).
 */
export function buildWeb(outDir, env, { echo = false, onChild = () => {} } = {}) {
  // The settings (emulator ports among them) are inlined at transform time, and Metro's cache does
  // not key its transforms on them: a cached transform keeps the ports of an earlier build. Its
  // cache lives in the system's temporary directory, which every build on the machine shares
  // (other stacks, other clones), so each build gets a temporary directory of its own, and --clear
  // empties what it may hold. It goes when the build ends.
  const cache = temporaryFolder('varnel-build-');
  return new Promise((resolve, reject) => {
    const child = spawnGuarded(
      path.join(repoRoot, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: path.join(repoRoot, 'mobile'),
        env: { ...process.env, ...env, CI: '1', TMPDIR: cache.path },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    onChild(child);
    let output = '';
    const collect = (chunk) => {
      output += chunk;
      if (echo) process.stdout.write(chunk);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', (error) => {
      cache.remove();
      reject(new Error(`web build could not be started: ${error.message}`));
    });
    child.once('exit', (code) => {
      cache.remove();
      if (code === 0) precompressBuild(outDir).then(resolve, reject);
      else reject(new Error(`web build failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * The alarm back end's worker against the database on `databasePort`, with the recording notifier
 * (its messages at http://127.0.0.1:<port>/messages; kept in `recordingFile` too when given).
 */
export function startBackend({ databasePort, authPort, port = 0, recordingFile, echo = false, env = {} }) {
  return startService('backend', process.execPath, ['--import', 'tsx', path.join(repoRoot, 'backend', 'src', 'main.ts')], {
    ready: /listening|started|ready/i,
    echo,
    env: {
      FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${databasePort}`,
      ...(authPort ? { FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}` } : {}),
      VARNEL_PROJECT_ID: PROJECT_ID,
      VARNEL_NOTIFIER: 'recording',
      BACKEND_PORT: String(port),
      ...(recordingFile ? { VARNEL_RECORDING_FILE: recordingFile } : {}),
      ...env,
    },
  });
}

/**
 * Starts every part. `ports`: { database, auth, backend, web } (0 = free port, except auth, which
 * needs a number). Resolves with the addresses, `stop()`, and `crashed`, which resolves with
 * { name, code } when a service ends on its own (the caller then stops the rest).
 * `dataDir`: the database's folder, locked for this stack; the Auth emulator keeps its accounts in
 * its folder `auth` (none: both stay in memory). The sign-in port answers the web app's pages and
 * clients that are not browsers only, as the database does.
 * `buildDir`: serve this finished build instead of building the web app; `webDir`: build it there
 * (none: into a temporary folder of this stack's own, removed when it stops).
 * `onCode`: called with { phoneNumber, code } for every SMS code the Auth emulator issues.
 * `recordingFile`: the back end's recording notifier keeps its push messages there as well, so
 * that its list outlives a restart of the back end.
 *
 * The database and the back end can be ended and started again, as a crash and a restart would:
 * `kill(name, signal = 'SIGKILL')` ends the service's whole process group and resolves once it has
 * exited (that is no crash); `restart(name, env = {})` starts it again on the same port (the back end on
 * the port it was given) with the same data folder (`env`: more environment variables for this run of it).
 */
export async function startStack({ ports, dataDir, webDir, buildDir, recordingFile, echo = false, log = console.log, onCode }) {
  for (const [name, port] of Object.entries(ports)) {
    if (port && (await portTaken(port))) {
      throw new Error(
        `Port ${port} (${name}) is already in use: stop what runs there, or set VARNEL_${name.toUpperCase()}_PORT to another port`,
      );
    }
  }
  // before anything starts: a second stack on the same data would write over the first one's
  const lock = dataDir ? lockDataFolder(dataDir) : null;
  // a build folder per stack: two stacks of one clone on other ports each serve their own build
  const webFolder = !buildDir && !webDir ? temporaryFolder('varnel-web-') : null;
  const outDir = webDir ?? webFolder?.path;
  const running = [];
  let stopping = false;
  let reportCrash;
  const crashed = new Promise((resolve) => (reportCrash = resolve));
  /** The services that can be killed and started again: name → { launch, service }. */
  const restartable = new Map();
  const started = (service) => {
    running.push(service);
    service.exited?.then((code) => {
      if (!stopping && !service.killed) reportCrash({ name: service.name, code });
    });
    return service;
  };
  const startRestartable = async (name, launch) => {
    const service = started(await launch({}));
    restartable.set(name, { launch, service });
    return service;
  };
  const kill = async (name, signal = 'SIGKILL') => {
    const entry = restartable.get(name);
    if (!entry) throw new Error(`${name} cannot be killed and restarted (${[...restartable.keys()].join(', ')} can)`);
    const { service } = entry;
    service.killed = true;
    try {
      process.kill(-service.child.pid, signal);
    } catch {
      // it has ended already
    }
    await service.exited;
  };
  const restart = async (name, env = {}) => {
    const entry = restartable.get(name);
    if (!entry) throw new Error(`${name} cannot be killed and restarted (${[...restartable.keys()].join(', ')} can)`);
    if (!entry.service.killed) await kill(name, 'SIGTERM');
    // (not there when its last restart failed to start it: then nothing else may go instead)
    const at = running.indexOf(entry.service);
    if (at >= 0) running.splice(at, 1);
    entry.service = started(await entry.launch(env));
  };
  const stop = async () => {
    stopping = true;
    await Promise.all(running.reverse().map((service) => service.stop().catch(() => {})));
    // once nothing writes there any more
    webFolder?.remove();
    lock?.release();
  };
  try {
    // The web server comes first: its address is the one origin whose pages may use the database
    // and the sign-in.
    const web = started(await serveStatic(buildDir ?? outDir, ports.web));
    const webOrigins = [`http://127.0.0.1:${web.port}`, `http://localhost:${web.port}`];
    // A restart takes the port of the first start, also when that was a free port.
    let databasePort = ports.database;
    const launchDatabase = () =>
      startDatabase({ port: databasePort, dataDir, echo, allowOrigins: webOrigins, namespaces: [NAMESPACE] }).then((service) => {
        databasePort = service.port;
        return service;
      });
    const starting = await Promise.allSettled([
      startRestartable('database', launchDatabase),
      // the accounts beside the database's data, so that one folder keeps both
      startAuthEmulator({ port: ports.auth, echo, allowOrigins: webOrigins, dataDir: dataDir && path.join(dataDir, 'auth') }).then(started),
    ]);
    const failed = starting.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    const [database, auth] = starting.map((s) => s.value);
    log(`database   http://127.0.0.1:${database.port} (namespace ${NAMESPACE})`);
    log(`sign-in    http://127.0.0.1:${auth.port} (Auth emulator${dataDir ? `; accounts kept in ${path.join(dataDir, 'auth')}` : ''})`);
    if (onCode) {
      const codes = watchVerificationCodes(`http://127.0.0.1:${auth.port}`, onCode);
      running.push({ name: 'sign-in codes', stop: async () => codes.stop() });
    }
    const { demoNetwork } = await seedDatabase(`http://127.0.0.1:${database.port}?ns=${NAMESPACE}`, {
      passphrase: loadEnvFile().VARNEL_DATA_KEY_PASSPHRASE,
    });
    if (demoNetwork) log(`network    "${demoNetwork.name}": network code ${demoNetwork.code}`);

    let backendPort = null;
    if (existsSync(path.join(repoRoot, 'backend', 'src', 'main.ts'))) {
      const launchBackend = (env) =>
        startBackend({ databasePort: database.port, authPort: auth.port, port: ports.backend ?? 0, recordingFile, echo, env });
      await startRestartable('backend', launchBackend);
      backendPort = ports.backend ?? null;
      log(`back end   worker running${backendPort ? `; push messages at http://127.0.0.1:${backendPort}/messages` : ''}`);
    }

    const ports2 = { database: database.port, auth: auth.port };
    if (!buildDir)
      await buildWeb(outDir, webBuildEnv(ports2), {
        echo,
        onChild: (child) => running.push({ name: 'web build', stop: () => stopChild(child) }),
      });
    return {
      crashed,
      databasePort: database.port,
      authPort: auth.port,
      backendPort,
      webUrl: `http://127.0.0.1:${web.port}/`,
      stop,
      kill,
      restart,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
