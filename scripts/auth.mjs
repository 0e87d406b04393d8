// `npm run auth -- [--port <port>]`: the sign-in part alone, the Auth emulator of firebase-tools on
// 127.0.0.1 (default port 9099, project demo-varnel). Prints every SMS code it issues. Ctrl-C or
// SIGTERM stop it; VARNEL_VERBOSE=1 shows the emulator's own output.
import { PROJECT_ID, portTaken, startAuthEmulator, watchVerificationCodes } from './lib/processes.mjs';

/**
 * Reads the port from the arguments: 9099 when none is given, the last one when `--port` is
 * repeated. Anything else prints the usage and ends the process with code 1.
 */
function portFrom(argv) {
  let port = 9099;
  for (let i = 0; i < argv.length; i++) {
    // The pattern alone would let 0 and 99999 through, hence the range test; a missing value
    // becomes an empty text and fails the pattern.
    if (argv[i] === '--port' && /^\d{1,5}$/.test(argv[i + 1] ?? '') && Number(argv[i + 1]) > 0 && Number(argv[i + 1]) < 65536) {
      port = Number(argv[++i]);
    } else {
      console.error(
        `auth: ${argv[i] === '--port' ? `--port needs a port number, not ${JSON.stringify(argv[i + 1] ?? '')}` : `unknown option ${JSON.stringify(argv[i])}`}`,
      );
      console.error('usage: npm run auth -- [--port <port>]');
      process.exit(1);
    }
  }
  return port;
}

const port = portFrom(process.argv.slice(2));
if (await portTaken(port)) {
  console.error(`auth: port ${port} is already in use: stop what runs there, or pick another with --port`);
  process.exit(1);
}
console.log(`Starting the Auth emulator on port ${port} (about 15 s)…`);
let auth;
try {
  auth = await startAuthEmulator({ port, echo: process.env.VARNEL_VERBOSE === '1' });
} catch (error) {
  console.error(`auth: could not start: ${error.message}`);
  process.exit(1);
}
const url = `http://127.0.0.1:${auth.port}`;
const codes = watchVerificationCodes(url, ({ phoneNumber, code }) => console.log(`Sign-in code for ${phoneNumber}: ${code}`));
console.log(`Auth emulator at ${url} (project ${PROJECT_ID}). Sign-in codes are printed here. Ctrl-C stops it.`);

let stopping = false;
/**
 * The flag is set before the first await, so a second signal does nothing and the exit handler
 * below doesn't report a requested stop as unexpected. A failing emulator stop is swallowed so
 * that the process still exits.
 */
const stop = async (code) => {
  if (stopping) return;
  stopping = true;
  codes.stop();
  await auth.stop().catch(() => {});
  process.exit(code);
};
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));
// Without this, the code polling would keep the process running after the emulator had died by
// itself.
auth.exited.then((code) => {
  if (!stopping) {
    console.error(`auth: the emulator stopped unexpectedly (exit ${code})`);
    void stop(1);
  }
});
