// `npm start`: the whole system on this machine. Ctrl-C stops everything; the data stays in .data/.
// VARNEL_WEB_BUILD=<folder> serves a finished web build from there instead of building one;
// VARNEL_DATA_DIR=<folder> keeps the data there instead of in .data/db (one stack at a time per
// folder): the database's, and the Auth emulator's accounts in its folder `auth`, written when the
// stack stops (so a restart keeps every account, and a browser that was signed in stays signed in). Relative folders are taken from where the command was typed. Every SMS code the Auth
// emulator issues is printed as it comes.
//
// Nothing started here outlives it: Ctrl-C, SIGTERM or SIGHUP stop every service; a service that
// ends on its own, or an error in this process, stops the others too (exit code 1); and were this
// process killed outright, the watchdog of scripts/lib/processes.mjs ends them.
import path from 'node:path';
import { repoRoot } from './lib/processes.mjs';
import { NAMESPACE, startStack } from './lib/stack.mjs';

const port = (name, fallback) => Number(process.env[`VARNEL_${name}_PORT`] ?? fallback);
// npm runs the script in the repository's root; INIT_CWD is where `npm start` was typed
const fromCaller = (folder) => folder && path.resolve(process.env.INIT_CWD || process.cwd(), folder);
const ports = { database: port('DATABASE', 9000), auth: port('AUTH', 9099), backend: port('BACKEND', 9190), web: port('WEB', 8080) };

let stack = null;
let stopping = false;
async function shutdown(code, message) {
  if (stopping) return;
  stopping = true;
  console.log(message ?? '\nStopping (the sign-in accounts are being saved)…');
  // before start-up has finished there is nothing to stop here: the watchdog ends what has started
  await stack?.stop().catch(() => {});
  process.exit(code);
}
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));
process.on('SIGHUP', () => void shutdown(0));
process.on('uncaughtException', (error) => void shutdown(1, `\nStopping after an unexpected error: ${error.stack ?? error.message}`));
process.on('unhandledRejection', (error) => void shutdown(1, `\nStopping after an unexpected error: ${error?.stack ?? error}`));

console.log('Starting Varnel locally (about 30 s)…');
try {
  stack = await startStack({
    ports,
    dataDir: fromCaller(process.env.VARNEL_DATA_DIR) || path.join(repoRoot, '.data', 'db'),
    buildDir: fromCaller(process.env.VARNEL_WEB_BUILD) || undefined,
    echo: process.env.VARNEL_VERBOSE === '1',
    onCode: ({ phoneNumber, code }) => console.log(`Sign-in code for ${phoneNumber}: ${code}`),
  });
} catch (error) {
  console.error(`\nCould not start: ${error.message}`);
  process.exit(1);
}
if (stopping) await new Promise(() => {}); // a signal came during start-up: shutdown() exits
stack.crashed.then(({ name, code }) => shutdown(1, `\n${name} stopped unexpectedly (exit ${code}); stopping the rest.`));

console.log(`
Varnel is running: open ${stack.webUrl}

Sign in with a phone number (for example +46 and 701234567). No SMS is sent: each code is printed
here as "Sign-in code for <number>: <code>" (and listed at
http://127.0.0.1:${stack.authPort}/emulator/v1/projects/demo-varnel/verificationCodes).
The web app runs with simulated devices: the ⚙ tab on the left edge opens the phone's panel.
Database inspection: curl -H 'Authorization: Bearer owner' 'http://127.0.0.1:${stack.databasePort}/.json?ns=${NAMESPACE}'
Press Ctrl-C to stop.`);
