// Keeps the local stack of the browser tests running, for writing and debugging tests:
// `npm run stack -w @varnel/e2e` prints the settings; paste them before `npm run test:browser`
// and the runner uses that stack instead of starting its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error: plain JavaScript shared with the stack runner
import { freePort } from '../../scripts/lib/processes.mjs';
// @ts-expect-error: plain JavaScript shared with the stack runner
import { startStack } from '../../scripts/lib/stack.mjs';
import { serveControl } from './control';

async function main(): Promise<void> {
  const [database, auth, backend] = [await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-e2e-data-'));
  const stack = await startStack({
    ports: { database, auth, backend, web: 0 },
    dataDir: path.join(dataDir, 'db'),
    recordingFile: path.join(dataDir, 'push-messages.jsonl'),
    log: () => {},
    echo: process.env.VARNEL_VERBOSE === '1',
  });
  const control = await serveControl(stack);
  console.log(
    [
      `VARNEL_E2E_WEB_URL=${stack.webUrl}`,
      `VARNEL_E2E_DATABASE=http://127.0.0.1:${stack.databasePort}`,
      `VARNEL_E2E_AUTH=http://127.0.0.1:${stack.authPort}`,
      `VARNEL_E2E_BACKEND=${stack.backendPort ? `http://127.0.0.1:${stack.backendPort}` : ''}`,
      `VARNEL_E2E_CONTROL=${control.url}`,
    ].join(' '),
  );
  const stop = () =>
    void stack.stop().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
