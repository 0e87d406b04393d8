// `npm start`: the whole system on this machine. Ctrl-C stops everything; the data stays in .data/.
import path from 'node:path';
import { repoRoot } from './lib/processes.mjs';
import { NAMESPACE, startStack } from './lib/stack.mjs';

const port = (name, fallback) => Number(process.env[`VARNEL_${name}_PORT`] ?? fallback);
const ports = { database: port('DATABASE', 9000), auth: port('AUTH', 9099), backend: port('BACKEND', 9190), web: port('WEB', 8080) };

console.log('Starting Varnel locally (about 30 s)…');
let stack;
try {
  stack = await startStack({ ports, dataDir: path.join(repoRoot, '.data', 'db'), echo: process.env.VARNEL_VERBOSE === '1' });
} catch (error) {
  console.error(`\nCould not start: ${error.message}`);
  process.exit(1);
}

console.log(`
Varnel is running: open ${stack.webUrl}

Sign in with any phone number that starts with + (for example +46701234567). No SMS is sent:
the code is printed by the Auth emulator and listed at
  http://127.0.0.1:${stack.authPort}/emulator/v1/projects/demo-varnel/verificationCodes
The web app runs with simulated devices (window.varnelDevices sets the position and more).
Database inspection: curl -H 'Authorization: Bearer owner' 'http://127.0.0.1:${stack.databasePort}/.json?ns=${NAMESPACE}'
Press Ctrl-C to stop.`);

let stopping = false;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
