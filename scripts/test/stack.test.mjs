// The stack runner (`npm start`) leaves nothing running behind, whatever ends it, nor any of its
// temporary folders; a broken request to the web server gets 400 instead of taking everything
// down; it prints every SMS code; one data folder serves one stack at a time. The runner runs as a
// child with its own free ports, temporary directory and a finished stand-in web build.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { DataFolderInUseError, lockDataFolder } from '../lib/data-lock.mjs';
import { freePort, PROJECT_ID, portTaken, repoRoot } from '../lib/processes.mjs';
import { serveStatic } from '../lib/static-server.mjs';

/**
 * One small build serves every runner and the web server's own test, so that none of them has to
 * build the app. Its only page is also what unknown paths are answered with.
 */
const webBuild = mkdtempSync(path.join(tmpdir(), 'varnel-web-build-'));
writeFileSync(path.join(webBuild, 'index.html'), '<!doctype html><title>Varnel</title>');
after(() => rmSync(webBuild, { recursive: true, force: true }));

/** GET a raw request path (no client-side normalising of escapes). */
function get(port, rawPath) {
  return new Promise((resolve, reject) => {
    // http.get sends the path as it stands. A URL object would already have resolved `/%2e%2e/`,
    // and the server would never see it.
    http
      .get({ host: '127.0.0.1', port, path: rawPath }, (res) => {
        // The body has to be read off even though nobody wants it; otherwise 'end' does not come
        // and the promise stays open.
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      })
      .on('error', reject);
  });
}

