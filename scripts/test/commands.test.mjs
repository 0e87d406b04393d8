// The README's commands, typed as a person types them: `npm run db` takes relative paths from the
// folder it was typed in, `npm run auth -- --port N` starts the Auth emulator on that port and
// prints the SMS codes it issues, `npm test` without Chromium says so before anything else runs.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { freePort, PROJECT_ID, portTaken, repoRoot } from '../lib/processes.mjs';

/** `npm run <args>` typed in `cwd`, in a process group of its own; `saw(pattern)` waits for output. */
function npmRun(args, { cwd = repoRoot, env = {} } = {}) {
  // With detached the child leads a process group whose id is its own pid, which stop() needs to
  // reach npm's descendants as well. Values in env win over the inherited ones.
  const child = spawn('npm', ['run', ...args], { cwd, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Gives null instead of a number when a signal ended npm. It can be awaited repeatedly: stop(),
  // saw() and the tests share it.
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const waiting = new Set();
  const onData = (chunk) => {
    // Checks look at everything printed so far, not at the chunk, so text cut in two by a chunk
    // border is still found.
    output += chunk;
    for (const check of waiting) check();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const saw = (pattern) =>
    new Promise((resolve, reject) => {
      const check = () => {
        // Both kinds of pattern give an array with the matched text first; a regular expression
        // adds its groups, which callers destructure.
        const match = typeof pattern === 'string' ? output.includes(pattern) && [pattern] : output.match(pattern);
        if (match) {
          waiting.delete(check);
          resolve(match);
        }
      };
      // Added before the first check, because a check that matches removes itself from the set;
      // the other way round it would stay there. The immediate call finds text that came before
      // saw() was called.
      waiting.add(check);
      check();
      // Has no effect once the text was found, since a settled promise ignores later calls.
      // Otherwise the wait ends with the output in the error instead of hanging.
      exited.then((code) => reject(new Error(`npm run ${args[0]} exited (${code}) before ${pattern}:\n${output}`)));
    });
  const stop = async () => {
    try {
      // The minus sign addresses the whole group: npm, the shell it starts and the command itself.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return; // gone already
    }
    await exited;
  };
  return { saw, stop, exited, output: () => output };
}

describe('npm run db', { concurrency: 3 }, () => {
  // a folder of the repository that git ignores, as a person's own data folder would be
  mkdirSync(path.join(repoRoot, '.data'), { recursive: true });
  const scratch = mkdtempSync(path.join(repoRoot, '.data', 'commands-test-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));
  // The path as a person in `from` would type it: from scripts, the second case's folder becomes
  // ../.data/commands-test-…/scripts-db.
  const rel = (from, to) => path.relative(path.join(repoRoot, from), to);

  // Each case has a data folder name of its own, since the cases may run at the same time.
  const cases = [
    ['the repository root', '', 'root-db'],
    ['a folder inside it', 'scripts', 'scripts-db'],
  ];
  for (const [where, from, name] of cases) {
    it(`takes --data and --rules relative to ${where}`, async () => {
      const data = path.join(scratch, name);
      // Port 0 leaves the choice to the system, so parallel cases don't compete for a port; the
      // pattern below accepts whichever number is printed.
      const db = npmRun(
        ['db', '--', '--port', '0', '--data', rel(from, data), '--rules', rel(from, path.join(repoRoot, 'database.rules.json'))],
        {
          cwd: path.join(repoRoot, from),
        },
      );
      try {
        const [, shown] = await db.saw(/listening on http:\/\/127\.0\.0\.1:\d+ \(data: ([^;]+);/);
        assert.equal(shown, data);
        assert.ok(existsSync(data), 'the data folder is where the command was typed');
        // Looks where the root case's relative path would lead if it were taken from realtime-db/
        // instead: realtime-db/.data/commands-test-…/root-db.
        assert.equal(existsSync(path.join(repoRoot, 'realtime-db', path.relative(repoRoot, data))), false, 'nothing inside realtime-db/');
      } finally {
        await db.stop();
      }
    });
  }
});

describe('npm run auth', () => {
  it('starts the Auth emulator on the port given and prints each SMS code it issues', { timeout: 120_000 }, async () => {
    const port = await freePort();
    const tmp = mkdtempSync(path.join(tmpdir(), 'varnel-auth-command-'));
    const auth = npmRun(['auth', '--', '--port', String(port)], { env: { TMPDIR: tmp } });
    try {
      // The space after the port ends the number, so that 9099 would not match a longer one such
      // as 90990. Backslashes are doubled because the pattern is built from a string.
      await auth.saw(new RegExp(`Auth emulator at http://127\\.0\\.0\\.1:${port} `));
      const phoneNumber = '+46700000009';
      await fetch(`http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=any`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phoneNumber }),
      });
      const list = await (await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`)).json();
      // Only one code has been requested from this emulator, so the first entry is the one that
      // must be printed.
      const [{ code }] = list.verificationCodes;
      await auth.saw(`Sign-in code for ${phoneNumber}: ${code}`);
      await auth.stop();
      assert.equal(await portTaken(port), false, 'Ctrl-C or SIGTERM stop it');
    } finally {
      // Covers a failure further up. After the stop() in the test body the group is gone, the
      // signal throws and stop() returns at once.
      await auth.stop();
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('refuses an option it does not know, with its usage', async () => {
    const auth = npmRun(['auth', '--', '--prot', '9099']);
    assert.notEqual(await auth.exited, 0);
    // [\s\S]* also crosses line breaks, so the usage may follow the complaint on a later line.
    assert.match(auth.output(), /unknown option "--prot"[\s\S]*usage: npm run auth -- \[--port <port>\]/);
  });
});

describe('npm test', () => {
  it('stops at once, saying what to do, when there is no Chromium', async () => {
    // a PATH with what npm needs and no browser
    const bin = mkdtempSync(path.join(tmpdir(), 'varnel-no-chromium-'));
    try {
      // Linking single programs keeps out whatever else lies in their folders, where a browser may
      // well be installed.
      for (const name of ['node', 'npm', 'sh', 'which']) {
        const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
        symlinkSync(found, path.join(bin, name));
      }
      // Both values replace inherited ones; a CHROMIUM_PATH set by the person running the tests
      // would otherwise lead to a browser.
      const test = npmRun(['test'], { env: { PATH: bin, CHROMIUM_PATH: '' } });
      assert.equal(await test.exited, 1, test.output());
      assert.match(test.output(), /No Chromium found: install it \(apt-get install -y chromium\) or set CHROMIUM_PATH/);
      assert.doesNotMatch(test.output(), /> npm run typecheck|> tsc/, 'nothing else ran before');
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
