// `npm run auth -- [--port <port>] [--data <folder>] [--allow-origin <origin>]...`: the sign-in part
// alone, the Auth emulator of firebase-tools on 127.0.0.1 (default port 9099, project demo-varnel).
// Prints every SMS code it issues. Ctrl-C or SIGTERM stop it; VARNEL_VERBOSE=1 shows the emulator's
// own output.
// --data: the folder that keeps its accounts (imported at the start, written when it stops; a
// relative folder is taken from where the command was typed); without it they live in memory.
// --allow-origin (repeatable): the web app whose pages may use it; without it the web app of
// `npm run web` (http://127.0.0.1:8080, or VARNEL_WEB_PORT). Other pages are refused; clients
// that are not browsers are served.
import path from 'node:path';
import { PROJECT_ID, portTaken, startAuthEmulator, watchVerificationCodes } from './lib/processes.mjs';

const USAGE = 'usage: npm run auth -- [--port <port>] [--data <folder>] [--allow-origin <origin>]...';

function optionsFrom(argv) {
  const options = { port: 9099, dataDir: undefined, allowOrigins: [] };
  const fail = (message) => {
    console.error(`auth: ${message}`);
    console.error(USAGE);
    process.exit(1);
  };
  for (let i = 0; i < argv.length; i++) {
    const [flag, value] = [argv[i], argv[i + 1]];
    if (flag === '--port') {
      if (!/^\d{1,5}$/.test(value ?? '') || Number(value) <= 0 || Number(value) >= 65536)
        fail(`--port needs a port number, not ${JSON.stringify(value ?? '')}`);
      options.port = Number(value);
    } else if (flag === '--data') {
      if (!value || value.startsWith('--')) fail('--data needs a folder');
      // npm runs the script in the repository's root; INIT_CWD is where the command was typed
      options.dataDir = path.resolve(process.env.INIT_CWD || process.cwd(), value);
    } else if (flag === '--allow-origin') {
      try {
        options.allowOrigins.push(new URL(value ?? '').origin);
      } catch {
        fail(`--allow-origin needs a web app origin (for example http://127.0.0.1:8080), not ${JSON.stringify(value ?? '')}`);
      }
    } else fail(`unknown option ${JSON.stringify(flag)}`);
    i++;
  }
  if (options.allowOrigins.length === 0) {
    const web = Number(process.env.VARNEL_WEB_PORT ?? 8080);
    options.allowOrigins.push(`http://127.0.0.1:${web}`, `http://localhost:${web}`);
  }
  return options;
}

const { port, dataDir, allowOrigins } = optionsFrom(process.argv.slice(2));
if (await portTaken(port)) {
  console.error(`auth: port ${port} is already in use: stop what runs there, or pick another with --port`);
  process.exit(1);
}
console.log(`Starting the Auth emulator on port ${port} (about 15 s)…`);
let auth;
try {
  auth = await startAuthEmulator({ port, echo: process.env.VARNEL_VERBOSE === '1', allowOrigins, dataDir });
} catch (error) {
  console.error(`auth: could not start: ${error.message}`);
  process.exit(1);
}
const url = `http://127.0.0.1:${auth.port}`;
const codes = watchVerificationCodes(url, ({ phoneNumber, code }) => console.log(`Sign-in code for ${phoneNumber}: ${code}`));
console.log(`Auth emulator at ${url} (project ${PROJECT_ID}). Sign-in codes are printed here. Ctrl-C stops it.`);
console.log(
  `Web pages accepted from ${allowOrigins.join(', ')}; accounts ${dataDir ? `kept in ${dataDir}` : 'in memory only (--data <folder> keeps them)'}.`,
);

let stopping = false;
const stop = async (code) => {
  if (stopping) return;
  stopping = true;
  codes.stop();
  if (dataDir) console.log('Saving the accounts…');
  await auth.stop().catch(() => {});
  process.exit(code);
};
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));
auth.exited.then((code) => {
  if (!stopping) {
    console.error(`auth: the emulator stopped unexpectedly (exit ${code})`);
    void stop(1);
  }
});
