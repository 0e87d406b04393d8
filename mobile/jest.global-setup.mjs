// Starts the local realtime database (with the project's access rules) and the Auth emulator once
// per test run; tests that use them reach them through src/testing/backend.ts.
// VARNEL_TEST_SERVICES=none skips them, for a quick run of tests that do not need them.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { freePort, repoRoot, startAuthEmulator, startDatabase } from '../scripts/lib/processes.mjs';

export default async function globalSetup() {
  if (process.env.VARNEL_TEST_SERVICES === 'none') return;
  if (!existsSync(path.join(repoRoot, 'realtime-db', 'src', 'cli.ts'))) {
    console.warn('jest: the local realtime database is not built yet; tests that need it will fail');
    return;
  }
  const [database, authPort] = await Promise.all([startDatabase(), freePort()]);
  globalThis.__varnelServices = [database];
  const auth = await startAuthEmulator({ port: authPort });
  globalThis.__varnelServices.push(auth);
  process.env.VARNEL_TEST_DB_HOST = `127.0.0.1:${database.port}`;
  process.env.VARNEL_TEST_AUTH_URL = `http://127.0.0.1:${auth.port}`;
}
