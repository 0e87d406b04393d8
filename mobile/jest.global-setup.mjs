// Starts the local realtime database (with the project's access rules) and the Auth emulator once
// per test run; tests that use them reach them through src/testing/backend.ts.
// VARNEL_TEST_SERVICES=none skips them, for a quick run of tests that do not need them.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, repoRoot, startAuthEmulator, startDatabase } from '../scripts/lib/processes.mjs';

const mobileRoot = path.dirname(fileURLToPath(import.meta.url));

/** A test file's database namespace, from its path in mobile/ (as src/testing/backend.ts names it). */
const testNamespace = (file) => 't' + createHash('sha1').update(file.split(path.sep).join('/')).digest('hex').slice(0, 12);

/** Every test file's own database namespace: the database serves only the namespaces it is told. */
function testNamespaces() {
  return ['src', 'plugins'].flatMap((dir) =>
    readdirSync(path.join(mobileRoot, dir), { recursive: true })
      .filter((f) => /\.test\.tsx?$/.test(f))
      .map((f) => testNamespace(path.join(dir, f))),
  );
}

export default async function globalSetup() {
  if (process.env.VARNEL_TEST_SERVICES === 'none') return;
  if (!existsSync(path.join(repoRoot, 'realtime-db', 'src', 'cli.ts'))) {
    console.warn('jest: the local realtime database is not built yet; tests that need it will fail');
    return;
  }
  const [database, authPort] = await Promise.all([startDatabase({ namespaces: testNamespaces() }), freePort()]);
  globalThis.__varnelServices = [database];
  const auth = await startAuthEmulator({ port: authPort });
  globalThis.__varnelServices.push(auth);
  process.env.VARNEL_TEST_DB_HOST = `127.0.0.1:${database.port}`;
  process.env.VARNEL_TEST_AUTH_URL = `http://127.0.0.1:${auth.port}`;
}
