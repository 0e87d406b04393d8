// Browser tests: starts the whole local stack once on free ports (database, Auth emulator, back end,
// web build with simulated devices), runs every test file against it, and stops it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error: plain JavaScript shared with the stack runner
import { freePort } from '../../scripts/lib/processes.mjs';
// @ts-expect-error: plain JavaScript shared with the stack runner
import { startStack } from '../../scripts/lib/stack.mjs';
import { findChromium } from './chromium';
import { serveControl } from './control';

async function main(): Promise<number> {
  findChromium(); // fail early, with the message, when there is no browser
  // A stack kept running by `npm run stack` (its settings in the environment) is used as it is.
  if (process.env.VARNEL_E2E_WEB_URL) return runTests(process.env);
  const [database, auth, backend] = [await freePort(), await freePort(), await freePort()];
  const started = Date.now();
  // The database keeps its data in a folder and the back end its push messages in a file, so that
  // the tests of faults can kill either and start it again.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-e2e-data-'));
  const stack = await startStack({
    ports: { database, auth, backend, web: 0 },
    dataDir: path.join(dataDir, 'db'),
    recordingFile: path.join(dataDir, 'push-messages.jsonl'),
    log: () => {},
  });
  console.log(`local stack up in ${((Date.now() - started) / 1000).toFixed(1)} s at ${stack.webUrl}`);
  const control = await serveControl(stack);
  try {
    return await runTests({
      ...process.env,
      VARNEL_E2E_CONTROL: control.url,
      VARNEL_E2E_WEB_URL: stack.webUrl,
      VARNEL_E2E_DATABASE: `http://127.0.0.1:${stack.databasePort}`,
      VARNEL_E2E_AUTH: `http://127.0.0.1:${stack.authPort}`,
      VARNEL_E2E_BACKEND: stack.backendPort ? `http://127.0.0.1:${stack.backendPort}` : '',
    });
  } finally {
    await control.close();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);

/**
 * Runs the test files (all, or those whose names contain an argument) on Playwright's runner: the
 * shared project, files side by side, then the exclusive one, a file at a time. Both run whatever
 * the first gives; the code is the worse of the two.
 */
async function runTests(env: NodeJS.ProcessEnv): Promise<number> {
  const cli = require.resolve('@playwright/test/cli');
  const config = path.join(__dirname, '..', 'playwright.config.ts');
  const only = process.argv.slice(2);
  let worst = 0;
  for (const project of ['shared', 'exclusive']) {
    const code = await new Promise<number>((resolve) => {
      const child = spawn(process.execPath, [cli, 'test', '--config', config, '--project', project, '--pass-with-no-tests', ...only], {
        stdio: 'inherit',
        env,
      });
      child.once('exit', (exitCode) => resolve(exitCode ?? 1));
    });
    worst = Math.max(worst, code);
  }
  return worst;
}