/** A request with exactly these headers (`Origin` among them); resolves with status, headers and the JSON body. */
function request(port, method, rawPath, body, headers = {}) {
  return new Promise((resolve, reject) => {
    // Without a body neither text nor content type is sent, as for GET and OPTIONS, while an empty
    // object still goes out as '{}'. Headers of the caller come last and win.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path: rawPath, headers: { ...(text ? { 'content-type': 'application/json' } : {}), ...headers } },
      (res) => {
        let data = '';
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => {
          let parsed = null;
          try {
            // An answer that is not JSON is kept as text, so a failed assertion can still show
            // what the server said.
            parsed = JSON.parse(data);
          } catch {
            parsed = data;
          }
          resolve({ status: res.statusCode, headers: res.headers, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const postJson = (url, body) => {
  const { port, pathname, search } = new URL(url);
  // The query has to go along, since the emulator's addresses carry `?key=any`.
  return request(Number(port), 'POST', pathname + search, body);
};

/** Signs a number in at the Auth emulator as the app does: a code, read from its list, then the sign-in. */
async function signInWithPhone(authUrl, phoneNumber) {
  const sent = await postJson(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=any`, { phoneNumber });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  // The answer to the request holds no code here, only sessionInfo. Finding the entry by it, not
  // by the phone number, picks the right code when a number has asked more than once.
  const list = await (await fetch(`${authUrl}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`)).json();
  const { code } = list.verificationCodes.find((entry) => entry.sessionInfo === sent.body.sessionInfo);
  const signedIn = await postJson(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=any`, {
    sessionInfo: sent.body.sessionInfo,
    code,
  });
  assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));
  // The accounts test uses idToken, refreshToken and localId of this answer.
  return signedIn.body;
}

/** firebase-admin's check of an ID token, as the back end makes it, against the emulator on `authPort`. */
async function verifyIdToken(authPort, idToken) {
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  // Apps of firebase-admin are told apart by name; the port in it keeps checks against different
  // emulators from clashing.
  const app = initializeApp({ projectId: PROJECT_ID }, `verify-${authPort}`);
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // firebase-admin learns of the emulator from this variable, so it is set for the length of the
  // check and put back afterwards.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${authPort}`;
  try {
    // The await matters: without it the finally block would restore the variable and delete the
    // app while the check was still under way.
    return await getAuth(app).verifyIdToken(idToken);
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set is deleted.
    if (host === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
    await deleteApp(app);
  }
}

/**
 * Spawns the runner as `node scripts/stack.mjs`, or as the README starts it, `npm start` (npm, the
 * shell of the script, the runner), on free ports with a temporary directory of its own.
 */
async function spawnRunner({ viaNpm = false, dataDir, cwd = repoRoot }) {
  // Up to three tests run a stack at the same time, so no port may be a fixed one.
  const ports = { DATABASE: await freePort(), AUTH: await freePort(), BACKEND: await freePort(), WEB: await freePort() };
  // TMPDIR points the runner's temporary folders here. What is left behind can then be told from
  // the folders of other tests running beside it.
  const tmp = mkdtempSync(path.join(tmpdir(), 'varnel-stack-tmp-'));
  const env = { ...process.env, VARNEL_WEB_BUILD: webBuild, VARNEL_DATA_DIR: dataDir, TMPDIR: tmp };
  for (const [name, port] of Object.entries(ports)) env[`VARNEL_${name}_PORT`] = String(port);
  // With npm, `runner` is the npm process: signals go to it and its pid is not the runner's.
  // Started directly, it is the runner itself, and it has inject-error.mjs loaded, which SIGUSR2
  // depends on. Only the npm form uses cwd.
  const runner = viaNpm
    ? spawn('npm', ['start'], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(
        process.execPath,
        ['--import', 'tsx', '--import', path.join(import.meta.dirname, 'inject-error.mjs'), path.join(repoRoot, 'scripts', 'stack.mjs')],
        { env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
  let output = '';
  // The listener is attached right after the spawn, so an early end is not missed, and the promise
  // can be awaited any number of times. After a signal, code is null.
  const exited = new Promise((resolve) => runner.once('exit', (code, signal) => resolve({ code, signal })));
  const listeners = new Set();
  const seen = (chunk) => {
    output += chunk;
    for (const listener of listeners) listener();
  };
  runner.stdout.on('data', seen);
  runner.stderr.on('data', seen);
  /** Resolves once the output holds `text`; rejects when the runner exits first. */
  const saw = (text) =>
    new Promise((resolve, reject) => {
      const check = () => {
        // The whole output is searched, not the latest chunk, so a text split over two chunks is
        // found.
        if (output.includes(text)) {
          listeners.delete(check);
          resolve();
        }
      };
      listeners.add(check);
      // The first check runs at once, because the text may have been printed before anyone waited
      // for it.
      check();
      // Once the text has been seen this rejection has no effect, since a promise settles only
      // once. A normal stop later is therefore no failure.
      exited.then(() => reject(new Error(`the runner exited before printing ${JSON.stringify(text)}:\n${output}`)));
    });
  return { runner, ports, tmp, exited, saw, output: () => output, cleanUp: () => rmSync(tmp, { recursive: true, force: true }) };
}

/** A runner that is up: every port taken and its sign-in folder in its temporary directory. */
async function startRunner({ viaNpm = false, dataDir, cwd } = {}) {
  // This is read before the next line fills dataDir in; afterwards the two cases could not be told
  // apart.
  const ownData = !dataDir;
  dataDir ??= mkdtempSync(path.join(tmpdir(), 'varnel-stack-data-'));
  const stack = await spawnRunner({ viaNpm, dataDir, cwd });
  // stack.mjs prints this only after startStack has resolved, so the ports can be checked without
  // polling.
  await stack.saw('Varnel is running');
  for (const [name, port] of Object.entries(stack.ports)) assert.ok(await portTaken(port), `${name} runs on ${port}`);
  // The folder must be there now for foldersRemoved to prove anything later: a stack that never
  // made one would pass it too.
  assert.ok(
    readdirSync(stack.tmp).some((name) => name.startsWith('varnel-auth-')),
    'the Auth emulator has its folder',
  );
  return {
    ...stack,
    dataDir,
    // A folder given by the caller stays, because a second stack may still need it; the caller
    // removes it.
    cleanUp: () => {
      stack.cleanUp();
      if (ownData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The process id of the runner's database (its command line names the port). */
function databasePid(port) {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline;
    // A process can end between the listing and the read; it is then passed over.
    try {
      // Linux separates the arguments in this file with NUL characters.
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    const at = cmdline.indexOf('--port');
    // Databases of other tests run at the same time, so the script alone is not enough: the
    // argument after --port has to be exactly this port.
    if (cmdline.some((a) => a.endsWith(path.join('realtime-db', 'src', 'cli.ts'))) && cmdline[at + 1] === String(port))
      return Number(entry);
  }
  throw new Error(`no database process on port ${port}`);
}

async function portsFreed(ports) {
  // Services can outlive the runner for a moment, above all after SIGKILL, when the watchdog has
  // to end them. Hence polling for up to 20 seconds in place of a single look.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const taken = [];
    for (const [name, port] of Object.entries(ports)) if (await portTaken(port)) taken.push(name);
    if (taken.length === 0) return;
    if (Date.now() > deadline) assert.fail(`still running after the runner ended: ${taken.join(', ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the runner's temporary directory holds none of the stack's folders. */
async function foldersRemoved(tmp) {
  // Folders may go a little later than the ports, so this polls in the same way.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const left = readdirSync(tmp).filter((name) => name.startsWith('varnel-'));
    if (left.length === 0) return;
    if (Date.now() > deadline) assert.fail(`left in the temporary directory: ${left.join(', ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the stack runner', { concurrency: 3, timeout: 600_000 }, () => {
  // Each entry holds a name, what ends the stack, the exit code expected of the spawned process
  // and, where needed, options for startRunner. A null leaves the code unchecked: SIGKILL gives
  // none, and in the last entry it would be npm's.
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
    it(`leaves no service and no temporary folder after ${name}`, async () => {
      const stack = await startRunner(how);
      try {
        end(stack);
        // The spawned process must have ended first; only then do ports still taken or folders
        // still there count as left behind.
        const exit = await stack.exited;
        if (code !== null) assert.equal(exit.code, code, stack.output());
        await portsFreed(stack.ports);
        await foldersRemoved(stack.tmp);
      } finally {
        // After a failed assertion the runner may still be up; for one that has ended, the call
        // does nothing.
        stack.runner.kill('SIGKILL');
        stack.cleanUp();
      }
    });
  }

  it('answers a broken request to the web app with 400 and keeps running', async () => {
    const stack = await startRunner();
    try {
      // The path ends in a cut-off escape, %A, which cannot be decoded. The ordinary request after
      // it shows that the server outlived the error.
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

  it('prints every SMS code the Auth emulator issues, once, as it is issued', async () => {
    const stack = await startRunner();
    try {
      const auth = `http://127.0.0.1:${stack.ports.AUTH}`;
      const issued = [];
      // The first number comes twice, so its second code has to be printed too and not be taken
      // for one already shown.
      for (const phoneNumber of ['+46700000001', '+46700000002', '+46700000001']) {
        const response = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=any`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phoneNumber }),
        });
        const { sessionInfo } = await response.json();
        const list = await (await fetch(`${auth}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`)).json();
        const { code } = list.verificationCodes.find((entry) => entry.sessionInfo === sessionInfo);
        issued.push(`Sign-in code for ${phoneNumber}: ${code}`);
        // Waiting here, before the next request, shows that a code is printed when issued and not
        // together with later ones.
        await stack.saw(issued.at(-1));
      }
      // Splitting at a line that occurs once gives two pieces, hence length - 1. Printing the
      // whole list anew for each code would give more.
      for (const line of issued) assert.equal(stack.output().split(line).length - 1, 1, `${line} printed once`);
    } finally {
      stack.runner.kill('SIGKILL');
      stack.cleanUp();
    }
  });

  it('keeps the accounts in its data folder: after Ctrl-C and a new start, a sign-in stays valid and a number keeps its user', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-stack-accounts-'));
    let first = null;
    let second = null;
    try {
      first = await startRunner({ dataDir });
      const before = await signInWithPhone(`http://127.0.0.1:${first.ports.AUTH}`, '+46701112233');
      // The accounts are written when the stack stops, so it has to be ended by a signal it can
      // handle; SIGKILL would leave nothing to check.
      first.runner.kill('SIGINT');
      assert.equal((await first.exited).code, 0, first.output());
      assert.ok(existsSync(path.join(dataDir, 'auth', 'firebase-export-metadata.json')), 'the accounts are in the data folder');

      // The second stack has other ports, so what is carried over comes from the data folder
      // alone.
      second = await startRunner({ dataDir });
      const auth = `http://127.0.0.1:${second.ports.AUTH}`;
      // the browser's kept sign-in: its refresh token gives a new ID token for the same user
      const refreshed = await postJson(`${auth}/securetoken.googleapis.com/v1/token?key=any`, {
        grant_type: 'refresh_token',
        refresh_token: before.refreshToken,
      });
      assert.equal(refreshed.status, 200, JSON.stringify(refreshed.body));
      assert.equal(refreshed.body.user_id, before.localId);
      // the ID token of the first run still verifies (firebase-admin looks its user up)
      assert.equal((await verifyIdToken(second.ports.AUTH, before.idToken)).uid, before.localId);
      // the same number signs in as the same user, not as a new one
      assert.equal((await signInWithPhone(auth, '+46701112233')).localId, before.localId);
    } finally {
      first?.runner.kill('SIGKILL');
      second?.runner.kill('SIGKILL');
      first?.cleanUp();
      second?.cleanUp();
      // The folder goes last, after both runners have been killed, since both were given it.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers sign-in only for the web app and for clients that are not browsers', async () => {
    const stack = await startRunner();
    try {
      const port = stack.ports.AUTH;
      const send = (phoneNumber, headers) =>
        request(port, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=any', { phoneNumber }, headers);
      const codes = (headers) => request(port, 'GET', `/emulator/v1/projects/${PROJECT_ID}/verificationCodes`, undefined, headers);
      const foreign = { origin: 'http://attacker.example' };
      // The entries are functions, so each request is sent only when the loop reaches it. The last
      // one has no Origin; its sec-fetch-site header alone shows that a page of another site sent
      // it.
      const refusals = [
        ['a code asked for by another site', () => send('+46709990001', foreign)],
        ['the code list read by another site', () => codes(foreign)],
        [
          'the account list read by another site',
          () => request(port, 'POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:query`, {}, foreign),
        ],
        [
          'a preflight of another site',
          () =>
            request(port, 'OPTIONS', '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode', undefined, {
              ...foreign,
              'access-control-request-method': 'POST',
            }),
        ],
        ['a page that names no origin', () => codes({ 'sec-fetch-site': 'cross-site' })],
      ];
      for (const [name, refused] of refusals) {
        const answer = await refused();
        assert.equal(answer.status, 403, name);
        // Without this header a browser does not let the page read the answer, so the refusal
        // itself stays unreadable too.
        assert.equal(answer.headers['access-control-allow-origin'], undefined, `${name}: readable by the page`);
      }
      // The origin has to be the one of this runner's own web port, which differs from run to run.
      const app = { origin: `http://127.0.0.1:${stack.ports.WEB}` };
      const fromApp = await send('+46709990002', app);
      assert.equal(fromApp.status, 200, JSON.stringify(fromApp.body));
      assert.equal(fromApp.headers['access-control-allow-origin'], app.origin);
      // A program such as a Node client sends neither Origin nor sec-fetch-site, and is let
      // through.
      const fromNode = await send('+46709990003', {});
      assert.equal(fromNode.status, 200, JSON.stringify(fromNode.body));
      const list = await codes({});
      assert.equal(list.status, 200);
      // The number +46709990001 is absent, so the refused request issued no code; its answer was
      // not merely withheld.
      assert.deepEqual(list.body.verificationCodes.map((c) => c.phoneNumber).sort(), ['+46709990002', '+46709990003']);
    } finally {
      stack.runner.kill('SIGKILL');
      stack.cleanUp();
    }
  });

  it('refuses a second stack on the data folder of a running one, saying what to do, and starts nothing', async () => {
    // the first one as typed in a folder of the repository, with the data folder relative to it
    mkdirSync(path.join(repoRoot, '.data'), { recursive: true });
    // The folder lies inside the repository so that it has a short relative path from scripts,
    // `../.data/stack-test-…`. npm runs the script in the root, where the same text would lead
    // outside the repository, so the runner has to resolve it from where it was typed.
    const dataDir = mkdtempSync(path.join(repoRoot, '.data', 'stack-test-'));
    const typedIn = path.join(repoRoot, 'scripts');
    const first = await startRunner({ viaNpm: true, cwd: typedIn, dataDir: path.relative(typedIn, dataDir) });
    // spawnRunner is used because startRunner would wait for the line that says the stack is
    // running, which this one must not reach.
    const second = await spawnRunner({ dataDir });
    try {
      const lock = JSON.parse(readFileSync(path.join(dataDir, 'stack.lock'), 'utf8'));
      // The first runner was started through npm, so its pid is not known here; the command line
      // of the locked pid is looked at instead.
      assert.ok(readFileSync(`/proc/${lock.pid}/cmdline`, 'utf8').includes('stack.mjs'), 'the lock names the first runner');
      const exit = await second.exited;
      assert.equal(exit.code, 1, second.output());
      assert.match(second.output(), /Could not start: The data folder .* is in use by another Varnel stack/);
      // The message gives the absolute path. As the first stack was given the relative one, this
      // also shows that both mean the same folder.
      assert.ok(second.output().includes(`${dataDir} is in use`), second.output());
      assert.ok(second.output().includes(`process ${lock.pid}`), second.output());
      assert.ok(second.output().includes('VARNEL_DATA_DIR'), second.output());
      for (const [name, port] of Object.entries(second.ports)) assert.equal(await portTaken(port), false, `${name} of the second stack`);
      assert.ok(await portTaken(first.ports.DATABASE), 'the first stack runs on');
    } finally {
      // SIGTERM, not SIGKILL: npm hands it on to the runner, which stops the stack
      first.runner.kill('SIGTERM');
      await first.exited;
      // The data folder is removed below, so the first stack must have finished writing to it and
      // let go of its ports.
      await portsFreed(first.ports);
      second.runner.kill('SIGKILL');
      first.cleanUp();
      second.cleanUp();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes over the lock that a killed stack left on its data folder', async () => {
    // This runner made its own data folder, so killed.cleanUp() removes it and has to come after
    // the second stack has ended.
    const killed = await startRunner();
    const lock = path.join(killed.dataDir, 'stack.lock');
    let next = null;
    try {
      // SIGKILL cannot be handled, so the lock is not given up and the file stays with a dead pid
      // in it.
      killed.runner.kill('SIGKILL');
      await killed.exited;
      // The old database must be gone before another stack opens the same folder.
      await portsFreed(killed.ports);
      // Both runners are started without npm here, so the pid of the spawned process is the one in
      // the lock.
      assert.equal(JSON.parse(readFileSync(lock, 'utf8')).pid, killed.runner.pid, 'the killed stack left its lock');
      next = await startRunner({ dataDir: killed.dataDir });
      assert.equal(JSON.parse(readFileSync(lock, 'utf8')).pid, next.runner.pid);
      next.runner.kill('SIGINT');
      await next.exited;
      assert.equal(existsSync(lock), false, 'a stack that stops gives its lock up');
    } finally {
      next?.runner.kill('SIGKILL');
      next?.cleanUp();
      killed.cleanUp();
    }
  });
});

describe('the lock of a data folder', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnel-lock-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const lockFile = path.join(dir, 'stack.lock');

  it('is refused while its holder runs, and free again once released', () => {
    // The holder is this very process, so a second lock is refused within one process as well as
    // between two.
    const held = lockDataFolder(dir);
    assert.throws(() => lockDataFolder(dir), DataFolderInUseError);
    held.release();
    assert.equal(existsSync(lockFile), false);
    lockDataFolder(dir).release();
  });

  it('is taken over from a holder that no longer runs', async () => {
    // A process that has already ended supplies a pid which was real but no longer belongs to a
    // running process.
    const ended = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => ended.once('exit', resolve));
    const old = new Date(Date.now() - 60_000);
    // In the second entry the pid is alive, being this test's own, but `started` does not match
    // it: a pid alone does not prove that the holder still runs. The third has no pid to look up
    // at all.
    const leftovers = [
      ['a process that has ended', JSON.stringify({ pid: ended.pid, at: old.toISOString() })],
      ['a later process with the same pid', JSON.stringify({ pid: process.pid, started: '1', at: old.toISOString() })],
      ['a half-written lock', '{"pid":'],
    ];
    for (const [name, text] of leftovers) {
      writeFileSync(lockFile, text);
      // The file's own time is set back a minute too, because a half-written lock has no readable
      // time inside.
      utimesSync(lockFile, old, old);
      const taken = lockDataFolder(dir);
      assert.equal(JSON.parse(readFileSync(lockFile, 'utf8')).pid, process.pid, name);
      taken.release();
    }
  });
});

describe('the web server', () => {
  it('answers what is not a path inside its folder with 400, and unknown paths with the app', async () => {
    // Port 0 lets the system choose; web.port is the one it chose.
    const web = await serveStatic(webBuild, 0);
    try {
      // %ZZ is no escape at all, and %00 decodes to a NUL character, which no file path can hold.
      // `%2e%2e` is a valid spelling of `..`, so it is answered like an unknown path.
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
      // The file holds two numbers: '32768 60999' becomes [32768, 60999].
      range = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    } catch {
      return t.skip('no ephemeral port range to read here');
    }
    // A single port could lie outside the range by chance, so twenty are drawn. With the range
    // 32768–60999, port 20000 passes and 41000 fails.
    for (let i = 0; i < 20; i++) {
      const port = await freePort();
      assert.ok(port < range[0] || port > range[1], `${port} lies in the ephemeral range ${range.join('–')}`);
      const server = http.createServer();
      // Listening on the port proves it free: if it is taken, 'error' rejects and the test fails.
      // once() returns the server, which allows the chained call.
      await new Promise((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', resolve));
      // The server is closed before the next draw, so this test does not use up ports itself.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
