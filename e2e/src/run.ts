// Browser tests: starts the whole local stack on free ports (database, Auth emulator, back end, web
// build with simulated devices), twice: one for the files that share it, one for those that need it
// to themselves (playwright.config.ts); runs both projects at once, and stops the stacks.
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
  // A stack kept running by `npm run stack` (its settings in the environment) is used as it is,
  // by one project after the other.
  if (process.env.VARNEL_E2E_WEB_URL) {
    const shared = await runProject('shared', process.env, 'inherit');
    const exclusive = await runProject('exclusive', process.env, 'inherit');
    return Math.max(shared.code, exclusive.code);
  }
  // The exclusive files stop services and change app-wide settings: they get a stack of their own,
  // so that both projects run at the same time.
  const started = Date.now();
  const [shared, exclusive] = await Promise.all([startTestStack(), startTestStack()]);
  console.log(`local stacks up in ${((Date.now() - started) / 1000).toFixed(1)} s at ${shared.webUrl} and ${exclusive.webUrl}`);
  try {
    // The shared project reports as it goes; the exclusive one's report follows it whole.
    const [a, b] = await Promise.all([runProject('shared', shared.env, 'inherit'), runProject('exclusive', exclusive.env, 'pipe')]);
    process.stdout.write(b.output);
    return Math.max(a.code, b.code);
  } finally {
    await Promise.all([shared.close(), exclusive.close()]);
  }
}

/**
 * The whole stack on free ports, for the browser tests. The database keeps its data in a folder
 * and the back end its push messages in a file, so that the tests of faults can kill either and
 * start it again.
 */
async function startTestStack(): Promise<{ webUrl: string; env: NodeJS.ProcessEnv; close(): Promise<void> }> {
  const [database, auth, backend] = [await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-e2e-data-'));
  const stack = await startStack({
    ports: { database, auth, backend, web: 0 },
    dataDir: path.join(dataDir, 'db'),
    recordingFile: path.join(dataDir, 'push-messages.jsonl'),
    log: () => {},
  });
  const control = await serveControl(stack);
  return {
    webUrl: stack.webUrl,
    env: {
      ...process.env,
      VARNEL_E2E_CONTROL: control.url,
      VARNEL_E2E_WEB_URL: stack.webUrl,
      VARNEL_E2E_DATABASE: `http://127.0.0.1:${stack.databasePort}`,
      VARNEL_E2E_AUTH: `http://127.0.0.1:${stack.authPort}`,
      VARNEL_E2E_BACKEND: stack.backendPort ? `http://127.0.0.1:${stack.backendPort}` : '',
    },
    close: async () => {
      await control.close();
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);

/**
 * Runs one project's test files (all, or those whose names contain an argument) on Playwright's
 * runner; `pipe` keeps its report to print later. Gives the exit code and the kept report.
 */
function runProject(project: string, env: NodeJS.ProcessEnv, output: 'inherit' | 'pipe'): Promise<{ code: number; output: string }> {
  const cli = require.resolve('@playwright/test/cli');
  const config = path.join(__dirname, '..', 'playwright.config.ts');
  const only = process.argv.slice(2);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [cli, 'test', '--config', config, '--project', project, '--pass-with-no-tests', ...only], {
      stdio: ['ignore', output, output],
      env,
    });
    let kept = '';
    child.stdout?.on('data', (chunk) => (kept += chunk));
    child.stderr?.on('data', (chunk) => (kept += chunk));
    child.once('close', (code) => resolve({ code: code ?? 1, output: kept }));
  });
}
